/** A run of text placed on the page, top-down coordinates. */
export interface PlacedText {
  text: string;
  x0: number;
  x1: number;
  y0: number;
  y1: number;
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

/** Pieces whose vertical extents mostly overlap sit on the same printed line. */
function rowsOf(pieces: readonly PlacedText[]): Row[] {
  const rows: Row[] = [];
  const sorted = [...pieces].sort((a, b) => (a.y0 + a.y1) / 2 - (b.y0 + b.y1) / 2);
  for (const piece of sorted) {
    const height = piece.y1 - piece.y0;
    const row = rows.find((r) => {
      const overlap = Math.min(r.y1, piece.y1) - Math.max(r.y0, piece.y0);
      const collides = r.items.some((o) => piece.x0 < o.x1 && piece.x1 > o.x0);
      return !collides && overlap >= 0.5 * Math.min(height, r.y1 - r.y0);
    });
    if (row) {
      row.items.push(piece);
      row.y0 = Math.min(row.y0, piece.y0);
      row.y1 = Math.max(row.y1, piece.y1);
    } else {
      rows.push({ items: [piece], y0: piece.y0, y1: piece.y1 });
    }
  }
  for (const row of rows) row.items.sort((a, b) => a.x0 - b.x0);
  return rows.sort((a, b) => a.y0 - b.y0);
}

/**
 * Plain text that keeps the page's layout: one line per printed line, words that stand apart set off by
 * three spaces or more at about their column, and a blank line where the page leaves a wide gap.
 */
export function layoutText(pieces: readonly PlacedText[]): string {
  const visible = pieces.filter((p) => p.text.trim() && p.x1 > p.x0 && p.y1 > p.y0);
  if (!visible.length) return '';
  const charWidth =
    median(visible.filter((p) => p.text.trim().length >= 2).map((p) => (p.x1 - p.x0) / p.text.trim().length)) ||
    median(visible.map((p) => p.x1 - p.x0));
  const rows = rowsOf(visible);
  // Row extents include ascenders and descenders, unlike many single words: a steadier line height.
  const lineHeight = median(rows.map((r) => r.y1 - r.y0));
  const left = Math.min(...visible.map((p) => p.x0));
  const out: string[] = [];
  let previous: Row | null = null;
  for (const row of rows) {
    if (previous && row.y0 - previous.y1 > lineHeight * 1.3) out.push('');
    let line = '';
    let lastEnd = Number.NEGATIVE_INFINITY;
    for (const item of row.items) {
      const text = item.text.trim();
      const column = Math.round((item.x0 - left) / charWidth);
      if (!line) line = ' '.repeat(Math.max(0, column));
      else if (item.x0 - lastEnd > charWidth * 1.8) line += ' '.repeat(Math.max(3, column - line.length));
      else line += ' ';
      line += text;
      lastEnd = item.x1;
    }
    out.push(line);
    previous = row;
  }
  return out.join('\n');
}
