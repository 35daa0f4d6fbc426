import { amountCandidates } from './amount-candidates';
import { guessCategory } from './category';
import type { ExtractedFields } from './extracted-fields';
import { plainLine } from './fold';
import { findInvoiceDate } from './invoice-date';
import { findInvoiceNumber } from './invoice-number';
import { customerRegions } from './layout-lines';
import type { QrFields } from './qr-payload';
import { reconcileAmounts } from './reconcile-amounts';
import { supplierName } from './supplier-name';
import { findTaxIds, supplierTaxId } from './supplier-tax-id';
import { taxEvidence } from './tax-evidence';
import { readTaxes } from './tax-reading';

/**
 * The expense fields of a document's text. Columns are told apart by runs of three spaces or more, as the
 * readers lay the text out. When a QR code was read, its values are exact and win.
 */
export function extractFieldsWith(text: string, categories: readonly string[], qr: QrFields | null): ExtractedFields {
  const lines = text.split(/\r?\n/).map(plainLine);
  const customer = customerRegions(lines);
  const taxId = supplierTaxId(lines, customer);
  const ids = new Set(findTaxIds(lines).map((m) => m.id));
  const candidates = amountCandidates(lines);
  if (qr?.total_amount != null) candidates.total = [{ value: qr.total_amount, weight: 10 }];
  const amounts = readTaxes(taxEvidence(lines), candidates, reconcileAmounts(candidates), qr?.total_amount ?? null);
  return {
    provider_name: supplierName(lines, customer, taxId),
    provider_nif: qr?.provider_nif ?? taxId?.id ?? null,
    invoice_number: qr?.invoice_number ?? findInvoiceNumber(lines, ids),
    expense_date: qr?.expense_date ?? findInvoiceDate(lines),
    ...amounts,
    category: guessCategory(text, categories),
  };
}

export function extractFields(text: string, categories: readonly string[]): ExtractedFields {
  return extractFieldsWith(text, categories, null);
}
