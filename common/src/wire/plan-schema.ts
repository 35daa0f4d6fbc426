import { Type, type Static } from 'typebox';
import { Nullable, Text, closed } from './schema-kit';

export const PlanSchema = Type.Object(
  {
    /** The payment provider's price identifier, sent by the client to buy the plan. */
    priceId: Type.String(),
    name: Type.String(),
    /** What one period costs, in euro cents. */
    amountCents: Type.Integer({ minimum: 0 }),
    /** Length of one paid period in calendar months. */
    months: Type.Integer({ minimum: 1 }),
    /** How the period reads after the price: "/ mes". */
    period: Type.String(),
    saving: Nullable(Type.String()),
    description: Type.String(),
    recommended: Type.Boolean(),
    badge: Nullable(Type.String()),
  },
  closed,
);
export type Plan = Static<typeof PlanSchema>;

export const SelectPlanBodySchema = Type.Object({ priceId: Text(200) }, closed);
export type SelectPlanBody = Static<typeof SelectPlanBodySchema>;
