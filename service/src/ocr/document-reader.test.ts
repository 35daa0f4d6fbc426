/*
 * Runs documents through the reader from bytes to fields with real OCR and pdf.js, and tests the
 * choice between two readings on plain strings. The input is stored fixtures, PDFs built on the
 * spot and pages drawn on a canvas. The fixture batch is read once and its promise shared by
 * several tests. A reader holds OCR workers until closed, so a shared one is closed after its
 * suite and a test's own one in a finally block.
 */
import { createCanvas, GlobalFonts } from '@napi-rs/canvas';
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
/**
 * Least share of fields read exactly, counted over a whole fixture set, so a poor page can be made
 * up for by good ones.
 */
const TARGETS = { clean: 0.9, photo: 0.75 };
/**
 * Three minutes in milliseconds. The first test to await the shared results waits for the whole
 * batch, far beyond the runner's default limit.
 */
const OCR_TIMEOUT = 180_000;

describe('DocumentReader on the invoice fixtures (real OCR)', () => {
  const reader = new DocumentReader({ workers: 3 });
  // The refusal tests at the end of this suite use the same reader, so it can only be closed after
  // all of them.
  afterAll(() => reader.close());
  const fixtures = loadInvoiceFixtures();
  const read = (file: string): Promise<ReadResult> => {
    const bytes = readFixture(file);
    // The cast presumes that each fixture is a JPEG, PNG or PDF; detection gives null for anything
    // else.
    return reader.read(bytes, detectDocumentKind(bytes) as DocumentKind, CATEGORIES);
  };
  // Read once, in parallel, and shared by the tests below.
  const results = Promise.all(fixtures.map(async (fixture) => ({ fixture, result: await read(fixture.file) })));

  it(
    'reads at least 90 % of the fields of clean documents and 75 % of photos exactly',
    async () => {
      // One document that fails to read rejects the shared promise, and with it every test that
      // awaits it.
      const done = await results;
      for (const set of ['clean', 'photo'] as const) {
        const chosen = done.filter((d) => d.fixture.set === set);
        const exact = chosen.flatMap((d) =>
          TRUTH_FIELDS.filter((f) => isExact(f, d.fixture.fields[f], d.result.fields[f])),
        );
        // With 10 documents and 8 fields, 72 exact values would give 0.9. A set without fixtures
        // gives 0 / 0, and NaN fails the comparison below, so an empty set cannot pass unnoticed.
        const share = exact.length / (chosen.length * TRUTH_FIELDS.length);
        expect(share, `${set} documents`).toBeGreaterThanOrEqual(TARGETS[set]);
      }
    },
    OCR_TIMEOUT,
  );

  it.each(['e2e-invoice.jpg', 'e2e-invoice.pdf'])(
    'reads every field of %s, which the end-to-end journey uploads',
    async (file) => {
      // The empty object lets a fixture missing from the list fail at the comparison below instead
      // of at the destructuring.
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
      // Both files must give the same fields and differ only in their source. Neither may yield a
      // QR code, which would make it 'mixed'.
      expect(result?.source).toBe(file.endsWith('.pdf') ? 'pdf-text' : 'ocr');
    },
    OCR_TIMEOUT,
  );

  it(
    'says where the fields came from: the text layer, OCR of a scan, or a QR code with the text',
    async () => {
      const sources = Object.fromEntries((await results).map((d) => [d.fixture.file, d.result.source]));
      // Only the listed fixtures are compared. 'mixed' needs a parsed QR payload and at least ten
      // letters or digits of text, whether that text came from a PDF layer or from OCR.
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
      // The cases fail at different stages: the empty file before anything is decoded, the blank
      // page only after OCR, for having no QR code and fewer than ten letters or digits.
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
        // Resolves only once both the recogniser's empty job and the built-in PDF are done; a
        // failure of either would reject.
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
      // A single worker makes all the documents pass through the same recogniser, so a setting
      // left behind by one would show in the next.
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
        // The text is compared too, since a changed layout or misread word can leave the extracted
        // fields the same.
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
    // PDF heights count up from the foot of the page, so the lines start near the top and go down
    // by 1.6 times their size: after a first line of size 9 at 800, the next stands at 785.6.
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
        // The lines hold well over the 40 letters and digits the reader asks of a text layer, so
        // no OCR takes place. The trade stands above the name, so taking the first line as the
        // supplier would fail.
        const bytes = await pdfOf([
          ['Servicios de diseño gráfico', 9],
          ['ESTUDIO NUBE', 22],
          ['Calle Alta 2, 28013 Madrid', 9],
          ['NIF: 12345678Z', 9],
          ['Factura F-2026/014   Fecha 12/03/2026', 9],
          ['Base imponible 100,00   IVA 21% 21,00   Total 121,00', 9],
        ]);
        // Passing undefined keeps the default PDF limits. The only NIF on the page is the account
        // holder's own, so the supplier's must stay null.
        const { fields } = await reader.read(bytes, 'pdf', CATEGORIES, undefined, { ownTaxIds: ['12345678Z'] });
        expect(fields).toMatchObject({ provider_name: 'ESTUDIO NUBE', provider_nif: null, total_amount: 121 });
      } finally {
        await reader.close();
      }
    },
    OCR_TIMEOUT,
  );
});

describe('DocumentReader on drawn invoices with a customer block (real OCR)', () => {
  /** Text at [x, y, size] on an A4 page in points, drawn at 2.5 pixels a point; a box when `box` is set. */
  type Run = { text: string; at: [number, number, number]; bold?: boolean; box?: boolean };
  // Here y is the text's baseline counted down from the top of the page, the opposite of the PDF
  // helper above.
  const run = (text: string, x: number, y: number, size = 10, extra: Partial<Run> = {}): Run => ({
    text,
    at: [x, y, size],
    ...extra,
  });
  function draw(runs: Run[]): Uint8Array {
    // The drawing relies on the DejaVu fonts at these paths. Bold has a family name of its own
    // because the font string below picks the weight by name.
    GlobalFonts.registerFromPath('/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf', 'drawn');
    GlobalFonts.registerFromPath('/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf', 'drawn-bold');
    // The page comes out 2105 pixels high, under the 2400 the reader works images at, and 10-point
    // print becomes 25 pixels.
    const scale = 2.5;
    const canvas = createCanvas(595 * scale, 842 * scale);
    const ctx = canvas.getContext('2d');
    // A new canvas is transparent, so the white paper has to be painted before the text.
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.fillStyle = '#111111';
    ctx.strokeStyle = '#111111';
    ctx.lineWidth = 2;
    for (const { text, at, bold, box } of runs) {
      const [x, y, size] = at.map((n) => n * scale) as [number, number, number];
      ctx.font = `${size}px ${bold ? 'drawn-bold' : 'drawn'}`;
      ctx.fillText(text, x, y);
      // The box is padded in pixels, not points: 8 on each side, 6 above the letters and 8 below
      // the baseline.
      if (box) ctx.strokeRect(x - 8, y - size - 6, ctx.measureText(text).width + 16, size + 14);
    }
    return new Uint8Array(canvas.toBuffer('image/png'));
  }
  // Shared by all the cases below, which differ only in their headings; hence the one total of 121
  // expected of each.
  const amounts = [
    run('Base imposable / Zerga oinarria', 300, 380),
    run('100,00', 480, 380),
    run('IVA / BEZ 21%', 300, 396),
    run('21,00', 480, 396),
    run('Total', 300, 412, 10, { bold: true }),
    run('121,00', 480, 412, 10, { bold: true }),
  ];
  const reader = new DocumentReader({ workers: 2 });
  afterAll(() => reader.close());

  // Each row holds a name, the heading's runs and the fields expected. A customer stands beside
  // the supplier in every one, so mistaking one for the other fails the row. The third prints the
  // supplier's id as "B-46302816" and expects it without the dash.
  it.each([
    [
      'Catalan, a logo over a tagline, the customer beside',
      [
        run('RÓTULOS ALAMEDA', 50, 70, 22, { bold: true }),
        run('rotulació · vinils · senyalètica', 50, 90),
        run('Carrer de Sants 14, 08014 Barcelona', 50, 120),
        run('Client:', 330, 120, 10, { bold: true }),
        run('Jordi Puig Serra', 330, 136),
        run('NIF: B12345674', 50, 144),
        run('NIF: 50123456Q', 330, 152),
        run('Factura núm. GI-2026/014', 50, 220),
      ],
      { provider_name: 'RÓTULOS ALAMEDA', provider_nif: 'B12345674', invoice_number: 'GI-2026/014' },
    ],
    [
      'Basque and Spanish, a translator above her trade',
      [
        run('Itziar Agirre Etxeberria', 50, 70, 16, { bold: true }),
        run('Traductora jurada', 50, 90),
        run('IFZ / NIF: 50123456Q', 50, 110),
        run('Bezeroa / Cliente:', 330, 140, 10, { bold: true }),
        run('Hiru Arte S.L.', 330, 156),
        run('IFZ / CIF: B46302816', 330, 172),
        run('Faktura zk. / Factura nº: 2026-031', 50, 220),
      ],
      { provider_name: 'Itziar Agirre Etxeberria', provider_nif: '50123456Q', invoice_number: '2026-031' },
    ],
    [
      'Galician, a boxed heading, an NIE in the customer block and the id in the foot',
      [
        run('Carpintería Mouriño', 50, 70, 16, { bold: true }),
        run('Rúa do Vilar 8, 15705 Santiago', 50, 90),
        run('CLIENTE', 340, 130, 10, { bold: true, box: true }),
        run('Uxía Rodríguez Pazos', 330, 156),
        run('NIE: X1234567L', 330, 172),
        run('Factura nº: CM-77', 50, 220),
        run('Carpintería Mouriño · C.I.F. B-46302816', 50, 800, 8),
      ],
      { provider_name: 'Carpintería Mouriño', provider_nif: 'B46302816', invoice_number: 'CM-77' },
    ],
    [
      'Spanish, the name in the largest print under a line of small print',
      [
        run('Servicios de diseño gráfico', 50, 50),
        run('ESTUDIO NUBE', 50, 76, 16, { bold: true }),
        run('Calle Alta 2, 28013 Madrid', 50, 100),
        run('Cliente:', 330, 140, 10, { bold: true }),
        run('Hiru Arte S.L.', 330, 156),
        run('Factura nº: EN-2026-5', 50, 220),
        run('Estudio Nube · NIF 50123456Q', 50, 800, 8),
      ],
      { provider_name: 'ESTUDIO NUBE', provider_nif: '50123456Q', invoice_number: 'EN-2026-5' },
    ],
  ])(
    '%s',
    async (_case, heading, expected) => {
      const { fields } = await reader.read(draw([...heading, ...amounts]), 'png', CATEGORIES);
      expect(fields).toMatchObject({ ...expected, total_amount: 121 });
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
  // Without print heights, as for a first reading whose line sizes are unknown.
  const reading = (text: string) => ({ text, fields: extractFields(text, CATEGORIES) });

  // The choice counts which of seven fields are null; the first reading lacks one, the tax id. In
  // the first row the second reading and both together lack none, and the tie goes to the second
  // alone, with its better number. In the next, the second lacks the date and the amounts, so both
  // are joined, and the number expected is the first reading's misread one. In the last, one field
  // is still missing either way, so the first stays.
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
  // An opaque white page without a mark: it decodes as a proper image, so the refusal comes from
  // the lack of text, not from damaged bytes.
  const canvas = createCanvas(600, 800);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, 600, 800);
  return canvas.toBuffer('image/png');
}
