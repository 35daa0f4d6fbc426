/**
 * Lower case without accents, one character for one, so that offsets found in the folded text
 * point at the same place in the original.
 */
export function fold(text: string): string {
  let out = '';
  for (const char of text) {
    const base = char.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
    // Characters that fold to nothing or to several code units keep their place.
    out += base.length === char.length ? base : char.length === 1 ? '?' : char;
  }
  return out;
}

/** Dashes, non-breaking spaces and other look-alikes OCR and PDF fonts produce, made plain. */
export function plainLine(line: string): string {
  return line
    .replace(/[\u2010-\u2015\u2212]/g, '-')
    .replace(/[\u00a0\u2000-\u200b\u202f]/g, ' ')
    .replace(/\t/g, '    ')
    .replace(/\s+$/, '');
}
