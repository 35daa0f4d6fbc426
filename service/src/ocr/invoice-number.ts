import { findDates } from './dates-in-text';
import { fold } from './fold';
import { segmentsOf } from './layout-lines';

// "Nº" as printed and as OCR reads it: "N°", "No", "N2", "N9", "Ne", "N.º", "N?", "N%".
const NUMBER_MARK = String.raw`(?:numero|num\.?|nro\.?|n\.\s?[º°o]\.?|n\s?[º°o29e?”"*%]{1,2}\.?|#)`;
const DOCUMENT = String.raw`(?:factura|fra\.?|ticket|documento|recibo)`;
const LABELS: { pattern: RegExp; rank: number }[] = [
  { pattern: new RegExp(String.raw`${NUMBER_MARK}\s*(?:de\s+)?${DOCUMENT}(?:\s+simplificada)?`, 'g'), rank: 3 },
  { pattern: new RegExp(String.raw`${DOCUMENT}(?:\s+simplificada)?\s*${NUMBER_MARK}?`, 'g'), rank: 2 },
  { pattern: /\b(?:invoice|inv\.?)\s*(?:no\.?|number|num\.?|#)?/g, rank: 2 },
  { pattern: /\b(?:serie y numero|num(?:ero)?\.? de serie|numserie)/g, rank: 2 },
  { pattern: new RegExp(NUMBER_MARK, 'g'), rank: 1 },
];
// A speck of one or two characters ending in a quote or degree sign is a mangled "Nº" ("1”", "n°"), and so
// is a lone "N" whose sign was lost. The token runs over commas so that an amount ("159,72") is seen whole.
const VALUE = /^\s*[:.]?\s*(?:(?:\S{0,2}[º°”"'*?]|[Nn])\s*[:.]?\s+)?([A-Za-z0-9][A-Za-z0-9\-/._,]*)/;

/**
 * A series in capitals read with an "l" for its "I" ("Gl-2026/014"): a lower-case letter after capitals and
 * before the separator is never printed so. Only a run of capitals with that one "l" is mended.
 */
export function mendedSeries(value: string): string {
  return value.replace(/^([A-Z]+)l([A-Z]*)(?=[-/._])/, '$1I$2');
}

/** A plausible invoice number: a short token with a digit that is not a date, an amount or a word. */
function asNumber(token: string | undefined): string | null {
  if (!token) return null;
  const value = mendedSeries(token.replace(/[.,_-]+$/, ''));
  if (value.length > 24 || !/\d/.test(value)) return null;
  if (findDates(value).length || /^\d{1,3}(?:[.,]\d{3})*[.,]\d{2}$/.test(value)) return null;
  return value;
}

/**
 * The invoice number after a label ("Nº factura", "Factura Nº", "Número:", "Invoice #", …), or under it when
 * the label heads a column. Labels that name the invoice rank above a bare "Nº".
 */
export function findInvoiceNumber(lines: readonly string[], exclude: ReadonlySet<string> = new Set()): string | null {
  let best: { value: string; rank: number; line: number } | null = null;
  lines.forEach((line, i) => {
    const folded = fold(line);
    for (const { pattern, rank } of LABELS) {
      if (best && best.rank >= rank) continue;
      for (const m of folded.matchAll(pattern)) {
        const before = folded.charAt(m.index - 1);
        if (/[\p{L}\d]/u.test(before) && !m[0].startsWith('#')) continue;
        if (/fecha(?:\s+de)?(?:\s+la)?\s*$/.test(folded.slice(Math.max(0, m.index - 14), m.index))) continue;
        // A bare "Nº" after another noun numbers something else ("Licencia nº 1187", "Cliente nº 88").
        if (rank === 1 && /\p{L}{3,}\.?\s*$/u.test(segmentBefore(line, m.index))) continue;
        const end = m.index + m[0].length;
        let value = asNumber(VALUE.exec(line.slice(end))?.[1]);
        if (!value && /^\s*:?\s*(?:\s{3,}|$)/.test(line.slice(end))) value = below(lines, i, m.index, end);
        if (value && !exclude.has(value.toUpperCase().replace(/[-.\s]/g, ''))) {
          if (!best || rank > best.rank) best = { value, rank, line: i };
          break;
        }
      }
    }
  });
  return (best as { value: string } | null)?.value ?? null;
}

/** The text before `at` in its own segment of the line. */
function segmentBefore(line: string, at: number): string {
  return (
    line
      .slice(0, at)
      .split(/\s{3,}/)
      .pop() ?? ''
  );
}

/** The value in the next line's segment that sits under a column heading. */
function below(lines: readonly string[], i: number, start: number, end: number): string | null {
  for (const next of [lines[i + 1], lines[i + 2]]) {
    if (!next?.trim()) continue;
    const under = segmentsOf(next).find((s) => s.start < end + 3 && s.end > start - 3);
    return asNumber(under?.text.split(/\s+/)[0]);
  }
  return null;
}
