/*
 * Turns the parsed XML tree of a cross-industry invoice into the flat fields of an expense record.
 * A caller can test the root with isCii; readCii then walks down from it, taking identity from the
 * document header, the seller from the agreement, and currency, taxes and totals from the
 * settlement. Amounts pass through one sign function chosen from the document type. A foreign
 * currency or missing essential amounts throw an EInvoiceError, while an absent name, number, date
 * or tax id is left null.
 */
import { derivedTaxRate, type TaxLine } from '@tallio/common';
import { byRate, decimal, negated, requireEuros, sumOf, supplierTaxId } from './amounts';
import { EInvoiceError, eInvoiceMessages } from './einvoice-error';
import type { EInvoiceFields } from './einvoice-fields';
import { REVERSE_CHARGE_CATEGORY } from './ubl';
import { at, childrenNamed, textAt, type XmlElement } from './xml-tree';

const CII_NS = 'urn:un:unece:uncefact:data:standard:CrossIndustryInvoice:100';

/** Document type codes of a credit: credit note, self-billed credit note, credit note for financial adjustments. */
const CREDIT_TYPES = new Set(['381', '261', '396', '532']);

export const isCii = (root: XmlElement): boolean => root.name === 'CrossIndustryInvoice' && root.ns === CII_NS;

/** "20260115" (format 102, the one the invoice profiles use) or an ISO date, as yyyy-MM-dd. */
function issueDate(text: string | null): string | null {
  if (text === null) return null;
  const compact = /^(\d{4})(\d{2})(\d{2})$/.exec(text);
  // "20260115" becomes "2026-01-15".
  if (compact) return `${compact[1]}-${compact[2]}-${compact[3]}`;
  // An ISO value with a time keeps its first ten characters; other shapes give null.
  return /^\d{4}-\d{2}-\d{2}/.test(text) ? text.slice(0, 10) : null;
}

/** The seller's VAT registration (scheme "VA"), else its fiscal number ("FC"). */
function sellerTaxId(seller: XmlElement | undefined): string | null {
  const registrations = childrenNamed(seller, 'SpecifiedTaxRegistration').map((registration) => at(registration, 'ID'));
  // Without a "VA" entry the first registration is taken, whatever its scheme.
  const vat = registrations.find((id) => id?.attrs['schemeID'] === 'VA') ?? registrations[0];
  const text = vat?.text.trim() ?? '';
  return supplierTaxId(text === '' ? null : text);
}

/** A UN/CEFACT cross-industry invoice (also what Factur-X and ZUGFeRD PDFs carry); credits kept negative. */
export function readCii(root: XmlElement, format: 'cii' | 'factur-x' = 'cii'): EInvoiceFields {
  const document = at(root, 'ExchangedDocument');
  const credit = CREDIT_TYPES.has(textAt(document, 'TypeCode') ?? '');
  // On a credit, a base of 100 is kept as -100; negated leaves zero as plain 0, not -0.
  const sign = credit ? negated : (value: number) => value;
  const transaction = at(root, 'SupplyChainTradeTransaction');
  const seller = at(transaction, 'ApplicableHeaderTradeAgreement', 'SellerTradeParty');
  const settlement = at(transaction, 'ApplicableHeaderTradeSettlement');
  requireEuros(textAt(settlement, 'InvoiceCurrencyCode'));
  let reverseCharge = false;
  const lines: TaxLine[] = childrenNamed(settlement, 'ApplicableTradeTax').map((tax) => {
    // One line in this category marks the whole invoice.
    if (textAt(tax, 'CategoryCode')?.toUpperCase() === REVERSE_CHARGE_CATEGORY) reverseCharge = true;
    const base = decimal(textAt(tax, 'BasisAmount'));
    // A tax line without a readable base stops the import, whereas a missing rate or tax amount
    // counts as 0.
    if (base === null) throw new EInvoiceError(eInvoiceMessages.noAmounts);
    return {
      rate: decimal(textAt(tax, 'RateApplicablePercent')) ?? 0,
      base: sign(base),
      amount: sign(decimal(textAt(tax, 'CalculatedAmount')) ?? 0),
    };
  });
  // Two 21% lines with bases 100 and 50 become one of 150, already signed.
  const taxLines = byRate(lines);
  const summation = at(settlement, 'SpecifiedTradeSettlementHeaderMonetarySummation');
  // The grand total stands in only when the due amount is missing or unreadable; a due amount of 0
  // is kept.
  const payable = decimal(textAt(summation, 'DuePayableAmount')) ?? decimal(textAt(summation, 'GrandTotalAmount'));
  if (taxLines.length === 0 || payable === null) throw new EInvoiceError(eInvoiceMessages.noAmounts);
  return {
    e_invoice: format,
    provider_name: textAt(seller, 'Name'),
    provider_nif: sellerTaxId(seller),
    invoice_number: textAt(document, 'ID'),
    expense_date: issueDate(textAt(document, 'IssueDateTime', 'DateTimeString')),
    tax_lines: taxLines,
    surcharge_lines: [],
    withholding: null,
    reverse_charge: reverseCharge,
    tax_base: sumOf(taxLines.map((line) => line.base)),
    tax_amount: sumOf(taxLines.map((line) => line.amount)),
    tax_rate: derivedTaxRate(taxLines),
    total_amount: sign(payable),
    category: null,
  };
}
