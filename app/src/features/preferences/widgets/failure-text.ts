import { ApiError } from '@/core/network/api-error';

/** A failure's text for "Error: …": the service's own "error" when it sent one, without a technical prefix. */
export function failureText(error: unknown): string {
  if (error instanceof ApiError) {
    const serviceError = error.hasResponse ? error.serviceError : undefined;
    if (typeof serviceError === 'string' && serviceError !== '') return serviceError;
    return error.message || 'Error de conexión';
  }
  return error instanceof Error ? error.message : String(error);
}
