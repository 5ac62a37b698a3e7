/*
 * Checks that catalogue searches give the same positions as a plain reference filter while the
 * background preparation of the index is still running, and that this preparation stops once its
 * catalogue is replaced or its screen disposed. The first suite applies random edits to one filter
 * and compares both search routes after every edit. The second drives the home state against a
 * scripted server and measures progress by counting filled `listas` slots. Both depend on `turno`
 * to let pending work run between checks.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../api/lectura';
import { IndiceCatalogo, MemoriaFiltros, type FiltroCatalogo } from './indice';
import { azarDesde, referencia } from '../../test/filtro_referencia';

/**
 * Awaiting a resolved promise would only drain microtasks; a timer lets other queued tasks run
 * too.
 */
const turno = () => new Promise<void>((r) => setTimeout(r, 0));

describe('searches typed while the idle preparation is half done', () => {
  // Case folding can change a length here: 'İ' lowercases to two UTF-16 units.
  const piezas = [
    'a',
    'b',
    'ab',
    'ba',
    'A',
    'á',
    'Á',
    'ñ',
    '1',
    '0',
    ' ',
    '  ',
    '-',
    '.',
    'ç',
    'İ',
    'ß',
    '\u0000',
    '\u0001',
    '\uFFFD',
    'zq',
    'x',
  ];

  it.each([11, 12, 13, 14, 15, 16, 17, 18])('seed %i', async (semilla) => {
    const azar = azarDesde(semilla);
    // Needs `azar()` below 1: a draw of exactly 1 would index past the end.
    const elegir = <T>(xs: readonly T[]): T => xs[Math.floor(azar() * xs.length)]!;
    // Joins 0 to `max - 1` pieces, so `texto(4)` gives at most three and may be empty.
    const texto = (max: number) =>
      Array.from({ length: Math.floor(azar() * max) }, () => elegir(piezas)).join('');
    const n = 200 + Math.floor(azar() * 3000);
    const denso = azar() < 0.5;
    const ps: JsonMap[] = Array.from({ length: n }, (_, i) => {
      // With 1000 products, about 800 get random texts when dense and about 30 when sparse.
      const raro = azar() < (denso ? 0.2 : 0.97);
      return {
        idproducto: i,
        codigo: raro ? `x${i}` : texto(4),
        descripcion: raro ? 'yyyy yyyy' : texto(10),
        categoria: elegir(['A', 'B', 'COMBOS', '', null]),
        existencia: elegir([0, 1, '2', -1, 'x', null]),
        bienoservicio: elegir(['B', 'B', 'B', 's', null]),
      };
    });
    // A long stretch after the last match, so searches are cut at the last candidate.
    for (let i = 0; i < 400; i++)
      ps.push({ idproducto: n + i, codigo: `q${i}`, descripcion: 'yyyyyyyyyyyyyyyyyy', existencia: 1 });
    const soloExistencia = azar() < 0.5;
    const indice = new IndiceCatalogo(ps);
    const memoria = new MemoriaFiltros();
    const hecho = { listo: false };
    // Not awaited, so the loop below overlaps it; the flag can only be seen to change after a
    // `turno`.
    void indice.preparar(soloExistencia).then(() => (hecho.listo = true));
    const f: FiltroCatalogo = { busqueda: '', categoria: '', soloExistencia, verServicios: false };
    let paso = 0;
    // Every stage of the preparation meets searches, then a while after it has finished.
    for (let tras = 0; tras < 40; paso++) {
      // The loop cannot end before the preparation resolves; after that it runs 40 more steps.
      if (hecho.listo) tras++;
      const r = azar();
      // Cutting removes one to three UTF-16 units, and a text shorter than the cut becomes empty.
      if (r < 0.55) f.busqueda += elegir(piezas);
      else if (r < 0.75) f.busqueda = f.busqueda.slice(0, -1 - Math.floor(azar() * 3));
      else if (r < 0.82) f.busqueda = texto(3);
      else if (r < 0.9) f.categoria = elegir(['', '', 'A', 'COMBOS']);
      else if (r < 0.97) f.soloExistencia = !f.soloExistencia;
      else f.verServicios = !f.verServicios;
      const caso = JSON.stringify({ paso, listo: hecho.listo, ...f });
      // `memoria` lives through all steps, so earlier searches may influence this one. It gets a
      // copy because `f` is mutated in place.
      expect([...memoria.buscar(indice, { ...f })], caso).toEqual(referencia(ps, f));
      expect([...indice.posiciones({ ...f })], caso).toEqual(referencia(ps, f));
      // About three steps in ten skip the yield, so consecutive edits meet the same stage.
      if (azar() < 0.7) await turno();
    }
  });
});

describe('the idle preparation and the screen that started it', () => {
  it('ends with the catalogue it was for, or with the screen', async () => {
    const { Api } = await import('../api/api');
    const { usarPlataforma } = await import('../plataforma');
    const { crearPlataformaFalsa } = await import('../../test/plataforma_falsa');
    const { ServidorGuion } = await import('../../test/servidor_guion');
    const { FacturadorHomeState } = await import('../facturador/facturador_state');
    const srv = new ServidorGuion();
    try {
      Api.baseUrl = `${await srv.iniciar()}/api`;
      let productos: JsonMap[] = Array.from({ length: 3000 }, (_, i) => ({
        idproducto: i,
        codigo: `P${i}`,
        descripcion: `Producto ${i} azul`,
        existencia: i % 3,
      }));
      let inventario = false;
      srv.en('GET /api/facturacion/config', () => ({ json: { controla_inventario: inventario } }));
      // `productos` is read at each request, so reassigning it changes the next answer.
      srv.en('GET /api/catalogo', () => ({ json: { productos } }));
      usarPlataforma(crearPlataformaFalsa());
      const api = new Api();
      api.token = 'tok-prueba';
      api.perfil = { rol: 'facturador', tipo_precio: 'A' };
      const e = new FacturadorHomeState(api);
      await e._cargarInicial();
      const listas = (x: unknown) => (x as { listas: unknown[] }).listas.filter(Boolean).length;
      const primero = (e as unknown as { indice: IndiceCatalogo }).indice;
      for (let k = 0; k < 5; k++) await turno();
      // "Reintentar" with another catalogue and the stock chip on, the first preparation half done.
      productos = Array.from({ length: 2000 }, (_, i) => ({
        idproducto: i,
        codigo: `Q${i}`,
        descripcion: `Otro ${i} rojo`,
        existencia: i % 2,
      }));
      inventario = true;
      await e._cargarInicial();
      const segundo = (e as unknown as { indice: IndiceCatalogo }).indice;
      expect(segundo).not.toBe(primero);
      // 'azul' occurs only in the first catalogue, so a hit would come from stale data.
      for (const b of ['r', 'ro', 'roj', 'o 1', 'azul', 'q1']) {
        const f = { busqueda: b, categoria: '', soloExistencia: true, verServicios: false };
        expect([...e._filtrarPosiciones(b)], b).toEqual(referencia(productos, f));
      }
      // The replaced catalogue's preparation stopped where it stood; the screen's goes on.
      const antes = [listas(primero), listas(segundo)];
      for (let k = 0; k < 3; k++) await turno();
      expect(listas(primero)).toBe(antes[0]);
      // Gives the equality above its weight: a finished preparation would also stand still.
      expect(antes[0]).toBeLessThan(46);
      expect(listas(segundo)).toBeGreaterThan(antes[1]!);
      // The screen goes: nothing more is worked out for it.
      e.dispose();
      const alIrse = listas(segundo);
      // Far more turns than the three that were enough to show growth above.
      for (let k = 0; k < 400; k++) await turno();
      expect(listas(segundo)).toBe(alIrse);
      expect(alIrse).toBeLessThan(46);
    } finally {
      // Runs even when an expectation fails, so the server is not left listening.
      await srv.detener();
    }
  });
});
