/**
 * Money as whole cents. Amounts travel as euros with two decimals; every total is the sum of the amounts
 * rounded to cents, so that a report, a reminder and the screen never differ by a cent.
 */

/**
 * Euros to whole cents, half away from zero (2.675 → 268, −2.675 → −268). The product is first cut to 15
 * significant digits, which undoes the binary drift of decimal fractions (1.005 × 100 is 100.49999999999999).
 */
export function toCents(euros: number): number {
  if (!Number.isFinite(euros)) return 0;
  const scaled = Number((Math.abs(euros) * 100).toPrecision(15));
  const cents = Math.round(scaled);
  return euros < 0 && cents !== 0 ? -cents : cents;
}

/** Whole cents back to euros (two decimals at most). */
export const fromCents = (cents: number): number => cents / 100;

/** Euros rounded to the cent by the rule of `toCents`; null stays null. */
export const roundEuros = (euros: number | null): number | null => (euros === null ? null : fromCents(toCents(euros)));

/** The sum in cents of amounts in euros, each rounded to the cent first; a missing amount counts 0. */
export function sumCents(amounts: Iterable<number | null | undefined>): number {
  let total = 0;
  for (const amount of amounts) if (typeof amount === 'number') total += toCents(amount);
  return total;
}
