/*
 * Checks hand-picked answers where the reading in parts or the trip between threads could change a
 * product. The first group compares plano with nuevo on stray byte order marks and on numbers that
 * do not survive being written back as JSON. The second imitates the worker's message with
 * structuredClone and checks what planoParaEnviar keeps, drops or turns into text.
 */
import { describe, expect, it } from 'vitest';
import { TEXTO_ILEGIBLE, realDe, textoDe } from '../api/lectura';
import { desdePlano, leerProductosCatalogo, planoParaEnviar, prepararCatalogoEntero, prepararCatalogoPlano } from './preparacion';

const JSON_UTF8 = 'application/json; charset=utf-8';
const bytesDe = (t: string) => new TextEncoder().encode(t);
const BOM = '\uFEFF';
/**
 * extra is pasted after the last member, so it must bring its own leading comma.
 */
const p = (i: number, extra = '') => `{"idproducto":${i},"codigo":"C${i}","descripcion":"Producto ${i}"${extra}}`;
/**
 * extra receives the index from 0 while the ids start at 1: i === 3 changes product 4.
 */
const lista = (n: number, extra?: (i: number) => string) => Array.from({ length: n }, (_, i) => p(i + 1, extra?.(i))).join(',');

/** Plain reading, as before the change. */
function plano(texto: string, tipo = JSON_UTF8) {
  try {
    const r = leerProductosCatalogo({ contentType: tipo, bytes: bytesDe(texto) });
    return r.fallo ? { fallo: r.fallo } : { productos: r.productos };
  } catch (e) {
    return { error: (e as Error).message };
  }
}
function nuevo(texto: string, n: number, tipo = JSON_UTF8) {
  try {
    const pl = prepararCatalogoPlano({ contentType: tipo, bytes: bytesDe(texto) }, n);
    if (pl.fallo) return { fallo: pl.fallo };
    return { productos: [...desdePlano(pl).productos] };
  } catch (e) {
    return { error: (e as Error).message };
  }
}

describe('the reading in parts against a plain JSON.parse: byte order marks and values JSON cannot write back', () => {
  // U+FEFF is not JSON white space, yet a text decoder drops it by default at the start of its
  // input, so a slice beginning there could pass as good JSON. In the last two rows,
  // JSON.stringify would turn Infinity into null and -0 into 0.
  it.each([
    ['a byte order mark right after "["', `{"productos":[${BOM}${lista(40)}]}`],
    ['a byte order mark right after the list', `{"productos":[${lista(40)}]${BOM}}`],
    ['an empty list holding only a byte order mark', `{"productos":[${BOM}]}`],
    // the whole reading keeps the products as re-serialised JSON text: numbers JSON cannot write change
    ["a number too large, read whole (latin-1)", `{"productos":[${lista(10, (i) => (i === 3 ? ',"precio_a":1e999' : ''))}]}`, "application/json; charset=iso-8859-1"],
    ['minus zero, read whole (latin-1)', `{"productos":[${lista(5, (i) => (i === 2 ? ',"existencia":-0' : ''))}]}`, 'application/json; charset=iso-8859-1'],
  ])('%s', (_, texto, tipo = JSON_UTF8) => {
    const esperado = plano(texto, tipo);
    for (const n of [1, 2, 4]) expect(nuevo(texto, n, tipo), `${n} partes`).toStrictEqual(esperado);
  });
});

describe('an answer read whole, as it crosses from its worker to the page', () => {
  const LATIN1 = 'application/json; charset=iso-8859-1';
  const hondo = (n: number) => '['.repeat(n) + ']'.repeat(n);
  // Writes one byte per character, so the text must stay within U+00FF: é becomes the single byte
  // 0xE9, where UTF-8 would use two.
  const latin1 = (t: string) => Uint8Array.from(t, (c) => c.charCodeAt(0));
  const texto =
    `{"productos":[${p(1, `,"ficha":${hondo(100_000)},"proveedor":{"nit":"123"}`)},` +
    `${p(2, `,"existencia":[5],"precio_a":"12.50","imagen":"té.png","categoria":"BEBIDAS","bienoservicio":"S"`)},` +
    `{"idproducto":3,"descripcion":${hondo(100_000)}}]}`;

  it('carries only the members the screen reads, so no nesting can stop the copy', () => {
    const leido = prepararCatalogoEntero({ contentType: LATIN1, bytes: latin1(texto) });
    // The copy the worker's message makes: every member of every product fails it.
    expect(() => structuredClone(leido)).toThrow(RangeError);
    const enviado = structuredClone(planoParaEnviar(leido));
    const { productos, indice } = desdePlano(enviado);
    // ficha and proveedor are not in MIEMBROS_LEIDOS and disappear. Product 3 had no codigo, and
    // the strict comparison requires the key to stay absent, not undefined.
    expect([...productos]).toStrictEqual([
      { idproducto: 1, codigo: 'C1', descripcion: 'Producto 1' },
      { idproducto: 2, codigo: 'C2', descripcion: 'Producto 2', existencia: '[5]', precio_a: '12.50', imagen: 'té.png', categoria: 'BEBIDAS', bienoservicio: 'S' },
      { idproducto: 3, descripcion: TEXTO_ILEGIBLE },
    ]);
    // Read the same as the products themselves: a list is no stock, its text no price.
    expect(realDe(productos[1]!['existencia'], 0)).toBe(realDe([5], 0));
    expect(textoDe(productos[2]!['descripcion'])).toBe(textoDe(JSON.parse(hondo(100_000)) as unknown));
    expect(enviado.datos).toStrictEqual(leido.datos);
    // The lookup ignores case here and must return the very object the lazy list gives, not an
    // equal copy.
    expect(indice.porCodigo('c2')).toBe(productos[1]);
  });

  it('leaves an answer read in parts as it is: its products cross as bytes', () => {
    const enPartes = prepararCatalogoPlano({ contentType: JSON_UTF8, bytes: bytesDe(`{"productos":[${lista(20)}]}`) }, 2);
    // The same object comes back, not a copy, because a source without objetos has nothing to
    // trim.
    expect(planoParaEnviar(enPartes)).toBe(enPartes);
  });
});
