import type { JsonObject } from '@/core/format/json';
import { reportRowFromRecord } from './report-rows';
import {
  apiDate,
  dayText,
  monthPeriod,
  monthTitle,
  moveMonth,
  pickEnd,
  pickStart,
  rowsForPeriod,
} from './report-period';

const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);
const span = (period: { start: Date; end: Date }) => [apiDate(period.start), apiDate(period.end)];

describe('the report period', () => {
  it.each<[string, Date, number, [string, string]]>([
    ['January back to December', day(2025, 1, 1), -1, ['2024-12-01', '2024-12-31']],
    ['a mid-month start forward to a whole April', day(2025, 3, 15), 1, ['2025-04-01', '2025-04-30']],
    ['December forward to January', day(2024, 12, 1), 1, ['2025-01-01', '2025-01-31']],
    ['into a leap February', day(2024, 3, 1), -1, ['2024-02-01', '2024-02-29']],
  ])('%s', (_, start, delta, expected) => {
    expect(span(moveMonth({ start, end: start }, delta))).toEqual(expected);
  });

  it('starts on the whole current month', () => {
    expect(span(monthPeriod(new Date(2025, 1, 14, 13, 0)))).toEqual(['2025-02-01', '2025-02-28']);
  });

  it('a start after the end moves the end, an end before the start moves the start', () => {
    const march = monthPeriod(day(2025, 3, 1));
    expect(span(pickStart(march, day(2025, 4, 10)))).toEqual(['2025-04-10', '2025-04-10']);
    expect(span(pickStart(march, day(2025, 3, 10)))).toEqual(['2025-03-10', '2025-03-31']);
    expect(span(pickEnd(march, day(2025, 2, 20)))).toEqual(['2025-02-20', '2025-02-20']);
    expect(span(pickEnd(march, day(2025, 4, 20)))).toEqual(['2025-03-01', '2025-04-20']);
  });

  it('writes the dates for the service, the screen and the month title', () => {
    expect(apiDate(day(2025, 3, 5))).toBe('2025-03-05');
    expect(dayText(day(2025, 3, 5))).toBe('05/03/2025');
    expect(monthTitle(day(2025, 3, 5), 'es')).toBe('marzo 2025');
    expect(monthTitle(day(2025, 3, 5), 'ca')).toMatch(/març 2025/);
  });
});

describe('rowsForPeriod', () => {
  const rows = (
    [
      { id: 'before', expense_date: '2025-02-28T23:59:00' },
      { id: 'first', expense_date: '2025-03-01' },
      { id: 'last-evening', expense_date: '2025-03-31T18:30:00', provider_name: 'Renfe', total_amount: 392.66 },
      { id: 'after', expense_date: '2025-04-01T00:00:00' },
      { id: 'cash', expense_date: '2025-03-15', payment_method: 'Efectivo', category: 'Material' },
      {
        id: 'card',
        expense_date: '2025-03-15',
        payment_method: 'Tarjeta',
        payment_date: '2025-03-20',
        category: 'material',
      },
    ] as JsonObject[]
  ).map((record) => reportRowFromRecord(record));
  const march = monthPeriod(day(2025, 3, 1));
  const ids = (category: string, search: string) => rowsForPeriod(rows, march, category, search).map((row) => row.id);

  it('counts both ends by calendar day, whatever the time on the last day', () => {
    expect(ids('all', '')).toEqual(['first', 'last-evening', 'cash', 'card']);
  });

  it.each<[string, string, string[]]>([
    ['all', '  RENFE ', ['last-evening']],
    ['all', 'efectivo', ['cash']],
    ['all', '2025-03-15', ['cash']],
    ['all', '2025-03-20', ['card']],
    // The dates and amounts as the table shows them, by the same rule as the period files.
    ['all', '15/03/2025', ['cash', 'card']],
    ['all', '20/03/2025', ['card']],
    ['all', '392,66', ['last-evening']],
    ['all', 'rénfe', ['last-evening']],
    ['Material', '', ['cash']],
    ['material', '', ['card']],
    ['Nada', '', []],
  ])('category %s and search %j', (category, search, expected) => {
    expect(ids(category, search)).toEqual(expected);
  });
});
