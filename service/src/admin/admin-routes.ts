import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  AccountChangesBodySchema,
  GestoriaFormBodySchema,
  IdParamsSchema,
  TicketChangesBodySchema,
  TicketsQuerySchema,
  type AccountChangesBody,
} from '@tallio/common/wire';
import type { DataAccess } from '../db/data-port';
import { DeliveryLog } from '../reports/delivery-log';
import type { Mailer } from '../mail/mailer';
import type { MailJobSender } from '../jobs/job-queue';
import { sendTicketNotice } from '../support/ticket-notice';
import type { HealthProbes } from '../health/probes';
import { gestoriaOf } from '../reports/report-mail';
import { badRequest } from '../http/http-error';
import type { Clock } from '../shared/clock';
import { AccountStates, type AccountChanges } from './account-state';
import { adminAuthRoutes } from './admin-auth-routes';
import { AdminGestories } from './admin-gestories';
import { AdminTokens } from './admin-tokens';
import { computeAnalytics } from './analytics';
import { checkHealth } from './health';
import { LoginCodes } from './login-codes';
import { Operators } from './operators';
import { operatorGuard } from './require-operator';
import type { SubscriptionStatusOf } from './subscription-status';
import { SupportTickets } from './tickets';
import { listUsers, userView, type GestoriaOfSettings } from './user-list';

export interface AdminRoutesOptions {
  data: DataAccess;
  clock: Clock;
  /** The service's signing secret; operator tokens and code hashes use keys derived from it. */
  secret: Uint8Array;
  mailer: Mailer;
  /** The database and document store in use, whose health the console checks. */
  probes: HealthProbes;
  subscriptionStatus: SubscriptionStatusOf;
  /** Sign-in codes per hour per address and per client. */
  codesPerHour: number;
  /** Days a deleted account's data is kept before the purge; the console's delete dialog says it. */
  deletedRetentionDays: number;
  /** The durable queue (PostgreSQL): replies to tickets are then mailed by a worker. */
  mailJobs?: MailJobSender;
}

const params = IdParamsSchema;

function checkAccountChanges(body: AccountChangesBody): AccountChanges {
  if (body.is_active === undefined && body.role === undefined) {
    throw badRequest('Datos no válidos: indica "is_active" o "role".');
  }
  return body;
}

/** Everything under /api/admin: the two open sign-in calls, and the console's calls behind the operator guard. */
export const adminRoutes: FastifyPluginAsyncTypebox<AdminRoutesOptions> = async (app, options) => {
  const { data, clock, mailer, probes, subscriptionStatus } = options;
  const tokens = new AdminTokens(options.secret, clock);
  const operators = new Operators(data);
  const iso = () => new Date(clock()).toISOString();

  app.decorateRequest('operatorId', '');
  // Operator data must not linger in shared caches or the browser's history.
  app.addHook('onSend', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
  });

  void app.register(adminAuthRoutes, {
    data,
    clock,
    tokens,
    codes: new LoginCodes(data, options.secret),
    mailer,
    codesPerHour: options.codesPerHour,
  });

  void app.register((async (console) => {
    // Before the body is checked: a caller without a session learns nothing of what a body should hold.
    console.addHook('preValidation', operatorGuard(tokens, operators));
    const accounts = new AccountStates(data);
    const gestories = new AdminGestories(data);
    const tickets = new SupportTickets(data);
    const deliveries = new DeliveryLog(data);
    const gestoriaOfSettings: GestoriaOfSettings = (document) => gestoriaOf(data, document);

    console.get('/analytics', async () => computeAnalytics(data, subscriptionStatus, clock()));

    console.get('/users', async () => ({
      users: await listUsers(data, subscriptionStatus, gestoriaOfSettings, clock()),
      deleted_retention_days: options.deletedRetentionDays,
    }));
    console.patch('/users/:id', { schema: { params, body: AccountChangesBodySchema } }, async (request) => {
      await accounts.change(request.operatorId, request.params.id, checkAccountChanges(request.body));
      return { user: await userView(data, subscriptionStatus, gestoriaOfSettings, request.params.id, clock()) };
    });
    console.delete('/users/:id', { schema: { params } }, async (request, reply) => {
      await accounts.remove(request.operatorId, request.params.id, iso());
      return reply.code(204).send();
    });

    console.get('/gestories', async () => ({ gestories: await gestories.list() }));
    console.post('/gestories', { schema: { body: GestoriaFormBodySchema } }, async (request, reply) =>
      reply.code(201).send({ gestoria: await gestories.create(request.body, iso()) }),
    );
    console.patch('/gestories/:id', { schema: { params, body: GestoriaFormBodySchema } }, async (request) => ({
      gestoria: await gestories.update(request.params.id, request.body),
    }));

    console.get('/tickets', { schema: { querystring: TicketsQuerySchema } }, async (request) => ({
      tickets: await tickets.list(request.query.status),
    }));
    console.patch('/tickets/:id', { schema: { params, body: TicketChangesBodySchema } }, async (request) => {
      const { mailJobs } = options;
      const notify = mailJobs
        ? (tx: DataAccess, replyId: string, userId: string) =>
            mailJobs.sendMail(tx, { kind: 'ticket', userId, replyId })
        : undefined;
      const { ticket, replyId } = await tickets.change(request.params.id, request.body, iso(), notify);
      // Without a queue the mail goes after the answer, as other console mail does; the reply records the outcome.
      if (!mailJobs && replyId !== null) {
        void sendTicketNotice({ data, mailer }, replyId, 'settle').catch((error: unknown) => {
          request.log.error({ err: error instanceof Error ? error.message : String(error) }, 'ticket reply not mailed');
        });
      }
      return { ticket };
    });

    console.get('/report-deliveries', async () => ({ deliveries: await deliveries.recent() }));

    console.get('/health', async () => checkHealth(probes, clock()));
  }) satisfies FastifyPluginAsyncTypebox);
};
