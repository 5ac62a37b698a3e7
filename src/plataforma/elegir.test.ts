/*
 * Checks how the platform is chosen from the marker that the native shell leaves on the global
 * object. The global object and the loader are passed in, so no device is needed.
 */
import { describe, expect, it } from 'vitest';
import { elegirPlataforma, esEquipoNativo } from './elegir';
import { TcpCapacitor } from './capacitor/tcp';
import { ImpresoraIntegradaCapacitor } from './capacitor/impresora_integrada';

/** What the Android shell's native bridge puts on the page before any script runs. */
const puente = (nativo: boolean) => ({ Capacitor: { isNativePlatform: () => nativo } });

describe('choosing the platform at start-up', () => {
  it('inside the Android shell the Capacitor platform is loaded and built', async () => {
    // No loader is given, so the default one runs and really imports the Capacitor platform.
    const p = await elegirPlataforma({ global: puente(true) });
    expect(p.tcp).toBeInstanceOf(TcpCapacitor);
    expect(p.impresoraIntegrada).toBeInstanceOf(ImpresoraIntegradaCapacitor);
  });

  it.each([
    ['a plain browser', {}],
    ['a page that loaded the Capacitor runtime itself (web build of it)', puente(false)],
    ['a broken marker', { Capacitor: { isNativePlatform: () => { throw new Error('x'); } } }],
  ])('%s gets the web platform, without loading the Capacitor one', async (_caso, g) => {
    let cargada = false;
    const p = await elegirPlataforma({
      global: g,
      // Notes any attempt to load the native platform; checking the result alone would miss a
      // needless import.
      cargarNativa: () => {
        cargada = true;
        return import('./capacitor');
      },
    });
    expect(esEquipoNativo(g)).toBe(false);
    expect([cargada, p.tcp instanceof TcpCapacitor]).toEqual([false, false]);
  });
});
