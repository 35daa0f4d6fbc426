import { createCanvas } from '@napi-rs/canvas';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { afterAll, describe, expect, it } from 'vitest';
import { defaultCategories } from '@tallio/common';
import { isExact, loadInvoiceFixtures, readFixture, TRUTH_FIELDS } from '../../test-fixtures/invoice-truth';
import { betterReading } from './document-reader';
import { extractFields } from './extract-fields';
import {
  detectDocumentKind,
  DocumentReader,
  UnreadableDocumentError,
  type DocumentKind,
  type ReadResult,
} from './index';

const CATEGORIES = defaultCategories;
const TARGETS = { clean: 0.9, photo: 0.75 };
const OCR_TIMEOUT = 180_000;

describe('DocumentReader on the invoice fixtures (real OCR)', () => {
  const reader = new DocumentReader({ workers: 3 });
  afterAll(() => reader.close());
  const fixtures = loadInvoiceFixtures();
  const read = (file: string): Promise<ReadResult> => {
    const bytes = readFixture(file);
    return reader.read(bytes, detectDocumentKind(bytes) as DocumentKind, CATEGORIES);
  };
  // Read once, in parallel, and shared by the tests below.
  const results = Promise.all(fixtures.map(async (fixture) => ({ fixture, result: await read(fixture.file) })));

  it(
    'reads at least 90 % of the fields of clean documents and 75 % of photos exactly',
    async () => {
      const done = await results;
      for (const set of ['clean', 'photo'] as const) {
        const chosen = done.filter((d) => d.fixture.set === set);
        const exact = chosen.flatMap((d) =>
          TRUTH_FIELDS.filter((f) => isExact(f, d.fixture.fields[f], d.result.fields[f])),
        );
        const share = exact.length / (chosen.length * TRUTH_FIELDS.length);
        expect(share, `${set} documents`).toBeGreaterThanOrEqual(TARGETS[set]);
      }
    },
    OCR_TIMEOUT,
  );

  it.each(['e2e-invoice.jpg', 'e2e-invoice.pdf'])(
    'reads every field of %s, which the end-to-end journey uploads',
    async (file) => {
      const { result } = (await results).find((d) => d.fixture.file === file) ?? {};
      expect(result?.fields).toEqual({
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
      expect(result?.source).toBe(file.endsWith('.pdf') ? 'pdf-text' : 'ocr');
    },
    OCR_TIMEOUT,
  );

  it(
    'says where the fields came from: the text layer, OCR of a scan, or a QR code with the text',
    async () => {
      const sources = Object.fromEntries((await results).map((d) => [d.fixture.file, d.result.source]));
      expect(sources).toMatchObject({
        'nubaria-hosting.pdf': 'pdf-text',
        'microinformatica-escaneada.pdf': 'ocr',
        'asesores-norte-verifactu.pdf': 'mixed',
        'gasolinera-ticket-verifactu.png': 'mixed',
        'taberna-zaharra-tbai-foto.jpg': 'mixed',
      });
    },
    OCR_TIMEOUT,
  );

  it.each([
    ['a blank page', 'png', () => blankPng()],
    ['a damaged JPEG', 'jpeg', () => new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 1, 2, 3])],
    ['a damaged PDF', 'pdf', () => new TextEncoder().encode('%PDF-1.7\nnada más')],
    ['an empty file', 'png', () => new Uint8Array()],
  ] as const)(
    'refuses %s as unreadable',
    async (_case, kind, bytes) => {
      await expect(reader.read(bytes(), kind, CATEGORIES)).rejects.toBeInstanceOf(UnreadableDocumentError);
    },
    OCR_TIMEOUT,
  );
});

describe('DocumentReader over a sequence of documents (real OCR)', () => {
  it(
    'warms up its recogniser and PDF reading before any document',
    async () => {
      const reader = new DocumentReader({ workers: 1 });
      try {
        await expect(reader.warmUp()).resolves.toBeUndefined();
      } finally {
        await reader.close();
      }
    },
    OCR_TIMEOUT,
  );

  it(
    'reads a document the same on a fresh recogniser and after others that needed other settings',
    async () => {
      const reader = new DocumentReader({ workers: 1 });
      try {
        const read = (file: string): Promise<ReadResult> => {
          const bytes = readFixture(file);
          return reader.read(bytes, detectDocumentKind(bytes) as DocumentKind, CATEGORIES);
        };
        const first = await read('libreria-cervantes.png');
        // A skewed, shaded photo read twice (automatic layout, straightened) and a ticket read again enlarged.
        for (const other of ['cristaleria-soler-sombra-foto.jpg', 'supermercado-ticket-foto.jpg']) await read(other);
        const again = await read('libreria-cervantes.png');
        expect(again.fields).toEqual(first.fields);
        expect(again.text).toBe(first.text);
      } finally {
        await reader.close();
      }
    },
    OCR_TIMEOUT,
  );
});

describe('DocumentReader on a text-layer PDF', () => {
  /** Lines of the given font sizes, one under the other. */
  async function pdfOf(lines: [string, number][]): Promise<Uint8Array> {
    const pdf = await PDFDocument.create();
    const font = await pdf.embedFont(StandardFonts.Helvetica);
    const page = pdf.addPage([595, 842]);
    let y = 800;
    for (const [text, size] of lines) {
      page.drawText(text, { x: 50, y, size, font });
      y -= size * 1.6;
    }
    return pdf.save();
  }

  it(
    'names the supplier by the largest print of the heading and leaves out the account holder’s NIF',
    async () => {
      const reader = new DocumentReader({ workers: 1 });
      try {
        const bytes = await pdfOf([
          ['Servicios de diseño gráfico', 9],
          ['ESTUDIO NUBE', 22],
          ['Calle Alta 2, 28013 Madrid', 9],
          ['NIF: 12345678Z', 9],
          ['Factura F-2026/014   Fecha 12/03/2026', 9],
          ['Base imponible 100,00   IVA 21% 21,00   Total 121,00', 9],
        ]);
        const { fields } = await reader.read(bytes, 'pdf', CATEGORIES, undefined, { ownTaxIds: ['12345678Z'] });
        expect(fields).toMatchObject({ provider_name: 'ESTUDIO NUBE', provider_nif: null, total_amount: 121 });
      } finally {
        await reader.close();
      }
    },
    OCR_TIMEOUT,
  );
});

describe('betterReading', () => {
  const page = (...lines: string[]): string => lines.join('\n');
  const header = 'Cristalería Soler S.L.';
  const amounts = ['Base imponible     100,00 €', 'IVA 21%             21,00 €', 'Total factura      121,00 €'];
  // The first reading lost the tax id and misread the number's dash.
  const first = page(header, 'Factura nº CS-2024.0077', 'Fecha: 03/04/2024', ...amounts);
  const reading = (text: string) => ({ text, fields: extractFields(text, CATEGORIES) });

  it.each([
    [
      'the second alone when it finds as much as both',
      page(header, 'CIF: B12077343', 'Factura nº CS-2024-0077', 'Fecha: 03/04/2024', ...amounts),
      { provider_nif: 'B12077343', invoice_number: 'CS-2024-0077' },
    ],
    [
      'both when only together they find more',
      page(header, 'CIF: B12077343', 'Factura nº CS-2024-0077'),
      { provider_nif: 'B12077343', invoice_number: 'CS-2024.0077', total_amount: 121 },
    ],
    [
      'the first when the second adds nothing',
      page(header, 'Fecha: 03/04/2024'),
      { provider_nif: null, total_amount: 121 },
    ],
  ])('keeps %s', (_case, second, expected) => {
    expect(betterReading(reading(first), second, CATEGORIES, null).fields).toMatchObject(expected);
  });
});

function blankPng(): Uint8Array {
  const canvas = createCanvas(600, 800);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, 600, 800);
  return canvas.toBuffer('image/png');
}
