/*
 * Serves the checkout and portal pages as a Fastify plugin: the GET routes show a page, and the
 * POST routes behind their buttons record a payment or a cancellation. Every route first calls
 * open, which yields either the session or a ready refusal. That check only chooses the right
 * message; BillingRepository tests the session again while marking it used, and its answer decides
 * whether the action happened.
 */
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { DataAccess } from '../db/data-port';
import type { Clock } from '../shared/clock';
import { BillingRepository, type BillingSession, type SessionKind } from './billing-repository';
import { cancelledPage, checkoutPage, messagePage, paidPage, portalPage } from './billing-pages-html';
import { planOf } from './plans';

export interface BillingPagesOptions {
  data: DataAccess;
  /**
   * Gives milliseconds since the epoch, compared directly with Date.parse below.
   */
  clock: Clock;
}

interface SessionParams {
  sessionId: string;
}

/**
 * Routes tell the two shapes apart by the presence of the refusal key.
 */
type Opened = { session: BillingSession } | { refusal: { status: number; html: string } };

/**
 * Rendered once at load, since they hold nothing about an account. The 30 minutes in the expired
 * text repeat SESSION_TTL_MS by hand, so the two must change together.
 */
const refusals = {
  missing: {
    status: 404,
    html: messagePage('Enlace no válido', 'Esta página no existe. Vuelve a Tallio y ábrela de nuevo.'),
  },
  used: {
    status: 410,
    html: messagePage(
      'Enlace ya usado',
      'Este enlace ya se ha usado. Vuelve a Tallio si necesitas hacer otra gestión.',
    ),
  },
  expired: {
    status: 410,
    html: messagePage(
      'Enlace caducado',
      'Este enlace ha caducado: dura 30 minutos. Vuelve a Tallio y ábrelo de nuevo.',
    ),
  },
  notPaid: {
    status: 409,
    html: messagePage('Nada que cancelar', 'No tienes una suscripción de pago activa que cancelar.'),
  },
} as const;

/**
 * The test-mode checkout and portal pages (mounted at /billing), used while no payment provider is configured.
 * The browser reaches them without the app's token: the random session id in the address is the only key,
 * bound to the account and the kind of page it was opened for.
 */
export const billingPages: FastifyPluginAsync<BillingPagesOptions> = async (app, options) => {
  const { clock } = options;
  const billing = new BillingRepository(options.data);

  // The pages' forms carry nothing but the button; their bodies are not read.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 1024 },
    (_request, _body, done) => done(null, {}),
  );
  // A page reflects the session at that moment; a cached copy could offer a button whose link is
  // already used.
  app.addHook('onSend', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
  });

  const send = (reply: FastifyReply, status: number, html: string) =>
    reply.code(status).type('text/html; charset=utf-8').send(html);

  async function open(sessionId: string, kind: SessionKind): Promise<Opened> {
    const session = await billing.session(sessionId);
    // A session of the other kind gets the same answer as an unknown id.
    if (!session || session.kind !== kind) return { refusal: refusals.missing };
    // Tested before expiry, so a link both used and expired is reported as used.
    if (session.usedAt !== null) return { refusal: refusals.used };
    // A session opened at 09:00 is refused from 09:30:00.000 on, the same limit the repository
    // applies. Opening any later session deletes expired rows, after which the old link answers
    // 404 and not 410.
    if (Date.parse(session.expiresAt) <= clock()) return { refusal: refusals.expired };
    return { session };
  }

  app.get<{ Params: SessionParams }>('/checkout/:sessionId', async (request, reply) => {
    const opened = await open(request.params.sessionId, 'checkout');
    if ('refusal' in opened) return send(reply, opened.refusal.status, opened.refusal.html);
    const plan = planOf(opened.session.priceId);
    if (!plan) return send(reply, refusals.missing.status, refusals.missing.html);
    // A relative address: the browser replaces the last path segment, so /billing/checkout/ID
    // leads to /billing/checkout/ID/pay wherever the plugin is mounted.
    return send(reply, 200, checkoutPage(plan, `${request.params.sessionId}/pay`));
  });

  app.post<{ Params: SessionParams }>('/checkout/:sessionId/pay', async (request, reply) => {
    const { sessionId } = request.params;
    const opened = await open(sessionId, 'checkout');
    if ('refusal' in opened) return send(reply, opened.refusal.status, opened.refusal.html);
    // The plan comes from the stored session and never from the request, so the browser cannot
    // choose the price.
    const plan = planOf(opened.session.priceId);
    // Two tabs pressing at once: the loser finds the session used.
    if (!plan || !(await billing.pay(sessionId, plan, clock())))
      return send(reply, refusals.used.status, refusals.used.html);
    // Read after the payment, so that the page shows the new end, including any time left from an
    // earlier period.
    const state = await billing.state(opened.session.userId, clock());
    request.log.info({ userId: opened.session.userId, plan: plan.priceId }, 'test payment recorded');
    return send(reply, 200, paidPage(plan, state?.periodEnd ?? ''));
  });

  // Showing the portal does not use up the session; it can be reloaded until it expires or a
  // cancellation goes through.
  app.get<{ Params: SessionParams }>('/portal/:sessionId', async (request, reply) => {
    const opened = await open(request.params.sessionId, 'portal');
    if ('refusal' in opened) return send(reply, opened.refusal.status, opened.refusal.html);
    const { userId } = opened.session;
    const state = await billing.state(userId, clock());
    if (!state) return send(reply, refusals.missing.status, refusals.missing.html);
    return send(reply, 200, portalPage(state, await billing.invoices(userId), `${request.params.sessionId}/cancel`));
  });

  app.post<{ Params: SessionParams }>('/portal/:sessionId/cancel', async (request, reply) => {
    const { sessionId } = request.params;
    const opened = await open(sessionId, 'portal');
    if ('refusal' in opened) return send(reply, opened.refusal.status, opened.refusal.html);
    const { userId } = opened.session;
    // Checked before cancel, which answers just false: without this, an account on trial would be
    // told that its link was already used.
    if ((await billing.state(userId, clock()))?.status !== 'paid') {
      return send(reply, refusals.notPaid.status, refusals.notPaid.html);
    }
    if (!(await billing.cancel(sessionId, clock()))) return send(reply, refusals.used.status, refusals.used.html);
    request.log.info({ userId }, 'subscription set to end with its period');
    // Cancelling leaves the period's end as it was, so this is the date until which the plan stays
    // active.
    return send(reply, 200, cancelledPage((await billing.state(userId, clock()))?.periodEnd ?? ''));
  });
};
