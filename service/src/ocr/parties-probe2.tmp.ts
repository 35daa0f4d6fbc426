/*
 * Reads one PNG twice on a single pooled worker, first as one block in its original light, then
 * with automatic segmentation, evened light and straightening, and prints the text, line heights
 * and extracted fields of each for comparison.
 */
import { readFileSync } from 'node:fs';
import { PSM } from 'tesseract.js';
import { OcrPool } from './ocr-pool';
import { prepareForOcr, recognizeLaidOut } from './ocr-page';
import { decodeImage } from './pixels';
import { extractFieldsWith } from './extract-fields';
const bytes = new Uint8Array(readFileSync(process.argv[2] ?? '/tmp/parties/probe.png'));
/**
 * The format is fixed to PNG, whatever path the argument gives.
 */
const image = await decodeImage(bytes, 'png', 2400);
const pool = new OcrPool(1);
await pool.run(async (worker) => {
  for (const [evenLight, mode] of [[false, PSM.SINGLE_BLOCK], [true, PSM.AUTO]] as const) {
    const r = await recognizeLaidOut(worker, prepareForOcr(image, { evenLight, enlarge: false }), { mode, straighten: mode === PSM.AUTO });
    console.log('-----', mode); console.log(r.text); console.log(r.heights.join(','));
    const f = extractFieldsWith(r.text, [], null, { heights: r.heights });
    console.log(f.provider_name, f.provider_nif, f.invoice_number);
  }
});
await pool.close();
