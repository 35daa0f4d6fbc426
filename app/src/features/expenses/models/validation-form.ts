import { fromCents, toCents } from '@tallio/common';
import { formatTypedAmount, parseTypedAmount } from '@/core/format/amount';

/** The first and last dates the invoice date picker offers. */
export const PICKER_FIRST_DATE = new Date(2020, 0, 1);
export const PICKER_LAST_DATE = new Date(2030, 0, 1);

// A decimal number as the service writes it: sign, digits with an optional point, optional exponent.
const decimalPattern = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * An amount field's text as euros to the cent, read as a user in Spain types it ("1.234,56", "1234,56",
 * "1234.56"); 0 when it is no amount, so the live total counts junk as nothing. The cent is the one
 * the service keeps, so the live total is the one that is saved.
 */
export function readAmount(text: string): number {
  return fromCents(toCents(parseTypedAmount(text) ?? 0));
}

/** True when an amount field's text reads as an amount: saving letters as 0 would lose it without a word. */
export function isReadableAmount(text: string): boolean {
  return parseTypedAmount(text) !== null;
}

/** A decimal number with a point as a record carries it ("100.5", " 21 ", "1e3"); 0 when it is anything else. */
export function parseDecimal(text: string): number {
  const candidate = text.trim();
  if (!decimalPattern.test(candidate)) return 0;
  const value = Number(candidate);
  // "1e400" would be infinite, which no JSON body can carry.
  return Number.isFinite(value) ? value : 0;
}

/** An amount as the form's fields show it, in the form of their hint: "1234,56". */
export function formatAmount(value: number): string {
  return formatTypedAmount(value);
}

/** The date field's "dd/MM/yyyy" as "yyyy-MM-dd"; a text without "/" is sent as it is. */
export function fieldDateToIso(text: string): string {
  if (!text.includes('/')) return text;
  const pieces = text.split('/');
  return [pieces[2], pieces[1], pieces[0]].map((piece) => piece ?? '').join('-');
}

function wholeNumber(text: string): number | null {
  return /^[+-]?\d+$/.test(text.trim()) ? Number.parseInt(text, 10) : null;
}

/**
 * Where the date picker opens: the field's "dd/MM/yyyy" date (out-of-range
 * pieces roll over as the calendar does: 32/01 is 1 February), else today;
 * then brought into the picker's range, so an invoice from 2019 opens on
 * 1 January 2020.
 */
export function pickerStartDate(fieldText: string, today: Date): Date {
  let start = new Date(today.getFullYear(), today.getMonth(), today.getDate());
  if (fieldText.length === 10) {
    const [day, month, year] = fieldText.split('/').map(wholeNumber);
    if (day != null && month != null && year != null) {
      // setFullYear, not the constructor: that one reads years below 100 as 19xx.
      start = new Date(2000, 0, 1);
      start.setFullYear(year, month - 1, day);
    }
  }
  if (start < PICKER_FIRST_DATE) return new Date(PICKER_FIRST_DATE);
  if (start > PICKER_LAST_DATE) return new Date(PICKER_LAST_DATE);
  return start;
}
