import { euVatIdStrength } from './eu-vat-id';
import { fold } from './fold';
import { inRegions, type Region } from './layout-lines';
import { normalizeTaxId, taxIdKind } from './tax-id';

export interface TaxIdMatch {
  /** Spanish ids bare, other EU VAT ids with their country prefix */
  id: string;
  line: number;
  start: number;
  end: number;
  /** an EU VAT id of another country */
  eu?: boolean;
}

// Letters OCR tends to put where a digit belongs, and digits where a control letter belongs.
const DIGIT_LOOKALIKES: Record<string, string> = {
  O: '0',
  Q: '0',
  D: '0',
  I: '1',
  L: '1',
  '|': '1',
  S: '5',
  B: '8',
  Z: '2',
  G: '6',
};
const LETTER_LOOKALIKES: Record<string, string[]> = {
  '2': ['Z'],
  '7': ['Z', 'T'],
  '5': ['S'],
  '8': ['B'],
  '6': ['G'],
  '1': ['L', 'T'],
  '0': ['D', 'Q'],
  '4': ['A'],
};

/**
 * The identifier with look-alike characters read as what their position needs, when that makes it valid.
 * A control digit read in place of a letter is only repaired after a label: nine digits are mostly phones.
 */
function repaired(compact: string, labelled: boolean, nieOnly: boolean): string | null {
  if (compact.length !== 9) return null;
  const first = compact.charAt(0);
  const last = compact.charAt(8);
  const middle = compact
    .slice(1, 8)
    .split('')
    .map((c) => DIGIT_LOOKALIKES[c] ?? c)
    .join('');
  const digitLast = DIGIT_LOOKALIKES[last] ?? last;
  const head = DIGIT_LOOKALIKES[first] ?? first;
  const candidates = [first + middle + last, first + middle + digitLast, head + middle + last];
  if (/\d/.test(last) && (labelled || 'XYZ'.includes(first))) {
    for (const letter of LETTER_LOOKALIKES[last] ?? [])
      candidates.push(first + middle + letter, head + middle + letter);
  }
  for (const candidate of candidates) {
    const kind = /^[A-Z0-9]\d{7}[A-Z0-9]$/.test(candidate) ? taxIdKind(candidate) : null;
    if (kind && (!nieOnly || kind === 'nie')) return candidate;
  }
  return null;
}

const ID_LABEL =
  /(?:c\.?\s?i\.?\s?f|n\.?\s?i\.?\s?f|n\.?\s?i\.?\s?e|d\.?n\.?i|vat|nif\/cif|cif\/nif)\.?\s*(?:n[º°o]\.?)?\s*:?\s*$/;

const NIE_LABEL = /n\.?\s?i\.?\s?e\.?\s*(?:n[º°o]\.?)?\s*:?\s*$/;
// Other countries' labels for the VAT number ("USt-IdNr.", "TVA intracommunautaire", "P. IVA", "BTW-nr").
const VAT_LABEL =
  /(?:vat|ust-?id(?:nr|\.?-?nr)?|ust|mwst|tva(?: intracommunautaire)?|p\.?\s?iva|iva|btw(?:-?nr)?|nif|cif|nipc|vat (?:no|number|reg(?:istration)?|id))\.?\s*(?:n[º°o]\.?|nr\.?|no\.?|number|id)?\s*[:.]?\s*$/;

interface Word {
  text: string;
  start: number;
}

/**
 * An EU VAT id of another country starting at `words[i]`: its country prefix in capitals, the rest in up to
 * four more groups ("FR 40 303 265 045"). A prefix standing apart, or a country without a check digit,
 * needs a VAT label before it: "DE 136695976" in running text is as likely a phone.
 */
function euIdAt(words: readonly Word[], i: number, labelled: boolean): { id: string; span: number } | null {
  const first = words[i];
  if (!first || !/^[A-Z]{2}/.test(first.text)) return null;
  for (let span = 1; span <= 5 && i + span <= words.length; span++) {
    const group = words.slice(i, i + span);
    if (span > 1 && (group[span - 1]?.start ?? 0) - (group[span - 2]?.start ?? 0) > 14) break;
    const id = group
      .map((w) => w.text)
      .join('')
      .toUpperCase()
      .replace(/[.-]/g, '');
    if (id.length > 15) break;
    const strength = euVatIdStrength(id);
    const apart = span > 1 && first.text.length === 2;
    if (strength && (labelled || (strength === 'checked' && !apart))) return { id, span };
  }
  return null;
}

/** Every valid tax identifier in the text, with its place. */
export function findTaxIds(lines: readonly string[]): TaxIdMatch[] {
  const found: TaxIdMatch[] = [];
  lines.forEach((line, lineIndex) => {
    const words = [...line.matchAll(/[^\s:;,()[\]|]+/g)].map((m) => ({ text: m[0], start: m.index }));
    for (let i = 0; i < words.length; i++) {
      const first = words[i];
      if (!first) continue;
      const labelBefore = fold(line.slice(Math.max(0, first.start - 30), first.start));
      const eu = euIdAt(words, i, VAT_LABEL.test(labelBefore));
      if (eu) {
        const last = words[i + eu.span - 1] ?? first;
        found.push({ id: eu.id, line: lineIndex, start: first.start, end: last.start + last.text.length, eu: true });
        i += eu.span - 1;
        continue;
      }
      let taken = 0;
      // One word, or two or three when the letter or groups stand apart ("B 12345674", "12.345.678 Z").
      for (let span = 1; span <= 3 && i + span <= words.length; span++) {
        const group = words.slice(i, i + span);
        const last = group[group.length - 1] ?? first;
        if (span > 1 && last.start - (group[group.length - 2]?.start ?? 0) > 14) break;
        const compact = normalizeTaxId(group.map((w) => w.text).join(''));
        const before = fold(line.slice(Math.max(0, first.start - 14), first.start));
        const labelled = ID_LABEL.test(before);
        // A labelled NIE is only ever mended into an NIE.
        const id = taxIdKind(compact) ? compact : repaired(compact, labelled, NIE_LABEL.test(before));
        if (id) {
          found.push({ id, line: lineIndex, start: first.start, end: last.start + last.text.length });
          taken = span;
          break;
        }
        if (compact.length > 11) break;
      }
      if (taken) {
        i += taken - 1;
        continue;
      }
      // Codes that embed an identifier between dashes ("TBAI-B20481636-090324-…").
      for (const part of first.text.split('-')) {
        const compact = normalizeTaxId(part);
        if (part.length === 9 && taxIdKind(compact)) {
          const at = first.start + first.text.indexOf(part);
          found.push({ id: compact, line: lineIndex, start: at, end: at + part.length });
        }
      }
    }
  });
  return found;
}

const SUPPLIER_LABEL = /\b(?:emisor|proveedor|vendedor|prestador|razon social)\b/;

/** Where the page's foot starts: after the last total, or its last two lines of text. */
function footStart(lines: readonly string[]): number {
  const total = lines.findLastIndex((line) => /\btotal\b/.test(fold(line)));
  if (total >= 0) return total + 1;
  let seen = 0;
  for (let i = lines.length - 1; i >= 0; i--) {
    if (lines[i]?.trim()) seen += 1;
    if (seen === 2) return i;
  }
  return 0;
}

/**
 * The supplier's identifier: never one inside the customer's block nor the account holder's own (`own`,
 * normalized); among the others the labelled one, the one repeated, one in the page's heading or foot
 * (where the supplier's legal details are printed), the one nearest the top.
 */
export function supplierTaxId(
  lines: readonly string[],
  customer: readonly Region[],
  own: ReadonlySet<string> = new Set(),
): TaxIdMatch | null {
  const all = findTaxIds(lines);
  const customerIds = new Set(all.filter((m) => inRegions(customer, m.line, m.start)).map((m) => m.id));
  const foot = footStart(lines);
  const firstCustomerLine = Math.min(...customer.map((r) => r.from));
  let best: { match: TaxIdMatch; score: number } | null = null;
  for (const match of all) {
    if (customerIds.has(match.id) || own.has(match.id)) continue;
    const line = lines[match.line] ?? '';
    const before = fold(line.slice(Math.max(0, match.start - 14), match.start));
    let score = 0;
    const vatLabelled =
      match.eu === true && VAT_LABEL.test(fold(line.slice(Math.max(0, match.start - 30), match.start)));
    if (ID_LABEL.test(before) || vatLabelled) score += 2;
    if (SUPPLIER_LABEL.test(fold(lines.slice(Math.max(0, match.line - 3), match.line + 1).join(' ')))) score += 1;
    if (all.filter((m) => m.id === match.id).length > 1) score += 1;
    if (match.line >= foot && match.line > 3) score += 1;
    else if (match.line < Math.min(4, firstCustomerLine)) score += 0.5;
    score -= match.line * 0.01;
    if (!best || score > best.score) best = { match, score };
  }
  return best?.match ?? null;
}
