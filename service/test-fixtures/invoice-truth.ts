// The known values of the invoice fixtures, and what counts as reading a field exactly.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const INVOICES_DIR = join(dirname(fileURLToPath(import.meta.url)), 'invoices');

export const TRUTH_FIELDS = [
  'provider_name',
  'provider_nif',
  'invoice_number',
  'expense_date',
  'tax_base',
  'tax_amount',
  'total_amount',
] as const;
export type TruthField = (typeof TRUTH_FIELDS)[number];

export interface InvoiceFixture {
  file: string;
  set: 'clean' | 'photo';
  qr: 'verifactu' | 'ticketbai' | null;
  fields: Record<TruthField, string | number>;
}

export function loadInvoiceFixtures(): InvoiceFixture[] {
  return JSON.parse(readFileSync(join(INVOICES_DIR, 'truth.json'), 'utf8')) as InvoiceFixture[];
}

export function readFixture(file: string): Uint8Array {
  return new Uint8Array(readFileSync(join(INVOICES_DIR, file)));
}

const sameText = (a: string, b: string): boolean =>
  a.replace(/\s+/g, ' ').trim().toLowerCase() === b.replace(/\s+/g, ' ').trim().toLowerCase();

/** A name matches whatever its case and spacing; numbers to the cent; everything else character for character. */
export function isExact(field: TruthField, expected: string | number, got: unknown): boolean {
  if (typeof expected === 'number') return typeof got === 'number' && Math.abs(got - expected) < 0.005;
  if (typeof got !== 'string') return false;
  return field === 'provider_name' ? sameText(got, expected) : got === expected;
}
