/** Spanish tax identifiers: DNI (8 digits + letter), NIE (X/Y/Z + 7 digits + letter) and CIF (letter + 7 digits + control). */

const DNI_LETTERS = 'TRWAGMYFPDXBNJZSQVHLCKE';
const CIF_CONTROL_LETTERS = 'JABCDEFGHI';
// Entity letters whose control is always a letter, and those whose control is always a digit.
const CIF_LETTER_CONTROL = new Set(['P', 'Q', 'R', 'S', 'W', 'N', 'K', 'L', 'M']);
const CIF_DIGIT_CONTROL = new Set(['A', 'B', 'E', 'H']);
const CIF_ENTITY = /^[ABCDEFGHJKLMNPQRSUVW]$/;

export type TaxIdKind = 'dni' | 'nie' | 'cif';

/** Upper case without spaces, dots, dashes or the "ES" VAT prefix. */
export function normalizeTaxId(raw: string): string {
  const compact = raw.toUpperCase().replace(/[\s.\-/]/g, '');
  return compact.length === 11 && compact.startsWith('ES') ? compact.slice(2) : compact;
}

export function dniLetter(digits: string): string {
  return DNI_LETTERS.charAt(Number(digits) % 23);
}

/** The control digit of a CIF body (7 digits) and the letter that stands for it. */
export function cifControl(body: string): { digit: string; letter: string } {
  let sum = 0;
  for (let i = 0; i < 7; i++) {
    const n = Number(body.charAt(i));
    if (i % 2 === 0) {
      const doubled = n * 2;
      sum += Math.floor(doubled / 10) + (doubled % 10);
    } else {
      sum += n;
    }
  }
  const digit = (10 - (sum % 10)) % 10;
  return { digit: String(digit), letter: CIF_CONTROL_LETTERS.charAt(digit) };
}

/** The kind of a well-formed identifier whose control character is right; null otherwise. */
export function taxIdKind(raw: string): TaxIdKind | null {
  const id = normalizeTaxId(raw);
  if (/^\d{8}[A-Z]$/.test(id)) return dniLetter(id.slice(0, 8)) === id.charAt(8) ? 'dni' : null;
  if (/^[XYZ]\d{7}[A-Z]$/.test(id)) {
    const digits = String('XYZ'.indexOf(id.charAt(0))) + id.slice(1, 8);
    return dniLetter(digits) === id.charAt(8) ? 'nie' : null;
  }
  if (/^[A-Z]\d{7}[A-Z0-9]$/.test(id) && CIF_ENTITY.test(id.charAt(0))) {
    const entity = id.charAt(0);
    const control = id.charAt(8);
    const expected = cifControl(id.slice(1, 8));
    const isLetter = /[A-Z]/.test(control);
    if (isLetter && CIF_DIGIT_CONTROL.has(entity)) return null;
    if (!isLetter && CIF_LETTER_CONTROL.has(entity)) return null;
    return control === (isLetter ? expected.letter : expected.digit) ? 'cif' : null;
  }
  return null;
}

export function isValidTaxId(raw: string): boolean {
  return taxIdKind(raw) !== null;
}
