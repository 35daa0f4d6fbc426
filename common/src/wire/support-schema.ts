import { Type, type Static } from 'typebox';
import { Nullable, Optional, Text, closed } from './schema-kit';
import { LanguageSchema } from './settings-schema';

export const TICKET_SUBJECT_MAX = 200;
export const TICKET_MESSAGE_MAX = 5000;

/** A user's message to support from the Help screen, with what the app knows of itself. */
export const SupportTicketBodySchema = Type.Object(
  {
    subject: Text(TICKET_SUBJECT_MAX),
    message: Text(TICKET_MESSAGE_MAX),
    app_version: Optional(Nullable(Text(64))),
    language: Optional(Nullable(LanguageSchema)),
  },
  closed,
);
export type SupportTicketBody = Static<typeof SupportTicketBodySchema>;
