/**
 * A refusal with a Spanish message for the client; the error handler sends it as {"error"}, with {"code"}
 * beside it when the client is meant to act on the kind of refusal rather than only show it.
 */
export class HttpError extends Error {
  readonly statusCode: number;
  readonly headers: Record<string, string>;
  readonly replyCode: string | undefined;

  constructor(statusCode: number, message: string, headers: Record<string, string> = {}, replyCode?: string) {
    super(message);
    this.name = 'HttpError';
    this.statusCode = statusCode;
    this.headers = headers;
    this.replyCode = replyCode;
  }
}

export const badRequest = (message: string): HttpError => new HttpError(400, message);

export const messages = {
  notFound: 'Recurso no encontrado.',
  internal: 'Error interno del servidor.',
  invalidSession: 'Sesión no válida. Inicia sesión de nuevo.',
  storageFull: 'El servidor no tiene espacio para guardar los datos. Inténtalo más tarde.',
  requestTimedOut: 'La petición ha tardado demasiado en llegar. Revisa tu conexión e inténtalo de nuevo.',
} as const;
