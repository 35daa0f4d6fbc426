/** A run of text placed on the page, top-down coordinates. */
export interface PlacedText {
  text: string;
  x0: number;
  x1: number;
  y0: number;
  y1: number;
  /** the line the reader found it on, when it says */
  line?: number;
}

interface Row {
  items: PlacedText[];
  y0: number;
  y1: number;
}

function median(values: number[]): number {
  if (!values.length) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/**
 * Printed lines: pieces the reader already put on one line stay together; lines (and loose pieces) whose
 * vertical extents mostly overlap, without covering each other, sit on the same row.
 */
function rowsOf(pieces: readonly PlacedText[]): Row[] {
  const groups = new Map<number | PlacedText, PlacedText[]>();
  for (const piece of pieces) {
    const key = piece.line ?? piece;
    groups.set(key, [...(groups.get(key) ?? []), piece]);
  }
  const units: Row[] = [...groups.values()].map((items) => ({
    items,
    y0: Math.min(...items.map((p) => p.y0)),
    y1: Math.max(...items.map((p) => p.y1)),
  }));
  const rows: Row[] = [];
  for (const unit of units.sort((a, b) => (a.y0 + a.y1) / 2 - (b.y0 + b.y1) / 2)) {
    const height = unit.y1 - unit.y0;
    const row = rows.find((r) => {
      const overlap = Math.min(r.y1, unit.y1) - Math.max(r.y0, unit.y0);
      const collides = r.items.some((o) => unit.items.some((p) => p.x0 < o.x1 && p.x1 > o.x0));
      return !collides && overlap >= 0.5 * Math.min(height, r.y1 - r.y0);
    });
    if (row) {
      row.items.push(...unit.items);
      row.y0 = Math.min(row.y0, unit.y0);
      row.y1 = Math.max(row.y1, unit.y1);
    } else {
      rows.push({ ...unit, items: [...unit.items] });
    }
  }
  for (const row of rows) row.items.sort((a, b) => a.x0 - b.x0);
  return rows.sort((a, b) => a.y0 - b.y0);
}

/** The mean width of a letter of a piece of two letters or more; 0 for shorter ones, which say little. */
function widthOfLetters(piece: PlacedText): number {
  const length = piece.text.trim().length;
  return length >= 2 ? (piece.x1 - piece.x0) / length : 0;
}

/** A page's text laid out, with the print height of each of its lines (0 for the blank ones). */
export interface LaidOutText {
  text: string;
  heights: number[];
}

/**
 * Plain text that keeps the page's layout: one line per printed line, words that stand apart set off by
 * three spaces or more at about their column, and a blank line where the page leaves a wide gap.
 */
export function layoutText(pieces: readonly PlacedText[]): string {
  return layOut(pieces).text;
}

/** The laid-out text and how tall each line is printed: the largest piece's height on it. */
export function layOut(pieces: readonly PlacedText[]): LaidOutText {
  const visible = pieces.filter((p) => p.text.trim() && p.x1 > p.x0 && p.y1 > p.y0);
  if (!visible.length) return { text: '', heights: [] };
  const charWidth =
    median(visible.filter((p) => p.text.trim().length >= 2).map((p) => (p.x1 - p.x0) / p.text.trim().length)) ||
    median(visible.map((p) => p.x1 - p.x0));
  const rows = rowsOf(visible);
  // Row extents include ascenders and descenders, unlike many single words: a steadier line height.
  const lineHeight = median(rows.map((r) => r.y1 - r.y0));
  const left = Math.min(...visible.map((p) => p.x0));
  const out: string[] = [];
  const heights: number[] = [];
  let previous: Row | null = null;
  for (const row of rows) {
    if (previous && row.y0 - previous.y1 > lineHeight * 1.3) {
      out.push('');
      heights.push(0);
    }
    let line = '';
    let last: PlacedText | null = null;
    for (const item of row.items) {
      const text = item.text.trim();
      const column = Math.round((item.x0 - left) / charWidth);
      // A gap is wide for the letters beside it: large print (a ticket's heading) spaces its words wider.
      const letters = last ? Math.max(charWidth, Math.min(widthOfLetters(last), widthOfLetters(item))) : charWidth;
      if (!last) line = ' '.repeat(Math.max(0, column));
      else if (item.x0 - last.x1 > letters * 1.8) line += ' '.repeat(Math.max(3, column - line.length));
      else line += ' ';
      line += text;
      last = item;
    }
    out.push(line);
    heights.push(Math.max(...row.items.map((p) => p.y1 - p.y0)));
    previous = row;
  }
  return { text: out.join('\n'), heights };
}

/** Pages laid out one after the other, a blank line between them. */
export function joinLaidOut(pages: readonly LaidOutText[]): LaidOutText {
  const heights: number[] = [];
  pages.forEach((page, n) => {
    if (n > 0) heights.push(0);
    // One height a line, whatever the page knew: unknown ones are 0.
    const count = page.text.split('\n').length;
    heights.push(...Array.from({ length: count }, (_, i) => page.heights[i] ?? 0));
  });
  return { text: pages.map((p) => p.text).join('\n\n'), heights };
}
