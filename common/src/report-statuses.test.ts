/*
 * Checks that two statuses count as confirmed, one is pending, and the others listed, a missing
 * status included, give undefined.
 */
import { describe, expect, it } from 'vitest';
import { reportStanding } from './report-statuses';

describe('reportStanding', () => {
  it.each([
    ['validated', 'confirmed'],
    ['factura_modificada', 'confirmed'],
    ['pending_validation', 'pending'],
    ['revisar_duplicidad', undefined],
    ['processing', undefined],
    ['error', undefined],
    [undefined, undefined],
  ])('%s goes to %s', (status, standing) => {
    expect(reportStanding(status)).toBe(standing);
  });
});
