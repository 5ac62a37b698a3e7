/*
 * Holds the reading in parts to the result of a plain whole reading. The same bytes go through
 * `entero` and `enPartes`, which return the same shape, so products, index and failure can be
 * compared directly for several part counts. Equal results alone cannot show which path was taken,
 * so other tests look at the byte source of the prepared catalogue, at the cuts themselves and at
 * single parts. The last group counts calls to `JSON.parse` to show that products are parsed only
 * when read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ErrorLectura, type JsonMap } from '../api/lectura';
import { IndiceCatalogo } from './indice';
import { prepararParte } from './lector_json';
import { dividirCatalogo } from './partes';
import { desdePlano, indexarCatalogo, leerProductosCatalogo, prepararCatalogoPlano } from './preparacion';

const JSON_UTF8 = 'application/json; charset=utf-8';
const bytesDe = (t: string) => new TextEncoder().encode(t);

/**
 * Fields vary with `i` on different cycles, so neighbouring products differ: product 3 has an
 * empty category and no stock, product 5 is "Snacks", a service, with 2 in stock. `extra` is
 * spread last, so it replaces any of these fields.
 */
function producto(i: number, extra: JsonMap = {}): JsonMap {
  return {
    idproducto: i,
    codigo: `C${i}`,
    descripcion: `Producto ${i} señal ñandú`,
    categoria: ['BEBIDAS', 'Snacks', 'ÁRBOL', ''][i % 4],
    existencia: i % 3,
    bienoservicio: i % 5 === 0 ? 'S' : 'B',
    ...extra,
  };
}
/**
 * Products are numbered from 1, but `extra` receives the position from 0: `extra(7)` changes
 * product 8.
 */
const lista = (n: number, extra?: (i: number) => JsonMap) => Array.from({ length: n }, (_, i) => producto(i + 1, extra?.(i)));

/** Answers that a reading in parts must give exactly as a whole reading does. */
const casos: [string, string, string?][] = [
  ['plain products', JSON.stringify({ productos: lista(40) })],
  ['accents, escaped quotes and backslashes', JSON.stringify({ productos: lista(30, (i) => ({ descripcion: `Té "frío" \\ ${i} \u00e1\u{1F600}` })) })],
  ['"},{" inside texts', JSON.stringify({ productos: lista(30, (i) => ({ descripcion: `a},{b ${i} "},{" }, {`, codigo: '},{' })) })],
  ['nested objects and lists of objects', JSON.stringify({ productos: lista(30, (i) => ({ precios: [{ a: i }, { b: { c: [{}, {}] } }], x: {} })) })],
  ['pretty-printed', JSON.stringify({ productos: lista(25) }, null, 2)],
  ['members around the list', JSON.stringify({ ok: true, antes: [1, { a: '"productos":[' }], productos: lista(20), despues: { n: [1, 2] } })],
  ['"productos" as a text before the list', JSON.stringify({ nota: 'productos', otra: '"productos": [', productos: lista(20) })],
  ['a repeated "productos" key', `{"productos":${JSON.stringify(lista(10))},"productos":${JSON.stringify(lista(12))}}`],
  ['an empty list', '{"productos":[]}'],
  ['one product', JSON.stringify({ productos: lista(1) })],
  ['a byte order mark', '\uFEFF' + JSON.stringify({ productos: lista(20) })],
  ['unicode escapes', JSON.stringify({ productos: lista(20) }).replace(/ñ/g, '\\u00f1')],
  ['a product that is not an object', JSON.stringify({ productos: [...lista(20), 'x', ...lista(20)] })],
  ['a list in the list', JSON.stringify({ productos: [...lista(10), [producto(99)], ...lista(10)] })],
  ['"productos" that is not a list', JSON.stringify({ productos: { a: producto(1) } })],
  ['no "productos"', JSON.stringify({ ok: true, items: lista(5) })],
  ['a list as the answer', JSON.stringify(lista(10))],
  ['a truncated answer', JSON.stringify({ productos: lista(20) }).slice(0, -40)],
  ['ISO-8859-1', JSON.stringify({ productos: lista(20) }), 'application/json; charset=iso-8859-1'],
  [
    'numbers, literals, lists and objects in the members the index reads',
    JSON.stringify({
      productos: lista(30, (i) => [{ codigo: 1e21 + i, descripcion: null, categoria: true, bienoservicio: ['S'], existencia: '5' }, { codigo: -0, descripcion: { a: 'Ñ' }, categoria: 12.5, existencia: -1.5e-3, idproducto: 1e300 }, { idproducto: 'x', existencia: false, bienoservicio: 's' }][i % 3]!),
    }).replace('1e+300', '1E999'),
  ],
  ['escaped and repeated keys', `{"productos":[${Array.from({ length: 30 }, (_, i) => `{"c\\u006fdigo":"X${i}","codigo":"Y${i}","descripci\\u00f3n":"n","descripcion":"d${i}","existencia":0,"existencia":${i % 2},"categor\\u00eda":"Q"}`).join(',')}]}`],
  ...[
    ['a number with a leading zero', '"existencia":01'],
    ['a number without digits after its point', '"existencia":1.'],
    ['a signed exponent without digits', '"existencia":1e+'],
    ['a plus sign', '"existencia":+1'],
    ['an unfinished literal', '"existencia":tru'],
    ['a control character in a text', '"codigo":"a\u0001b"'.replace('\u0001', '')],
    ['an unknown escape', '"codigo":"a\\xb"'],
    ['a short unicode escape', '"codigo":"\\u12"'],
    ['a trailing comma in a product', '"codigo":"a",'],
    ['a missing colon', '"codigo" "a"'],
    ['a trailing comma in a nested list', '"x":[1,]'],
  ].map(([nombre, miembro]): [string, string] => [
    `a product that is not JSON: ${nombre!}`,
    JSON.stringify({ productos: lista(40) }).replace('"codigo":"C23"', `${miembro!},"codigo":"C23"`),
  ]),
  ['a trailing comma in the list', JSON.stringify({ productos: lista(40) }).replace(/\}\]\}$/, '},]}')],
];

/** Today's reading: the whole answer decoded and parsed in one piece. */
function entero(contentType: string, bytes: Uint8Array) {
  try {
    const { productos, fallo } = leerProductosCatalogo({ contentType, bytes });
    // With a `fallo` no index is built; the empty values stand where `prepararCatalogoPlano` must
    // give the same ones.
    return { productos, fallo, ...(fallo === null ? indexarCatalogo(productos) : { datos: null, categorias: [] }) };
  } catch (e) {
    // A thrown error becomes a value, so a case that must fail goes through the same comparison as
    // one that succeeds.
    return { error: e };
  }
}

function enPartes(contentType: string, bytes: Uint8Array, n: number) {
  try {
    const plano = prepararCatalogoPlano({ contentType, bytes }, n);
    // Spreading the deferred list parses every product from its own byte range, so a wrong range
    // shows up here as a wrong product or an error.
    return { productos: [...desdePlano(plano).productos], fallo: plano.fallo, datos: plano.datos, categorias: plano.categorias };
  } catch (e) {
    return { error: e };
  }
}

describe('the catalogue read in parts', () => {
  it.each(casos)('gives the whole reading\'s products, index and error: %s', (_, texto, tipo = JSON_UTF8) => {
    // The byte order mark survives as bytes, since `TextEncoder` writes it out; only the
    // ISO-8859-1 case is encoded one byte per character.
    const bytes = texto.includes('\uFEFF') || tipo.includes('8859') ? latin1OUtf8(texto, tipo) : bytesDe(texto);
    const esperado = entero(tipo, bytes);
    // 1 makes no cut at all, while 16 asks for more parts than the shortest lists have boundaries,
    // where `dividirCatalogo` stops early and returns fewer.
    for (const n of [1, 2, 3, 4, 7, 16]) {
      const r = enPartes(tipo, bytes, n);
      // The cashier-facing result of a bad answer must not depend on the part count: the class is
      // checked on the reading in parts, and the message must match the whole reading's word for
      // word.
      if ('error' in esperado) {
        expect(r, `${n} partes`).toHaveProperty('error');
        const e = (r as { error: unknown }).error;
        expect(e).toBeInstanceOf(ErrorLectura);
        expect((e as Error).message).toBe((esperado.error as Error).message);
        continue;
      }
      expect(r, `${n} partes`).toEqual(esperado);
    }
  });

  // These answers must not pass merely by falling back to the whole reading, which would satisfy
  // the comparison above just as well.
  it.each(casos.filter(([nombre]) => nombre.startsWith('numbers,') || nombre.startsWith('escaped and repeated') || nombre === 'plain products'))(
    'reads in parts, not whole, an answer of valid products: %s',
    (_, texto) => {
      const plano = prepararCatalogoPlano({ contentType: JSON_UTF8, bytes: bytesDe(texto) }, 3);
      // `fuenteDeProductos`, used for a whole reading, leaves `bytes` null, so bytes here mean
      // that the parts were accepted.
      expect(plano.fuente?.bytes).toBeInstanceOf(Uint8Array);
      expect(plano.datos?.n).toBe(plano.fuente?.desde.length);
    },
  );

  it('cuts an ordinary answer into the parts asked for, each read on its own', () => {
    const bytes = bytesDe(JSON.stringify({ productos: lista(200) }));
    const division = dividirCatalogo({ contentType: 'application/json', bytes }, 4)!;
    expect(division.partes).toHaveLength(4);
    // The second argument is where the part starts in the answer. `unirPartes` joins the ranges
    // without shifting them, so each part must already give positions in the full bytes.
    const leidas = division.partes.map((p) => prepararParte(bytes.subarray(p.desde, p.hasta), p.desde));
    // The count in each part is left open because a cut moves forward to the next product
    // boundary; a refused part gives undefined and fails. The sum below shows that no product is
    // lost or read twice at a cut.
    expect(leidas.map((p) => p?.datos.n)).toEqual([expect.any(Number), expect.any(Number), expect.any(Number), expect.any(Number)]);
    expect(leidas.reduce((a, p) => a + p!.datos.n, 0)).toBe(200);
  });

  it.each([
    ['a cut inside a text', '{"a":"x},{y"},{"b":1}'],
    ['a cut between nested objects', '{"a":[{"b":1},{"c":2}]},{"d":3}'],
  ])('refuses both sides of %s, so the answer is read whole', (_, elementos) => {
    // The first `},{` is the misleading one. In the first example it is at 7, leaving `{"a":"x}`
    // on the left, a text never closed, and `{y"},{"b":1}` on the right.
    const corte = elementos.indexOf('},{');
    const bytes = bytesDe(elementos);
    expect(prepararParte(bytes.subarray(0, corte + 1), 0)).toBeNull();
    // Skips the `}` and the comma, so the right side starts at its `{`, as a part made by
    // `corteCerca` does.
    expect(prepararParte(bytes.subarray(corte + 2), corte + 2)).toBeNull();
    expect(prepararParte(bytes, 0)?.datos.n).toBe(2);
  });
});

describe('an answer that goes on after the products list', () => {
  it.each([
    ['a list of numbers', {}, { despues: [1, 2, 3] }],
    ['a list of objects', {}, { avisos: [{ a: 1 }, { b: [2] }] }],
    ['a list of texts holding brackets, quotes and backslashes', {}, { notas: ['x]', ']"', '\\', '\\"]', '}]'] }],
    ['a list inside an object', {}, { despues: { n: [1, 2] }, ok: true }],
    ['lists before and after it', { antes: [1, [2]] }, { despues: [[]] }],
  ])('is still read in parts when %s follows it', (_, antes, despues) => {
    // The last `]` of these answers is not the end of the products. After `"despues":[1,2,3]` the
    // envelope still parses, so the last part runs too far and `ultimaRecortada` must trim it;
    // after `"despues":{"n":[1,2]}` a stray `}` breaks the envelope, and `dividirCatalogo` walks
    // the brackets itself.
    const bytes = bytesDe(JSON.stringify({ ...antes, productos: lista(60), ...despues }));
    const esperado = entero(JSON_UTF8, bytes);
    for (const n of [1, 2, 4]) {
      const plano = prepararCatalogoPlano({ contentType: JSON_UTF8, bytes }, n);
      // Read in parts: the products stay in the answer's bytes.
      expect(plano.fuente?.bytes, `${n} partes`).toBe(bytes);
      expect(enPartes(JSON_UTF8, bytes, n), `${n} partes`).toEqual(esperado);
    }
  });

  it('is read whole, as before, when the last product itself is broken', () => {
    // The added comma meets the one already there, giving `"C10",,`, so product 10 is invalid
    // wherever the list is taken to end.
    const bytes = bytesDe(JSON.stringify({ productos: lista(10), despues: [1] }).replace('"codigo":"C10"', '"codigo":"C10",'));
    expect(enPartes(JSON_UTF8, bytes, 2)).toEqual(entero(JSON_UTF8, bytes));
  });
});

function latin1OUtf8(texto: string, tipo: string): Uint8Array {
  if (!tipo.includes('8859')) return bytesDe(texto);
  // Right only for characters up to U+00FF: ñ (U+00F1) becomes the byte 0xF1, but a euro sign
  // (U+20AC) would silently become 0xAC.
  return Uint8Array.from(texto, (c) => c.charCodeAt(0) & 0xff);
}

describe('products read lazily', () => {
  // Puts `JSON.parse` back, so the calls of one test are not counted in the next.
  afterEach(() => vi.restoreAllMocks());

  // Product 8 carries the text "9" as its number, and product 301 repeats the number 3; both keep
  // their own codes, C8 and C301, which tells them apart in the lookups.
  const bytes = bytesDe(JSON.stringify({ productos: lista(500, (i) => (i === 7 ? { idproducto: '9' } : i === 300 ? { idproducto: 3 } : {})) }));
  // Each call prepares the catalogue again, so no test starts with products another one has
  // already parsed.
  const cargar = () => desdePlano(prepararCatalogoPlano({ contentType: 'application/json', bytes }, 3));

  it('parse a product once, keep its identity, and behave as a read-only list', () => {
    const { productos } = cargar();
    expect(productos).toHaveLength(500);
    expect(productos[4]).toBe(productos[4]);
    expect(productos[4]).toEqual(producto(5));
    expect([...productos].at(-1)).toBe(productos[499]);
    expect(productos[500]).toBeUndefined();
    expect(Array.isArray(productos)).toBe(true);
    expect(productos.find((p) => p['codigo'] === 'C42')).toBe(productos[41]);
    expect(() => ((productos as JsonMap[])[0] = {})).toThrow(TypeError);
    expect(() => (productos as JsonMap[]).push({})).toThrow(TypeError);
  });

  it('finds a saved line\'s product by its number without reading the others', () => {
    const { indice } = cargar();
    // Set after `cargar`, because preparing also calls `JSON.parse`, to check the envelope around
    // the list.
    const parse = vi.spyOn(JSON, 'parse');
    expect(indice.porId(123)).toEqual(producto(123));
    // The first product with that number wins; a number written as text is no number.
    expect(indice.porId(3)?.['codigo']).toBe('C3');
    expect(indice.porId(9)?.['codigo']).toBe('C9');
    expect(indice.porId(8)).toBeNull();
    // One parse each for 123, 3 and 9; the failed search for 8 parses nothing.
    expect(parse).toHaveBeenCalledTimes(3);
  });

  it('give the combo strip its combos one by one as it reads them', () => {
    // Positions 1, 51, 101 and so on up to 351 become combos: eight of them, the fourth at
    // position 151.
    const conCombos = bytesDe(JSON.stringify({ productos: lista(400, (i) => (i % 50 === 1 ? { categoria: 'COMBOS' } : {})) }));
    const { productos, indice } = desdePlano(prepararCatalogoPlano({ contentType: 'application/json', bytes: conCombos }, 4));
    const parse = vi.spyOn(JSON, 'parse');
    const combos = indice.todosLosCombos;
    expect(combos).toHaveLength(8);
    expect(combos[3]).toBe(productos[151]);
    // Taking the length parses nothing, and `combos[3]` and `productos[151]` are one object,
    // parsed once for both.
    expect(parse).toHaveBeenCalledTimes(1);
  });

  it('answers the same searches and codes as an index of the parsed products', () => {
    const { productos, indice } = cargar();
    // Built from ordinary parsed objects, this index never touches the parts, so it serves as the
    // reference for the joined one.
    const plano = new IndiceCatalogo((JSON.parse(new TextDecoder().decode(bytes)) as { productos: JsonMap[] }).productos);
    for (const busqueda of ['', 'c4', 'ñandú', 'producto 49']) {
      const f = { busqueda, categoria: '', soloExistencia: true, verServicios: false };
      expect([...indice.posiciones(f)]).toEqual([...plano.posiciones(f)]);
    }
    // The lower-case code must find C77, at position 76, as the very object the list holds.
    expect(indice.porCodigo('c77')).toBe(productos[76]);
    expect(indice.todosLosCombos).toEqual([]);
  });
});
