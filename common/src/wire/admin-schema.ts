import { Type, type Static } from 'typebox';
import { DeliveryDaySchema, ReportFrequencySchema } from './settings-schema';
import { Nullable, Optional, Text, closed } from './schema-kit';

export const RequestCodeBodySchema = Type.Object({ email: Text(1024) }, closed);
export type RequestCodeBody = Static<typeof RequestCodeBodySchema>;

export const VerifyCodeBodySchema = Type.Object({ email: Text(1024), otp: Text(64) }, closed);
export type VerifyCodeBody = Static<typeof VerifyCodeBodySchema>;

export const accountRoles = ['admin', 'user'] as const;

/** An operator's change of one account: at least one of the two members. */
export const AccountChangesBodySchema = Type.Object(
  { is_active: Optional(Type.Boolean()), role: Optional(Type.Enum(accountRoles)) },
  closed,
);
export type AccountChangesBody = Static<typeof AccountChangesBodySchema>;

const line = Optional(Nullable(Text(200)));

/**
 * A gestoría as the console's form sends it, whole or in part. Columns are texts here: unknown ones are named
 * in the refusal, repeated ones folded into one.
 */
export const GestoriaFormBodySchema = Type.Object(
  {
    name: line,
    email: line,
    phone: line,
    address: line,
    city: line,
    contact_person: line,
    notes: Optional(Nullable(Text(5000))),
    is_verified: Optional(Type.Boolean()),
    is_partner: Optional(Type.Boolean()),
    report_frequency: Optional(ReportFrequencySchema),
    report_delivery_day: Optional(DeliveryDaySchema),
    /** The older name of the day, still sent beside the new one. */
    report_day_of_month: Optional(DeliveryDaySchema),
    report_fields_order: Optional(Type.Array(Text(100))),
    report_columns_visible: Optional(Type.Array(Text(100))),
  },
  closed,
);
export type GestoriaFormBody = Static<typeof GestoriaFormBodySchema>;

export const ticketStatuses = ['open', 'in_progress', 'resolved'] as const;
export type TicketStatus = (typeof ticketStatuses)[number];
export const ticketClassifications = ['bug', 'feature_request', 'question', 'other'] as const;

export const TicketChangesBodySchema = Type.Object(
  {
    status: Optional(Type.Enum(ticketStatuses)),
    classification: Optional(Nullable(Type.Enum(ticketClassifications))),
    admin_notes: Optional(Nullable(Text(10_000))),
    /** Words for the user, mailed to them with the status and shown in their Help screen. */
    reply: Optional(Text(10_000)),
  },
  closed,
);
export type TicketChangesBody = Static<typeof TicketChangesBodySchema>;

/** The console's lists take a cache-busting member too, so a query names only what it reads. */
export const TicketsQuerySchema = Type.Object({ status: Optional(Type.String()) });
