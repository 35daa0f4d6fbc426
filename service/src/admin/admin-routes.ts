import type { FastifyPluginAsync } from 'fastify';
import type { Database } from 'better-sqlite3';
import { DeliveryLog } from '../reports/delivery-log';
import type { Mailer } from '../mail/mailer';
import { isObject, refuse } from '../http/body-checks';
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
import { listUsers, userView } from './user-list';

export interface AdminRoutesOptions {
  db: Database;
  clock: Clock;
  /** The service's signing secret; operator tokens and code hashes use keys derived from it. */
  secret: Uint8Array;
  mailer: Mailer;
  dataDir: string;
  subscriptionStatus: SubscriptionStatusOf;
  /** Sign-in codes per hour per address and per client. */
  codesPerHour: number;
  /** Days a deleted account's data is kept before the purge; the console's delete dialog says it. */
  deletedRetentionDays: number;
}

interface IdParams {
  id: string;
}

function checkAccountChanges(body: unknown): AccountChanges {
  if (!isObject(body)) throw badRequest('Datos no válidos: el cuerpo debe ser un objeto JSON.');
  const changes: AccountChanges = {};
  for (const [key, value] of Object.entries(body)) {
    if (key === 'is_active') {
      changes.is_active = typeof value === 'boolean' ? value : refuse(key, 'verdadero o falso');
    } else if (key === 'role') {
      changes.role = value === 'admin' || value === 'user' ? value : refuse(key, 'uno de: "admin", "user"');
    } else {
      throw badRequest(`Datos no válidos: el campo "${key}" no está permitido.`);
    }
  }
  if (Object.keys(changes).length === 0) throw badRequest('Datos no válidos: indica "is_active" o "role".');
  return changes;
}

/** Everything under /api/admin: the two open sign-in calls, and the console's calls behind the operator guard. */
export const adminRoutes: FastifyPluginAsync<AdminRoutesOptions> = async (app, options) => {
  const { db, clock, mailer, dataDir, subscriptionStatus } = options;
  const tokens = new AdminTokens(options.secret, clock);
  const operators = new Operators(db);
  const iso = () => new Date(clock()).toISOString();

  app.decorateRequest('operatorId', '');
  // Operator data must not linger in shared caches or the browser's history.
  app.addHook('onSend', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
  });

  void app.register(adminAuthRoutes, {
    db,
    clock,
    tokens,
    codes: new LoginCodes(db, options.secret),
    mailer,
    codesPerHour: options.codesPerHour,
  });

  void app.register(async (console) => {
    console.addHook('preHandler', operatorGuard(tokens, operators));
    const accounts = new AccountStates(db);
    const gestories = new AdminGestories(db);
    const tickets = new SupportTickets(db);
    const deliveries = new DeliveryLog(db);

    console.get('/analytics', async () => computeAnalytics(db, subscriptionStatus, clock()));

    console.get('/users', async () => ({
      users: listUsers(db, subscriptionStatus, clock()),
      deleted_retention_days: options.deletedRetentionDays,
    }));
    console.patch<{ Params: IdParams }>('/users/:id', async (request) => {
      accounts.change(request.operatorId, request.params.id, checkAccountChanges(request.body));
      return { user: userView(db, subscriptionStatus, request.params.id, clock()) };
    });
    console.delete<{ Params: IdParams }>('/users/:id', async (request, reply) => {
      accounts.remove(request.operatorId, request.params.id, iso());
      return reply.code(204).send();
    });

    console.get('/gestories', async () => ({ gestories: gestories.list() }));
    console.post('/gestories', async (request, reply) =>
      reply.code(201).send({ gestoria: gestories.create(request.body, iso()) }),
    );
    console.patch<{ Params: IdParams }>('/gestories/:id', async (request) => ({
      gestoria: gestories.update(request.params.id, request.body),
    }));

    console.get<{ Querystring: { status?: string } }>('/tickets', async (request) => ({
      tickets: tickets.list(typeof request.query.status === 'string' ? request.query.status : undefined),
    }));
    console.patch<{ Params: IdParams }>('/tickets/:id', async (request) => ({
      ticket: tickets.update(request.params.id, request.body, iso()),
    }));

    console.get('/report-deliveries', async () => ({ deliveries: deliveries.recent() }));

    console.get('/health', async () => checkHealth(db, dataDir, clock()));
  });
};
