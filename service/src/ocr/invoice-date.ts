import { findDates, isoDate } from './dates-in-text';
import { fold } from './fold';
import { segmentsOf } from './layout-lines';

const ISSUE = /fecha\s*(?:de\s*)?(?:la\s*)?(?:expedicion|emision|factura|fra\.?)|invoice date|data de (?:la )?factura/;
const OTHER =
  /vencimiento|venc\.|fecha\s*(?:de\s*)?(?:pago|cargo|entrega|cobro|limite)|valid[oa] hasta|periodo|desde|hasta|caducidad|nacimiento|alta/;
const ANY = /fecha|data|date|emitida|expedida/;

function weightOf(context: string): number {
  if (OTHER.test(context)) return -2;
  if (ISSUE.test(context)) return 3;
  if (/operacion/.test(context)) return 1;
  return ANY.test(context) ? 2 : 0;
}

/**
 * The invoice date: the one labelled as the date of issue ("Fecha de expedición", "Fecha factura"), else
 * one labelled "Fecha", else the first date that is not a due date or a period.
 */
export function findInvoiceDate(lines: readonly string[]): string | null {
  let best: { iso: string; weight: number } | null = null;
  lines.forEach((line, i) => {
    for (const date of findDates(line)) {
      const before = fold(line.slice(Math.max(0, date.start - 40), date.start));
      // The label is the text just before the date in its own segment, or a column heading above it.
      const own = before.split(/\s{3,}/).pop() ?? '';
      let weight = weightOf(own);
      if (weight === 0) {
        const above = lines[i - 1] ?? '';
        const heading = segmentsOf(above).find((s) => s.start < date.end + 3 && s.end > date.start - 3);
        if (heading && !findDates(heading.text).length) weight = weightOf(fold(heading.text));
      }
      if (!best || weight > best.weight) best = { iso: date.iso, weight };
    }
  });
  // "Fecha: 21/0324": a separator lost by OCR; only trusted right after the label.
  if (!best || (best as { weight: number }).weight < 2) {
    for (const line of lines) {
      const m = /fecha[^:\d]{0,20}:?\s*(\d{1,2})[/.-]?(\d{2})[/.-]?(\d{2}|\d{4})(?![\d/.-])/.exec(fold(line));
      const iso = m && !OTHER.test(m[0]) ? isoDate(Number(m[3]), Number(m[2]), Number(m[1])) : null;
      if (iso && !findDates(m?.[0] ?? '').length) return iso;
    }
  }
  const chosen = best as { iso: string; weight: number } | null;
  return chosen && chosen.weight >= 0 ? chosen.iso : null;
}
