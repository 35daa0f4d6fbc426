import { createCanvas, GlobalFonts } from '@napi-rs/canvas';
import type { DrawnInvoice } from './tax-invoices';

/** Text at [x, y] points from the top left of an A4 page, at `size` points. */
interface Run {
  text: string;
  x: number;
  y: number;
  size?: number;
  bold?: boolean;
}

const SCALE = 2.5;
let fontsReady = false;

function drawRuns(name: string, runs: Run[]): DrawnInvoice {
  if (!fontsReady) {
    GlobalFonts.registerFromPath('/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf', 'party-invoice');
    GlobalFonts.registerFromPath('/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf', 'party-invoice-bold');
    fontsReady = true;
  }
  const canvas = createCanvas(595 * SCALE, 842 * SCALE);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.fillStyle = '#111111';
  for (const { text, x, y, size = 10, bold = false } of runs) {
    ctx.font = `${size * SCALE}px ${bold ? 'party-invoice-bold' : 'party-invoice'}`;
    ctx.fillText(text, x * SCALE, y * SCALE);
  }
  return { name, mimeType: 'image/png', buffer: canvas.toBuffer('image/png') };
}

/**
 * A German supplier's invoice to the account holder: the customer's block, in Catalan, beside the supplier's
 * heading holds the holder's own name and NIF; the supplier's VAT id is German. 1.000,00 without VAT.
 */
export const euSupplierInvoice = (holder: { fullName: string; nif: string }): DrawnInvoice =>
  drawRuns('factura-nordlicht.png', [
    { text: 'Nordlicht Software GmbH', x: 50, y: 70, size: 18, bold: true },
    { text: 'software · hosting · support', x: 50, y: 90 },
    { text: 'Hauptstraße 5, 10115 Berlin', x: 50, y: 120 },
    { text: 'Client:', x: 330, y: 120, bold: true },
    { text: holder.fullName, x: 330, y: 136 },
    { text: 'USt-IdNr.: DE136695976', x: 50, y: 144 },
    { text: `NIF: ${holder.nif}`, x: 330, y: 152 },
    { text: 'Rechnung / Factura nº: NL-2026-118', x: 50, y: 220 },
    { text: 'Datum / Fecha: 14/05/2026', x: 50, y: 236 },
    { text: 'Net amount / Base imponible', x: 260, y: 380 },
    { text: '1.000,00', x: 480, y: 380 },
    { text: 'Total', x: 260, y: 396, bold: true },
    { text: '1.000,00', x: 480, y: 396, bold: true },
    { text: 'Reverse charge: Steuerschuldnerschaft des Leistungsempfängers', x: 50, y: 440 },
  ]);
