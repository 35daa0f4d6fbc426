import { toCents } from '@tallio/common';

/** One line of a bank statement: a charge (negative cents) or a deposit (positive cents). */
export interface BankMovement {
  /** "yyyy-MM-dd" */
  date: string;
  cents: number;
  /** Every text the bank wrote with the movement (concept, references, extra concept lines), one line. */
  concept: string;
}

const pad = (value: number) => String(value).padStart(2, '0');

/** "yyyy-MM-dd" for a real calendar date, else null (no 30 February). */
export function isoDate(year: number, month: number, day: number): string | null {
  if (!Number.isInteger(year) || year < 1900 || year > 2999) return null;
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null;
  return `${year}-${pad(month)}-${pad(day)}`;
}

/** Two-digit years of bank files are of this century up to 69. */
export const fullYear = (year: number): number => (year >= 100 ? year : year <= 69 ? 2000 + year : 1900 + year);

/** Days since 1970-01-01 of a "yyyy-MM-dd" date. */
export const dayNumber = (iso: string): number => Date.parse(`${iso}T00:00:00Z`) / 86_400_000;

const DAY_FIRST = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{2}|\d{4})(?:[ T]\d{1,2}:\d{2}(?::\d{2})?)?$/;
const YEAR_FIRST = /^(\d{4})[/.-](\d{1,2})[/.-](\d{1,2})(?:[T ][\d:.]+(?:Z|[+-][\d:]+)?)?$/;

/** A date as statements write it: dd/MM/yyyy (or with - or .) or dd/MM/yy, or ISO; a time after it is passed over. */
export function parseStatementDate(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed.length > 40) return null;
  let match = DAY_FIRST.exec(trimmed);
  if (match) return isoDate(fullYear(Number(match[3])), Number(match[2]), Number(match[1]));
  match = YEAR_FIRST.exec(trimmed);
  if (match) return isoDate(Number(match[1]), Number(match[2]), Number(match[3]));
  return null;
}

const AMOUNT = /^[+-]?(?:\d{1,3}(?:([.,' ])\d{3})*|\d+)(?:[.,]\d{1,2})?[+-]?$/;

/**
 * Cents of an amount as banks write it: "1.234,56", "-45,30", "45.30", "1,234.56", "45,30 €", "45,30-" or
 * "(45,30)". A separator followed by three digits groups thousands; one followed by one or two digits is the
 * decimal mark. With `needsDecimals`, whole numbers (references, counts) are not amounts.
 */
export function parseAmountCents(text: string, needsDecimals = false): number | null {
  let value = text
    .trim()
    .replace(/[\u2212\u2012-\u2014]/g, '-')
    .replace(/[\u00a0\u202f]/g, ' ');
  if (value.length === 0 || value.length > 30) return null;
  let negative = false;
  if (value.startsWith('(') && value.endsWith(')')) {
    negative = true;
    value = value.slice(1, -1);
  }
  value = value
    .replace(/^(?:€|EUR)\s*/i, '')
    .replace(/\s*(?:€|EUR)$/i, '')
    .trim();
  value = value.replace(/^([+-])\s+/, '$1');
  const grouped = AMOUNT.exec(value);
  if (!grouped) return null;
  if (value.startsWith('-') || value.endsWith('-')) negative = !negative;
  const digits = value.replace(/^[+-]|[+-]$/g, '');
  const decimal = /([.,])(\d{1,2})$/.exec(digits);
  if (needsDecimals && !decimal) return null;
  // "12,345,67": one mark cannot group thousands and start the decimals.
  if (decimal && grouped[1] === decimal[1]) return null;
  const whole = (decimal ? digits.slice(0, -decimal[0].length) : digits).replace(/[.,' ]/g, '');
  const fraction = decimal ? decimal[2]!.padEnd(2, '0') : '00';
  const cents = Number(whole) * 100 + Number(fraction);
  if (!Number.isSafeInteger(cents)) return null;
  return negative ? -cents : cents;
}

/** Cents of a number of euros, as spreadsheets and the expense records hold them. */
export const centsOf = toCents;
