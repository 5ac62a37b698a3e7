/*
 * Pairs a seeded number generator with a linear scan that filters raw product maps and returns
 * their positions in the input, not the products.
 */
import { realDe, textoDe, type JsonMap } from '../src/api/lectura';
import type { FiltroCatalogo } from '../src/catalogo/indice';

/** Deterministic pseudo-random numbers, so that a failure can be replayed. */
export function azarDesde(semilla: number): () => number {
  let x = semilla >>> 0;
  return () => {
    x = (x + 0x6d2b79f5) >>> 0;
    let t = x;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift before dividing by 2^32 keeps the result from 0 up to, but excluding, 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The grid's rule, product by product, written out plainly. */
export function referencia(ps: readonly JsonMap[], f: FiltroCatalogo): number[] {
  if (f.verServicios) return [];
  const s = f.busqueda.toLowerCase();
  const r: number[] = [];
  ps.forEach((p, i) => {
    if (textoDe(p['bienoservicio']).toUpperCase().startsWith('S')) return;
    if (f.categoria !== '' && textoDe(p['categoria']) !== f.categoria) return;
    if (f.soloExistencia && !(realDe(p['existencia'], 0) > 0)) return;
    // An empty search passes every product that got this far, since includes('') is true.
    if (textoDe(p['codigo']).toLowerCase().includes(s) || textoDe(p['descripcion']).toLowerCase().includes(s))
      r.push(i);
  });
  return r;
}
