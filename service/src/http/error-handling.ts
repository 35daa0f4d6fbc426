import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError, messages } from './http-error';
import { validationMessage } from './validation-message';

/** Spanish texts for the refusals Fastify raises itself before a handler runs. */
const fastifyRefusals: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'El cuerpo de la petición no es un JSON válido.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'El cuerpo de la petición está vacío.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Tipo de contenido no admitido.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'La petición es demasiado grande.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'La longitud del cuerpo no coincide con la cabecera Content-Length.',
  FST_ERR_BAD_URL: 'La dirección de la petición no es válida.',
  FST_ERR_MAX_PARAM_LENGTH: 'La dirección de la petición es demasiado larga.',
};

const invalidRequest = 'Petición no válida.';

/** By status, for 4xx refusals without a text of their own (plugins, the HTTP parser). */
const statusRefusals: Record<number, string> = {
  400: invalidRequest,
  404: messages.notFound,
  408: messages.requestTimedOut,
  413: 'La petición es demasiado grande.',
  414: 'La dirección de la petición es demasiado larga.',
  415: 'Tipo de contenido no admitido.',
  431: 'Las cabeceras de la petición son demasiado grandes.',
};

/** Errors of a full disk, from the file system or SQLite. */
const STORAGE_FULL = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL']);

export const isStorageFull = (error: unknown): boolean =>
  STORAGE_FULL.has(String((error as { code?: unknown } | null)?.code));

/**
 * Security headers for replies written outside Fastify's hooks (router refusals, HTTP parser errors):
 * filled in at start-up with the values the headers plugin sets on every other reply.
 */
export type HeaderSnapshot = Record<string, string>;

function refusalFor(rawError: unknown): {
  status: number;
  body: { error: string; code?: string };
  headers: Record<string, string>;
} {
  if (rawError instanceof HttpError) {
    const body = { error: rawError.message, ...(rawError.replyCode !== undefined && { code: rawError.replyCode }) };
    return { status: rawError.statusCode, body, headers: rawError.headers };
  }
  const error: Partial<FastifyError> & Error = rawError instanceof Error ? rawError : new Error(String(rawError));
  if (error.validation) {
    return { status: 400, body: { error: validationMessage(error.validation, error.validationContext) }, headers: {} };
  }
  if (isStorageFull(error)) return { status: 507, body: { error: messages.storageFull }, headers: {} };
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    const text = (error.code && fastifyRefusals[error.code]) || statusRefusals[status] || invalidRequest;
    return { status, body: { error: text }, headers: {} };
  }
  return { status: 500, body: { error: messages.internal }, headers: {} };
}

/** The one way a refusal leaves: {"error": "<Spanish sentence>"}; details of server faults stay in the log. */
export function sendRefusal(rawError: unknown, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const { status, body, headers } = refusalFor(rawError);
  // Only the error itself is logged: never the request body or headers.
  if (status === 507) request.log.error({ err: rawError }, 'storage full');
  else if (status >= 500) request.log.error({ err: rawError }, 'unexpected error');
  return reply.code(status).headers(headers).send(body);
}

/** Router refusals (a bad percent-encoding, an over-long id) skip every hook: the headers come from the snapshot. */
export const frameworkRefusals =
  (headers: HeaderSnapshot) =>
  (error: FastifyError, request: FastifyRequest, reply: FastifyReply): void =>
    void sendRefusal(error, request, reply.headers(headers));

/** Answers a refusal on the raw socket (HTTP parser errors, time-outs), then closes it. */
export function answerOnSocket(security: HeaderSnapshot, error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status = error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  const body = JSON.stringify({ error: statusRefusals[status] });
  const headers = {
    ...security,
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(body)),
    connection: 'close',
  };
  const head = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  // Closed once the answer is handed over, whether or not the client ever reads it.
  socket.end(`HTTP/1.1 ${status} ${statusLine[status]}\r\n${head.join('')}\r\n${body}`, () => socket.destroy());
}

const statusLine: Record<number, string> = {
  400: 'Bad Request',
  408: 'Request Timeout',
  431: 'Request Header Fields Too Large',
};

export function registerErrorHandling(app: FastifyInstance): void {
  app.setNotFoundHandler((_request, reply) => {
    void reply.code(404).send({ error: messages.notFound });
  });
  app.setErrorHandler((error: unknown, request, reply) => sendRefusal(error, request, reply));
}
