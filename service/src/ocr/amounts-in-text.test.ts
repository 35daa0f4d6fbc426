/*
 * Fixes which spellings of money are read and which are refused, first for a single amount through
 * parseAmount, then for whole invoice lines through findAmounts.
 */
import { describe, expect, it } from 'vitest';
import { findAmounts, parseAmount } from './amounts-in-text';

describe('parseAmount', () => {
  it.each([
    ['1.234,56', 1234.56],
    ['1234,56', 1234.56],
    ['1,234.56', 1234.56],
    ['21,00 €', 21],
    ['46,80 EUR', 46.8],
    ['€ 3,64', 3.64],
    ['1.234.567,89', 1234567.89],
    ['121.00', 121],
    ['1.234', 1234],
    ['12,5', 12.5],
    ['-5,00', -5],
    ['7', 7],
  ])('reads %s as %s', (text, value) => {
    expect(parseAmount(text)).toBe(value);
  });

  // Separators must group by threes: "1,234,5" ends in a group of one digit, and "1.23,45" has
  // only two digits after its dot.
  it.each(['abc', '', '1,2,3', '12.34.56', '1.23,45', '1,234,5'])('refuses %j', (text) => {
    expect(parseAmount(text)).toBeNull();
  });
});

describe('findAmounts', () => {
  it.each([
    ['IVA 21%            21,00 €', [21]],
    ['Total factura   1.493,82 €', [1493.82]],
    ['Base 100 €   Cuota 21 EUR', [100, 21]],
    ['TOTAL 27,50EUR', [27.5]],
    ['Paquete de folios A4 80 g   10   6,00   60,00', [6, 60]],
    ['Factura F-2024-0157 del 15/03/2024', []],
    ['CIF B84019371   Tel. 915 234 876', []],
    ['Descuento 10,5%   Unidades 12', []],
  ])('finds the money in %j', (line, values) => {
    // Only the values and their order are compared, not the offsets.
    expect(findAmounts(line).map((a) => a.value)).toEqual(values);
  });
});
