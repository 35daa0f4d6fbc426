/*
 * Reads a UBL invoice or credit note from its parsed tree into the shared e-invoice fields.
 * `isUbl` tells the two kinds by root name and namespace, and `readUbl` takes both along one path,
 * with a sign function as the difference between them. The tax subtotals give the lines, from
 * which base and tax are summed; the total is the payable amount in the file.
 */
import { derivedTaxRate, type TaxLine } from '@tallio/common';
import { byRate, decimal, negated, requireEuros, sumOf, supplierTaxId } from './amounts';
import { EInvoiceError, eInvoiceMessages } from './einvoice-error';
import type { EInvoiceFields } from './einvoice-fields';
import { at, childrenNamed, textAt, type XmlElement } from './xml-tree';

const INVOICE_NS = 'urn:oasis:names:specification:ubl:schema:xsd:Invoice-2';
const CREDIT_NOTE_NS = 'urn:oasis:names:specification:ubl:schema:xsd:CreditNote-2';

/** The VAT category of a reverse charge: the customer accounts for the VAT. */
export const REVERSE_CHARGE_CATEGORY = 'AE';

/**
 * "Invoice" is too common a name to go by alone, so each root must also be in its own namespace.
 */
export const isUbl = (root: XmlElement): boolean =>
  (root.name === 'Invoice' && root.ns === INVOICE_NS) || (root.name === 'CreditNote' && root.ns === CREDIT_NOTE_NS);

/** The supplier's VAT id, else its legal registration id (a Spanish supplier's NIF is often only there). */
function supplierId(party: XmlElement | undefined): string | null {
  // The scheme marked VAT is preferred, then the first one listed; the legal entity's id is used
  // when the chosen scheme has none.
  const schemes = childrenNamed(party, 'PartyTaxScheme');
  const vat = schemes.find((scheme) => textAt(scheme, 'TaxScheme', 'ID')?.toUpperCase() === 'VAT') ?? schemes[0];
  return supplierTaxId(textAt(vat, 'CompanyID') ?? textAt(party, 'PartyLegalEntity', 'CompanyID'));
}

/** A UBL 2.1 invoice or credit note (as sent over Peppol); a credit note's amounts are kept negative. */
export function readUbl(root: XmlElement): EInvoiceFields {
  const credit = root.name === 'CreditNote';
  requireEuros(textAt(root, 'DocumentCurrencyCode'));
  const party = at(root, 'AccountingSupplierParty', 'Party');
  // A credit note states positive amounts, so base, tax and total must all pass through this: 50,
  // 10.5 and 60.5 become -50, -10.5 and -60.5.
  const sign = credit ? negated : (value: number) => value;
  // A second TaxTotal, in the tax currency, has no subtotals.
  const totals = childrenNamed(root, 'TaxTotal').find((total) => childrenNamed(total, 'TaxSubtotal').length > 0);
  const subtotals = childrenNamed(totals, 'TaxSubtotal');
  // Set from inside the `map` below, so it is final only once the lines are built; one subtotal in
  // that category marks the whole invoice.
  let reverseCharge = false;
  const lines: TaxLine[] = subtotals.map((subtotal) => {
    const category = at(subtotal, 'TaxCategory');
    if (textAt(category, 'ID')?.toUpperCase() === REVERSE_CHARGE_CATEGORY) reverseCharge = true;
    const base = decimal(textAt(subtotal, 'TaxableAmount'));
    // The base is the one figure a subtotal must have; a missing rate or tax amount counts as 0.
    if (base === null) throw new EInvoiceError(eInvoiceMessages.noAmounts);
    return {
      rate: decimal(textAt(category, 'Percent')) ?? 0,
      base: sign(base),
      amount: sign(decimal(textAt(subtotal, 'TaxAmount')) ?? 0),
    };
  });
  const taxLines = byRate(lines);
  const payable = decimal(textAt(root, 'LegalMonetaryTotal', 'PayableAmount'));
  // An invoice without any tax subtotal ends here too, since it leaves no lines.
  if (taxLines.length === 0 || payable === null) throw new EInvoiceError(eInvoiceMessages.noAmounts);
  return {
    e_invoice: 'ubl-2.1',
    provider_name: textAt(party, 'PartyLegalEntity', 'RegistrationName') ?? textAt(party, 'PartyName', 'Name'),
    provider_nif: supplierId(party),
    invoice_number: textAt(root, 'ID'),
    expense_date: textAt(root, 'IssueDate'),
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
