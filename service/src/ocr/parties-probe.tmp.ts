/*
 * Draws a Catalan invoice as a PNG, saves it, reads it back through a DocumentReader and prints
 * the text and fields found. Supplier and client stand side by side at nearly the same heights, so
 * the reading has to keep two columns apart.
 */
import { createCanvas, GlobalFonts } from '@napi-rs/canvas';
import { writeFileSync } from 'node:fs';
import { DocumentReader } from './document-reader';

GlobalFonts.registerFromPath('/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf', 'probe');
GlobalFonts.registerFromPath('/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf', 'probe-bold');
/**
 * Text, x, baseline y and font size, in points of a 595 by 842 page, then whether it is bold.
 */
type Item = [string, number, number, number, boolean?];
function draw(items: Item[]): Uint8Array {
  // Pixels per point: positions and font sizes are all multiplied by it, so a 10 point label is
  // drawn at 25 pixels.
  const s = 2.5;
  const canvas = createCanvas(595 * s, 842 * s);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#fff';
  // A new canvas is transparent, so the white paper has to be painted before the text.
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.fillStyle = '#111';
  for (const [text, x, y, size, bold] of items) {
    ctx.font = `${size * s}px ${bold ? 'probe-bold' : 'probe'}`;
    ctx.fillText(text, x * s, y * s);
  }
  return new Uint8Array(canvas.toBuffer('image/png'));
}
const page = draw([
  ['RÓTULOS ALAMEDA', 50, 70, 22, true],
  ['rotulació · vinils · senyalètica', 50, 90, 10],
  ['Client:', 330, 120, 10, true],
  ['Carrer de Sants 14, 08014 Barcelona', 50, 120, 10],
  ['Jordi Puig Serra', 330, 136, 10],
  ['NIF: ' + (process.env.SUPNIF ?? 'B12345674'), 50, 144, 10],
  ['NIF: 50123456Q', 330, 152, 10],
  ['Av. Diagonal 200, 08018 Barcelona', 330, 168, 10],
  ['Factura núm. GI-2026/014', 50, 220, 10],
  ['Data: 12/03/2026', 50, 236, 10],
  ['Descripció', 50, 290, 10, true],
  ['Import', 480, 290, 10, true],
  ['Retolació de façana', 50, 310, 10],
  ['100,00', 480, 310, 10],
  ['Base imposable', 330, 380, 10],
  ['100,00', 480, 380, 10],
  ['IVA 21%', 330, 396, 10],
  ['21,00', 480, 396, 10],
  ['Total', 330, 412, 10, true],
  ['121,00', 480, 412, 10, true],
]);
// The directory must already exist, as writeFileSync does not create it.
writeFileSync('/tmp/parties/probe.png', page);
const reader = new DocumentReader({ workers: 1 });
const r = await reader.read(page, 'png', [], undefined, { ownTaxIds: [] });
console.log(r.text);
console.log(r.fields);
await reader.close();
