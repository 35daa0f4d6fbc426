/*
 * Runs the e-invoice readers over fixture files and small XML texts written in place. Good
 * invoices are compared field by field, and bad input by the exact message the user would get.
 * Further suites cover the quick look at the first bytes, the signature flag and the category,
 * which is filled in after the format's reader has run. Several cases alter one value of a good
 * fixture, so that nothing else can explain the result.
 */
import fs from 'node:fs';
import path from 'node:path';
import { defaultCategories } from '@tallio/common';
import { describe, expect, it } from 'vitest';
import {
  eInvoiceMessages,
  readEInvoice,
  readEInvoiceDocument,
  readEmbeddedXml,
  startsAsXml,
  type EInvoiceFields,
} from './read-einvoice';

const fixture = (name: string): Buffer => fs.readFileSync(path.join(import.meta.dirname, 'fixtures', name));
/**
 * The readers take bytes, so XML written as text is encoded first.
 */
const xml = (text: string): Buffer => Buffer.from(text, 'utf8');

describe('readEInvoice', () => {
  // `toMatchObject` ignores fields that are not listed, but a listed array must match in length
  // too, so an extra tax line fails. The amounts of each case agree with one another: for
  // facturae-3.2.xml, base 100 plus tax 21 plus surcharge 5.2 is 126.2.
  const cases: { file: string; expected: Partial<EInvoiceFields> }[] = [
    {
      file: 'facturae-3.2.2.xml',
      expected: {
        e_invoice: 'facturae-3.2.2',
        provider_name: 'Consultoría Ribera S.L.',
        // The seller's, never the buyer's (12345678Z), without the country prefix.
        provider_nif: 'B76543214',
        invoice_number: 'A-2026/007',
        expense_date: '2026-03-14',
        tax_lines: [
          { rate: 21, base: 800, amount: 168 },
          { rate: 10, base: 200, amount: 20 },
        ],
        withholding: { kind: 'professional', rate: 15, amount: 120 },
        reverse_charge: false,
        tax_base: 1000,
        tax_amount: 188,
        total_amount: 1068,
      },
    },
    {
      file: 'facturae-3.2.xml',
      expected: {
        e_invoice: 'facturae-3.2',
        provider_name: 'Jordi Puig Vidal',
        provider_nif: '00000000T',
        invoice_number: '17',
        tax_lines: [{ rate: 21, base: 100, amount: 21 }],
        surcharge_lines: [{ rate: 5.2, amount: 5.2 }],
        withholding: null,
        total_amount: 126.2,
      },
    },
    {
      file: 'facturae-3.2.1.xsig',
      expected: {
        e_invoice: 'facturae-3.2.1',
        provider_name: 'Instal·lacions Segre SA',
        provider_nif: 'A25000001',
        expense_date: '2026-04-30',
        tax_lines: [{ rate: 0, base: 2500, amount: 0 }],
        reverse_charge: true,
        total_amount: 2500,
      },
    },
    {
      file: 'ubl-invoice.xml',
      expected: {
        e_invoice: 'ubl-2.1',
        provider_name: 'Nordlicht Software GmbH',
        provider_nif: 'DE136695976',
        invoice_number: 'INV-4711',
        expense_date: '2026-05-06',
        tax_lines: [{ rate: 0, base: 300, amount: 0 }],
        reverse_charge: true,
        total_amount: 300,
      },
    },
    {
      file: 'ubl-credit-note.xml',
      expected: {
        e_invoice: 'ubl-2.1',
        provider_name: 'Papelería Lúa',
        provider_nif: 'B15000003',
        invoice_number: 'CN-12',
        // Money given back: negative, so that the period's sums go down.
        tax_lines: [{ rate: 21, base: -50, amount: -10.5 }],
        tax_base: -50,
        tax_amount: -10.5,
        tax_rate: 21,
        total_amount: -60.5,
        reverse_charge: false,
      },
    },
    {
      file: 'cii-invoice.xml',
      expected: {
        e_invoice: 'cii',
        provider_name: 'Atelier Garonne SARL',
        // The VAT id, not the local fiscal number listed first.
        provider_nif: 'FR40303265045',
        invoice_number: 'FA-2026-0042',
        expense_date: '2026-06-11',
        tax_lines: [
          { rate: 21, base: 200, amount: 42 },
          { rate: 10, base: 40, amount: 4 },
        ],
        tax_base: 240,
        tax_amount: 46,
        total_amount: 286,
      },
    },
  ];

  it.each(cases)('reads $file exactly', ({ file, expected }) => {
    expect(readEInvoice(fixture(file))).toMatchObject(expected);
  });

  it('reads a CII credit note as negative amounts', () => {
    // The amounts in the file stay positive, 240, 46 and 286; the type code alone has to turn them
    // negative. If the replacement found nothing to change, the amounts would come out positive
    // and the test would fail.
    const credit = fixture('cii-invoice.xml').toString('utf8').replace('<ram:TypeCode>380<', '<ram:TypeCode>381<');
    expect(readEInvoice(xml(credit))).toMatchObject({ tax_base: -240, tax_amount: -46, total_amount: -286 });
  });

  // The same file read by `readEInvoice` is labelled "cii", as in the cases above: the label tells
  // how the XML arrived, not how it is written.
  it('labels the XML carried in a PDF as factur-x', () => {
    expect(readEmbeddedXml(fixture('cii-invoice.xml')).e_invoice).toBe('factur-x');
  });

  // Well formed and 101 levels deep, so it is the nesting that gets it refused and not its syntax.
  const deep = `<a>${'<b>'.repeat(100)}${'</b>'.repeat(100)}</a>`;
  // Each row names the message it expects, since a file refused for the wrong reason would mislead
  // the user. The version and currency rows change one value of a fixture that otherwise reads
  // well; the namespace row has the right root name and lacks only the namespace.
  const refusals: { name: string; bytes: Buffer; message: string }[] = [
    { name: 'an external entity', bytes: fixture('hostile-external-entity.xml'), message: eInvoiceMessages.doctype },
    { name: 'a billion-laughs DTD', bytes: fixture('hostile-billion-laughs.xml'), message: eInvoiceMessages.doctype },
    { name: 'nesting too deep', bytes: xml(deep), message: eInvoiceMessages.tooDeep },
    {
      name: 'an entity nobody declared',
      bytes: xml('<Facturae>&secret;</Facturae>'),
      message: eInvoiceMessages.notXml,
    },
    { name: 'XML that is no invoice', bytes: xml('<note><to>Ana</to></note>'), message: eInvoiceMessages.notInvoice },
    { name: 'broken XML', bytes: xml('<Invoice><ID>1</Invoice>'), message: eInvoiceMessages.notXml },
    {
      name: 'text that is not UTF-8',
      bytes: Buffer.from([0x3c, 0x61, 0x3e, 0xe9, 0x3c, 0x2f, 0x61, 0x3e]),
      message: eInvoiceMessages.notXml,
    },
    {
      name: 'an unknown Facturae version',
      bytes: xml(fixture('facturae-3.2.xml').toString('utf8').replace('<SchemaVersion>3.2<', '<SchemaVersion>3.1<')),
      message: eInvoiceMessages.unsupportedVersion,
    },
    {
      name: 'an invoice in dollars',
      bytes: xml(
        fixture('ubl-invoice.xml')
          .toString('utf8')
          .replace('>EUR</cbc:DocumentCurrencyCode>', '>USD</cbc:DocumentCurrencyCode>'),
      ),
      message: eInvoiceMessages.notEuros,
    },
    {
      name: 'a UBL root outside the UBL namespace',
      bytes: xml('<Invoice><ID>1</ID></Invoice>'),
      message: eInvoiceMessages.notInvoice,
    },
  ];

  // Given a string, `toThrow` checks that the error's message contains it.
  it.each(refusals)('refuses $name', ({ bytes, message }) => {
    expect(() => readEInvoice(bytes)).toThrow(message);
  });

  it('refuses a file past the size limit before parsing it', () => {
    // The fixture has to stay above 1000 bytes for this limit to be the one that is hit.
    const limits = { maxBytes: 1000, maxDepth: 64, maxElements: 1000 };
    expect(() => readEInvoice(fixture('facturae-3.2.2.xml'), limits)).toThrow(eInvoiceMessages.tooLarge);
  });

  it('refuses a file past the element limit', () => {
    // The byte limit is raised out of the way here, so the 20 elements are what stops the file;
    // the message is the same for both limits.
    const limits = { maxBytes: 1_000_000, maxDepth: 64, maxElements: 20 };
    expect(() => readEInvoice(fixture('facturae-3.2.2.xml'), limits)).toThrow(eInvoiceMessages.tooLarge);
  });
});

describe('startsAsXml', () => {
  // A byte-order mark and white space may come before the first "<", but other text may not. HTML
  // pages are turned away even behind a comment or in capitals. A DOCTYPE that is not HTML still
  // counts as XML, so that such a file reaches the reader and is refused there with its own
  // message.
  it.each([
    ['<?xml version="1.0"?><a/>', true],
    ['\ufeff\n  <Invoice/>', true],
    ['%PDF-1.7', false],
    ['hola <a/>', false],
    ['<!doctype html><html><body>%PDF-1.4</body></html>', false],
    ['<!-- page --><HTML lang="es">', false],
    ['<!DOCTYPE Invoice [ <!ENTITY x "y"> ]><Invoice/>', true],
  ])('%j → %s', (text, expected) => {
    expect(startsAsXml(Buffer.from(text, 'utf8'))).toBe(expected);
  });
});

describe('readEInvoiceDocument', () => {
  // The reader gets bytes and no file name, so the flag has to come from a signature element
  // directly under the root and not from the .xsig extension.
  it.each([
    ['facturae-3.2.1.xsig', true],
    ['facturae-3.2.2.xml', false],
  ])('%s signed: %s', (file, signed) => {
    expect(readEInvoiceDocument(fixture(file)).signed).toBe(signed);
  });
});

describe('the category of an e-invoice', () => {
  it.each([
    ['ubl-invoice.xml', 'Servicios Digitales'],
    ['facturae-3.2.2.xml', 'Servicios Digitales'],
    ['cii-invoice.xml', 'Material'],
  ])("of %s is the user's category its lines clearly point to", (file, category) => {
    // The choice is made from the list passed in, so these expectations depend on the wording of
    // the invoice lines and on `defaultCategories`.
    const { fields } = readEInvoiceDocument(fixture(file), { categories: defaultCategories });
    expect(fields.category).toBe(category);
  });

  // `readEInvoice` has no way to pass categories, so the list is empty and the result is null.
  it('is left empty without categories to choose from', () => {
    expect(readEInvoice(fixture('ubl-invoice.xml')).category).toBeNull();
  });
});
