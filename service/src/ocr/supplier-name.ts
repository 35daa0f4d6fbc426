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
  /^(?:factura|faktura|fra|ticket|recibo|rebut|fecha|data|n[º°o2e]|numero|num|zenbakia|total|base|iva|bez|cliente|client|clienta|bezeroa|pagina|original|copia|duplicado|presupuesto|pressupost|albaran|emisor|emissor|proveedor|proveidor|telefono|tel|movil|fax|e-?mail|correo|web|cif|nif|dni|nie|vat|qr|verifactu|ticketbai|tbai|descripcion|descripcio|descricion|deskribapena|concepto|concepte|kontzeptua|invoice|domicilio|direccion|adreca|helbidea|importe|import|zenbatekoa|cantidad|quantitat|cantidade|kopurua|precio|preu|prezo|prezioa)\b\.?\s*(?:[:#\d+]|n[º°o2e]\b|$)/;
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

/**
 * A tagline: what the business does, in lower-case words joined by "·", "|" or dashes ("rotulación · vinilos ·
 * señalética"), or three or more short items joined so whatever their case. Never the name.
 */
export function isTagline(text: string): boolean {
  const parts = text
    .trim()
    .split(/\s*[·•|]\s*|\s+[-–/]\s+/)
    .filter((p) => p.length > 0);
  if (parts.length < 2) return false;
  const short = parts.every((p) => p.split(/\s+/).length <= 3 && /\p{L}{3}/u.test(p));
  const lower = parts.every((p) => /^\p{Ll}/u.test(p));
  return short && (lower || parts.length >= 3);
}

// The first word of a line that names a trade or profession ("Fontanería", "Abogada", "Traductor jurado").
const PROFESSION =
  /^(?:fontaner[ao]|fontaneria|lampista|abogad[ao]|advocad?[ao]?|traductor[a]?|traduccion(?:es)?|interprete|arquitect[ao]|aparejador[a]?|electricista|electricidad|fisioterapeuta|psicolog[ao]|asesor[a]?|asesoria|gestor[a]?|gestoria|consultor[a]?|consultoria|disen(?:o|ador[a]?)|fotograf[ao]|fotografia|ilustrador[a]?|carpinter[ao]|carpinteria|pintor[a]?|dentista|odontolog[ao]|veterinari[ao]|ingenier[ao]|programador[a]?|desarrollador[a]?|notari[ao]|procurador[a]?|economista|peluqueria|estetica|reformas|cerrajer[ao]|cerrajeria|jardiner[ao]|jardineria|limpiezas?|mecanic[ao]|informatic[ao]|periodista|profesor[a]?|formador[a]?|nutricionista|enfermer[ao]|medic[ao]|logopeda|osteopata|masajista|albanil|albanileria|decorador[a]?|interiorista|copywriter|redactor[a]?)$/;

const PARTICLE = /^(?:de|del|la|las|los|y|i|e|da|do|dos|das)$/i;

/** Two to four capitalised words that are no trade: how a person's name (or a brand) is printed. */
function looksLikePerson(name: string): boolean {
  if (hasLegalForm(name) || /\d/.test(name)) return false;
  const words = name.split(/\s+/);
  const named = words.filter((w) => !PARTICLE.test(w));
  if (named.length < 2 || words.length > 5 || PROFESSION.test(fold(named[0] ?? ''))) return false;
  return named.every((w) => /^\p{Lu}(?:\p{Ll}+|\p{Lu}+)(?:-\p{Lu}\p{Ll}+)?\.?$/u.test(w));
}

/** A line that names a trade: a profession's word first, or a short capitalised phrase in lower case after it. */
function looksLikeProfession(name: string): boolean {
  if (hasLegalForm(name)) return false;
  const words = name.split(/\s+/);
  if (words.length > 4) return false;
  if (PROFESSION.test(fold(words[0] ?? '').replace(/[^a-z]/g, ''))) return true;
  return words.length <= 3 && /^\p{Lu}/u.test(name) && words.slice(1).every((w) => /^\p{Ll}/u.test(w));
}

/** Where the heading of the page ends: the first line of the items or the totals. */
function headingEnd(lines: readonly string[]): number {
  const at = lines.findIndex((line) =>
    /^(?:descripcio|descricion|deskribapen|concept[oe]|kontzeptu|detalle|articulo|article|cant|quantitat|kopurua|uds|unidades|unitats|base impo[ns]|zerga oinarri|subtotal|[-=_*]{5,})/.test(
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
  heights: readonly number[] = [],
): string | null {
  const end = headingEnd(lines);
  const candidates: Candidate[] = [];
  for (let i = 0; i < end; i++) {
    for (const segment of segmentsOf(lines[i] ?? '')) {
      if (inRegions(customer, i, segment.start) || isTagline(segment.text)) continue;
      for (const part of segment.text.split(/\s[|]\s/)) {
        const name = cleanName(part);
        if (name) candidates.push({ name, line: i, start: segment.start });
      }
    }
  }
  const company = candidates.find((c) => hasLegalForm(c.name));
  if (company) return company.name;
  const largest = largestOf(candidates, heights, end);
  if (largest) return largest.name;
  if (taxId) {
    const line = lines[taxId.line] ?? '';
    const beside = cleanName(line.slice(0, taxId.start).replace(TAX_ID_LABEL, ''));
    if (beside && taxId.start > 0 && !looksLikeProfession(beside)) return beside;
    const above = candidates.filter((c) => c.line < taxId.line && c.line >= taxId.line - 5);
    const nearest = personAbove(above, above.length - 1);
    if (nearest) return nearest.name;
  }
  return personAbove(candidates, 0)?.name ?? null;
}

interface Candidate {
  name: string;
  line: number;
  start: number;
}

/**
 * The candidate at `at`, or the person's name printed just above it when it only names their trade
 * ("Laura Campos Ruiz" over "Traductora jurada").
 */
function personAbove(candidates: readonly Candidate[], at: number): Candidate | undefined {
  const chosen = candidates[at];
  if (!chosen || !looksLikeProfession(chosen.name)) return chosen;
  const earlier = candidates.slice(0, at).filter((c) => c.line >= chosen.line - 2);
  const person = earlier.reverse().find((c) => c.line < chosen.line && looksLikePerson(c.name));
  if (person) return person;
  // The trade printed first and the name under it.
  const next = candidates[at + 1];
  return next && next.line <= chosen.line + 2 && looksLikePerson(next.name) ? next : chosen;
}

/** The candidate printed clearly larger than the rest of the heading, when the reader knows print sizes. */
function largestOf(candidates: readonly Candidate[], heights: readonly number[], end: number): Candidate | null {
  const sized = heights.slice(0, end).filter((h) => h > 0);
  if (sized.length < 3) return null;
  const usual = [...sized].sort((a, b) => a - b)[Math.floor(sized.length / 2)] ?? 0;
  let best: Candidate | null = null;
  let bestHeight = 0;
  for (const candidate of candidates) {
    const height = heights[candidate.line] ?? 0;
    if (height > bestHeight) [best, bestHeight] = [candidate, height];
  }
  // Ties (two lines of the same large print) say nothing about which is the name.
  const tied = candidates.filter((c) => (heights[c.line] ?? 0) >= bestHeight * 0.95 && c.line !== best?.line);
  return best && bestHeight >= usual * 1.25 && tied.length === 0 ? best : null;
}
