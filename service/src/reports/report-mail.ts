import { readDeliveryDay, readReportFrequency, type ReportFrequency, type ReportPeriod } from '@tallio/common';
import type { UserRow } from '../auth/user-repository';
import type { DataAccess, DataPort } from '../db/data-port';
import { GestoriaRepository } from '../gestories/gestoria-repository';
import { singleLine } from '../http/clean-text';
import { HttpError } from '../http/http-error';
import type { MailJobSender } from '../jobs/job-queue';
import { MailError, type Mailer, type MailMessage } from '../mail/mailer';
import type { SettingsDocument } from '../settings/settings-repository';
import type { Clock } from '../shared/clock';
import { DeliveryLog, type DeliveryAttempt, type DeliveryKind } from './delivery-log';
import { buildPeriodSpreadsheet } from './period-spreadsheet';
import { reportFileName } from './report-period';
import { contentTypes } from './reports-routes';

/** Builds a user's report file of a period. */
export type SpreadsheetBuilder = (userId: string, period: ReportPeriod) => Promise<Buffer>;

export const periodSpreadsheetOf =
  (data: Pick<DataPort, 'readerSettings'>): SpreadsheetBuilder =>
  (userId, period) =>
    buildPeriodSpreadsheet({ data }, userId, period);

export interface ReportMailDeps {
  data: DataAccess;
  mailer: Mailer;
  clock: Clock;
  buildSpreadsheet: SpreadsheetBuilder;
  /**
   * With PostgreSQL, the scheduled pass writes a mail job with each claim and the mail workers send it
   * (retried with back-off, taken over when a worker dies); without it the pass sends inline.
   */
  mailJobs?: MailJobSender;
}

/** Who receives a user's reports: null members when the settings name none. */
export interface Gestoria {
  name: string | null;
  email: string | null;
}

const section = (document: SettingsDocument | undefined): Record<string, unknown> => {
  const value = document?.gestoria;
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
};

/** The first of the keys present with a non-null value, as the settings readers take it. */
function first(values: Record<string, unknown>, keys: readonly string[]): unknown {
  for (const key of keys) {
    if (values[key] !== undefined && values[key] !== null) return values[key];
  }
  return undefined;
}

const trimmedText = (value: unknown): string | null =>
  typeof value === 'string' && value.trim() !== '' ? singleLine(value).trim() : null;

/**
 * The gestoría of the settings: a chosen partner by its current record (its address may have changed since it
 * was chosen), otherwise the manual name and address, falling back to the copies kept with the choice.
 */
export async function gestoriaOf(data: DataAccess, document: SettingsDocument | undefined): Promise<Gestoria> {
  const values = section(document);
  const partnerId = values.gestoria_id;
  if (values.is_manual !== true && partnerId !== undefined && partnerId !== null) {
    const partner = await new GestoriaRepository(data).findPartner(String(partnerId));
    if (partner) return { name: trimmedText(partner.name), email: trimmedText(partner.email) };
  }
  return {
    name: trimmedText(first(values, ['manual_name', 'gestoria_name'])),
    email: trimmedText(first(values, ['manual_email', 'gestoria_email'])),
  };
}

export interface ReportCadence {
  frequency: ReportFrequency;
  /** As stored; the delivery rules clamp it to 1–28. */
  deliveryDay: number;
}

export function cadenceOf(document: SettingsDocument | undefined): ReportCadence {
  const values = section(document);
  return {
    frequency: readReportFrequency(first(values, ['report_frequency', 'gestoria_report_frequency'])),
    deliveryDay: readDeliveryDay(first(values, ['report_delivery_day', 'report_day_of_month', 'gestoria_report_day'])),
  };
}

const dayText = (iso: string) => `${iso.slice(8, 10)}/${iso.slice(5, 7)}/${iso.slice(0, 4)}`;

export type ReportAccount = Pick<UserRow, 'id' | 'email' | 'full_name' | 'nif'>;

export interface ReportDelivery {
  user: ReportAccount;
  recipientEmail: string;
  gestoriaName: string | null;
  period: ReportPeriod;
  frequency: ReportFrequency;
  kind: DeliveryKind;
}

export function reportMessage(delivery: ReportDelivery, spreadsheet: Buffer): MailMessage {
  const { user, period } = delivery;
  const name = singleLine(user.full_name).trim() || user.email;
  const span = `del ${dayText(period.start)} al ${dayText(period.end)}`;
  const why =
    delivery.kind === 'scheduled'
      ? `Es el envío ${delivery.frequency === 'quarterly' ? 'trimestral' : 'mensual'} programado en Tallio.`
      : `${name} ha pedido este envío desde Tallio.`;
  const greeting = delivery.gestoriaName ? `Hola, ${delivery.gestoriaName}:` : 'Hola:';
  return {
    to: delivery.recipientEmail,
    replyTo: user.email,
    subject: `Reporte de gastos de ${name} ${span}`,
    text: [
      greeting,
      '',
      `Adjuntamos el reporte de gastos de ${name} (NIF ${singleLine(user.nif)}) ${span}.`,
      why,
      'Si respondes a este correo, la respuesta llega a la persona titular de la cuenta.',
      '',
      'Tallio',
      '',
    ].join('\n'),
    attachments: [{ filename: reportFileName(period, 'xlsx'), content: spreadsheet, contentType: contentTypes.xlsx }],
  };
}

export type ReportOutcome =
  { deliveryId: string; status: 'sent' } | { deliveryId: string; status: 'error'; error: MailError };

/** The delivery log's entry of a delivery. */
export const deliveryAttempt = (delivery: ReportDelivery): DeliveryAttempt => ({
  userId: delivery.user.id,
  kind: delivery.kind,
  gestoriaName: delivery.gestoriaName,
  periodStart: delivery.period.start,
  periodEnd: delivery.period.end,
  frequency: delivery.frequency,
  recipientEmail: delivery.recipientEmail,
});

/**
 * Logs the attempt (unless the caller has, giving its id), builds the period's spreadsheet and mails it;
 * never throws for a failed send.
 */
export async function sendReport(
  deps: ReportMailDeps,
  delivery: ReportDelivery,
  loggedAs?: string,
): Promise<ReportOutcome> {
  const log = new DeliveryLog(deps.data);
  const now = () => new Date(deps.clock()).toISOString();
  const deliveryId = loggedAs ?? (await log.begin(deliveryAttempt(delivery), now()));
  try {
    const spreadsheet = await deps.buildSpreadsheet(delivery.user.id, delivery.period);
    await deps.mailer.send(reportMessage(delivery, spreadsheet));
    await log.finish(deliveryId, { status: 'sent' }, now());
    return { deliveryId, status: 'sent' };
  } catch (cause) {
    // Our own refusals (a report thread's) are Spanish sentences already.
    const error =
      cause instanceof MailError
        ? cause
        : cause instanceof HttpError
          ? new MailError(cause.message, false, { cause })
          : new MailError(
              `No se pudo preparar el reporte: ${cause instanceof Error ? cause.message : String(cause)}`,
              false,
              { cause },
            );
    await log.finish(deliveryId, { status: 'error', error: error.message }, now());
    return { deliveryId, status: 'error', error };
  }
}
