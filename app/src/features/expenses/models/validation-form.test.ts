import type { JsonObject } from '@/core/format/json';
import {
  addLine,
  addUpOf,
  addWithholding,
  chooseWithholdingKind,
  editLine,
  editTotal,
  editWithholdingRate,
  fieldDateToIso,
  formatAmount,
  hasTaxErrors,
  isReadableAmount,
  pickerStartDate,
  readAmount,
  readRate,
  removeLine,
  taxBodyOf,
  taxErrorsOf,
  taxFieldsOf,
  type TaxFields,
} from './validation-form';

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

describe('readRate', () => {
  it.each([
    ['21', 21],
    ['5,2', 5.2],
    ['10 %', 10],
    ['0', 0],
    ['101', null],
    ['-4', null],
    ['iva', null],
    ['', null],
  ])('%j reads as %s', (text, rate) => {
    expect(readRate(text)).toBe(rate);
  });
});

describe('the record’s taxes as the form shows them', () => {
  const base = { tax_base: 100, tax_rate: 21, tax_amount: 21, total_amount: 121 };

  it.each<{ name: string; record: JsonObject; lines: { rate: string; base: string; vat: string }[] }>([
    {
      name: 'a record from before the lines reads as one line',
      record: base,
      lines: [{ rate: '21', base: '100,00', vat: '21,00' }],
    },
    {
      name: 'a rate stored unrounded shows with two decimals at most',
      record: { ...base, tax_base: 100.5, tax_rate: (21.1 / 100.5) * 100, tax_amount: 21.1 },
      lines: [{ rate: '21', base: '100,50', vat: '21,10' }],
    },
    {
      name: 'no base reads as one empty line',
      record: { ...base, tax_base: null, tax_rate: null, tax_amount: null },
      lines: [{ rate: '0', base: '0,00', vat: '0,00' }],
    },
    {
      name: 'the stored lines win over the sums',
      record: {
        ...base,
        tax_lines: [
          { rate: 10, base: 400, amount: 40 },
          { rate: 21, base: 150, amount: 31.5 },
        ],
      },
      lines: [
        { rate: '10', base: '400,00', vat: '40,00' },
        { rate: '21', base: '150,00', vat: '31,50' },
      ],
    },
    {
      name: 'lines that do not all read give way to the sums',
      record: { ...base, tax_lines: [{ rate: 10, base: 400, amount: 40 }, { rate: 'x' }] },
      lines: [{ rate: '21', base: '100,00', vat: '21,00' }],
    },
  ])('$name', ({ record, lines }) => {
    const fields = taxFieldsOf(record);
    expect(fields.lines.map(({ rate, base, vat }) => ({ rate, base, vat }))).toEqual(lines);
    expect(fields).toMatchObject({ surcharges: [], withholding: null, reverseCharge: false, total: '121,00' });
  });

  it('reads a withholding, its kind defaulting by rate when the record names none it knows', () => {
    expect(taxFieldsOf({ ...base, withholding: { kind: 'x', rate: 19, amount: -190 } }).withholding).toEqual({
      kind: 'rent',
      kindChosen: true,
      rate: '19',
      amount: '190,00',
    });
  });
});

/** The fields of a consistent record, edited in turn. */
function edited(record: JsonObject, ...edits: ((fields: TaxFields) => TaxFields)[]): TaxFields {
  return edits.reduce((fields, edit) => edit(fields), taxFieldsOf(record));
}

describe('what the form sends of the taxes', () => {
  const single = { tax_base: 100, tax_rate: 21, tax_amount: 21, total_amount: 121 };

  it.each([
    {
      name: 'one line as read',
      fields: edited(single),
      difference: 0,
      body: {
        tax_base: 100,
        tax_rate: 21,
        tax_amount: 21,
        total_amount: 121,
        tax_lines: [{ rate: 21, base: 100, amount: 21 }],
        withholding: null,
      },
    },
    {
      name: 'two lines: the rate is the VAT over the base, the total follows',
      fields: edited({ tax_base: 400, tax_rate: 10, tax_amount: 40, total_amount: 440 }, addLine, (fields) =>
        editLine(fields, 1, 'base', '150'),
      ),
      difference: 0,
      body: {
        tax_base: 550,
        tax_rate: 13,
        tax_amount: 71.5,
        total_amount: 621.5,
        tax_lines: [
          { rate: 10, base: 400, amount: 40 },
          { rate: 21, base: 150, amount: 31.5 },
        ],
      },
    },
    {
      name: 'IRPF 15 %: the total leaves the withholding out',
      fields: edited({ tax_base: 1000, tax_rate: 21, tax_amount: 210, total_amount: 1210 }, addWithholding),
      difference: 0,
      body: {
        tax_base: 1000,
        tax_amount: 210,
        total_amount: 1060,
        withholding: { kind: 'professional', rate: 15, amount: 150 },
      },
    },
    {
      name: 'rent at 19 %, to the cent (63,3327 is 63,33)',
      fields: edited(
        { tax_base: 333.33, tax_rate: 21, tax_amount: 70, total_amount: 403.33 },
        addWithholding,
        (fields) => editWithholdingRate(fields, '19'),
      ),
      difference: 0,
      body: { total_amount: 340, withholding: { kind: 'rent', rate: 19, amount: 63.33 } },
    },
    {
      name: 'an equivalence surcharge adds to what is payable',
      fields: edited({
        tax_base: 100,
        tax_rate: 21,
        tax_amount: 21,
        total_amount: 126.2,
        tax_lines: [{ rate: 21, base: 100, amount: 21 }],
        surcharge_lines: [{ rate: 5.2, amount: 5.2 }],
      }),
      difference: 0,
      body: { tax_base: 100, tax_amount: 21, total_amount: 126.2, surcharge_lines: [{ rate: 5.2, amount: 5.2 }] },
    },
    {
      name: 'a printed total that differs, confirmed',
      fields: edited(single, (fields) => editTotal(fields, '125')),
      confirm: true,
      difference: 400,
      body: { tax_base: 100, tax_amount: 21, total_amount: 125, confirm_total: true },
    },
  ])('$name', ({ fields, difference, body, confirm = false }) => {
    expect(addUpOf(fields).differenceCents).toBe(difference);
    const sent = taxBodyOf(fields, confirm);
    expect(sent).toMatchObject(body);
    expect('confirm_total' in sent).toBe(confirm);
  });

  it('keeps a printed total that differs through line edits, and follows again once they agree', () => {
    const differing = edited({ ...single, total_amount: 1060 }, (fields) => editLine(fields, 0, 'base', '1000'));
    expect(differing.total).toBe('1060,00');
    expect(addUpOf(differing).differenceCents).toBe(-15000);
    const agreeing = addWithholding(differing);
    expect(addUpOf(agreeing).differenceCents).toBe(0);
    expect(editLine(agreeing, 0, 'base', '2000').total).toBe('2120,00');
  });

  it('a VAT or withholding printed otherwise than its rate gives stays through base edits', () => {
    const read = edited({
      tax_lines: [{ rate: 21, base: 100, amount: 20.99 }],
      withholding: { kind: 'professional', rate: 15, amount: 14 },
      tax_base: 100,
      tax_rate: 21,
      tax_amount: 20.99,
      total_amount: 106.99,
    });
    const rebased = editLine(read, 0, 'base', '200');
    expect(rebased.lines[0]?.vat).toBe('20,99');
    expect(rebased.withholding?.amount).toBe('14,00');
    // Once they are the rate's, they follow it.
    const mended = editLine(editLine(rebased, 0, 'vat', '42'), 0, 'base', '300');
    expect(mended.lines[0]?.vat).toBe('63,00');
  });

  it('a kind the user picked stays when the rate changes; the last line cannot be removed', () => {
    const picked = chooseWithholdingKind(addWithholding(edited(single)), 'other');
    expect(editWithholdingRate(picked, '19').withholding?.kind).toBe('other');
    expect(removeLine(picked, 0).lines).toHaveLength(1);
  });

  it('offers each usual rate once, then a blank one', () => {
    const rates = edited(single, addLine, addLine, addLine, addLine).lines.map((line) => line.rate);
    expect(rates).toEqual(['21', '10', '4', '0', '']);
  });
});

describe('taxErrorsOf', () => {
  const texts = { required: 'obligatorio', invalidAmount: 'importe', invalidRate: 'tipo' };

  it.each([
    { name: 'a readable line', line: { rate: '21', base: '100', vat: '' }, errors: {} },
    { name: 'an empty base', line: { rate: '21', base: '', vat: '1' }, errors: { base: 'obligatorio' } },
    { name: 'a rate in letters', line: { rate: 'x', base: '1', vat: '1' }, errors: { rate: 'tipo' } },
    { name: 'an empty rate', line: { rate: ' ', base: '1', vat: '1' }, errors: { rate: 'obligatorio' } },
    { name: 'a VAT in English grouping', line: { rate: '21', base: '1', vat: '1,234.5' }, errors: { vat: 'importe' } },
  ])('$name', ({ line, errors }) => {
    const fields: TaxFields = { ...edited({ tax_base: 1, tax_rate: 21, tax_amount: 0, total_amount: 1 }) };
    const found = taxErrorsOf({ ...fields, lines: [{ key: 0, ...line }] }, texts);
    expect(Object.fromEntries(Object.entries(found.lines[0] ?? {}).filter(([, text]) => text))).toEqual(errors);
    expect(hasTaxErrors(found)).toBe(Object.keys(errors).length > 0);
  });
});
