import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { SelectPlanBodySchema } from '@tallio/common/wire';
import type { DataAccess } from '../db/data-port';
import { requireUser } from '../auth/require-user';
import { HttpError, badRequest, messages } from '../http/http-error';
import type { Clock } from '../shared/clock';
import { BillingRepository } from './billing-repository';
import { planOf, planPrice } from './plans';

export interface BillingRoutesOptions {
  data: DataAccess;
  clock: Clock;
  /** Where browsers reach the service's own billing pages, without a trailing slash. */
  publicUrl: string;
  /** False with no way to take payments: the page calls answer 404 and the subscription says so. */
  sellsPlans: boolean;
}

export const billingMessages = {
  unknownPlan: 'El plan elegido no existe. Elige Mensual, Trimestral o Anual.',
  noSales: 'Este servicio no tiene configurado ningún medio de pago: por ahora no se pueden contratar planes.',
  invalidJson: 'El cuerpo de la petición no es un JSON válido.',
} as const;

/** The billing calls of the signed-in user (mounted at /api/billing); the pages themselves are public. */
export const billingRoutes: FastifyPluginAsyncTypebox<BillingRoutesOptions> = async (app, options) => {
  const { clock, publicUrl, sellsPlans } = options;
  const billing = new BillingRepository(options.data);

  // The portal call comes without a body, whatever content type the client names.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: 4096 }, (_request, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(badRequest(billingMessages.invalidJson), undefined);
    }
  });
  // Before the body is checked: a caller without a session learns nothing of what a body should hold.
  app.addHook('preValidation', requireUser);

  // No page to send the browser to: the calls are not there, as the pages are not.
  const noSales = () => new HttpError(404, billingMessages.noSales);
  if (!sellsPlans) {
    app.addHook('preValidation', async (request) => {
      if (request.routeOptions.url !== `${app.prefix}/subscription`) throw noSales();
    });
  }

  // Whatever is wrong with the choice, the user hears the one sentence that names the plans.
  const unknownPlan = () => badRequest(billingMessages.unknownPlan);

  app.post(
    '/select-plan',
    { schema: { body: SelectPlanBodySchema }, schemaErrorFormatter: unknownPlan },
    async (request) => {
      const plan = planOf(request.body.priceId);
      if (!plan) throw badRequest(billingMessages.unknownPlan);
      const sessionId = await billing.openSession(request.userId, 'checkout', plan.priceId, clock());
      return { url: `${publicUrl}/billing/checkout/${sessionId}` };
    },
  );

  app.post('/create-portal-session', async (request) => {
    const sessionId = await billing.openSession(request.userId, 'portal', null, clock());
    return { url: `${publicUrl}/billing/portal/${sessionId}` };
  });

  app.get('/subscription', async (request) => {
    const state = await billing.state(request.userId, clock());
    if (!state) throw new HttpError(401, messages.invalidSession, { 'www-authenticate': 'Bearer' });
    const plan = planOf(state.priceId);
    return {
      status: state.status,
      plan: plan?.name ?? null,
      price_id: plan?.priceId ?? null,
      price: plan ? planPrice(plan) : null,
      period_end: state.periodEnd,
      can_buy: sellsPlans,
    };
  });
};
