/** Money written the Spanish way ("1.234,56"), without grouping ("1234,56") or the English way ("1,234.56"). */

const CURRENCY = /€|\beur(?:os?)?\b/gi;

/** The value of one amount ("1.234,56 €", "21,00", "-5.5"); null when the text is not one number. */
export function parseAmount(text: string): number | null {
  let s = text.replace(CURRENCY, '').replace(/\s+/g, '');
  let sign = 1;
  if (s.startsWith('-')) {
    sign = -1;
    s = s.slice(1);
  }
  if (!/^\d[\d.,]*$/.test(s) || /[.,]$/.test(s)) return null;
  const lastDot = s.lastIndexOf('.');
  const lastComma = s.lastIndexOf(',');
  let integer: string;
  let decimals = '';
  if (lastDot >= 0 && lastComma >= 0) {
    const decimalAt = Math.max(lastDot, lastComma);
    const group = lastDot > lastComma ? ',' : '.';
    integer = s.slice(0, decimalAt);
    decimals = s.slice(decimalAt + 1);
    if (integer.includes(s.charAt(decimalAt)) || !isGrouped(integer, group)) return null;
    integer = integer.split(group).join('');
  } else if (lastDot >= 0 || lastComma >= 0) {
    const separator = lastDot >= 0 ? '.' : ',';
    const parts = s.split(separator);
    const tail = parts[parts.length - 1] ?? '';
    if (parts.length > 2 || tail.length === 3) {
      // "1.234" and "1.234.567" group thousands; money is written with one or two decimals.
      if (!isGrouped(s, separator)) return null;
      integer = parts.join('');
    } else {
      integer = parts[0] ?? '';
      decimals = tail;
      if (decimals.length > 2) return null;
    }
  } else {
    integer = s;
  }
  const value = Number(`${integer}.${decimals || '0'}`);
  return Number.isFinite(value) ? sign * value : null;
}

function isGrouped(integer: string, separator: string): boolean {
  const groups = integer.split(separator);
  if (groups.length === 1) return true;
  const [head = '', ...rest] = groups;
  return head.length >= 1 && head.length <= 3 && rest.every((group) => group.length === 3);
}

export interface AmountMatch {
  value: number;
  start: number;
  end: number;
}

// A number token with optional thousands groups and decimals, then an optional currency mark.
const AMOUNT_TOKEN = /-?\d{1,3}(?:[.,]\d{3})+(?:[.,]\d{1,2})?|-?\d+(?:[.,]\d{1,2})?/g;

/**
 * Amounts of money in a line: numbers with two decimals, or whole numbers followed by a currency mark.
 * Parts of dates, identifiers, percentages and references ("F-2024-0157", "21%", "15/03/2024") are skipped.
 */
export function findAmounts(line: string): AmountMatch[] {
  const found: AmountMatch[] = [];
  for (const match of line.matchAll(AMOUNT_TOKEN)) {
    let token = match[0];
    let start = match.index;
    if (token.startsWith('-') && /[\p{L}\d]/u.test(line.charAt(start - 1))) {
      token = token.slice(1);
      start += 1;
    }
    const end = start + token.length;
    const before = line.charAt(start - 1);
    const after = line.charAt(end);
    if (/[\p{L}\d/.,_#-]/u.test(before) && !(before === '-' && token.startsWith('-'))) continue;
    if (/[\p{L}\d/%_#]/u.test(after) && !/^[€E]/.test(line.slice(end))) continue;
    if (/^[.,-]\d/.test(line.slice(end))) continue;
    const rest = line.slice(end, end + 6);
    const hasCurrency = /^\s?(?:€|eur\b|euros?\b)/i.test(rest);
    const decimals = /[.,](\d{1,2})$/.exec(token)?.[1];
    if (decimals?.length !== 2 && !hasCurrency) continue;
    const value = parseAmount(token);
    if (value !== null) found.push({ value, start, end });
  }
  return found;
}
