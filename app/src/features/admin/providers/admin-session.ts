import axios, { type AxiosInstance } from 'axios';
import { ApiClient } from '@/core/network/api-client';
import { ApiError } from '@/core/network/api-error';
import { toApiError } from '@/core/network/http-transport';
import { isJsonObject } from '@/core/format/json';
import type { AdminAuthProvider } from './admin-auth-provider';

export const ADMIN_TOKEN_KEY = 'admin_jwt_token';

export const REQUEST_OTP_FAILED = 'Error enviando código';
export const VERIFY_OTP_FAILED = 'Código incorrecto';
export const ADMIN_STORE_FAILED = 'No se pudo guardar la sesión en este dispositivo.';

/** A 2xx reply that carries no token text: the sign-in did not happen. */
class MissingAdminTokenError extends Error {}

function _failureMessage(error: unknown, fallback: string): string {
  if (error instanceof ApiError && error.hasResponse) {
    const message = error.serviceError;
    if (typeof message === 'string' && message !== '') return message;
  }
  return fallback;
}

async function signInCall(admin: AdminAuthProvider, fallback: string, call: () => Promise<void>): Promise<boolean> {
  admin.update({ isLoading: true, error: null });
  try {
    await call();
    admin.update({ isLoading: false });
    return true;
  } catch (error) {
    const known = error instanceof ApiError || error instanceof MissingAdminTokenError;
    // Otherwise the reply was fine but the device could not keep the token.
    admin.update({ isLoading: false, error: known ? _failureMessage(error, fallback) : ADMIN_STORE_FAILED });
    return false;
  }
}

export function requestOTP(admin: AdminAuthProvider, email: string): Promise<boolean> {
  return signInCall(admin, REQUEST_OTP_FAILED, async () => {
    await ApiClient.instance().post('/api/admin/auth/request-otp', { email });
  });
}

export function verifyOTP(admin: AdminAuthProvider, email: string, otp: string): Promise<boolean> {
  return signInCall(admin, VERIFY_OTP_FAILED, async () => {
    const reply = await ApiClient.instance().post<unknown>('/api/admin/auth/verify-otp', { email, otp });
    const token: unknown = isJsonObject(reply.data) ? reply.data['token'] : undefined;
    // Opening the console without a credential would only make every tab fail.
    if (typeof token !== 'string' || token === '') throw new MissingAdminTokenError();
    await admin.store.write(ADMIN_TOKEN_KEY, token);
  });
}

export async function getAdminToken(admin: AdminAuthProvider): Promise<string | null> {
  try {
    return await admin.store.read(ADMIN_TOKEN_KEY);
  } catch {
    return null;
  }
}

async function deleteToken(admin: AdminAuthProvider): Promise<void> {
  try {
    await admin.store.delete(ADMIN_TOKEN_KEY);
  } catch {
    // An unreadable store holds no usable token either.
  }
}

export async function logout(admin: AdminAuthProvider): Promise<void> {
  await deleteToken(admin);
  admin.update({});
}

/**
 * A plain client for one console call: the base address and the token read now, nothing more. No time
 * limits and no 401 rule: a refused call is an ordinary failure of the tab that made it. Failures only
 * take their Spanish description so the tab can show it.
 */
export async function createAdminClient(admin: AdminAuthProvider): Promise<AxiosInstance> {
  const token = await getAdminToken(admin);
  const http = axios.create({
    baseURL: ApiClient.instance().baseUrl,
    headers: { 'Content-Type': 'application/json', ...(token !== null && { Authorization: `Bearer ${token}` }) },
  });
  http.interceptors.response.use(undefined, (error: unknown) => Promise.reject(toApiError(error)));
  return http;
}
