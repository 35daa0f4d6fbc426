// Pages drawn at run time, for tests and benches that need a document the committed fixtures do not have: a
// scan of several pages, a fax, a ticket. Text is placed in points, y downwards from the top.
import { createCanvas, GlobalFonts, type Canvas } from '@napi-rs/canvas';
import { PDFDocument } from 'pdf-lib';

export interface DrawnText {
  x: number;
  y: number;
  text: string;
  size?: number;
  bold?: boolean;
  /** `x` is where the text ends. */
  right?: boolean;
}

export interface PageSize {
  /** Points. */
  width: number;
  height: number;
}

export const A4: PageSize = { width: 595, height: 842 };

let fonts = false;
function registerFonts(): void {
  if (fonts) return;
  GlobalFonts.registerFromPath('/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf', 'drawn-pages');
  GlobalFonts.registerFromPath('/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf', 'drawn-pages-bold');
  fonts = true;
}

/** The page on white paper at `dpi`. */
export function drawPage(items: readonly DrawnText[], dpi: number, size: PageSize = A4): Canvas {
  registerFonts();
  const scale = dpi / 72;
  const canvas = createCanvas(Math.round(size.width * scale), Math.round(size.height * scale));
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.fillStyle = '#111111';
  for (const item of items) {
    ctx.font = `${(item.size ?? 10) * scale}px ${item.bold ? 'drawn-pages-bold' : 'drawn-pages'}`;
    ctx.textAlign = item.right ? 'right' : 'left';
    ctx.fillText(item.text, item.x * scale, item.y * scale);
  }
  return canvas;
}

/** A PDF of page images only, no text layer: what a scanner makes (JPEG), or a fax (`lossless`, PNG). */
export async function imagePdf(
  pages: readonly Canvas[],
  { size = A4, lossless = false }: { size?: PageSize; lossless?: boolean } = {},
): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  for (const canvas of pages) {
    const image = lossless
      ? await pdf.embedPng(canvas.toBuffer('image/png'))
      : await pdf.embedJpg(canvas.toBuffer('image/jpeg', 75));
    pdf.addPage([size.width, size.height]).drawImage(image, { x: 0, y: 0, width: size.width, height: size.height });
  }
  return new Uint8Array(await pdf.save());
}
