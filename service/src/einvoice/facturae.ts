/*
 * Turns the parsed tree of a Facturae file into the fields shared by all e-invoice formats.
 * `isFacturae` looks at the root, then `readFacturae` settles the version, the number of invoices
 * and the currency before it reads an amount. Base and tax are summed from the tax lines, while
 * the total is the one the file states. Missing amounts that matter throw an EInvoiceError,
 * whereas a missing name or number is given as null. The category is left null for the caller to
 * fill in.
 */
import { defaultWithholdingKind, derivedTaxRate, type SurchargeLine, type TaxLine } from '@tallio/common';
import type { EInvoiceFormat } from '@tallio/common/wire';
import { byRate, decimal, requireEuros, sumOf, supplierTaxId } from './amounts';
import { EInvoiceError, eInvoiceMessages } from './einvoice-error';
import type { EInvoiceFields } from './einvoice-fields';
import { at, childrenNamed, descendants, textAt, type XmlElement } from './xml-tree';

/**
 * The lookup takes the header's text exactly: "3.2.1" is found, "3.1" is not and gets refused.
 */
const versions: Record<string, EInvoiceFormat> = {
  '3.2': 'facturae-3.2',
  '3.2.1': 'facturae-3.2.1',
  '3.2.2': 'facturae-3.2.2',
};

/** The tax type of personal income tax withheld (IRPF) among the withheld taxes. */
const IRPF = '04';

/**
 * The namespace is not compared; the version comes later from the file header.
 */
export const isFacturae = (root: XmlElement): boolean => root.name === 'Facturae';

/** A "TotalAmount" under the element, as the format nests amounts. */
const amountOf = (element: XmlElement | undefined, name: string): number | null =>
  decimal(textAt(element, name, 'TotalAmount'));

/**
 * A company's registered name wins over its trade name, and only without either is a person's name
 * put together. Null when the seller has none of them.
 */
function sellerName(seller: XmlElement | undefined): string | null {
  const company = textAt(seller, 'LegalEntity', 'CorporateName') ?? textAt(seller, 'LegalEntity', 'TradeName');
  if (company !== null) return company;
  const person = at(seller, 'Individual');
  const parts = ['Name', 'FirstSurname', 'SecondSurname'].map((name) => textAt(person, name));
  // Absent parts are dropped before joining, so a person without a second surname gets no trailing
  // space.
  const name = parts.filter((part) => part !== null).join(' ');
  return name === '' ? null : name;
}

/** The invoice says the buyer pays the VAT: in its legal literals or additional notes. */
function saysReverseCharge(invoice: XmlElement): boolean {
  for (const element of descendants(invoice)) {
    if (element.name !== 'LegalReference' && element.name !== 'InvoiceAdditionalInformation') continue;
    // NFD splits "ó" into "o" and its accent, which the replacement removes, so "Inversión del
    // Sujeto Pasivo" matches the plain pattern.
    const text = element.text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
    if (/inversion del sujeto pasivo/.test(text)) return true;
  }
  return false;
}

/** A signed (.xsig) or plain Facturae file of one invoice. */
export function readFacturae(root: XmlElement): EInvoiceFields {
  const version = textAt(root, 'FileHeader', 'SchemaVersion');
  const format = version === null ? undefined : versions[version];
  if (!format) throw new EInvoiceError(eInvoiceMessages.unsupportedVersion);
  const invoices = childrenNamed(at(root, 'Invoices'), 'Invoice');
  if (invoices.length === 0) throw new EInvoiceError(eInvoiceMessages.notInvoice);
  // Taking the first of several would silently lose the others, so the whole file is refused.
  if (invoices.length > 1) throw new EInvoiceError(eInvoiceMessages.severalInvoices);
  const invoice = invoices[0]!;
  const seller = at(root, 'Parties', 'SellerParty');
  // The returned fields name no currency, so amounts in another one would pass for euros if this
  // came later or not at all.
  requireEuros(textAt(invoice, 'InvoiceIssueData', 'InvoiceCurrencyCode'));

  const outputs = childrenNamed(at(invoice, 'TaxesOutputs'), 'Tax');
  const lines: TaxLine[] = [];
  const surcharges: SurchargeLine[] = [];
  for (const tax of outputs) {
    const rate = decimal(textAt(tax, 'TaxRate'));
    const base = amountOf(tax, 'TaxableBase');
    const amount = amountOf(tax, 'TaxAmount') ?? 0;
    // A tax without an amount counts as 0, but without its rate or base there is no line to build.
    if (rate === null || base === null) throw new EInvoiceError(eInvoiceMessages.noAmounts);
    lines.push({ rate, base, amount });
    const surchargeRate = decimal(textAt(tax, 'EquivalenceSurcharge'));
    const surchargeAmount = amountOf(tax, 'EquivalenceSurchargeAmount');
    // A surcharge written as 0 is the same as none and adds no line; it also needs both its rate
    // and its amount.
    if (surchargeRate !== null && surchargeAmount !== null && surchargeAmount !== 0) {
      surcharges.push({ rate: surchargeRate, amount: surchargeAmount });
    }
  }
  // A withheld tax without a type code is taken as IRPF; those with another code are left out.
  const withheld = childrenNamed(at(invoice, 'TaxesWithheld'), 'Tax').filter(
    (tax) => (textAt(tax, 'TaxTypeCode') ?? IRPF) === IRPF,
  );
  const withheldAmounts = withheld.map((tax) => amountOf(tax, 'TaxAmount') ?? 0);
  // The rate is that of the first IRPF entry, while the amount adds up all of them.
  const withheldRate = decimal(textAt(withheld[0], 'TaxRate'));
  const withholding =
    withheld.length > 0 && withheldRate !== null
      ? { kind: defaultWithholdingKind(withheldRate), rate: withheldRate, amount: sumOf(withheldAmounts) }
      : null;

  const taxLines = byRate(lines);
  // The stated total is already net of the withholding: base 1000 plus tax 188 minus 120 withheld
  // is 1068.
  const total = decimal(textAt(invoice, 'InvoiceTotals', 'InvoiceTotal'));
  if (taxLines.length === 0 || total === null) throw new EInvoiceError(eInvoiceMessages.noAmounts);
  // The series goes in front unless the number already begins with it: "A-" with "A-2026/15" stays
  // "A-2026/15". Without a number the result is null, even when there is a series.
  const series = textAt(invoice, 'InvoiceHeader', 'InvoiceSeriesCode');
  const number = textAt(invoice, 'InvoiceHeader', 'InvoiceNumber');
  return {
    e_invoice: format,
    provider_name: sellerName(seller),
    provider_nif: supplierTaxId(textAt(seller, 'TaxIdentification', 'TaxIdentificationNumber')),
    // The series is part of the number the supplier prints ("A-2026/15" is series "A-", number "2026/15").
    invoice_number: series !== null && number !== null && !number.startsWith(series) ? `${series}${number}` : number,
    expense_date: textAt(invoice, 'InvoiceIssueData', 'IssueDate'),
    tax_lines: taxLines,
    surcharge_lines: surcharges,
    withholding,
    reverse_charge: saysReverseCharge(invoice),
    tax_base: sumOf(taxLines.map((line) => line.base)),
    tax_amount: sumOf(taxLines.map((line) => line.amount)),
    tax_rate: derivedTaxRate(taxLines),
    total_amount: total,
    category: null,
  };
}
