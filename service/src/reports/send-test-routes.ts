import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { SendTestBodySchema } from '@tallio/common/wire';
import { reportFrequencies, readReportFrequency } from '@tallio/common';
import { requireUser } from '../auth/require-user';
import { requirePlan } from '../billing/plan-rule';
import type { DataAccess } from '../db/data-port';
import { UserRepository } from '../auth/user-repository';
import { isIsoDate } from '../expenses/iso-date';
import { HttpError, badRequest, messages } from '../http/http-error';
import type { Mailer } from '../mail/mailer';
import { SettingsRepository } from '../settings/settings-repository';
import type { Clock } from '../shared/clock';
import { DeliveryLog } from './delivery-log';
import { deliveryAttempt, gestoriaOf, sendReport, type ReportDelivery, type SpreadsheetBuilder } from './report-mail';
import { MAX_REPORT_YEARS, reportMessages } from './report-period';

export interface SendTestRoutesOptions {
  data: DataAccess;
  mailer: Mailer;
  clock: Clock;
  buildSpreadsheet: SpreadsheetBuilder;
  /** Report mails one account may ask for in an hour. */
  sendsPerHour?: number;
}

export const sendTestMessages = {
  datesMissing: 'Indica el periodo con "periodStart" y "periodEnd" en formato aaaa-mm-dd.',
  badFrequency: 'Datos no válidos: "frequency" debe ser "monthly" o "quarterly".',
  tooMany: (limit: number) =>
    `Ya has pedido ${limit} envíos del reporte en la última hora. Espera un poco antes de pedir otro.`,
  repeated: (recipient: string) =>
    `Ya has pedido este reporte para ${recipient} hace menos de un minuto. Espera un poco antes de enviarlo otra vez.`,
  failed: (recipient: string) => `No se pudo enviar el correo a ${recipient}. Inténtalo de nuevo más tarde.`,
} as const;

export const DEFAULT_SENDS_PER_HOUR = 10;
/** An identical report mail (same period, same recipient) is refused for this long after the last one. */
export const REPEAT_WINDOW_MS = 60_000;

function checkPeriod(start: string | undefined, end: string | undefined): { start: string; end: string } {
  const from = start?.trim() ?? '';
  const to = end?.trim() ?? '';
  if (from === '' || to === '') throw badRequest(sendTestMessages.datesMissing);
  if (!isIsoDate(from)) throw badRequest(reportMessages.badDate('periodStart'));
  if (!isIsoDate(to)) throw badRequest(reportMessages.badDate('periodEnd'));
  if (from > to) throw badRequest(reportMessages.reversed);
  const limit = new Date(`${from}T00:00:00Z`);
  limit.setUTCFullYear(limit.getUTCFullYear() + MAX_REPORT_YEARS);
  if (to > limit.toISOString().slice(0, 10)) throw badRequest(reportMessages.tooLong);
  return { start: from, end: to };
}

/**
 * POST /send-test (mounted at /reports): mails the period's spreadsheet to the caller's gestoría, or to the
 * caller's own address when no gestoría is set, and logs the attempt.
 */
export const sendTestRoutes: FastifyPluginAsyncTypebox<SendTestRoutesOptions> = async (app, options) => {
  const { data, clock } = options;
  const users = new UserRepository(data);
  const settings = new SettingsRepository(data);
  const log = new DeliveryLog(data);
  const sendsPerHour = options.sendsPerHour ?? DEFAULT_SENDS_PER_HOUR;

  // Before the body is checked: a caller without a session learns nothing of what a body should hold.
  app.addHook('preValidation', requireUser);
  const planNeeded = requirePlan(data, clock);

  app.post('/send-test', { schema: { body: SendTestBodySchema }, preHandler: planNeeded }, async (request) => {
    const body = request.body;
    const period = checkPeriod(body.periodStart, body.periodEnd);
    if (body.frequency !== undefined && !(reportFrequencies as readonly string[]).includes(body.frequency)) {
      throw badRequest(sendTestMessages.badFrequency);
    }
    const user = await users.findById(request.userId);
    if (!user) throw new HttpError(401, messages.invalidSession);

    const gestoria = await gestoriaOf(data, await settings.get(user.id));
    const recipientEmail = gestoria.email ?? user.email;
    const gestoriaName = gestoria.email ? gestoria.name : null;
    const delivery: ReportDelivery = {
      user,
      recipientEmail,
      gestoriaName,
      period,
      frequency: readReportFrequency(body.frequency),
      kind: 'test',
    };
    // The address is the user's to choose: without a limit this would mail anyone as often as asked. A repeat
    // within a minute is a second tap, not a second wish; a failed send does not count as one.
    const now = clock();
    const taken = await log.beginRequested(deliveryAttempt(delivery), new Date(now).toISOString(), {
      repeatSince: new Date(now - REPEAT_WINDOW_MS).toISOString(),
      hourSince: new Date(now - 3_600_000).toISOString(),
      perHour: sendsPerHour,
    });
    if (!taken.taken && taken.reason === 'repeat') {
      const wait = Math.max(1, Math.ceil((Date.parse(taken.lastAt) + REPEAT_WINDOW_MS - now) / 1000));
      throw new HttpError(409, sendTestMessages.repeated(recipientEmail), { 'retry-after': String(wait) });
    }
    if (!taken.taken) {
      throw new HttpError(429, sendTestMessages.tooMany(sendsPerHour), { 'retry-after': '3600' });
    }
    const outcome = await sendReport(options, delivery, taken.id);
    if (outcome.status === 'error') {
      request.log.warn({ deliveryId: outcome.deliveryId, reason: outcome.error.message }, 'report mail failed');
      throw new HttpError(502, sendTestMessages.failed(recipientEmail));
    }
    return {
      status: 'sent',
      delivery_id: outcome.deliveryId,
      recipient_email: recipientEmail,
      gestoria_name: gestoriaName,
      period_start: period.start,
      period_end: period.end,
    };
  });
};
