import { createCanvas, GlobalFonts } from '@napi-rs/canvas';

/** A cell of a drawn row: where it starts (or, `right`, ends) in points from the left edge, and its text. */
interface Cell {
  x: number;
  text: string;
  right?: boolean;
  bold?: boolean;
}

/** An invoice page as the journeys upload it: drawn here, read by the service's real OCR. */
export interface DrawnInvoice {
  name: string;
  mimeType: 'image/png';
  buffer: Buffer;
}

interface InvoiceDrawing {
  supplier: string;
  taxId: string;
  address: string;
  number: string;
  /** dd/mm/yyyy, as printed */
  date: string;
  concept: string;
  /** The tax rows under the concept. */
  taxes: Cell[][];
  /** Wording under the figures ("Operación con inversión del sujeto pasivo …"). */
  notes?: string[];
}

const PAGE = { width: 595, height: 842, size: 10, top: 60, leading: 18, scale: 2.5 };
const FONT = 'tax-invoice';
const BOLD_FONT = 'tax-invoice-bold';
let fontsReady = false;

const left = (x: number, text: string, bold = false): Cell => ({ x, text, bold });
const right = (x: number, text: string): Cell => ({ x, text, right: true });
/** A label and its amount, right-aligned as invoices print their figures. */
const amountRow = (label: string, amount: string): Cell[] => [left(300, label), right(540, amount)];

function rowsOf(invoice: InvoiceDrawing): Cell[][] {
  return [
    [left(50, invoice.supplier, true)],
    [left(50, `NIF: ${invoice.taxId}`)],
    [left(50, invoice.address)],
    [],
    [left(50, `Nº factura: ${invoice.number}`), left(360, `Fecha: ${invoice.date}`)],
    [],
    [left(50, 'Concepto'), right(540, 'Importe')],
    [left(50, invoice.concept)],
    [],
    ...invoice.taxes,
    [],
    ...(invoice.notes ?? []).map((note) => [left(50, note)]),
  ];
}

/** The page drawn black on white at 180 dpi, as a scanner would give it. */
function drawInvoice(name: string, invoice: InvoiceDrawing): DrawnInvoice {
  if (!fontsReady) {
    GlobalFonts.registerFromPath('/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf', FONT);
    GlobalFonts.registerFromPath('/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf', BOLD_FONT);
    fontsReady = true;
  }
  const { scale } = PAGE;
  const canvas = createCanvas(PAGE.width * scale, PAGE.height * scale);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.fillStyle = '#111111';
  rowsOf(invoice).forEach((row, i) => {
    for (const cell of row) {
      ctx.font = `${PAGE.size * scale}px ${cell.bold ? BOLD_FONT : FONT}`;
      ctx.textAlign = cell.right ? 'right' : 'left';
      ctx.fillText(cell.text, cell.x * scale, (PAGE.top + i * PAGE.leading) * scale);
    }
  });
  return { name, mimeType: 'image/png', buffer: canvas.toBuffer('image/png') };
}

/** A designer's invoice: base 1.000,00, IVA 21 % 210,00, IRPF −15 % −150,00, total 1.060,00. */
export const irpfInvoice = (): DrawnInvoice =>
  drawInvoice('factura-irpf.png', {
    supplier: 'Estudio Gráfico Lucía Ferrer',
    taxId: '50123456Q',
    address: 'C/ Alcalá 120, 28009 Madrid',
    number: 'D-2026-0031',
    date: '20/04/2026',
    concept: 'Diseño de la identidad visual',
    taxes: [
      amountRow('Base imponible', '1.000,00 €'),
      amountRow('IVA 21%', '210,00 €'),
      amountRow('IRPF -15%', '-150,00 €'),
      amountRow('Total factura', '1.060,00 €'),
    ],
  });

/** A hardware shop's invoice at two rates: 400,00 at 10 % (40,00) and 150,00 at 21 % (31,50), total 621,50. */
export const twoRateInvoice = (): DrawnInvoice =>
  drawInvoice('factura-dos-tipos.png', {
    supplier: 'Ferretería Ejemplo S.L.',
    taxId: 'B12345674',
    address: 'C/ Mayor 14, 28013 Madrid',
    number: 'T-2026-0042',
    date: '15/05/2026',
    concept: 'Material y servicios del mes',
    taxes: [
      [left(50, 'Base imponible'), left(200, '% IVA'), left(320, 'Cuota IVA')],
      [left(50, '400,00'), left(200, '10%'), left(320, '40,00')],
      [left(50, '150,00'), left(200, '21%'), left(320, '31,50')],
      [],
      amountRow('Total factura', '621,50 €'),
    ],
  });

/** A service bought from another EU country: no Spanish VAT, reverse charge, total 1.000,00. */
export const reverseChargeInvoice = (): DrawnInvoice =>
  drawInvoice('factura-inversion.png', {
    supplier: 'Cloudwerk GmbH',
    taxId: 'DE129273398',
    address: 'Friedrichstraße 12, 10117 Berlin, Alemania',
    number: 'CW-2026-118',
    date: '10/06/2026',
    concept: 'Alojamiento de servidores',
    taxes: [
      amountRow('Base imponible', '1.000,00 €'),
      amountRow('IVA 0%', '0,00 €'),
      amountRow('Total factura', '1.000,00 €'),
    ],
    notes: ['Operación con inversión del sujeto pasivo (art. 84 LIVA)'],
  });
