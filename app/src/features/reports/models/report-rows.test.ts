import type { JsonObject } from '@/core/format/json';
import { categoryNames, mockReportRows, reportRowFromRecord, takeReportRows } from './report-rows';

const NOW = new Date(2025, 2, 20, 15, 30);
const read = (record: JsonObject) => reportRowFromRecord(record, () => NOW);

describe('reportRowFromRecord', () => {
  it('reads the store keys first and the short keys after them', () => {
    const row = read({
      id: 7,
      expense_date: '2025-03-04',
      date: '2020-01-01',
      provider_name: 'Renfe',
      provider: 'Otro',
      total_amount: '121.5',
      total: 10,
      tax_amount: 21.09,
      tax_base: 100.41,
      payment_method: 'Tarjeta',
      payment_date: '2025-03-10',
      category: 'Transporte',
    });
    expect(row).toMatchObject({ id: '7', provider: 'Renfe', total: 121.5, vat: 21.09, base: 100.41 });
    expect(row.date).toEqual(new Date(2025, 2, 4));
    expect(row.paymentDate).toEqual(new Date(2025, 2, 10));
    expect(row.category).toBe('Transporte');
  });

  it.each<[string, JsonObject, Partial<Record<string, unknown>>]>([
    [
      'nothing at all',
      {},
      { id: null, provider: '?', total: 0, vat: 0, base: 0, paymentMethod: 'Transferencia', category: 'General' },
    ],
    [
      'null values count as absent',
      { total_amount: null, total: 121, provider_name: null, provider: 'Adobe' },
      { total: 121, provider: 'Adobe' },
    ],
    ['a total with a decimal comma does not parse', { total_amount: '12,5' }, { total: 0 }],
    ['VAT and base from the total', { total: 121 }, { vat: 25.41, base: 100 }],
    ['VAT from "iva_amount", then "iva"', { total: 100, iva: 3, iva_amount: 4 }, { vat: 4 }],
    ['an unparseable VAT falls back', { total: 100, tax_amount: 'n/a' }, { vat: 21 }],
    ['short keys', { date: '2025-01-02', paymentMethod: 'Bizum', base: '50' }, { paymentMethod: 'Bizum', base: 50 }],
  ])('%s', (_, record, expected) => {
    const row = read(record);
    for (const [key, value] of Object.entries(expected)) {
      const actual: unknown = row[key as keyof typeof row];
      if (typeof value === 'number') expect(actual).toBeCloseTo(value, 10);
      else expect(actual).toEqual(value);
    }
  });

  it('an absent or unreadable date is now', () => {
    expect(read({}).date).toEqual(NOW);
    expect(read({ expense_date: '2025-02-30' }).date).toEqual(NOW);
    expect(read({ expense_date: 'ayer' }).date).toEqual(NOW);
  });

  it('keeps the time of a date-time as written', () => {
    expect(read({ expense_date: '2025-03-31T18:45:10Z' }).date).toEqual(new Date(2025, 2, 31, 18, 45, 10));
  });

  it.each(['Efectivo', 'EFECTIVO', 'cash', 'Cash'])(
    '%s pays on the expense date, whatever "payment_date" says',
    (method) => {
      const row = read({ expense_date: '2025-03-04', payment_method: method, payment_date: '2025-04-01' });
      expect(row.paymentDate).toEqual(new Date(2025, 2, 4));
    },
  );

  it('a card payment without a readable payment date has none', () => {
    expect(read({ payment_method: 'Tarjeta', payment_date: 'pronto' }).paymentDate).toBeNull();
  });

  it('searches provider, NIF, amounts, method in words, category and both dates as shown', () => {
    const row = read({
      expense_date: '2025-01-20',
      provider_name: 'Papelería Sol',
      provider_nif: 'B123',
      total_amount: 1121,
      tax_amount: 21,
      payment_method: 'cash',
      category: 'Material',
    });
    for (const query of [
      'papeleria sol',
      'b123',
      '1.121,00',
      '1121,00',
      '21,00',
      'efectivo',
      'material',
      '20/01/2025',
    ]) {
      expect(row.searchText).toContain(query);
    }
    const card = read({
      expense_date: '2025-01-15',
      payment_method: 'Tarjeta',
      payment_date: '2025-02-01',
      total: 0.1,
    });
    expect(card.searchText).toContain('2025-02-01');
    expect(card.searchText).toContain('01/02/2025');
    expect(card.searchText).not.toContain('2025-01-15');
    expect(card.searchText).toContain('0.10');
  });

  it('a new payment date is searched at once', () => {
    const row = read({ payment_method: 'Tarjeta' });
    expect(row.searchText).not.toContain('09/03/2025');
    row.paymentDate = new Date(2025, 2, 9);
    expect(row.searchText).toContain('09/03/2025');
  });
});

describe('takeReportRows', () => {
  it("takes the user's confirmed records newest first and never the examples", () => {
    const taken = takeReportRows(
      [
        { id: 'a', status: 'validated', expense_date: '2025-03-01' },
        { id: 'b', status: 'factura_modificada', expense_date: '2025-03-09' },
        { id: 'c', status: 'validated', expense_date: '2025-02-15' },
      ],
      true,
      NOW,
    );
    expect(taken.demonstration).toBe(false);
    expect(taken.rows.map((row) => row.id)).toEqual(['b', 'a', 'c']);
    expect(taken.pending).toEqual([]);
  });

  it('lists records awaiting validation apart, and possible duplicates, unread and unreadable ones nowhere', () => {
    const taken = takeReportRows(
      [
        { id: 'ok', status: 'validated' },
        { id: 'copy-1', status: 'revisar_duplicidad' },
        { id: 'copy-2', status: 'revisar_duplicidad' },
        { id: 'waiting', status: 'pending_validation' },
        { id: 'reading', status: 'processing' },
        { id: 'broken', status: 'error' },
        { id: 'unknown' },
      ],
      true,
      NOW,
    );
    expect(taken.rows.map((row) => row.id)).toEqual(['ok']);
    expect(taken.pending.map((row) => row.id)).toEqual(['waiting']);
    expect(taken.demonstration).toBe(false);
  });

  it('shows the examples only when the service answered an empty list', () => {
    expect(takeReportRows([], true, NOW)).toMatchObject({ demonstration: true, pending: [] });
    expect(takeReportRows([], true, NOW).rows).toHaveLength(42);
    expect(takeReportRows([], false, NOW)).toEqual({ rows: [], pending: [], demonstration: false });
  });
});

describe('mockReportRows', () => {
  it('gives 42 rows of the current month, from day 1 to today', () => {
    const rows = mockReportRows(NOW);
    expect(rows.map((row) => row.id)).toEqual(Array.from({ length: 42 }, (_, i) => `mock-${i}`));
    for (const row of rows) {
      expect(row.date.getMonth()).toBe(2);
      expect(row.date.getDate()).toBeGreaterThanOrEqual(1);
      expect(row.date.getDate()).toBeLessThanOrEqual(20);
    }
    expect(rows[0]).toMatchObject({ provider: 'Adobe', category: 'Software', total: 50, paymentMethod: 'Efectivo' });
    expect(rows[0]?.paymentDate).toEqual(rows[0]?.date);
    expect(rows[7]).toMatchObject({
      provider: 'Renfe',
      category: 'Transporte',
      total: 181.25,
      paymentMethod: 'Tarjeta',
    });
    expect(rows[7]?.paymentDate).toBeNull();
    // Early in the month the days stop at the 1st.
    expect(mockReportRows(new Date(2025, 2, 3)).every((row) => row.date.getDate() >= 1)).toBe(true);
    expect(mockReportRows(new Date(2025, 2, 3))[5]?.date).toEqual(new Date(2025, 2, 1));
  });
});

describe('categoryNames', () => {
  it('gives the distinct non-empty names in code-unit order', () => {
    const rows = [{ category: 'b' }, { category: 'Z' }, { category: '' }, { category: 'b' }, { category: 'Á' }].map(
      (r) => read(r),
    );
    expect(categoryNames(rows)).toEqual(['Z', 'b', 'Á']);
  });
});
