/*
 * Drives the point-of-sale screen state through its own methods and checks what a view would read
 * from it: lists, cart lines, totals, notices and dialogs. Every test gets a new scripted HTTP
 * server, fake platform and session from the shared setup, so requests travel through the real Api
 * class and haptic calls can be counted. The configuration and catalogue answers live in two
 * variables that the server reads at request time, which means a test must set them before it
 * loads the state. Tests about ordering hold an answer back with a promise, look at the state in
 * between, then release it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../api/api';
import type { JsonMap } from '../api/lectura';
import { money } from '../comun/money';
import { usarPlataforma } from '../plataforma';
import { crearPlataformaFalsa, type PlataformaFalsa } from '../../test/plataforma_falsa';
import { ServidorGuion, type RespuestaGuion } from '../../test/servidor_guion';
import { EdicionCantidad, FacturadorHomeState, esAncho } from './facturador_state';
import { EstadoDialogoConfiguracion } from './configuracion_estado';
import { IndiceCatalogo } from '../catalogo/indice';

let srv: ServidorGuion;
let plataforma: PlataformaFalsa;
let api: Api;
/**
 * Answer of the configuration route. It is typed unknown because some tests put a list or a
 * malformed object here on purpose.
 */
let config: unknown;
let catalogo: RespuestaGuion;

/** Small catalogue covering the record variations the screen meets. */
function prod(idproducto: unknown, extra: JsonMap = {}): JsonMap {
  // The spread comes last, so a test can overwrite any default. Passing undefined for a field
  // removes it from the answer, since JSON cannot carry undefined: prod(8, { existencia: undefined
  // }) reaches the client without a stock figure instead of with 5.
  return { idproducto, descripcion: `Producto ${String(idproducto)}`, codigo: `P${String(idproducto)}`, precio_a: 10, existencia: 5, ...extra };
}

beforeEach(async () => {
  srv = new ServidorGuion();
  // The server has to be listening before this line, because its address becomes part of the base
  // URL. The URL is a static field shared by all Api instances, so it is set again for each test's
  // server.
  Api.baseUrl = `${await srv.iniciar()}/api`;
  config = { emisor: { nombre_comercial: 'Tienda Demo', codigo_establecimiento: '2' } };
  catalogo = { json: { productos: [prod(1), prod(2)] } };
  // Registered as a function, not a fixed answer, so that reassigning the variable later in a test
  // changes what the next request receives. The catalogue route below works the same way.
  srv.en('GET /api/facturacion/config', () => ({ json: config }));
  srv.en('GET /api/catalogo', () => catalogo);
  srv.en('POST /api/facturacion/preferencias', { json: { ok: true } });
  plataforma = crearPlataformaFalsa();
  // Must come before the state is used: haptic calls land in the platform installed here, and a
  // leftover one from the previous test would keep the count elsewhere.
  usarPlataforma(plataforma);
  api = new Api();
  api.token = 'tok-prueba';
  api.perfil = { rol: 'facturador', tipo_precio: 'A' };
});
afterEach(() => srv.detener());

/**
 * Loads a state and insists that the load succeeded, so a broken fixture fails here and not in a
 * later, unrelated expectation. Tests that expect a failed load build the state themselves.
 */
async function cargada(): Promise<FacturadorHomeState> {
  const e = new FacturadorHomeState(api);
  await e._cargarInicial();
  expect(e._error).toBeNull();
  return e;
}

/**
 * Replaces the catalogue answer before loading; set afterwards, it would take effect at the next
 * reload only.
 */
async function conProductos(productos: unknown[]): Promise<FacturadorHomeState> {
  catalogo = { json: { productos } };
  return cargada();
}

/**
 * Counts the haptic clicks since the test began, not since the last action. A test that wants the
 * clicks of one step takes the count before it and compares.
 */
const clicks = () => plataforma.llamadas.filter((l) => l === 'haptico.click').length;

describe('initial load', () => {
  it('asks for the configuration first, then the catalogue, with the session token', async () => {
    const e = new FacturadorHomeState(api);
    // The state starts out as loading even before the first request, so a view drawn before the
    // load shows progress and not an empty catalogue.
    expect(e._cargando).toBe(true);
    await e._cargarInicial();
    // Comparing the whole list proves both the order and that the load sends no further request.
    // Index 1 below is therefore the catalogue request.
    expect(srv.peticiones.map((p) => `${p.metodo} ${p.ruta}`)).toEqual(['GET /api/facturacion/config', 'GET /api/catalogo']);
    expect(srv.peticiones[1]!.headers['authorization']).toBe('Bearer tok-prueba');
    expect(e._cargando).toBe(false);
    expect(e._productos.map((p) => p['idproducto'])).toEqual([1, 2]);
    expect(e._titulo).toBe('Tienda Demo');
    expect(e._subtitulo).toBe('Establecimiento 2 · FEL');
  });

  // The spread lets a row change the code but keep the name: fact(1, { abreviatura: 'NC' }) is an
  // NC entry still called FACTURA, which is why the last row expects that odd pair.
  const fact = (soportado: unknown, extra: JsonMap = {}) => ({ abreviatura: 'FACT', documento: 'FACTURA', soportado, ...extra });
  // Columns are the case name, the configuration, the expected document list and the type
  // selected. Codes are upper-cased, and an entry without a name shows its code. In the NC/FCAM
  // row the default NC is in the list but off, so the selection moves on to FCAM; where nothing is
  // supported, FACT is turned on so that one type can be used.
  it.each<[string, JsonMap, { abreviatura: string; nombre: string; soportado: string }[], string]>([
    ['no list at all', {}, [{ abreviatura: 'FACT', nombre: 'FACTURA', soportado: 'si' }], 'FACT'],
    ['a null list', { documentos_permitidos: null }, [{ abreviatura: 'FACT', nombre: 'FACTURA', soportado: 'si' }], 'FACT'],
    [
      'none supported: FACT is switched on, NC stays off',
      { documentos_permitidos: [{ abreviatura: 'fact', documento: 'Factura', soportado: false }, { abreviatura: 'NC', documento: 'Nota de crédito', soportado: false }] },
      [
        { abreviatura: 'FACT', nombre: 'Factura', soportado: 'si' },
        { abreviatura: 'NC', nombre: 'Nota de crédito', soportado: 'no' },
      ],
      'FACT',
    ],
    [
      'a lower-case default that is supported',
      { documento_predeterminado: 'interno', documentos_permitidos: [fact(true), { abreviatura: 'INTERNO', documento: 'Interno', soportado: true }] },
      [
        { abreviatura: 'FACT', nombre: 'FACTURA', soportado: 'si' },
        { abreviatura: 'INTERNO', nombre: 'Interno', soportado: 'si' },
      ],
      'INTERNO',
    ],
    [
      'a default that is permitted but not supported takes the first supported',
      { documento_predeterminado: 'NC', documentos_permitidos: [{ abreviatura: 'NC', soportado: false }, { abreviatura: 'FCAM', documento: 'Cambiaria', soportado: true }] },
      [
        { abreviatura: 'NC', nombre: 'NC', soportado: 'no' },
        { abreviatura: 'FCAM', nombre: 'Cambiaria', soportado: 'si' },
      ],
      'FCAM',
    ],
    [
      'elements without a code are skipped; "soportado" must be exactly true',
      { documentos_permitidos: [{ documento: 'Sin código', soportado: true }, { abreviatura: null }, fact('true'), fact(1, { abreviatura: 'NC' })] },
      [
        { abreviatura: 'FACT', nombre: 'FACTURA', soportado: 'si' },
        { abreviatura: 'NC', nombre: 'FACTURA', soportado: 'no' },
      ],
      'FACT',
    ],
  ])('document types: %s', async (_caso, cfg, documentos, tipo) => {
    config = cfg;
    const e = await cargada();
    expect(e._documentos).toEqual(documentos);
    expect(e._tipoDocumento).toBe(tipo);
    // The subtitle's ending follows the selected type: INTERNO is named as such, and the other
    // types in the table read FEL.
    expect(e._subtitulo.endsWith(tipo === 'INTERNO' ? '· INTERNO' : '· FEL')).toBe(true);
  });

  it('builds the category chips from distinct non-empty texts in code-unit order', async () => {
    // The number 7 becomes the text '7', the repeated SNACKS collapses into one chip, and
    // spellings that differ in case stay apart. Árbol ends up last because Á has a higher code
    // unit than every unaccented letter; a locale-aware sort would put it near the front.
    const e = await conProductos(
      ['SNACKS', 'Snacks', 'COMBOS', '', null, undefined, 'Árbol', 'snacks', 'SNACKS', 7].map((c, i) => prod(i + 1, { categoria: c })),
    );
    expect(e._categorias).toEqual(['7', 'COMBOS', 'SNACKS', 'Snacks', 'snacks', 'Árbol']);
  });

  // The value must be the boolean true: neither 1 nor the text 'true' counts. The undefined row
  // amounts to a configuration without the key.
  it.each([
    [true, true],
    [1, false],
    ['true', false],
    [undefined, false],
  ])('"controla_inventario" %j turns the stock filter on: %s', async (valor, esperado) => {
    config = { controla_inventario: valor };
    expect((await cargada())._soloExistencia).toBe(esperado);
  });

  // Without an establishment code the subtitle keeps the gap where the code would stand, hence the
  // two spaces in the first row. A trade name made of spaces counts as missing, and a numeric code
  // is printed as text.
  it.each([
    ['no configuration emisor', {}, 'VORNEL Facturador', 'Establecimiento  · FEL'],
    ['a blank trade name', { emisor: { nombre_comercial: '  ', codigo_establecimiento: 7 } }, 'VORNEL Facturador', 'Establecimiento 7 · FEL'],
  ])('title with %s', async (_caso, cfg, titulo, subtitulo) => {
    config = cfg;
    const e = await cargada();
    expect([e._titulo, e._subtitulo]).toEqual([titulo, subtitulo]);
  });

  it('shows the server message on failure, and a retry keeps the cart while the catalogue is reloaded', async () => {
    const e = await cargada();
    e._agregar(e._productos[0]!);
    e._elegirCategoria('X');
    catalogo = { status: 500, json: { error: 'Catálogo en mantenimiento' } };
    // Not awaited yet, so that the next line sees the state as the load begins: the spinner is
    // back and the old error is already cleared.
    const recarga = e._cargarInicial();
    expect([e._cargando, e._error]).toEqual([true, null]);
    await recarga;
    expect([e._cargando, e._error]).toEqual([false, 'Catálogo en mantenimiento']);
    // A failed reload leaves the previous products and the cart in place, so the cashier loses
    // nothing to a server hiccup.
    expect(e._productos).toHaveLength(2);
    expect([...e._lineas.keys()]).toEqual([1]);

    catalogo = { json: { productos: [prod(9)] } };
    await e._cargarInicial();
    expect(e._error).toBeNull();
    expect(e._productos.map((p) => p['idproducto'])).toEqual([9]);
    expect([...e._lineas.keys()]).toEqual([1]);
    expect(e._categoria).toBe('');
  });

  // Each row changes the answers through a function, because the table is built before any
  // beforeEach runs; a value assigned directly would be overwritten by the setup. The patterns
  // also require the message to name the part of the answer that was wrong.
  it.each<[string, () => void, RegExp]>([
    ['"productos" is not a list', () => (catalogo = { json: { productos: { a: 1 } } }), /formato inesperado.*productos/],
    ['the answer has no "productos"', () => (catalogo = { json: { ok: true } }), /formato inesperado.*productos/],
    ['a product is not an object', () => (catalogo = { json: { productos: [prod(1), 'x'] } }), /formato inesperado.*producto/],
    ['the configuration is a list', () => (config = [1, 2]), /formato inesperado.*configuración/],
    ['a document type is not an object', () => (config = { documentos_permitidos: ['FACT'] }), /formato inesperado.*documentos_permitidos/],
    ['"documentos_permitidos" is a text', () => (config = { documentos_permitidos: 'FACT' }), /formato inesperado.*documentos_permitidos/],
    ['"emisor" is a text', () => (config = { emisor: 'Tienda' }), /formato inesperado.*emisor/],
  ])('an answer of the wrong shape (%s) ends in the error view, not on the spinner', async (_caso, preparar, mensaje) => {
    preparar();
    const e = new FacturadorHomeState(api);
    await e._cargarInicial();
    expect(e._cargando).toBe(false);
    expect(e._error).toMatch(mensaje);
    expect(e._productos).toEqual([]);
  });

  it('drops the answer when the screen was closed while waiting', async () => {
    let soltar!: () => void;
    // A promise runs its executor at once, so soltar is assigned by the time it is called below.
    // Until then the catalogue answer stays pending.
    const espera = new Promise<void>((r) => (soltar = r));
    srv.en('GET /api/catalogo', async () => {
      await espera;
      return { json: { productos: [prod(1)] } };
    });
    const e = new FacturadorHomeState(api);
    const carga = e._cargarInicial();
    // Waiting for the request to arrive puts the disposal between the two steps of the load: the
    // configuration has been answered, the catalogue has not.
    await vi.waitFor(() => expect(srv.a('GET /api/catalogo')).toHaveLength(1));
    e.dispose();
    soltar();
    await carga;
    expect(e._productos).toEqual([]);
    // The flag stays true because nothing is written to a disposed state, not even the end of the
    // load.
    expect(e._cargando).toBe(true);
  });
});

describe('prices', () => {
  // Lists B and C fall back to price A when their own price is missing, null, zero or unreadable.
  // For C with '1.2.3' the text is no number, so A's '9.75' is read and gives 9.75. When A is
  // unreadable too, the price is 0. A catalogue price with a decimal comma is unreadable, unlike
  // the numbers a cashier types, and a negative price passes through as it is.
  it.each<[string, JsonMap, number]>([
    ['A', { precio_a: 10, precio_b: 8 }, 10],
    ['A', {}, 0],
    ['A', { precio_a: '12.50' }, 12.5],
    ['A', { precio_a: '12,50' }, 0],
    ['A', { precio_a: true }, 0],
    ['A', { precio_a: -3 }, -3],
    ['B', { precio_a: 10, precio_b: 8 }, 8],
    ['B', { precio_a: 10 }, 10],
    ['B', { precio_a: 10, precio_b: null }, 10],
    ['B', { precio_a: 10, precio_b: 0 }, 10],
    ['B', { precio_a: 10, precio_b: '0.00' }, 10],
    ['B', { precio_a: 10, precio_b: 'consultar' }, 10],
    ['B', { precio_a: 10, precio_b: ' 15.5 ' }, 15.5],
    ['B', { precio_a: 'n/d', precio_b: 0 }, 0],
    ['C', { precio_a: 10, precio_b: 8, precio_c: 6.5 }, 6.5],
    ['C', { precio_a: 10, precio_c: '0' }, 10],
    ['C', { precio_a: '9.75', precio_c: '1.2.3' }, 9.75],
  ])('list %s with %j costs %s', async (tipo, precios, esperado) => {
    // Written in lower case to check that the profile's price list is matched whatever its case.
    api.perfil = { tipo_precio: tipo.toLowerCase() };
    const producto = { idproducto: 1, descripcion: 'X', precio_a: undefined, ...precios };
    const e = await conProductos([producto]);
    expect(e._precioDe(e._productos[0]!)).toBe(esperado);
    e._agregar(e._productos[0]!);
    expect(e._lineas.get(1)!.precio).toBe(esperado);
  });

  it('keeps the price of a line already in the cart when the price list changes', async () => {
    const e = await conProductos([prod(1, { precio_a: 10, precio_b: 8 }), prod(2, { precio_a: 20, precio_b: 18 })]);
    e._agregar(e._productos[0]!);
    api.perfil = { tipo_precio: 'B' };
    // The second tap raises the quantity and leaves the line's price at 10, although list B now
    // says 8. Product 2 is new to the cart and takes the list in force at that moment, 18.
    e._agregar(e._productos[0]!);
    e._agregar(e._productos[1]!);
    expect([...e._lineas.values()].map((l) => [l.precio, l.cantidad])).toEqual([
      [10, 2],
      [18, 1],
    ]);
  });
});

describe('cart', () => {
  it('counts a product up on each tap, with one haptic click per add and a sheet refresh', async () => {
    const e = await cargada();
    const refrescos = vi.fn((cambio: () => void) => cambio());
    e._ventaSheetRefresco = refrescos;
    for (let i = 0; i < 3; i++) e._agregar(e._productos[0]!);
    expect(e._lineas.size).toBe(1);
    expect(e._lineas.get(1)!.cantidad).toBe(3);
    expect(clicks()).toBe(3);
    expect(refrescos).toHaveBeenCalledTimes(3);
  });

  it('steps quantities and removes a line that reaches zero', async () => {
    const e = await cargada();
    e._agregar(e._productos[0]!);
    e._servDescCtrl.text = 'instalación';
    e._servCantCtrl.text = '0,5';
    e._servPrecioCtrl.text = '100';
    e._agregarServicio();
    const servicio = e._lineas.get(-1)!;
    e._cambiarCantidad(servicio, +1);
    expect(servicio.cantidad).toBe(1.5);
    // From 1.5 the two steps lead to 0.5 and then to -0.5. The line goes as soon as a step would
    // leave nothing positive, so a fractional quantity cannot end up below zero.
    e._cambiarCantidad(servicio, -1);
    e._cambiarCantidad(servicio, -1);
    expect(e._lineas.has(-1)).toBe(false);

    // Held on to after the removal below: it plays the button of a line that has since been
    // replaced by another one under the same key, 1.
    const producto = e._lineas.get(1)!;
    e._cambiarCantidad(producto, -1);
    expect(e._lineas.size).toBe(0);
    // A second tap on the gone line's button must not touch the product added again since.
    e._agregar(e._productos[0]!);
    e._cambiarCantidad(producto, -1);
    e._quitarLinea(producto);
    expect(e._lineas.get(1)!.cantidad).toBe(1);
    e._quitarLinea(e._lineas.get(1)!);
    expect(e._lineas.size).toBe(0);
  });

  // The number nearest to 1.005 in binary lies just under it, so one line gives 1.00. Two such
  // lines give 1.00 + 1.00 = 2.00, where rounding only the sum would give 2.01. 3 × 33.335 is
  // 100.005 and comes to 100.00, while 0.125 is exact in binary and so a true tie, which goes up.
  it.each<[string, [number, number][], number]>([
    ['1 × 1.005', [[1, 1.005]], 1.0],
    ['1.5 × 10.33', [[1.5, 10.33]], 15.5],
    ['3 × 33.335', [[3, 33.335]], 100.0],
    ['two lines of 1 × 1.005', [[1, 1.005], [1, 1.005]], 2.0],
    ['0.125 rounds up as a tie', [[1, 0.125]], 0.13],
  ])('line totals are rounded to hundredths before the sum: %s', async (_caso, lineas, total) => {
    const e = await cargada();
    for (const [cantidad, precio] of lineas) {
      e._servDescCtrl.text = 'cargo';
      e._servCantCtrl.text = String(cantidad);
      e._servPrecioCtrl.text = String(precio);
      e._agregarServicio();
    }
    expect(e._total).toBe(total);
  });

  it('totals products tapped several times with rounded line amounts', async () => {
    const e = await conProductos([prod(1, { precio_a: 33.335 }), prod(2, { precio_a: 1.005 })]);
    for (let i = 0; i < 3; i++) e._agregar(e._productos[0]!);
    e._agregar(e._productos[1]!);
    // The lines come to 100.005 and 1.005 before rounding. Rounded one by one they add up to 101,
    // the sum of the amounts shown; rounding at the end would give 101.01.
    expect([...e._lineas.values()].map((l) => l.total)).toEqual([100, 1]);
    expect(e._total).toBe(101);
  });

  // Prices include the 12 % tax, so the tax is the total minus the total divided by 1.12. For 112
  // that is 112 - 100 = 12; for 100 it is 100 - 89.2857, or 10.71 once formatted.
  it.each([
    [100, '10.71'],
    [112, '12.00'],
  ])('a total of %s contains IVA %s', async (precio, iva) => {
    const e = await conProductos([prod(1, { precio_a: precio })]);
    e._agregar(e._productos[0]!);
    expect(money(e._iva)).toBe(`Q ${iva}`);
    // The state keeps the tax unrounded; the rounding to hundredths seen above happens when it is
    // formatted.
    expect(e._iva).toBeCloseTo(precio - precio / 1.12, 12);
  });

  it('an empty cart totals 0 with 0 IVA', async () => {
    const e = await cargada();
    expect([e._total, e._iva]).toEqual([0, 0]);
  });

  // A product's id is its key in the cart, so it has to be a whole number. The text '12' is
  // refused too, not converted, and the undefined row stands for a product that arrives without an
  // id.
  it.each([['12'], [1.5], [null], [undefined], [true]])(
    'refuses a product whose "idproducto" is %j with a red notice and leaves the cart alone',
    async (id) => {
      const e = await conProductos([prod(1), { ...prod(2), idproducto: id, descripcion: 'Galletas' }]);
      e._agregar(e._productos[0]!);
      const clicksAntes = clicks();
      expect(e._agregar(e._productos[1]!)).toBe(false);
      expect([...e._lineas.keys()]).toEqual([1]);
      expect(e._lineas.get(1)!.cantidad).toBe(1);
      expect(e._aviso).toMatchObject({ error: true, mensaje: expect.stringContaining('"Galletas"') as unknown });
      // A refused product gives no click, so the cashier cannot take it by touch for an added one.
      expect(clicks()).toBe(clicksAntes);
    },
  );
});

describe('catalogue grid and Enter by code', () => {
  // Each product carries one variation. Codes ABC and abc differ in case alone, product 5 is a
  // service marked with a lower-case 's', and the stock figures include a text number, zero, a
  // negative, an unreadable text and, for product 8, none. Product 7 keeps the default stock of 5.
  const productos = [
    prod(1, { codigo: 'XABC1', descripcion: 'Galleta', categoria: 'SNACKS', existencia: 3 }),
    prod(2, { codigo: 'Z2', descripcion: 'Cabcito', categoria: 'Snacks', existencia: '4' }),
    prod(3, { codigo: 'ABC', descripcion: 'Agua', categoria: 'BEBIDAS', existencia: 0 }),
    prod(4, { codigo: 'abc', descripcion: 'Agua pura', categoria: 'BEBIDAS', existencia: -2 }),
    prod(5, { codigo: 'S1', descripcion: 'Entrega a domicilio', bienoservicio: 's', categoria: 'SNACKS', existencia: 9 }),
    prod(6, { codigo: 'C1', descripcion: 'Combo abc', categoria: 'COMBOS', existencia: 'n/d' }),
    prod(7, { codigo: 'ABC1', descripcion: 'Té frío', categoria: 'BEBIDAS' }),
    prod(8, { codigo: 'P8', descripcion: 'Pan dulce', existencia: undefined }),
  ];

  // With the stock filter on, 1, 2 and 7 remain: the text '4' counts as stock, while 0, -2, 'n/d'
  // and a missing figure do not. The search for ABC finds product 2 through the middle of
  // 'Cabcito' and product 6 through its description.
  it.each<[string, Partial<Pick<FacturadorHomeState, '_busqueda' | '_categoria' | '_soloExistencia' | '_verServicios'>>, number[]]>([
    ['everything but services', {}, [1, 2, 3, 4, 6, 7, 8]],
    ['a category, case-sensitive', { _categoria: 'SNACKS' }, [1]],
    ['stock only', { _soloExistencia: true }, [1, 2, 7]],
    ['code or description contains the text, any case', { _busqueda: 'ABC' }, [1, 2, 3, 4, 6, 7]],
    ['a trailing space is part of the text', { _busqueda: 'agua ' }, [4]],
    ['search within a category', { _busqueda: 'abc', _categoria: 'BEBIDAS' }, [3, 4, 7]],
    ['a service is never in the grid', { _busqueda: 'entrega' }, []],
    ['service mode shows no grid', { _verServicios: true }, []],
  ])('%s', async (_caso, filtros, ids) => {
    const e = await conProductos(productos);
    e.setState(() => Object.assign(e, filtros));
    expect(e._productosFiltrados.map((p) => p['idproducto'])).toEqual(ids);
    // The combos do not follow the filters: product 6 is expected in every row, service mode
    // included.
    expect(e._combos.map((p) => p['idproducto'])).toEqual([6]);
  });

  it.each<[string, string, number | null]>([
    ['the code with spaces around it, any case', '  abc1 ', 7],
    ['the first of two codes that differ only in case', 'abc', 3],
    ['a catalogue service', 'S1', 5],
    ['a product without stock while the stock filter is on', 'ABC', 3],
    ['an empty Enter adds nothing', '   ', null],
  ])('Enter with %s', async (_caso, texto, id) => {
    // Product 9 has an empty code on purpose: a blank Enter that was compared with the codes would
    // match it and add it.
    const e = await conProductos([...productos, prod(9, { codigo: '' })]);
    e.setState(() => (e._soloExistencia = true));
    e._buscar(texto);
    e._agregarPorCodigo(e._busquedaCtrl.text);
    expect([...e._lineas.keys()]).toEqual(id == null ? [] : [id]);
    // Product 5 is a catalogue service, yet its line is not flagged as one; the flag belongs to
    // services typed in by hand.
    expect(e._lineas.get(id ?? 0)?.servicio ?? false).toBe(false);
    // After an add the field is empty for the next scan; otherwise it keeps what was typed.
    expect(e._busqueda).toBe(id == null ? texto : '');
    expect(e._busquedaCtrl.text).toBe(id == null ? texto : '');
  });

  describe('the code field at scanner speed', () => {
    // Records each notice once. Listeners also run for changes that leave the notice standing, so
    // a message equal to the last one recorded is skipped.
    const avisos = (e: FacturadorHomeState) => {
      const r: [string, boolean][] = [];
      e.subscribe(() => {
        if (e._aviso && r.at(-1)?.[0] !== e._aviso.mensaje) r.push([e._aviso.mensaje, e._aviso.error]);
      });
      return r;
    };

    it('two scans in a row add two lines, each into an emptied field', async () => {
      const e = await conProductos(productos);
      for (const codigo of ['ABC1', 'abc']) {
        // A scanner types after whatever the field holds. If the first add left its text behind,
        // the second pass would look up 'ABC1abc' and find nothing.
        e._buscar(e._busquedaCtrl.text + codigo);
        expect(e._agregarPorCodigo(e._busquedaCtrl.text)).toBe('agregado');
        expect(e._busquedaCtrl.text).toBe('');
      }
      expect([...e._lineas.keys()]).toEqual([7, 3]);
    });

    it('an unknown code keeps the text, says so in red and clicks', async () => {
      const e = await conProductos(productos);
      const r = avisos(e);
      e._buscar('7401009');
      // The spaces are dropped for the lookup and in the notice, while the field keeps what was
      // typed into it.
      expect(e._agregarPorCodigo(' 7401009 ')).toBe('desconocido');
      expect(e._busquedaCtrl.text).toBe('7401009');
      expect(e._lineas.size).toBe(0);
      expect(r).toEqual([['No hay producto con el código 7401009', true]]);
      expect(clicks()).toBe(1);
    });

    it('a scan typed while the sale sheet covers the field replaces its text and adds; an unknown one is replaced by the next', async () => {
      const e = await conProductos(productos);
      e._buscar('caf');
      // Sends the text key by key as a scanner does, with the line break as its closing Enter.
      const teclear = (texto: string) => [...texto].forEach((t) => e._teclaEnHoja(t === '\n' ? 'Enter' : t));
      teclear('ABC1\n');
      expect([...e._lineas.keys()]).toEqual([7]);
      expect(e._busquedaCtrl.text).toBe('');
      // The unknown 999 stays in the field so it can be read. The next scan starts over instead of
      // continuing it, otherwise the lookup would be for '999abc'.
      teclear('999\n');
      expect(e._busquedaCtrl.text).toBe('999');
      teclear('abc\n');
      expect([...e._lineas.keys()]).toEqual([7, 3]);
      expect(e._busquedaCtrl.text).toBe('');
    });

    it.each<[string, number[], number[]]>([
      ['3*ABC1', [7], [3]],
      ['2 * abc1', [7], [2]],
      ['1.5*ABC1', [7], [1.5]],
    ])('"%s" adds that many', async (texto, ids, cantidades) => {
      const e = await conProductos(productos);
      expect(e._agregarPorCodigo(texto)).toBe('agregado');
      expect([...e._lineas.keys()]).toEqual(ids);
      expect([...e._lineas.values()].map((l) => l.cantidad)).toEqual(cantidades);
    });

    it('"3*" onto a line already in the cart adds three more; a code that holds "*" is still found whole', async () => {
      const e = await conProductos([...productos, prod(20, { codigo: '2*X' })]);
      e._agregarPorCodigo('ABC1');
      e._agregarPorCodigo('3*ABC1');
      expect(e._lineas.get(7)?.cantidad).toBe(4);
      // The whole text is tried as a code before it is split at the asterisk, so this adds one
      // unit of product 20 and not two of a product X. A count of zero is handled like an unknown
      // code and leaves the cart as it was.
      e._agregarPorCodigo('2*x');
      expect(e._lineas.get(20)?.cantidad).toBe(1);
      expect(e._agregarPorCodigo('0*ABC1')).toBe('desconocido');
      expect(e._lineas.get(7)?.cantidad).toBe(4);
    });
  });

  describe('the quantity entry of a line', () => {
    it.each<[string, string, number | null]>([
      ['a decimal', '2.5', 2.5],
      ['a decimal comma', '0,75', 0.75],
      ['zero takes the line out', '0', 0],
    ])('%s', async (_caso, texto, esperado) => {
      const e = await conProductos(productos);
      e._agregar(e._productos[0]!);
      const linea = e._lineas.get(1)!;
      // Kept as a promise, since it settles only when the dialog closes. The dialog itself is
      // already open when the call returns, so it can be inspected on the next line.
      const abierta = e._editarCantidad(linea);
      const edicion = e.dialogo!.datos as EdicionCantidad;
      expect(e.dialogo!.tipo).toBe('cantidad');
      expect(edicion.ctrl.text).toBe('1');
      // The quantity read from the text is passed on as the dialog's result, and the line changes
      // once the awaited call below has finished.
      e.cerrarDialogo(e._leerCantidad(texto));
      await abierta;
      expect(e._lineas.get(1)?.cantidad ?? 0).toBe(esperado);
      expect(e._lineas.has(1)).toBe(esperado !== 0);
    });

    it('a text that is no quantity is refused with a notice and changes nothing', async () => {
      const e = await conProductos(productos);
      e._agregar(e._productos[0]!);
      expect(e._leerCantidad('dos')).toBeNull();
      expect(e._aviso).toMatchObject({ mensaje: 'Escribe una cantidad, por ejemplo 2 o 1.5', error: true });
      const abierta = e._editarCantidad(e._lineas.get(1)!);
      // Closing without a result means cancel: the quantity remains 1.
      e.cerrarDialogo();
      await abierta;
      expect(e._lineas.get(1)?.cantidad).toBe(1);
    });
  });

  it('answers like a fresh filter while the cashier types, erases and switches chips', async () => {
    // The cycles of 4, 3 and 5 share no factor, so all 60 combinations of description, category
    // and stock occur, five times each. No filter can pass by luck because two properties always
    // go together.
    const grande = Array.from({ length: 300 }, (_, i) =>
      prod(i + 1, {
        codigo: `G${String(i).padStart(4, '0')}`,
        descripcion: ['Galleta María', 'Agua pura', 'Gaseosa', 'Atol'][i % 4],
        categoria: ['A', 'B', 'COMBOS'][i % 3],
        existencia: i % 5,
      }),
    );
    const e = await conProductos(grande);
    // A second index over the very same array, so the positions it returns can be looked up in the
    // state's own product list.
    const fresco = new IndiceCatalogo(e._productos);
    // The steps lengthen the text, shorten it, clear it and change its case, and switch chips
    // while a search is in place. A result reused from an earlier step where it no longer holds
    // would differ from the reference at that step.
    const pasos: (string | (() => void))[] = [
      ...['g', 'ga', 'gal', 'gall', 'gal', 'ga', 'g', '', 'G00', 'G001', 'G0012', 'G001', 'G00', ''],
      () => e._elegirCategoria('A'),
      ...['a', 'ag', 'agu', 'ag', 'a', ''],
      () => e.setState(() => (e._soloExistencia = true)),
      ...['at', 'ato', 'at'],
      () => e._elegirTodos(),
      ...['at', 'a', 'A', 'AT'],
    ];
    for (const paso of pasos) {
      if (typeof paso === 'function') paso();
      else e._buscar(paso);
      const esperado = fresco
        .filtrar({ busqueda: e._busqueda, categoria: e._categoria, soloExistencia: e._soloExistencia, verServicios: e._verServicios })
        .map((i) => e._productos[i]!['idproducto']);
      expect(e._productosFiltrados.map((p) => p['idproducto'])).toEqual(esperado);
    }
  });

  it('chips: "Servicios" clears the category and keeps the search; again brings the grid back', async () => {
    const e = await conProductos(productos);
    e._buscar('A');
    e._elegirCategoria('BEBIDAS');
    e._alternarServicios();
    expect([e._verServicios, e._categoria, e._busqueda]).toEqual([true, '', 'A']);
    e._alternarServicios();
    expect(e._verServicios).toBe(false);
    // The search for 'A' is still active. The full list appears because each of these products has
    // an a in its code or description.
    expect(e._productosFiltrados.map((p) => p['idproducto'])).toEqual([1, 2, 3, 4, 6, 7, 8]);
    e._elegirCategoria('SNACKS');
    e._alternarServicios();
    e._elegirTodos();
    expect([e._verServicios, e._categoria]).toEqual([false, '']);
  });
});

describe('stock filter chip', () => {
  it('filters at once and saves the choice for the user', async () => {
    const e = await conProductos([prod(1, { existencia: 0 }), prod(2)]);
    // Left pending so that the grid can be checked before the answer: the filter applies at once
    // and the save runs behind it.
    const guardado = e._toggleSoloExistencia();
    expect(e._productosFiltrados.map((p) => p['idproducto'])).toEqual([2]);
    await guardado;
    expect(e._soloExistencia).toBe(true);
    expect(srv.a('POST /api/facturacion/preferencias').map((p) => p.cuerpo)).toEqual(['{"controla_inventario":true}']);
    expect(e._aviso).toBeNull();
  });

  it('goes back and says why when the server refuses', async () => {
    srv.en('POST /api/facturacion/preferencias', { status: 500, json: { error: 'Base de datos ocupada' } });
    const e = await conProductos([prod(1, { existencia: 0 }), prod(2)]);
    await e._toggleSoloExistencia();
    // The choice was false before the tap, so a refused save returns it to false and product 1,
    // without stock, is in the grid again.
    expect(e._soloExistencia).toBe(false);
    expect(e._productosFiltrados).toHaveLength(2);
    expect(e._aviso).toMatchObject({ error: true, mensaje: 'No se pudo guardar la preferencia: Base de datos ocupada' });
  });
});

describe('service lines', () => {
  // Fills in all three fields on each call, so a value left by an earlier attempt or by the form's
  // default quantity cannot slip into the next one.
  async function servicio(e: FacturadorHomeState, desc: string, cant: string, precio: string) {
    e._servDescCtrl.text = desc;
    e._servCantCtrl.text = cant;
    e._servPrecioCtrl.text = precio;
    e._agregarServicio();
  }

  // A blank description, a quantity that is not above zero, and a price that is missing,
  // unreadable or negative are each enough to refuse. 1e999 is too large for a number and would
  // become Infinity, which is no price either.
  it.each([
    ['   ', '1', '10'],
    ['Cambio de aceite', '0', '10'],
    ['Cambio de aceite', '-1', '10'],
    ['Cambio de aceite', 'uno', '10'],
    ['Cambio de aceite', '1', ''],
    ['Cambio de aceite', '1', 'Q'],
    ['Cambio de aceite', '1', '-5'],
    ['Cambio de aceite', '1', '1e999'],
  ])('refuses description %j, quantity %j, price %j and keeps what was typed', async (desc, cant, precio) => {
    const e = await cargada();
    await servicio(e, desc, cant, precio);
    expect(e._lineas.size).toBe(0);
    expect(e._aviso).toMatchObject({ error: true, mensaje: 'Escribe la descripción, la cantidad y el precio del servicio' });
    expect([e._servDescCtrl.text, e._servCantCtrl.text, e._servPrecioCtrl.text]).toEqual([desc, cant, precio]);
    // A refused attempt uses up no key, so the first service accepted still gets -1.
    expect(e._siguienteIdServicio).toBe(-1);
  });

  // A comma followed by one digit is a decimal mark, so '1,5' is 1.5, but '1,500' with three
  // digits is read as 1500. When both marks occur, the last one is the decimal: '1.234,50' is
  // 1234.5 and '1,250.00' is 1250. The currency letter is ignored.
  it.each([
    ['1,5', 'Q 1,250.00', 1.5, 1250],
    ['1,500', '10', 1500, 10],
    ['2', '1.234,50', 2, 1234.5],
  ])('reads quantity %j and price %j as %s × %s', async (cant, precio, c, p) => {
    const e = await cargada();
    await servicio(e, 'x', cant, precio);
    expect(e._lineas.get(-1)).toMatchObject({ cantidad: c, precio: p, servicio: true });
  });

  it('gives each service its own negative key, upper-cases it, resets the form and confirms', async () => {
    const e = await cargada();
    e._agregar(e._productos[0]!);
    await servicio(e, '  cambio de aceite ', '1', '150');
    expect(e._aviso).toMatchObject({ error: false, mensaje: 'Servicio agregado a la venta' });
    expect([e._servDescCtrl.text, e._servCantCtrl.text, e._servPrecioCtrl.text]).toEqual(['', '1', '']);
    expect(clicks()).toBe(2);
    await servicio(e, 'cambio de aceite', '1', '150');
    // Two services with the same description stay separate lines, whereas a product tapped twice
    // is counted up. Their keys run downwards from -1, apart from the catalogue ids used here.
    expect([...e._lineas.keys()]).toEqual([1, -1, -2]);
    expect(e._lineas.get(-1)!.descripcion).toBe('CAMBIO DE ACEITE');
    expect(e._lineas.get(-2)!.descripcion).toBe('CAMBIO DE ACEITE');
    for (const l of [...e._lineas.values()]) e._quitarLinea(l);
    await servicio(e, 'flete', '1', '20');
    // The counter goes on after the cart has been emptied, so a key is not handed out again to a
    // different service.
    expect([...e._lineas.keys()]).toEqual([-3]);
  });
});

describe('sale panel, floating button and sheet', () => {
  // The quantities are added first and rounded afterwards: 0.4 + 0.4 is 0.8 and shows 1, where
  // rounding each line would show 0. The sum 4.5 goes up to 5.
  it.each<[number[], number]>([
    [[2, 0.4], 2],
    [[2, 2.5], 5],
    [[0.4, 0.4], 1],
  ])('the badge of quantities %j is %s', async (cantidades, badge) => {
    const e = await cargada();
    for (const c of cantidades) {
      e._servDescCtrl.text = 'x';
      e._servCantCtrl.text = String(c);
      e._servPrecioCtrl.text = '1';
      e._agregarServicio();
    }
    expect(e._fabVenta(false)).toEqual({ unidades: badge, total: e._total });
    expect(e._fabVenta(true)).toBeNull();
  });

  it('has no floating button with an empty cart, and 700 pixels is already wide', async () => {
    const e = await cargada();
    expect(e._fabVenta(false)).toBeNull();
    expect([esAncho(699), esAncho(700)]).toEqual([false, true]);
  });

  it('keeps the open sheet current and forgets its callback when closed', async () => {
    const e = await cargada();
    const abierta = e._abrirPanelVenta();
    expect(e._ventaSheetAbierta).toBe(true);
    const refresco = vi.fn((cambio: () => void) => cambio());
    // Set once the sheet is open, as the sheet itself would do when it appears. Adding, stepping
    // and removing then each ask it for one redraw.
    e._ventaSheetRefresco = refresco;
    e._agregar(e._productos[0]!);
    e._cambiarCantidad(e._lineas.get(1)!, +1);
    e._quitarLinea(e._lineas.get(1)!);
    expect(refresco).toHaveBeenCalledTimes(3);
    e._cerrarPanelVenta();
    await abierta;
    expect([e._ventaSheetAbierta, e._ventaSheetRefresco]).toEqual([false, null]);
    // With the callback gone this has to do nothing, so a change made after closing cannot reach a
    // sheet that no longer exists.
    e._refrescarVentaSheet();
    expect(refresco).toHaveBeenCalledTimes(3);
  });

  it('the charge button refuses an empty cart without asking the server', async () => {
    const e = await cargada();
    await e._cobrar();
    expect(e._aviso).toMatchObject({ error: true, mensaje: 'Agrega al menos un producto a la venta' });
    expect(e._cobrando).toBe(false);
    expect(srv.a('POST /api/documento')).toHaveLength(0);
  });

  // Null means that no number was given, for blank and unreadable text alike, which keeps it apart
  // from a typed zero.
  it.each([
    ['', null],
    ['   ', null],
    ['Q 1,000.00', 1000],
    ['abc', null],
  ])('_num(%j) is %s', async (texto, valor) => {
    expect((await cargada())._num(texto)).toBe(valor);
  });
});

describe('settings dialog', () => {
  // Hands the closing promise back inside an object. Returned directly from an async function it
  // would be awaited by the caller, who would then wait for a dialog that nobody has closed yet.
  async function abrir(e: FacturadorHomeState): Promise<{ dialogo: EstadoDialogoConfiguracion; cerrado: Promise<void> }> {
    const cerrado = e._dialogoConfiguracion();
    expect(e.dialogo?.tipo).toBe('configuracion');
    return { dialogo: e.dialogo!.datos as EstadoDialogoConfiguracion, cerrado };
  }

  it('changes the screen only once the server has taken the new value', async () => {
    let soltar!: () => void;
    const espera = new Promise<void>((r) => (soltar = r));
    srv.en('POST /api/facturacion/preferencias', async () => {
      await espera;
      return { json: { ok: true } };
    });
    const e = await conProductos([prod(1, { existencia: 0 }), prod(2)]);
    const { dialogo, cerrado } = await abrir(e);
    const guardado = dialogo.cambiar(true);
    // The switch already shows the new position while the save runs, but the screen's own filter
    // has not moved. The two agree only after the answer.
    expect([dialogo.valorMostrado, dialogo.guardando, e._soloExistencia]).toEqual([true, true, false]);
    await vi.waitFor(() => expect(srv.a('POST /api/facturacion/preferencias')).toHaveLength(1));
    soltar();
    await guardado;
    expect([dialogo.valorMostrado, dialogo.guardando, e._soloExistencia]).toEqual([true, false, true]);
    expect(e._productosFiltrados).toHaveLength(1);
    e.cerrarDialogo();
    await cerrado;
    expect(dialogo.montado).toBe(false);
  });

  it('puts the switch back and says why when the server refuses', async () => {
    // The body has no error text, so the notice falls back to the status code.
    srv.en('POST /api/facturacion/preferencias', { status: 503, json: {} });
    const e = await cargada();
    const { dialogo } = await abrir(e);
    await dialogo.cambiar(true);
    expect([dialogo.valorMostrado, dialogo.guardando, e._soloExistencia]).toEqual([false, false, false]);
    expect(e._aviso).toMatchObject({ error: true, mensaje: 'No se pudo guardar la preferencia: Error 503' });
  });

  it('still applies a save that ends after the dialog was closed', async () => {
    let soltar!: () => void;
    const espera = new Promise<void>((r) => (soltar = r));
    srv.en('POST /api/facturacion/preferencias', async () => {
      await espera;
      return { json: {} };
    });
    const e = await cargada();
    const { dialogo, cerrado } = await abrir(e);
    const guardado = dialogo.cambiar(true);
    // Closed while the answer is still held back. The outcome of the save belongs to the screen,
    // so it must not be dropped along with the dialog.
    e.cerrarDialogo();
    await cerrado;
    soltar();
    await guardado;
    expect(e._soloExistencia).toBe(true);
  });

  // The dialog shows the document's name, not its code. In the second row the list offers NC
  // alone, which is not the selected type, so the name comes from the first entry.
  it.each<[string, JsonMap, string]>([
    ['the current type', { documento_predeterminado: 'INTERNO', documentos_permitidos: [{ abreviatura: 'FACT', documento: 'Factura', soportado: true }, { abreviatura: 'INTERNO', documento: 'Documento interno', soportado: true }] }, 'Documento interno'],
    ['the first entry when none matches', { documentos_permitidos: [{ abreviatura: 'NC', documento: 'Nota de crédito', soportado: false }] }, 'Nota de crédito'],
  ])('names %s as the default document', async (_caso, cfg, nombre) => {
    config = cfg;
    const e = await cargada();
    const { dialogo } = await abrir(e);
    expect(dialogo.documentoPredeterminado).toBe(nombre);
  });
});
