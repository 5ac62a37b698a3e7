/*
 * Checks the arithmetic behind a demo document with fixed inputs and hand-worked results: NIT
 * check digits, list prices, line and document totals, and the certification time. Prices go in
 * through small stub products passed as the lookup callback, so no database is opened. The NIT
 * cases also read the demo catalogue, so editing a NIT there can fail a test here.
 */
import { describe, expect, it } from 'vitest';
import { calcularDocumento, fechaGuatemala } from './documento';
import { centavos, precioEnLista } from './precios';
import { CLIENTES_DEMO, NITS_DESCONOCIDOS, NIT_INVALIDO, RTU_DEMO } from './catalogo_demo';
import { digitoVerificador, nitValido } from './nit';

describe('NIT check digit', () => {
  it.each([
    ['1234567', '9'],
    ['5544332', 'K'],
    ['1357924', 'K'],
    ['1111222', '0'],
    ['12', '4'], // 1×3 + 2×2 = 7; (11 − 7) mod 11
    ['0', '0'], // sum 0: (11 − 0) mod 11
  ])('digits %s weigh from the right starting at 2', (cuerpo, esperado) => {
    expect(digitoVerificador(cuerpo)).toBe(esperado);
  });

  // Hyphens, spaces and a lower-case k are accepted. "CF" fails, which is why validarSolicitud
  // tests for it before calling nitValido.
  it.each([
    ['1234567-9', true],
    ['12345679', true],
    [' 5544332-k ', true],
    ['1357924 K', true],
    [NIT_INVALIDO, false],
    ['CF', false],
    ['', false],
    ['12345A7-9', false],
    ['-', false],
  ])('%j valid: %s', (nit, valido) => {
    expect(nitValido(nit)).toBe(valido);
  });

  it('every demo NIT but the invalid one passes the check', () => {
    const todos = [...CLIENTES_DEMO.map((c) => c.nit), ...RTU_DEMO.map((r) => r.nit), ...NITS_DESCONOCIDOS];
    // Filtering, instead of asserting one boolean, makes a failure list the offending NITs.
    expect(todos.filter((n) => !nitValido(n))).toEqual([]);
  });
});

describe('server-side pricing', () => {
  // Prices are typed unknown so that rows can pass numbers, numeric text or null.
  const prod = (a: unknown, b: unknown, c: unknown) => ({ descripcion: 'X', precio_a: a, precio_b: b, precio_c: c });

  it.each([
    ['A', prod(5, 4.5, 0), 5],
    ['B', prod(5, 4.5, 0), 4.5],
    ['C', prod(5, 4.5, 0), 5], // C price 0 falls back to A
    ['B', prod(3, '0', 2.75), 3],
    ['B', prod('12.50', '12.00', '11.50'), 12],
    ['C', prod('12.50', '12.00', '11.50'), 11.5],
    ['b', prod(7.5, 7, 6.5), 7],
    ['B', prod(10, '1,5', 0), 10], // unreadable text counts as 0
    ['A', prod(null, 3, 3), 0],
  ])('list %s of %j costs %s', (tipo, p, precio) => {
    expect(precioEnLista(p, tipo)).toBe(precio);
  });

  it.each([
    [1.005, 1, 1], // the binary value of 1.005 lies just below it
    [10.33, 1.5, 15.5],
    [33.335, 3, 100],
  ])('line %s × %s rounds to %s', (precio, cantidad, total) => {
    // A service line carries its own price, so the list and the stub product have no effect and
    // only the rounding is tested.
    const { lineas } = calcularDocumento([{ servicio: true, descripcion: 'S', cantidad, precio }], 'A', () => prod(0, 0, 0));
    expect(lineas[0]!.total).toBe(total);
  });

  it('sums rounded lines and takes the IVA contained in the total', () => {
    const items = [
      { servicio: true as const, descripcion: 'S', cantidad: 1, precio: 1.005 },
      { servicio: true as const, descripcion: 'S', cantidad: 1, precio: 1.005 },
      { servicio: false as const, idproducto: 1, cantidad: 2 },
    ];
    const r = calcularDocumento(items, 'B', () => prod(5, 4.5, 0));
    expect(r.grantotal).toBe(11); // 1.00 + 1.00 + 9.00, not 2.01 + 9
    // 11 / 1.12 is about 9.82, leaving 1.18 of IVA inside the total.
    expect(r.ivatotal).toBe(centavos(11 - 11 / 1.12));
    expect(calcularDocumento([{ servicio: true, descripcion: 'S', cantidad: 1, precio: 112 }], 'A', () => prod(0, 0, 0)).ivatotal).toBe(12);
  });
});

describe('certification date', () => {
  it('is Guatemala time with its offset', () => {
    expect(fechaGuatemala(new Date('2026-12-19T20:05:09.123Z'))).toBe('2026-12-19T14:05:09-06:00');
    // Subtracting six hours here moves the day, month and year back as well.
    expect(fechaGuatemala(new Date('2027-01-01T03:00:00Z'))).toBe('2026-12-31T21:00:00-06:00');
  });
});
