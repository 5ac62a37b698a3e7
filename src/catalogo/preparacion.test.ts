import { describe, expect, it } from 'vitest';
import { desdePlano, leerProductosCatalogo, prepararCatalogoPlano } from './preparacion';

const JSON_UTF8 = 'application/json; charset=utf-8';
const bytesDe = (t: string) => new TextEncoder().encode(t);
const BOM = '\uFEFF';
const p = (i: number, extra = '') => `{"idproducto":${i},"codigo":"C${i}","descripcion":"Producto ${i}"${extra}}`;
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
