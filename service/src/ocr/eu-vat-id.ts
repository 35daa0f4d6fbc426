/**
 * VAT identifiers of the other EU countries, written with their country prefix ("DE136695976"). Countries
 * whose identifier carries a check digit are validated by it; the others by their format alone, which is
 * weak evidence: those are only taken after a VAT label.
 */

const digitsOf = (s: string): number[] => s.split('').map(Number);

/** ISO 7064 MOD 11,10 over the first eight digits; the ninth is the check. */
function germanCheck(body: string): boolean {
  if (!/^[1-9]\d{8}$/.test(body)) return false;
  const d = digitsOf(body);
  let product = 10;
  for (let i = 0; i < 8; i++) {
    let sum = ((d[i] ?? 0) + product) % 10;
    if (sum === 0) sum = 10;
    product = (2 * sum) % 11;
  }
  const check = (11 - product) % 10;
  return check === d[8];
}

/** Luhn over all the digits (the last is the check). */
function luhn(digits: string): boolean {
  let sum = 0;
  const d = digitsOf(digits).reverse();
  d.forEach((n, i) => {
    if (i % 2 === 1) {
      const doubled = n * 2;
      sum += doubled > 9 ? doubled - 9 : doubled;
    } else sum += n;
  });
  return sum % 10 === 0;
}

/** Partita IVA: eleven digits, a provincial office (001–100, 120, 121, 888, 999) and a Luhn check. */
function italianCheck(body: string): boolean {
  if (!/^\d{11}$/.test(body) || /^0{7}/.test(body)) return false;
  const office = Number(body.slice(7, 10));
  if (!((office >= 1 && office <= 100) || [120, 121, 888, 999].includes(office))) return false;
  return luhn(body);
}

/** NIPC/NIF: nine digits, weights 9 to 2, check 11 − (sum mod 11), 0 when that is 10 or 11. */
function portugueseCheck(body: string): boolean {
  if (!/^[1-9]\d{8}$/.test(body)) return false;
  const d = digitsOf(body);
  const sum = d.slice(0, 8).reduce((acc, n, i) => acc + n * (9 - i), 0);
  const check = 11 - (sum % 11);
  return (check >= 10 ? 0 : check) === d[8];
}

/** Two-character key and the nine-digit SIREN: a numeric key is (12 + 3 × (SIREN mod 97)) mod 97. */
function frenchCheck(body: string): boolean {
  const m = /^([0-9A-HJ-NP-Z]{2})(\d{9})$/.exec(body);
  if (!m?.[1] || !m[2]) return false;
  const [key, siren] = [m[1], m[2]];
  if (/^\d{2}$/.test(key)) return Number(key) === (12 + 3 * (Number(siren) % 97)) % 97;
  // Letter keys follow another rule; the SIREN still carries its own Luhn check.
  return luhn(siren);
}

const IRISH_LETTERS = 'WABCDEFGHIJKLMNOPQRSTUV';

/**
 * Seven digits and a check letter (weights 8 to 2, mod 23), with an optional second letter (A–I, W) that
 * counts 9 × its place in the sum; the old form moves a letter or sign into second place ("8Z49289F").
 */
function irishCheck(body: string): boolean {
  let digits: string;
  let check: string;
  let extra = 0;
  const modern = /^(\d{7})([A-W])([A-IW]?)$/.exec(body);
  const old = /^(\d)([A-Z+*])(\d{5})([A-W])$/.exec(body);
  if (modern?.[1] && modern[2]) {
    digits = modern[1];
    check = modern[2];
    if (modern[3]) extra = 9 * (modern[3] === 'W' ? 0 : modern[3].charCodeAt(0) - 64);
  } else if (old?.[1] && old[3] && old[4]) {
    digits = `0${old[3]}${old[1]}`;
    check = old[4];
  } else return false;
  const sum = digitsOf(digits).reduce((acc, n, i) => acc + n * (8 - i), extra);
  return IRISH_LETTERS.charAt(sum % 23) === check;
}

/** Austria: "U" and eight digits, the last a check over the first seven. */
function austrianCheck(body: string): boolean {
  const m = /^U(\d{8})$/.exec(body);
  if (!m?.[1]) return false;
  const d = digitsOf(m[1]);
  let sum = 0;
  for (let i = 0; i < 7; i++) {
    const n = d[i] ?? 0;
    if (i % 2 === 1) sum += Math.floor((n * 2) / 10) + ((n * 2) % 10);
    else sum += n;
  }
  return (10 - ((sum + 4) % 10)) % 10 === d[7];
}

/** Belgium: ten digits starting with 0 or 1, the last two 97 − (the first eight mod 97). */
function belgianCheck(body: string): boolean {
  if (!/^[01]\d{9}$/.test(body)) return false;
  return 97 - (Number(body.slice(0, 8)) % 97) === Number(body.slice(8));
}

interface Country {
  valid: (body: string) => boolean;
  /** Validated by a check digit: taken without a label. */
  checked: boolean;
}

const checked = (valid: (body: string) => boolean): Country => ({ valid, checked: true });
const format = (pattern: RegExp): Country => ({ valid: (body) => pattern.test(body), checked: false });

const COUNTRIES: Readonly<Record<string, Country>> = {
  DE: checked(germanCheck),
  IT: checked(italianCheck),
  PT: checked(portugueseCheck),
  FR: checked(frenchCheck),
  IE: checked(irishCheck),
  AT: checked(austrianCheck),
  BE: checked(belgianCheck),
  NL: format(/^\d{9}B\d{2}$/),
  LU: format(/^\d{8}$/),
  DK: format(/^\d{8}$/),
  FI: format(/^\d{8}$/),
  SE: format(/^\d{10}01$/),
  PL: format(/^\d{10}$/),
  CZ: format(/^\d{8,10}$/),
  SK: format(/^\d{10}$/),
  HU: format(/^\d{8}$/),
  SI: format(/^\d{8}$/),
  HR: format(/^\d{11}$/),
  RO: format(/^[1-9]\d{1,9}$/),
  BG: format(/^\d{9,10}$/),
  LT: format(/^(?:\d{9}|\d{12})$/),
  LV: format(/^\d{11}$/),
  EE: format(/^\d{9}$/),
  CY: format(/^\d{8}[A-Z]$/),
  MT: format(/^\d{8}$/),
  EL: format(/^\d{9}$/),
};

/** Upper case without spaces, dots or dashes. */
export const compactVatId = (raw: string): string => raw.toUpperCase().replace(/[\s.-]/g, '');

/**
 * How much an EU VAT id (not Spain's) can be trusted: 'checked' when its check digit is right, 'format'
 * when its country has none to check, null when it is not one.
 */
export function euVatIdStrength(raw: string): 'checked' | 'format' | null {
  const id = compactVatId(raw);
  const country = COUNTRIES[id.slice(0, 2)];
  if (!country || !country.valid(id.slice(2))) return null;
  return country.checked ? 'checked' : 'format';
}
