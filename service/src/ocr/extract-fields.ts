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
import { normalizeTaxId } from './tax-id';
import { readTaxes } from './tax-reading';

/** What the reader knows beside the text. */
export interface ReadingContext {
  /** The account holder's own tax ids: the customer's, never the supplier's. */
  ownTaxIds?: readonly string[];
  /** Each line's print height, when the reader knows it (0 or missing where it does not). */
  heights?: readonly number[];
}

/**
 * The expense fields of a document's text. Columns are told apart by runs of three spaces or more, as the
 * readers lay the text out. When a QR code was read, its values are exact and win.
 */
export function extractFieldsWith(
  text: string,
  categories: readonly string[],
  qr: QrFields | null,
  context: ReadingContext = {},
): ExtractedFields {
  const lines = text.split(/\r?\n/).map(plainLine);
  const customer = customerRegions(lines);
  const own = new Set((context.ownTaxIds ?? []).map(normalizeTaxId).filter((id) => id.length > 0));
  const taxId = supplierTaxId(lines, customer, own);
  const ids = new Set(findTaxIds(lines).map((m) => m.id));
  const candidates = amountCandidates(lines);
  if (qr?.total_amount != null) candidates.total = [{ value: qr.total_amount, weight: 10 }];
  const evidence = taxEvidence(lines, { euSupplier: taxId?.eu === true });
  const amounts = readTaxes(evidence, candidates, reconcileAmounts(candidates), qr?.total_amount ?? null);
  return {
    provider_name: supplierName(lines, customer, taxId, context.heights),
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
