/*
 * Pins how numbers become text and how text becomes numbers. Writing keeps reals and integers
 * apart by their JavaScript type, while the readers return undefined for text they do not accept.
 * The last table tells the two kinds apart by the literal's text alone.
 */
import { describe, expect, test } from 'vitest';
import { isRealLiteral, numberText, readCount, readReal } from './numbers.ts';

describe('number text', () => {
  // The type decides the form: the number −180 gets ".0", the bigint −180n does not. Exponent
  // forms such as "1e+21" are left as they are.
  test.each([
    [0.0, '0.0'],
    [-0.0, '-0.0'],
    [1.0, '1.0'],
    [-180, '-180.0'],
    [1e20, '100000000000000000000.0'],
    [1e21, '1e+21'],
    [1e-7, '1e-7'],
    [1.5e-10, '1.5e-10'],
    [0.000001, '0.000001'],
    [1.5707963267948966, '1.5707963267948966'],
    [-0.7853981633974483, '-0.7853981633974483'],
    [Number.NaN, 'NaN'],
    [Number.POSITIVE_INFINITY, 'Infinity'],
    [Number.NEGATIVE_INFINITY, '-Infinity'],
    [0n, '0'],
    [-180n, '-180'],
    [12345678901234567890n, '12345678901234567890'],
  ])('%s is written "%s"', (value, text) => {
    expect(numberText(value)).toBe(text);
  });
});

describe('reading typed reals', () => {
  test.each([
    ['12.5', 12.5],
    [' 12.5 ', 12.5],
    ['-3', -3],
    ['+.5', 0.5],
    ['5.', 5],
    ['1e3', 1000],
    ['.25', 0.25],
    ['1e-3', 0.001],
    ['2E+2', 200],
    ['Infinity', Number.POSITIVE_INFINITY],
    ['-Infinity', Number.NEGATIVE_INFINITY],
    ['NaN', Number.NaN],
    ['', undefined],
    ['   ', undefined],
    ['abc', undefined],
    ['0x10', undefined],
    ['1abc', undefined],
    ['1,5', undefined],
    ['.', undefined],
    ['1e', undefined],
  ])('"%s" reads as %s', (text, value) => {
    // Strict equality also matches NaN with NaN, which `===` would not.
    expect(readReal(text)).toStrictEqual(value);
  });
});

describe('reading counts and delays', () => {
  // The bounds are checked as bigints before the conversion, so 2^63 − 1 passes and 2^63 fails,
  // although both round to the same `number`. The prefix must be a lowercase "0x".
  test.each([
    ['3', 3],
    [' -3 ', -3],
    ['+7', 7],
    ['0x10', 16],
    ['-0x10', -16],
    ['9223372036854775807', Number(2n ** 63n - 1n)],
    ['-9223372036854775808', -Number(2n ** 63n)],
    ['9223372036854775808', undefined],
    ['2.5', undefined],
    ['', undefined],
    ['0b11', undefined],
    ['1 2', undefined],
    ['0X10', undefined],
  ])('"%s" reads as %s', (text, value) => {
    expect(readCount(text)).toStrictEqual(value);
  });
});

// Neither size nor sign matters: a long digit string and "-0" stay integers.
test.each([
  ['0', false],
  ['-0', false],
  ['12345678901234567890', false],
  ['0.0', true],
  ['2e-7', true],
  ['1E5', true],
])('the literal %s is a real: %s', (literal, real) => {
  expect(isRealLiteral(literal)).toBe(real);
});
