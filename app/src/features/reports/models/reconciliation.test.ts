import type { JsonObject } from '@/core/format/json';
import { ApiError } from '@/core/network/api-error';
import { reportRowFromRecord } from './report-rows';
import { applyUpdatedExpenses, failureDetail, readUnmatchedPayments } from './reconciliation';

describe('applyUpdatedExpenses', () => {
  it('writes the dates into the rows with the same id and leaves the others alone', () => {
    const rows = (
      [
        { id: 1, payment_method: 'Tarjeta' },
        { id: 'b', payment_method: 'Tarjeta', payment_date: '2025-01-01' },
        { id: 'c', payment_method: 'Tarjeta', payment_date: '2025-01-02' },
        { payment_method: 'Tarjeta', payment_date: '2025-01-03' },
      ] as JsonObject[]
    ).map((record) => reportRowFromRecord(record));
    const changed = applyUpdatedExpenses(rows, [
      { id: '1', payment_date: '2025-03-09' },
      { id: 'b', payment_date: '2025-03-01' },
      // A later entry for the same id wins; an unreadable date clears it.
      { id: 'b', payment_date: 'mañana' },
      { id: 'nobody', payment_date: '2025-03-05' },
      'not an object',
    ]);
    expect(changed).toBe(2);
    expect(rows.map((row) => row.paymentDate)).toEqual([
      new Date(2025, 2, 9),
      null,
      new Date(2025, 0, 2),
      new Date(2025, 0, 3),
    ]);
    expect(rows[0]?.searchText).toContain('2025-03-09');
  });

  it('changes nothing when the list is absent or matches no row', () => {
    const rows = [reportRowFromRecord({ id: 'mock-1', payment_method: 'Tarjeta' })];
    expect(applyUpdatedExpenses(rows, undefined)).toBe(0);
    expect(applyUpdatedExpenses(rows, [{ id: 'e9', payment_date: '2025-03-05' }])).toBe(0);
    expect(rows[0]?.paymentDate).toBeNull();
  });
});

describe('readUnmatchedPayments', () => {
  it('keeps the order and falls back to the period start and 0', () => {
    const start = new Date(2025, 2, 1);
    expect(
      readUnmatchedPayments(
        [
          { date: '2025-03-12', amount: 45.5 },
          { amount: '12.50' },
          { date: '2025-03-02', amount: '12,50' },
          { date: 'x' },
        ],
        start,
      ),
    ).toEqual(
      [
        { date: new Date(2025, 2, 12), amount: 45.5 },
        { date: start, amount: 12.5 },
        { date: new Date(2025, 2, 2), amount: 0 },
        { date: start, amount: 0 },
      ].map((payment) => ({ ...payment, concept: null, movement: null, expenseId: null })),
    );
    expect(readUnmatchedPayments(null, start)).toEqual([]);
  });

  it("reads the bank's text, the movement and the expense already made from it", () => {
    const [made, blank] = readUnmatchedPayments(
      [
        { date: '2025-03-07', amount: 12.99, concept: ' NETFLIX.COM ', movement: 'abc.def', expense_id: 'e1' },
        { date: '2025-03-08', amount: 1, concept: '  ', movement: '', expense_id: null },
      ],
      new Date(2025, 2, 1),
    );
    expect(made).toMatchObject({ concept: 'NETFLIX.COM', movement: 'abc.def', expenseId: 'e1' });
    expect(blank).toMatchObject({ concept: null, movement: null, expenseId: null });
  });
});

describe('failureDetail', () => {
  it.each<[unknown, string]>([
    [
      new ApiError('badResponse', 'Error HTTP 400', 400, { error: 'Formato no reconocido: a.doc' }),
      'Formato no reconocido: a.doc',
    ],
    [new ApiError('badResponse', 'Error HTTP 500', 500, 'oops'), 'Error HTTP 500'],
    [new Error('Exception: algo Exception: fue mal'), 'algo fue mal'],
  ])('%s', (error, detail) => {
    expect(failureDetail(error)).toBe(detail);
  });
});
