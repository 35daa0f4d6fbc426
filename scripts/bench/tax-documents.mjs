// Invoices with more than one VAT rate, an IRPF withholding, the equivalence surcharge, a reverse charge and
// tickets with an "IVA incluido" table, drawn here at run time: each as a PDF with its text layer and as a
// page image for OCR, clean and photo-like. Each comes with the figures it prints.
import { createCanvas, GlobalFonts } from '@napi-rs/canvas';
import { PDFDocument, StandardFonts } from 'pdf-lib';

/**
 * One VAT line: the rate in percent, base and amount in euros. The order of the keys matters,
 * because sameLines compares the lines as JSON text.
 */
const line = (rate, base, amount) => ({ rate, base, amount });

/** Rows of [x in points, text, options]; an option `right` aligns the text's end on x. */
const HEADER = [
  [[50, 'Distribuciones Ejemplo S.L.', { bold: true }]],
  [[50, 'CIF: B84019371']],
  [[50, 'C/ Mayor 14, 28013 Madrid']],
  [],
  [
    [50, 'Nº factura: T-2026-0042'],
    [360, 'Fecha: 15/03/2026'],
  ],
  [],
  [
    [50, 'Concepto'],
    [480, 'Importe', { right: true }],
  ],
];

/**
 * The label starts at x = 300 and the amount ends at x = 540, so amounts of any length line up on
 * the right.
 */
const amountRow = (label, amount) => [
  [300, label],
  [540, amount, { right: true }],
];

/**
 * In each entry `rows` is what gets drawn under the common header and `truth` what a reading
 * should give. The two are written by hand and must be changed together. In "IRPF 15 %", 1.000,00
 * + 210,00 − 150,00 gives the total of 1060. A withheld amount is positive in `truth` whether or
 * not the page prints a minus sign, and a missing `withholding`, `surcharge` or `reverse` means
 * the document has none.
 */
export const TAX_DOCUMENTS = [
  {
    kind: 'two rates',
    rows: [
      [
        [50, 'Base imponible'],
        [200, '% IVA'],
        [320, 'Cuota IVA'],
      ],
      [
        [50, '400,00'],
        [200, '10%'],
        [320, '40,00'],
      ],
      [
        [50, '150,00'],
        [200, '21%'],
        [320, '31,50'],
      ],
      [],
      amountRow('Total factura', '621,50 €'),
    ],
    truth: { lines: [line(10, 400, 40), line(21, 150, 31.5)], total: 621.5 },
  },
  {
    kind: 'two rates, a line each',
    rows: [
      amountRow('Base imponible 10%', '400,00 €'),
      amountRow('IVA 10%', '40,00 €'),
      amountRow('Base imponible 21%', '150,00 €'),
      amountRow('IVA 21%', '31,50 €'),
      amountRow('Total factura', '621,50 €'),
    ],
    truth: { lines: [line(10, 400, 40), line(21, 150, 31.5)], total: 621.5 },
  },
  {
    kind: 'three rates',
    rows: [
      amountRow('IVA 4% s/ 50,00', '2,00'),
      amountRow('IVA 10% s/ 400,00', '40,00'),
      amountRow('IVA 21% s/ 150,00', '31,50'),
      amountRow('Total IVA', '73,50'),
      amountRow('TOTAL', '673,50 €'),
    ],
    truth: { lines: [line(4, 50, 2), line(10, 400, 40), line(21, 150, 31.5)], total: 673.5 },
  },
  {
    kind: 'IRPF 15 %',
    rows: [
      amountRow('Base imponible', '1.000,00 €'),
      amountRow('IVA 21%', '210,00 €'),
      amountRow('IRPF -15%', '-150,00 €'),
      amountRow('Total factura', '1.060,00 €'),
    ],
    truth: {
      lines: [line(21, 1000, 210)],
      withholding: { kind: 'professional', rate: 15, amount: 150 },
      total: 1060,
    },
  },
  {
    kind: 'IRPF 15 %, in columns',
    rows: [
      [
        [50, 'Base imponible'],
        [180, 'IVA 21%'],
        [290, 'IRPF 15%'],
        [420, 'Total'],
      ],
      [
        [50, '2.400,00'],
        [180, '504,00'],
        [290, '-360,00'],
        [420, '2.544,00 €'],
      ],
    ],
    truth: {
      lines: [line(21, 2400, 504)],
      withholding: { kind: 'professional', rate: 15, amount: 360 },
      total: 2544,
    },
  },
  {
    kind: 'IRPF 7 %',
    rows: [
      amountRow('Base imponible', '800,00 €'),
      amountRow('IVA 21%', '168,00 €'),
      amountRow('Retención IRPF 7%', '-56,00 €'),
      amountRow('Total a pagar', '912,00 €'),
    ],
    truth: { lines: [line(21, 800, 168)], withholding: { kind: 'professional', rate: 7, amount: 56 }, total: 912 },
  },
  {
    kind: 'rent 19 %',
    rows: [
      amountRow('Base imponible', '1.200,00 €'),
      amountRow('IVA 21%', '252,00 €'),
      amountRow('Retención 19%', '228,00 €'),
      amountRow('Total a pagar', '1.224,00 €'),
    ],
    truth: { lines: [line(21, 1200, 252)], withholding: { kind: 'rent', rate: 19, amount: 228 }, total: 1224 },
  },
  {
    kind: 'surcharge',
    rows: [
      amountRow('Base imponible', '200,00 €'),
      amountRow('IVA 21%', '42,00 €'),
      amountRow('Recargo de equivalencia 5,2%', '10,40 €'),
      amountRow('Total factura', '252,40 €'),
    ],
    truth: { lines: [line(21, 200, 42)], surcharge: [{ rate: 5.2, amount: 10.4 }], total: 252.4 },
  },
  {
    kind: 'reverse charge',
    rows: [
      amountRow('Base imponible', '1.000,00 €'),
      amountRow('IVA 0%', '0,00 €'),
      amountRow('Total factura', '1.000,00 €'),
      [],
      [[50, 'Operación con inversión del sujeto pasivo (art. 84 LIVA)']],
    ],
    truth: { lines: [line(0, 1000, 0)], reverse: true, total: 1000 },
  },
  {
    kind: 'ticket, IVA incluido',
    rows: [
      amountRow('TOTAL', '27,50'),
      [],
      [[50, 'IVA INCLUIDO']],
      [
        [50, 'Tipo'],
        [200, 'Base'],
        [320, 'Cuota'],
      ],
      [
        [50, '10%'],
        [200, '18,18'],
        [320, '1,82'],
      ],
      [
        [50, '21%'],
        [200, '6,20'],
        [320, '1,30'],
      ],
    ],
    truth: { lines: [line(10, 18.18, 1.82), line(21, 6.2, 1.3)], total: 27.5 },
  },
];

/**
 * An A4 page in points. `top` is the first row's distance from the upper edge and `leading` the
 * step from one row to the next.
 */
const PAGE = { width: 595, height: 842, size: 10, top: 60, leading: 18 };

/**
 * Turns rows into single texts with a position, shared by the PDF and the image so that both have
 * the same layout. An empty row yields no text but still takes up its line. Nine rows come before
 * a document's own, so its first is at y = 60 + 9 × 18 = 222, counted downwards from the top.
 */
function placed(rows) {
  const all = [...HEADER, [[50, 'Material y servicios del mes']], [], ...rows];
  return all.flatMap((row, i) =>
    row.map(([x, text, options = {}]) => ({ x, y: PAGE.top + i * PAGE.leading, text, ...options })),
  );
}

/**
 * The standard Helvetica fonts encode only the WinAnsi characters. These include the accents and
 * the euro sign used here, but a text with a character outside that set makes pdf-lib throw.
 */
export async function pdfOf(rows) {
  const pdf = await PDFDocument.create();
  const page = pdf.addPage([PAGE.width, PAGE.height]);
  const regular = await pdf.embedFont(StandardFonts.Helvetica);
  const bold = await pdf.embedFont(StandardFonts.HelveticaBold);
  for (const item of placed(rows)) {
    const font = item.bold ? bold : regular;
    const width = font.widthOfTextAtSize(item.text, PAGE.size);
    // drawText places the left end of the text, so a right-aligned one is moved back by its
    // measured width. PDF counts y from the bottom of the page: 222 from the top becomes 842 − 222
    // = 620.
    page.drawText(item.text, {
      x: item.right ? item.x - width : item.x,
      y: PAGE.height - item.y,
      size: PAGE.size,
      font,
    });
  }
  return new Uint8Array(await pdf.save());
}

/**
 * Fonts are registered for the whole process, so the first image does it and later ones skip it.
 */
let fontsReady = false;
/**
 * Pixels per point for the clean image: 2.5 makes it 180 dots per inch. The photo uses 2, which is
 * 144.
 */
const SCALE = 2.5;

/** The page drawn clean (PNG), or as a phone photo would take it: smaller, turned a little, uneven light, JPEG. */
export function imageOf(rows, { photo = false } = {}) {
  if (!fontsReady) {
    GlobalFonts.registerFromPath('/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf', 'tax-bench');
    GlobalFonts.registerFromPath('/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf', 'tax-bench-bold');
    fontsReady = true;
  }
  const scale = photo ? 2 : SCALE;
  const canvas = createCanvas(PAGE.width * scale, PAGE.height * scale);
  const ctx = canvas.getContext('2d');
  if (photo) {
    const light = ctx.createLinearGradient(0, 0, canvas.width, canvas.height);
    light.addColorStop(0, '#f4f1ea');
    light.addColorStop(1, '#c9c4b8');
    ctx.fillStyle = light;
    // Rotation turns around the origin, so the origin goes to the centre for the 0.7 degree turn
    // and back afterwards. The transformation stays in force, and the background and all the text
    // below are tilted together.
    ctx.translate(canvas.width / 2, canvas.height / 2);
    ctx.rotate((0.7 * Math.PI) / 180);
    ctx.translate(-canvas.width / 2, -canvas.height / 2);
  } else {
    ctx.fillStyle = '#ffffff';
  }
  // The fill goes 50 pixels past each edge. Tilted by 0.7 degrees, a background of the exact size
  // would leave slivers uncovered along the edges, about 10 pixels wide at most on the photo's
  // 1190 × 1684.
  ctx.fillRect(-50, -50, canvas.width + 100, canvas.height + 100);
  ctx.fillStyle = photo ? '#2a2a30' : '#111111';
  for (const item of placed(rows)) {
    // The two names are the aliases given when the fonts were registered, and the size grows with
    // the scale as the positions do.
    ctx.font = `${PAGE.size * scale}px ${item.bold ? 'tax-bench-bold' : 'tax-bench'}`;
    // With 'right' the canvas takes x as the end of the text, which matches the width subtracted
    // in pdfOf.
    ctx.textAlign = item.right ? 'right' : 'left';
    ctx.fillText(item.text, item.x * scale, item.y * scale);
  }
  // JPEG at quality 70 adds compression marks to the photo, while PNG keeps the clean page exact.
  return new Uint8Array(photo ? canvas.toBuffer('image/jpeg', 70) : canvas.toBuffer('image/png'));
}

/**
 * The order of the lines is ignored and a missing list equals an empty one. All else must agree
 * exactly, as the JSON texts are compared: the numbers, the keys and their order, with no extra
 * field.
 */
const sameLines = (a, b) =>
  JSON.stringify([...(a ?? [])].sort((x, y) => x.rate - y.rate)) ===
  JSON.stringify([...(b ?? [])].sort((x, y) => x.rate - y.rate));
/**
 * Allows less than half a cent of difference. A missing amount, or one given as text, counts as
 * wrong.
 */
const sameAmount = (a, b) => typeof a === 'number' && Math.abs(a - b) < 0.005;

/** The tax fields of a reading and whether each is the document's. */
export function taxFieldsExact(fields, truth) {
  // Adds in whole cents to keep binary fractions out of the sum: for the ticket, 1818 + 620 = 2438
  // gives a base of 24.38.
  const sum = (key) => truth.lines.reduce((total, l) => total + Math.round(l[key] * 100), 0) / 100;
  // Each field is judged by itself, so one wrong figure doesn't hide the right ones. A withholding
  // must match in kind, rate and amount, with its keys in that order; when the document has none,
  // a missing or null one is right. A missing reverse charge counts as false.
  return {
    total_amount: sameAmount(fields.total_amount, truth.total),
    tax_base: sameAmount(fields.tax_base, sum('base')),
    tax_amount: sameAmount(fields.tax_amount, sum('amount')),
    tax_lines: sameLines(fields.tax_lines, truth.lines),
    withholding: JSON.stringify(fields.withholding ?? null) === JSON.stringify(truth.withholding ?? null),
    surcharge_lines: sameLines(fields.surcharge_lines, truth.surcharge),
    reverse_charge: (fields.reverse_charge ?? false) === (truth.reverse ?? false),
  };
}
