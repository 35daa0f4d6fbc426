import type { PSM, Worker } from 'tesseract.js';
import { flattenLighting, resize, toGrey, toPgm, type Rgba } from './pixels';
import { layoutText, type PlacedText } from './text-layout';

/** The image at a size Tesseract reads comfortably, in grey; optionally with the light evened out. */
export function prepareForOcr(image: Rgba, evenLight: boolean): Buffer {
  // Small images (till receipts, screenshots) are enlarged; large ones arrive already bounded.
  const factor = image.width < 1100 ? Math.min(2, 1600 / image.width) : 1;
  const grey = toGrey(factor === 1 ? image : resize(image, factor));
  return toPgm(evenLight ? flattenLighting(grey) : grey);
}

/** One recognition of the prepared image, laid out as text with its columns. */
export async function recognizeLayout(worker: Worker, prepared: Buffer, mode: PSM): Promise<string> {
  await worker.setParameters({ tessedit_pageseg_mode: mode });
  const { data } = await worker.recognize(prepared, { rotateAuto: true }, { text: true, blocks: true });
  const words: PlacedText[] = [];
  let lineNumber = 0;
  for (const block of data.blocks ?? []) {
    for (const paragraph of block.paragraphs) {
      for (const line of paragraph.lines) {
        lineNumber++;
        for (const word of line.words) {
          if (!word.text.trim()) continue;
          const { x0, x1, y0, y1 } = word.bbox;
          words.push({ text: word.text, x0, x1, y0, y1, line: lineNumber });
        }
      }
    }
  }
  return words.length ? layoutText(words) : data.text;
}
