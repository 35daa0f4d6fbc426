import { fold } from './fold';
import { inRegions, type Region } from './layout-lines';
import { normalizeTaxId, taxIdKind } from './tax-id';

export interface TaxIdMatch {
  id: string;
  line: number;
  start: number;
  end: number;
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
function repaired(compact: string, labelled: boolean): string | null {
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
    if (/^[A-Z0-9]\d{7}[A-Z0-9]$/.test(candidate) && taxIdKind(candidate)) return candidate;
  }
  return null;
}

const ID_LABEL =
  /(?:c\.?\s?i\.?\s?f|n\.?\s?i\.?\s?f|n\.?\s?i\.?\s?e|d\.?n\.?i|vat|nif\/cif|cif\/nif)\.?\s*(?:n[º°o]\.?)?\s*:?\s*$/;

/** Every valid tax identifier in the text, with its place. */
export function findTaxIds(lines: readonly string[]): TaxIdMatch[] {
  const found: TaxIdMatch[] = [];
  lines.forEach((line, lineIndex) => {
    const words = [...line.matchAll(/[^\s:;,()[\]|]+/g)].map((m) => ({ text: m[0], start: m.index }));
    for (let i = 0; i < words.length; i++) {
      const first = words[i];
      if (!first) continue;
      let taken = 0;
      // One word, or two or three when the letter or groups stand apart ("B 12345674", "12.345.678 Z").
      for (let span = 1; span <= 3 && i + span <= words.length; span++) {
        const group = words.slice(i, i + span);
        const last = group[group.length - 1] ?? first;
        if (span > 1 && last.start - (group[group.length - 2]?.start ?? 0) > 14) break;
        const compact = normalizeTaxId(group.map((w) => w.text).join(''));
        const labelled = ID_LABEL.test(fold(line.slice(Math.max(0, first.start - 14), first.start)));
        const id = taxIdKind(compact) ? compact : repaired(compact, labelled);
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

/**
 * The supplier's identifier: never one inside the customer's block; among the others the labelled one,
 * the one repeated, the one nearest the top.
 */
export function supplierTaxId(lines: readonly string[], customer: readonly Region[]): TaxIdMatch | null {
  const all = findTaxIds(lines);
  const customerIds = new Set(all.filter((m) => inRegions(customer, m.line, m.start)).map((m) => m.id));
  let best: { match: TaxIdMatch; score: number } | null = null;
  for (const match of all) {
    if (customerIds.has(match.id)) continue;
    const line = lines[match.line] ?? '';
    const before = fold(line.slice(Math.max(0, match.start - 14), match.start));
    let score = 0;
    if (ID_LABEL.test(before)) score += 2;
    if (SUPPLIER_LABEL.test(fold(lines.slice(Math.max(0, match.line - 3), match.line + 1).join(' ')))) score += 1;
    if (all.filter((m) => m.id === match.id).length > 1) score += 1;
    score -= match.line * 0.01;
    if (!best || score > best.score) best = { match, score };
  }
  return best?.match ?? null;
}
