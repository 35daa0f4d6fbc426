import { describe, expect, it } from 'vitest';
import { defaultCategories } from '@tallio/common';
import { extractFields } from './extract-fields';

const DEFAULT_CATEGORIES = defaultCategories;
const text = (...lines: string[]): string => lines.join('\n');

describe('extractFields', () => {
  it('reads a whole invoice laid out in columns, as OCR reads it ("Nº" as "N2")', () => {
    const page = text(
      'Papelería Martínez S.L.                                   FACTURA',
      'C/ Mayor 14                                   N2 factura: F-2024-0157',
      '28013 Madrid                                       Fecha: 15/03/2024',
      'CIF: B84019371',
      'Tel. 915 234 876',
      '',
      'Descripción                      Cant.       Precio      Importe',
      'Paquete de folios A4 80 g           10         6,00        60,00',
      'Tóner para impresora láser           1        40,00        40,00',
      '',
      '                                      Base imponible     100,00 €',
      '                                      IVA 21%             21,00€',
      '                                      Total factura      121,00 €',
    );
    expect(extractFields(page, DEFAULT_CATEGORIES)).toEqual({
      provider_name: 'Papelería Martínez S.L.',
      provider_nif: 'B84019371',
      invoice_number: 'F-2024-0157',
      expense_date: '2024-03-15',
      tax_base: 100,
      tax_rate: 21,
      tax_amount: 21,
      total_amount: 121,
      tax_lines: [{ rate: 21, base: 100, amount: 21 }],
      surcharge_lines: [],
      withholding: null,
      reverse_charge: false,
      category: 'Material',
    });
  });

  it.each([
    [
      'a customer block under the supplier',
      text(
        'Ferretería Ruiz e Hijos S.L.',
        'CIF: B46302816',
        '',
        'Cliente',
        'Estudio Creativo Lumen S.L.',
        'NIF: B87654323',
      ),
      'B46302816',
      'Ferretería Ruiz e Hijos S.L.',
    ],
    [
      "the customer's column beside the supplier's, its NIF on an earlier line",
      text(
        'Emisor                                 Cliente',
        'Aguas del Valle S.A                    Ana Belén Torres Vidal',
        'C/ del Río 2                           NIF: 50123456Q',
        'CIF: A18690420                         41001 Sevilla',
      ),
      'A18690420',
      'Aguas del Valle S.A.',
    ],
    [
      'the customer named first, on one line',
      text('Facturar a: Iker Etxeberria Consulting S.L., NIF B95123451', '', 'Marta Oliveira Santos', 'NIE: Y2345678Z'),
      'Y2345678Z',
      'Marta Oliveira Santos',
    ],
    [
      "the customer's block with the invoice's references beside it",
      text(
        'Talleres Gil S.L.',
        '',
        'Cliente',
        'Estudio Creativo Lumen S.L.              Fecha: 12/02/2024',
        'NIF: B87654323                           Nº factura: TG-118',
        '',
        'CIF del proveedor: B50148238',
      ),
      'B50148238',
      'Talleres Gil S.L.',
    ],
    [
      'only the customer identified',
      text('Bar Manolo', 'Destinatario:', 'Ana Belén Torres Vidal', 'DNI 50123456Q'),
      null,
      'Bar Manolo',
    ],
  ])("takes the supplier's identifier, not the customer's: %s", (_case, page, nif, name) => {
    const fields = extractFields(page, []);
    expect(fields.provider_nif).toBe(nif);
    expect(fields.provider_name).toBe(name);
  });

  it.each([
    ['CIF B46302816', 'B46302816'],
    ['N.I.F.: 12.345.678-Z', '12345678Z'],
    ['CIF: B 84019371', 'B84019371'],
    ['NIF: B84O19371', 'B84019371'],
    ['NIE: Y23456787', 'Y2345678Z'],
    ['CIF: B84019372', null],
    ['Tel. 644 210 987', null],
  ])('checks the control character and mends look-alikes: %j', (line, nif) => {
    expect(extractFields(text('Proveedor Demo S.L.', line), []).provider_nif).toBe(nif);
  });

  it.each([
    ['Nº factura: F-2024-0157', 'F-2024-0157'],
    ['Factura Nº A-2024/0311', 'A-2024/0311'],
    ['Factura N A-2024/0311\nTotal factura   159,72 €', 'A-2024/0311'],
    ['Total factura   159,72 €', null],
    ['Factura: F-88, 12 de marzo', 'F-88'],
    ['N2 factura F-2024-0157', 'F-2024-0157'],
    ['FACTURA SIMPLIFICADA\nNº: T24-000482', 'T24-000482'],
    ['Factura Núm. SOP-0932', 'SOP-0932'],
    ['Número de factura 2024-007', '2024-007'],
    ['Invoice # INV-2024-0098', 'INV-2024-0098'],
    ['Licencia de taxi nº 1187\nNº ticket: 001187', '001187'],
    ['Nº factura        Fecha de factura\nAV/24/009812      01-03-2024', 'AV/24/009812'],
    ['Fecha factura: 15/03/2024', null],
    // A capital "I" read as "l": mended only between capitals and a separator.
    ['Nº factura: Gl-2026/014', 'GI-2026/014'],
    ['Factura: FGl/88', 'FGI/88'],
    ['Factura: Gl2026', 'Gl2026'],
    ['Factura: Al-b/3', 'AI-b/3'],
    ['Factura: Fla-22', 'Fla-22'],
    ['Factura n%: CM-77', 'CM-77'],
  ])('finds the invoice number in %j', (page, number) => {
    expect(extractFields(page, []).invoice_number).toBe(number);
  });

  it.each([
    ['Fecha de vencimiento: 30/04/2024\nFecha de factura: 31/03/2024', '2024-03-31'],
    ['Periodo: 01/02/2024 - 29/02/2024\nFecha: 05/03/2024', '2024-03-05'],
    ['Fecha de expedición: 2 de abril de 2024', '2024-04-02'],
    ['Nº factura      Fecha de emisión\nFE24-0003321    5 de marzo de 2024', '2024-03-05'],
    ['Ticket 0042   2024-04-02 13:05', '2024-04-02'],
    ['Fecha: 21/0324', '2024-03-21'],
    ['Vencimiento: 30/04/2024', null],
    ['Sin fecha alguna', null],
  ])('finds the date of issue in %j', (page, iso) => {
    expect(extractFields(page, []).expense_date).toBe(iso);
  });

  it.each([
    ['FACTURA\nMarta Oliveira Santos\nC/ San Bernardo 61\nNIE: Y2345678Z', 'Marta Oliveira Santos'],
    ['Asesores Norte SL - CIF B33271907', 'Asesores Norte S.L.'],
    ['E Aguas del Valle S.A | FACTURA | a', 'Aguas del Valle S.A.'],
    ['Tel. 915 234 876\nwww.bar-manolo.es\nBar Manolo\nCIF: B84019371', 'Bar Manolo'],
    [
      'FACTURA SIMPLIFICADA\nTotal Energías Comercializadora SAU\nTotal factura 12,10',
      'Total Energías Comercializadora S.A.U.',
    ],
    ['Jatetxea lItsasoa S.L.', 'Jatetxea Itsasoa S.L.'],
  ])('reads the supplier name in %j', (page, name) => {
    expect(extractFields(page, []).provider_name).toBe(name);
  });

  it('reads amounts set as a small table under their headings', () => {
    const page = text(
      'Base imponible          IVA 10%            Total factura',
      '36,40 €                 3,64 €             40,04 €',
    );
    expect(extractFields(page, [])).toMatchObject({
      tax_base: 36.4,
      tax_rate: 10,
      tax_amount: 3.64,
      total_amount: 40.04,
    });
  });

  it('reads the English way of writing amounts', () => {
    const page = text('Subtotal      1,250.00 €', 'IVA (21%)       262.50 €', 'Total         1,512.50 €');
    expect(extractFields(page, [])).toMatchObject({ tax_base: 1250, tax_amount: 262.5, total_amount: 1512.5 });
  });

  it.each([
    ['Gasolina 95  32,15 L', DEFAULT_CATEGORIES, 'Transporte'],
    ['Energía consumida 412 kWh (electricidad)', DEFAULT_CATEGORIES, 'Suministros'],
    ['Servidor dedicado (hosting) y dominio .es', DEFAULT_CATEGORIES, 'Servicios Digitales'],
    ['Ordenador portátil 14"   Monitor 27"', DEFAULT_CATEGORIES, 'Equipos'],
    ['Paquete de folios A4 y tóner', DEFAULT_CATEGORIES, 'Material'],
    ['Servicio de taxi aeropuerto', ['transporte', 'Otros'], 'transporte'],
    ['Suministro de agua, 18 m³', ['SUMINISTROS'], 'SUMINISTROS'],
    ['Gasolina 95', ['Material', 'Otros'], null],
    ['Menú del día   Agua mineral   Tel. 946 880 321', DEFAULT_CATEGORIES, null],
    ['Taxi al aeropuerto y factura de la luz', DEFAULT_CATEGORIES, null],
  ])('files %j under the right category', (page, categories, category) => {
    expect(extractFields(page, categories).category).toBe(category);
  });
});
