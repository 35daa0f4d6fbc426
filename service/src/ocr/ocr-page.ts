import type { PSM, RecognizeOptions, Worker, WorkerParams } from 'tesseract.js';
import { flattenLighting, resize, toGrey, toPgm, type Rgba } from './pixels';
import { layOut, type LaidOutText, type PlacedText } from './text-layout';

export interface Preparation {
  /** Divide out uneven light (shaded photos). */
  evenLight: boolean;
  /** Enlarge small images (till receipts, screenshots) towards 1600 pixels wide. */
  enlarge: boolean;
}

/** The image in grey at the size Tesseract is given; large images arrive already bounded. */
export function prepareForOcr(image: Rgba, { evenLight, enlarge }: Preparation): Buffer {
  const factor = enlarge && image.width < 1100 ? Math.min(2, 1600 / image.width) : 1;
  const grey = toGrey(factor === 1 ? image : resize(image, factor));
  return toPgm(evenLight ? flattenLighting(grey) : grey);
}

export interface Recognition {
  mode: PSM;
  /** Straighten a skewed page first (one more layout pass). */
  straighten: boolean;
}

/**
 * Starts one recognition of the prepared image and resolves with it laid out as text with its columns.
 * The page mode travels with the job (the worker restores its own afterwards), so nothing set for one
 * page is left for the next, and the job is posted to the worker without a round trip before it.
 */
export async function recognizeLayout(worker: Worker, prepared: Buffer, recognition: Recognition): Promise<string> {
  return (await recognizeLaidOut(worker, prepared, recognition)).text;
}

/** The same, with each line's height as the word boxes give it. */
export async function recognizeLaidOut(
  worker: Worker,
  prepared: Buffer,
  { mode, straighten }: Recognition,
): Promise<LaidOutText> {
  const options: Partial<RecognizeOptions & WorkerParams> = { tessedit_pageseg_mode: mode, rotateAuto: straighten };
  // The words as a table: cheaper to make and pass back than the nested blocks, and all the layout needs.
  const { data } = await worker.recognize(prepared, options, { text: false, tsv: true });
  return layOut(wordsOfTsv(data.tsv ?? ''));
}

/** The words of Tesseract's TSV output (level 5 rows), numbered by the line they sit on. */
export function wordsOfTsv(tsv: string): PlacedText[] {
  const words: PlacedText[] = [];
  const lines = new Map<string, number>();
  for (const row of tsv.split('\n')) {
    const cells = row.split('\t');
    if (cells[0] !== '5' || cells.length < 12) continue;
    const text = cells.slice(11).join('\t');
    if (!text.trim()) continue;
    const [left, top, width, height] = cells.slice(6, 10).map(Number) as [number, number, number, number];
    const key = cells.slice(2, 5).join('.');
    const line = lines.get(key) ?? lines.size + 1;
    lines.set(key, line);
    words.push({ text, x0: left, x1: left + width, y0: top, y1: top + height, line });
  }
  return words;
}
