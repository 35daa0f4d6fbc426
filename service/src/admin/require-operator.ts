import type { FastifyRequest } from 'fastify';
import { HttpError } from '../http/http-error';
import type { AdminTokens } from './admin-tokens';
import type { Operators } from './operators';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in operator on admin routes; empty elsewhere. */
    operatorId: string;
  }
}

export const invalidOperatorSession = 'Sesión de administrador no válida. Inicia sesión de nuevo.';

/**
 * preHandler of the admin routes: a valid operator token whose account is, right now, an active operator that has
 * not been demoted, deactivated or deleted since the token was issued.
 */
export function operatorGuard(tokens: AdminTokens, operators: Operators) {
  return async (request: FastifyRequest): Promise<void> => {
    const match = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '');
    const holder = match?.[1] ? await tokens.verify(match[1]) : null;
    const operator = holder ? await operators.activeById(holder.accountId) : undefined;
    if (!holder || !operator || operator.operator_session_version !== holder.version) {
      throw new HttpError(401, invalidOperatorSession, { 'www-authenticate': 'Bearer' });
    }
    request.operatorId = holder.accountId;
  };
}
