/*
 * Runs the closing steps of a sale (finding the receiver, taking the payment, charging, then
 * sharing or printing) against a scripted HTTP server and a fake platform. Tests write straight
 * into the text controllers and lines of one FacturadorHomeState, call the functions under test
 * with it, and then look at the requests received, the notices shown and the fields left behind.
 * Functions that open a dialog stay pending until it closes, so such a test starts the call
 * without awaiting it, acts on the dialog and awaits it last. Screen, server and platform are new
 * for each test, but settings and spies on the Api and Impresora classes are static and outlive
 * one unless put back.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { Api } from '../api/api';
import type { JsonMap } from '../api/lectura';
import { money } from '../comun/money';
import { Impresora } from '../impresion/impresora';
import { usarPlataforma } from '../plataforma';
import { crearPlataformaFalsa, type PlataformaFalsa } from '../../test/plataforma_falsa';
import { ServidorGuion, puertoCerrado, type RespuestaGuion } from '../../test/servidor_guion';
import { DatosExito } from './exito';
import {
  EdicionReceptor,
  EstadoBuscarCliente,
  GUARDAR_RECEPTOR,
  abrirBuscarCliente,
  abrirDatosReceptor,
  alSoltarFocoNit,
  buscarNit,
  tocarCampoNit,
} from './receptor_venta';
import {
  MSJ_NO_CERTIFICADO,
  MSJ_RESULTADO_INCIERTO,
  MSJ_SIN_SERIE_NUMERO,
  cobrar,
  compartirPdf,
  imprimirPdf,
  imprimirTicket,
  nuevaVenta,
} from './cierre';
import { COBRAR_CON_FALTANTE, type EfectivoCorto, faltante, montoEnEfectivo, montosRapidos, msjEfectivoCorto, ponerEfectivo, vuelto } from './pago';
import { MSJ_RECEPTOR_SIN_CONFIRMAR } from './receptor';
import { FacturadorHomeState } from './facturador_state';
import { _Linea } from './linea';

let srv: ServidorGuion;
let plat: PlataformaFalsa;
let e: FacturadorHomeState;
/**
 * The spy still runs the real method, so a notice is both recorded here and kept in the screen's
 * own state, which one retry test reads through `_aviso`.
 */
let snack: MockInstance<FacturadorHomeState['_snack']>;

beforeEach(async () => {
  srv = new ServidorGuion();
  // The server picks its address on starting, so it has to be up before the base URL can be set.
  // The URL is static on Api: writing it here for each test also undoes a test that pointed it at
  // a closed port.
  Api.baseUrl = `${await srv.iniciar()}/api`;
  plat = crearPlataformaFalsa();
  usarPlataforma(plat);
  const api = new Api();
  api.token = 'tok-prueba';
  e = new FacturadorHomeState(api);
  snack = vi.spyOn(e, '_snack');
});
afterEach(async () => {
  // One test disposes the screen itself in mid-lookup, so this can be the second call on the same
  // object; dispose has to bear being repeated.
  e.dispose();
  await srv.detener();
});

/** Notices shown so far, as [text, red]. */
const avisos = () => snack.mock.calls.map(([m, o]) => [m, o?.error ?? false]);

/** Resolves at the first state change after which `cond` holds. */
function hasta(cond: () => boolean): Promise<void> {
  // A condition that already holds is answered at once, because no further state change may come
  // to report it. One that is never met leaves the promise pending and the test ends by its time
  // limit.
  if (cond()) return Promise.resolve();
  return new Promise((ok) => {
    // `fuera` is read only after `cond` holds, and `cond` was false just above, so a listener
    // called during subscribe itself would not touch the constant before it is assigned.
    const fuera = e.subscribe(() => {
      if (cond()) {
        fuera();
        ok();
      }
    });
  });
}

/**
 * The raw field texts in the order NIT, name, address, e-mail. Nothing is trimmed, so an expected
 * value has to carry the same spaces that were typed.
 */
function receptor() {
  return [e._nitCtrl.text, e._nombreCtrl.text, e._direccionCtrl.text, e._correoCtrl.text];
}

/**
 * Puts a line straight into the cart, keyed by product id, so a second call with the same id
 * replaces the line instead of adding to its quantity.
 */
function producto(id: number, precio: number, cantidad = 1) {
  e._lineas.set(id, new _Linea({ idproducto: id, descripcion: `PRODUCTO ${id}`, precio, servicio: false, cantidad }));
}

/**
 * Callers give services a negative id such as -1, which keeps them apart from product ids in the
 * same map. The id stays on the device: the expected request body lists a service by its
 * description.
 */
function servicio(id: number, descripcion: string, precio: number, cantidad: number) {
  e._lineas.set(id, new _Linea({ idproducto: id, descripcion, precio, servicio: true, cantidad }));
}

describe('buscarNit', () => {
  // The three inputs are nothing, only blanks, and CF with spaces around it. The comparison trims
  // but respects case, which is why a lower-case cf has a test of its own below.
  it.each(['', '   ', '  CF  '])('%j resets to the final consumer without asking the server', async (nit) => {
    e._nitCtrl.text = nit;
    e._nombreCtrl.text = 'ANA';
    e._direccionCtrl.text = 'ZONA 1';
    e._correoCtrl.text = 'a@b.gt';
    await buscarNit(e);
    expect(receptor()).toEqual(['CF', 'CONSUMIDOR FINAL', 'CIUDAD', '']);
    expect(srv.peticiones).toHaveLength(0);
    expect(avisos()).toEqual([]);
  });

  it('a client on record gives name, the city for an empty address and an empty e-mail; no RTU call', async () => {
    srv.en('GET /api/cliente', { json: { clientes: [{ nombre: 'Ana López', direccion: '', email: null }] } });
    e._nitCtrl.text = ' 1234567-8 ';
    e._correoCtrl.text = 'viejo@correo.gt';
    // Left unawaited so that the busy flag can be read at once: buscarNit has to raise it before
    // its first wait, or the next line would see false.
    const vuelta = buscarNit(e);
    expect(e._buscandoNit).toBe(true);
    await vuelta;
    // One path in the list proves two things: the NIT goes out trimmed with its hyphen kept, and a
    // client on record ends the lookup before the RTU is asked. The field itself keeps the spaces,
    // as the next check shows.
    expect(srv.peticiones.map((p) => p.ruta)).toEqual(['/api/cliente?nit=1234567-8']);
    expect(receptor()).toEqual([' 1234567-8 ', 'Ana López', 'CIUDAD', '']);
    expect(avisos()).toEqual([['Cliente encontrado', false]]);
    expect(e._buscandoNit).toBe(false);
  });

  it('the lower-case nit cf is looked up like any other', async () => {
    // A row with just a name is enough to count as a client found. The case matters here only for
    // buscarNit; tocarCampoNit treats " cf " as the final consumer.
    srv.en('GET /api/cliente', { json: { clientes: [{ nombre: 'X' }] } });
    e._nitCtrl.text = 'cf';
    await buscarNit(e);
    expect(srv.a('GET /api/cliente')).toHaveLength(1);
  });

  it('an RTU record inside TextData with "True" gives the name in capitals and the city, no e-mail', async () => {
    srv.en('GET /api/cliente', { json: { clientes: [] } });
    srv.en('GET /api/rtu', { json: { rtu: { TextData: [{ Encontrado: 'True', Nombre: 'juan pérez' }] } } });
    e._nitCtrl.text = '555';
    e._direccionCtrl.text = 'ZONA 9';
    e._correoCtrl.text = 'j@p.gt';
    await buscarNit(e);
    // The order is part of the check: the client table is asked first and the RTU only after it
    // came back with no rows.
    expect(srv.peticiones.map((p) => p.ruta)).toEqual(['/api/cliente?nit=555', '/api/rtu?nit=555']);
    expect(receptor()).toEqual(['555', 'JUAN PÉREZ', 'CIUDAD', '']);
    expect(avisos()).toEqual([['Nombre obtenido del RTU (SAT)', false]]);
    expect(e._buscandoNit).toBe(false);
  });

  it('an NIT the RTU does not know empties the receiver, warns, releases the focus and asks for the name', async () => {
    // An answer with no "clientes" key at all counts as no client found, the same as an empty
    // list, so the lookup goes on to the RTU.
    srv.en('GET /api/cliente', { json: {} });
    // The record carries a name, yet Encontrado is false; the name must be ignored, so the field
    // ends up empty and not "NO".
    srv.en('GET /api/rtu', { json: { rtu: { Encontrado: false, Nombre: 'NO' } } });
    const soltar = vi.fn();
    alSoltarFocoNit(e, soltar);
    e._nitCtrl.text = '999';
    e._direccionCtrl.text = 'ZONA 2';
    e._correoCtrl.text = 'otro@cliente.gt';
    // buscarNit resolves while the receiver dialog it opened is still on the screen. It does not
    // wait for the answer, which is why the checks on the open dialog can follow directly.
    await buscarNit(e);
    expect(receptor()).toEqual(['999', '', 'CIUDAD', '']);
    expect(avisos()).toEqual([['NIT no encontrado. Escribe el nombre del cliente.', true]]);
    expect(soltar).toHaveBeenCalledOnce();
    expect(e._buscandoNit).toBe(false);
    // "Datos del receptor" is open on the emptied name; saving it names the receiver.
    expect(e.dialogo?.tipo).toBe('receptor');
    const edicion = e.dialogo!.datos as EdicionReceptor;
    expect(edicion.nombreCtrl.text).toBe('');
    edicion.nombreCtrl.text = 'Tienda La Esquina';
    e.cerrarDialogo(GUARDAR_RECEPTOR);
    // The test holds no promise for the dialog opened by the lookup, so it gives up one microtask
    // turn to let the code waiting on the dialog copy the edited texts into the sale.
    await Promise.resolve();
    expect(receptor()).toEqual(['999', 'Tienda La Esquina', 'CIUDAD', '']);
  });

  describe('every lookup and pick replaces the whole receiver of the previous customer', () => {
    // The NIT is written first because the other three texts belong to the NIT that is in the
    // field when they are set; a different NIT written afterwards would replace them.
    const anterior = () => {
      e._nitCtrl.text = '111';
      e._nombreCtrl.text = 'CLIENTE ANTERIOR';
      e._direccionCtrl.text = 'ZONA 10';
      e._correoCtrl.text = 'anterior@correo.gt';
    };
    // Each row gives the client answer, the RTU answer and the expected name, address and e-mail.
    // A client's name keeps its case ("Ana"), while one from the register is put in capitals
    // ("Beto" becomes "BETO").
    it.each<[string, RespuestaGuion, RespuestaGuion, string[]]>([
      ['a client with every value', { json: { clientes: [{ nombre: 'Ana', direccion: 'Zona 1', email: 'ana@x.gt' }] } }, { json: {} }, ['Ana', 'Zona 1', 'ana@x.gt']],
      ['a client without address or e-mail', { json: { clientes: [{ nombre: 'Ana' }] } }, { json: {} }, ['Ana', 'CIUDAD', '']],
      ['found only in the register', { json: { clientes: [] } }, { json: { rtu: { Encontrado: true, Nombre: 'Beto' } } }, ['BETO', 'CIUDAD', '']],
      ['found nowhere', { json: { clientes: [] } }, { json: { rtu: { Encontrado: false } } }, ['', 'CIUDAD', '']],
    ])('NIT lookup, %s', async (_caso, cliente, rtu, esperado) => {
      srv.en('GET /api/cliente', cliente);
      srv.en('GET /api/rtu', rtu);
      anterior();
      e._nitCtrl.text = '222';
      await buscarNit(e);
      expect(receptor()).toEqual(['222', ...esperado]);
    });

    it.each<[string, JsonMap, string[]]>([
      ['a row with every value', { nit: '333', nombre: 'Caro', direccion: 'Zona 4', email: 'caro@x.gt' }, ['333', 'Caro', 'Zona 4', 'caro@x.gt']],
      ['a row without address or e-mail', { nit: '333', nombre: 'Caro' }, ['333', 'Caro', 'CIUDAD', '']],
    ])('client search pick, %s', async (_caso, fila, esperado) => {
      anterior();
      // The dialog is on the state as soon as the call returns; the promise resolves once it has
      // closed and the picked row has been copied into the fields.
      const cerrada = abrirBuscarCliente(e);
      const b = e.dialogo!.datos as EstadoBuscarCliente;
      b.elegir(fila);
      await cerrada;
      expect(receptor()).toEqual(esperado);
    });

    it('the final consumer by an empty NIT', async () => {
      anterior();
      e._nitCtrl.text = ' ';
      await buscarNit(e);
      expect(receptor()).toEqual(['CF', 'CONSUMIDOR FINAL', 'CIUDAD', '']);
    });
  });

  // The two records also spell the found flag differently, "Encontrado" and "encontrado", and both
  // have to be read as found.
  it.each<[string, JsonMap]>([
    ['an empty name', { Encontrado: true, Nombre: '' }],
    ['no name at all', { encontrado: true }],
  ])('an RTU record with %s asks for the name in red and opens "Datos del receptor"', async (_caso, rtu) => {
    srv.en('GET /api/cliente', { json: { clientes: [] } });
    srv.en('GET /api/rtu', { json: { rtu } });
    // Without a line in the cart, the charge further down would stop at the empty-cart notice and
    // never reach the check on the receiver.
    producto(1, 10);
    e._nitCtrl.text = '4433221-1';
    await buscarNit(e);
    expect(avisos()).toEqual([['El RTU no trae nombre para el NIT 4433221-1: escríbelo en Datos del receptor.', true]]);
    expect(receptor()).toEqual(['4433221-1', '', 'CIUDAD', '']);
    expect(e.dialogo?.tipo).toBe('receptor');
    // Closing with no value is a cancel, so the name stays empty and the charge that follows has
    // to be refused: a NIT is not charged without a name.
    e.cerrarDialogo();
    await cobrar(e);
    expect(avisos()[1]).toEqual([MSJ_RECEPTOR_SIN_CONFIRMAR, true]);
    expect(srv.a('POST /api/documento')).toHaveLength(0);
  });

  describe('name, address and e-mail belong to the NIT they were set for', () => {
    const EMPRESA = { nombre: 'DISTRIBUIDORA EL QUETZAL, S.A.', direccion: '6A AVENIDA 5-55 ZONA 1', email: 'compras@elquetzal.demo' };
    const DATOS = [EMPRESA.nombre, EMPRESA.direccion, EMPRESA.email];
    const CF = ['CONSUMIDOR FINAL', 'CIUDAD', ''];

    // Each entry is one way of giving a NIT its name, address and e-mail. All must leave the same
    // four texts, so that the steps after them can be shared.
    it.each<[string, () => Promise<void>]>([
      [
        'a client lookup',
        async () => {
          srv.en('GET /api/cliente', { json: { clientes: [EMPRESA] } });
          e._nitCtrl.text = '1234567-9';
          await buscarNit(e);
        },
      ],
      [
        'an RTU lookup',
        async () => {
          srv.en('GET /api/cliente', { json: { clientes: [] } });
          srv.en('GET /api/rtu', { json: { rtu: { Encontrado: true, Nombre: EMPRESA.nombre } } });
          e._nitCtrl.text = '1234567-9';
          await buscarNit(e);
          // Address and e-mail are typed after the lookup because the RTU supplies only a name and
          // the lookup sets the other two to the city and an empty text.
          e._direccionCtrl.text = EMPRESA.direccion;
          e._correoCtrl.text = EMPRESA.email;
        },
      ],
      [
        'a pick from the client search',
        async () => {
          const cerrada = abrirBuscarCliente(e);
          (e.dialogo!.datos as EstadoBuscarCliente).elegir({ nit: '1234567-9', ...EMPRESA });
          await cerrada;
        },
      ],
      [
        'data typed in "Datos del receptor"',
        async () => {
          e._nitCtrl.text = '1234567-9';
          const cerrada = abrirDatosReceptor(e);
          const r = e.dialogo!.datos as EdicionReceptor;
          r.nombreCtrl.text = EMPRESA.nombre;
          r.direccionCtrl.text = EMPRESA.direccion;
          r.correoCtrl.text = EMPRESA.email;
          e.cerrarDialogo(GUARDAR_RECEPTOR);
          await cerrada;
        },
      ],
    ])('after %s, another NIT typed over it is the final consumer until looked up; the old NIT typed back too', async (_caso, poner) => {
      // The server is ready to certify, so the absence of any request at the end shows that the
      // refusals came from the screen and not from a failed call.
      srv.en('POST /api/documento', { json: respuestaDocumento() });
      producto(1, 10);
      await poner();
      expect(receptor()).toEqual(['1234567-9', ...DATOS]);
      // Written the way the server reads the same NIT: still the same receiver.
      e._nitCtrl.text = ' 12345679 ';
      expect(receptor().slice(1)).toEqual(DATOS);
      // Erased key by key and another NIT typed in its place.
      for (const nit of ['1234567', '', '7', '7788990-8']) e._nitCtrl.text = nit;
      expect(receptor()).toEqual(['7788990-8', ...CF]);
      await cobrar(e);
      expect(avisos().at(-1)).toEqual([MSJ_RECEPTOR_SIN_CONFIRMAR, true]);
      // The dropped data is not remembered: the same NIT typed again has the final consumer's name
      // until it is looked up, and the charge is refused once more.
      e._nitCtrl.text = '1234567-9';
      expect(receptor()).toEqual(['1234567-9', ...CF]);
      await cobrar(e);
      expect(srv.a('POST /api/documento')).toHaveLength(0);
    });

    it('a lookup answered after its NIT was replaced is dropped', async () => {
      let responder: (r: RespuestaGuion) => void = () => {};
      // The handler returns a promise that the test settles itself, which keeps the lookup in
      // flight for as long as the test needs.
      srv.en('GET /api/cliente', () => new Promise<RespuestaGuion>((ok) => (responder = ok)));
      e._nitCtrl.text = '1234567-9';
      const vuelta = buscarNit(e);
      // Until the request has reached the handler, `responder` is still the empty function, and
      // calling it would leave the lookup without an answer.
      await vi.waitFor(() => expect(srv.peticiones).toHaveLength(1));
      e._nitCtrl.text = '7788990-8';
      responder({ json: { clientes: [EMPRESA] } });
      await vuelta;
      expect(receptor()).toEqual(['7788990-8', ...CF]);
      expect(avisos()).toEqual([]);
      // Dropping the answer must still end the lookup, otherwise the screen would stay busy for
      // the NIT that is now in the field.
      expect(e._buscandoNit).toBe(false);
    });

    it('a NIT left for the final consumer changes nothing, and a new sale starts from the final consumer', async () => {
      e._nitCtrl.text = 'CF';
      const cerrada = abrirDatosReceptor(e);
      // Here only the name changes and the NIT stays CF. A final consumer may carry a name of its
      // own, and it has to survive the field being emptied by a tap.
      (e.dialogo!.datos as EdicionReceptor).nombreCtrl.text = 'JUAN PÉREZ';
      e.cerrarDialogo(GUARDAR_RECEPTOR);
      await cerrada;
      // A tap into the field empties "CF": still the final consumer, whose name was typed.
      tocarCampoNit(e);
      expect(receptor()).toEqual(['', 'JUAN PÉREZ', 'CIUDAD', '']);
      nuevaVenta(e);
      expect(receptor()).toEqual(['CF', ...CF]);
    });
  });

  it('a server failure on the client lookup is shown and no RTU lookup follows', async () => {
    srv.en('GET /api/cliente', { status: 500, json: { error: 'Base de clientes no disponible' } });
    e._nitCtrl.text = '123';
    await buscarNit(e);
    // A failed call says nothing about whether the client exists, so it must not be treated as
    // "not found", which would go on to the RTU and empty the name.
    expect(srv.a('GET /api/rtu')).toHaveLength(0);
    expect(receptor()).toEqual(['123', 'CONSUMIDOR FINAL', 'CIUDAD', '']);
    expect(avisos()).toEqual([['Base de clientes no disponible', true]]);
    expect(e._buscandoNit).toBe(false);
  });

  // Both pairs get through the client step without a row and then meet an RTU answer with no
  // usable record. That differs from a record saying Encontrado false, which does warn the user.
  it.each<[string, RespuestaGuion, RespuestaGuion]>([
    ['an RTU answer without "rtu"', { json: { clientes: null } }, { json: { ok: true } }],
    ['a "clientes" that is not a list', { json: { clientes: 'Ana' } }, { json: { rtu: {} } }],
  ])('%s shows nothing and still ends the lookup', async (_caso, cliente, rtu) => {
    srv.en('GET /api/cliente', cliente);
    srv.en('GET /api/rtu', rtu);
    e._nitCtrl.text = '123';
    await buscarNit(e);
    expect(avisos()).toEqual([]);
    expect(e._buscandoNit).toBe(false);
    expect(e._nombreCtrl.text).toBe('CONSUMIDOR FINAL');
  });

  it('a screen closed during the lookup is left alone', async () => {
    let responder: (r: RespuestaGuion) => void = () => {};
    srv.en('GET /api/cliente', () => new Promise<RespuestaGuion>((ok) => (responder = ok)));
    e._nitCtrl.text = '123';
    const vuelta = buscarNit(e);
    await vi.waitFor(() => expect(srv.peticiones).toHaveLength(1));
    // The screen goes away with the request still open. The late client "TARDE" must then be
    // neither written into the fields nor announced.
    e.dispose();
    responder({ json: { clientes: [{ nombre: 'TARDE' }] } });
    await vuelta;
    expect(e._nombreCtrl.text).toBe('CONSUMIDOR FINAL');
    expect(avisos()).toEqual([]);
  });

  // Trimming and ignoring case are both covered by " cf ". The second half guards a real NIT,
  // which a tap must leave in place for correction.
  it('a tap into the field clears a final consumer in any case, and nothing else', () => {
    e._nitCtrl.text = ' cf ';
    tocarCampoNit(e);
    expect(e._nitCtrl.text).toBe('');
    e._nitCtrl.text = '123';
    tocarCampoNit(e);
    expect(e._nitCtrl.text).toBe('123');
  });
});

describe('client search dialog', () => {
  // Hands back the closing promise inside an array on purpose: an async function that returned the
  // promise bare would adopt it, and awaiting `abierta` would then wait for the dialog to close.
  async function abierta(): Promise<[EstadoBuscarCliente, Promise<void>]> {
    const cerrada = abrirBuscarCliente(e);
    expect(e.dialogo?.tipo).toBe('buscarCliente');
    return [e.dialogo!.datos as EstadoBuscarCliente, cerrada];
  }

  it('searches the trimmed text and a picked row without "nit" gives CF and no e-mail', async () => {
    // The second entry is a text and not a row; it has to be dropped from the results instead of
    // reaching the list.
    srv.en('GET /api/clientes', { json: { clientes: [{ nombre: 'Ana López', direccion: '' }, 'basura'] } });
    e._correoCtrl.text = 'ana@correo.gt';
    const [b, cerrada] = await abierta();
    expect(b.resultados).toEqual([]);
    b.consultaCtrl.text = '  ana lópez ';
    await b.buscar();
    // The inner space goes out as %20 and the accented letter as its two UTF-8 bytes, %C3%B3,
    // while the outer spaces are trimmed before encoding.
    expect(srv.peticiones.map((p) => p.ruta)).toEqual(['/api/clientes?buscar=ana%20l%C3%B3pez']);
    expect(b.resultados).toEqual([{ nombre: 'Ana López', direccion: '' }]);
    // Picking closes the dialog by itself. The row has no NIT, so the sale gets CF, the empty
    // address becomes the city, and the e-mail set at the start is cleared.
    b.elegir(b.resultados[0]!);
    await cerrada;
    expect(e.dialogo).toBeNull();
    expect(receptor()).toEqual(['CF', 'Ana López', 'CIUDAD', '']);
  });

  it('a failed search is shown on the screen and keeps the earlier rows', async () => {
    let falla = false;
    // The handler looks at `falla` on each request, so one script serves first a good answer and
    // then a failure.
    srv.en('GET /api/clientes', () =>
      falla ? { status: 503, json: { error: 'Servicio ocupado' } } : { json: { clientes: [{ nombre: 'A', nit: '1' }] } },
    );
    const [b] = await abierta();
    await b.buscar();
    falla = true;
    await b.buscar();
    expect(b.resultados).toEqual([{ nombre: 'A', nit: '1' }]);
    expect(avisos()).toEqual([['Servicio ocupado', true]]);
  });

  it('an answer arriving after the dialog closed changes nothing', async () => {
    let responder: (r: RespuestaGuion) => void = () => {};
    srv.en('GET /api/clientes', () => new Promise<RespuestaGuion>((ok) => (responder = ok)));
    const [b, cerrada] = await abierta();
    const busqueda = b.buscar();
    await vi.waitFor(() => expect(srv.peticiones).toHaveLength(1));
    e.cerrarDialogo();
    await cerrada;
    // The late answer is an error on purpose: a failure is what would show a notice, so the empty
    // list below proves that it was ignored after the close.
    responder({ status: 500, json: { error: 'tarde' } });
    await busqueda;
    expect(avisos()).toEqual([]);
  });
});

describe('receiver dialog', () => {
  // The second column is the value the dialog is closed with. Only GUARDAR_RECEPTOR saves;
  // undefined, which a tap outside gives, discards the edits.
  it.each<[string, unknown, string[]]>([
    ['"Guardar" stores name and e-mail as typed and the city for an empty address', GUARDAR_RECEPTOR, ['CF', ' maría ', 'CIUDAD', 'no-es-correo']],
    ['cancel or a tap outside changes nothing', undefined, ['CF', 'CONSUMIDOR FINAL', 'CIUDAD', '']],
  ])('%s', async (_caso, respuesta, esperado) => {
    const cerrada = abrirDatosReceptor(e);
    const r = e.dialogo?.datos as EdicionReceptor;
    expect([r.nombreCtrl.text, r.direccionCtrl.text, r.correoCtrl.text]).toEqual(['CONSUMIDOR FINAL', 'CIUDAD', '']);
    r.nombreCtrl.text = ' maría ';
    r.direccionCtrl.text = '';
    r.correoCtrl.text = 'no-es-correo';
    // The dialog edits its own copies of the texts. The sale's fields must not move while typing,
    // or a cancel would have nothing to go back to.
    expect(e._nombreCtrl.text).toBe('CONSUMIDOR FINAL');
    e.cerrarDialogo(respuesta);
    await cerrada;
    // Saving fills in the city for an empty address but leaves the rest alone: the spaces around
    // the name stay and the e-mail is not checked for its form.
    expect(receptor()).toEqual(esperado);
  });
});

describe('vuelto', () => {
  // Columns are payment form, cash, card and expected change on 87.50. "Q 1,000.00" is read as
  // 1000 and gives 912.50; cash of 80 gives 0 and not -7.50. A card amount counts only in MIXTO:
  // 50 + 50 leaves 12.50, while EFECTIVO with 100 and a leftover card of 50 also gives 12.50 and
  // not 62.50.
  it.each<[string, string, string, number]>([
    ['EFECTIVO', '100', '', 12.5],
    ['EFECTIVO', '80', '', 0],
    ['EFECTIVO', '87.50', '', 0],
    ['EFECTIVO', 'Q 1,000.00', '', 912.5],
    ['EFECTIVO', 'cien', '', 0],
    ['EFECTIVO', '100', '50', 12.5],
    ['MIXTO', '50', '50', 12.5],
    ['MIXTO', '', '90', 2.5],
    ['TC', '100', '100', 0],
    ['TRANSFERENCIA', '100', '', 0],
    ['CREDITO', '100', '', 0],
  ])('%s with cash %j and card %j on 87.50 gives %s', (forma, efectivo, tarjeta, esperado) => {
    producto(1, 87.5);
    e._formaPago = forma;
    e._efectivoCtrl.text = efectivo;
    e._montoTarjetaCtrl.text = tarjeta;
    // An authorization number is filled in for every form to show that it plays no part in the
    // sum.
    e._autorizacionCtrl.text = '999';
    expect(vuelto(e)).toBeCloseTo(esperado, 10);
  });
});

describe('what is still missing, and the quick amounts', () => {
  // Null means there is nothing to point out, which covers more than a paid total: an empty cash
  // field, a text that is no number and a card payment give null too. In MIXTO 50 + 30 makes 80,
  // so 7.50 is missing, and 50 + 37.50 is exact.
  it.each<[string, string, string, number | null]>([
    ['EFECTIVO', '80', '', 7.5],
    ['EFECTIVO', '87.50', '', null],
    ['EFECTIVO', '100', '', null],
    ['EFECTIVO', '', '', null],
    ['EFECTIVO', 'cien', '', null],
    ['MIXTO', '50', '30', 7.5],
    ['MIXTO', '50', '37.50', null],
    ['TC', '10', '', null],
  ])('%s with cash %j and card %j on 87.50: missing %s', (forma, efectivo, tarjeta, esperado) => {
    producto(1, 87.5);
    e._formaPago = forma;
    e._efectivoCtrl.text = efectivo;
    e._montoTarjetaCtrl.text = tarjeta;
    expect(faltante(e)).toBe(esperado);
  });

  // Each suggestion lies strictly above the total: for 50 the list starts at 60, since paying 50
  // is already the exact amount. A total of 0 has nothing to suggest.
  it.each<[number, number[]]>([
    [87.5, [90, 100, 200]],
    [37.5, [40, 50, 100]],
    [50, [60, 100, 200]],
    [0, []],
  ])('on %s the round amounts are %j', (total, esperado) => {
    expect(montosRapidos(total)).toEqual(esperado);
  });

  it('"Exacto" in a mixed payment is what the card leaves; a quick amount becomes the cash text', () => {
    producto(1, 87.5);
    e._formaPago = 'MIXTO';
    e._montoTarjetaCtrl.text = '50';
    // The card covers 50 of the 87.50, so the exact cash is 37.50.
    expect(montoEnEfectivo(e)).toBe(37.5);
    ponerEfectivo(e, 1000);
    // The amount is stored as formatted text, so the thousands comma has to be readable again by
    // the sums: 1000 in cash plus 50 by card, less 87.50, leaves 962.50.
    expect(e._efectivoCtrl.text).toBe('1,000.00');
    expect(vuelto(e)).toBeCloseTo(962.5, 10);
  });
});

const PDF = Buffer.from('%PDF-1.4 factura').toString('base64');

/**
 * A certified answer for the 175.00 sale used below. `extra` is spread last, so a test can replace
 * a value with null or with undefined, which JSON then leaves out. The grand total is a text and
 * the tax a number, so the reader is tried with both.
 */
function respuestaDocumento(extra: JsonMap = {}): JsonMap {
  return {
    pdf_base64: PDF,
    autorizacion: 'AB12-CD34',
    serie: 'A1',
    numero: '77',
    grantotal: '175.00',
    ivatotal: 18.75,
    documento: 'FACT',
    fecha_certificacion: '2024-05-01T12:34:56-06:00',
    frases: ['Sujeto a pagos trimestrales'],
    ...extra,
  };
}

describe('cobrar', () => {
  // The total is 175: two of 12.50 and a service of 150. The form is cash, yet the card amount,
  // transfer and reference are filled in as well, to show what happens to inputs the form does not
  // use.
  function venta() {
    producto(7, 12.5, 2);
    servicio(-1, 'INSTALACIÓN', 150, 1);
    e._nitCtrl.text = ' 1234567-8 ';
    e._nombreCtrl.text = '  ana lópez ';
    e._direccionCtrl.text = 'zona 1';
    e._correoCtrl.text = ' Ana@Correo.GT ';
    e._formaPago = 'EFECTIVO';
    e._efectivoCtrl.text = '200';
    e._montoTarjetaCtrl.text = '25.50';
    e._autorizacionCtrl.text = '';
    e._montoTransferenciaCtrl.text = 'nada';
    e._referenciaCtrl.text = ' B-1 ';
  }

  it('refuses an empty cart without ever getting busy', async () => {
    const cambios: boolean[] = [];
    // Records the busy flag at each notification, so a flag that rose and fell again during the
    // call would be caught, which a look at the end would miss.
    e.subscribe(() => cambios.push(e._cobrando));
    await cobrar(e);
    expect(avisos()).toEqual([['Agrega al menos un producto a la venta', true]]);
    expect(cambios).not.toContain(true);
    expect(srv.peticiones).toHaveLength(0);
  });

  // The name is judged trimmed and without regard to case, and only together with the NIT:
  // "CONSUMIDOR FINAL" is refused under a real NIT and accepted under " cf ".
  it.each<[string, string, string, boolean]>([
    ['a NIT under the final consumer', '1234567-8', 'CONSUMIDOR FINAL', true],
    ['a NIT with the name emptied after "NIT no encontrado"', '999', ' ', true],
    ['a NIT with the final consumer in lower case', '999', ' consumidor final ', true],
    ['the final consumer', ' cf ', 'CONSUMIDOR FINAL', false],
    ['a NIT with a name', '999', 'TIENDA LA ESQUINA', false],
  ])('%s: refused before sending = %s', async (_caso, nit, nombre, rechazado) => {
    // For the two accepted rows the server fails deliberately: the request is counted, but no
    // success dialog opens, so the awaited charge can finish.
    srv.en('POST /api/documento', { status: 500, json: { error: 'fallo' } });
    producto(1, 10);
    e._nitCtrl.text = nit;
    e._nombreCtrl.text = nombre;
    const cambios: boolean[] = [];
    e.subscribe(() => cambios.push(e._cobrando));
    await cobrar(e);
    expect(srv.a('POST /api/documento')).toHaveLength(rechazado ? 0 : 1);
    if (rechazado) {
      expect(avisos()).toEqual([['Busca el NIT o escribe el nombre del receptor antes de cobrar.', true]]);
      expect(cambios).not.toContain(true);
      // A refusal leaves NIT and name exactly as typed, spaces included, so that the user can
      // correct them.
      expect(receptor().slice(0, 2)).toEqual([nit, nombre]);
    }
  });

  it('sends the exact body, stays busy through the success dialog, then starts a new sale', async () => {
    srv.en('POST /api/documento', { json: respuestaDocumento() });
    venta();
    // The sheet has to be redrawn several times during one charge; the check below sets a minimum
    // of three and leaves the exact number open.
    const refrescos = vi.spyOn(e, '_refrescarVentaSheet');
    const cobro = cobrar(e);
    expect(e._cobrando).toBe(true);
    await hasta(() => e.dialogo !== null);
    const [peticion] = srv.a('POST /api/documento');
    // The body is compared as text, not as parsed JSON, so the order of keys and the number format
    // are fixed too: whole amounts and quantities go out with a decimal, as 200.0. Name and
    // address are in capitals, while the e-mail is only trimmed.
    expect(peticion!.cuerpo).toBe(
      '{"nit":"1234567-8","nombre":"ANA LÓPEZ","direccion":"ZONA 1","correo":"Ana@Correo.GT",' +
        // The card and transfer inputs hidden for cash go out empty, whatever they still hold.
        '"documento":"FACT","forma_pago":"EFECTIVO","efectivo":200.0,"tarjeta":0.0,' +
        '"autorizacion_tc":"","transferencia":0.0,"referencia_transf":"",' +
        '"items":[{"idproducto":7,"cantidad":2.0,"precio":12.5},' +
        '{"servicio":true,"descripcion":"INSTALACIÓN","cantidad":1.0,"precio":150.0}]}',
    );
    expect(peticion!.headers['content-type']).toBe('application/json');
    expect(e.dialogo?.tipo).toBe('exito');
    // The charge is not over when the server answers: the flag stays up until the dialog closes,
    // and only then is the sale emptied.
    expect(e._cobrando).toBe(true);
    // The sale stays intact while the dialog is open.
    expect(e._lineas.size).toBe(2);
    e.cerrarDialogo();
    await cobro;
    expect(e._cobrando).toBe(false);
    expect(e._lineas.size).toBe(0);
    expect(receptor()).toEqual(['CF', 'CONSUMIDOR FINAL', 'CIUDAD', '']);
    expect(refrescos.mock.calls.length).toBeGreaterThanOrEqual(3);
    expect(avisos()).toEqual([]);
  });

  // The same filled-in fields are charged under each form. A pure card payment sends its
  // authorization but 0.0 as the card amount; only MIXTO sends 25.5. A transfer sends the 175
  // typed in its own field.
  it.each<[string, string]>([
    ['EFECTIVO', '"efectivo":200.0,"tarjeta":0.0,"autorizacion_tc":"","transferencia":0.0,"referencia_transf":""'],
    ['TC', '"efectivo":0.0,"tarjeta":0.0,"autorizacion_tc":"778899","transferencia":0.0,"referencia_transf":""'],
    ['MIXTO', '"efectivo":200.0,"tarjeta":25.5,"autorizacion_tc":"778899","transferencia":0.0,"referencia_transf":""'],
    ['TRANSFERENCIA', '"efectivo":0.0,"tarjeta":0.0,"autorizacion_tc":"","transferencia":175.0,"referencia_transf":"B-1"'],
    ['CREDITO', '"efectivo":0.0,"tarjeta":0.0,"autorizacion_tc":"","transferencia":0.0,"referencia_transf":""'],
  ])('%s sends and prints only the amounts its inputs show; the hidden ones keep their text', async (forma, pago) => {
    srv.en('POST /api/documento', { json: respuestaDocumento() });
    const imprimir = vi.spyOn(Impresora, 'imprimirTicketFactura');
    venta();
    e._autorizacionCtrl.text = '778899';
    e._montoTransferenciaCtrl.text = '175';
    // Every input typed into while trying the forms out, then the one charged is chosen.
    e._formaPago = forma;
    const cobro = cobrar(e);
    await hasta(() => e.dialogo?.tipo === 'exito');
    expect(srv.a('POST /api/documento')[0]!.cuerpo).toContain(`"forma_pago":"${forma}",${pago},"items"`);
    expect([e._efectivoCtrl.text, e._montoTarjetaCtrl.text, e._autorizacionCtrl.text, e._montoTransferenciaCtrl.text, e._referenciaCtrl.text])
      .toEqual(['200', '25.50', '778899', '175', ' B-1 ']);
    // Printing closes the dialog, which is what lets the awaited `cobro` on the next line finish.
    await imprimirTicket(e, e.dialogo!.datos as DatosExito);
    await cobro;
    // The ticket's received amount is the cash alone: 200 for EFECTIVO and MIXTO, and 0 for the
    // rest although the cash field still holds 200.
    const efectivo = forma === 'EFECTIVO' || forma === 'MIXTO' ? 200 : 0;
    expect(imprimir.mock.lastCall![0]).toMatchObject({ formaPago: forma, recibido: efectivo });
    // The spy sits on a static method shared by all tests; it is taken off so that the next row
    // sees only its own calls.
    imprimir.mockRestore();
  });

  describe('cash short of the total', () => {
    // Total 45.00: two of 12.50 and one of 20.
    function corta(forma: string, efectivo: string, tarjeta = '') {
      srv.en('POST /api/documento', { json: respuestaDocumento() });
      producto(7, 12.5, 2);
      producto(8, 20);
      e._formaPago = forma;
      e._efectivoCtrl.text = efectivo;
      e._montoTarjetaCtrl.text = tarjeta;
    }

    // The question carries the cash alone as received, even in a mixed payment: 20 in cash and 20
    // by card fall short of 45, and the dialog is given 20 and not 40.
    it.each<[string, string, string, EfectivoCorto]>([
      ['EFECTIVO', '40', '', { recibido: 40, total: 45 }],
      ['MIXTO', '20', '20', { recibido: 20, total: 45 }],
    ])('%s with cash %j and card %j asks first; "Corregir" sends nothing and puts the focus in the cash', async (forma, efectivo, tarjeta, pregunta) => {
      corta(forma, efectivo, tarjeta);
      const foco = vi.fn();
      e._focoEfectivo.escuchar(foco);
      const cobro = cobrar(e);
      // The question is open as soon as cobrar returns its promise, and the busy flag is still
      // down, since nothing is sent until the user answers.
      expect(e.dialogo?.tipo).toBe('efectivoCorto');
      expect(e.dialogo?.datos).toEqual(pregunta);
      expect(e._cobrando).toBe(false);
      // Closing without a value counts as "Corregir", so a tap outside the question can never
      // charge the sale.
      e.cerrarDialogo();
      await cobro;
      expect(srv.a('POST /api/documento')).toHaveLength(0);
      expect(foco).toHaveBeenCalledOnce();
      expect(e._lineas.size).toBe(2);
      expect(e._efectivoCtrl.text).toBe(efectivo);
    });

    it('"Cobrar" charges the cash as typed', async () => {
      corta('EFECTIVO', '40');
      const cobro = cobrar(e);
      e.cerrarDialogo(COBRAR_CON_FALTANTE);
      // Waits for the success dialog by its type, because the question was also a dialog and "some
      // dialog is open" would not tell the two apart.
      await hasta(() => e.dialogo?.tipo === 'exito');
      // The cash is sent as the 40 that was typed; it is not raised to the total of 45 to make the
      // payment look complete.
      expect(srv.a('POST /api/documento')[0]!.cuerpo).toContain('"efectivo":40.0');
      e.cerrarDialogo();
      await cobro;
      expect(e._lineas.size).toBe(0);
    });

    // An empty cash field is taken as "not stated" and passes without a question, as does an exact
    // sum such as 25 + 20. Card and transfer payments ignore whatever the cash field still holds.
    it.each<[string, string, string]>([
      ['EFECTIVO', '', ''],
      ['EFECTIVO', '45', ''],
      ['MIXTO', '25', '20'],
      ['TC', '40', ''],
      ['TRANSFERENCIA', '1', ''],
    ])('%s with cash %j and card %j charges without asking', async (forma, efectivo, tarjeta) => {
      corta(forma, efectivo, tarjeta);
      const cobro = cobrar(e);
      await hasta(() => e.dialogo !== null);
      expect(e.dialogo?.tipo).toBe('exito');
      e.cerrarDialogo();
      await cobro;
    });

    it('the question names the cash and the total as money', () => {
      expect(msjEfectivoCorto({ recibido: 40, total: 45 })).toBe(
        'El efectivo recibido (Q 40.00) no cubre el total (Q 45.00). ¿Cobrar de todos modos?',
      );
      expect(msjEfectivoCorto({ recibido: 1000, total: 1234.5 })).toBe(
        'El efectivo recibido (Q 1,000.00) no cubre el total (Q 1,234.50). ¿Cobrar de todos modos?',
      );
    });
  });

  it('writes the blank defaults into the fields before sending', async () => {
    // The failing answer matters: after a success the new sale would put these same defaults into
    // the fields, and the last check could not tell who wrote them.
    srv.en('POST /api/documento', { status: 500, json: { error: 'x' } });
    producto(1, 10);
    e._nitCtrl.text = '  ';
    e._nombreCtrl.text = ' ';
    e._direccionCtrl.text = '';
    await cobrar(e);
    const cuerpo = JSON.parse(srv.a('POST /api/documento')[0]!.cuerpo) as JsonMap;
    expect([cuerpo['nit'], cuerpo['nombre'], cuerpo['direccion'], cuerpo['correo']]).toEqual([
      'CF',
      'CONSUMIDOR FINAL',
      'CIUDAD',
      '',
    ]);
    expect(receptor()).toEqual(['CF', 'CONSUMIDOR FINAL', 'CIUDAD', '']);
  });

  it('a refusal is shown, leaves every field as it was, and the same body goes out again', async () => {
    srv.en('POST /api/documento', { status: 400, json: { error: 'El receptor fue rechazado' } });
    venta();
    e._tipoDocumento = 'INTERNO';
    // A snapshot of everything a charge reads, taken as plain values so that later changes to the
    // live objects do not alter it.
    const antes = () => [
      ...receptor(),
      e._tipoDocumento,
      e._formaPago,
      e._efectivoCtrl.text,
      e._montoTarjetaCtrl.text,
      e._autorizacionCtrl.text,
      e._montoTransferenciaCtrl.text,
      e._referenciaCtrl.text,
      [...e._lineas.values()].map((l) => [l.idproducto, l.cantidad]),
    ];
    const inicial = antes();
    await cobrar(e);
    expect(avisos()).toEqual([['El receptor fue rechazado', true]]);
    expect(antes()).toEqual(inicial);
    expect(e._cobrando).toBe(false);
    expect(e.dialogo).toBeNull();
    await cobrar(e);
    // Two requests from two taps, equal as text: the refused attempt must not have trimmed,
    // capitalised or cleared anything that feeds the body.
    const [a, b] = srv.a('POST /api/documento');
    expect(b!.cuerpo).toBe(a!.cuerpo);
  });

  it.each<[string, JsonMap]>([
    ['a numeric pdf_base64', { pdf_base64: 5 }],
    ['a text in frases', { frases: 'una frase' }],
  ])('%s opens no dialog, reports an unexpected error and keeps the sale', async (_caso, malo) => {
    // The answer has status 200, but one value has the wrong type. Reading it fails before the
    // dialog opens, so the new-sale step is not reached and both lines stay in the cart.
    srv.en('POST /api/documento', { json: respuestaDocumento(malo) });
    venta();
    await cobrar(e);
    expect(e.dialogo).toBeNull();
    expect(avisos()).toHaveLength(1);
    const [mensaje, rojo] = avisos()[0]!;
    expect(mensaje).toMatch(/^Error inesperado: .+/);
    expect(rojo).toBe(true);
    expect(e._lineas.size).toBe(2);
    expect(e._nombreCtrl.text).toBe('  ana lópez ');
    expect(e._cobrando).toBe(false);
  });
});

describe('attempt key of a charge', () => {
  // The pattern is that of a random UUID: version digit 4 in the third group, and 8, 9, a or b at
  // the start of the fourth.
  const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
  const claves = () => srv.a('POST /api/documento').map((p) => p.headers['idempotency-key']);

  function venta() {
    producto(7, 12.5, 2);
    servicio(-1, 'INSTALACIÓN', 150, 1);
    e._efectivoCtrl.text = '200';
  }

  it('is a UUID sent as a header, the same on a retry of the unchanged sale; the body is unchanged', async () => {
    srv.en('POST /api/documento', { status: 503, json: { error: 'Servicio no disponible' } });
    venta();
    await cobrar(e);
    await cobrar(e);
    const [a, b] = srv.a('POST /api/documento');
    expect(claves()[0]).toMatch(UUID);
    expect(claves()[1]).toBe(claves()[0]);
    expect(b!.cuerpo).toBe(a!.cuerpo);
    // The list of keys shows that the attempt key travels only in the header and is not part of
    // the body.
    expect(Object.keys(JSON.parse(a!.cuerpo) as JsonMap)).toEqual([
      'nit', 'nombre', 'direccion', 'correo', 'documento', 'forma_pago',
      'efectivo', 'tarjeta', 'autorizacion_tc', 'transferencia', 'referencia_transf', 'items',
    ]);
    // The key is stored with the body it was made for. The next charge builds its body anew and
    // reuses the key only if both texts are equal.
    expect(e._claveIntento).toEqual({ clave: claves()[0], cuerpo: a!.cuerpo });
  });

  // Each change shows up in the body in its own way. Choosing TC, for instance, turns the cash
  // amount from 200.0 into 0.0 even though the cash text is untouched.
  it.each<[string, () => void]>([
    ['a new line', () => producto(9, 3)],
    ['a quantity', () => e._lineas.get(7)!.cantidad++],
    ['the receiver', () => (e._nombreCtrl.text = 'ANA')],
    ['the payment amount', () => (e._efectivoCtrl.text = '250')],
    ['the payment form', () => (e._formaPago = 'TC')],
    ['the document type', () => (e._tipoDocumento = 'INTERNO')],
  ])('a change of %s makes the next charge use a new key; undoing it before charging again does not', async (_caso, cambiar) => {
    srv.en('POST /api/documento', { status: 503, json: { error: 'Servicio no disponible' } });
    venta();
    await cobrar(e);
    cambiar();
    await cobrar(e);
    await cobrar(e);
    // The first key belongs to the original sale and the second to the changed one. The third
    // charge repeats the changed sale as it stands, so it must carry the second key again.
    const [k1, k2, k3] = claves();
    expect(k2).toMatch(UUID);
    expect(k2).not.toBe(k1);
    expect(k3).toBe(k2);
  });

  it('the sale after a certified one gets a new key, even with the same body', async () => {
    srv.en('POST /api/documento', { json: respuestaDocumento() });
    for (let i = 0; i < 2; i++) {
      producto(1, 10);
      const cobro = cobrar(e);
      await hasta(() => e.dialogo !== null);
      e.cerrarDialogo();
      await cobro;
      // Certification is what ends a key's life. Were it kept, the next sale with an equal body
      // would go out under the key of a document already issued.
      expect(e._claveIntento).toBeNull();
    }
    const [a, b] = srv.a('POST /api/documento');
    expect(b!.cuerpo).toBe(a!.cuerpo);
    expect(claves()[1]).not.toBe(claves()[0]);
  });
});

describe('charge notices', () => {
  // Read once, before any test lowers it. The limit is static on Api, so leaving it at 50 ms would
  // cut off requests in later tests.
  const limite = Api.limitePostMs;
  afterEach(() => {
    Api.limitePostMs = limite;
  });

  // The expected text tells two outcomes apart. Where the server may have certified the sale
  // without the screen knowing, the uncertain-result notice is appended; where it clearly refused,
  // its reason or the not-certified message stands alone.
  it.each<[string, () => Promise<void>, string | RegExp]>([
    [
      'a time-out',
      async () => {
        Api.limitePostMs = 50;
        srv.en('POST /api/documento', { colgar: true });
      },
      'Tiempo de espera agotado. Revisa tu conexión a internet.' + MSJ_RESULTADO_INCIERTO,
    ],
    [
      'a connection failure',
      async () => {
        // Reserves a port on which nobody listens, so the connection itself fails. The text in
        // brackets comes from the system and varies, hence the pattern instead of a fixed text.
        Api.baseUrl = `http://127.0.0.1:${await puertoCerrado()}/api`;
      },
      /^Sin conexión con el servidor \(.+\) La venta pudo haberse certificado: vuelve a cobrar para confirmarla; se reenvía con la misma clave para que el servidor no la emita dos veces\.$/,
    ],
    [
      'a 200 body that is not JSON',
      async () => {
        srv.en('POST /api/documento', { crudo: '<html>ok</html>', contentType: 'text/html' });
      },
      'Respuesta inválida del servidor' + MSJ_RESULTADO_INCIERTO,
    ],
    [
      'a refusal with its reason',
      async () => {
        srv.en('POST /api/documento', { status: 400, json: { error: 'El receptor fue rechazado' } });
      },
      'El receptor fue rechazado',
    ],
    [
      'a 200 answer with "ok": false and a reason',
      async () => {
        srv.en('POST /api/documento', { json: { ok: false, error: 'Certificador fuera de línea' } });
      },
      'Certificador fuera de línea',
    ],
    ...(
      [
        ['an empty object', {}],
        ['a blank series', { serie: ' ', numero: '77' }],
        ['no number', { serie: 'A1', numero: null }],
      ] as const
    ).map(([caso, json]): [string, () => Promise<void>, string] => [
      `a 200 answer without series and number (${caso})`,
      async () => {
        // `json` comes last and decides. For the empty object both keys stay undefined and vanish
        // from the JSON; the other rows put back a blank series or a null number, and both count
        // as missing.
        srv.en('POST /api/documento', { json: { ...respuestaDocumento(), serie: undefined, numero: undefined, ...json } });
      },
      MSJ_SIN_SERIE_NUMERO + MSJ_RESULTADO_INCIERTO,
    ]),
    [
      'a 200 answer with "ok": false and no reason',
      async () => {
        // Series and number are present here, yet "ok": false wins: the answer is reported as not
        // certified, without the uncertain-result text.
        srv.en('POST /api/documento', { json: { ok: false, serie: 'A', numero: '1' } });
      },
      MSJ_NO_CERTIFICADO,
    ],
  ])('%s keeps the sale, opens no dialog and says so', async (_caso, preparar, esperado) => {
    await preparar();
    producto(1, 40, 2);
    await cobrar(e);
    expect(e.dialogo).toBeNull();
    expect(e._lineas.size).toBe(1);
    expect(e._cobrando).toBe(false);
    expect(avisos()).toHaveLength(1);
    const [mensaje, rojo] = avisos()[0]!;
    expect(rojo).toBe(true);
    if (typeof esperado === 'string') expect(mensaje).toBe(esperado);
    else expect(mensaje).toMatch(esperado);
  });

  it.each<[string, RespuestaGuion]>([
    ['a stalled answer that arrives after the time-out', { colgar: true }],
    ['an answer without series and number', { json: {} }],
  ])('%s is retried with the same key and certified once', async (_caso, primeraRespuesta) => {
    // The short limit applies to the second charge as well, so its answer has to arrive within the
    // same 50 ms.
    Api.limitePostMs = 50;
    let primera = true;
    srv.en('POST /api/documento', () => {
      if (primera) {
        primera = false;
        return primeraRespuesta;
      }
      return { json: respuestaDocumento() };
    });
    producto(1, 40);
    await cobrar(e);
    expect(avisos()[0]![0]).toContain(MSJ_RESULTADO_INCIERTO);
    const cobro = cobrar(e);
    await hasta(() => e.dialogo?.tipo === 'exito');
    expect(e._aviso).toBeNull(); // the earlier notice no longer contradicts the outcome
    e.cerrarDialogo();
    await cobro;
    // Exactly two requests are compared: the server can recognise the second as a repeat only
    // because both carry one key.
    const [k1, k2] = srv.a('POST /api/documento').map((p) => p.headers['idempotency-key']);
    expect(k2).toBe(k1);
  });
});

describe('success dialog actions', () => {
  // Charges a 175.00 sale paid with 100 in cash and 100 by card, which leaves 25 in change. The
  // pending charge comes back inside an array, since returning it bare would make the caller wait
  // for the dialog to close.
  async function dialogoAbierto(extra: JsonMap = {}): Promise<[DatosExito, Promise<void>]> {
    srv.en('POST /api/documento', { json: respuestaDocumento(extra) });
    e._config = {
      emisor: { nombre_emisor: 'TIENDA DEMO, S.A.', nit: '1234567' },
      moneda: 'GTQ',
      certificador: { nombre: '', nit: '7654321' },
      personalizacion: { pie: 'Gracias' },
    };
    producto(7, 12.5, 2);
    servicio(-1, 'INSTALACIÓN', 150, 1);
    e._formaPago = 'MIXTO';
    e._efectivoCtrl.text = '100';
    e._montoTarjetaCtrl.text = '100';
    e._nombreCtrl.text = 'ana';
    const cobro = cobrar(e);
    await hasta(() => e.dialogo !== null);
    return [e.dialogo!.datos as DatosExito, cobro];
  }

  it('shares the PDF twice with one file written, with each share text', async () => {
    const [d, cobro] = await dialogoAbierto();
    await compartirPdf(e, d, 'whatsapp');
    await compartirPdf(e, d, 'correo');
    const ruta = '/tmp-falso/factura_AB12-CD34.pdf';
    // The second share reuses the file written by the first; only the accompanying text differs
    // between the two targets.
    expect(plat.llamadas.filter((l) => l === 'archivos.escribir')).toHaveLength(1);
    expect(Buffer.from(plat.archivosEscritos.get(ruta)!).toString()).toBe('%PDF-1.4 factura');
    expect(plat.compartidos).toEqual([
      { rutas: [ruta], texto: `Factura A1-77 por ${money(175)}`, asunto: undefined },
      { rutas: [ruta], texto: `Adjunto mi factura A1-77 por ${money(175)}.`, asunto: undefined },
    ]);
    expect(e.dialogo?.datos).toBe(d);
    e.cerrarDialogo();
    await cobro;
  });

  it('reports share and print failures with their own prefixes and keeps the dialog open', async () => {
    const [d, cobro] = await dialogoAbierto();
    plat.archivos.escribir = () => Promise.reject(new Error('disco lleno'));
    await compartirPdf(e, d, 'whatsapp');
    // Writing works again from here, so the second attempt gets as far as the share step and fails
    // there. The file count below shows that the first, failed write was not taken as done.
    plat.archivos.escribir = (r, b) => {
      plat.archivosEscritos.set(r, b);
      return Promise.resolve();
    };
    plat.compartir.compartirArchivos = () => Promise.reject(new Error('sin apps'));
    await compartirPdf(e, d, 'correo');
    plat.impresion.imprimirPdf = () => Promise.reject(new Error('cola detenida'));
    await imprimirPdf(e, d);
    // The prefix follows the action the user chose, not the step that failed: the WhatsApp share
    // speaks of the PDF and the e-mail share of the e-mail.
    expect(avisos()).toEqual([
      ['No se pudo compartir el PDF: disco lleno', true],
      ['No se pudo enviar el correo: sin apps', true],
      ['No se pudo imprimir el PDF: cola detenida', true],
    ]);
    expect(plat.archivosEscritos.size).toBe(1);
    expect(e.dialogo?.datos).toBe(d);
    e.cerrarDialogo();
    await cobro;
  });

  it('"Imprimir PDF" hands the decoded PDF to the print service', async () => {
    const [d, cobro] = await dialogoAbierto();
    await imprimirPdf(e, d);
    expect(plat.impresos).toHaveLength(1);
    expect(Buffer.from(plat.impresos[0]!.bytes).toString()).toBe('%PDF-1.4 factura');
    e.cerrarDialogo();
    await cobro;
  });

  // Although it stands between the tests, this hook runs before each one in the group, including
  // those above it.
  beforeEach(() => {
    Impresora._reiniciarParaPruebas();
    const espera = Impresora.esperaIntegradaMs;
    Impresora.esperaIntegradaMs = 0;
    // The function returned from beforeEach is run by Vitest after the test; it puts the static
    // wait back to its earlier value.
    return () => {
      Impresora.esperaIntegradaMs = espera;
    };
  });

  it('"Imprimir ticket" closes, resets the sale, and prints the values captured before the reset', async () => {
    const imprimir = vi.spyOn(Impresora, 'imprimirTicketFactura');
    const [d, cobro] = await dialogoAbierto();
    await imprimirTicket(e, d);
    // By now the charge has gone on to empty the sale, so the cart and payment form checked next
    // are those of a new sale, while the ticket must still show the old one.
    await cobro;
    expect(e._lineas.size).toBe(0);
    expect(e._formaPago).toBe('EFECTIVO');
    expect(imprimir).toHaveBeenCalledOnce();
    const v = imprimir.mock.calls[0]![0];
    // The ticket shows the name as typed, "ana", though the request carries it in capitals. The
    // date keeps the certifier's local time and drops the offset, and received is the cash of 100
    // while the change counts the card too: 100 + 100 - 175 = 25.
    expect(v).toMatchObject({
      autorizacion: 'AB12-CD34',
      cliente: { nombre: 'ana', nit: 'CF', direccion: 'CIUDAD' },
      documento: 'FACT',
      fecha: '2024-05-01 12:34:56',
      formaPago: 'MIXTO',
      frases: ['Sujeto a pagos trimestrales'],
      iva: 18.75,
      numero: '77',
      serie: 'A1',
      total: 175,
      recibido: 100,
      vuelto: 25,
      personalizacion: { pie: 'Gracias' },
      items: [
        { descripcion: 'PRODUCTO 7', cantidad: 2, unitario: 12.5, total: 25 },
        { descripcion: 'INSTALACIÓN', cantidad: 1, unitario: 150, total: 150 },
      ],
    });
    // The issuer on the ticket is put together from several parts of the configuration: currency
    // and certifier NIT lie outside "emisor" there but arrive inside it here.
    expect(v.emisor).toMatchObject({ nombre_emisor: 'TIENDA DEMO, S.A.', moneda: 'GTQ', certificador_nit: '7654321' });
    expect(String(v.emisor['certificador_nombre']).trim()).not.toBe('');
    // No printer on this device: the ticket goes out as a PDF to the print service.
    expect(plat.impresos).toHaveLength(1);
    expect(avisos()).toEqual([['Ticket enviado a la impresora', false]]);
  });

  it('a sale changed while it was being certified shows and prints the sale that was charged', async () => {
    let responder!: () => void;
    const respondida = new Promise<void>((ok) => (responder = ok));
    srv.en('POST /api/documento', async () => {
      await respondida;
      // With no grand total in the answer, the total has to come from the lines. It must be the 25
      // of the lines that were sent, not the 65 in the cart after the next product was added.
      return { json: respuestaDocumento({ grantotal: null }) };
    });
    const imprimir = vi.spyOn(Impresora, 'imprimirTicketFactura');
    producto(7, 12.5, 2);
    e._efectivoCtrl.text = '50';
    e._nombreCtrl.text = 'ana';
    const cobro = cobrar(e);
    // The changes below must come after the request has left, otherwise they would be part of the
    // sale being charged.
    await vi.waitFor(() => expect(srv.a('POST /api/documento')).toHaveLength(1));
    // "Certificando…": the next customer's product is scanned and the receiver and cash retyped.
    producto(9, 40);
    e._nombreCtrl.text = 'BETO';
    e._efectivoCtrl.text = '100';
    responder();
    await hasta(() => e.dialogo !== null);
    const d = e.dialogo!.datos as DatosExito;
    expect(d.documento.total).toBe(25);
    await imprimirTicket(e, d);
    await cobro;
    // All values belong to the moment of the charge: cash of 50 on a total of 25 gives 25 in
    // change, whatever the cash field says by now.
    expect(imprimir.mock.lastCall![0]).toMatchObject({
      cliente: { nombre: 'ana' },
      items: [{ descripcion: 'PRODUCTO 7', cantidad: 2, unitario: 12.5, total: 25 }],
      total: 25,
      recibido: 50,
      vuelto: 25,
    });
  });

  it('a printing failure is shown with the printer\'s own message', async () => {
    const [d, cobro] = await dialogoAbierto();
    plat.impresion.imprimirPdf = () => Promise.reject(new Error('sin servicio de impresión'));
    await imprimirTicket(e, d);
    await cobro;
    expect(avisos()).toHaveLength(1);
    const [mensaje, rojo] = avisos()[0]!;
    expect(rojo).toBe(true);
    // A printer failure has to arrive with its own explanation, not under the general prefix used
    // for errors nobody foresaw.
    expect(mensaje).not.toMatch(/^Error inesperado/);
    expect(mensaje).toContain('sin servicio de impresión');
  });

  it('an internal document without a PDF has no PDF actions and no notice', async () => {
    const [d, cobro] = await dialogoAbierto({ documento: 'INTERNO', pdf_base64: null });
    // A null PDF becomes an empty text, which is the value that stands for "no PDF" in the
    // document.
    expect(d.documento.pdfBase64).toBe('');
    expect(d.documento.documento).toBe('INTERNO');
    e.cerrarDialogo();
    await cobro;
  });
});

describe('nuevaVenta', () => {
  it('empties cart, receiver and payment, and picks the configured type when supported', () => {
    // The configured type is in lower case and the list has it in capitals; it must still match,
    // or the first supported type, FACT, would be chosen.
    e._config = { documento_predeterminado: 'interno' };
    e._documentos = [
      { abreviatura: 'FACT', nombre: 'FACTURA', soportado: 'si' },
      { abreviatura: 'INTERNO', nombre: 'INTERNO', soportado: 'si' },
    ];
    producto(1, 10);
    e._nitCtrl.text = '123';
    e._nombreCtrl.text = 'ANA';
    e._direccionCtrl.text = 'ZONA 1';
    e._correoCtrl.text = 'a@b.gt';
    e._formaPago = 'TRANSFERENCIA';
    for (const c of [e._efectivoCtrl, e._montoTarjetaCtrl, e._autorizacionCtrl, e._montoTransferenciaCtrl, e._referenciaCtrl]) {
      c.text = '5';
    }
    // A half-typed service and the product search are not part of the sale, so both must survive
    // the reset checked below.
    e._servDescCtrl.text = 'SERVICIO A MEDIAS';
    e._busqueda = 'caf';
    const refresco = vi.fn();
    e._ventaSheetRefresco = refresco;
    nuevaVenta(e);
    expect(e._lineas.size).toBe(0);
    expect(receptor()).toEqual(['CF', 'CONSUMIDOR FINAL', 'CIUDAD', '']);
    expect(
      [e._efectivoCtrl, e._montoTarjetaCtrl, e._autorizacionCtrl, e._montoTransferenciaCtrl, e._referenciaCtrl].map((c) => c.text),
    ).toEqual(['', '', '', '', '']);
    expect(e._formaPago).toBe('EFECTIVO');
    expect(e._tipoDocumento).toBe('INTERNO');
    expect(e._servDescCtrl.text).toBe('SERVICIO A MEDIAS');
    expect(e._busqueda).toBe('caf');
    expect(refresco).toHaveBeenCalled();
  });

  // NC is in the list but marked as not supported, so it is passed over both as the configured
  // type and as the first entry. With no configuration, FACT is not listed either, and INTERNO is
  // again the first that can be used.
  it.each<[string, JsonMap | null, string]>([
    ['an unsupported default falls to the first supported type', { documento_predeterminado: 'NC' }, 'INTERNO'],
    ['without configuration the default FACT is not offered here either', null, 'INTERNO'],
  ])('%s', (_caso, config, esperado) => {
    e._config = config;
    e._documentos = [
      { abreviatura: 'NC', nombre: 'NOTA', soportado: 'no' },
      { abreviatura: 'INTERNO', nombre: 'INTERNO', soportado: 'si' },
    ];
    nuevaVenta(e);
    expect(e._tipoDocumento).toBe(esperado);
  });
});
