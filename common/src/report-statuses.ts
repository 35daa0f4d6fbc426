/**
 * Which records a period report counts. Totals, VAT and the gestoría's files hold only what the user
 * confirmed; records still awaiting the user's check are listed apart, outside the totals; possible
 * duplicates, records being read and unreadable ones appear nowhere until the user confirms them.
 */
export const confirmedStatuses = ['validated', 'factura_modificada'] as const;
export const awaitingValidationStatus = 'pending_validation';

export type ReportStanding = 'confirmed' | 'pending';

/** Where a record of the given status goes in a report: counted, listed apart, or left out (undefined). */
export function reportStanding(status: unknown): ReportStanding | undefined {
  if ((confirmedStatuses as readonly unknown[]).includes(status)) return 'confirmed';
  if (status === awaitingValidationStatus) return 'pending';
  return undefined;
}
