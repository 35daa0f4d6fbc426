/*
 * Builds the admin view of user accounts from one SQL query and two lookups passed in by the
 * caller. The query gives each account with its settings text and expense counts; the statuses are
 * then fetched once for the whole batch, and the gestoría name row by row from the parsed
 * settings. The parts are joined by row position, so the order of the rows must hold from the
 * query to the result. The single-account function takes the same path with an id filter, so both
 * give the same shape.
 */
import type { DataAccess } from '../db/data-port';
import type { Gestoria } from '../reports/report-mail';
import type { SettingsDocument } from '../settings/settings-repository';
import type { AccountRole } from './operators';
import type { SubscriptionStatusOf } from './subscription-status';

/**
 * As the database returns it: is_active is a number, and document is JSON text, or null when the
 * account has no settings row.
 */
interface UserListRow {
  id: string;
  email: string;
  full_name: string;
  nif: string;
  role: AccountRole;
  is_active: number;
  deleted_at: string | null;
  created_at: string;
  document: string | null;
  total_expenses: number;
  validated_expenses: number;
  total_ocr_edits: number;
}

export interface AdminUserView {
  id: string;
  email: string;
  full_name: string;
  nif: string;
  role: AccountRole;
  is_active: boolean;
  deleted_at: string | null;
  created_at: string;
  subscription_status: string;
  gestoria_name: string | null;
  /** Every record of the account. */
  total_expenses: number;
  /** Records the user has validated: the OCR rate is over these, as in the analytics. */
  validated_expenses: number;
  /** Validated records whose extracted values the user corrected. */
  total_ocr_edits: number;
}

/**
 * Null text, and JSON that holds an array or a plain value, count as no settings. Text that is not
 * JSON throws, which rejects the whole listing.
 */
function parseDocument(text: string | null): SettingsDocument | undefined {
  if (text === null) return undefined;
  const value: unknown = JSON.parse(text);
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as SettingsDocument) : undefined;
}

/** The gestoría a user's settings name (a partner by its current record). */
export type GestoriaOfSettings = (document: SettingsDocument | undefined) => Gestoria | Promise<Gestoria>;

/** Every account, newest first, deleted ones included until they are purged. */
export async function listUsers(
  data: DataAccess,
  statusOf: SubscriptionStatusOf,
  gestoriaOf: GestoriaOfSettings,
  now: number,
  onlyId?: string,
): Promise<AdminUserView[]> {
  // The id is bound twice: null in the first place turns the filter off, and the cast gives that
  // bare parameter a type. A null ocr_fields_changed means not validated, while 0 means validated
  // without edits: live expenses with null, 0 and 2 count as 3 total, 2 validated and 1 edited.
  // The id in the ordering settles equal creation times.
  const rows = await data.all<UserListRow>(
    `SELECT u.id, u.email, u.full_name, u.nif, u.role, u.is_active, u.deleted_at, u.created_at, s.document,
       (SELECT COUNT(*) FROM expenses e WHERE e.user_id = u.id AND e.deleted_at IS NULL) AS total_expenses,
       (SELECT COUNT(*) FROM expenses e WHERE e.user_id = u.id AND e.ocr_fields_changed IS NOT NULL
         AND e.deleted_at IS NULL)
         AS validated_expenses,
       (SELECT COUNT(*) FROM expenses e WHERE e.user_id = u.id AND e.ocr_fields_changed > 0
         AND e.deleted_at IS NULL) AS total_ocr_edits
     FROM users u LEFT JOIN user_settings s ON s.user_id = u.id
     WHERE CAST(? AS TEXT) IS NULL OR u.id = ?
     ORDER BY u.created_at DESC, u.id`,
    [onlyId ?? null, onlyId ?? null],
  );
  // One call for all rows; the answer must hold one status per row in the same order, since it is
  // read by index below.
  const statuses = await statusOf(rows, now);
  // The gestoría lookups overlap, but Promise.all keeps the row order whichever finishes first.
  return Promise.all(
    rows.map(async (row, index) => ({
      id: row.id,
      email: row.email,
      full_name: row.full_name,
      nif: row.nif,
      role: row.role,
      is_active: row.is_active === 1,
      deleted_at: row.deleted_at,
      created_at: row.created_at,
      subscription_status: statuses[index]!,
      gestoria_name: (await gestoriaOf(parseDocument(row.document))).name,
      total_expenses: row.total_expenses,
      validated_expenses: row.validated_expenses,
      total_ocr_edits: row.total_ocr_edits,
    })),
  );
}

/** The one account's row, as the list shows it. */
export const userView = async (
  data: DataAccess,
  statusOf: SubscriptionStatusOf,
  gestoriaOf: GestoriaOfSettings,
  id: string,
  now: number,
): Promise<AdminUserView | undefined> => (await listUsers(data, statusOf, gestoriaOf, now, id))[0];
