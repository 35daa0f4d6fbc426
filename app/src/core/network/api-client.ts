import type { AxiosInstance, AxiosRequestConfig, AxiosResponse } from 'axios';
import { EnvConfig } from '@/core/config/env';
import { ApiError } from './api-error';
import { preloadSecureStore, SecureStore } from './secure-store';

export const TOKEN_KEY = 'jwt_token';

/** Sign-in calls answer 401 for a wrong password or code: that ends no session. */
const SIGN_IN_PATHS = ['/api/auth/login', '/api/auth/register', '/api/admin/auth/'];

export function isSignInCall(path: string): boolean {
  const pathname = new URL(path, 'http://base.invalid').pathname;
  return SIGN_IN_PATHS.some((signIn) => (signIn.endsWith('/') ? pathname.startsWith(signIn) : pathname === signIn));
}

/**
 * The single client of the user area. The HTTP library is loaded on the first
 * request, so the sign-in page's first download stays small.
 */
export class ApiClient {
  private static _instance: ApiClient | null = null;

  readonly baseUrl: string;
  private readonly store: SecureStore;
  private transport: Promise<AxiosInstance> | null = null;
  private startupToken: { readonly token: string | null } | null = null;
  private sessionEnded: (() => Promise<void>) | null = null;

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
    this.baseUrl = EnvConfig.apiUrl;
  }

  /** The HTTP client itself, for callers that need more than the verbs below. */
  http(): Promise<AxiosInstance> {
    // A first request is often a sign-in, whose token is saved as soon as it answers.
    if (!this.transport) preloadSecureStore();
    this.transport ??= import('./http-transport')
      .then(({ createHttpTransport }) =>
        createHttpTransport(this.baseUrl, {
          readToken: () => this.store.read(TOKEN_KEY),
          onUnauthorized: async (path) => {
            // A refused password or code says nothing about the session this browser already holds.
            if (isSignInCall(path)) return;
            await this.deleteToken();
            console.debug('⚠️ Token 401: Sesión invalidada automáticamente.');
            await this.sessionEnded?.();
          },
        }),
      )
      .catch(() => {
        // Offline before the library arrived: a connection failure, retried on the next request.
        this.transport = null;
        throw new ApiError('connectionError', 'No se pudo conectar con el servicio.');
      });
    return this.transport;
  }

  /**
   * What a 401 from a user-area call does beyond deleting the token (sign out, show the sign-in page);
   * the composition root registers it. Awaited before the caller sees the failure.
   */
  onSessionEnded(handler: (() => Promise<void>) | null): void {
    this.sessionEnded = handler;
  }

  async get<T = unknown>(path: string, config?: AxiosRequestConfig): Promise<AxiosResponse<T>> {
    return (await this.http()).get<T>(path, config);
  }

  async post<T = unknown>(path: string, body?: unknown, config?: AxiosRequestConfig): Promise<AxiosResponse<T>> {
    return (await this.http()).post<T>(path, body, config);
  }

  async patch<T = unknown>(path: string, body?: unknown, config?: AxiosRequestConfig): Promise<AxiosResponse<T>> {
    return (await this.http()).patch<T>(path, body, config);
  }

  async delete<T = unknown>(path: string, config?: AxiosRequestConfig): Promise<AxiosResponse<T>> {
    return (await this.http()).delete<T>(path, config);
  }

  async saveToken(token: string): Promise<void> {
    await this.store.write(TOKEN_KEY, token);
    console.debug('🔑 Token guardado correctamente.');
  }

  /** Reads the stored token once before the first screen draws, so the session is known as it does. */
  async readTokenForStartup(): Promise<void> {
    this.startupToken = { token: await this.getToken() };
  }

  /** The token read before the first screen, handed out once; null when no such read happened. */
  takeStartupToken(): { readonly token: string | null } | null {
    const read = this.startupToken;
    this.startupToken = null;
    return read;
  }

  getToken(): Promise<string | null> {
    return this.store.read(TOKEN_KEY);
  }

  async deleteToken(): Promise<void> {
    await this.store.delete(TOKEN_KEY);
    console.debug('🗑️ Token eliminado.');
  }
}
