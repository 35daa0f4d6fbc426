/*
 * Registers the two routes that hand out a session: one creates an account, the other checks a
 * password. Both ask a limiter first and answer 429 with a retry time if it says wait, so no
 * password is hashed or checked for a refused call. Both end in the same helper, which issues a
 * token and pairs it with the public part of the user. Failures are thrown as HTTP errors with
 * texts in Spanish.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { LoginBodySchema, RegisterBodySchema, SessionReplySchema, type LoginBody } from '@tallio/common/wire';
import type { DataAccess } from '../db/data-port';
import type { Config } from '../config';
import { HttpError, badRequest } from '../http/http-error';
import type { Clock } from '../shared/clock';
import { createInitialSettings } from '../settings/initial-settings';
import { SettingsRepository } from '../settings/settings-repository';
import type { LoginThrottle } from './login-throttle';
import { hashPassword, verifyAgainstDummy, verifyPassword } from './passwords';
import type { RegistrationLimit } from './registration-limit';
import { checkRegistration, hasControlCharacters } from './registration-rules';
import type { SessionTokens } from './session-tokens';
import { UserRepository, toPublicUser, type UserRow } from './user-repository';

export interface AuthRoutesOptions {
  data: DataAccess;
  config: Config;
  clock: Clock;
  tokens: SessionTokens;
  throttle: LoginThrottle;
  registrations: RegistrationLimit;
}

const texts = {
  emailTaken: 'Ya existe una cuenta con este correo electrónico.',
  badCredentials: 'Correo o contraseña incorrectos.',
  throttled: 'Demasiados intentos fallidos. Espera unos minutos y vuelve a intentarlo.',
  tooManyRegistrations: 'Demasiados registros desde esta conexión. Inténtalo de nuevo más tarde.',
  invalidEmail: 'Correo electrónico no válido.',
  deactivated: 'Esta cuenta está desactivada. Escribe a soporte si quieres reactivarla.',
} as const;

/**
 * Header values are strings, and the limiters' waits are already in seconds, the unit this header
 * takes.
 */
const retryAfter = (seconds: number) => ({ 'retry-after': String(seconds) });

/** POST /register and POST /login (mounted under /api/auth). */
export const authRoutes: FastifyPluginAsyncTypebox<AuthRoutesOptions> = async (app, options) => {
  const { data, config, clock, tokens, throttle, registrations } = options;
  const users = new UserRepository(data);
  const settings = new SettingsRepository(data);

  // The row also holds the password hash and session version, so it is reduced to its public form
  // before it is sent. The token is tied to the session version the row had when it was read.
  const session = async (user: UserRow) => ({
    token: await tokens.issue(user.id, user.session_version),
    user: toPublicUser(user),
  });

  app.post(
    '/register',
    { schema: { body: RegisterBodySchema, response: { 201: SessionReplySchema } } },
    async (request, reply) => {
      // Asking also uses up a slot, and it comes before the account rules, so a registration
      // refused further down still counts for its address.
      const wait = await registrations.admit(request.ip);
      if (wait > 0) throw new HttpError(429, texts.tooManyRegistrations, retryAfter(wait));
      const account = checkRegistration(request.body);
      // An early answer that spares the slow hash when the address is already taken; the check in
      // the transaction is the one that decides.
      if (await users.findByEmail(account.email)) throw new HttpError(409, texts.emailTaken);
      // Hashed before the transaction opens, so that the transaction is not held open for the
      // length of the hash.
      const passwordHash = await hashPassword(account.password);
      // One timestamp serves both the user row and the initial settings.
      const now = new Date(clock()).toISOString();
      // Checked again inside the transaction: another registration may have won while hashing.
      const user = await data.transaction(async () => {
        if (await users.findByEmail(account.email)) throw new HttpError(409, texts.emailTaken);
        const row = await users.insert({
          email: account.email,
          passwordHash,
          fullName: account.fullName,
          nif: account.nif,
          legalAcceptedAt: account.legalAcceptedAt,
          createdAt: now,
        });
        await createInitialSettings(settings, row, config.forwardingDomain, now);
        return row;
      });
      // The token is issued only once the transaction has finished, so a failed registration never
      // yields one.
      return reply.code(201).send(await session(user));
    },
  );

  // The order of steps matters: the attempt is reserved, the password checked, the reservation
  // released, and only then is a deactivated account turned away.
  app.post<{ Body: LoginBody }>(
    '/login',
    { schema: { body: LoginBodySchema, response: { 200: SessionReplySchema } } },
    async (request) => {
      const email = request.body.email.trim().toLowerCase();
      const { password } = request.body;
      // No account can hold such an address; refused before it reaches the throttle's keys.
      if (hasControlCharacters(email)) throw badRequest(texts.invalidEmail);
      // Counted as a failure from here on, until the password proves right.
      const admission = await throttle.admit(email, request.ip);
      const wait = admission.retryAfterSeconds;
      if (wait > 0) throw new HttpError(429, texts.throttled, retryAfter(wait));
      const found = await users.findByEmail(email);
      // The deletion and activity state is read separately from the user row; it stays undefined
      // for an unknown address, which then falls through to the dummy check.
      const standing = found ? await users.standing(found.id) : undefined;
      // A deleted account is gone for its owner: it answers as an unknown address does.
      const user = standing?.deleted_at === null ? found : undefined;
      // Unknown address and wrong password cost the same work and get the same answer.
      const valid = user ? await verifyPassword(user.password_hash, password) : await verifyAgainstDummy(password);
      // Leaves without releasing the reservation, and that is what makes this attempt count as a
      // failure.
      if (!user || !valid) throw new HttpError(401, texts.badCredentials);
      // Comes before the deactivation check, so a right password is not held against the client
      // even when the account is closed to it.
      await throttle.recordSuccess(email, request.ip, admission);
      // Told only after the password proved right; anyone else gets the same 401 as for an unknown
      // address.
      if (standing?.is_active !== 1) throw new HttpError(403, texts.deactivated);
      return session(user);
    },
  );
};
