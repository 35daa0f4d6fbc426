import { isIsoDate } from '../expenses/iso-date';
import { badRequest } from '../http/http-error';

/** Which expenses a period report holds: dated from start to end (both included), optionally narrowed. */
export interface PeriodFilter {
  /** "yyyy-MM-dd" */
  start: string;
  /** "yyyy-MM-dd", not before start */
  end: string;
  /** Text found, without regard to case, in the supplier's name or NIF. */
  provider?: string;
  /** The exact category name. */
  category?: string;
  /** Only these records (a selection of the ledger's). */
  ids?: readonly string[];
}

export const MAX_REPORT_YEARS = 5;

export const reportMessages = {
  datesMissing: 'Indica el periodo con "start_date" y "end_date" en formato aaaa-mm-dd.',
  badDate: (key: string) => `La fecha "${key}" no es válida: usa el formato aaaa-mm-dd con una fecha real.`,
  reversed: 'La fecha de inicio del periodo no puede ser posterior a la de fin.',
  tooLong: `El periodo no puede superar los ${MAX_REPORT_YEARS} años.`,
  archiveTooLarge: 'El archivo con los documentos sería demasiado grande. Elige un periodo más corto.',
} as const;

/** Two real dates in order and at most five years apart; a Spanish 400 otherwise. */
export function checkReportPeriod(start: string | undefined, end: string | undefined): { start: string; end: string } {
  const from = start?.trim() ?? '';
  const to = end?.trim() ?? '';
  if (from === '' || to === '') throw badRequest(reportMessages.datesMissing);
  if (!isIsoDate(from)) throw badRequest(reportMessages.badDate('start_date'));
  if (!isIsoDate(to)) throw badRequest(reportMessages.badDate('end_date'));
  if (from > to) throw badRequest(reportMessages.reversed);
  const limit = new Date(`${from}T00:00:00Z`);
  limit.setUTCFullYear(limit.getUTCFullYear() + MAX_REPORT_YEARS);
  if (to > limit.toISOString().slice(0, 10)) throw badRequest(reportMessages.tooLong);
  return { start: from, end: to };
}

/** "Tallio_Reporte_{start}_{end}.xlsx" or ".zip". */
export function reportFileName(period: { start: string; end: string }, extension: 'xlsx' | 'zip'): string {
  return `Tallio_Reporte_${period.start}_${period.end}.${extension}`;
}
