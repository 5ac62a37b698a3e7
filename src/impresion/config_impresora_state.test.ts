/*
 * Drives the printer settings state directly through its field, flags and methods, with no dialog
 * rendered. Each case starts on a new fake platform with real Node sockets; `abrir` seeds the
 * stored address if given, builds the state with two recording callbacks and waits until it has
 * loaded. Cases then compare the preference store, the addresses reported to the save callback and
 * the number of closes. The printer port is static and shared with other code, so it is put back
 * after each case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { usarPlataforma } from '../plataforma';
import { tcpNode } from '../plataforma/node/tcp_node';
import { tcpWeb } from '../plataforma/web/tcp';
import { ConfigImpresoraState, MSJ_ENVIANDO, MSJ_FALTA_IP, MSJ_PRUEBA_OK } from './config_impresora_state';
import { ImpresoraRed } from './impresora_red';
import { decodificar, textos } from '../../tools/escpos_decodificador';
import { crearPlataformaFalsa, type PlataformaFalsa } from '../../test/plataforma_falsa';
import { puertoCerrado, receptorTcp } from '../../test/impresoras_falsas';

let p: PlataformaFalsa;
let guardados: string[];
/**
 * A count rather than a flag, so that closing twice would show as 2.
 */
let cerrado: number;
const puertoOriginal = ImpresoraRed.puerto;

/**
 * Without an argument the store is left as it is, so a second call within a case reads what an
 * earlier state saved. All states of a case report into the same `guardados` and `cerrado`.
 */
async function abrir(ipGuardada?: string): Promise<ConfigImpresoraState> {
  if (ipGuardada !== undefined) p.preferencias.datos.set('impresora_ip', ipGuardada);
  const e = new ConfigImpresoraState(
    async (ip) => void guardados.push(ip),
    () => cerrado++,
  );
  await e.abrir();
  return e;
}

beforeEach(() => {
  p = { ...crearPlataformaFalsa(), tcp: tcpNode } as PlataformaFalsa;
  usarPlataforma(p);
  guardados = [];
  cerrado = 0;
});
afterEach(() => {
  // A port left over from a local receiver would break the browser case, which expects 9100 in its
  // message.
  ImpresoraRed.puerto = puertoOriginal;
});

describe('printer settings', () => {
  it('opens with the stored address, or empty, and no message', async () => {
    const vacio = await abrir();
    expect([vacio.listo, vacio._ipCtrl.text, vacio._mensaje]).toEqual([true, '', null]);
    expect((await abrir('192.168.1.50'))._ipCtrl.text).toBe('192.168.1.50');
  });

  it('"Probar y guardar" with a blank field asks for the address and sends nothing', async () => {
    let conexiones = 0;
    // The attempt is counted before the promise rejects, so a count of 0 proves that the blank
    // check runs ahead of any connection.
    p.tcp = { conectar: () => (conexiones++, Promise.reject(new Error('no'))) };
    const e = await abrir();
    e._ipCtrl.text = '   ';
    await e._probarYGuardar();
    expect([e._mensaje, e._mensajeEsError, conexiones, guardados, cerrado]).toEqual([MSJ_FALTA_IP, true, 0, [], 0]);
  });

  it('a reachable printer prints the test ticket; then the address is stored and reported', async () => {
    const r = await receptorTcp();
    try {
      ImpresoraRed.puerto = r.puerto;
      const e = await abrir('10.0.0.1');
      e._ipCtrl.text = ' 127.0.0.1 ';
      const llegada = r.siguiente();
      const prueba = e._probarYGuardar();
      // `prueba` is not awaited yet: the method runs synchronously up to its first await, so the
      // sending message is already set here.
      expect([e._mensaje, e._mensajeEsError]).toEqual([MSJ_ENVIANDO, false]);
      await prueba;
      expect(textos(decodificar(await llegada)).slice(0, 6)).toEqual([
        'VORNEL',
        'Prueba de impresora',
        expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/) as unknown as string,
        '-'.repeat(32),
        'Si lees esto, la impresora',
        'esta lista para usar.',
      ]);
      expect([e._mensaje, e._mensajeEsError]).toEqual([MSJ_PRUEBA_OK, false]);
      expect([p.preferencias.datos.get('impresora_ip'), guardados, cerrado]).toEqual(['127.0.0.1', ['127.0.0.1'], 0]);
    } finally {
      await r.cerrar();
    }
  });

  it('a printer that cannot be reached shows why, in red, and changes nothing', async () => {
    ImpresoraRed.puerto = await puertoCerrado();
    const e = await abrir('10.0.0.1');
    e._ipCtrl.text = '127.0.0.1';
    await e._probarYGuardar();
    expect(e._mensaje).toMatch(new RegExp(`^No funcionó: No se pudo conectar a la impresora 127\\.0\\.0\\.1:${ImpresoraRed.puerto}\\. Verifica`));
    expect(e._mensajeEsError).toBe(true);
    // Sending throws before `guardarIp` is reached, so the earlier address survives and nothing is
    // reported.
    expect([p.preferencias.datos.get('impresora_ip'), guardados, cerrado]).toEqual(['10.0.0.1', [], 0]);
  });

  it('in a browser, without sockets, the test ends with a reason instead of waiting', async () => {
    p.tcp = tcpWeb;
    const e = await abrir();
    e._ipCtrl.text = '192.168.1.50';
    await e._probarYGuardar();
    expect(e._mensaje).toMatch(/^No funcionó: No se pudo conectar a la impresora 192\.168\.1\.50:9100\. .*\(este navegador no puede abrir conexiones TCP directas\)$/);
  });

  it.each<[string, string, string | undefined, string]>([
    ['"Guardar" stores the trimmed address', '  192.168.1.77 ', '192.168.1.77', '192.168.1.77'],
    ['"Guardar" with a blank field removes the address', '  ', undefined, ''],
  ])('%s, reports it and closes', async (_n, campo, guardada, reportada) => {
    const e = await abrir('10.0.0.1');
    e._ipCtrl.text = campo;
    await e._guardar();
    // A removed address reads back from the store as undefined, while the callback receives the
    // empty string.
    expect([p.preferencias.datos.get('impresora_ip'), guardados, cerrado]).toEqual([guardada, [reportada], 1]);
  });

  it('"Quitar" removes the address even when the field holds one, reports "" and closes', async () => {
    const e = await abrir('10.0.0.1');
    e._ipCtrl.text = '10.0.0.2';
    await e._quitar();
    expect([p.preferencias.datos.has('impresora_ip'), guardados, cerrado]).toEqual([false, [''], 1]);
  });

  it('"Abrir gaveta al cobrar en efectivo" opens as stored and is kept beside the address on save, not on dismiss', async () => {
    const e = await abrir('10.0.0.1');
    expect(e._gaveta).toBe(false);
    e._alternarGaveta();
    e._descartar();
    expect(p.preferencias.datos.has('impresora_gaveta')).toBe(false);
    const otro = await abrir();
    otro._alternarGaveta();
    await otro._guardar();
    expect(p.preferencias.datos.get('impresora_gaveta')).toBe(true);
    expect((await abrir())._gaveta).toBe(true);
  });

  it('a store that cannot be written says so and stays open', async () => {
    const e = await abrir();
    // Switched on only after opening, so that the write is what fails. The catch returns before
    // `alCerrar`, which keeps the dialog open with the message.
    p.preferencias.fallar = true;
    e._ipCtrl.text = '10.0.0.3';
    await e._guardar();
    expect([e._mensaje, e._mensajeEsError, guardados, cerrado]).toEqual(['No se pudo guardar: almacenamiento no disponible', true, [], 0]);
  });

  it('dismissing saves nothing; a closed dialog is left alone by a late answer', async () => {
    const e = await abrir('10.0.0.1');
    e._ipCtrl.text = '10.0.0.9';
    e._descartar();
    expect([p.preferencias.datos.get('impresora_ip'), guardados, cerrado]).toEqual(['10.0.0.1', [], 1]);

    p.tcp = tcpWeb;
    const otro = await abrir();
    otro._ipCtrl.text = '10.0.0.9';
    const prueba = otro._probarYGuardar();
    // Disposed while the test is still pending: the failure that follows must not replace the
    // sending text.
    otro.dispose();
    await prueba;
    expect(otro._mensaje).toBe(MSJ_ENVIANDO);
  });
});
