import { fromCents, toCents, type TaxLine } from '@tallio/common';
import { EInvoiceError, eInvoiceMessages } from './einvoice-error';

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** An amount or rate as the formats write it ("1234.50", never with a comma); null when missing or not one. */
export function decimal(text: string | null): number | null {
  if (text === null || !DECIMAL.test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

/** Lines of the same rate made one, in the order first seen: the record keeps one line per rate. */
export function byRate(lines: readonly TaxLine[]): TaxLine[] {
  const merged = new Map<number, { base: number; amount: number }>();
  for (const line of lines) {
    const key = toCents(line.rate);
    const sum = merged.get(key) ?? { base: 0, amount: 0 };
    merged.set(key, { base: sum.base + toCents(line.base), amount: sum.amount + toCents(line.amount) });
  }
  return [...merged].map(([rate, sum]) => ({
    rate: fromCents(rate),
    base: fromCents(sum.base),
    amount: fromCents(sum.amount),
  }));
}

export const sumOf = (values: readonly number[]): number => fromCents(values.reduce((s, v) => s + toCents(v), 0));

/** The amounts of a credit note, which the formats write positive, as the money the supplier gives back. */
export const negated = (value: number): number => (value === 0 ? 0 : -value);

export function requireEuros(currency: string | null): void {
  if (currency !== null && currency.toUpperCase() !== 'EUR') throw new EInvoiceError(eInvoiceMessages.notEuros);
}

/** A Spanish tax id written as an EU VAT id ("ESB12345678") is kept as the NIF, as printed invoices give it. */
export function supplierTaxId(text: string | null): string | null {
  if (text === null) return null;
  const compact = text.replace(/[\s.-]+/g, '').toUpperCase();
  if (compact === '') return null;
  return /^ES[0-9A-Z]\d{7}[0-9A-Z]$/.test(compact) ? compact.slice(2) : compact;
}
