import { describe, expect, it } from 'vitest';
import { roundEuros, sumCents, toCents } from './money';

describe('toCents', () => {
  it.each([
    [1.005, 101],
    [2.675, 268],
    [-2.675, -268],
    [0.125, 13],
    [-0.125, -13],
    [1.004, 100],
    [121.6, 12160],
    [1234.56, 123456],
    [0.1 + 0.2, 30],
    [-0.004, 0],
    [Number.NaN, 0],
  ])('%d € is %d cents', (euros, cents) => {
    expect(toCents(euros)).toBe(cents);
  });
});

describe('sumCents', () => {
  it('rounds each amount before adding, and counts a missing one as 0', () => {
    // Summed as floats first, these three would give 3.015 → 302; each rounded first they give 303.
    expect(sumCents([1.005, 1.005, 1.005, null, undefined])).toBe(303);
    expect(sumCents(Array.from({ length: 10 }, () => 0.1))).toBe(100);
  });
});

describe('roundEuros', () => {
  it('keeps null and rounds half away from zero', () => {
    expect(roundEuros(null)).toBeNull();
    expect(roundEuros(10.005)).toBe(10.01);
    expect(roundEuros(-10.005)).toBe(-10.01);
  });
});
