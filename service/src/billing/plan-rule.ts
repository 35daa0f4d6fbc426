import type { FastifyRequest } from 'fastify';
import type { DataAccess } from '../db/data-port';
import { HttpError } from '../http/http-error';
import type { Clock } from '../shared/clock';
import { BillingRepository } from './billing-repository';
import type { SubscriptionState } from './subscription-state';

/** The code a refused reply carries beside its text, so that the app can offer the plan chooser. */
export const PLAN_REQUIRED_CODE = 'plan_required';

export const planRuleTexts = {
  trialEnded:
    'Tu periodo de prueba ha terminado. Elige un plan en Preferencias para subir facturas y enviar reportes; lo que ya tienes sigue disponible para consultar, validar y descargar.',
  planEnded:
    'Tu plan ha terminado. Elige un plan en Preferencias para subir facturas y enviar reportes; lo que ya tienes sigue disponible para consultar, validar y descargar.',
  /** For the SMTP dialogue and the delivery log, where nobody reads it in the app. */
  mailRefused:
    'La cuenta de Tallio de este buzon no tiene un plan activo: su titular debe elegir un plan para volver a recibir facturas por correo',
  deliverySkipped: 'No enviado: la cuenta no tiene un plan activo (la prueba o el plan ha terminado).',
} as const;

/**
 * The one rule of what a plan buys: new work (uploads, mailed invoices, report mails, scheduled deliveries)
 * needs a running trial or plan; a cancelled plan runs to the end of its period. What is already there stays
 * readable, editable and downloadable whatever the state, so no other route asks.
 */
export const canAddWork = (state: SubscriptionState): boolean => state.status !== 'expired';

/** The rule over the database: one account's state read at the clock's time. */
export class PlanRule {
  readonly #billing: BillingRepository;
  readonly #clock: Clock;

  constructor(data: DataAccess, clock: Clock) {
    this.#billing = new BillingRepository(data);
    this.#clock = clock;
  }

  /** False also for an account that is gone: nothing new is taken for it. */
  async allows(userId: string): Promise<boolean> {
    const state = await this.#billing.state(userId, this.#clock());
    return state !== undefined && canAddWork(state);
  }

  /** Throws the 402 refusal unless the account may add work. */
  async require(userId: string): Promise<void> {
    const state = await this.#billing.state(userId, this.#clock());
    if (state === undefined || canAddWork(state)) return;
    const text = state.priceId === null ? planRuleTexts.trialEnded : planRuleTexts.planEnded;
    throw new HttpError(402, text, {}, PLAN_REQUIRED_CODE);
  }
}

/** The rule as a route's preHandler, after the session check: `{ preHandler: requirePlan(data, clock) }`. */
export function requirePlan(data: DataAccess, clock: Clock): (request: FastifyRequest) => Promise<void> {
  const rule = new PlanRule(data, clock);
  return (request) => rule.require(request.userId);
}
