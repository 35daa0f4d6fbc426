import { fieldDateToIso, formatAmount, isReadableAmount, pickerStartDate, readAmount } from './validation-form';

describe('amounts of the validation form', () => {
  it.each([
    ['100,5', '21,1', '121,60'],
    ['12.5', '2,625', '15,13'],
    ['12.5', '2.625', '2637,50'],
    ['1.234,56', '259,26', '1493,82'],
    ['1234.56', '0', '1234,56'],
    ['1.234', '0', '1234,00'],
    ['abc', '21', '21,00'],
    ['1,234.56', '10', '10,00'],
    ['', '', '0,00'],
    ['  50 ', '0,005', '50,01'],
    ['1.005', '0', '1005,00'],
    ['1,005', '0', '1,01'],
    ['0,1', '0,2', '0,30'],
    ['-2,125', '0', '-2,13'],
  ])('base %j + VAT %j shows %j', (base, vat, total) => {
    expect(formatAmount(readAmount(base) + readAmount(vat))).toBe(total);
  });
});

describe('isReadableAmount', () => {
  it.each([
    ['100,5', true],
    [' 21 ', true],
    ['-2.125', true],
    ['1.234,56', true],
    ['abc', false],
    ['12a', false],
    ['1,234.56', false],
    ['1e2', false],
    ['', false],
    ['   ', false],
  ])('%j: %s', (text, readable) => {
    expect(isReadableAmount(text)).toBe(readable);
  });
});

describe('fieldDateToIso', () => {
  it.each([
    ['07/03/2024', '2024-03-07'],
    ['7 de marzo', '7 de marzo'],
    ['', ''],
  ])('%j is sent as %j', (field, sent) => {
    expect(fieldDateToIso(field)).toBe(sent);
  });
});

describe('pickerStartDate', () => {
  const today = new Date(2025, 4, 20, 15, 30);

  it.each([
    ['07/03/2024', new Date(2024, 2, 7)],
    ['32/01/2024', new Date(2024, 1, 1)],
    ['15/06/2019', new Date(2020, 0, 1)],
    ['02/01/2030', new Date(2030, 0, 1)],
    ['01/01/0024', new Date(2020, 0, 1)],
    ['aa/bb/cccc', new Date(2025, 4, 20)],
    ['7/3/2024', new Date(2025, 4, 20)],
    ['', new Date(2025, 4, 20)],
  ])('the field %j opens the picker on %s', (field, expected) => {
    expect(pickerStartDate(field, today)).toEqual(expected);
  });

  it('clamps today too when the clock is past the range', () => {
    expect(pickerStartDate('', new Date(2031, 5, 1))).toEqual(new Date(2030, 0, 1));
  });
});
