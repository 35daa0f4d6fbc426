import { afterEach, describe, expect, it } from 'vitest';
import { buildTestApp, validRegistration, type TestApp } from '../test-support/test-app';

const PROXY = '10.0.0.2';

describe('clients behind a reverse proxy', () => {
  let t: TestApp | undefined;
  afterEach(() => t?.close());

  /** Registrations reach the service from the proxy, each naming its client in X-Forwarded-For. */
  const registerVia = (app: TestApp, email: string, client: string) =>
    app.app.inject({
      method: 'POST',
      url: '/api/auth/register',
      payload: validRegistration(email),
      remoteAddress: PROXY,
      headers: { 'x-forwarded-for': client },
    });

  it('without TRUST_PROXY counts everyone behind the proxy as one client, whatever the header says', async () => {
    t = await buildTestApp({ env: { REGISTRATIONS_PER_HOUR: '2' } });
    expect((await registerVia(t, 'uno@example.com', '203.0.113.1')).statusCode).toBe(201);
    expect((await registerVia(t, 'dos@example.com', '203.0.113.1')).statusCode).toBe(201);
    // A forged header cannot buy a fresh allowance.
    expect((await registerVia(t, 'tres@example.com', '198.51.100.7')).statusCode).toBe(429);
  });

  it.each([
    ['the proxy by address', PROXY],
    ['the proxy by range', '10.0.0.0/8'],
    ['every hop', 'true'],
  ])('with TRUST_PROXY trusting %s counts each forwarded client on its own', async (_name, trustProxy) => {
    t = await buildTestApp({ env: { REGISTRATIONS_PER_HOUR: '2', TRUST_PROXY: trustProxy } });
    expect((await registerVia(t, 'uno@example.com', '203.0.113.1')).statusCode).toBe(201);
    expect((await registerVia(t, 'dos@example.com', '203.0.113.1')).statusCode).toBe(201);
    expect((await registerVia(t, 'tres@example.com', '203.0.113.1')).statusCode).toBe(429);
    expect((await registerVia(t, 'tres@example.com', '198.51.100.7')).statusCode).toBe(201);
  });

  it('believes the header only from the trusted proxy, not from a client that reaches the service directly', async () => {
    t = await buildTestApp({ env: { REGISTRATIONS_PER_HOUR: '1', TRUST_PROXY: PROXY } });
    const direct = (email: string, claimed: string) =>
      t!.app.inject({
        method: 'POST',
        url: '/api/auth/register',
        payload: validRegistration(email),
        remoteAddress: '192.0.2.50',
        headers: { 'x-forwarded-for': claimed },
      });
    expect((await direct('uno@example.com', '203.0.113.1')).statusCode).toBe(201);
    expect((await direct('dos@example.com', '203.0.113.2')).statusCode).toBe(429);
  });
});
