import axios, { AxiosError, AxiosHeaders, type AxiosInstance } from 'axios';
import { EnvConfig } from '../config/env';
import { ApiError, type ApiErrorKind } from './api-error';
import { SecureStore } from './secure-store';

export const TOKEN_KEY = 'jwt_token';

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

export class ApiClient {
  private static _instance: ApiClient | null = null;

  readonly http: AxiosInstance;
  private readonly store: SecureStore;

  /** The single client of the user area. */
  static instance(): ApiClient {
    ApiClient._instance ??= new ApiClient(new SecureStore());
    return ApiClient._instance;
  }

  /** Tests start each case from a fresh client. */
  static resetForTests(store: SecureStore = new SecureStore()): ApiClient {
    ApiClient._instance = new ApiClient(store);
    return ApiClient._instance;
  }

  private constructor(store: SecureStore) {
    this.store = store;
    this.http = axios.create({
      baseURL: EnvConfig.apiUrl,
      headers: { 'Content-Type': 'application/json' },
      timeout: RECEIVE_TIMEOUT_MS,
    });
    this.http.interceptors.request.use(async (config) => {
      const token = await this.store.read(TOKEN_KEY);
      if (token) {
        config.headers = AxiosHeaders.from(config.headers);
        config.headers.set('Authorization', `Bearer ${token}`);
      }
      // A FormData body must carry its own multipart boundary.
      if (typeof FormData !== 'undefined' && config.data instanceof FormData) {
        config.headers.setContentType(false);
      }
      return config;
    });
    this.http.interceptors.response.use(undefined, async (error: unknown) => {
      const failure = toApiError(error);
      if (failure.status === 401) {
        await this.deleteToken();
        console.debug('⚠️ Token 401: Sesión invalidada automáticamente.');
      }
      throw failure;
    });
  }

  get baseUrl(): string {
    return this.http.defaults.baseURL ?? EnvConfig.apiUrl;
  }

  async saveToken(token: string): Promise<void> {
    await this.store.write(TOKEN_KEY, token);
    console.debug('🔑 Token guardado correctamente.');
  }

  getToken(): Promise<string | null> {
    return this.store.read(TOKEN_KEY);
  }

  async deleteToken(): Promise<void> {
    await this.store.delete(TOKEN_KEY);
    console.debug('🗑️ Token eliminado.');
  }
}
