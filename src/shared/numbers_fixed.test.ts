import { describe, expect, test } from 'vitest';
import { fixedDecimals } from './numbers.ts';

describe('fixedDecimals', () => {
  // Each case rounds the real's exact binary value, halves away from zero.
  test.each([
    [2.675, 2, '2.67'], // 2.675 is stored as 2.67499999999999982236431605997495353221893310546875
    [1.005, 2, '1.00'], // likewise just below the half
    [0.125, 2, '0.13'], // exactly a half: away from zero
    [-0.125, 2, '-0.13'],
    [0.5, 0, '1'],
    [-0.5, 0, '-1'],
    [2.5, 0, '3'],
    [-0.004, 2, '-0.00'], // a small negative keeps its minus sign
    [-0.0, 2, '-0.00'],
    [-0.0, 4, '-0.0000'],
    [-0.0, 0, '-0'],
    [0.0, 2, '0.00'],
    [-0.00004, 4, '-0.0000'],
    [0.5235987755982988, 4, '0.5236'],
    [-3.141592653589793, 4, '-3.1416'],
    [180, 2, '180.00'],
    [1e20, 2, '100000000000000000000.00'],
    [1e21, 2, '1000000000000000000000.00'], // toFixed alone switches to "1e+21" here
    [-1e21, 2, '-1000000000000000000000.00'],
    [1e23, 0, '99999999999999991611392'], // the exact binary value of the literal 1e23
    [Number.MAX_VALUE, 1, `${BigInt(Number.MAX_VALUE).toString()}.0`],
  ])('%s with %s decimals is "%s"', (value, decimals, text) => {
    expect(fixedDecimals(value, decimals)).toBe(text);
  });

  test.each([
    [Number.NaN, 'NaN'],
    [Number.POSITIVE_INFINITY, 'Infinity'],
    [Number.NEGATIVE_INFINITY, '-Infinity'],
  ])('%s has no digits to fix and is written "%s"', (value, text) => {
    expect(fixedDecimals(value, 2)).toBe(text);
  });
});
