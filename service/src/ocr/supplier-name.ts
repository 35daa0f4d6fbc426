import { fold } from './fold';
import { inRegions, segmentsOf, type Region } from './layout-lines';
import type { TaxIdMatch } from './supplier-tax-id';

const LEGAL_FORMS: Record<string, string> = {
  sl: 'S.L.',
  slu: 'S.L.U.',
  sll: 'S.L.L.',
  slp: 'S.L.P.',
  slne: 'S.L.N.E.',
  sa: 'S.A.',
  sau: 'S.A.U.',
  scoop: 'S.Coop.',
  sccl: 'S.C.C.L.',
  sc: 'S.C.',
  cb: 'C.B.',
};
const LEGAL_FORM_AT_END =
  /(?:^|\s|,)(s\.?\s?(?:l\.?\s?(?:u|l|p|n\.?\s?e)?|a\.?\s?u?|coop|c\.?\s?c\.?\s?l|c)|c\.?\s?b)\.?$/i;

// A label standing alone or before its value ("FACTURA", "Fecha: …", "Tel. 91…"); "Total Energies S.A." is a name.
const LABEL =
  /^(?:factura|fra|ticket|recibo|fecha|n[º°o2e]|numero|num|total|base|iva|cliente|pagina|original|copia|duplicado|presupuesto|albaran|emisor|proveedor|telefono|tel|movil|fax|e-?mail|correo|web|cif|nif|dni|nie|vat|qr|verifactu|ticketbai|tbai|descripcion|concepto|invoice|domicilio|direccion|importe|cantidad|precio)\b\.?\s*(?:[:#\d+]|n[º°o2e]\b|$)/;
const HEADING =
  /^(?:factura (?:simplificada|rectificativa|proforma)|datos (?:fiscales|del emisor|de facturacion|del proveedor)|forma de pago|razon social|gracias por)/;
const ADDRESS =
  /(?:^|\s)(?:c\/|av\.|pol\.|urb\.|pº|(?:calle|avda|avenida|plaza|pza|paseo|ctra|carretera|poligono|parque|nave|km|apartado|apdo|urbanizacion|camino|rua|kale|kalea|ronda|travesia|local|piso|bajo|edificio|licencia)\b)|\b\d{5}\b|@|www\.|https?:|\d{3} ?\d{2,3} ?\d{2,3}/;
const TAX_ID_LABEL = /\s*[-–,·|]?\s*(?:c\.?i\.?f|n\.?i\.?f|n\.?i\.?e|d\.?n\.?i|vat)\.?\s*(?:n[º°o]\.?)?\s*:?\s*$/i;

/** A supplier name as printed, with stray marks trimmed and the legal form written the usual way. */
export function cleanName(raw: string): string | null {
  let name = raw.replace(/[|]+/g, ' ').replace(/\s+/g, ' ').trim();
  name = name.replace(/^(?:raz[oó]n social|emisor|proveedor|nombre)\s*:\s*/i, '');
  // "Asesores Norte S.L. - CIF B33271907": the identifier has a line of its own in the record.
  name = name.replace(
    /\s*[-–,·|]?\s*(?:c\.?i\.?f|n\.?i\.?f|n\.?i\.?e|d\.?n\.?i)\.?\s*:?\s*[a-z0-9][a-z0-9.\- ]{7,13}$/i,
    '',
  );
  // Drop one-letter specks at either end (a logo's edge read as "E" or "a"), but not "S.L.".
  name = name.replace(/^(?:[^\p{L}\d"'(¡¿]+|\p{L}(?=\s))\s*/u, '').replace(/\s+(?:\p{Ll}|[^\p{L}\d.)"'])$/u, '');
  name = name.replace(/[\s,;:·-]+$/, '').replace(/^[\s,;:·-]+/, '');
  // A stroke read before a capital ("lItsasoa"): no Spanish word starts that way.
  name = name.replace(/(^|\s)[lI|](?=\p{Lu}\p{Ll})/gu, '$1');
  const legal = LEGAL_FORM_AT_END.exec(name);
  if (legal?.[1]) {
    const key = legal[1].toLowerCase().replace(/[.\s]/g, '');
    const canonical = LEGAL_FORMS[key];
    if (canonical) name = `${name.slice(0, legal.index).replace(/[\s,]+$/, '')} ${canonical}`;
  }
  return isPlausibleName(name) ? name : null;
}

export function hasLegalForm(name: string): boolean {
  return LEGAL_FORM_AT_END.test(name.trim());
}

function isPlausibleName(text: string): boolean {
  const folded = fold(text);
  if (LABEL.test(folded) || HEADING.test(folded) || ADDRESS.test(folded)) return false;
  const letters = (text.match(/\p{L}/gu) ?? []).length;
  const visible = text.replace(/\s/g, '').length;
  if (letters < 3 || letters / visible < 0.6 || (text.match(/\d/g) ?? []).length > 2) return false;
  const words = text.split(/\s+/);
  if (!words.some((w) => (w.match(/\p{L}/gu) ?? []).length >= 3)) return false;
  const specks = words.filter(
    (w) => w.replace(/[^\p{L}\d]/gu, '').length <= 2 && !/^(?:de|del|la|el|y|e|i|&)$/i.test(w),
  );
  return specks.length <= words.length / 2 - (hasLegalForm(text) ? -1 : 0);
}

/** Where the heading of the page ends: the first line of the items or the totals. */
function headingEnd(lines: readonly string[]): number {
  const at = lines.findIndex((line) =>
    /^(?:descripcion|concepto|detalle|articulo|cant|uds|unidades|base imponible|subtotal|[-=_*]{5,})/.test(
      fold(line.trim()),
    ),
  );
  return at < 0 ? Math.min(lines.length, 14) : Math.min(at, 14);
}

/**
 * The supplier's name: a company name (one with its legal form) in the heading, else the text beside or above
 * the supplier's identifier, else the first plausible line at the top. Never a name in the customer's block.
 */
export function supplierName(
  lines: readonly string[],
  customer: readonly Region[],
  taxId: TaxIdMatch | null,
): string | null {
  const end = headingEnd(lines);
  const candidates: { name: string; line: number; start: number }[] = [];
  for (let i = 0; i < end; i++) {
    for (const segment of segmentsOf(lines[i] ?? '')) {
      if (inRegions(customer, i, segment.start)) continue;
      for (const part of segment.text.split(/\s[|]\s/)) {
        const name = cleanName(part);
        if (name) candidates.push({ name, line: i, start: segment.start });
      }
    }
  }
  const company = candidates.find((c) => hasLegalForm(c.name));
  if (company) return company.name;
  if (taxId) {
    const line = lines[taxId.line] ?? '';
    const beside = cleanName(line.slice(0, taxId.start).replace(TAX_ID_LABEL, ''));
    if (beside && taxId.start > 0) return beside;
    const above = candidates.filter((c) => c.line < taxId.line && c.line >= taxId.line - 5);
    const nearest = above[above.length - 1];
    if (nearest) return nearest.name;
  }
  return candidates[0]?.name ?? null;
}
