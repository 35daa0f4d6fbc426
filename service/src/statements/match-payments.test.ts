import { describe, expect, it } from 'vitest';
import { matchPayments, type Debit, type PayableExpense } from './match-payments';

const expense = (id: string, date: string, euros: number, texts: Partial<PayableExpense> = {}): PayableExpense => ({
  id,
  date,
  cents: Math.round(euros * 100),
  providerName: null,
  providerNif: null,
  invoiceNumber: null,
  ...texts,
});
const debit = (date: string, euros: number, concept = ''): Debit => ({ date, cents: Math.round(euros * 100), concept });

const matched = (debits: Debit[], expenses: PayableExpense[]) =>
  Object.fromEntries(matchPayments(debits, expenses).matches.map((match) => [match.expenseId, match.date]));

describe('matching charges to expenses', () => {
  it.each<[string, string, boolean]>([
    ['4 days before the invoice', '2025-03-06', false],
    ['3 days before the invoice', '2025-03-07', true],
    ['on the invoice date', '2025-03-10', true],
    ['60 days after the invoice', '2025-05-09', true],
    ['61 days after the invoice', '2025-05-10', false],
  ])('takes a charge %s: %s', (_name, date, expected) => {
    const result = matchPayments([debit(date, 45.3)], [expense('e', '2025-03-10', 45.3)]);
    expect(result.matches).toEqual(expected ? [{ expenseId: 'e', date }] : []);
    expect(result.unmatched).toHaveLength(expected ? 0 : 1);
  });

  it('needs the amount to the cent', () => {
    expect(matched([debit('2025-03-10', 45.31)], [expense('e', '2025-03-10', 45.3)])).toEqual({});
    // A total stored as a float sum still has its exact cents.
    expect(matched([debit('2025-03-10', 0.3)], [expense('e', '2025-03-10', 0.1 + 0.2)])).toEqual({ e: '2025-03-10' });
  });

  it.each<[string, Partial<PayableExpense>, string]>([
    ['supplier name, without its legal form,', { providerName: 'Endesa Energía, S.A.U.' }, 'RECIBO ENDESA ENERGIA'],
    ['NIF', { providerNif: 'ES-A81948077' }, 'ADEUDO A81948077 REF 77'],
    ['invoice number', { invoiceNumber: 'F-2025/0012' }, 'PAGO FRA F2025/0012'],
  ])('prefers the expense whose %s is in the concept over a nearer one', (_name, texts, concept) => {
    const expenses = [expense('near', '2025-03-10', 45.3), expense('named', '2025-02-20', 45.3, texts)];
    expect(matched([debit('2025-03-10', 45.3, concept)], expenses)).toEqual({ named: '2025-03-10' });
  });

  it('does not take a short number or a name of two letters as named in the concept', () => {
    const expenses = [
      expense('near', '2025-03-10', 45.3),
      expense('short', '2025-02-20', 45.3, { invoiceNumber: '12', providerName: 'AB' }),
    ];
    expect(matched([debit('2025-03-10', 45.3, 'AB RECIBO 12')], expenses)).toEqual({ near: '2025-03-10' });
  });

  it('prefers the nearest invoice date, before or after', () => {
    const expenses = [expense('far', '2025-02-01', 20), expense('near', '2025-03-12', 20)];
    expect(matched([debit('2025-03-10', 20)], expenses)).toEqual({ near: '2025-03-10' });
  });

  it('leaves a charge with two equally good expenses unmatched and both expenses unpaid', () => {
    const expenses = [expense('a', '2025-03-08', 20), expense('b', '2025-03-12', 20)];
    const result = matchPayments([debit('2025-03-10', 20)], expenses);
    expect(result).toEqual({ matches: [], unmatched: [debit('2025-03-10', 20)] });
  });

  it('leaves an expense with two equally good charges of different days unpaid', () => {
    const result = matchPayments([debit('2025-03-08', 20), debit('2025-03-12', 20)], [expense('a', '2025-03-10', 20)]);
    expect(result.matches).toEqual([]);
    expect(result.unmatched).toHaveLength(2);
  });

  it('matches one to one: each expense is paid once and each charge pays one', () => {
    const expenses = [expense('jan', '2025-01-02', 9.99), expense('feb', '2025-02-02', 9.99)];
    const debits = [debit('2025-01-03', 9.99), debit('2025-02-03', 9.99), debit('2025-02-04', 9.99)];
    const result = matchPayments(debits, expenses);
    expect(Object.fromEntries(result.matches.map((m) => [m.expenseId, m.date]))).toEqual({
      jan: '2025-01-03',
      feb: '2025-02-03',
    });
    expect(result.unmatched).toEqual([debit('2025-02-04', 9.99)]);
  });

  it('pays an expense once from two identical charges of one day and lists the other', () => {
    const result = matchPayments([debit('2025-03-10', 20), debit('2025-03-10', 20)], [expense('a', '2025-03-10', 20)]);
    expect(result.matches).toEqual([{ expenseId: 'a', date: '2025-03-10' }]);
    expect(result.unmatched).toEqual([debit('2025-03-10', 20)]);
  });

  it('lets a charge that lost its best expense take its next one', () => {
    // Both charges fit "a" best; the nearer one takes it and the other falls back to "b".
    const expenses = [expense('a', '2025-03-10', 20), expense('b', '2025-03-01', 20)];
    const result = matchPayments([debit('2025-03-10', 20), debit('2025-03-12', 20)], expenses);
    expect(Object.fromEntries(result.matches.map((m) => [m.expenseId, m.date]))).toEqual({
      a: '2025-03-10',
      b: '2025-03-12',
    });
  });

  it('lists the charges left over in date order', () => {
    const debits = [debit('2025-03-20', 3), debit('2025-03-02', 1), debit('2025-03-10', 2)];
    expect(matchPayments(debits, []).unmatched.map((d) => d.date)).toEqual(['2025-03-02', '2025-03-10', '2025-03-20']);
  });

  it('matches tens of thousands of identical charges in one pass: one pays the expense, the rest are listed', () => {
    // Every charge is a rival of every other for the one expense: grouping them must not copy per pair.
    const debits = Array.from({ length: 50_000 }, () => debit('2025-03-10', 45.3));
    const result = matchPayments(debits, [expense('a', '2025-03-10', 45.3)]);
    expect(result.matches).toEqual([{ expenseId: 'a', date: '2025-03-10' }]);
    expect(result.unmatched).toHaveLength(49_999);
  });

  it('finds each charge its expenses by date among many of one amount', () => {
    // A monthly fee of five years: each charge lies in the windows of only a few invoices.
    const months = Array.from(
      { length: 60 },
      (_, n) => `${2021 + Math.floor(n / 12)}-${String((n % 12) + 1).padStart(2, '0')}`,
    );
    const expenses = months.map((month) => expense(month, `${month}-01`, 9.99));
    const debits = months.map((month) => debit(`${month}-02`, 9.99));
    expect(matched(debits, expenses)).toEqual(Object.fromEntries(months.map((month) => [month, `${month}-02`])));
  });
});
