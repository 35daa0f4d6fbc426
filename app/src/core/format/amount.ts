import { toCents } from '@tallio/common';

// Full stops that group thousands (each followed by exactly three digits), then an optional decimal comma.
const groupedPattern = /^[1-9]\d{0,2}(?:\.\d{3})+(?:,\d*)?$/;
// No grouping: digits with one decimal comma or one decimal point ("1234,56", "1234.56", ",5").
const plainPattern = /^(?:\d+(?:[.,]\d*)?|[.,]\d+)$/;

/**
 * An amount in euros as a user in Spain types it: "1.234,56", "1234,56", "1234.56", "1.234" (1234: a
 * point followed by exactly three digits groups thousands), "100,5", "-3,5". None for anything else
 * (letters, "1,234.56", "1.23,4"), so that a field never saves junk as 0.
 */
export function parseTypedAmount(text: string): number | null {
  const trimmed = text.trim();
  const sign = trimmed.startsWith('-') ? -1 : 1;
  const unsigned = /^[+-]/.test(trimmed) ? trimmed.slice(1) : trimmed;
  let decimal: string;
  if (groupedPattern.test(unsigned)) decimal = unsigned.replaceAll('.', '').replace(',', '.');
  else if (plainPattern.test(unsigned)) decimal = unsigned.replace(',', '.');
  else return null;
  const value = sign * Number(decimal);
  return Number.isFinite(value) ? value : null;
}

/**
 * An amount as an editable field shows it, in the form the fields' hint uses: two decimals after a
 * comma, no grouping ("1234,56"), rounded to the cent by the rule the service stores amounts with
 * (halves away from zero: 15.125 gives "15,13", 1.005 gives "1,01").
 */
export function formatTypedAmount(value: number): string {
  const cents = toCents(value);
  const whole = Math.abs(cents);
  return `${cents < 0 ? '-' : ''}${Math.floor(whole / 100)},${String(whole % 100).padStart(2, '0')}`;
}
