import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { RequestCodeBodySchema, VerifyCodeBodySchema, type VerifyCodeBody } from '@tallio/common/wire';
import type { FastifyBaseLogger } from 'fastify';
import type { DataAccess } from '../db/data-port';
import { secondsToWait } from '../auth/attempt-window';
import { HttpError, badRequest } from '../http/http-error';
import { isSingleAddress, type MailMessage, type Mailer } from '../mail/mailer';
import type { Clock } from '../shared/clock';
import type { AdminTokens } from './admin-tokens';
import { CodeLimits } from './code-limits';
import { MAX_CODE_ATTEMPTS, type LoginCodes } from './login-codes';
import { Operators } from './operators';

export interface AdminAuthRoutesOptions {
  data: DataAccess;
  clock: Clock;
  tokens: AdminTokens;
  codes: LoginCodes;
  mailer: Mailer;
  /** Code requests allowed per hour for one address from one client (a client alone gets a few times more). */
  codesPerHour: number;
}

/** "1 segundo", "40 segundos", "2 minutos": a wait as the console shows it, rounded up. */
function inWords(seconds: number): string {
  if (seconds < 60) return seconds === 1 ? '1 segundo' : `${seconds} segundos`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? '1 minuto' : `${minutes} minutos`;
}

export const adminAuthTexts = {
  requested: 'Si la dirección pertenece a un administrador, recibirá un código de acceso en unos minutos.',
  invalidEmail: 'Introduce un correo electrónico válido.',
  tooManyRequests: 'Demasiadas solicitudes de código. Espera un rato y vuelve a intentarlo.',
  wrongCode: 'Código incorrecto o caducado.',
  tooManyGuesses: (seconds: number) =>
    `Demasiados intentos con un código incorrecto. Vuelve a intentarlo dentro de ${inWords(seconds)}.`,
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

const madridTime = new Intl.DateTimeFormat('es-ES', {
  dateStyle: 'long',
  timeStyle: 'short',
  timeZone: 'Europe/Madrid',
});

export const voidedCodeMail = (at: number) => ({
  subject: 'Tu código de acceso a Tallio Admin ha quedado anulado',
  text: [
    `El ${madridTime.format(at)} se probaron ${MAX_CODE_ATTEMPTS} códigos incorrectos para tu dirección, así que`,
    'hemos anulado el código de acceso que te enviamos. Nadie ha entrado en la consola con él.',
    '',
    'Si quieres entrar, pide un código nuevo en la pantalla de acceso: puedes hacerlo ahora mismo.',
    'Si no has sido tú, alguien conoce tu dirección de administrador y está probando códigos al azar.',
  ].join('\n'),
});

const normalised = (email: string) => email.trim().toLowerCase();

/** How long after an answer to a code request its code is written and mailed. */
const AFTER_ANSWER_MS = 50;

/** Mail is sent after the answer and only logged when it fails; a code itself never reaches the log. */
function sendInBackground(mailer: Mailer, message: MailMessage, log: FastifyBaseLogger, what: string): void {
  void mailer.send(message).catch((error: unknown) => {
    log.error({ err: error instanceof Error ? error.message : String(error) }, `${what} not sent`);
  });
}

/** POST /auth/request-otp and POST /auth/verify-otp (mounted under /api/admin); the only open admin routes. */
export const adminAuthRoutes: FastifyPluginAsyncTypebox<AdminAuthRoutesOptions> = async (app, options) => {
  const { clock, tokens, codes, mailer } = options;
  const operators = new Operators(options.data);
  const limits = new CodeLimits(options.data, clock, options.codesPerHour);

  /** Codes still to be issued; a service that closes drops them (the operator asks again). */
  const waiting = new Set<NodeJS.Timeout>();
  app.addHook('onClose', async () => {
    for (const timer of waiting) clearTimeout(timer);
  });

  const issueCode = async (email: string, log: FastifyBaseLogger): Promise<void> => {
    try {
      const operator = await operators.activeByEmail(email);
      if (!operator) return;
      const code = await codes.issue(operator.email, clock());
      sendInBackground(mailer, { to: operator.email, ...codeMail(code) }, log, 'admin sign-in code');
    } catch (error) {
      log.error({ err: error instanceof Error ? error.message : String(error) }, 'admin sign-in code not issued');
    }
  };

  app.post(
    '/auth/request-otp',
    {
      schema: { body: RequestCodeBodySchema },
      // Whether the address is an operator's is looked up, and the code written and mailed, only once the answer
      // has gone, and a moment later still, so that the work does not compete with the answer on its way (measured:
      // right after it, an operator's answer still came 0.1 to 0.3 ms later than an unknown address's).
      onResponse: async (request, reply) => {
        if (reply.statusCode !== 200) return;
        const email = normalised(request.body.email);
        const timer = setTimeout(() => {
          waiting.delete(timer);
          void issueCode(email, request.log); // its failures are logged inside
        }, AFTER_ANSWER_MS);
        waiting.add(timer);
      },
    },
    async (request) => {
      const email = normalised(request.body.email);
      if (!isSingleAddress(email)) throw badRequest(adminAuthTexts.invalidEmail);
      const wait = await limits.admitRequest(email, request.ip);
      if (wait > 0) {
        throw new HttpError(429, adminAuthTexts.tooManyRequests, { 'retry-after': String(secondsToWait(wait)) });
      }
      return { message: adminAuthTexts.requested };
    },
  );

  /** Guesses that used up a live code's last try, with their time; the owner is told once the answer has gone. */
  const voided = new WeakMap<object, number>();

  app.post<{ Body: VerifyCodeBody }>(
    '/auth/verify-otp',
    {
      schema: { body: VerifyCodeBodySchema },
      onResponse: async (request) => {
        const at = voided.get(request);
        if (at === undefined) return;
        // Only operators hold codes; the owner hears of it and may ask for a new one at once.
        const operator = await operators.activeByEmail(normalised(request.body.email));
        if (!operator) return;
        sendInBackground(mailer, { to: operator.email, ...voidedCodeMail(at) }, request.log, 'voided code notice');
      },
    },
    async (request) => {
      const typed = normalised(request.body.email);
      const email = isSingleAddress(typed) ? typed : null;
      const admission = await limits.admitGuess(email, request.ip);
      const wait = secondsToWait(admission.waitMs);
      if (wait > 0) throw new HttpError(429, adminAuthTexts.tooManyGuesses(wait), { 'retry-after': String(wait) });
      // The guess already counts as wrong; only a right code takes it back.
      const refuse = () => new HttpError(401, adminAuthTexts.wrongCode);
      if (email === null) throw refuse();
      const now = clock();
      const check = await codes.check(email, request.body.otp.trim(), now);
      if (check === 'voided') voided.set(request, now);
      if (check !== 'valid') throw refuse();
      // Demoted or deactivated since the code was sent: the code is spent and opens nothing.
      const operator = await operators.activeByEmail(email);
      if (!operator) throw refuse();
      await limits.forgiveGuess(email, request.ip, admission);
      return { token: await tokens.issue(operator.id, operator.operator_session_version) };
    },
  );
};
