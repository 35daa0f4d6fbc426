import { formatTypedAmount, parseTypedAmount } from './amount';

describe('parseTypedAmount', () => {
  it.each([
    ['1.234,56', 1234.56],
    ['1234,56', 1234.56],
    ['1234.56', 1234.56],
    ['1.234', 1234],
    ['12.345.678,9', 12345678.9],
    ['1.234,', 1234],
    ['100,5', 100.5],
    ['100,50', 100.5],
    ['  21 ', 21],
    ['1.5', 1.5],
    ['12.50', 12.5],
    ['1.2345', 1.2345],
    ['0.125', 0.125],
    [',5', 0.5],
    ['.5', 0.5],
    ['12,', 12],
    ['-3,5', -3.5],
    ['+1.234,5', 1234.5],
    ['0', 0],
  ])('%j reads as %d', (text, value) => {
    expect(parseTypedAmount(text)).toBe(value);
  });

  it.each([
    'abc',
    '12a',
    '',
    '   ',
    '1,234.56',
    '1.234.56',
    '1.23,45',
    '1.2345,6',
    '0.125,5',
    '1,2,3',
    '1 234,56',
    '--5',
    '1e2',
    '€ 10',
    ',',
    '.',
  ])('refuses %j', (text) => {
    expect(parseTypedAmount(text)).toBeNull();
  });
});

describe('formatTypedAmount', () => {
  it.each([
    [1234.56, '1234,56'],
    [100, '100,00'],
    [15.125, '15,13'],
    [1.005, '1,01'],
    [0.1 + 0.2, '0,30'],
    [-0.004, '0,00'],
    [1e9 + 0.5, '1000000000,50'],
    [-2.125, '-2,13'],
    [0, '0,00'],
    [Number.NaN, '0,00'],
  ])('%d shows as %j', (value, text) => {
    expect(formatTypedAmount(value)).toBe(text);
  });

  it.each([1234.56, 0.1, 99999.99, -7.5])('%d reads back as itself', (value) => {
    expect(parseTypedAmount(formatTypedAmount(value))).toBe(value);
  });
});
