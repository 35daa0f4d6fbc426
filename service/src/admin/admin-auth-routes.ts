import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { RequestCodeBodySchema, VerifyCodeBodySchema, type VerifyCodeBody } from '@tallio/common/wire';
import type { FastifyBaseLogger } from 'fastify';
import type { Database } from 'better-sqlite3';
import { AttemptWindow, secondsToWait } from '../auth/attempt-window';
import { clientKey } from '../http/client-key';
import { HttpError, badRequest } from '../http/http-error';
import { isSingleAddress, type Mailer } from '../mail/mailer';
import type { Clock } from '../shared/clock';
import type { AdminTokens } from './admin-tokens';
import type { LoginCodes } from './login-codes';
import { Operators } from './operators';

export interface AdminAuthRoutesOptions {
  db: Database;
  clock: Clock;
  tokens: AdminTokens;
  codes: LoginCodes;
  mailer: Mailer;
  /** Code requests allowed per hour to one address and from one client. */
  codesPerHour: number;
}

const HOUR_MS = 3_600_000;

export const adminAuthTexts = {
  requested: 'Si la dirección pertenece a un administrador, recibirá un código de acceso en unos minutos.',
  invalidEmail: 'Introduce un correo electrónico válido.',
  tooManyRequests: 'Demasiadas solicitudes de código. Espera un rato y vuelve a intentarlo.',
  wrongCode: 'Código incorrecto o caducado.',
} as const;

const codeMail = (code: string) => ({
  subject: 'Tu código de acceso a Tallio Admin',
  text: [
    `Tu código de acceso a Tallio Admin es: ${code}`,
    '',
    'Caduca en 10 minutos y solo sirve una vez.',
    'Si no lo has pedido tú, ignora este mensaje: nadie podrá entrar sin él.',
  ].join('\n'),
});

/** Sent after the answer, so that an operator's address answers as fast as anyone else's. */
function sendInBackground(mailer: Mailer, to: string, code: string, log: FastifyBaseLogger): void {
  void mailer.send({ to, ...codeMail(code) }).catch((error: unknown) => {
    // The code itself never reaches the log.
    log.error({ err: error instanceof Error ? error.message : String(error) }, 'admin sign-in code not sent');
  });
}

/** POST /auth/request-otp and POST /auth/verify-otp (mounted under /api/admin); the only open admin routes. */
export const adminAuthRoutes: FastifyPluginAsyncTypebox<AdminAuthRoutesOptions> = async (app, options) => {
  const { clock, tokens, codes, mailer, codesPerHour } = options;
  const operators = new Operators(options.db);
  const requests = new AttemptWindow(clock, HOUR_MS);

  app.post('/auth/request-otp', { schema: { body: RequestCodeBodySchema } }, async (request) => {
    const email = request.body.email.trim().toLowerCase();
    if (!isSingleAddress(email)) throw badRequest(adminAuthTexts.invalidEmail);
    // The same limits for every address, so a refusal says nothing about who is an operator.
    const keys = [`email:${email}`, `client:${clientKey(request.ip)}`];
    const wait = Math.max(...keys.map((key) => requests.waitMs(key, codesPerHour)));
    if (wait > 0) {
      throw new HttpError(429, adminAuthTexts.tooManyRequests, { 'retry-after': String(secondsToWait(wait)) });
    }
    for (const key of keys) requests.record(key);
    const operator = operators.activeByEmail(email);
    if (operator) sendInBackground(mailer, operator.email, codes.issue(operator.email, clock()), request.log);
    return { message: adminAuthTexts.requested };
  });

  app.post<{ Body: VerifyCodeBody }>(
    '/auth/verify-otp',
    { schema: { body: VerifyCodeBodySchema } },
    async (request) => {
      const email = request.body.email.trim().toLowerCase();
      const otp = request.body.otp.trim();
      if (!isSingleAddress(email)) throw new HttpError(401, adminAuthTexts.wrongCode);
      if (codes.check(email, otp, clock()) !== 'valid') throw new HttpError(401, adminAuthTexts.wrongCode);
      // Demoted or deactivated since the code was sent: the code is spent and opens nothing.
      const operator = operators.activeByEmail(email);
      if (!operator) throw new HttpError(401, adminAuthTexts.wrongCode);
      return { token: await tokens.issue(operator.id) };
    },
  );
};
