/*
 * Builds 400 pseudo-random catalogue answers and checks that reading each in 1 to 4 parts ends as
 * the plain whole reading does. One seeded generator feeds the builders of text, values and
 * products; escribir then writes the result as JSON text, which may get a byte order mark or be
 * cut short. Both readings are reduced to one shape (products with index, failure or error
 * message), so one strict comparison covers success and refusal.
 */
import { expect, it } from 'vitest';
import { desdePlano, indexarCatalogo, leerProductosCatalogo, prepararCatalogoPlano } from './preparacion';

let semilla = 12345;
/**
 * Each draw moves the shared semilla, so an added or reordered call changes the answers built
 * after it, and a failing round can no longer be repeated.
 */
const azar = () => ((semilla = (semilla * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff);
const elegir = <T,>(xs: readonly T[]): T => xs[Math.floor(azar() * xs.length)]!;
const piezas = ['a', 'ñ', 'é', '😀', '"', '\\', '},{', '}, {', '\\u007d', '\n', '\u2028', '{', '}', '[', ']', ',', ':', '"productos":[', '\u0000', '\uFEFF', ' '];
const texto = () => Array.from({ length: Math.floor(azar() * 6) }, () => elegir(piezas)).join('');
function valor(h: number): unknown {
  const r = azar();
  // From h = 3 on only text comes back, which ends the recursion.
  if (h > 2 || r < 0.3) return texto();
  if (r < 0.45) return Math.floor(azar() * 1000) / 10;
  if (r < 0.55) return null;
  if (r < 0.75) return Array.from({ length: Math.floor(azar() * 3) }, () => ({ k: valor(h + 1) }));
  return { a: valor(h + 1), b: [valor(h + 1)] };
}
const producto = (i: number) => ({ idproducto: azar() < 0.9 ? i : String(i), codigo: texto() || `C${i}`, descripcion: texto(), categoria: elegir(['A', 'B', 'COMBOS', '']), existencia: i % 3, extra: valor(0) });
const espacio = () => elegir(['', '', ' ', '\n', '\t', '\r\n  ']);
/** JSON text with random whitespace between tokens. */
function escribir(v: unknown): string {
  if (Array.isArray(v)) return `[${espacio()}${v.map(escribir).join(`${espacio()},${espacio()}`)}${espacio()}]`;
  if (v && typeof v === 'object') return `{${espacio()}${Object.entries(v).map(([k, x]) => `${JSON.stringify(k)}${espacio()}:${espacio()}${escribir(x)}`).join(`${espacio()},${espacio()}`)}${espacio()}}`;
  return JSON.stringify(v);
}

let enPartes = 0;
it('random answers read in 1 to 4 parts give exactly what a plain parse gives', () => {
  for (let ronda = 0; ronda < 400; ronda++) {
    const n = Math.floor(azar() * 30);
    const productos = Array.from({ length: n }, (_, i) => producto(i));
    // The second wrapper holds decoys: an inner "productos" before the real list and a string with
    // closing brackets after it.
    const envoltura: Record<string, unknown> = azar() < 0.5 ? { ok: true, productos } : { antes: { productos: [1] }, productos, despues: [{ x: '}]' }] };
    let t = escribir(envoltura);
    if (azar() < 0.1) t = '\uFEFF' + t;
    if (azar() < 0.05) t = t.slice(0, Math.floor(azar() * t.length));
    const bytes = new TextEncoder().encode(t);
    const tipo = 'application/json';
    let esperado: unknown;
    try {
      const { productos: ps, fallo } = leerProductosCatalogo({ contentType: tipo, bytes });
      esperado = fallo ? { fallo } : { ps, ...indexarCatalogo(ps) };
    } catch (e) {
      esperado = { error: (e as Error).message };
    }
    for (const partes of [1, 2, 3, 4]) {
      let r: unknown;
      try {
        const pl = prepararCatalogoPlano({ contentType: tipo, bytes }, partes);
        if (pl.fuente?.bytes) enPartes++;
        r = pl.fallo ? { fallo: pl.fallo } : { ps: [...desdePlano(pl).productos], datos: pl.datos, categorias: pl.categorias };
      } catch (e) {
        r = { error: (e as Error).message };
      }
      expect(r, `ronda ${ronda}, ${partes} partes: ${t.slice(0, 300)}`).toStrictEqual(esperado);
    }
  }
  // Without this floor the test could pass with the whole reading merely compared with itself.
  expect(enPartes).toBeGreaterThan(200);
});
