/*
 * Checks the rounding to whole VND and the formatting built on it, including values that are no
 * amount.
 */
import { describe, expect, it } from 'vitest';
import { fmtVnd, money } from './money.js';

describe('money', () => {
  it.each<[unknown, number]>([
    [2500000, 2500000],
    [2.5, 3],
    [-2.5, -2],
    [0.1 + 0.2, 0],
    // Float noise goes at six decimals first: 1.4999999999 is taken as 1.5.
    [1.4999999999, 2],
    [1.49999, 1],
    [-0.4, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    ['12', 0],
    [null, 0],
  ])('%j is %j', (n, vnd) => {
    // `Object.is` tells 0 from -0: `Math.round(-0.4)` gives -0, which `money` must turn into plain
    // 0.
    expect(Object.is(money(n), vnd)).toBe(true);
  });
});

describe('fmtVnd', () => {
  // 1e21 would print in exponent form as a number; the BigInt step keeps its digits.
  it.each<[unknown, string]>([
    [2500000, '2.500.000 ₫'],
    [999, '999 ₫'],
    [1000, '1.000 ₫'],
    [-1234567.5, '-1.234.567 ₫'],
    [0, '0 ₫'],
    [1e21, '1.000.000.000.000.000.000.000 ₫'],
    [Number.NaN, '0 ₫'],
  ])('%j is %j', (n, text) => {
    expect(fmtVnd(n)).toBe(text);
  });
});
