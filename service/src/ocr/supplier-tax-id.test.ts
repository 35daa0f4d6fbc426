/*
 * Passes small invoice pages as plain text to `extractFields` or `extractFieldsWith` and checks
 * which tax id ends up in `provider_nif`. The lookup is tested through the final field, so a case
 * covers finding an id, repairing it, excluding it and ranking it together. The first group uses
 * Spanish ids and the customer's block; the second covers ids with a country prefix and the effect
 * such a supplier has on reverse charge. A null result means no id may be taken, even where a
 * readable one is printed.
 */
import { describe, expect, it } from 'vitest';
import { extractFields, extractFieldsWith } from './extract-fields';

const text = (...lines: string[]): string => lines.join('\n');
// The supplier's heading as the first reading gives it when it lost the "NIF" line between two columns.
const supplier = ['Gràfiques Montseny S.L.', 'Carrer Major 12, 08500 Vic', ''];

describe("the supplier's tax id, never the customer's", () => {
  // The customer's id has a valid control letter (50123456 leaves 16 when divided by 23, which
  // gives Q), so null has to come from excluding the block, not from rejecting the id.
  const customerBlocks: [string, string[]][] = [
    ['Spanish', ['Cliente:', 'Marta Oliveira Santos', 'NIF: 50123456Q']],
    ['Catalan', ['Client:', 'Jordi Puig Serra', 'NIF: 50123456Q']],
    ['Catalan, its details heading', ['Dades del client', 'Jordi Puig Serra', 'NIF: 50123456Q']],
    ['Basque beside Spanish', ['Bezeroa / Cliente:', 'Iker Etxeberria', 'IFZ / NIF: 50123456Q']],
    ['Galician', ['Datos do cliente', 'Uxía Rodríguez Pazos', 'NIF: 50123456Q']],
    ['Galician, a woman customer', ['Clienta:', 'Uxía Rodríguez Pazos', 'NIF: 50123456Q']],
    ['a speck before the label', ['_ Cliente:', 'Marta Oliveira Santos', 'NIF: 50123456Q']],
    ['a bullet before the label', ['· Client: Jordi Puig Serra', '  NIF: 50123456Q']],
    ['a boxed heading read alone', ['     | CLIENTE |', '  Marta Oliveira Santos', '  NIF: 50123456Q']],
    ['the label after other text', ['Datos de facturación del cliente:', 'Marta Oliveira Santos', 'NIF: 50123456Q']],
  ];

  it.each(customerBlocks)('a customer block labelled in %s gives no supplier id', (_case, block) => {
    expect(extractFields(text(...supplier, ...block), []).provider_nif).toBeNull();
  });

  it.each(customerBlocks)("with the supplier's id in the foot (%s), that one", (_case, block) => {
    const page = text(...supplier, ...block, '', 'Total 121,00', '', 'Gràfiques Montseny S.L. · C.I.F. B-84019371');
    expect(extractFields(page, []).provider_nif).toBe('B84019371');
  });

  // The supplier's id sits right under the line that mentions customers, so opening a customer
  // block there would lose it.
  it.each([
    ['the service for customers', 'Atención al cliente: 900 100 200'],
    ["the customer's number", 'Nº cliente: 4411'],
    ["the customer's code, in English", 'Client ID: 4411'],
  ])('text about customers is no customer block: %s', (_case, line) => {
    expect(extractFields(text('Gràfiques Montseny S.L.', line, 'NIF: B84019371'), []).provider_nif).toBe('B84019371');
  });

  // Both ids are labelled, so position decides: in `supplierTaxId` line index 4 scores 2 - 0.04 =
  // 1.96, while index 8, after the total, scores 2 + 1 - 0.08 = 2.92.
  it("prefers the supplier's id in the foot to a labelled one further up that no label calls the customer's", () => {
    const page = text(
      ...supplier,
      'Sr. Jordi Puig Serra',
      'NIF: 50123456Q',
      '',
      'Total 121,00',
      '',
      'C.I.F. B-84019371',
    );
    expect(extractFields(page, []).provider_nif).toBe('B84019371');
  });

  // In the first case reading G as 6 gives 50123456Q, a valid DNI, which the NIE label rules out;
  // in the second the final 7 is read as Z.
  it.each([
    ['a labelled NIE misread is never mended into a DNI', 'NIE: 5012345GQ', null],
    ['a labelled NIE misread is mended into an NIE', 'NIE: Y23456787', 'Y2345678Z'],
    ['a labelled NIF misread is mended', 'NIF: 5012345GQ', '50123456Q'],
  ])('%s', (_case, line, nif) => {
    expect(extractFields(text('Proveedor Demo', line), []).provider_nif).toBe(nif);
  });

  // Without the exclusion the labelled own id would win, 2.49 against 0.47 for the bare one. The
  // own id is passed with dots and a small letter, so it must be normalized before comparing.
  it.each([
    ['is the only one', ['Estudio Nube', 'NIF: 12345678Z'], null],
    ['beside the supplier’s', ['Estudio Nube', 'NIF: 12345678Z', 'Calle Alta 2', '50123456Q'], '50123456Q'],
  ])("never takes the account holder's own NIF: when it %s", (_case, lines, nif) => {
    const fields = extractFieldsWith(text(...lines), [], null, { ownTaxIds: ['12.345.678-z'] });
    expect(fields.provider_nif).toBe(nif);
  });
});

describe('EU suppliers', () => {
  // The null cases differ from accepted ones by one detail: a changed last digit, no label before
  // the NL id, or a prefix standing apart after a label that is not for VAT.
  it.each([
    ['USt-IdNr.: DE136695976', 'DE136695976'],
    ['VAT No: IE 6388047V', 'IE6388047V'],
    ['TVA intracommunautaire : FR 40 303 265 045', 'FR40303265045'],
    ['P. IVA IT00743110157', 'IT00743110157'],
    ['NIPC: PT 501 964 843', 'PT501964843'],
    ['VAT: DE136695978', null],
    ['BTW-nr: NL123456789B01', 'NL123456789B01'],
    ['NL123456789B01', null],
    ['Tel. DE 136695976', null],
  ])("read the supplier's VAT id in %j, with its country", (line, id) => {
    expect(extractFields(text('Nordlicht Software GmbH', 'Hauptstraße 5, 10115 Berlin', line), []).provider_nif).toBe(
      id,
    );
  });

  // The label is decisive here: without its 2 points the EU id would score 0.48 and lose to the
  // reference above it at 0.49.
  it('counts a VAT label before an EU id as a label', () => {
    const page = text('Nordlicht Software GmbH', 'Ref. 50123456Q', 'USt-IdNr.: DE136695976');
    expect(extractFields(page, []).provider_nif).toBe('DE136695976');
  });

  it("refuses the customer's EU VAT id", () => {
    const page = text('Nordlicht Software GmbH', '', 'Customer:', 'Estudio Nube', 'VAT: IE6388047V');
    expect(extractFields(page, []).provider_nif).toBeNull();
  });

  const invoice = (id: string) =>
    text(
      'Nordlicht Software GmbH',
      `USt-IdNr.: ${id}`,
      '',
      'Net amount      1.000,00 EUR',
      'Total           1.000,00 EUR',
      'Steuerschuldnerschaft des Leistungsempfängers',
    );

  // The page is the same apart from the id, because `taxEvidence` accepts this German wording only
  // when `euSupplier` is set.
  it.each([
    ['an EU supplier', 'DE136695976', true],
    ['a Spanish supplier', 'ESB84019371', false],
  ])('the supplier’s own wording of a reverse charge counts for %s', (_case, id, reverse) => {
    const fields = extractFields(invoice(id), []);
    expect(fields.reverse_charge ?? false).toBe(reverse);
    expect(fields.total_amount).toBe(1000);
    // The whole net amount becomes the base of a single line at rate 0, so the tax is 0 and base
    // plus tax still equals the total.
    if (reverse) expect(fields).toMatchObject({ tax_lines: [{ rate: 0, base: 1000, amount: 0 }], tax_amount: 0 });
  });
});
