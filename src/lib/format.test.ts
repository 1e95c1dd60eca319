/*
 * Pins the texts for rupiah amounts, payment method codes and decimal numbers, mostly at their
 * edges: rounding, signs, very large values and unknown input.
 */
import { describe, expect, test } from 'vitest';
import { decimalText, formatRupiah, paymentMethodLabel } from './format';

describe('formatRupiah', () => {
  test.each([
    [0, 'Rp 0'],
    [15000, 'Rp 15.000'],
    [999, 'Rp 999'],
    [1000, 'Rp 1.000'],
    [1234567, 'Rp 1.234.567'],
    [100000000, 'Rp 100.000.000'],
    [-1500, '-Rp 1.500'],
    [-999999, '-Rp 999.999'],
    // halves away from zero, on both sides
    [0.5, 'Rp 1'],
    [0.49, 'Rp 0'],
    [1499.5, 'Rp 1.500'],
    [-1499.5, '-Rp 1.500'],
    [-0.4, 'Rp 0'],
    [-0, 'Rp 0'],
    [12345.678, 'Rp 12.346'],
    // 0.1 + 0.2 style noise must not move a whole amount
    [0.1 * 3 * 10000, 'Rp 3.000'],
    [1e21, 'Rp 1.000.000.000.000.000.000.000'],
    [Number.NaN, 'Rp -'],
    [Number.POSITIVE_INFINITY, 'Rp -'],
  ])('%d -> %s', (amount, text) => {
    // The sign is added after rounding the absolute value: -1499.5 becomes 1500 and then "-Rp
    // 1.500", while -0.4 rounds to 0 and loses its minus.
    expect(formatRupiah(amount)).toBe(text);
  });
});

describe('paymentMethodLabel', () => {
  test.each([
    ['cash', 'Cash'],
    ['qris', 'QRIS'],
    ['debit', 'Debit'],
    ['edc', 'EDC'],
    ['qris_manual', 'QRIS Manual'],
    ['transfer', 'transfer'],
    ['', ''],
    ['CASH', 'CASH'],
    ['toString', 'toString'],
    ['__proto__', '__proto__'],
  ])('%s -> %s', (code, label) => {
    // "toString" and "__proto__" are inherited by every plain object, so a bare lookup would
    // return something other than the code; the own-property check prevents that.
    expect(paymentMethodLabel(code)).toBe(label);
  });
});

describe('decimalText', () => {
  test.each([
    [10, '10.0'],
    [0, '0.0'],
    [-3, '-3.0'],
    [12.5, '12.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
    [1e-7, '1e-7'],
    [Number.NaN, 'NaN'],
  ])('%d -> %s', (n, text) => {
    // 1e21 is a whole number, but its text already has an exponent, so no ".0" is appended.
    expect(decimalText(n)).toBe(text);
  });
});
