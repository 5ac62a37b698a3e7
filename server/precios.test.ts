/**
 * The certifier prices with its own code so that the end-to-end runs check the till against
 * something that is not itself; these cases keep the two in step: each one goes through the
 * server's functions and through the till's cart line, and both must give the same amount.
 */
import { describe, expect, it } from 'vitest';
import { _Linea, redondear2 } from '../src/facturador/linea';
import { calcularDocumento, type ItemSolicitud } from './documento';
import { centavos, importeLinea, montoDe, precioEnLista } from './precios';

/** A catalogue row as the till reads it; `undefined` leaves the member out. */
function producto(a: unknown, b: unknown, c: unknown, id = 1): Record<string, unknown> {
  const p: Record<string, unknown> = { idproducto: id, descripcion: 'PRODUCTO' };
  for (const [k, v] of [['precio_a', a], ['precio_b', b], ['precio_c', c]] as const) if (v !== undefined) p[k] = v;
  return p;
}

const comoServidor = (p: Record<string, unknown>) => ({ precio_a: p.precio_a, precio_b: p.precio_b, precio_c: p.precio_c });

/** Catalogue values of every kind a list may hold: amounts, zeros, texts that read and that do not. */
const VALORES: readonly unknown[] = [
  5, 4.5, 0, -3, 1e-7, 123456.789, '0', '0.00', '12.50', ' 7.25 ', '\t8\n', '+3', '-2.5', '1e2', '.5', '5.', '1,5', 'abc',
  '', '1e400', 'Infinity', '0x10', '1 2', true, false, null, undefined, {}, [5], { valor: 5 },
];

const CASOS_PRECIO: [string, Record<string, unknown>][] = VALORES.flatMap((v) =>
  (['A', 'B', 'C', 'Z'] as const).flatMap((lista): [string, Record<string, unknown>][] => [
    [lista, producto(v, v, v)], // the list's own value
    [lista, producto(10, v, v)], // B or C falling back to A when it gives 0
    [lista, producto(v, 0, '0.00')], // A itself as the fallback
  ]),
);

describe('server and till price a product alike', () => {
  it.each(CASOS_PRECIO)('list %s of %j', (lista, p) => {
    expect(precioEnLista(comoServidor(p), lista)).toBe(_Linea._precioLinea(p, lista));
  });

  it.each(VALORES.map((v) => [v]))('%j reads as the same amount', (v) => {
    expect(montoDe(v)).toBe(_Linea._precioLinea({ precio_a: v }, 'A'));
  });

  it('takes the list in any case, as the till does once it reads the profile', () => {
    expect([precioEnLista({ precio_a: 7.5, precio_b: 7, precio_c: 6.5 }, 'b'), precioEnLista({ precio_a: 7.5, precio_b: 7, precio_c: 6.5 }, 'c')]).toEqual([7, 6.5]);
  });
});

/** Quantity and unit price of lines whose exact binary product sits near or on a half cent. */
const CASOS_LINEA: [number, number][] = [
  [1, 1.005], // stored just below 1.005: 1.00
  [1.5, 10.33], // just above 15.495: 15.50
  [3, 33.335],
  [1, 0.125], // an exact tie in binary: away from zero
  [1, 0.375],
  [1, 2.675],
  [1, 1.255],
  [3, 0.1],
  [7, 1.15],
  [0.333, 3],
  [2.5, 0.01],
  [1_000_000, 9.99],
  [1, 123456789.015],
  [1e-7, 1],
  [1, -0.125],
  [1, -0.001],
  [1, 0],
];

describe('server and till round a line alike', () => {
  it.each(CASOS_LINEA)('%s × %s', (cantidad, precio) => {
    const linea = new _Linea({ idproducto: -1, descripcion: 'S', precio, servicio: true, cantidad });
    expect(importeLinea(cantidad, precio)).toBe(linea.total);
  });

  it('on thousands of ordinary till amounts', () => {
    // A fixed sequence, so a difference found is found again on the next run.
    let semilla = 20260103;
    const azar = () => {
      semilla = (Math.imul(semilla, 1103515245) + 12345) >>> 0;
      return semilla / 2 ** 32;
    };
    const distintos: [number, number][] = [];
    for (let i = 0; i < 5000; i++) {
      const precio = Math.round(azar() * 1_000_000) / 1000; // up to Q1000 in thousandths
      const cantidad = i % 2 ? Math.floor(azar() * 50) + 1 : Math.round(azar() * 10_000) / 1000;
      const linea = new _Linea({ idproducto: -1, descripcion: 'S', precio, servicio: true, cantidad });
      if (importeLinea(cantidad, precio) !== linea.total) distintos.push([cantidad, precio]);
      if (centavos(precio) !== redondear2(precio)) distintos.push([1, precio]);
    }
    expect(distintos).toEqual([]);
  });
});

describe('a document is the sum of the lines the till showed', () => {
  it.each([
    ['A', [[producto(1.005, 0, 0, 1), 1], [producto(1.005, 0, 0, 2), 1]]], // 2.00, never the 2.01 of rounding the sum
    ['B', [[producto(5, 4.5, 0, 1), 2], [producto(33.335, '0', 0, 2), 3], [producto('12.50', '12.00', '11.50', 3), 1]]],
    ['C', [[producto(10.33, 0, 10.33, 1), 1], [producto(0.125, 0, 0, 2), 4], [producto(19.99, 18.5, 'x', 3), 7]]],
  ] as [string, [Record<string, unknown>, number][]][])('list %s', (lista, compra) => {
    const porId = new Map(compra.map(([p]) => [p.idproducto as number, p]));
    const items: ItemSolicitud[] = compra.map(([p, cantidad]) => ({ servicio: false, idproducto: p.idproducto as number, cantidad }));
    const doc = calcularDocumento(items, lista, (id) => ({ descripcion: 'PRODUCTO', ...comoServidor(porId.get(id)!) }));

    const lineas = compra.map(([p, cantidad]) => {
      const l = _Linea.deProducto(p, lista);
      l.cantidad = cantidad;
      return l;
    });
    expect(doc.lineas.map((l) => [l.precio, l.total])).toEqual(lineas.map((l) => [l.precio, l.total]));
    expect(doc.grantotal).toBe(redondear2(lineas.reduce((t, l) => t + l.total, 0)));
  });
});
