import type { PSM, RecognizeOptions, Worker, WorkerParams } from 'tesseract.js';
import { fold } from './fold';
import { flattenLighting, resize, toGrey, toPgm, type Rgba } from './pixels';
import { layOut, type LaidOutText, type PlacedText } from './text-layout';

export interface Preparation {
  /** Divide out uneven light (shaded photos). */
  evenLight: boolean;
  /** Enlarge small images (till receipts, screenshots) towards 1600 pixels wide. */
  enlarge: boolean;
}

/** Narrower images than this are tickets or screenshots: one column of small print. */
export const NARROW = 1100;

/** The image in grey at the size Tesseract is given; large images arrive already bounded. */
export function prepareForOcr(image: Rgba, { evenLight, enlarge }: Preparation): Buffer {
  const factor = enlarge && image.width < NARROW ? Math.min(2, 1600 / image.width) : 1;
  const grey = toGrey(factor === 1 ? image : resize(image, factor));
  return toPgm(evenLight ? flattenLighting(grey) : grey);
}

/** A further page of a scan, prepared for both readings (a byte a pixel each) so that its colours need not be kept. */
export interface PreparedPage {
  plain: Buffer;
  /** Light evened out, and enlarged when narrow. */
  evened: Buffer;
  narrow: boolean;
}

export function preparePage(image: Rgba): PreparedPage {
  const narrow = image.width < NARROW;
  return {
    plain: prepareForOcr(image, { evenLight: false, enlarge: false }),
    evened: prepareForOcr(image, { evenLight: true, enlarge: narrow }),
    narrow,
  };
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

/** Labels of Catalan invoices that Spanish and Basque ones do not print. */
const CATALAN_LABELS =
  /(?<!\p{L})(?:concepte|import|base imposable|quota|client|adreça|població|telèfon|inclòs|venciment|pagament)(?!\p{L})/giu;

/** Whether the text reads as a Catalan invoice: two different labels of its own, at least. */
export function looksCatalan(text: string): boolean {
  const labels = new Set([...text.matchAll(CATALAN_LABELS)].map(([label]) => fold(label)));
  return labels.size >= 2;
}

/** What Catalan writes and the Spanish model cannot read: it reads "à" as "a", "ç" as "c", "l·l" as "l:l". */
const CATALAN_ONLY = /[àèòçÀÈÒÇ·]/u;

/**
 * The name as a Catalan reading of its page spells it, when some stretch of a line of that reading differs from
 * it only by letters Spanish has not (the same letters otherwise, in the same case); else the name as it was.
 */
export function catalanSpelling(name: string, catalanText: string): string {
  const was = [...name];
  const between = (i: number) => /l/i.test(was[i - 1] ?? '') && /l/i.test(was[i + 1] ?? '');
  const sameLetter = (a: string, b: string, i: number) =>
    b === '·' ? /[-:.]/.test(a) && between(i) : fold(a) === fold(b);
  const spells = (now: readonly string[]): boolean => {
    let changed = false;
    for (let i = 0; i < was.length; i++) {
      const [a, b] = [was[i]!, now[i]!];
      if (a === b) continue;
      if (!CATALAN_ONLY.test(b) || !sameLetter(a, b, i)) return false;
      if (b !== '·' && (a === a.toLowerCase()) !== (b === b.toLowerCase())) return false;
      changed = true;
    }
    return changed;
  };
  for (const line of catalanText.split('\n')) {
    const chars = [...line];
    for (let at = 0; at + was.length <= chars.length; at++) {
      const now = chars.slice(at, at + was.length);
      if (spells(now)) return now.join('');
    }
  }
  return name;
}
