/*
 * Runs whole sale screens against a scripted HTTP server and an in-memory platform, and checks
 * what is left of a sale after the screen is gone. A reload is played by disposing one screen and
 * loading another over the same `plat` and `api`, so whatever comes back has passed through the
 * key store. `beforeEach` rebuilds server, platform, session and tab; tests then fill a cart, wait
 * for the write with `guardada`, and read the stored text or the next screen. The tests with
 * several tabs switch the tab environment before they build a screen, since the screen's guard
 * takes its tab when it is constructed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../api/api';
import type { JsonMap } from '../api/lectura';
import { Impresora } from '../impresion/impresora';
import { pestanaActual, usarEntornoPestana } from '../comun/pestana';
import { usarPlataforma } from '../plataforma';
import { crearPlataformaFalsa, type PlataformaFalsa } from '../../test/plataforma_falsa';
import { NavegadorDePestanas } from '../../test/pestanas_falsas';
import { ServidorGuion, type RespuestaGuion } from '../../test/servidor_guion';
import { pantallaCargada } from '../../test/pantalla_cargada';
import { DatosExito } from './exito';
import { GuardaVenta } from './continuidad';
import { DESCARTAR_Y_SALIR, FacturadorHomeState } from './facturador_state';
import { leerVentaGuardada, VERSION_VENTA_GUARDADA } from './venta_guardada';

let srv: ServidorGuion;
let plat: PlataformaFalsa;
let api: Api;
/**
 * `catalogo` and `config` are what the scripted server answers with. The handlers read these
 * variables at each request, so a test that assigns a new value changes what the next screen
 * loads, not one already loaded.
 */
let catalogo: RespuestaGuion;
let config: JsonMap;
const abiertas: FacturadorHomeState[] = [];
/**
 * The waits are static fields shared by the whole run: their values are kept here before
 * `beforeEach` shortens them, and `afterEach` puts them back.
 */
const demora = GuardaVenta.DEMORA_MS;
const esperaIntegrada = Impresora.esperaIntegradaMs;

/** The saved sale of user 7 in this test's tab. */
let CLAVE = '';
/**
 * `extra` is spread last, so it can override any field as well as add one. `prod(1, 12.5)` gives
 * code C1 and description "Producto 1" at 12.5.
 */
const prod = (idproducto: number, precio_a: number, extra: JsonMap = {}) => ({
  idproducto,
  codigo: `C${idproducto}`,
  descripcion: `Producto ${idproducto}`,
  precio_a,
  ...extra,
});

beforeEach(async () => {
  // Above zero, `programar` takes its timer branch instead of the microtask one. `guardada`
  // computes its wait from this same value, so the two stay in step.
  GuardaVenta.DEMORA_MS = 5;
  Impresora.esperaIntegradaMs = 0;
  srv = new ServidorGuion();
  Api.baseUrl = `${await srv.iniciar()}/api`;
  // Tests pick products by position: `_productos[0]` is product 1 at 10, `[1]` is product 2 at 20,
  // `[2]` is product 3 at 30. Changing the order or the prices changes the totals expected further
  // down.
  catalogo = { json: { productos: [prod(1, 10), prod(2, 20), prod(3, 30)] } };
  config = { documentos_permitidos: [{ abreviatura: 'FACT', documento: 'FACTURA', soportado: true }, { abreviatura: 'INTERNO', documento: 'INTERNO', soportado: true }] };
  srv.en('GET /api/facturacion/config', () => ({ json: config }));
  srv.en('GET /api/catalogo', () => catalogo);
  // The answer is the same whatever is charged. Its total of 50 matches the cart of `llenarVenta`:
  // 1 × 10 + 2 × 20.
  srv.en('POST /api/documento', {
    json: { pdf_base64: Buffer.from('%PDF-1.4').toString('base64'), autorizacion: 'AUT-1', serie: 'A', numero: '9', grantotal: 50, documento: 'FACT', frases: [] },
  });
  plat = crearPlataformaFalsa();
  usarPlataforma(plat);
  api = new Api();
  api.token = 'tok';
  // The id 7 becomes part of the store keys the tests spell out, such as `ultimo_ticket_7`.
  api.perfil = { id: 7, email: 'cajero@demo.gt', rol: 'facturador', tipo_precio: 'A' };
  // Every test in a tab of its own; the screens of one test are that tab's reloads.
  usarEntornoPestana(null);
  // Read after the tab environment has been reset, because the tab's id is the end of the key. In
  // the tests that open tabs through `pestana`, this key belongs to none of those tabs, so there
  // `guardada` serves as a wait and its answer is not used.
  CLAVE = `venta_en_curso_7_${await pestanaActual().id()}`;
});
afterEach(async () => {
  // `splice(0)` empties the array while handing over its screens, so the next test starts with
  // none. They are disposed before the delays are restored and the server stops.
  abiertas.splice(0).forEach((e) => e.dispose());
  GuardaVenta.DEMORA_MS = demora;
  Impresora.esperaIntegradaMs = esperaIntegrada;
  vi.restoreAllMocks();
  await srv.detener();
});

/** A sale screen that has loaded, as after a sign-in or a reload. */
const pantalla = () => pantallaCargada(api, abiertas);

/** Lets the debounce run out and the write finish. */
async function guardada(e: FacturadorHomeState): Promise<string | undefined> {
  // The order matters: `esperar` returns the queue as it stands at that moment, so the timer must
  // have fired and queued its write first. With a delay of 5 the wait is 10 ms. The answer is
  // undefined when the sale has no record.
  await new Promise((r) => setTimeout(r, GuardaVenta.DEMORA_MS + 5));
  await e._guardaVenta.esperar();
  return plat.almacenSeguro.datos.get(CLAVE);
}

/**
 * Fills each group of fields the record keeps: two product lines worth 50, the receiver, the
 * document type and a mixed payment. Tests that need a plain cash sale change the payment
 * afterwards.
 */
function llenarVenta(e: FacturadorHomeState): void {
  e._agregar(e._productos[0]!);
  e._agregar(e._productos[1]!, 2);
  e._nitCtrl.text = '1234567-8';
  e._nombreCtrl.text = 'ANA LÓPEZ';
  e._direccionCtrl.text = 'ZONA 1';
  e._correoCtrl.text = 'ana@correo.gt';
  e.setState(() => {
    e._tipoDocumento = 'INTERNO';
    e._formaPago = 'MIXTO';
  });
  // The two parts of the mixed payment, 20 in cash and 30 by card, add up to the cart's 50.
  e._efectivoCtrl.text = '20';
  e._montoTarjetaCtrl.text = '30';
  e._autorizacionCtrl.text = '555';
}

describe('the sale in progress', () => {
  it('is written encrypted-store side after the changes and comes back whole on the next screen', async () => {
    const e = await pantalla();
    llenarVenta(e);
    e._servDescCtrl.text = 'instalación';
    e._servCantCtrl.text = '1';
    e._servPrecioCtrl.text = '15';
    e._agregarServicio();
    // Typing alone (no redraw of the screen) is saved too.
    e._referenciaCtrl.text = 'B-1';
    const texto = await guardada(e);
    // The sale holds customer data, so it must not turn up in the plain preferences under the same
    // key.
    expect(plat.preferencias.datos.get(CLAVE)).toBeUndefined();
    expect(leerVentaGuardada(texto ?? null)).toMatchObject({ version: VERSION_VENTA_GUARDADA, pago: { referencia: 'B-1' } });
    e.dispose();

    const r = await pantalla();
    // The lines return in the order they were added. The service has the negative key -1, which
    // keeps it apart from catalogue ids; restoring it moves the next service key to -1 - 1 = -2.
    expect([...r._lineas.values()].map((l) => [l.idproducto, l.cantidad, l.precio, l.servicio])).toEqual([
      [1, 1, 10, false],
      [2, 2, 20, false],
      [-1, 1, 15, true],
    ]);
    expect([r._nitCtrl.text, r._nombreCtrl.text, r._direccionCtrl.text, r._correoCtrl.text]).toEqual(['1234567-8', 'ANA LÓPEZ', 'ZONA 1', 'ana@correo.gt']);
    expect([r._tipoDocumento, r._formaPago, r._efectivoCtrl.text, r._montoTarjetaCtrl.text, r._autorizacionCtrl.text, r._referenciaCtrl.text]).toEqual(['INTERNO', 'MIXTO', '20', '30', '555', 'B-1']);
    // A new service after the restore never takes the key of a restored one.
    expect(r._siguienteIdServicio).toBe(-2);
    expect(r._aviso).toBeNull();
  });

  it("comes back at today's prices and document types, without the products no longer in the catalogue, and says so", async () => {
    const e = await pantalla();
    e._agregar(e._productos[0]!);
    e._agregar(e._productos[2]!, 3);
    e.setState(() => (e._tipoDocumento = 'INTERNO'));
    await guardada(e);
    e.dispose();
    // Overnight the catalogue changed its prices and lost a product, and INTERNO is no longer offered.
    config = { documentos_permitidos: [{ abreviatura: 'FACT', documento: 'FACTURA', soportado: true }] };
    // Product 1 goes from 10 to 12.5 and product 3 is gone. The restored line is built from the
    // catalogue's product, so the saved price of 10 is not used, and one dropped line gives the
    // singular form of the notice.
    catalogo = { json: { productos: [prod(1, 12.5), prod(2, 20)] } };
    const r = await pantalla();
    expect([...r._lineas.values()].map((l) => [l.idproducto, l.precio])).toEqual([[1, 12.5]]);
    // The saved INTERNO is not among the supported types, so the restore leaves the type that the
    // load had set.
    expect(r._tipoDocumento).toBe('FACT');
    expect(r._aviso).toMatchObject({ mensaje: 'Se quitó de la venta 1 producto que ya no está en el catálogo.', error: true });
  });

  it('read before the load is in, comes onto the screen with the load: never a loaded screen without it', async () => {
    const e = await pantalla();
    llenarVenta(e);
    await guardada(e);
    e.dispose();
    // Built by hand instead of through `pantalla`, because the subscription has to be in place
    // before `initState` to catch the first redraw.
    const r = new FacturadorHomeState(api);
    abiertas.push(r);
    const vistos: unknown[] = [];
    r.subscribe(() => vistos.push([r._cargando, r._lineas.size, r._ventaRestaurada]));
    r.initState();
    await vi.waitFor(() => expect(r._ventaRestaurada).toBe(true));
    // Repeated states collapse in the set, so this demands that every redraw seen had the same
    // state: loaded, two lines, restored. A redraw with the load in but the cart still empty would
    // add a second member and fail.
    expect(new Set(vistos.map((v) => JSON.stringify(v)))).toEqual(new Set([JSON.stringify([false, 2, true])]));
    expect(r._nombreCtrl.text).toBe('ANA LÓPEZ');
  });

  it('read after the load, waits for the loaded screen to be built before it is put on it', async () => {
    const e = await pantalla();
    llenarVenta(e);
    await guardada(e);
    e.dispose();
    // Slows the store so that its answer comes after the load, the reverse of the test above.
    plat.almacenSeguro.demoraMs = 60;
    const r = new FacturadorHomeState(api);
    abiertas.push(r);
    // Announced before `initState`, this makes the screen hold the saved sale until
    // `_pantallaConstruida` is called. The check in between, long past the store's 60 ms, proves
    // that it is that call and not time that releases it.
    r._vistaAvisaConstruida();
    r.initState();
    await vi.waitFor(() => expect(r._cargando).toBe(false));
    // Long after the store has answered, the screen being built is not changed under its build.
    await new Promise((res) => setTimeout(res, 400));
    expect([r._lineas.size, r._ventaRestaurada]).toEqual([0, false]);
    r._pantallaConstruida();
    await vi.waitFor(() => expect(r._ventaRestaurada).toBe(true));
    expect([r._lineas.size, r._nombreCtrl.text]).toEqual([2, 'ANA LÓPEZ']);
  });

  it('carries the attempt key of the charge', async () => {
    const e = await pantalla();
    e._agregar(e._productos[0]!);
    const clave = { clave: 'k-123', cuerpo: '{"nit":"CF"}' };
    // Set without a redraw, while the write caused by the added line is still waiting. The sale is
    // captured when the timer fires, so the key is in it, and `ahora` makes a key of its own only
    // when there is none.
    e._claveIntento = clave;
    expect(leerVentaGuardada((await guardada(e)) ?? null)?.claveIntento).toEqual(clave);
    e.dispose();
    const r = await pantalla();
    expect(r._claveIntento).toEqual(clave);
  });

  it.each<[string, string]>([
    ['another version', JSON.stringify({ version: 99, lineas: [] })],
    ['text that is not JSON', '{roto'],
    ['a line without a quantity', JSON.stringify({ version: VERSION_VENTA_GUARDADA, lineas: [{ idproducto: 1 }] })],
  ])('a record of %s is ignored and the screen starts empty', async (_caso, texto) => {
    // Planted before the screen loads. Each of these texts reads back as null, which the guard
    // treats like having no record.
    plat.almacenSeguro.datos.set(CLAVE, texto);
    const r = await pantalla();
    expect(r._lineas.size).toBe(0);
    expect(r._nitCtrl.text).toBe('CF');
  });

  it('a key store that refuses changes nothing on screen', async () => {
    // Reads and writes both fail from here on. `leer` answers null, and the write queue swallows
    // the error, so `guardada` still resolves instead of rejecting.
    plat.almacenSeguro.fallar = true;
    const e = await pantalla();
    e._agregar(e._productos[0]!);
    await guardada(e);
    expect(e._lineas.size).toBe(1);
    expect(e._aviso).toBeNull();
  });

  it('is kept per user: another cashier on the same device starts empty', async () => {
    const e = await pantalla();
    e._agregar(e._productos[0]!);
    await guardada(e);
    e.dispose();
    // The guard works out its keys from the current profile at each use, so the first screen is
    // disposed before the user changes; otherwise a late write of its sale could land under user
    // 8.
    api.perfil = { id: 8, rol: 'facturador' };
    const otro = await pantalla();
    expect(otro._lineas.size).toBe(0);
    expect(plat.almacenSeguro.datos.has(CLAVE)).toBe(true);
  });

  it('is forgotten once the sale is done, and emptying the cart by hand leaves nothing behind', async () => {
    const e = await pantalla();
    e._agregar(e._productos[0]!);
    expect(await guardada(e)).toBeDefined();
    // The first write gave this sale an attempt key, but with an empty body. Such a key does not
    // count as content, so the emptied cart equals the start values and the record is removed.
    e._quitarLinea(e._lineas.get(1)!);
    expect(await guardada(e)).toBeUndefined();
    llenarVenta(e);
    expect(await guardada(e)).toBeDefined();
    e._nuevaVenta();
    expect(await guardada(e)).toBeUndefined();
  });
});

describe('two tabs of one cashier', () => {
  const navegador = () => new NavegadorDePestanas();
  type Pagina = ReturnType<NavegadorDePestanas['pagina']>;
  /** A tab: its id store lives across its reloads; `abrir` loads (or reloads) its page. */
  function pestana(n: NavegadorDePestanas) {
    // Stands for the tab's own session storage. It lives outside the page, so closing and
    // reopening the page keeps the id, while another call to `pestana` starts without one.
    const sesion = { id: null as string | null };
    let pagina: Pagina | null = null;
    let e: FacturadorHomeState | null = null;
    return {
      async abrir(): Promise<FacturadorHomeState> {
        // The former page is closed first, as in a real reload; otherwise the tab would meet its
        // own old page still open under the same id.
        this.cerrar();
        pagina = n.pagina(sesion);
        // Must come before the screen is built: its guard keeps the tab it finds at construction.
        // That is also why an earlier tab's screen goes on writing under its own id after another
        // tab opens.
        usarEntornoPestana(pagina);
        e = await pantalla();
        return e;
      },
      cerrar() {
        e?.dispose();
        pagina?.cerrar();
      },
      get sesion() {
        return sesion;
      },
    };
  }
  const descripciones = (e: FacturadorHomeState) => [...e._lineas.values()].map((l) => l.descripcion);
  /** A new tab of `n` whose sale holds product number `i` of the catalogue, written to the store. */
  async function pestanaConVenta(n: NavegadorDePestanas, i: number) {
    const t = pestana(n);
    const e = await t.abrir();
    e._agregar(e._productos[i]!);
    await guardada(e);
    return t;
  }

  it('each keeps its own sale across its reloads, and a charge in one leaves the other\'s record alone', async () => {
    const n = navegador();
    const a = pestana(n);
    const b = pestana(n);
    const ea = await a.abrir();
    ea._agregar(ea._productos[0]!);
    await guardada(ea);
    // A new tab beside a live one starts empty: A's sale is A's.
    const eb = await b.abrir();
    expect(eb._lineas.size).toBe(0);
    eb._agregar(eb._productos[1]!);
    await guardada(eb);
    expect(descripciones(await a.abrir())).toEqual(['Producto 1']);
    const eb2 = await b.abrir();
    expect(descripciones(eb2)).toEqual(['Producto 2']);

    // B charges and starts its next sale; A's sale is still there after A reloads.
    const cobro = eb2._cobrar();
    // The charge stays pending while its success dialog is open, so the test waits for the dialog,
    // closes it, and awaits the promise after that.
    await vi.waitFor(() => expect(eb2.dialogo?.tipo).toBe('exito'));
    eb2.cerrarDialogo();
    await cobro;
    await guardada(eb2);
    expect(descripciones(await a.abrir())).toEqual(['Producto 1']);
    // And a tab reloaded while the other holds a sale never shows that sale.
    expect((await b.abrir())._lineas.size).toBe(0);
  });

  it('a closed tab\'s sale is taken over by the next tab, once; so is the record from before tabs had their own', async () => {
    const n = navegador();
    const a = await pestanaConVenta(n, 2);
    a.cerrar();
    const b = pestana(n);
    expect(descripciones(await b.abrir())).toEqual(['Producto 3']);
    // Taking a sale over copies it to the new tab's key and then removes the old record. That is
    // why the third tab, opened next, finds nothing: A's record is gone and B is still open.
    expect(plat.almacenSeguro.datos.has(`venta_en_curso_7_${a.sesion.id}`)).toBe(false);
    expect((await pestana(n).abrir())._lineas.size).toBe(0);
    // B's reload brings it back as B's own.
    expect(descripciones(await b.abrir())).toEqual(['Producto 3']);

    // B closes; its record stands in for one written before each tab had its own.
    b.cerrar();
    const deB = `venta_en_curso_7_${b.sesion.id}`;
    // B stays in the list of tabs although its record has moved. C does not get as far as that
    // list, because the record without a tab is looked at first.
    plat.almacenSeguro.datos.set('venta_en_curso_7', plat.almacenSeguro.datos.get(deB)!);
    plat.almacenSeguro.datos.delete(deB);
    const c = pestana(n);
    expect(descripciones(await c.abrir())).toEqual(['Producto 3']);
    expect(plat.almacenSeguro.datos.has('venta_en_curso_7')).toBe(false);
    // This last tab does walk the list: B is closed but has nothing stored, and C is open, so it
    // starts empty.
    expect((await pestana(n).abrir())._lineas.size).toBe(0);
  });

  it('a tab whose cashier starts a sale while it looks takes nothing over: the closed tab\'s sale waits for the next tab', async () => {
    const n = navegador();
    (await pestanaConVenta(n, 2)).cerrar();
    const b = pestana(n);
    // The page is opened without `abrir`, which would wait for the finished screen. The test has
    // to add a product between the end of the load and the store's answer.
    usarEntornoPestana(n.pagina(b.sesion));
    plat.almacenSeguro.demoraMs = 30;
    const eb = new FacturadorHomeState(api);
    abiertas.push(eb);
    eb.initState();
    await vi.waitFor(() => expect(eb._cargando).toBe(false));
    // The first scan comes while the store is still answering.
    eb._agregar(eb._productos[0]!);
    // The flag turns true even though nothing was put back: it marks that the restore step has
    // run. With a line already in the cart, the takeover is given up before anything in the store
    // is changed, so the closed tab's record is still there for the tab opened below.
    await vi.waitFor(() => expect(eb._ventaRestaurada).toBe(true));
    plat.almacenSeguro.demoraMs = 0;
    expect(descripciones(eb)).toEqual(['Producto 1']);
    expect(descripciones(await pestana(n).abrir())).toEqual(['Producto 3']);
  });

  it('a copy of a live tab (its id copied with it) gets an id of its own and starts empty', async () => {
    const n = navegador();
    const a = await pestanaConVenta(n, 0);
    // A new object with the same id, as when a browser duplicates a tab along with its session
    // storage. The original page stays open, so the copy may not use that id.
    const copia = n.pagina({ id: a.sesion.id });
    usarEntornoPestana(copia);
    const ec = await pantalla();
    expect(ec._lineas.size).toBe(0);
    expect(await pestanaActual().id()).not.toBe(a.sesion.id);
  });

  it('the attempt key is made with the sale and travels with it: charged from two places, the server sees one key', async () => {
    // Without Web Locks every tab counts as closed, so B takes over the sale A still shows.
    const ea = await pantalla();
    ea._agregar(ea._productos[0]!);
    const texto = await guardada(ea);
    const clave = leerVentaGuardada(texto ?? null)?.claveIntento?.clave;
    // The text form of a UUID: 36 characters of hexadecimal digits and hyphens. It exists already,
    // before any charge, because writing the sale creates it.
    expect(clave).toMatch(/^[0-9a-f-]{36}$/);
    usarEntornoPestana(null);
    const eb = await pantalla();
    expect(descripciones(eb)).toEqual(['Producto 1']);
    for (const e of [ea, eb]) {
      const cobro = e._cobrar();
      await vi.waitFor(() => expect(e.dialogo?.tipo).toBe('exito'));
      e.cerrarDialogo();
      await cobro;
    }
    const [pa, pb] = srv.a('POST /api/documento');
    // Both requests carry the key from the stored record, so a server that honours it can tell the
    // second charge is a repeat of the first. The bodies must match too, as they describe the same
    // sale.
    expect([pa!.headers['idempotency-key'], pb!.headers['idempotency-key']]).toEqual([clave, clave]);
    expect(pb!.cuerpo).toBe(pa!.cuerpo);
  });
});

describe('a certified document whose dialog was not closed', () => {
  it('comes back with its dialog; closing it then starts the next sale and forgets the record', async () => {
    const e = await pantalla();
    llenarVenta(e);
    e._nombreCtrl.text = 'ANA';
    e.setState(() => (e._formaPago = 'EFECTIVO'));
    e._efectivoCtrl.text = '100';
    // Not awaited: the screen is disposed with the dialog still open, so this charge is never
    // brought to its normal end.
    void e._cobrar();
    await vi.waitFor(() => expect(e.dialogo?.tipo).toBe('exito'));
    // Written at once, not after the quiet time: the app may be gone a moment later.
    await e._guardaVenta.esperar();
    expect(leerVentaGuardada(plat.almacenSeguro.datos.get(CLAVE) ?? null)?.exito?.documento.autorizacion).toBe('AUT-1');
    // Android reclaims the app while the cashier shares the PDF.
    e.dispose();

    const r = await pantalla();
    await vi.waitFor(() => expect(r.dialogo?.tipo).toBe('exito'));
    const d = r.dialogo!.datos as DatosExito;
    expect(d.documento).toMatchObject({ autorizacion: 'AUT-1', serie: 'A', numero: '9', total: 50 });
    // The change is worked out from the cash received: 100 - 50 = 50. It comes back from the
    // record, not from a new calculation on the restored cart.
    expect(d.venta).toMatchObject({ formaPago: 'EFECTIVO', recibido: 100, vuelto: 50, cliente: { nombre: 'ANA', nit: '1234567-8' } });
    expect(r._cobrando).toBe(true);
    expect(r._lineas.size).toBe(2);
    r.cerrarDialogo();
    // The flag drops after the next sale has been started, so once it is false the cart must
    // already be empty.
    await vi.waitFor(() => expect(r._cobrando).toBe(false));
    expect(r._lineas.size).toBe(0);
    expect(await guardada(r)).toBeUndefined();
  });
});

describe('the success dialog of a charge', () => {
  /** A charge made on a loaded screen; answers when the success dialog is open. */
  async function cobrarYVerExito(e: FacturadorHomeState): Promise<void> {
    llenarVenta(e);
    e._nombreCtrl.text = 'ANA';
    e.setState(() => (e._formaPago = 'EFECTIVO'));
    e._efectivoCtrl.text = '100';
    void e._cobrar();
    // Longer than `waitFor`'s usual second, because the dialog may be held back by the key store
    // for up to `ESPERA_MAXIMA_MS`, 1500 ms.
    await vi.waitFor(() => expect(e.dialogo?.tipo).toBe('exito'), { timeout: 3000 });
  }

  it('shows once the document is written with the sale, so an app closed at that moment brings the dialog back', async () => {
    const e = await pantalla();
    // A slow key store: the write of the certified document takes longer than the answer did.
    plat.almacenSeguro.demoraMs = 300;
    await cobrarYVerExito(e);
    // Read without waiting for the queue: the record must already be complete at the moment the
    // dialog is seen.
    expect(leerVentaGuardada(plat.almacenSeguro.datos.get(CLAVE) ?? null)?.exito?.documento.autorizacion).toBe('AUT-1');
  });

  it('is not held back for good by a key store that does not answer', async () => {
    const espera = GuardaVenta.ESPERA_MAXIMA_MS;
    try {
      GuardaVenta.ESPERA_MAXIMA_MS = 20;
      // Loaded before the store is slowed down, since loading a screen reads the store as well.
      const e = await pantalla();
      plat.almacenSeguro.demoraMs = 60_000;
      await cobrarYVerExito(e);
      // Shown while the store has still written nothing.
      expect(plat.almacenSeguro.datos.get(CLAVE)).toBeUndefined();
    } finally {
      // Put back here, because `afterEach` restores the other delays but not this one.
      GuardaVenta.ESPERA_MAXIMA_MS = espera;
      plat.almacenSeguro.demoraMs = 0;
    }
  });
});

describe('reprint of the last ticket', () => {
  it('is offered once a document was certified, also on the next screen, and prints those values', async () => {
    // A spy without a replacement: the real printing code still runs and the call is recorded.
    const imprimir = vi.spyOn(Impresora, 'imprimirTicketFactura');
    const e = await pantalla();
    expect(e._ultimoTicket).toBeNull();
    e._agregar(e._productos[0]!);
    e._efectivoCtrl.text = '100';
    const cobro = e._cobrar();
    await vi.waitFor(() => expect(e.dialogo?.tipo).toBe('exito'));
    e.cerrarDialogo();
    await cobro;
    // The change is 100 - 10 = 90, from the cart's single product, although the scripted answer
    // reports a total of 50.
    expect(e._ultimoTicket).toMatchObject({ autorizacion: 'AUT-1', recibido: 100, vuelto: 90 });
    // The ticket is kept per user, with no tab in its key. The charge can end before this write
    // does, so the test waits for it before disposing the screen.
    await vi.waitFor(() => expect(plat.almacenSeguro.datos.has('ultimo_ticket_7')).toBe(true));
    e.dispose();

    const r = await pantalla();
    await vi.waitFor(() => expect(r._ultimoTicket).not.toBeNull());
    await r._reimprimirUltimoTicket();
    expect(imprimir).toHaveBeenCalledOnce();
    expect(imprimir.mock.calls[0]![0]).toEqual(e._ultimoTicket);
    expect(r._aviso).toMatchObject({ mensaje: 'Ticket enviado a la impresora', error: false });
  });
});

describe('"Cerrar sesión"', () => {
  it('with lines in the cart asks first; "Cancelar" keeps the sale and the session', async () => {
    srv.en('POST /api/logout', { json: { ok: true } });
    const e = await pantalla();
    e._agregar(e._productos[0]!);
    // Not awaited yet, as signing out waits for the cashier's answer. The dialog is already open
    // when the call returns, so it is checked at once.
    const salida = e._cerrarSesion();
    expect(e.dialogo?.tipo).toBe('salirConVenta');
    // Closing without a value counts as "Cancelar"; signing out needs `DESCARTAR_Y_SALIR` as the
    // answer.
    e.cerrarDialogo();
    await salida;
    expect(api.token).toBe('tok');
    // The sale is still being kept after the cancelled sign-out.
    expect(await guardada(e)).toBeDefined();
  });

  it('confirmed, or with an empty cart, signs out and forgets the saved sale', async () => {
    const e = await pantalla();
    e._agregar(e._productos[0]!);
    await guardada(e);
    const salida = e._cerrarSesion();
    e.cerrarDialogo(DESCARTAR_Y_SALIR);
    await salida;
    expect(api.token).toBeNull();
    expect(plat.almacenSeguro.datos.has(CLAVE)).toBe(false);
  });
});
