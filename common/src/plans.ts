import type { Plan } from './wire/plan-schema';

export type { Plan } from './wire/plan-schema';

/** The plans on sale, in the chooser's order; the price identifier is what the payment provider knows. */
export const plans: readonly Plan[] = [
  {
    priceId: 'price_MENSUAL_ID_DE_STRIPE',
    name: 'Mensual',
    amountCents: 1000,
    months: 1,
    period: '/ mes',
    saving: null,
    description: 'Flexibilidad total. Menos de 1h de gestoría.',
    recommended: false,
    badge: null,
  },
  {
    priceId: 'lxlhn_IMKODWEEHI_MB_AC_XKIZKA',
    name: 'Trimestral',
    amountCents: 2500,
    months: 3,
    period: '/ 3 meses',
    saving: 'Ahorras 5€',
    description: 'Ideal para impuestos trimestrales.',
    recommended: true,
    badge: null,
  },
  {
    priceId: 'price_ANUAL_ID_DE_STRIPE',
    name: 'Anual',
    amountCents: 10_000,
    months: 12,
    period: '/ año',
    saving: '¡Ahorras 20€!',
    description: '2 meses GRATIS. Máximo ahorro.',
    recommended: false,
    badge: 'Mejor Valor',
  },
];

/** The plan sold under a price identifier; the identifier is compared exactly. */
export function planOf(priceId: unknown): Plan | undefined {
  return typeof priceId === 'string' ? plans.find((plan) => plan.priceId === priceId) : undefined;
}

/** "10€", as the plan chooser shows prices: whole euros without decimals. */
export const planPrice = (plan: Pick<Plan, 'amountCents'>): string =>
  `${plan.amountCents % 100 === 0 ? plan.amountCents / 100 : (plan.amountCents / 100).toFixed(2).replace('.', ',')}€`;
