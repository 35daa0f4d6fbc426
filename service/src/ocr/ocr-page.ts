import type { PSM, Worker } from 'tesseract.js';
import { flattenLighting, resize, toGrey, toPgm, type Rgba } from './pixels';
import { layoutText, type PlacedText } from './text-layout';

/** The image at a size Tesseract reads comfortably, in grey; optionally with the light evened out. */
export function prepareForOcr(image: Rgba, evenLight: boolean): Buffer {
  const width = image.width;
  const factor = width < 1100 ? Math.min(2, 1600 / width) : width > 2600 ? 2200 / width : 1;
  const grey = toGrey(factor === 1 ? image : resize(image, factor));
  return toPgm(evenLight ? flattenLighting(grey) : grey);
}

interface WordLike {
  text: string;
  confidence: number;
  bbox: { x0: number; y0: number; x1: number; y1: number };
}

/** One recognition of the prepared image, laid out as text with its columns. */
export async function recognizeLayout(worker: Worker, prepared: Buffer, mode: PSM): Promise<string> {
  await worker.setParameters({ tessedit_pageseg_mode: mode });
  const { data } = await worker.recognize(prepared, { rotateAuto: true }, { text: true, blocks: true });
  const words: PlacedText[] = [];
  for (const block of data.blocks ?? []) {
    for (const paragraph of block.paragraphs) {
      for (const line of paragraph.lines) {
        for (const word of line.words as WordLike[]) {
          if (!word.text.trim()) continue;
          words.push({ text: word.text, x0: word.bbox.x0, x1: word.bbox.x1, y0: word.bbox.y0, y1: word.bbox.y1 });
        }
      }
    }
  }
  return words.length ? layoutText(words) : data.text;
}
