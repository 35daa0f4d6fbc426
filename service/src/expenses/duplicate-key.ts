/**
 * The form under which two suppliers, NIFs or invoice numbers count as the same:
 * case, surrounding blanks, inner spaces and dashes do not matter ("B-12 345 678" = "b12345678").
 */
export function duplicateKey(text: string | null): string | null {
  if (text === null) return null;
  const key = text
    .normalize('NFC')
    .toLowerCase()
    .replace(/[\s\p{Pd}]+/gu, '');
  return key === '' ? null : key;
}
