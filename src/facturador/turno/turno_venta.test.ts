/*
 * Drives the sale screen against a scripted HTTP server and a fake platform, and checks what a
 * certified sale leaves in the cashier's shift. Each test gets a new server, platform and
 * signed-in `Api` before it loads a screen. The shift is read back with `leerTurnos` rather than
 * from the screen. Recording runs apart from the success dialog, so the tests poll for its result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../../api/api';
import { Impresora } from '../../impresion/impresora';
import { usarPlataforma } from '../../plataforma';
import { crearPlataformaFalsa, type PlataformaFalsa } from '../../../test/plataforma_falsa';
import { ServidorGuion } from '../../../test/servidor_guion';
import { pantallaCargada } from '../../../test/pantalla_cargada';
import { GuardaVenta } from '../continuidad';
import type { FacturadorHomeState } from '../facturador_state';
import { MSJ_TURNO_NO_GUARDADO } from './turno_venta';
import { leerTurnos } from './turno_almacen';
import { EstadoTurno } from './turno_estado';

let srv: ServidorGuion;
let plat: PlataformaFalsa;
let api: Api;
const abiertas: FacturadorHomeState[] = [];
/**
 * Read when the module loads, before `beforeEach` sets the delay to 0, so that `afterEach` can put
 * the real value back.
 */
const demora = GuardaVenta.DEMORA_MS;

beforeEach(async () => {
  GuardaVenta.DEMORA_MS = 0;
  Impresora.esperaIntegradaMs = 0;
  srv = new ServidorGuion();
  Api.baseUrl = `${await srv.iniciar()}/api`;
  srv.en('GET /api/facturacion/config', () => ({
    json: {
      emisor: { nombre_comercial: 'El Martillo', nombre_emisor: 'Ferretería El Martillo, S.A.' },
      documentos_permitidos: [{ abreviatura: 'FACT', documento: 'FACTURA', soportado: true }],
    },
  }));
  srv.en('GET /api/catalogo', () => ({ json: { productos: [{ idproducto: 1, codigo: 'C1', descripcion: 'Martillo', precio_a: 25 }] } }));
  // The total agrees with the sale `cobrarMixto` makes: 2 units at 25 are 50.
  srv.en('POST /api/documento', {
    json: { pdf_base64: Buffer.from('%PDF-1.4').toString('base64'), autorizacion: 'AUT-1', serie: 'A', numero: '9', grantotal: 50, documento: 'FACT', frases: [] },
  });
  plat = crearPlataformaFalsa();
  usarPlataforma(plat);
  api = new Api();
  api.token = 'tok';
  // The numeric id 7 is the '7' the tests pass to `leerTurnos`: `idUsuario` turns it into text.
  api.perfil = { id: 7, nombre: 'Cajera Demo', email: 'cajero@demo.gt', rol: 'facturador', tipo_precio: 'A' };
});
afterEach(async () => {
  // `splice(0)` empties the list while handing over its screens, so the next test's cleanup does
  // not dispose them again.
  abiertas.splice(0).forEach((e) => e.dispose());
  GuardaVenta.DEMORA_MS = demora;
  await srv.detener();
});

const pantalla = () => pantallaCargada(api, abiertas);

/** Charges a mixed payment and waits for the success dialog. */
async function cobrarMixto(e: FacturadorHomeState): Promise<{ cobro: Promise<void> }> {
  e._agregar(e._productos[0]!, 2);
  e.setState(() => (e._formaPago = 'MIXTO'));
  // 40 in cash and 30 by card make 70 against a total of 50, hence the `vuelto` of 20 expected
  // below.
  e._efectivoCtrl.text = '40';
  e._montoTarjetaCtrl.text = '30';
  e._autorizacionCtrl.text = '555';
  // Handed back inside an object: returned bare from an async function, the promise would be
  // awaited by the caller too, until the dialog closes.
  const cobro = e._cobrar();
  await vi.waitFor(() => expect(e.dialogo?.tipo).toBe('exito'));
  // Not awaited: it ends when the dialog closes.
  return { cobro };
}

describe('the sale screen and the shift', () => {
  it('records the certified document with its payment, its ticket and its PDF, once even when its dialog comes back', async () => {
    const e = await pantalla();
    await cobrarMixto(e);
    await vi.waitFor(async () => expect((await leerTurnos('7')).abierto?.documentos).toHaveLength(1));
    const r = await leerTurnos('7');
    expect(r.abierto!.documentos[0]).toMatchObject({
      serie: 'A',
      numero: '9',
      formaPago: 'MIXTO',
      total: 50,
      recibido: 40,
      tarjeta: 30,
      vuelto: 20,
      valores: { emisor: { nombre_comercial: 'El Martillo' }, formaPago: 'MIXTO' },
    });
    expect(r.abierto!.pdfs).toHaveLength(1);

    // The app went away with the dialog open: the next screen shows it again, and records nothing new.
    e.dispose();
    const otra = await pantalla();
    await vi.waitFor(() => expect(otra.dialogo?.tipo).toBe('exito'));
    // Nothing signals that a second recording was skipped, so a repeated one is given time to
    // reach the store before the count.
    await new Promise((res) => setTimeout(res, 20));
    expect((await leerTurnos('7')).abierto?.documentos).toHaveLength(1);
  });

  it('a store that refuses the shift says so, and the sale goes on', async () => {
    const e = await pantalla();
    const set = plat.almacenSeguro.set.bind(plat.almacenSeguro);
    // Refuses only the shift's keys; a key such as `ultimo_ticket_7` still reaches the real `set`.
    plat.almacenSeguro.set = (k: string, v: string) => (k.startsWith('turno_') ? Promise.reject(new Error('lleno')) : set(k, v));
    await cobrarMixto(e);
    await vi.waitFor(() => expect(e._aviso).toMatchObject({ mensaje: `${MSJ_TURNO_NO_GUARDADO}lleno`, error: true }));
    expect(e.dialogo?.tipo).toBe('exito');
  });

  it('"Turno" opens the view of this cashier, named after the business', async () => {
    const e = await pantalla();
    // Awaiting here would hang, since `abrirTurno` completes only when its view is closed.
    const abierto = e._abrirTurno();
    await vi.waitFor(() => expect(e.dialogo?.tipo).toBe('turno'));
    const t = e.dialogo!.datos as EstadoTurno;
    expect(t.ctx).toMatchObject({ usuario: '7', cajero: 'Cajera Demo', negocio: 'El Martillo' });
    e.cerrarDialogo();
    await abierto;
    // Holds only after `abierto` has settled, because `abrirTurno` disposes the state in its
    // `finally`.
    expect(t.montado).toBe(false);
  });
});
