/*
 * Checks that the flat catalogue index gives the same answers as a plain product-by-product
 * filter. The first group runs fixed products through fresh, prepared and worker-style indexes,
 * with `filtrar` as the yardstick. The second types at random over generated catalogues and
 * compares with the separate `referencia` helper, both through `MemoriaFiltros` and directly.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../api/lectura';
import { construirDatosIndice } from './datos_indice';
import { IndiceCatalogo, MemoriaFiltros, type FiltroCatalogo } from './indice';
import { azarDesde, referencia } from '../../test/filtro_referencia';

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
/**
 * Tests below pick entries by position: 0 is no chip at all, 2 is in stock only. Keep that order.
 */
const chips: Omit<FiltroCatalogo, 'busqueda'>[] = [
  { categoria: '', soloExistencia: false, verServicios: false },
  { categoria: 'SNACKS', soloExistencia: false, verServicios: false },
  { categoria: '', soloExistencia: true, verServicios: false },
  { categoria: 'COMBOS', soloExistencia: true, verServicios: false },
  { categoria: 'NINGUNA', soloExistencia: false, verServicios: false },
  { categoria: '', soloExistencia: false, verServicios: true },
];

describe('catalogue index', () => {
  // Never prepared, so it keeps covering the path without per-character lists.
  const indice = new IndiceCatalogo(productos);

  it.each(chips)('answers every search like the product-by-product filter (%o)', async (c) => {
    // Before and after its idle-time preparation, for either chip it is prepared for.
    const preparados = [new IndiceCatalogo(productos), new IndiceCatalogo(productos)];
    // Lists prepared with true hold in-stock products only, so a search that shows everything must
    // do without them.
    await Promise.all([preparados[0]!.preparar(false), preparados[1]!.preparar(true)]);
    for (const i of [indice, ...preparados]) {
      for (const busqueda of busquedas) {
        const f = { ...c, busqueda };
        expect([...i.posiciones(f)], JSON.stringify(busqueda)).toEqual(indice.filtrar(f));
      }
    }
  });

  it('narrows a kept answer key by key to the same results as a fresh search', () => {
    const memoria = new MemoriaFiltros();
    for (const palabra of ['abc1', 'de piña', 'café  d', 'İst']) {
      for (let k = 1; k <= palabra.length; k++) {
        const f = { ...chips[0]!, busqueda: palabra.slice(0, k) };
        expect([...memoria.buscar(indice, f)]).toEqual(indice.filtrar(f));
      }
      for (let k = palabra.length - 1; k >= 0; k--) {
        // Typing ran without the stock chip and erasing runs with it, so answers kept from typing
        // must not be reused here.
        const f = { ...chips[2]!, busqueda: palabra.slice(0, k) };
        expect([...memoria.buscar(indice, f)]).toEqual(indice.filtrar(f));
      }
    }
  });

  // Codes match whole: 'ABC' gives product 7, not 1, and ' abc1 ' gives 1, not 'xabc1'. A service
  // (3) is still found by its code, and an empty text must not pick product 8, which has none.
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
    // The clone stands in for the copy a message between threads makes, so the data must survive
    // as plain arrays and strings.
    const datos = structuredClone(construirDatosIndice(productos));
    const otro = new IndiceCatalogo(productos, datos);
    for (const busqueda of busquedas) {
      const f = { ...chips[0]!, busqueda };
      expect([...otro.posiciones(f)]).toEqual(indice.filtrar(f));
    }
    expect(otro.todosLosCombos.map((p) => p['idproducto'])).toEqual([4, 8]);
  });
});

describe('catalogue index against the plain rule, on random catalogues and typing', () => {
  // Few letters, so that searches match often, at every place in a record, and across its parts.
  const piezas = ['a', 'b', 'ab', 'ba', 'A', 'á', 'ñ', 'Ñ', '1', '0', ' ', '-', 'ç', 'İ', 'ß', '\u0000', '\u0001', '\uFFFD', 'zq'];

  it.each([1, 2, 3, 4, 5, 6])('seed %i', async (semilla) => {
    const azar = azarDesde(semilla);
    const elegir = <T,>(xs: readonly T[]): T => xs[Math.floor(azar() * xs.length)]!;
    const texto = (max: number) => Array.from({ length: Math.floor(azar() * max) }, () => elegir(piezas)).join('');
    const n = 50 + Math.floor(azar() * 1500);
    const ps: JsonMap[] = Array.from({ length: n }, (_, i) => {
      // Runs of look-alike records, and long stretches of records that cannot match.
      const raro = azar() < 0.8;
      // No search piece holds x or y, so look-alike records match only through a 0 or 1 in their
      // code or the space in their name.
      return {
        idproducto: i,
        codigo: raro ? `x${i}` : texto(4),
        descripcion: raro ? 'yyyy yyyy' : texto(8),
        categoria: elegir(['A', 'B', 'COMBOS', '', null]),
        existencia: elegir([0, 1, '2', -1, 'x', null]),
        bienoservicio: elegir(['B', 'B', 'B', 's', 'Servicio', null]),
      };
    });
    // A record longer than where a kept position can point.
    ps.push({ idproducto: n, codigo: 'largo', descripcion: `${'y'.repeat(70_000)}ab 1ba`, existencia: 1 });
    const soloExistencia = azar() < 0.5;
    const preparado = new IndiceCatalogo(ps);
    await preparado.preparar(soloExistencia);
    const indices = [new IndiceCatalogo(ps), preparado];
    // One memory per index: a search drops the kept answers of any other index, so a shared one
    // would never narrow.
    const memorias = indices.map(() => new MemoriaFiltros());
    const f: FiltroCatalogo = { busqueda: '', categoria: '', soloExistencia, verServicios: false };
    for (let paso = 0; paso < 300; paso++) {
      const r = azar();
      // Odds per step: 55% type a piece, 20% erase one to three characters, 7% start afresh, 8%
      // change category, 7% flip stock, 3% flip services.
      if (r < 0.55) f.busqueda += elegir(piezas);
      else if (r < 0.75) f.busqueda = f.busqueda.slice(0, -1 - Math.floor(azar() * 3));
      else if (r < 0.82) f.busqueda = texto(3);
      else if (r < 0.9) f.categoria = elegir(['', '', 'A', 'COMBOS', 'NINGUNA']);
      else if (r < 0.97) f.soloExistencia = !f.soloExistencia;
      else f.verServicios = !f.verServicios;
      const esperado = referencia(ps, f);
      indices.forEach((indice, k) => {
        const caso = JSON.stringify({ paso, k, ...f });
        // The memory keeps the filter object it is given and `f` changes in place, hence the copy.
        // In the long record "ab" lies at 5 + 1 + 70000 = 70006, beyond the 65535 a kept place can
        // hold, so typing on has to search for it again.
        expect([...memorias[k]!.buscar(indice, { ...f })], caso).toEqual(esperado);
        // The same filter without memory: if only the check above fails, the fault lies in
        // narrowing or reuse.
        expect([...indice.posiciones({ ...f })], caso).toEqual(esperado);
      });
    }
  });
});
