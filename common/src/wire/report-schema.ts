import { Type, type Static } from 'typebox';
import { Optional, Text, closed } from './schema-kit';

/** The period's dates are checked by the report rules, which name the wrong one. */
export const SendTestBodySchema = Type.Object(
  {
    frequency: Optional(Text(20)),
    periodStart: Optional(Text(20)),
    periodEnd: Optional(Text(20)),
    label: Optional(Text(200)),
  },
  closed,
);
export type SendTestBody = Static<typeof SendTestBodySchema>;

/** Query strings arrive as text: every member is a text here and read by the route. */
export const PeriodQuerySchema = Type.Object({
  start_date: Optional(Text(20)),
  end_date: Optional(Text(20)),
  provider: Optional(Text(200)),
  category: Optional(Text(100)),
  attach_pdf: Optional(Type.Enum(['true', 'false'])),
});
export type PeriodQuery = Static<typeof PeriodQuerySchema>;
