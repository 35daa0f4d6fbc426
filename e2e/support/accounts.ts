import type { APIRequestContext } from '@playwright/test';

export interface TestAccount {
  email: string;
  password: string;
  fullName: string;
  nif: string;
}

let counter = 0;

/** A new, unique account's details (not yet registered). */
export function newAccount(): TestAccount {
  counter += 1;
  const unique = `${Date.now().toString(36)}${process.pid}${counter}`;
  return { email: `ana.${unique}@example.com`, password: 'Factura1!', fullName: 'Ana Pérez Gil', nif: '12345678Z' };
}

export interface RegisteredAccount extends TestAccount {
  /** The session the registration answered with. */
  token: string;
}

/**
 * Registers through the service directly, for journeys that start signed out with an account.
 * `base` names a service other than the configured one.
 */
export async function registerAccount(
  request: APIRequestContext,
  account = newAccount(),
  base = '',
): Promise<RegisteredAccount> {
  const reply = await request.post(`${base}/api/auth/register`, {
    data: {
      email: account.email,
      password: account.password,
      full_name: account.fullName,
      nif: account.nif,
      legal_accepted_at: new Date().toISOString(),
    },
  });
  if (reply.status() !== 201) throw new Error(`registration failed: ${reply.status()} ${await reply.text()}`);
  const { token } = (await reply.json()) as { token: string };
  return { ...account, token };
}
