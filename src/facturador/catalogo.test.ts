/*
 * Holds the flat-text index to the answers of `filtrar`, the plain product-by-product filter, so a
 * wrong, lost or misplaced position fails. The same small catalogue is searched directly, through
 * the memory of earlier answers, and through an index given cloned data. Lookup by code is checked
 * against fixed product ids instead.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../api/lectura';
import { IndiceCatalogo, MemoriaFiltros, construirDatosIndice, type FiltroCatalogo } from './catalogo';

/** Texts that trip a flat index: accents, characters outside the common ones, a code of one letter, case that grows. */
const productos: JsonMap[] = [
  { idproducto: 1, codigo: 'ABC1', descripcion: 'Galleta María', categoria: 'SNACKS', existencia: 3 },
  { idproducto: 2, codigo: 'xabc1', descripcion: 'Cabcito de piña', categoria: 'snacks', existencia: 0 },
  { idproducto: 3, codigo: 'S-01', descripcion: 'Servicio técnico', categoria: 'SERVICIOS', bienoservicio: 's' },
  { idproducto: 4, codigo: 'Ç9', descripcion: 'Crème brûlée ½ kg', categoria: 'COMBOS', existencia: '2' },
  { idproducto: 5, codigo: 'a', descripcion: 'a\u0000b \u0001 raro', categoria: null, existencia: 'x' },
  { idproducto: 6, codigo: 'İSTANBUL', descripcion: 'Café  doble', existencia: 5 },
  { idproducto: 7, codigo: 'abc', descripcion: 'abc abc', categoria: 'SNACKS', existencia: -1 },
  { idproducto: 8, descripcion: 'Sin código', categoria: 'COMBOS', existencia: 1 },
];

const busquedas = ['', 'a', 'ab', 'abc', 'abc1', 'c1', ' ', '  ', 'é', 'ñ', 'ç', '½', 'i̇s', 'istanbul', '\u0000', 'a\u0000', 'b \u0001', '1\u0001', 'í', 'zz', 'de p', 'ABC', 'Café'];
const chips: Omit<FiltroCatalogo, 'busqueda'>[] = [
  { categoria: '', soloExistencia: false, verServicios: false },
  { categoria: 'SNACKS', soloExistencia: false, verServicios: false },
  { categoria: '', soloExistencia: true, verServicios: false },
  { categoria: 'COMBOS', soloExistencia: true, verServicios: false },
  { categoria: 'NINGUNA', soloExistencia: false, verServicios: false },
  { categoria: '', soloExistencia: false, verServicios: true },
];

describe('catalogue index', () => {
  const indice = new IndiceCatalogo(productos);

  it.each(chips)('answers every search like the product-by-product filter (%o)', (c) => {
    for (const busqueda of busquedas) {
      const f = { ...c, busqueda };
      expect([...indice.posiciones(f)], JSON.stringify(busqueda)).toEqual(indice.filtrar(f));
    }
  });

  it('narrows a kept answer key by key to the same results as a fresh search', () => {
    const memoria = new MemoriaFiltros();
    for (const palabra of ['abc1', 'de piña', 'café  d', 'İst']) {
      for (let k = 1; k <= palabra.length; k++) {
        const f = { ...chips[0]!, busqueda: palabra.slice(0, k) };
        expect([...memoria.buscar(indice, f)]).toEqual(indice.filtrar(f));
      }
      // The stock chip differs from the loop above, so none of those answers can be reused. A
      // shorter search cannot be narrowed from a longer one either.
      for (let k = palabra.length - 1; k >= 0; k--) {
        const f = { ...chips[2]!, busqueda: palabra.slice(0, k) };
        expect([...memoria.buscar(indice, f)]).toEqual(indice.filtrar(f));
      }
    }
  });

  // The whole code must match, so 'ABC' finds product 7 and not 1, whose code merely begins with
  // it. Product 3 is a service, hidden from the grid yet still found here.
  it.each([
    [' abc1 ', 1],
    ['ABC', 7],
    ['s-01', 3],
    ['ç9', 4],
    ['a', 5],
    ['', null],
    ['abc1 x', null],
    ['\u0000', null],
  ])('Enter with %j adds product %s', (texto, id) => {
    expect(indice.porCodigo(texto)?.['idproducto'] ?? null).toBe(id);
  });

  it('works from data built elsewhere (a worker) exactly as from its own', () => {
    // The clone stands in for the thread crossing, which only plain data survives.
    const datos = structuredClone(construirDatosIndice(productos));
    const otro = new IndiceCatalogo(productos, datos);
    for (const busqueda of busquedas) {
      const f = { ...chips[0]!, busqueda };
      expect([...otro.posiciones(f)]).toEqual(indice.filtrar(f));
    }
    expect(otro.todosLosCombos.map((p) => p['idproducto'])).toEqual([4, 8]);
  });
});
