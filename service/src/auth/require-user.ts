import type { FastifyRequest } from 'fastify';
import { HttpError, messages } from '../http/http-error';
import type { Sessions } from './sessions';

declare module 'fastify' {
  interface FastifyInstance {
    sessions: Sessions;
  }
  interface FastifyRequest {
    /** The signed-in user; set by requireUser, empty on public routes. */
    userId: string;
  }
}

/**
 * preHandler for every user route: `{ preHandler: requireUser }` on one route, or
 * `app.addHook('preHandler', requireUser)` inside an area plugin.
 */
export async function requireUser(request: FastifyRequest): Promise<void> {
  const userId = await request.server.sessions.userIdFor(request.headers.authorization);
  if (userId === null) {
    throw new HttpError(401, messages.invalidSession, { 'www-authenticate': 'Bearer' });
  }
  request.userId = userId;
}
