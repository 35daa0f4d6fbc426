import {
  requiredForValidation,
  type BulkSkipCode,
  type BulkSkipped,
  type RequiredForValidation,
} from '@tallio/common/wire';
import type { ExpenseRow } from './expense-record';

const fieldNames: Record<RequiredForValidation, string> = {
  provider_name: 'el proveedor',
  provider_nif: 'el NIF',
  expense_date: 'la fecha',
  tax_base: 'la base imponible',
  total_amount: 'el total',
};

/** "falta la fecha", "faltan el NIF y la fecha". */
export function missingText(missing: readonly RequiredForValidation[]): string {
  const names = missing.map((field) => fieldNames[field]);
  const list = names.length <= 1 ? (names[0] ?? '') : `${names.slice(0, -1).join(', ')} y ${names.at(-1)}`;
  return `${names.length > 1 ? 'faltan' : 'falta'} ${list}`;
}

export const bulkMessages = {
  stillProcessing: 'Alguna de las facturas elegidas aún se está procesando. Espera a que termine e inténtalo de nuevo.',
  nothingToDownload: 'Ninguna de las facturas elegidas tiene fecha todavía: no hay nada que descargar.',
  skipped: {
    processing: 'aún se está leyendo',
    unreadable: 'no se pudo leer el documento',
    already_validated: 'ya estaba validada',
    possible_duplicate: 'puede ser un duplicado: revísala una a una',
    marked_modified: 'está marcada como modificada',
  } satisfies Partial<Record<BulkSkipCode, string>>,
} as const;

const statusSkips: Partial<Record<ExpenseRow['status'], keyof typeof bulkMessages.skipped>> = {
  processing: 'processing',
  error: 'unreadable',
  validated: 'already_validated',
  // A suspected copy is the user's to look at before it counts.
  revisar_duplicidad: 'possible_duplicate',
  factura_modificada: 'marked_modified',
};

/** A text the form would refuse as empty: none, or blanks only. */
const isEmpty = (value: string | number | null): boolean =>
  value === null || (typeof value === 'string' && value.trim() === '');

/**
 * Why a bulk validation leaves the record as it is, or null when it may go on to the single save's rules: only
 * records awaiting validation, with every member the validation form requires.
 */
export function validationSkip(row: ExpenseRow): BulkSkipped | null {
  const code = statusSkips[row.status];
  if (code) return { id: row.id, code, reason: bulkMessages.skipped[code] };
  const missing = requiredForValidation.filter((field) => isEmpty(row[field]));
  if (missing.length > 0) return { id: row.id, code: 'incomplete', missing, reason: missingText(missing) };
  return null;
}
