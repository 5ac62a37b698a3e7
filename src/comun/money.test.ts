/*
 * Pins the text that amounts are written as and the number read back from typed text, as tables of
 * input and expected result. The writing tables cover rounding, grouping, signs and values too
 * large or not finite; the reading table covers both separator customs and input that must give
 * null rather than a guess.
 */
import { describe, expect, it } from 'vitest';
import { VornelTheme } from './vornel_theme';

describe('writing amounts', () => {
  it.each([
    [0, 'Q 0.00'],
    [5, 'Q 5.00'],
    [1234.5, 'Q 1,234.50'],
    [1234567.891, 'Q 1,234,567.89'],
    [999999.999, 'Q 1,000,000.00'],
    [-1234.5, '-Q 1,234.50'],
    [-0.001, '-Q 0.00'],
    [12.3456, 'Q 12.35'],
    [0.125, 'Q 0.13'],
    [2.675, 'Q 2.67'],
    [-0, 'Q 0.00'],
    [100, 'Q 100.00'],
    [1000, 'Q 1,000.00'],
  ])('money(%s) is %s', (v, texto) => {
    expect(VornelTheme.money(v)).toBe(texto);
  });

  // Above two decimals, a fraction that rounds to all zeros is dropped whole: 2.0004 at 3 gives
  // '2', while 1.5 keeps its padding as '1.500'.
  it.each([
    [2.5, undefined, '2.50'],
    [1.5, 3, '1.500'],
    [1234, 3, '1,234'],
    [2.0004, 3, '2'],
    [1234.5678, 3, '1,234.568'],
    [1.125, 3, '1.125'],
  ])('_fmtGt(%s, dec %s) is %s', (v, dec, texto) => {
    expect(VornelTheme._fmtGt(v, { dec })).toBe(texto);
  });

  it.each([
    [Number.NaN, 'Q —'],
    [Number.POSITIVE_INFINITY, 'Q ∞'],
    [Number.NEGATIVE_INFINITY, '-Q ∞'],
    [1e21, 'Q 1,000,000,000,000,000,000,000.00'],
    [-2e21, '-Q 2,000,000,000,000,000,000,000.00'],
  ])('values fixed notation cannot write still give a short readable text: %s', (v, texto) => {
    expect(VornelTheme.money(v)).toBe(texto);
  });

  it('dec 0 writes no decimal point', () => {
    expect(VornelTheme._fmtGt(1234.5, { dec: 0 })).toBe('1,235');
  });
});

describe('reading typed amounts', () => {
  // With both separators present, the last one marks the decimals. A comma alone groups only
  // before exact sets of three digits: '1,234' is 1234, but '12,5' is 12.5.
  it.each([
    ['Q 1,234.50', 1234.5],
    ['  Q100.00 ', 100],
    ['1.234,50', 1234.5],
    ['Q1.000,5', 1000.5],
    ['1,234', 1234],
    ['1,234,567', 1234567],
    ['12,5', 12.5],
    ['1,2345', 1.2345],
    ['q25', 25],
    ['1 000', 1000],
    ['1\u00a0000', 1000],
    ['-5', -5],
    ['Q -5', -5],
    ['.5', 0.5],
    ['1e3', 1000],
    ['', null],
    ['Q', null],
    ['   ', null],
    ['abc', null],
    ['1.234.567', null],
    ['12,50,00', null],
    ['1,234.5.6', null],
    ['Infinity', null],
    ['0x10', null],
  ])('parseGt(%j) is %s', (texto, valor) => {
    expect(VornelTheme.parseGt(texto)).toBe(valor);
  });
});
