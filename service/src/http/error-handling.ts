import type { FastifyError, FastifyInstance } from 'fastify';
import { HttpError, messages } from './http-error';
import { validationMessage } from './validation-message';

/** Spanish texts for the refusals Fastify raises itself before a handler runs. */
const fastifyRefusals: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'El cuerpo de la petición no es un JSON válido.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'El cuerpo de la petición está vacío.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Tipo de contenido no admitido.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'La petición es demasiado grande.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'La longitud del cuerpo no coincide con la cabecera Content-Length.',
};

/** Every refusal leaves as {"error": "<Spanish sentence>"}; details of 5xx stay in the log. */
export function registerErrorHandling(app: FastifyInstance): void {
  app.setNotFoundHandler((_request, reply) => {
    void reply.code(404).send({ error: messages.notFound });
  });

  app.setErrorHandler((rawError: unknown, request, reply) => {
    if (rawError instanceof HttpError) {
      return reply.code(rawError.statusCode).headers(rawError.headers).send({ error: rawError.message });
    }
    const error: Partial<FastifyError> & Error = rawError instanceof Error ? rawError : new Error(String(rawError));
    if (error.validation) {
      return reply.code(400).send({ error: validationMessage(error.validation, error.validationContext) });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const text = (error.code && fastifyRefusals[error.code]) || 'Petición no válida.';
      return reply.code(status).send({ error: text });
    }
    // Only the error itself is logged: never the request body or headers.
    request.log.error({ err: error }, 'unexpected error');
    return reply.code(500).send({ error: messages.internal });
  });
}
