/*
 * Keeps the gestoría records that the admin console lists, creates and edits. A form body is first
 * cleaned into just the members that were sent, then laid over the defaults for a new record or
 * over the stored values for an edit. The rule that a partner needs an email is checked on that
 * merged result, before anything is written. Rows hold flags as numbers and column lists as JSON
 * text, so one pair of converters turns values into parameters and rows into views. The SQL that
 * reads rows also counts the users assigned to each gestoría, in the form the database's dialect
 * needs.
 */
import { randomUUID } from 'node:crypto';
import type { DataAccess, Dialect } from '../db/data-port';
import { isReportColumnId, type ReportColumnId, type ReportFrequency } from '@tallio/common';
import type { GestoriaFormBody } from '@tallio/common/wire';
import { multiLine, singleLine } from '../http/clean-text';
import { HttpError, badRequest } from '../http/http-error';
import { isSingleAddress } from '../mail/mailer';

/**
 * A row as the select returns it, before conversion. It must not leave this module in this form:
 * viewOf turns the 0 and 1 flags into booleans and parses the lists.
 */
interface GestoriaRow {
  id: string;
  name: string;
  /**
   * Never null in a row: an empty string means there is no address, and viewOf turns it into null.
   */
  email: string;
  phone: string | null;
  address: string | null;
  city: string | null;
  contact_person: string | null;
  notes: string | null;
  is_verified: number;
  is_partner: number;
  report_frequency: ReportFrequency;
  report_delivery_day: number;
  /**
   * A JSON array of column ids as text, written by params and read back by parseList.
   */
  report_fields_order: string;
  report_columns_visible: string;
  created_at: string;
  /**
   * Not a stored column: the select computes it by counting user settings, so it is never written.
   */
  assigned_users: number;
}

/** The stored record: every member is set. */
interface GestoriaValues {
  name: string;
  email: string | null;
  phone: string | null;
  address: string | null;
  city: string | null;
  contact_person: string | null;
  notes: string | null;
  is_verified: boolean;
  is_partner: boolean;
  report_frequency: ReportFrequency;
  report_delivery_day: number;
  report_fields_order: ReportColumnId[];
  report_columns_visible: ReportColumnId[];
}

export const gestoriaTexts = {
  notFound: 'Gestoría no encontrada.',
  nameRequired: 'El nombre de la gestoría es obligatorio.',
  invalidEmail: 'El email de la gestoría no es una dirección válida.',
  partnerNeedsEmail: 'Una gestoría partner necesita un email al que enviar los reportes.',
} as const;

/** One line without control characters, trimmed; blank is none. */
const line = (text: string | null | undefined): string | null | undefined => {
  // Null and undefined pass through unchanged, because they mean different things later: null
  // clears the stored value, undefined leaves it alone.
  if (typeof text !== 'string') return text;
  const cleaned = singleLine(text).trim();
  return cleaned === '' ? null : cleaned;
};

/**
 * Like the one-line cleaning, but line breaks survive. Blank text becomes null, and the trim is
 * used only for that test, so other notes are stored as multiLine returns them.
 */
const notes = (text: string | null | undefined): string | null | undefined => {
  if (typeof text !== 'string') return text;
  const cleaned = multiLine(text);
  return cleaned.trim() === '' ? null : cleaned;
};

const email = (text: string | null | undefined): string | null | undefined => {
  const address = line(text);
  // A cleared or unsent email ends here, so only real text is checked as an address.
  if (typeof address !== 'string') return address;
  if (!isSingleAddress(address)) throw badRequest(gestoriaTexts.invalidEmail);
  return address.toLowerCase();
};

/** Known columns only, each once, in the order sent. */
const columns = (ids: string[] | undefined): ReportColumnId[] | undefined => {
  if (ids === undefined) return undefined;
  // One unknown id refuses the whole list, and the message names it, rather than the id being
  // dropped silently.
  for (const id of ids) {
    if (!isReportColumnId(id)) throw badRequest(`Datos no válidos: "${id}" no es una columna del reporte.`);
  }
  // A Set keeps the first place of each id: tax_base, expense_date, tax_base becomes tax_base,
  // expense_date. The cast holds because the loop above has checked every id.
  return [...new Set(ids as ReportColumnId[])];
};

/** The members sent, cleaned as they are stored; the schema has checked their types. */
function checkedChanges(body: GestoriaFormBody): Partial<GestoriaValues> {
  // The older name of the day is taken out of the form, so it never reaches the stored values
  // under that name. It is used below only when report_delivery_day was not sent; a 0 there counts
  // as sent and is not replaced.
  const { report_day_of_month: olderDay, ...form } = body;
  const checked = {
    ...form,
    name: form.name === undefined ? undefined : (line(form.name) ?? ''),
    email: email(form.email),
    phone: line(form.phone),
    address: line(form.address),
    city: line(form.city),
    contact_person: line(form.contact_person),
    notes: notes(form.notes),
    report_delivery_day: form.report_delivery_day ?? olderDay,
    report_fields_order: columns(form.report_fields_order),
    report_columns_visible: columns(form.report_columns_visible),
  };
  // An unsent name is undefined and passes, which an edit needs. A name sent as null or blanks has
  // become an empty string above and is refused here.
  if (checked.name === '') throw badRequest(gestoriaTexts.nameRequired);
  // Left out stays out: the update keeps the stored value of every member not sent.
  return Object.fromEntries(
    Object.entries(checked).filter(([, value]) => value !== undefined),
  ) as Partial<GestoriaValues>;
}

/**
 * Ids that are no longer known columns are dropped when reading, so an old row still opens. An
 * edit starts from this filtered list and therefore writes the row back without them. Text that is
 * not valid JSON throws.
 */
const parseList = (text: string): ReportColumnId[] => {
  const value: unknown = JSON.parse(text);
  return Array.isArray(value) ? value.filter(isReportColumnId) : [];
};

/** A gestoría as the console reads it; the day travels under both of its names. */
const viewOf = (row: GestoriaRow) => ({
  id: row.id,
  name: row.name,
  email: row.email === '' ? null : row.email,
  phone: row.phone,
  address: row.address,
  city: row.city,
  contact_person: row.contact_person,
  notes: row.notes,
  is_verified: row.is_verified === 1,
  is_partner: row.is_partner === 1,
  assigned_users: row.assigned_users,
  report_frequency: row.report_frequency,
  report_delivery_day: row.report_delivery_day,
  report_day_of_month: row.report_delivery_day,
  report_fields_order: parseList(row.report_fields_order),
  report_columns_visible: parseList(row.report_columns_visible),
  created_at: row.created_at,
});

/**
 * Derived from viewOf, so a member added to the view changes this type for the tests and other
 * users too.
 */
export type AdminGestoria = ReturnType<typeof viewOf>;

/**
 * Takes the stored values back out of a view, leaving out the id, the creation time, the user
 * count and the second name of the day, none of which an edit may change.
 */
const toValues = (view: AdminGestoria): GestoriaValues => ({
  name: view.name,
  email: view.email,
  phone: view.phone,
  address: view.address,
  city: view.city,
  contact_person: view.contact_person,
  notes: view.notes,
  is_verified: view.is_verified,
  is_partner: view.is_partner,
  report_frequency: view.report_frequency,
  report_delivery_day: view.report_delivery_day,
  report_fields_order: view.report_fields_order,
  report_columns_visible: view.report_columns_visible,
});

/**
 * What a new gestoría gets for members the form leaves out: sending only a name gives monthly
 * reports on day 5, with both column lists empty. The name has no default because it is required.
 */
const defaults: Omit<GestoriaValues, 'name'> = {
  email: null,
  phone: null,
  address: null,
  city: null,
  contact_person: null,
  notes: null,
  is_verified: false,
  is_partner: false,
  report_frequency: 'monthly',
  report_delivery_day: 5,
  report_fields_order: [],
  report_columns_visible: [],
};

/**
 * The keys must match the @ placeholders in both the INSERT and the UPDATE. This is the reverse of
 * viewOf, so a change to how a member is stored has to be made in both.
 */
const params = (id: string, values: GestoriaValues) => ({
  id,
  name: values.name,
  // The column predates gestorías without an address; empty stands for none.
  email: values.email ?? '',
  phone: values.phone,
  address: values.address,
  city: values.city,
  contact_person: values.contact_person,
  notes: values.notes,
  is_verified: values.is_verified ? 1 : 0,
  is_partner: values.is_partner ? 1 : 0,
  report_frequency: values.report_frequency,
  report_delivery_day: values.report_delivery_day,
  report_fields_order: JSON.stringify(values.report_fields_order),
  report_columns_visible: JSON.stringify(values.report_columns_visible),
});

/** Users whose settings pick the gestoría as their partner; deleted accounts no longer count. */
function assignedUsers(dialect: Dialect): string {
  // The settings are a JSON document; each database reads its members its own way.
  const [partner, manual] =
    dialect === 'postgres'
      ? [
          "s.document -> 'gestoria' ->> 'gestoria_id'",
          "COALESCE(s.document -> 'gestoria' ->> 'is_manual', 'false') NOT IN ('true', '1')",
        ]
      : [
          "CAST(json_extract(s.document, '$.gestoria.gestoria_id') AS TEXT)",
          "COALESCE(json_extract(s.document, '$.gestoria.is_manual'), 0) <> 1",
        ];
  // Uses the alias g of the surrounding query, so it only works inside a select that names
  // gestories that way. SQLite reads a JSON true as 1 and Postgres as the text 'true', hence the
  // two tests. COALESCE makes a missing is_manual count as not manual; without it the comparison
  // would be null and the user would be left out.
  return `(SELECT COUNT(*) FROM user_settings s JOIN users u ON u.id = s.user_id
    WHERE u.deleted_at IS NULL AND ${partner} = g.id AND ${manual})`;
}

/** Every gestoría, partner or not, for the console; the partner list of the app reads the same table. */
export class AdminGestories {
  readonly #data: DataAccess;
  /**
   * Built once, since the dialect does not change. It ends after the FROM clause so that callers
   * can add their own WHERE or ORDER BY.
   */
  readonly #select: string;

  constructor(data: DataAccess) {
    this.#data = data;
    this.#select = `SELECT g.*, ${assignedUsers(data.dialect)} AS assigned_users FROM gestories g`;
  }

  async list(): Promise<AdminGestoria[]> {
    // Ordered without regard to case; the id settles equal names, so their order does not shift
    // between calls.
    const rows = await this.#data.all<GestoriaRow>(`${this.#select} ORDER BY lower(g.name), g.id`);
    return rows.map(viewOf);
  }

  async create(body: GestoriaFormBody, now: string): Promise<AdminGestoria> {
    const changes = checkedChanges(body);
    // checkedChanges lets an unsent name through for the sake of edits, so creating has to ask for
    // it separately.
    if (!changes.name) throw badRequest(gestoriaTexts.nameRequired);
    // Later spreads win: a member that was sent replaces its default, including one sent as null.
    const values = checkValues({ ...defaults, ...changes, name: changes.name });
    const id = randomUUID();
    await this.#data.run(
      `INSERT INTO gestories (id, name, email, phone, address, city, contact_person, notes, is_verified, is_partner,
         report_frequency, report_delivery_day, report_fields_order, report_columns_visible, created_at)
       VALUES (@id, @name, @email, @phone, @address, @city, @contact_person, @notes, @is_verified, @is_partner,
         @report_frequency, @report_delivery_day, @report_fields_order, @report_columns_visible, @created_at)`,
      { ...params(id, values), created_at: now },
    );
    // Reading the row back gives the caller the same view as the list, with the user count
    // included.
    return this.#find(id);
  }

  /** Changes the members sent and keeps the others. */
  update(id: string, body: GestoriaFormBody): Promise<AdminGestoria> {
    // Bad input is refused here, before a transaction is opened.
    const changes = checkedChanges(body);
    return this.#data.transaction(async (tx) => {
      // Throws the 404 for an unknown id. The current values are needed because the UPDATE sets
      // every editable column, including those that were not sent.
      const current = await this.#find(id);
      await tx.run(
        `UPDATE gestories SET name = @name, email = @email, phone = @phone, address = @address, city = @city,
           contact_person = @contact_person, notes = @notes, is_verified = @is_verified, is_partner = @is_partner,
           report_frequency = @report_frequency, report_delivery_day = @report_delivery_day,
           report_fields_order = @report_fields_order, report_columns_visible = @report_columns_visible
         WHERE id = @id`,
        params(id, checkValues({ ...toValues(current), ...changes })),
      );
      return this.#find(id);
    });
  }

  async #find(id: string): Promise<AdminGestoria> {
    const row = await this.#data.get<GestoriaRow>(`${this.#select} WHERE g.id = ?`, [id]);
    // Turns a missing row into the 404 the console answers, so callers of #find never handle
    // undefined.
    if (!row) throw new HttpError(404, gestoriaTexts.notFound);
    return viewOf(row);
  }
}

/**
 * Takes the merged values because the rule spans two members that may arrive in different
 * requests. Making a gestoría without an email a partner fails, and so does clearing the email of
 * an existing partner.
 */
function checkValues(values: GestoriaValues): GestoriaValues {
  // Users who pick a partner get their reports mailed to it.
  if (values.is_partner && values.email === null) throw badRequest(gestoriaTexts.partnerNeedsEmail);
  return values;
}
