import type { Cell } from './table-statement';

/** In order of preference on a tie: semicolons and tabs seldom occur inside fields, commas do (decimals). */
const SEPARATORS = [';', '\t', ',', '|'] as const;

/** Bounds of a CSV read: no bank writes rows anywhere near them, and each keeps a hostile file cheap. */
export interface CsvLimits {
  rows: number;
  /** characters of one row, quoted line breaks included */
  rowChars: number;
  cells: number;
}

export const CSV_LIMITS: CsvLimits = { rows: 200_000, rowChars: 64 * 1024, cells: 200 };

/** Rows of fields, or which bound was passed and on which line (1-based) the row began. */
export type CsvSplit = { rows: string[][] } | { refused: 'rows' | 'long' | 'wide'; line: number };

interface SplitBounds {
  rows: number;
  /** at `rows` rows: stop and keep them (a sample), or refuse the file */
  whenFull: 'stop' | 'refuse';
  rowChars: number;
  cells: number;
}

/** Splits CSV text into rows of fields, honouring quotes ("" inside quotes is one quote); one pass. */
function split(text: string, separator: string, bounds: SplitBounds): CsvSplit {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  /** whether the field has more than blanks, after which a quote is an ordinary character */
  let begun = false;
  let quoted = false;
  let index = 0;
  let line = 1;
  let rowLine = 1;
  let rowStart = 0;
  const endRow = () => {
    row.push(field);
    field = '';
    begun = false;
    if (row.length > 1 || row[0] !== '') rows.push(row);
    row = [];
  };
  while (index < text.length) {
    if (index - rowStart > bounds.rowChars) return { refused: 'long', line: rowLine };
    const char = text[index]!;
    if (quoted) {
      if (char === '"') {
        if (text[index + 1] === '"') {
          field += '"';
          index++;
        } else quoted = false;
      } else {
        field += char;
        if (char === '\n' || (char === '\r' && text[index + 1] !== '\n')) line++;
      }
    } else if (char === '"' && !begun) {
      quoted = true;
      begun = true;
      field = '';
    } else if (char === separator) {
      row.push(field);
      if (row.length >= bounds.cells) return { refused: 'wide', line: rowLine };
      field = '';
      begun = false;
    } else if (char === '\n' || char === '\r') {
      if (char === '\r' && text[index + 1] === '\n') index++;
      endRow();
      line++;
      rowLine = line;
      rowStart = index + 1;
      if (rows.length >= bounds.rows && bounds.whenFull === 'stop') return { rows };
      if (rows.length > bounds.rows) return { refused: 'rows', line: rowLine - 1 };
    } else {
      field += char;
      if (char !== ' ' && char !== '\t') begun = true;
    }
    index++;
  }
  if (field !== '' || row.length > 0) endRow();
  return rows.length > bounds.rows ? { refused: 'rows', line: rowLine } : { rows };
}

/** Every row of CSV text, or the bound it passed. */
export const splitCsv = (text: string, separator: string, limits: CsvLimits = CSV_LIMITS): CsvSplit =>
  split(text, separator, { ...limits, whenFull: 'refuse' });

const SAMPLE_ROWS = 40;

/**
 * The separator that cuts the first lines into the same number (two or more) of fields most often. Only the
 * first rows are looked at, however many follow.
 */
export function detectSeparator(text: string): string | null {
  const head = text.slice(0, 20_000);
  let best: { separator: string; score: number } | null = null;
  for (const separator of SEPARATORS) {
    const sample = split(head, separator, {
      rows: SAMPLE_ROWS,
      whenFull: 'stop',
      rowChars: Number.POSITIVE_INFINITY,
      cells: Number.POSITIVE_INFINITY,
    });
    const rows = 'rows' in sample ? sample.rows : [];
    const counts = new Map<number, number>();
    for (const row of rows) if (row.length >= 2) counts.set(row.length, (counts.get(row.length) ?? 0) + 1);
    const score = Math.max(0, ...counts.values());
    if (score > 0 && (!best || score > best.score)) best = { separator, score };
  }
  return best?.separator ?? null;
}

/** Rows of CSV text as cells, the bound it passed, or null when it is not a table. */
export function csvRows(
  text: string,
  limits: CsvLimits = CSV_LIMITS,
): { rows: Cell[][] } | Extract<CsvSplit, { refused: string }> | null {
  const separator = detectSeparator(text);
  if (separator === null) return null;
  const result = splitCsv(text, separator, limits);
  if ('refused' in result) return result;
  return { rows: result.rows.map((row) => row.map((field) => field.trim())) };
}
