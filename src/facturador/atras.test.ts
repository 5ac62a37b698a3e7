/*
 * Runs the sale screen's state object against a scripted HTTP server, a fake platform and a fake
 * history, and checks that open overlays and history entries stay in step. Setup puts the server,
 * platform and history in place before the state is created and loaded. Each test then opens or
 * closes overlays and waits for the history to settle before reading its index, which counts one
 * entry per open overlay.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Api } from '../api/api';
import { pilaCapas, usarHistorial } from '../comun/capas';
import { usarPlataforma } from '../plataforma';
import { crearPlataformaFalsa } from '../../test/plataforma_falsa';
import { HistorialFalso } from '../../test/historial_falso';
import { ServidorGuion } from '../../test/servidor_guion';
import { FacturadorHomeState } from './facturador_state';

let srv: ServidorGuion;
let h: HistorialFalso;
let e: FacturadorHomeState;

beforeEach(async () => {
  srv = new ServidorGuion();
  Api.baseUrl = `${await srv.iniciar()}/api`;
  srv.en('GET /api/facturacion/config', { json: { emisor: { nombre_comercial: 'Tienda' } } });
  srv.en('GET /api/catalogo', { json: { productos: [{ idproducto: 1, descripcion: 'CAFÉ', codigo: 'C1', precio_a: 10, existencia: 5 }] } });
  srv.en('POST /api/documento', {
    json: { autorizacion: 'AB12', serie: 'A1', numero: '7', grantotal: '10.00', ivatotal: 1.07, documento: 'FACT', fecha_certificacion: '2024-05-01T12:00:00-06:00' },
  });
  usarPlataforma(crearPlataformaFalsa());
  h = new HistorialFalso();
  usarHistorial(h);
  const api = new Api();
  api.token = 'tok';
  e = new FacturadorHomeState(api);
  await e._cargarInicial();
});
afterEach(async () => {
  e.dispose();
  usarHistorial(null);
  await srv.detener();
});

/**
 * Tests the condition first, because one that already holds may bring no further notification.
 * After that it is tested again on each notification from `e`, and the subscription ends at the
 * first success. It sets no time limit of its own.
 */
function hasta(cond: () => boolean): Promise<void> {
  if (cond()) return Promise.resolve();
  return new Promise((ok) => {
    const fuera = e.subscribe(() => {
      if (cond()) {
        fuera();
        ok();
      }
    });
  });
}

describe('back on the sale screen', () => {
  it('closes the success dialog over the sheet (a new sale), then the sheet, and the cart survives a back on the sheet', async () => {
    e._agregar(e._productos[0]!);
    const hoja = e._abrirPanelVenta();
    await h.asentado();
    expect(h.indice).toBe(1);

    // Back with only the sheet open: the sheet closes, the sale stays.
    h.usuario(-1);
    await hoja;
    await h.asentado();
    expect(e._ventaSheetAbierta).toBe(false);
    expect(e._lineas.size).toBe(1);

    void e._abrirPanelVenta();
    let focos = 0;
    e._focoCodigo.escuchar(() => focos++);
    // Kept unawaited: the charge is awaited only after the back that dismisses its success dialog.
    const cobro = e._cobrar();
    await hasta(() => e.dialogo?.tipo === 'exito');
    await h.asentado();
    // One entry for the sheet plus one for the dialog; the next back must remove just the
    // dialog's, leaving 1.
    expect(h.indice).toBe(2);

    h.usuario(-1);
    await cobro;
    await h.asentado();
    expect(e.dialogo).toBeNull();
    expect(e._lineas.size).toBe(0);
    expect(e._cobrando).toBe(false);
    expect(e._ventaSheetAbierta).toBe(true);
    expect(h.indice).toBe(1);
    // The code field lies under the open sheet: it is asked for once the cashier closes the sheet.
    expect(focos).toBe(0);

    // Closing the sheet by dragging it down takes its entry away.
    e._cerrarPanelVenta();
    await h.asentado();
    expect(h.indice).toBe(0);
    expect(focos).toBe(1);
    expect(pilaCapas().abiertas).toBe(0);
  });

  it('a screen that goes (a 401, a sign-out) takes its overlays out of the history', async () => {
    e._agregar(e._productos[0]!);
    void e._abrirPanelVenta();
    void e._dialogoImpresora();
    await h.asentado();
    expect(h.indice).toBe(2);
    // `afterEach` disposes the same object again, so `dispose` has to tolerate a second call.
    e.dispose();
    await h.asentado();
    expect(h.indice).toBe(0);
    expect(pilaCapas().abiertas).toBe(0);
  });
});
