import { Type, type Static } from 'typebox';
import { Text, closed } from './schema-kit';

/** Generous bounds on the raw texts; the registration rules then check each field in the form's order. */
export const RegisterBodySchema = Type.Object(
  {
    email: Text(1024),
    password: Text(1024),
    full_name: Text(1024),
    nif: Text(1024),
    /** The moment the user accepted the legal texts, ISO 8601 in UTC. */
    legal_accepted_at: Text(100),
  },
  closed,
);
export type RegisterBody = Static<typeof RegisterBodySchema>;

export const LoginBodySchema = Type.Object({ email: Text(1024), password: Text(1024) }, closed);
export type LoginBody = Static<typeof LoginBodySchema>;

export const PublicUserSchema = Type.Object({
  id: Type.String(),
  email: Type.String(),
  full_name: Type.String(),
  nif: Type.String(),
});

export const SessionReplySchema = Type.Object({ token: Type.String(), user: PublicUserSchema });
export type SessionReply = Static<typeof SessionReplySchema>;
