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

// The customer's labels in Spanish, Catalan, Basque, Galician and English ("Dades del client", "Bezeroa").
const CUSTOMER_WORD = String.raw`(?:(?:datos|dades|dados) d(?:el|e|o|a)l? |nombre del |bezeroaren )?(?:cliente|clienta|client|bezeroa|bezeroaren datuak|destinatari[oa]?|receptor|receptora|hartzailea|comprador|adquirente|titular(?: del contrato)?|facturar a|facturado a|factura a|facturat a|enviar a|bill to|billed to|invoice to|customer|sold to)\b`;
// Specks before a label: a box's edge, a bullet, an underscore ("_ Cliente:", "· Client:", "| CLIENTE |").
const SPECKS = String.raw`[^\p{L}\d]*(?:\p{L}[^\p{L}\d]+)??`;
/** A label at the start of the segment, or several of them ("Bezeroa / Cliente:"). */
const CUSTOMER_LABEL = new RegExp(String.raw`^${SPECKS}${CUSTOMER_WORD}(?:\s*[/|-]\s*${CUSTOMER_WORD})*`, 'u');
/** A label further into the segment, told by its colon ("Datos de facturación del cliente:"). */
const CUSTOMER_LABEL_INSIDE = new RegExp(String.raw`(?:^|[^\p{L}])${CUSTOMER_WORD}\s*:`, 'u');
const CUSTOMER_HEADING = new RegExp(String.raw`${CUSTOMER_LABEL.source}[\s:|\]_.·-]*$`, 'u');
/** Labels that start another section and so end a customer block. */
const SECTION_LABEL =
  /^(?:emisor|emissor|emisora|proveedor|proveidor|hornitzailea|jaulkitzailea|vendedor|venedor|prestador|factura|fecha|data|n[º°o2e]|num|concepto|concepte|descripcion|descripcio|deskribapena|detalle|base|subtotal|total|iva|bez|forma de pago|vencimiento|observaciones|referencia|pedido|invoice|date|due)\b/;

/**
 * A customer's number or code ("Nº cliente: 4411", "Client ID"), or the supplier's service for them
 * ("Atención al cliente: 900 …"): text about customers, not the customer's block.
 */
const CUSTOMER_REFERENCE =
  /(?:n[º°o2]\.?|num(?:ero)?\.?|cod(?:igo)?\.?|codi|ref(?:erencia)?\.?|id)\s*(?:de\s+|del\s+)?(?:cliente?|bezero)|(?:cliente?|customer)\s*(?:id|no|n[º°o]|number|num|code|codi|codigo|ref)\b|(?:atencion|servicio|area|portal|zona|espacio|oficina|telefono|tel)\b[^:]{0,24}\b(?:client|customer)/;

export function isCustomerLabel(segment: string): boolean {
  const folded = fold(segment);
  if (CUSTOMER_REFERENCE.test(folded)) return false;
  return CUSTOMER_LABEL.test(folded) || CUSTOMER_LABEL_INSIDE.test(folded);
}

/** The customer's blocks: a customer label and the lines under it in the same column, up to a blank line. */
export function customerRegions(lines: readonly string[]): Region[] {
  const regions: Region[] = [];
  lines.forEach((line, i) => {
    const segments = segmentsOf(line);
    segments.forEach((segment, k) => {
      if (!isCustomerLabel(segment.text)) return;
      const headingOnly = CUSTOMER_HEADING.test(fold(segment.text));
      // A heading read alone (a boxed "CLIENTE") may sit a little right of the block under it.
      const start = Math.max(0, segment.start - (headingOnly && segments.length === 1 ? 6 : 2));
      let end = segments[k + 1]?.start ?? Number.POSITIVE_INFINITY;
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
