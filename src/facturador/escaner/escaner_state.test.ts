/*
 * Drives `EstadoEscaner` against a real `FacturadorHomeState` whose catalogue comes from a
 * scripted server, with a camera that the test controls in place of the device. Codes pushed into
 * the camera's listeners pass the repetition filter, then reach the sale, and the tests read the
 * result from its lines and from the scanner's own counters. The listeners exist only once `abrir`
 * has run the opener, so a test opens the camera before it reads anything. Picture times are plain
 * numbers handed in with the codes, so no test waits for a clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Api } from '../../api/api';
import { atras, pilaCapas } from '../../comun/capas';
import { usarPlataforma } from '../../plataforma';
import { crearPlataformaFalsa, type PlataformaFalsa } from '../../../test/plataforma_falsa';
import { ServidorGuion } from '../../../test/servidor_guion';
import { FacturadorHomeState } from '../facturador_state';
import {
  ErrorCamaraDetenida,
  ErrorLector,
  EstadoEscaner,
  MSJ_CAMARA_DETENIDA,
  MSJ_CAMARA_FALLO,
  MSJ_CAMARA_NO_DISPONIBLE,
  MSJ_CAMARA_OCUPADA,
  MSJ_LECTOR_FALLO,
  MSJ_PERMISO_CAMARA,
  MSJ_SIN_CAMARA,
  mensajeFalloCamara,
  type Camara,
  type OyentesCamara,
} from './escaner_state';

let srv: ServidorGuion;
let plataforma: PlataformaFalsa;
let venta: FacturadorHomeState;

beforeEach(async () => {
  srv = new ServidorGuion();
  Api.baseUrl = `${await srv.iniciar()}/api`;
  srv.en('GET /api/facturacion/config', { json: { emisor: { nombre_comercial: 'Tienda' } } });
  // "Coca" has no stock and the first test still expects it to be sold: zero `existencia` does not
  // stop a scanned code.
  srv.en('GET /api/catalogo', {
    json: {
      productos: [
        { idproducto: 1, descripcion: 'Agua', codigo: '7401001', precio_a: 5, existencia: 3 },
        { idproducto: 2, descripcion: 'Coca', codigo: '7401002', precio_a: 7.5, existencia: 0 },
      ],
    },
  });
  plataforma = crearPlataformaFalsa();
  usarPlataforma(plataforma);
  const api = new Api();
  api.token = 't';
  api.perfil = { rol: 'facturador', tipo_precio: 'A' };
  venta = new FacturadorHomeState(api);
  await venta._cargarInicial();
});
afterEach(async () => {
  venta.dispose();
  await srv.detener();
});

/** A camera that the test drives: it reads what the test says and records its stops. */
class CamaraFalsa implements Camara {
  linterna = false;
  detenciones = 0;
  /**
   * Unset until the opener runs; reading a code before that fails on undefined.
   */
  oyentes!: OyentesCamara;
  async encenderLinterna(): Promise<void> {}
  detener(): void {
    // A count and not a flag, so that a second stop of the same camera shows up as 2.
    this.detenciones++;
  }
}

/**
 * The overlay is registered in the scanner's constructor, before any camera opens, so a test has
 * to close its scanner or the layer stays in the shared stack. The counters come back as functions
 * because a destructured number would stay at 0.
 */
function abierta(): {
  escaner: EstadoEscaner;
  camara: CamaraFalsa;
  cerrado: () => number;
  pitidos: () => number;
} {
  let cierres = 0;
  let pitidos = 0;
  const camara = new CamaraFalsa();
  const escaner = new EstadoEscaner(
    venta,
    () => cierres++,
    () => pitidos++,
  );
  return { escaner, camara, cerrado: () => cierres, pitidos: () => pitidos };
}

/**
 * Hands over the same camera object at every opening, so `detenciones` adds up across a retry.
 */
async function abrir(escaner: EstadoEscaner, camara: CamaraFalsa): Promise<void> {
  await escaner.abrir(async (o) => {
    camara.oyentes = o;
    return camara;
  });
}

/**
 * A `Map` keeps insertion order: a product scanned again raises its quantity and keeps its place.
 */
const cantidades = () => [...venta._lineas.values()].map((l) => [l.descripcion, l.cantidad]);
const clicks = () => plataforma.llamadas.filter((l) => l === 'haptico.click').length;

describe('codes read by the camera go the way of a code typed with Enter', () => {
  it('adds each product it reads, twice when shown twice, and tells the last one and the units', async () => {
    const { escaner, camara, pitidos } = abierta();
    await abrir(escaner, camara);
    expect(escaner._fase).toBe('activa');
    // Agua is taken at 0 and still held at 200. The empty pictures at 400 and 600 make two misses,
    // so the filter forgets it, and at 1000 it counts again although 1500 ms have not passed. With
    // Coca at 800 that makes three units.
    const leer = (codigos: string[], t: number) => camara.oyentes.alLeer(codigos, t);
    leer(['7401001'], 0);
    leer(['7401001'], 200);
    leer([], 400);
    leer([], 600);
    leer(['7401002'], 800);
    leer(['7401001'], 1000);
    expect(cantidades()).toEqual([
      ['Agua', 2],
      ['Coca', 1],
    ]);
    expect(escaner._unidades).toBe(3);
    expect(escaner._ultimoProducto).toBe('Agua');
    expect(pitidos()).toBe(3);
    expect(clicks()).toBe(3);
    escaner.cerrar();
  });

  it('tells an unknown code with the notice of the code field, and takes "2*" as part of a code', async () => {
    const { escaner, camara, pitidos } = abierta();
    await abrir(escaner, camara);
    camara.oyentes.alLeer(['9990001'], 0);
    expect(venta._aviso).toMatchObject({ mensaje: 'No hay producto con el código 9990001', error: true });
    // The scanner passes `multiplicador: false`, so the whole text is looked up as one code
    // instead of two units of Agua.
    camara.oyentes.alLeer(['2*7401001'], 200);
    expect(venta._aviso?.mensaje).toBe('No hay producto con el código 2*7401001');
    expect(cantidades()).toEqual([]);
    // Both refused codes click, but the units and the beep come only after the sale answers
    // 'agregado'.
    expect([escaner._unidades, pitidos(), clicks()]).toEqual([0, 0, 2]);
    escaner.cerrar();
  });
});

describe('the camera always stops when the scanner is left', () => {
  // Both exits end in `cerrar`: one calls it, the other reaches it through the callback given to
  // `abrirCapa`.
  it.each([
    ['Listo (or Escape, or the page hidden)', (e: EstadoEscaner) => e.cerrar()],
    ['the back action', () => expect(atras()).toBe(true)],
  ])('%s: the camera stops, the overlay goes, the sale stays', async (_caso, salir) => {
    const { escaner, camara, cerrado } = abierta();
    expect(pilaCapas().abiertas).toBe(1);
    await abrir(escaner, camara);
    camara.oyentes.alLeer(['7401001'], 0);
    salir(escaner);
    expect(camara.detenciones).toBe(1);
    expect(cerrado()).toBe(1);
    expect(pilaCapas().abiertas).toBe(0);
    // A picture the decoder was still working on when the scanner closed adds nothing.
    camara.oyentes.alLeer(['7401002'], 5000);
    // The late code is a different one, 5000 ms on, so the repetition filter would have let it
    // through; it is dropped because closing ended the attempt its listeners belong to.
    expect(cantidades()).toEqual([['Agua', 1]]);
  });

  it('a camera that opens after the scanner was left is stopped at once', async () => {
    const { escaner, camara } = abierta();
    // The promise's executor runs synchronously inside `abrir`, so `entregar` is already set when
    // the scanner closes. `cerrar` has no camera to stop yet; the one stop counted comes from
    // `abrir` finding its attempt outdated.
    let entregar!: (c: Camara) => void;
    const abriendo = escaner.abrir(() => new Promise<Camara>((ok) => (entregar = ok)));
    escaner.cerrar();
    entregar(camara);
    await abriendo;
    expect(camara.detenciones).toBe(1);
  });

  it('a stream that stops shows its message and stops the camera; "Reintentar" opens it again', async () => {
    const { escaner, camara } = abierta();
    await abrir(escaner, camara);
    camara.oyentes.alTerminar(new ErrorCamaraDetenida());
    expect([escaner._fase, escaner._mensajeFallo, camara.detenciones]).toEqual([
      'fallo',
      MSJ_CAMARA_DETENIDA,
      1,
    ]);
    escaner._reintentar();
    // `_reintentar` returns no promise to await. The opener resolves without timers or I/O, so
    // turns of the microtask queue are enough; a slower opener would need a real wait.
    await Promise.resolve();
    await Promise.resolve();
    expect(escaner._fase).toBe('activa');
    escaner.cerrar();
    // One stop from the failure and one from closing. The retry adds none, since the failure had
    // already let go of the camera.
    expect(camara.detenciones).toBe(2);
  });
});

describe('camera failures', () => {
  // Only `name` matters to the message lookup, so a plain `Error` with that name stands for the
  // browser's exception.
  const dom = (name: string) => Object.assign(new Error(name), { name });
  it.each([
    ['NotAllowedError', MSJ_PERMISO_CAMARA],
    ['SecurityError', MSJ_PERMISO_CAMARA],
    ['NotFoundError', MSJ_SIN_CAMARA],
    ['OverconstrainedError', MSJ_SIN_CAMARA],
    ['NotReadableError', MSJ_CAMARA_OCUPADA],
    ['AbortError', MSJ_CAMARA_OCUPADA],
    ['TypeError', MSJ_CAMARA_NO_DISPONIBLE],
    ['SomethingElse', MSJ_CAMARA_FALLO],
  ])('%s → its message', async (nombre, mensaje) => {
    expect(mensajeFalloCamara(dom(nombre))).toBe(mensaje);
    const { escaner } = abierta();
    // Puts a line in the sale first, to show that a camera failure leaves it there.
    venta._agregarPorCodigo('7401001');
    // `abrir` catches the rejection itself: the await succeeds and the failure is seen only in the
    // state.
    await escaner.abrir(() => Promise.reject(dom(nombre)));
    expect([escaner._fase, escaner._mensajeFallo]).toEqual(['fallo', mensaje]);
    expect(cantidades()).toEqual([['Agua', 1]]);
    escaner.cerrar();
  });

  it('the decoder that cannot load has its own message', () => {
    // `ErrorLector` inherits the name 'Error', so it is recognised by its class; by name alone it
    // would get the general camera message.
    expect(mensajeFalloCamara(new ErrorLector('wasm'))).toBe(MSJ_LECTOR_FALLO);
  });
});
