// Writes the invoice fixtures and their truth file: `npx tsx service/test-fixtures/generate-invoices.ts`.
// The output is committed, so tests never depend on the fonts of the machine that runs them.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createCanvas, GlobalFonts, type Canvas, type SKRSContext2D } from '@napi-rs/canvas';
import { PDFDocument, StandardFonts, rgb, type PDFFont, type PDFPage } from 'pdf-lib';
import { format, resolveConfig } from 'prettier';
import QRCode from 'qrcode';
import { cifControl, dniLetter, isValidTaxId } from '../src/ocr/tax-id';

const outDir = join(dirname(fileURLToPath(import.meta.url)), 'invoices');

// ---------- identifiers, money, randomness ----------

const cif = (entity: string, body: string): string => entity + body + cifControl(body).digit;
const dni = (digits: string): string => digits + dniLetter(digits);
const nie = (prefix: 'X' | 'Y' | 'Z', digits: string): string =>
  prefix + digits + dniLetter(String('XYZ'.indexOf(prefix)) + digits);

function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const round2 = (n: number): number => Math.round(n * 100 + Number.EPSILON * 100) / 100;

/** "1.234,56" (Spanish) or "1,234.56" (English grouping). */
function money(n: number, style: 'es' | 'en' = 'es'): string {
  const [int = '0', dec = '00'] = n.toFixed(2).split('.');
  const grouped = int.replace(/\B(?=(\d{3})+(?!\d))/g, style === 'es' ? '.' : ',');
  return style === 'es' ? `${grouped},${dec}` : `${grouped}.${dec}`;
}

function crc8(text: string): number {
  let crc = 0;
  for (const byte of Buffer.from(text, 'utf8')) {
    crc ^= byte;
    for (let i = 0; i < 8; i++) crc = crc & 0x80 ? ((crc << 1) ^ 0x07) & 0xff : (crc << 1) & 0xff;
  }
  return crc;
}

// ---------- invoice data ----------

interface Party {
  name: string;
  nif: string;
  address: string[];
  phone?: string;
}

interface Line {
  description: string;
  quantity: number;
  price: number;
}

interface Invoice {
  supplier: Party;
  customer?: Party;
  number: string;
  /** yyyy-MM-dd */
  date: string;
  /** the date as printed */
  printedDate: string;
  lines: Line[];
  rate: number;
  base: number;
  vat: number;
  total: number;
  qr?: 'verifactu' | 'ticketbai';
  moneyStyle?: 'es' | 'en';
  /** TicketBAI number, when the printed one carries a series */
  qrNumber?: string;
}

function invoice(data: Omit<Invoice, 'base' | 'vat' | 'total'> & { total?: number }): Invoice {
  if (data.total !== undefined) {
    // Receipts are priced with the VAT included: the base is what is left.
    const base = round2(data.total / (1 + data.rate / 100));
    return { ...data, base, vat: round2(data.total - base), total: data.total };
  }
  const base = round2(data.lines.reduce((sum, line) => sum + round2(line.quantity * line.price), 0));
  const vat = round2((base * data.rate) / 100);
  return { ...data, base, vat, total: round2(base + vat) };
}

function qrText(inv: Invoice, rand: () => number): string | null {
  const [y, m, d] = inv.date.split('-') as [string, string, string];
  if (inv.qr === 'verifactu') {
    const query = new URLSearchParams({
      nif: inv.supplier.nif,
      numserie: inv.number,
      fecha: `${d}-${m}-${y}`,
      importe: inv.total.toFixed(2),
    });
    return `https://www2.agenciatributaria.gob.es/wlpl/TIKE-CONT/ValidarQR?${query.toString()}`;
  }
  if (inv.qr === 'ticketbai') {
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
    let signature = '';
    for (let i = 0; i < 13; i++) signature += alphabet.charAt(Math.floor(rand() * alphabet.length));
    const body = `TBAI-${inv.supplier.nif}-${d}${m}${y.slice(2)}-${signature}-`;
    const id = body + String(crc8(body)).padStart(3, '0');
    const query = new URLSearchParams({ id, nf: inv.qrNumber ?? inv.number, i: inv.total.toFixed(2) });
    const url = `https://batuz.eus/QRTBAI/?${query.toString()}`;
    return `${url}&cr=${String(crc8(url)).padStart(3, '0')}`;
  }
  return null;
}

// ---------- a tiny page model drawn on a canvas or into a PDF ----------

type FontRole = 'regular' | 'bold';
type Family = 'dejavu-sans' | 'dejavu-serif' | 'dejavu-condensed' | 'liberation-sans' | 'liberation-serif' | 'mono';

interface TextItem {
  type: 'text';
  text: string;
  x: number;
  y: number;
  size: number;
  role?: FontRole;
  align?: 'left' | 'right' | 'center';
  color?: string;
}
interface RectItem {
  type: 'rect';
  x: number;
  y: number;
  w: number;
  h: number;
  fill?: string;
  stroke?: string;
}
interface QrItem {
  type: 'qr';
  text: string;
  x: number;
  y: number;
  size: number;
}
type Item = TextItem | RectItem | QrItem;

/** A page in points, y downwards from the top. */
interface Page {
  width: number;
  height: number;
  family: Family;
  items: Item[];
}

const FONT_FILES: Record<Family, Record<FontRole, string>> = {
  'dejavu-sans': { regular: 'dejavu/DejaVuSans.ttf', bold: 'dejavu/DejaVuSans-Bold.ttf' },
  'dejavu-serif': { regular: 'dejavu/DejaVuSerif.ttf', bold: 'dejavu/DejaVuSerif-Bold.ttf' },
  'dejavu-condensed': { regular: 'dejavu/DejaVuSansCondensed.ttf', bold: 'dejavu/DejaVuSansCondensed-Bold.ttf' },
  'liberation-sans': { regular: 'liberation/LiberationSans-Regular.ttf', bold: 'liberation/LiberationSans-Bold.ttf' },
  'liberation-serif': {
    regular: 'liberation/LiberationSerif-Regular.ttf',
    bold: 'liberation/LiberationSerif-Bold.ttf',
  },
  mono: { regular: 'liberation/LiberationMono-Regular.ttf', bold: 'liberation/LiberationMono-Bold.ttf' },
};

function registerFonts(): void {
  for (const [family, roles] of Object.entries(FONT_FILES)) {
    for (const [role, file] of Object.entries(roles)) {
      const key = GlobalFonts.registerFromPath(`/usr/share/fonts/truetype/${file}`, `fx-${family}-${role}`);
      if (!key) throw new Error(`font not found: ${file}`);
    }
  }
}

function drawQr(ctx: SKRSContext2D, text: string, x: number, y: number, size: number): void {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const cell = size / modules.size;
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(x - cell * 2, y - cell * 2, size + cell * 4, size + cell * 4);
  ctx.fillStyle = '#000000';
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (modules.get(row, col)) {
        ctx.fillRect(Math.floor(x + col * cell), Math.floor(y + row * cell), Math.ceil(cell), Math.ceil(cell));
      }
    }
  }
}

function renderCanvas(page: Page, scale: number, paper = '#ffffff'): Canvas {
  const canvas = createCanvas(Math.round(page.width * scale), Math.round(page.height * scale));
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = paper;
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.scale(scale, scale);
  for (const item of page.items) {
    if (item.type === 'rect') {
      if (item.fill) {
        ctx.fillStyle = item.fill;
        ctx.fillRect(item.x, item.y, item.w, item.h);
      }
      if (item.stroke) {
        ctx.strokeStyle = item.stroke;
        ctx.lineWidth = 0.8;
        ctx.strokeRect(item.x, item.y, item.w, item.h);
      }
    } else if (item.type === 'qr') {
      ctx.save();
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      drawQr(ctx, item.text, item.x * scale, item.y * scale, item.size * scale);
      ctx.restore();
    } else {
      ctx.font = `${item.size}px fx-${page.family}-${item.role ?? 'regular'}`;
      ctx.fillStyle = item.color ?? '#111111';
      ctx.textAlign = item.align ?? 'left';
      ctx.fillText(item.text, item.x, item.y);
    }
  }
  return canvas;
}

/** A PDF whose bytes depend on its content only, so that regenerating changes nothing. */
async function newPdf(): Promise<PDFDocument> {
  const doc = await PDFDocument.create();
  const fixed = new Date(Date.UTC(2024, 3, 15, 10, 0, 0));
  doc.setProducer('Tallio fixtures');
  doc.setCreator('Tallio fixtures');
  doc.setCreationDate(fixed);
  doc.setModificationDate(fixed);
  return doc;
}

function hexColor(hex: string): ReturnType<typeof rgb> {
  const n = Number.parseInt(hex.slice(1), 16);
  return rgb(((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255);
}

async function renderPdf(page: Page): Promise<Uint8Array> {
  const doc = await newPdf();
  const serif = page.family.includes('serif');
  const fonts: Record<FontRole, PDFFont> = {
    regular: await doc.embedFont(serif ? StandardFonts.TimesRoman : StandardFonts.Helvetica),
    bold: await doc.embedFont(serif ? StandardFonts.TimesRomanBold : StandardFonts.HelveticaBold),
  };
  const pdfPage: PDFPage = doc.addPage([page.width, page.height]);
  const top = (y: number): number => page.height - y;
  for (const item of page.items) {
    if (item.type === 'rect') {
      pdfPage.drawRectangle({
        x: item.x,
        y: top(item.y + item.h),
        width: item.w,
        height: item.h,
        ...(item.fill ? { color: hexColor(item.fill) } : {}),
        ...(item.stroke ? { borderColor: hexColor(item.stroke), borderWidth: 0.8 } : {}),
      });
    } else if (item.type === 'qr') {
      const qrCanvas = createCanvas(Math.round(item.size * 4) + 32, Math.round(item.size * 4) + 32);
      const ctx = qrCanvas.getContext('2d');
      ctx.fillStyle = '#ffffff';
      ctx.fillRect(0, 0, qrCanvas.width, qrCanvas.height);
      drawQr(ctx, item.text, 16, 16, item.size * 4);
      const image = await doc.embedPng(qrCanvas.toBuffer('image/png'));
      const margin = (16 / (item.size * 4)) * item.size;
      pdfPage.drawImage(image, {
        x: item.x - margin,
        y: top(item.y + item.size + margin),
        width: item.size + 2 * margin,
        height: item.size + 2 * margin,
      });
    } else {
      const font = fonts[item.role ?? 'regular'];
      const width = font.widthOfTextAtSize(item.text, item.size);
      const x = item.align === 'right' ? item.x - width : item.align === 'center' ? item.x - width / 2 : item.x;
      pdfPage.drawText(item.text, {
        x,
        y: top(item.y),
        size: item.size,
        font,
        color: hexColor(item.color ?? '#111111'),
      });
    }
  }
  return doc.save();
}

// ---------- layouts ----------

interface Labels {
  number: string;
  date: string;
  base: string;
  vat: string;
  total: string;
  customer: string;
  title: string;
  taxId: string;
}

const defaultLabels: Labels = {
  number: 'Nº factura:',
  date: 'Fecha:',
  base: 'Base imponible',
  vat: 'IVA {rate}%',
  total: 'Total factura',
  customer: 'Cliente',
  title: 'FACTURA',
  taxId: 'CIF:',
};

interface LayoutOptions {
  family: Family;
  customerLeft?: boolean;
  labels?: Partial<Labels>;
  accent?: string;
  rand: () => number;
}

const t = (
  text: string,
  x: number,
  y: number,
  size: number,
  extra: Partial<Omit<TextItem, 'type'>> = {},
): TextItem => ({ type: 'text', text, x, y, size, ...extra });

function labelsOf(options: LayoutOptions, inv: Invoice): Labels {
  const labels = { ...defaultLabels, ...options.labels };
  return { ...labels, vat: labels.vat.replace('{rate}', String(inv.rate)) };
}

function qrBlock(inv: Invoice, x: number, y: number, size: number, rand: () => number): Item[] {
  const text = qrText(inv, rand);
  if (!text) return [];
  const caption = inv.qr === 'verifactu' ? 'VERI*FACTU' : 'TicketBAI';
  const items: Item[] = [
    { type: 'qr', text, x, y, size },
    t(caption, x + size / 2, y + size + 14, 8, { align: 'center', role: 'bold' }),
  ];
  if (inv.qr === 'verifactu') items.push(t('QR tributario:', x, y - 8, 7));
  if (inv.qr === 'ticketbai') {
    const id = new URL(text).searchParams.get('id') ?? '';
    items.push(t(id, x + size / 2, y + size + 25, 6, { align: 'center' }));
  }
  return items;
}

/** Supplier block top left, title and references top right, customer box, item table, totals on the right. */
function classicLayout(inv: Invoice, options: LayoutOptions): Page {
  const l = labelsOf(options, inv);
  const m = (n: number): string => money(n, inv.moneyStyle);
  const accent = options.accent ?? '#1f3a5f';
  const items: Item[] = [
    t(inv.supplier.name, 50, 70, 18, { role: 'bold', color: accent }),
    ...inv.supplier.address.map((line, i) => t(line, 50, 90 + i * 14, 10)),
    t(`${l.taxId} ${inv.supplier.nif}`, 50, 90 + inv.supplier.address.length * 14, 10),
    ...(inv.supplier.phone ? [t(`Tel. ${inv.supplier.phone}`, 50, 104 + inv.supplier.address.length * 14, 10)] : []),
    t(l.title, 545, 70, 22, { role: 'bold', align: 'right', color: accent }),
    t(`${l.number} ${inv.number}`, 545, 95, 11, { align: 'right' }),
    t(`${l.date} ${inv.printedDate}`, 545, 112, 11, { align: 'right' }),
  ];
  let y = 175;
  if (inv.customer) {
    const c = inv.customer;
    items.push({ type: 'rect', x: 45, y, w: 260, h: 30 + (c.address.length + 1) * 14, stroke: '#888888' });
    items.push(t(l.customer, 55, y + 17, 10, { role: 'bold' }));
    items.push(t(c.name, 55, y + 32, 10));
    items.push(t(`NIF: ${c.nif}`, 55, y + 46, 10));
    c.address.forEach((line, i) => items.push(t(line, 55, y + 60 + i * 14, 10)));
    y += 50 + (c.address.length + 1) * 14;
  }
  y += 30;
  items.push({ type: 'rect', x: 45, y: y - 14, w: 505, h: 20, fill: '#e8ecf2' });
  items.push(t('Descripción', 50, y, 10, { role: 'bold' }));
  items.push(t('Cant.', 350, y, 10, { role: 'bold', align: 'right' }));
  items.push(t('Precio', 440, y, 10, { role: 'bold', align: 'right' }));
  items.push(t('Importe', 545, y, 10, { role: 'bold', align: 'right' }));
  for (const line of inv.lines) {
    y += 22;
    items.push(t(line.description, 50, y, 10));
    items.push(t(String(line.quantity), 350, y, 10, { align: 'right' }));
    items.push(t(m(line.price), 440, y, 10, { align: 'right' }));
    items.push(t(m(round2(line.quantity * line.price)), 545, y, 10, { align: 'right' }));
  }
  y += 40;
  items.push(t(l.base, 380, y, 11));
  items.push(t(`${m(inv.base)} €`, 545, y, 11, { align: 'right' }));
  items.push(t(l.vat, 380, y + 18, 11));
  items.push(t(`${m(inv.vat)} €`, 545, y + 18, 11, { align: 'right' }));
  items.push({ type: 'rect', x: 375, y: y + 28, w: 175, h: 0.8, fill: '#333333' });
  items.push(t(l.total, 380, y + 46, 12, { role: 'bold' }));
  items.push(t(`${m(inv.total)} €`, 545, y + 46, 12, { role: 'bold', align: 'right' }));
  items.push(...qrBlock(inv, 60, y + 10, 80, options.rand));
  items.push(t('Forma de pago: transferencia bancaria a 30 días.', 50, 790, 8, { color: '#555555' }));
  items.push(t('Inscrita en el Registro Mercantil. Gracias por su confianza.', 50, 802, 8, { color: '#555555' }));
  return { width: 595, height: 842, family: options.family, items };
}

/** A band across the top with the supplier in white, customer on the right, summary as a small table. */
function modernLayout(inv: Invoice, options: LayoutOptions): Page {
  const l = labelsOf(options, inv);
  const m = (n: number): string => money(n, inv.moneyStyle);
  const accent = options.accent ?? '#0f766e';
  const items: Item[] = [
    { type: 'rect', x: 0, y: 0, w: 595, h: 95, fill: accent },
    t(inv.supplier.name, 40, 45, 20, { role: 'bold', color: '#ffffff' }),
    t(`${l.taxId} ${inv.supplier.nif}  ·  ${inv.supplier.address.join(', ')}`, 40, 70, 9.5, { color: '#ffffff' }),
    t(l.title, 555, 45, 20, { role: 'bold', align: 'right', color: '#ffffff' }),
  ];
  let y = 130;
  // Usually the supplier on the left and the customer on the right; some put the customer first.
  const [sx, cx] = options.customerLeft ? [320, 40] : [40, 320];
  items.push(t('Emisor', sx, y, 10, { role: 'bold', color: accent }));
  items.push(t(inv.supplier.name, sx, y + 16, 10));
  inv.supplier.address.forEach((line, i) => items.push(t(line, sx, y + 30 + i * 14, 10)));
  const sy = y + 30 + inv.supplier.address.length * 14;
  if (inv.supplier.phone) items.push(t(`Teléfono: ${inv.supplier.phone}`, sx, sy, 10));
  if (options.customerLeft) items.push(t(`${l.taxId} ${inv.supplier.nif}`, sx, sy + 14, 10));
  if (inv.customer) {
    const c = inv.customer;
    items.push(t(l.customer, cx, y, 10, { role: 'bold', color: accent }));
    items.push(t(c.name, cx, y + 16, 10));
    items.push(t(`NIF: ${c.nif}`, cx, y + 30, 10));
    c.address.forEach((line, i) => items.push(t(line, cx, y + 44 + i * 14, 10)));
  }
  y += 110;
  items.push(t(l.number.replace(/:$/, ''), 40, y, 9, { role: 'bold', color: '#555555' }));
  items.push(t(l.date.replace(/:$/, ''), 250, y, 9, { role: 'bold', color: '#555555' }));
  items.push(t(inv.number, 40, y + 16, 11));
  items.push(t(inv.printedDate, 250, y + 16, 11));
  y += 50;
  items.push({ type: 'rect', x: 35, y: y - 14, w: 525, h: 0.8, fill: '#999999' });
  items.push(t('Concepto', 40, y, 10, { role: 'bold' }));
  items.push(t('Unidades', 380, y, 10, { role: 'bold', align: 'right' }));
  items.push(t('Importe', 555, y, 10, { role: 'bold', align: 'right' }));
  for (const line of inv.lines) {
    y += 22;
    items.push(t(line.description, 40, y, 10));
    items.push(t(String(line.quantity), 380, y, 10, { align: 'right' }));
    items.push(t(`${m(round2(line.quantity * line.price))} €`, 555, y, 10, { align: 'right' }));
  }
  y += 50;
  items.push({ type: 'rect', x: 35, y: y - 16, w: 525, h: 50, stroke: '#999999' });
  items.push(t(l.base, 50, y, 9, { role: 'bold' }));
  items.push(t(l.vat, 250, y, 9, { role: 'bold' }));
  items.push(t(l.total, 420, y, 9, { role: 'bold' }));
  items.push(t(`${m(inv.base)} €`, 50, y + 22, 12));
  items.push(t(`${m(inv.vat)} €`, 250, y + 22, 12));
  items.push(t(`${m(inv.total)} €`, 420, y + 22, 12, { role: 'bold' }));
  items.push(...qrBlock(inv, 40, y + 70, 80, options.rand));
  items.push(t('Pago por domiciliación bancaria.', 40, 800, 8, { color: '#555555' }));
  return { width: 595, height: 842, family: options.family, items };
}

/** A serif letter: name centred, the customer to the left, the totals as labelled lines. */
function letterLayout(inv: Invoice, options: LayoutOptions): Page {
  const l = labelsOf(options, inv);
  const m = (n: number): string => money(n, inv.moneyStyle);
  const items: Item[] = [
    t(inv.supplier.name, 297, 70, 17, { role: 'bold', align: 'center' }),
    t(`${l.taxId} ${inv.supplier.nif}`, 297, 90, 10, { align: 'center' }),
    t(inv.supplier.address.join(' · '), 297, 104, 10, { align: 'center' }),
  ];
  if (inv.supplier.phone) items.push(t(`Tel. ${inv.supplier.phone}`, 297, 118, 10, { align: 'center' }));
  let y = 170;
  items.push(t(`${l.title} ${l.number} ${inv.number}`, 60, y, 13, { role: 'bold' }));
  items.push(t(`${l.date} ${inv.printedDate}`, 60, y + 20, 11));
  y += 60;
  if (inv.customer) {
    const c = inv.customer;
    items.push(t(l.customer, 60, y, 11, { role: 'bold' }));
    items.push(t(c.name, 60, y + 16, 11));
    items.push(t(`NIF ${c.nif}`, 60, y + 32, 11));
    c.address.forEach((line, i) => items.push(t(line, 60, y + 48 + i * 16, 11)));
    y += 70 + c.address.length * 16;
  }
  items.push(t('Concepto', 60, y, 11, { role: 'bold' }));
  items.push(t('Importe', 535, y, 11, { role: 'bold', align: 'right' }));
  for (const line of inv.lines) {
    y += 22;
    const label = line.quantity === 1 ? line.description : `${line.description} (${line.quantity} x ${m(line.price)})`;
    items.push(t(label, 60, y, 11));
    items.push(t(`${m(round2(line.quantity * line.price))} €`, 535, y, 11, { align: 'right' }));
  }
  y += 50;
  items.push(t(`${l.base}: ${m(inv.base)} €`, 535, y, 11, { align: 'right' }));
  items.push(t(`${l.vat}: ${m(inv.vat)} €`, 535, y + 18, 11, { align: 'right' }));
  items.push(t(`${l.total}: ${m(inv.total)} €`, 535, y + 40, 13, { role: 'bold', align: 'right' }));
  items.push(...qrBlock(inv, 60, y + 10, 80, options.rand));
  items.push(t('Pago mediante transferencia a la cuenta indicada.', 60, 790, 9, { color: '#444444' }));
  return { width: 595, height: 842, family: options.family, items };
}

/** An 80 mm till receipt. */
function ticketLayout(inv: Invoice, options: LayoutOptions): Page {
  const l = labelsOf(options, inv);
  const m = (n: number): string => money(n, inv.moneyStyle);
  const w = 227;
  const c = w / 2;
  const items: Item[] = [t(inv.supplier.name, c, 30, 10.5, { role: 'bold', align: 'center' })];
  let y = 30;
  for (const line of inv.supplier.address) items.push(t(line, c, (y += 13), 8, { align: 'center' }));
  items.push(t(`${l.taxId} ${inv.supplier.nif}`, c, (y += 13), 8, { align: 'center' }));
  if (inv.supplier.phone) items.push(t(`Tel. ${inv.supplier.phone}`, c, (y += 13), 8, { align: 'center' }));
  items.push(t(l.title, c, (y += 22), 9, { role: 'bold', align: 'center' }));
  items.push(t(`${l.number} ${inv.number}`, 12, (y += 16), 8));
  items.push(t(`${l.date} ${inv.printedDate}`, 12, (y += 13), 8));
  items.push(t('-'.repeat(38), c, (y += 12), 8, { align: 'center' }));
  for (const line of inv.lines) {
    items.push(t(line.description, 12, (y += 13), 8));
    items.push(t(m(round2(line.quantity * line.price)), w - 12, y, 8, { align: 'right' }));
  }
  items.push(t('-'.repeat(38), c, (y += 12), 8, { align: 'center' }));
  items.push(t(l.base, 12, (y += 14), 8));
  items.push(t(m(inv.base), w - 12, y, 8, { align: 'right' }));
  items.push(t(l.vat, 12, (y += 13), 8));
  items.push(t(m(inv.vat), w - 12, y, 8, { align: 'right' }));
  items.push(t(l.total, 12, (y += 17), 10, { role: 'bold' }));
  items.push(t(`${m(inv.total)} EUR`, w - 12, y, 10, { role: 'bold', align: 'right' }));
  y += 24;
  const qr = qrBlock(inv, c - 45, y, 90, options.rand);
  items.push(...qr);
  if (qr.length) y += 120;
  items.push(t('Gracias por su visita', c, (y += 14), 8, { align: 'center' }));
  return { width: w, height: y + 24, family: options.family, items };
}

// ---------- photo and scan effects ----------

interface PhotoOptions {
  angle: number;
  blur: number;
  light: number;
  /** light falling from one corner, or a lamp above the middle */
  lightShape?: 'corner' | 'lamp';
  quality: number;
  width: number;
  noise: number;
  background: string;
}

function addNoise(canvas: Canvas, amount: number, rand: () => number): void {
  const ctx = canvas.getContext('2d');
  const image = ctx.getImageData(0, 0, canvas.width, canvas.height);
  const data = image.data;
  for (let i = 0; i < data.length; i += 4) {
    const n = (rand() + rand() - 1) * amount;
    data[i] = Math.max(0, Math.min(255, (data[i] ?? 0) + n));
    data[i + 1] = Math.max(0, Math.min(255, (data[i + 1] ?? 0) + n));
    data[i + 2] = Math.max(0, Math.min(255, (data[i + 2] ?? 0) + n));
  }
  ctx.putImageData(image, 0, 0);
}

/** The page as a phone would see it: on a table, tilted, slightly out of focus, lit from one side. */
function photograph(page: Canvas, options: PhotoOptions, rand: () => number): Buffer {
  const width = options.width;
  const pageWidth = width * 0.86;
  const pageHeight = (page.height / page.width) * pageWidth;
  const height = Math.round(pageHeight / 0.9);
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = options.background;
  ctx.fillRect(0, 0, width, height);
  ctx.save();
  ctx.translate(width / 2, height / 2);
  ctx.rotate((options.angle * Math.PI) / 180);
  ctx.filter = `blur(${options.blur}px)`;
  ctx.drawImage(page, -pageWidth / 2, -pageHeight / 2, pageWidth, pageHeight);
  ctx.restore();
  ctx.filter = 'none';
  const shade = `rgb(${Array(3)
    .fill(Math.round(255 * (1 - options.light)))
    .join(',')})`;
  const light =
    options.lightShape === 'lamp'
      ? ctx.createRadialGradient(width * 0.4, height * 0.35, width * 0.1, width * 0.4, height * 0.35, width * 0.95)
      : ctx.createLinearGradient(0, 0, width, height);
  light.addColorStop(0, '#ffffff');
  light.addColorStop(1, shade);
  ctx.globalCompositeOperation = 'multiply';
  ctx.fillStyle = light;
  ctx.fillRect(0, 0, width, height);
  ctx.globalCompositeOperation = 'source-over';
  addNoise(canvas, options.noise, rand);
  return canvas.encodeSync('jpeg', options.quality);
}

/** A flatbed scan: grey paper, a hair of tilt, scanner noise. */
function scan(page: Canvas, rand: () => number): Buffer {
  const canvas = createCanvas(page.width, page.height);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#f2f2f0';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.translate(canvas.width / 2, canvas.height / 2);
  ctx.rotate((0.6 * Math.PI) / 180);
  ctx.filter = 'blur(0.5px)';
  ctx.drawImage(page, -page.width / 2, -page.height / 2);
  ctx.filter = 'none';
  addNoise(canvas, 10, rand);
  return canvas.encodeSync('jpeg', 70);
}

async function scannedPdf(jpeg: Buffer): Promise<Uint8Array> {
  const doc = await newPdf();
  const image = await doc.embedJpg(jpeg);
  const page = doc.addPage([595, 842]);
  page.drawImage(image, { x: 0, y: 0, width: 595, height: 842 });
  return doc.save();
}

// ---------- the set ----------

const customerLumen: Party = {
  name: 'Estudio Creativo Lumen S.L.',
  nif: cif('B', '8765432'),
  address: ['C/ Alcalá 120, 3º B', '28009 Madrid'],
};
const customerAna: Party = {
  name: 'Ana Belén Torres Vidal',
  nif: dni('50123456'),
  address: ['Avda. de la Constitución 8', '41001 Sevilla'],
};
const customerIker: Party = {
  name: 'Iker Etxeberria Consulting S.L.',
  nif: cif('B', '9512345'),
  address: ['Gran Vía 45, 2º', '48011 Bilbao'],
};

const papeleria: Party = {
  name: 'Papelería Martínez S.L.',
  nif: cif('B', '8401937'),
  address: ['C/ Mayor 14', '28013 Madrid'],
  phone: '915 234 876',
};

const e2eInvoice = invoice({
  supplier: papeleria,
  number: 'F-2024-0157',
  date: '2024-03-15',
  printedDate: '15/03/2024',
  lines: [
    { description: 'Paquete de folios A4 80 g', quantity: 10, price: 6 },
    { description: 'Tóner para impresora láser', quantity: 1, price: 40 },
  ],
  rate: 21,
});

type Output = 'png' | 'jpg' | 'pdf' | 'scan' | 'photo';

interface Fixture {
  file: string;
  set: 'clean' | 'photo';
  inv: Invoice;
  layout: (inv: Invoice, options: LayoutOptions) => Page;
  options: Omit<LayoutOptions, 'rand'>;
  output: Output;
  scale?: number;
  paper?: string;
  photo?: Partial<PhotoOptions>;
}

const fixtures: Fixture[] = [
  {
    file: 'e2e-invoice.jpg',
    set: 'clean',
    inv: e2eInvoice,
    layout: classicLayout,
    options: { family: 'dejavu-sans' },
    output: 'jpg',
  },
  {
    file: 'e2e-invoice.pdf',
    set: 'clean',
    inv: e2eInvoice,
    layout: classicLayout,
    options: { family: 'dejavu-sans' },
    output: 'pdf',
  },
  {
    file: 'ferreteria-ruiz.png',
    set: 'clean',
    inv: invoice({
      supplier: {
        name: 'Ferretería Ruiz e Hijos S.L.',
        nif: cif('B', '4630281'),
        address: ['Avda. del Puerto 233', '46023 Valencia'],
        phone: '963 118 402',
      },
      customer: customerLumen,
      number: 'A-2024/0311',
      date: '2024-02-12',
      printedDate: '12/02/2024',
      lines: [
        { description: 'Taladro percutor 750 W', quantity: 1, price: 89.9 },
        { description: 'Juego de brocas HSS (19 piezas)', quantity: 2, price: 14.75 },
        { description: 'Tornillería surtida', quantity: 3, price: 4.2 },
      ],
      rate: 21,
    }),
    layout: classicLayout,
    options: {
      family: 'liberation-sans',
      accent: '#7a2e0e',
      labels: { number: 'Factura Nº', date: 'Fecha de factura:' },
    },
    output: 'png',
  },
  {
    file: 'gasolinera-ticket-verifactu.png',
    set: 'clean',
    inv: invoice({
      supplier: {
        name: 'Estación de Servicio Los Olivos S.A.',
        nif: cif('A', '2301784'),
        address: ['Ctra. N-IV km 296', '23200 La Carolina (Jaén)'],
        phone: '953 660 112',
      },
      number: 'T24-000482',
      date: '2024-03-07',
      printedDate: '07-03-24 18:42',
      lines: [{ description: 'Gasolina 95 32,15 L', quantity: 1, price: 51.41 }],
      rate: 21,
      total: 51.41,
      qr: 'verifactu',
    }),
    layout: ticketLayout,
    options: {
      family: 'mono',
      labels: { title: 'FACTURA SIMPLIFICADA', number: 'Nº:', base: 'Base imponible', vat: 'IVA 21%', total: 'TOTAL' },
    },
    output: 'png',
    scale: 2.4,
  },
  {
    file: 'nubaria-hosting.pdf',
    set: 'clean',
    inv: invoice({
      supplier: {
        name: 'Nubaria Cloud Hosting S.L.',
        nif: cif('B', '1938475'),
        address: ['Parque Tecnológico, edificio 7', '08290 Cerdanyola del Vallès'],
      },
      customer: customerAna,
      number: 'INV-2024-0098',
      date: '2024-04-02',
      printedDate: '2024-04-02',
      lines: [
        { description: 'Servidor dedicado (hosting) abril', quantity: 1, price: 1100 },
        { description: 'Dominio .es renovación anual', quantity: 1, price: 150 },
      ],
      rate: 21,
      moneyStyle: 'en',
    }),
    layout: classicLayout,
    options: {
      family: 'liberation-sans',
      accent: '#4338ca',
      labels: {
        number: 'Invoice #',
        date: 'Fecha:',
        base: 'Subtotal',
        vat: 'IVA ({rate}%)',
        total: 'Total',
        customer: 'Facturar a:',
      },
    },
    output: 'pdf',
  },
  {
    file: 'asesores-norte-verifactu.pdf',
    set: 'clean',
    inv: invoice({
      supplier: {
        name: 'Asesores Norte S.L.',
        nif: cif('B', '3327190'),
        address: ['Plaza de España 3, 1º', '33007 Oviedo'],
        phone: '985 201 774',
      },
      customer: customerIker,
      number: '2024-A-0042',
      date: '2024-01-31',
      printedDate: '31/01/2024',
      lines: [{ description: 'Honorarios de asesoría fiscal, enero', quantity: 1, price: 250 }],
      rate: 21,
      qr: 'verifactu',
    }),
    layout: modernLayout,
    options: {
      family: 'liberation-sans',
      accent: '#1e3a8a',
      labels: {
        number: 'Número de factura',
        date: 'Fecha de expedición',
        customer: 'Datos del cliente',
        vat: 'Cuota IVA {rate}%',
      },
    },
    output: 'pdf',
  },
  {
    file: 'jatetxea-itsasoa-tbai.png',
    set: 'clean',
    inv: invoice({
      supplier: {
        name: 'Jatetxea Itsasoa S.L.',
        nif: cif('B', '9580214'),
        address: ['Portu kalea 12', '48370 Bermeo (Bizkaia)'],
        phone: '946 880 321',
      },
      number: '001187',
      date: '2024-02-23',
      printedDate: '23/02/2024',
      lines: [
        { description: 'Menú del día (2)', quantity: 1, price: 36 },
        { description: 'Txakoli botella', quantity: 1, price: 22 },
        { description: 'Cafés (2)', quantity: 1, price: 6 },
      ],
      rate: 10,
      total: 64,
      qr: 'ticketbai',
    }),
    layout: ticketLayout,
    options: {
      family: 'liberation-serif',
      labels: { title: 'FACTURA SIMPLIFICADA', number: 'Nº ticket:', vat: 'IVA 10%', total: 'TOTAL A PAGAR' },
    },
    output: 'png',
    scale: 2.6,
  },
  {
    file: 'energia-verde-luz.png',
    set: 'clean',
    inv: invoice({
      supplier: {
        name: 'Energía Verde Comercializadora S.A.',
        nif: cif('A', '8612049'),
        address: ['Paseo de la Castellana 95', '28046 Madrid'],
        phone: '900 100 200',
      },
      customer: customerLumen,
      number: 'FE24-0003321',
      date: '2024-03-05',
      printedDate: '5 de marzo de 2024',
      lines: [
        { description: 'Energía consumida 412 kWh (electricidad)', quantity: 1, price: 61.8 },
        { description: 'Término de potencia 4,6 kW', quantity: 1, price: 18.35 },
        { description: 'Alquiler de contador', quantity: 1, price: 0.81 },
      ],
      rate: 21,
    }),
    layout: modernLayout,
    options: {
      family: 'dejavu-sans',
      accent: '#15803d',
      labels: {
        number: 'Nº de factura',
        date: 'Fecha de emisión',
        total: 'Total factura',
        customer: 'Titular del contrato',
      },
    },
    output: 'png',
  },
  {
    file: 'oliveira-diseno-nie.jpg',
    set: 'clean',
    inv: invoice({
      supplier: {
        name: 'Marta Oliveira Santos',
        nif: nie('Y', '2345678'),
        address: ['C/ San Bernardo 61, 4º izda.', '28015 Madrid'],
        phone: '644 210 987',
      },
      customer: customerIker,
      number: '2024-007',
      date: '2024-01-18',
      printedDate: '18 de enero de 2024',
      lines: [
        { description: 'Diseño de identidad corporativa', quantity: 1, price: 650 },
        { description: 'Adaptación para redes sociales', quantity: 3, price: 50 },
      ],
      rate: 21,
    }),
    layout: letterLayout,
    options: {
      family: 'dejavu-serif',
      labels: {
        taxId: 'NIE:',
        title: 'Factura',
        number: 'nº',
        customer: 'Facturar a:',
        vat: 'IVA (21 %)',
        total: 'Total',
      },
    },
    output: 'jpg',
  },
  {
    file: 'libreria-cervantes.png',
    set: 'clean',
    inv: invoice({
      supplier: {
        name: 'Librería Cervantes S.L.',
        nif: cif('B', '3704519'),
        address: ['Rúa Mayor 40', '37008 Salamanca'],
        phone: '923 215 008',
      },
      number: 'LC-5521',
      date: '2024-04-09',
      printedDate: '09.04.2024',
      lines: [
        { description: 'Manual de contabilidad para autónomos', quantity: 1, price: 27 },
        { description: 'Guía práctica del IVA 2024', quantity: 1, price: 18 },
      ],
      rate: 4,
    }),
    layout: classicLayout,
    options: { family: 'dejavu-condensed', accent: '#6b21a8', labels: { number: 'Número:', total: 'Importe total' } },
    output: 'png',
  },
  {
    file: 'microinformatica-escaneada.pdf',
    set: 'clean',
    inv: invoice({
      supplier: {
        name: 'Microinformática Levante S.L.',
        nif: cif('B', '0366218'),
        address: ['C/ Pintor Sorolla 18', '03001 Alicante'],
        phone: '965 140 223',
      },
      customer: customerAna,
      number: 'ML-24-0456',
      date: '2024-03-28',
      printedDate: '28/03/2024',
      lines: [
        { description: 'Ordenador portátil 14" 16 GB', quantity: 1, price: 999.56 },
        { description: 'Monitor 27" QHD', quantity: 1, price: 235 },
      ],
      rate: 21,
    }),
    layout: classicLayout,
    options: { family: 'liberation-sans', accent: '#111827' },
    output: 'scan',
  },
  {
    file: 'taller-gil-foto.jpg',
    set: 'photo',
    inv: invoice({
      supplier: {
        name: 'Taller Mecánico Hermanos Gil S.L.',
        nif: cif('B', '5014823'),
        address: ['Polígono Cogullada, nave 14', '50014 Zaragoza'],
        phone: '976 471 330',
      },
      customer: customerLumen,
      number: 'TG-2024-118',
      date: '2024-02-14',
      printedDate: '14/02/2024',
      lines: [
        { description: 'Cambio de aceite y filtros', quantity: 1, price: 128.5 },
        { description: 'Pastillas de freno delanteras', quantity: 1, price: 96 },
        { description: 'Mano de obra (2 h)', quantity: 2, price: 48 },
      ],
      rate: 21,
    }),
    layout: classicLayout,
    options: { family: 'dejavu-sans', accent: '#374151' },
    output: 'photo',
    paper: '#f5f1e8',
    photo: { angle: 2, blur: 0.9, light: 0.3, quality: 72 },
  },
  {
    file: 'radio-taxi-verifactu-foto.jpg',
    set: 'photo',
    inv: invoice({
      supplier: {
        name: 'José Luis Navarro Prieto',
        nif: dni('33445566'),
        address: ['Licencia de taxi nº 1187', '29004 Málaga'],
      },
      number: 'RT-88213',
      date: '2024-03-02',
      printedDate: '02/03/2024',
      lines: [{ description: 'Servicio de taxi aeropuerto - centro', quantity: 1, price: 18.7 }],
      rate: 10,
      total: 18.7,
      qr: 'verifactu',
    }),
    layout: ticketLayout,
    options: {
      family: 'mono',
      labels: { taxId: 'NIF:', title: 'FACTURA SIMPLIFICADA', number: 'Nº:', vat: 'IVA 10%', total: 'TOTAL' },
    },
    output: 'photo',
    scale: 3,
    paper: '#f7f4ee',
    photo: { angle: -3, blur: 0.8, light: 0.25, quality: 70, width: 900, background: '#3a3f47' },
  },
  {
    file: 'taberna-zaharra-tbai-foto.jpg',
    set: 'photo',
    inv: invoice({
      supplier: {
        name: 'Taberna Zaharra S.L.',
        nif: cif('B', '2048163'),
        address: ['Kale Nagusia 7', '20003 Donostia'],
        phone: '943 425 061',
      },
      number: '2234',
      date: '2024-03-09',
      printedDate: '09/03/2024',
      lines: [
        { description: 'Pintxos variados', quantity: 1, price: 16.5 },
        { description: 'Zurito (4)', quantity: 1, price: 6 },
        { description: 'Agua mineral', quantity: 1, price: 5 },
      ],
      rate: 10,
      total: 27.5,
      qr: 'ticketbai',
    }),
    layout: ticketLayout,
    options: {
      family: 'dejavu-condensed',
      labels: { title: 'FACTURA SIMPLIFICADA', number: 'Nº', vat: 'IVA 10%', total: 'Total' },
    },
    output: 'photo',
    scale: 3,
    paper: '#f3efe4',
    photo: { angle: 1.5, blur: 0.7, light: 0.35, quality: 70, width: 900, background: '#5b4636' },
  },
  {
    file: 'aguas-del-valle-foto.jpg',
    set: 'photo',
    inv: invoice({
      supplier: {
        name: 'Aguas del Valle S.A.',
        nif: cif('A', '1869042'),
        address: ['C/ del Río 2', '18001 Granada'],
        phone: '958 260 500',
      },
      customer: customerAna,
      number: 'AV/24/009812',
      date: '2024-03-01',
      printedDate: '01-03-2024',
      lines: [
        { description: 'Suministro de agua, 18 m³', quantity: 1, price: 24.6 },
        { description: 'Cuota de servicio bimestral', quantity: 1, price: 11.8 },
      ],
      rate: 10,
    }),
    layout: modernLayout,
    options: { family: 'liberation-sans', accent: '#0369a1', labels: { date: 'Fecha de factura' } },
    output: 'photo',
    paper: '#f1ede4',
    photo: { angle: 4, blur: 1, light: 0.4, quality: 60 },
  },
  {
    file: 'oficina-prado-foto.jpg',
    set: 'photo',
    inv: invoice({
      supplier: {
        name: 'Suministros de Oficina Prado S.L.',
        nif: cif('B', '4702856'),
        address: ['C/ Santiago 22', '47001 Valladolid'],
        phone: '983 301 447',
      },
      customer: customerIker,
      number: 'SOP-0932',
      date: '2024-03-21',
      printedDate: '21/03/24',
      lines: [
        { description: 'Papel reciclado A4 (5 paquetes)', quantity: 5, price: 5.9 },
        { description: 'Archivadores de palanca', quantity: 6, price: 3.85 },
        { description: 'Material de oficina variado', quantity: 1, price: 34.0 },
      ],
      rate: 21,
    }),
    layout: letterLayout,
    options: {
      family: 'liberation-serif',
      labels: { title: 'Factura', number: 'Núm.', customer: 'Facturar a:', total: 'TOTAL A PAGAR' },
    },
    output: 'photo',
    paper: '#f6f2ea',
    photo: { angle: -1.5, blur: 1.1, light: 0.3, quality: 68 },
  },
  {
    file: 'cristaleria-soler-sombra-foto.jpg',
    set: 'photo',
    inv: invoice({
      supplier: {
        name: 'Cristalería Soler S.L.',
        nif: cif('B', '1207734'),
        address: ['C/ Herrero 9', '12002 Castellón de la Plana'],
        phone: '964 220 318',
      },
      customer: customerAna,
      number: 'CS-2024-0077',
      date: '2024-04-03',
      printedDate: '3 de abril de 2024',
      lines: [
        { description: 'Mampara de ducha a medida', quantity: 1, price: 845 },
        { description: 'Espejo biselado 120 x 80', quantity: 2, price: 189.5 },
      ],
      rate: 21,
    }),
    layout: classicLayout,
    options: { family: 'liberation-serif', accent: '#1f2937', labels: { number: 'Factura nº', total: 'Total' } },
    output: 'photo',
    paper: '#efe9dc',
    photo: { angle: 3.5, blur: 1.3, light: 0.55, lightShape: 'lamp', quality: 62, width: 1300 },
  },
  {
    file: 'supermercado-ticket-foto.jpg',
    set: 'photo',
    inv: invoice({
      supplier: {
        name: 'Supermercados La Huerta S.A.',
        nif: cif('A', '4115230'),
        address: ['Avda. de Andalucía 77', '41005 Sevilla'],
      },
      number: '0087-224519',
      date: '2024-03-16',
      printedDate: '16/03/2024 12:31',
      lines: [
        { description: 'Café molido 250 g', quantity: 1, price: 4.35 },
        { description: 'Leche entera 6 x 1 L', quantity: 1, price: 6.9 },
        { description: 'Pan de molde', quantity: 1, price: 1.85 },
        { description: 'Aceite de oliva 1 L', quantity: 1, price: 8.95 },
      ],
      rate: 10,
      total: 22.05,
    }),
    layout: ticketLayout,
    options: {
      family: 'dejavu-sans',
      labels: {
        title: 'FACTURA SIMPLIFICADA',
        number: 'Ticket nº',
        base: 'Base',
        vat: 'Cuota IVA 10%',
        total: 'TOTAL COMPRA',
      },
    },
    output: 'photo',
    scale: 2,
    paper: '#f4f1ea',
    photo: { angle: -2.5, blur: 1, light: 0.35, quality: 65, width: 700, background: '#4a4f55' },
  },
  {
    file: 'graficas-delta-foto.jpg',
    set: 'photo',
    inv: invoice({
      supplier: {
        name: 'Gráficas Delta S.L.',
        nif: cif('B', '2871406'),
        address: ['Calle de la Imprenta 5', '28906 Getafe'],
        phone: '916 015 220',
      },
      customer: customerLumen,
      number: 'GD-24/0318',
      date: '2024-02-27',
      printedDate: '27/02/2024',
      lines: [
        { description: 'Tarjetas de visita (500 uds.)', quantity: 2, price: 38 },
        { description: 'Folletos A5 a color (1000 uds.)', quantity: 1, price: 142.4 },
      ],
      rate: 21,
    }),
    layout: modernLayout,
    options: {
      family: 'dejavu-sans',
      accent: '#9f1239',
      customerLeft: true,
      labels: { number: 'Factura Nº', date: 'Fecha', total: 'TOTAL' },
    },
    output: 'photo',
    paper: '#f3efe7',
    photo: { angle: -2.5, blur: 1, light: 0.45, lightShape: 'lamp', quality: 65 },
  },
];

const defaultPhoto: PhotoOptions = {
  angle: 2,
  blur: 0.8,
  light: 0.3,
  quality: 70,
  width: 1500,
  noise: 14,
  background: '#6b6660',
};

async function main(): Promise<void> {
  registerFonts();
  mkdirSync(outDir, { recursive: true });
  const truth = [];
  let totalBytes = 0;
  for (const [index, fixture] of fixtures.entries()) {
    const rand = mulberry32(1000 + index);
    const { inv } = fixture;
    for (const nif of [inv.supplier.nif, inv.customer?.nif]) {
      if (nif && !isValidTaxId(nif)) throw new Error(`invalid tax id ${nif} in ${fixture.file}`);
    }
    if (Math.abs(inv.base + inv.vat - inv.total) > 0.001) throw new Error(`amounts disagree in ${fixture.file}`);
    const page = fixture.layout(inv, { ...fixture.options, rand });
    const scale = fixture.scale ?? 2;
    let bytes: Uint8Array;
    switch (fixture.output) {
      case 'pdf':
        bytes = await renderPdf(page);
        break;
      case 'png':
        bytes = renderCanvas(page, scale, fixture.paper).encodeSync('png');
        break;
      case 'jpg':
        bytes = renderCanvas(page, scale, fixture.paper).encodeSync('jpeg', 82);
        break;
      case 'scan':
        bytes = await scannedPdf(scan(renderCanvas(page, scale), rand));
        break;
      case 'photo':
        bytes = photograph(renderCanvas(page, scale * 1.2, fixture.paper), { ...defaultPhoto, ...fixture.photo }, rand);
        break;
    }
    writeFileSync(join(outDir, fixture.file), bytes);
    totalBytes += bytes.length;
    truth.push({
      file: fixture.file,
      set: fixture.set,
      qr: inv.qr ?? null,
      fields: {
        provider_name: inv.supplier.name,
        provider_nif: inv.supplier.nif,
        invoice_number: inv.number,
        expense_date: inv.date,
        tax_base: inv.base,
        tax_amount: inv.vat,
        total_amount: inv.total,
      },
    });
    console.log(`${fixture.file.padEnd(36)} ${(bytes.length / 1024).toFixed(0).padStart(5)} KB`);
  }
  const truthFile = join(outDir, 'truth.json');
  // Written as the formatter would write it, so that the formatting check passes after a regeneration.
  const style = (await resolveConfig(truthFile)) ?? {};
  writeFileSync(truthFile, await format(JSON.stringify(truth), { ...style, parser: 'json' }));
  console.log(`${truth.length} fixtures, ${(totalBytes / 1024 / 1024).toFixed(2)} MB`);
}

await main();
