import { formatMoney } from './money';

describe('formatMoney', () => {
  it.each([
    [121.6, '121,60 €'],
    [1234.5, '1.234,50 €'],
    [12345.5, '12.345,50 €'],
    [0, '0,00 €'],
    [-3.456, '-3,46 €'],
    [Number.NaN, '0,00 €'],
  ])('%d → %s', (amount, text) => {
    // The formatter separates the sign with a no-break space.
    expect(formatMoney(amount).replace(/\u00a0/g, ' ')).toBe(text);
  });
});
