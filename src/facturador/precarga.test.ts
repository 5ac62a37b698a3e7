/*
 * Runs the sale screen's early load against a scripted local server and counts the requests that
 * arrive, because a reused load and a repeated one leave the screen looking the same. Each test
 * gets a new server, client and session, but the pending load is module state shared by them all,
 * so the teardown has to empty it. The first group covers taking, refusing and expiring the load;
 * the second compares a screen built after both answers are in with one built before.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../api/api';
import { usarPlataforma } from '../plataforma';
import { crearPlataformaFalsa } from '../../test/plataforma_falsa';
import { ServidorGuion } from '../../test/servidor_guion';
import { FacturadorHomeState } from './facturador_state';
import { Precarga, adelantarCarga, cargaAdelantadaLista, tomarCargaAdelantada } from './precarga';

let srv: ServidorGuion;
let api: Api;
const vigencia = Precarga.vigenciaMs;

beforeEach(async () => {
  srv = new ServidorGuion();
  Api.baseUrl = `${await srv.iniciar()}/api`;
  srv.en('GET /api/facturacion/config', {
    json: { emisor: { nombre: 'TIENDA' }, documentos_permitidos: [{ abreviatura: 'FACT', documento: 'FACTURA', soportado: true }] },
  });
  srv.en('GET /api/catalogo', { json: { productos: [{ idproducto: 1, codigo: 'C1', descripcion: 'Uno', precio_a: 5 }] } });
  usarPlataforma(crearPlataformaFalsa());
  api = new Api();
  api.token = 'tok';
  api.perfil = { id: 7, email: 'cajero@demo.gt', rol: 'facturador', tipo_precio: 'A' };
});
afterEach(async () => {
  Precarga.vigenciaMs = vigencia;
  // Taking a leftover load stops its timer, and its readers are then closed. If the test changed
  // the token, the call returns null but has already dropped the load and closed them.
  tomarCargaAdelantada(api)?.lectura.cerrar();
  await srv.detener();
});

/** A sale screen mounted now, once its load has ended. */
async function pantalla(): Promise<FacturadorHomeState> {
  const e = new FacturadorHomeState(api);
  e.initState();
  await vi.waitFor(() => expect(e._cargando).toBe(false));
  return e;
}

describe('the sale screen load begun at sign-in', () => {
  it('is the screen\'s load, configuration first, and is taken once: a retry asks the server again', async () => {
    adelantarCarga(api);
    // The catalogue is requested only once the configuration has resolved, so seeing this request
    // settles the order checked next, even if its answer is still on the way.
    await vi.waitFor(() => expect(srv.a('GET /api/catalogo')).toHaveLength(1));
    expect(srv.peticiones.map((p) => p.ruta)).toEqual(['/api/facturacion/config', '/api/catalogo']);
    const e = await pantalla();
    expect(e._error).toBeNull();
    expect(e._config?.['emisor']).toEqual({ nombre: 'TIENDA' });
    expect(e._productos.map((p) => p['descripcion'])).toEqual(['Uno']);
    expect(srv.a('GET /api/facturacion/config')).toHaveLength(1);
    expect(srv.a('GET /api/catalogo')).toHaveLength(1);
    // Taking the load emptied the shared slot, so this second load sends its own pair of requests
    // and each count goes from 1 to 2.
    await e._cargarInicial();
    expect(srv.a('GET /api/facturacion/config')).toHaveLength(2);
    expect(srv.a('GET /api/catalogo')).toHaveLength(2);
    e.dispose();
  });

  it.each<[string, (a: Api) => Api]>([
    ['another client', () => new Api()],
    ['another session of the same client', (a) => ((a.token = 'otro'), a)],
  ])('is not taken by %s', (_, cambiar) => {
    adelantarCarga(api);
    expect(tomarCargaAdelantada(cambiar(api))).toBeNull();
    // A refusal also discards the load: in the first case the original client still matches, yet
    // it gets null too.
    expect(tomarCargaAdelantada(api)).toBeNull();
  });

  it('fails the screen with the configuration\'s own message, and then asks for no catalogue', async () => {
    srv.en('GET /api/facturacion/config', { status: 500, json: { error: 'Configuración caída' } });
    adelantarCarga(api);
    const e = await pantalla();
    expect(e._error).toContain('Configuración caída');
    expect(srv.a('GET /api/catalogo')).toHaveLength(0);
    e.dispose();
  });

  it('is given up when no screen takes it in time: the screen then loads on its own', async () => {
    // Must be set before the load begins, since the timer reads it then. At 20 ms the load is
    // dropped well within the 60 ms wait, and the configuration is asked for twice: once early,
    // once by the screen.
    Precarga.vigenciaMs = 20;
    adelantarCarga(api);
    await new Promise((r) => setTimeout(r, 60));
    const e = await pantalla();
    expect(e._error).toBeNull();
    expect(srv.a('GET /api/facturacion/config')).toHaveLength(2);
    e.dispose();
  });
});

describe('a screen built once that load is in', () => {
  it('starts loaded, and starting it changes nothing on it but the saved sale looked for', async () => {
    adelantarCarga(api);
    await vi.waitFor(() => expect(cargaAdelantadaLista(api)).not.toBeNull());
    const e = new FacturadorHomeState(api);
    // Read before `initState`, so these values can only come from the constructor.
    expect([e._cargando, e._productos.map((p) => p['descripcion'])]).toEqual([false, ['Uno']]);
    let cambios = 0;
    e.subscribe(() => cambios++);
    e.initState();
    await vi.waitFor(() => expect(e._ventaRestaurada).toBe(true));
    expect([cambios, e._cargando, e._error]).toEqual([1, false, null]);
    expect(srv.a('GET /api/catalogo')).toHaveLength(1);
    e.dispose();
  });

  it('is not taken for loaded before both answers are in: a screen built meanwhile loads as before', async () => {
    let soltar: (() => void) | null = null;
    // Holds the catalogue's answer until `soltar` is called, which keeps the load half done:
    // configuration in, catalogue pending.
    srv.en('GET /api/catalogo', () => new Promise((r) => (soltar = () => r({ json: { productos: [{ idproducto: 1, codigo: 'C1', descripcion: 'Uno', precio_a: 5 }] } }))));
    adelantarCarga(api);
    await vi.waitFor(() => expect(soltar).not.toBeNull());
    expect(cargaAdelantadaLista(api)).toBeNull();
    const e = new FacturadorHomeState(api);
    expect(e._cargando).toBe(true);
    // The screen takes the load while it is still pending and waits on the same promise, hence a
    // single catalogue request in the end.
    e.initState();
    soltar!();
    await vi.waitFor(() => expect(e._cargando).toBe(false));
    expect(e._productos).toHaveLength(1);
    expect(srv.a('GET /api/catalogo')).toHaveLength(1);
    e.dispose();
  });
});
