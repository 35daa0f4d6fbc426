import { fold } from './fold';

/** A run of text in a line, set apart from its neighbours by a wide gap (three spaces or more). */
export interface Segment {
  text: string;
  start: number;
  end: number;
}

export function segmentsOf(line: string): Segment[] {
  const segments: Segment[] = [];
  for (const m of line.matchAll(/\S+(?: {1,2}\S+)*/g)) {
    segments.push({ text: m[0], start: m.index, end: m.index + m[0].length });
  }
  return segments;
}

/** A part of the page that belongs to the customer: from line `from` to line `to`, columns [start, end). */
export interface Region {
  from: number;
  to: number;
  start: number;
  end: number;
}

const CUSTOMER_LABEL =
  /^(?:datos del |datos de(?:l)? |nombre del )?(?:cliente|destinatario|receptor|comprador|adquirente|titular(?: del contrato)?|facturar a|facturado a|factura a|enviar a|bill to|customer|sold to)\b/;
const CUSTOMER_HEADING = new RegExp(`${CUSTOMER_LABEL.source}\\s*:?$`);
/** Labels that start another section and so end a customer block. */
const SECTION_LABEL =
  /^(?:emisor|proveedor|vendedor|prestador|factura|fecha|n[º°o2e]|num|concepto|descripcion|detalle|base|subtotal|total|iva|forma de pago|vencimiento|observaciones|referencia|pedido)\b/;

export function isCustomerLabel(segment: string): boolean {
  return CUSTOMER_LABEL.test(fold(segment));
}

/** The customer's blocks: a customer label and the lines under it in the same column, up to a blank line. */
export function customerRegions(lines: readonly string[]): Region[] {
  const regions: Region[] = [];
  lines.forEach((line, i) => {
    const segments = segmentsOf(line);
    segments.forEach((segment, k) => {
      if (!isCustomerLabel(segment.text)) return;
      const start = Math.max(0, segment.start - 2);
      let end = segments[k + 1]?.start ?? Number.POSITIVE_INFINITY;
      const headingOnly = CUSTOMER_HEADING.test(fold(segment.text));
      let to = i;
      for (let j = i + 1; j < lines.length && j <= i + 7; j++) {
        // A heading may stand a little apart from its block, but a blank line further down ends it.
        if (!lines[j]?.trim()) {
          if (j === i + 1 && headingOnly) continue;
          break;
        }
        const inColumn = segmentsOf(lines[j] ?? '').filter((s) => s.start >= start && s.start < end);
        const section = inColumn.find((s) => SECTION_LABEL.test(fold(s.text)) && !isCustomerLabel(s.text));
        // Another section in the customer's column ends the block; one further right only narrows it.
        if (section && section.start <= segment.start + 8) break;
        if (section) end = section.start;
        if (inColumn.some((s) => s.start < end)) to = j;
      }
      regions.push({ from: i, to, start, end });
    });
  });
  return regions;
}

export function inRegions(regions: readonly Region[], line: number, offset: number): boolean {
  return regions.some((r) => line >= r.from && line <= r.to && offset >= r.start && offset < r.end);
}
