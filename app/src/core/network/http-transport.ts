import axios, { AxiosError, AxiosHeaders, type AxiosInstance } from 'axios';
import { ApiError, type ApiErrorKind } from './api-error';

/**
 * A browser shows no connect phase, so the kinds map to what it does show:
 * a refused or unreachable service is a connection error (reported at once by
 * the browser's network stack), and the 60 s limit covers the whole exchange
 * and is reported as a receive time-out, so a slow but reachable service is
 * never cut off earlier. The connection time-out kind stays for callers'
 * messages but is not raised here.
 */
export const RECEIVE_TIMEOUT_MS = 60_000;

function kindOf(error: AxiosError): ApiErrorKind {
  if (axios.isCancel(error) || error.code === AxiosError.ERR_CANCELED) return 'cancelled';
  if (error.response) return 'badResponse';
  if (error.code === AxiosError.ECONNABORTED || error.code === AxiosError.ETIMEDOUT) return 'receiveTimeout';
  if (error.code === AxiosError.ERR_NETWORK) return 'connectionError';
  return 'unknown';
}

// The failure's own message is what screens show when the service sent no "error": keep it Spanish.
function messageOf(kind: ApiErrorKind, status: number | null): string {
  switch (kind) {
    case 'badResponse':
      return `El servicio respondió con un error (${status ?? '?'}).`;
    case 'receiveTimeout':
    case 'connectionTimeout':
      return 'El servicio no respondió a tiempo.';
    case 'connectionError':
      return 'No se pudo conectar con el servicio.';
    case 'cancelled':
      return 'Petición cancelada.';
    case 'unknown':
      return 'Error inesperado al contactar con el servicio.';
  }
}

export function toApiError(error: unknown): ApiError {
  if (error instanceof ApiError) return error;
  if (error instanceof AxiosError) {
    const kind = kindOf(error);
    const response = error.response;
    const status = response?.status ?? null;
    return new ApiError(kind, messageOf(kind, status), status, response?.data ?? null);
  }
  return new ApiError('unknown', messageOf('unknown', null));
}

export interface TransportHooks {
  /** Read before every request; a non-empty token becomes the bearer header. */
  readToken: () => Promise<string | null>;
  /** Awaited when the service answers 401, before the caller sees the failure. */
  onUnauthorized: () => Promise<void>;
}

/** The one axios instance of the user area, with the token and 401 hooks. */
export function createHttpTransport(baseURL: string, hooks: TransportHooks): AxiosInstance {
  const http = axios.create({
    baseURL,
    headers: { 'Content-Type': 'application/json' },
    timeout: RECEIVE_TIMEOUT_MS,
  });
  http.interceptors.request.use(async (config) => {
    const token = await hooks.readToken();
    config.headers = AxiosHeaders.from(config.headers);
    if (token) config.headers.set('Authorization', `Bearer ${token}`);
    // A FormData body must carry its own multipart boundary.
    if (typeof FormData !== 'undefined' && config.data instanceof FormData) config.headers.setContentType(false);
    return config;
  });
  http.interceptors.response.use(undefined, async (error: unknown) => {
    const failure = toApiError(error);
    if (failure.status === 401) await hooks.onUnauthorized();
    throw failure;
  });
  return http;
}
