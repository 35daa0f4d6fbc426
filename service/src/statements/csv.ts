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

const QUOTE = 0x22;
const LINE_FEED = 0x0a;
const CARRIAGE_RETURN = 0x0d;
const SPACE = 0x20;
const TAB = 0x09;

/**
 * Splits CSV text into rows of fields, honouring quotes ("" inside quotes is one quote); one pass. Fields are
 * cut from the text rather than grown character by character, so a large file costs little more than itself.
 */
function split(text: string, separator: string, bounds: SplitBounds): CsvSplit {
  const cut = separator.charCodeAt(0);
  const rows: string[][] = [];
  let row: string[] = [];
  /** the field's text from quoted parts already closed */
  let field = '';
  /** where the text not yet taken into the field starts */
  let from = 0;
  /** whether the field has more than blanks, after which a quote is an ordinary character */
  let begun = false;
  let quoted = false;
  let index = 0;
  let line = 1;
  let rowLine = 1;
  let rowStart = 0;
  const endField = (at: number) => {
    row.push(field + text.slice(from, at));
    field = '';
    from = at + 1;
    begun = false;
  };
  while (index < text.length) {
    if (index - rowStart > bounds.rowChars) return { refused: 'long', line: rowLine };
    const code = text.charCodeAt(index);
    if (quoted) {
      if (code === QUOTE) {
        field += text.slice(from, index);
        if (text.charCodeAt(index + 1) === QUOTE) {
          field += '"';
          index++;
        } else quoted = false;
        from = index + 1;
      } else if (code === LINE_FEED || (code === CARRIAGE_RETURN && text.charCodeAt(index + 1) !== LINE_FEED)) line++;
    } else if (code === QUOTE && !begun) {
      quoted = true;
      begun = true;
      field = '';
      from = index + 1;
    } else if (code === cut) {
      endField(index);
      if (row.length >= bounds.cells) return { refused: 'wide', line: rowLine };
    } else if (code === LINE_FEED || code === CARRIAGE_RETURN) {
      endField(index);
      if (code === CARRIAGE_RETURN && text.charCodeAt(index + 1) === LINE_FEED) from = ++index + 1;
      if (row.length > 1 || row[0] !== '') rows.push(row);
      row = [];
      line++;
      rowLine = line;
      rowStart = index + 1;
      if (rows.length >= bounds.rows && bounds.whenFull === 'stop') return { rows };
      if (rows.length > bounds.rows) return { refused: 'rows', line: rowLine - 1 };
    } else if (code !== SPACE && code !== TAB) begun = true;
    index++;
  }
  if (field !== '' || from < text.length || row.length > 0) {
    endField(text.length);
    if (row.length > 1 || row[0] !== '') rows.push(row);
  }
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
