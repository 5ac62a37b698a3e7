/*
 * Checks how a failed fetch of code is recognised from its error message, and when that failure
 * leads to a page reload. The reload tests install a fake environment that logs probes and
 * reloads, with test writes added to the same list, so one array shows both what happened and in
 * which order. That environment and the registered writes are shared by the whole module, so they
 * are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ESPERA_GUARDAR_MS, antesDeRecargar, falloDeCarga, recargarSiFalta, usarEntornoRecarga, type EntornoRecarga } from './recarga';

const CHUNK = 'http://127.0.0.1:8787/assets/FacturadorHome-BQclC89Q.js';

describe('a failed fetch of code, as each engine words it', () => {
  // A message without an address still counts as a failed load, with a null url: the caller can
  // tell it from a render error although there is no chunk to ask the server about.
  it.each([
    ['Chromium', new TypeError(`Failed to fetch dynamically imported module: ${CHUNK}`), CHUNK],
    ['Firefox', new TypeError(`error loading dynamically imported module: ${CHUNK}`), CHUNK],
    ['Safari, which names no address', new TypeError('Importing a module script failed.'), null],
    ['the build\'s preload of the styles', new Error('Unable to preload CSS for /assets/FacturadorHome-CAnK4zvb.css'), '/assets/FacturadorHome-CAnK4zvb.css'],
  ])('%s', (_, e, url) => {
    expect(falloDeCarga(e)).toEqual({ url });
  });

  // The last case carries matching words but is a plain string: the type is tested before the
  // message.
  it.each([
    ['a render error', new Error('Cannot read properties of undefined (reading "x")')],
    ['a failed request', new TypeError('Failed to fetch')],
    ['not an error', 'Failed to fetch dynamically imported module: /x.js'],
  ])('is not %s', (_, e) => {
    expect(falloDeCarga(e)).toBeNull();
  });
});

describe('the reload for a chunk gone after a redeploy', () => {
  let quitar: (() => void)[] = [];
  // A write left registered would run in later tests too, and the one that never settles would
  // hold each of their reloads for the full wait.
  afterEach(() => {
    usarEntornoRecarga(null);
    quitar.forEach((q) => q());
    quitar = [];
    vi.useRealTimers();
  });

  /** The page's session store, its reloads and the answer the server gives for the chunk. */
  function entorno(respuesta: { status: number; contentType: string } | 'sin conexión', marca: string | null = null) {
    const hechos: string[] = [];
    // The mark lives on the object itself, so a second call within a test reads what the first one
    // wrote, as a page would after its reload.
    const e: EntornoRecarga & { marca: string | null } = {
      marca,
      sondear: (url) => {
        hechos.push(`sondear ${url}`);
        return respuesta === 'sin conexión' ? Promise.reject(new TypeError('Failed to fetch')) : Promise.resolve(respuesta);
      },
      leerMarca: () => e.marca,
      ponerMarca: (v) => {
        e.marca = v;
      },
      recargar: () => hechos.push('recargar'),
    };
    usarEntornoRecarga(e);
    return { e, hechos };
  }
  const falla = new TypeError(`Failed to fetch dynamically imported module: ${CHUNK}`);

  it('writes the sale first, then reloads once, remembering the chunk', async () => {
    const { e, hechos } = entorno({ status: 404, contentType: 'text/plain' });
    // The write logs only after an await, so the expected order holds only if the reload waits for
    // the write to finish, not merely to start.
    quitar.push(antesDeRecargar(async () => {
      await Promise.resolve();
      hechos.push('venta guardada');
    }));
    expect(await recargarSiFalta(falla)).toBe(true);
    expect(hechos).toEqual([`sondear ${CHUNK}`, 'venta guardada', 'recargar']);
    expect(e.marca).toBe(CHUNK);
    // The same chunk gone again after its reload: a broken server, shown to the cashier, no loop.
    expect(await recargarSiFalta(falla)).toBe(false);
    expect(hechos.filter((h) => h === 'recargar')).toHaveLength(1);
  });

  it.each([
    ['gone (410)', { status: 410, contentType: 'text/plain' }, true],
    ['answered with a page instead of the script', { status: 200, contentType: 'text/html; charset=utf-8' }, true],
    ['there after all (the connection failed, not the build)', { status: 200, contentType: 'text/javascript' }, false],
    ['a server error', { status: 503, contentType: 'text/plain' }, false],
    ['unreachable', 'sin conexión' as const, false],
  ])('reloads when the chunk is %s', async (_, respuesta, recarga) => {
    const { hechos } = entorno(respuesta);
    expect(await recargarSiFalta(falla)).toBe(recarga);
    expect(hechos.includes('recargar')).toBe(recarga);
  });

  it('reloads again for another chunk (a later redeploy), never without a session store to guard it', async () => {
    const otra = entorno({ status: 404, contentType: 'text/plain' }, 'http://127.0.0.1:8787/assets/FacturadorHome-viejo.js');
    expect(await recargarSiFalta(falla)).toBe(true);
    expect(otra.e.marca).toBe(CHUNK);
    // The mark is checked before the server is asked, so a refusal here leaves the log without
    // even a probe.
    const sinAlmacen = entorno({ status: 404, contentType: 'text/plain' }, '');
    expect(await recargarSiFalta(falla)).toBe(false);
    expect(sinAlmacen.hechos).toEqual([]);
  });

  it('does not wait for ever on a store that does not answer', async () => {
    vi.useFakeTimers();
    const { hechos } = entorno({ status: 404, contentType: 'text/plain' });
    quitar.push(antesDeRecargar(() => new Promise<void>(() => {})));
    // Not awaited yet: the write never settles, so this promise can resolve only once the fake
    // clock reaches the limit.
    const recarga = recargarSiFalta(falla);
    // The async form lets pending promises run first; the limit's timer is set only after the
    // probe has answered.
    await vi.advanceTimersByTimeAsync(ESPERA_GUARDAR_MS);
    expect(await recarga).toBe(true);
    expect(hechos).toContain('recargar');
  });

  // Both errors are turned down before the environment is used: the first is not a failed load,
  // the second gives no address to probe.
  it('leaves a render error, or a failure that names no chunk, to the message and its retry', async () => {
    const { hechos } = entorno({ status: 404, contentType: 'text/plain' });
    expect(await recargarSiFalta(new Error('fallo al dibujar'))).toBe(false);
    expect(await recargarSiFalta(new TypeError('Importing a module script failed.'))).toBe(false);
    expect(hechos).toEqual([]);
  });
});
