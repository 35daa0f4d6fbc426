import { dayNumber } from './bank-movement';

/** A charge of a statement, its amount as positive cents. */
export interface Debit {
  date: string;
  cents: number;
  concept: string;
}

/** An expense a charge may have paid. */
export interface PayableExpense {
  id: string;
  /** invoice date, "yyyy-MM-dd" */
  date: string;
  cents: number;
  providerName: string | null;
  providerNif: string | null;
  invoiceNumber: string | null;
}

export interface PaymentMatch {
  expenseId: string;
  /** the charge's date, the expense's new payment date */
  date: string;
}

export interface Reconciliation {
  matches: PaymentMatch[];
  /** the charges that paid none of the expenses, in date order */
  unmatched: Debit[];
}

/** A charge may come this many days before the invoice date (card payments booked early)… */
export const DAYS_BEFORE = 3;
/** …or up to this many after it. */
export const DAYS_AFTER = 60;

const LEGAL_FORMS = new Set(
  'S L A U SL SA SLU SAU SLL SLNE SC SCP CB COOP SCOOP SCCL SAL CIA Y LTD LIMITED INC GMBH BV SAS SARL SPA SRL'.split(
    ' ',
  ),
);

/** Upper case without accents, every run of other characters one space, padded so words match whole. */
const words = (text: string): string =>
  ` ${text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toUpperCase()
    .replace(/[^A-Z0-9Ñ]+/g, ' ')
    .trim()} `;

const compact = (text: string): string => words(text).replace(/ /g, '');

/** The texts of an expense that a bank writes in a concept, prepared for a quick search. */
interface Needles {
  name: string | null;
  nif: string | null;
  number: string | null;
  compactNumber: string | null;
}

function needlesOf(expense: PayableExpense): Needles {
  const nameWords = words(expense.providerName ?? '')
    .trim()
    .split(' ')
    .filter(Boolean);
  while (nameWords.length > 1 && LEGAL_FORMS.has(nameWords.at(-1)!)) nameWords.pop();
  const name = nameWords.join(' ');
  const nif = compact(expense.providerNif ?? '').replace(/^ES(?=[A-Z0-9]{9}$)/, '');
  const number = words(expense.invoiceNumber ?? '').trim();
  const compactNumber = number.replace(/ /g, '');
  return {
    name: name.length >= 3 ? ` ${name} ` : null,
    nif: nif.length >= 8 ? nif : null,
    number: number.length >= 3 && /\d/.test(number) ? ` ${number} ` : null,
    compactNumber: compactNumber.length >= 6 && /\d/.test(compactNumber) ? compactNumber : null,
  };
}

function mentions(concept: { words: string; compact: string }, needles: Needles): boolean {
  return (
    (needles.name !== null && concept.words.includes(needles.name)) ||
    (needles.nif !== null && concept.compact.includes(needles.nif)) ||
    (needles.number !== null && concept.words.includes(needles.number)) ||
    (needles.compactNumber !== null && concept.compact.includes(needles.compactNumber))
  );
}

/** Index of the first expense (of one amount, by invoice day) whose invoice day is `day` or later. */
function firstFrom(sorted: readonly number[], days: readonly number[], day: number): number {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (days[sorted[middle]!]! < day) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** Candidate pairs of one rank, as parallel lists in charge order. */
interface Level {
  debits: number[];
  expenses: number[];
}

/**
 * Matches charges to expenses one to one: the same amount to the cent, the charge from DAYS_BEFORE days before
 * the invoice date to DAYS_AFTER after it. The best pairs are taken first (a concept naming the supplier, its
 * NIF or the invoice number, then the nearest date); a charge with two equally good expenses, or an expense
 * with two equally good charges of different dates, is left unmatched rather than guessed.
 *
 * Linear in the candidate pairs: each charge finds the expenses of its window by halving, and ranks are few
 * (named or not, times the days of the window), so pairs are grouped by rank instead of sorted.
 */
export function matchPayments(debits: readonly Debit[], expenses: readonly PayableExpense[]): Reconciliation {
  const expenseDays = expenses.map((expense) => dayNumber(expense.date));
  const byCents = new Map<number, number[]>();
  expenses.forEach((expense, index) => {
    if (Number.isNaN(expenseDays[index])) return;
    const list = byCents.get(expense.cents);
    if (list) list.push(index);
    else byCents.set(expense.cents, [index]);
  });
  for (const list of byCents.values()) list.sort((a, b) => expenseDays[a]! - expenseDays[b]! || a - b);
  const needles: (Needles | undefined)[] = [];

  const levels = new Map<number, Level>();
  debits.forEach((debit, debitIndex) => {
    const candidates = byCents.get(debit.cents);
    const day = dayNumber(debit.date);
    if (!candidates || Number.isNaN(day)) return;
    let concept: { words: string; compact: string } | null = null;
    for (let at = firstFrom(candidates, expenseDays, day - DAYS_AFTER); at < candidates.length; at++) {
      const expense = candidates[at]!;
      const after = day - expenseDays[expense]!;
      if (after < -DAYS_BEFORE) break;
      concept ??= { words: words(debit.concept), compact: compact(debit.concept) };
      const named = mentions(concept, (needles[expense] ??= needlesOf(expenses[expense]!)));
      const rank = (named ? 0 : 1000) + Math.abs(after);
      let level = levels.get(rank);
      if (!level) levels.set(rank, (level = { debits: [], expenses: [] }));
      level.debits.push(debitIndex);
      level.expenses.push(expense);
    }
  });

  const debitDone = new Uint8Array(debits.length);
  const expenseDone = new Uint8Array(expenses.length);
  const matched = new Uint8Array(debits.length);
  const matches: PaymentMatch[] = [];

  for (const rank of [...levels.keys()].sort((a, b) => a - b)) {
    const level = levels.get(rank)!;
    const open: number[] = [];
    const perDebit = new Map<number, number>();
    for (let pair = 0; pair < level.debits.length; pair++) {
      const debit = level.debits[pair]!;
      if (debitDone[debit] || expenseDone[level.expenses[pair]!]) continue;
      open.push(pair);
      perDebit.set(debit, (perDebit.get(debit) ?? 0) + 1);
    }

    // Each expense's rivals, in charge order. A charge that fits two expenses equally well pays neither.
    const perExpense = new Map<number, number[]>();
    for (const pair of open) {
      const debit = level.debits[pair]!;
      if (perDebit.get(debit) !== 1) {
        debitDone[debit] = 1;
        continue;
      }
      const expense = level.expenses[pair]!;
      const rivals = perExpense.get(expense);
      if (rivals) rivals.push(debit);
      else perExpense.set(expense, [debit]);
    }

    for (const [expense, rivals] of perExpense) {
      expenseDone[expense] = 1;
      const date = debits[rivals[0]!]!.date;
      // Charges of one day and one amount are interchangeable: any of them gives the same payment date.
      if (!rivals.every((debit) => debits[debit]!.date === date)) {
        for (const debit of rivals) debitDone[debit] = 1;
        continue;
      }
      debitDone[rivals[0]!] = 1;
      matched[rivals[0]!] = 1;
      matches.push({ expenseId: expenses[expense]!.id, date });
    }
  }

  const byDate = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  const unmatched = debits
    .map((_debit, index) => index)
    .filter((index) => !matched[index])
    .sort((a, b) => byDate(debits[a]!.date, debits[b]!.date) || a - b)
    .map((index) => debits[index]!);
  matches.sort((a, b) => byDate(a.date, b.date));
  return { matches, unmatched };
}
