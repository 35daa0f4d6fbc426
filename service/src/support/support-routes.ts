import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { SupportTicketBodySchema } from '@tallio/common/wire';
import { secondsToWait } from '../auth/attempt-window';
import { requireUser } from '../auth/require-user';
import type { DataAccess } from '../db/data-port';
import { multiLine, singleLine } from '../http/clean-text';
import { HttpError, badRequest } from '../http/http-error';
import type { Clock } from '../shared/clock';
import { SupportTickets } from '../admin/tickets';
import { TicketLimit } from './ticket-limit';

export interface SupportRoutesOptions {
  data: DataAccess;
  clock: Clock;
  /** Tickets per account per hour; tests lower it. */
  ticketsPerHour?: number;
}

export const supportTexts = {
  noSubject: 'Escribe el asunto de tu consulta.',
  noMessage: 'Cuéntanos qué necesitas en el mensaje.',
  tooMany: (minutes: number) =>
    `Has enviado demasiadas consultas en la última hora. Podrás enviar otra dentro de ${minutes} ${minutes === 1 ? 'minuto' : 'minutos'}.`,
} as const;

/** POST and GET /tickets (mounted under /api/support): the caller's own tickets only. */
export const supportRoutes: FastifyPluginAsyncTypebox<SupportRoutesOptions> = async (app, options) => {
  const { data, clock } = options;
  const tickets = new SupportTickets(data);
  const limit = new TicketLimit(data, clock, options.ticketsPerHour);

  // Before the body is checked: a caller without a session learns nothing of what a body should hold.
  app.addHook('preValidation', requireUser);

  app.get('/tickets', async (request) => ({ tickets: await tickets.listOwn(request.userId) }));

  app.post('/tickets', { schema: { body: SupportTicketBodySchema } }, async (request, reply) => {
    const subject = singleLine(request.body.subject).trim();
    const message = multiLine(request.body.message).trim();
    if (subject === '') throw badRequest(supportTexts.noSubject);
    if (message === '') throw badRequest(supportTexts.noMessage);
    // Counted only once the ticket is worth keeping: a refused body costs nothing.
    const wait = await limit.admit(request.userId);
    if (wait > 0) {
      const seconds = secondsToWait(wait);
      throw new HttpError(429, supportTexts.tooMany(Math.ceil(seconds / 60)), { 'retry-after': String(seconds) });
    }
    const version = request.body.app_version ? singleLine(request.body.app_version).trim() : '';
    const id = await tickets.insert(
      {
        userId: request.userId,
        subject,
        message,
        appVersion: version === '' ? null : version,
        language: request.body.language ?? null,
      },
      new Date(clock()).toISOString(),
    );
    const own = (await tickets.listOwn(request.userId)).find((ticket) => ticket.id === id);
    return reply.code(201).send({ ticket: own });
  });
};
