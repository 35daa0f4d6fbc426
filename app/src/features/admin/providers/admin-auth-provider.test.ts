/*
 * Checks the operator sign-in provider end to end, with the real session code and store in place
 * and only the HTTP service mocked. Each sign-in case sets a reply, calls the provider, then looks
 * at the returned flag, the error text and what is stored. The user token held by the shared
 * `ApiClient` is planted beside the operator token in several cases, so a change meant for one
 * session that touches the other makes them fail. The last two cases cover the client that the
 * provider builds for console calls.
 */
import { http, HttpResponse } from 'msw';
import { ApiClient } from '@/core/network/api-client';
import { SecureStore } from '@/core/network/secure-store';
import { API, server } from '@/testing/server';
import { AdminAuthProvider } from './admin-auth-provider';
import { ADMIN_TOKEN_KEY } from './admin-session';

/**
 * Builds a new instance per call, yet a token written through it is read back by the provider's
 * own instance, so instances share what they store.
 */
const store = () => new SecureStore();

/**
 * `reply` is a factory because a response body can be read only once. The returned array is live:
 * the handler fills it as requests arrive, so read it after awaiting the call under test.
 */
function replyTo(path: string, reply: () => Response) {
  const bodies: unknown[] = [];
  server.use(
    http.post(`${API}${path}`, async ({ request }) => {
      bodies.push(await request.json());
      return reply();
    }),
  );
  return bodies;
}

describe('AdminAuthProvider', () => {
  it.each([
    { name: 'a 2xx reply', reply: () => HttpResponse.json({}), result: true, error: null },
    {
      name: 'a refusal with an error text',
      reply: () => HttpResponse.json({ error: 'Demasiadas solicitudes' }, { status: 429 }),
      result: false,
      error: 'Demasiadas solicitudes',
    },
    {
      name: 'a refusal without one',
      // Plain text carries no `error` field, so the provider has to fall back to its own wording.
      reply: () => new HttpResponse('boom', { status: 500 }),
      result: false,
      error: 'Error enviando código',
    },
    { name: 'no connection', reply: () => HttpResponse.error(), result: false, error: 'Error enviando código' },
  ])('requestOTP with $name', async ({ reply, result, error }) => {
    const bodies = replyTo('/api/admin/auth/request-otp', reply);
    const admin = new AdminAuthProvider();
    // The listener samples `isLoading` at each notification. `signInCall` updates once before the
    // call and once after it, so any extra or missing notification changes the array.
    const seen: boolean[] = [];
    admin.addListener(() => seen.push(admin.isLoading));

    expect(await admin.requestOTP('ops@tallio.test')).toBe(result);
    expect(bodies).toEqual([{ email: 'ops@tallio.test' }]);
    expect(admin.error).toBe(error);
    expect(seen).toEqual([true, false]);
  });

  it('verifyOTP stores the token under its own key and leaves the user token alone', async () => {
    // Planted first, so that both the operator sign-in and the later logout have a user token they
    // could damage.
    await ApiClient.instance().saveToken('user-1');
    const bodies = replyTo('/api/admin/auth/verify-otp', () => HttpResponse.json({ token: 'adm-1' }));
    const admin = new AdminAuthProvider();

    expect(await admin.verifyOTP('ops@tallio.test', '123456')).toBe(true);
    expect(bodies).toEqual([{ email: 'ops@tallio.test', otp: '123456' }]);
    expect(await admin.getAdminToken()).toBe('adm-1');
    expect(await ApiClient.instance().getToken()).toBe('user-1');

    await admin.logout();
    expect(await admin.getAdminToken()).toBeNull();
    expect(await ApiClient.instance().getToken()).toBe('user-1');
  });

  it.each([
    { name: 'a 2xx reply without a token', reply: () => HttpResponse.json({}), error: 'Código incorrecto' },
    { name: 'an empty token', reply: () => HttpResponse.json({ token: '' }), error: 'Código incorrecto' },
    { name: 'a token that is not text', reply: () => HttpResponse.json({ token: 42 }), error: 'Código incorrecto' },
    {
      name: 'a refusal with an error text',
      reply: () => HttpResponse.json({ error: 'Código caducado' }, { status: 401 }),
      error: 'Código caducado',
    },
    { name: 'a refusal without one', reply: () => new HttpResponse(null, { status: 401 }), error: 'Código incorrecto' },
  ])('verifyOTP fails on $name and keeps both stored tokens', async ({ reply, error }) => {
    // The token check throws before `store.write`, so an earlier operator token has to survive a
    // failed attempt.
    await store().write(ADMIN_TOKEN_KEY, 'older');
    await ApiClient.instance().saveToken('user-1');
    // Registered on the shared client that also sends the OTP calls; the 401 rows show that their
    // refusal does not end the user's session.
    const sessionEnded = vi.fn(async () => undefined);
    ApiClient.instance().onSessionEnded(sessionEnded);
    replyTo('/api/admin/auth/verify-otp', reply);
    const admin = new AdminAuthProvider();

    expect(await admin.verifyOTP('ops@tallio.test', '000000')).toBe(false);
    expect(admin.error).toBe(error);
    expect(admin.isLoading).toBe(false);
    expect(await admin.getAdminToken()).toBe('older');
    // A wrong operator code does not sign out the user of the same browser.
    expect(await ApiClient.instance().getToken()).toBe('user-1');
    expect(sessionEnded).not.toHaveBeenCalled();
  });

  it('builds each console client with the token stored at that moment', async () => {
    const seen: (string | null)[] = [];
    server.use(
      http.get(`${API}/api/admin/health`, ({ request }) => {
        // `get` gives null for an absent header, which is how the second call shows that no
        // `Authorization` was sent after logout.
        seen.push(request.headers.get('authorization'));
        return HttpResponse.json({});
      }),
    );
    await store().write(ADMIN_TOKEN_KEY, 'adm-1');
    const admin = new AdminAuthProvider();
    // The token is fixed when the client is created, so a client has to be built for each call to
    // follow a logout.
    await (await admin.createAdminClient()).get('/api/admin/health');
    await admin.logout();
    await (await admin.createAdminClient()).get('/api/admin/health');

    expect(seen).toEqual(['Bearer adm-1', null]);
  });

  it('a refused console call is an ordinary failure: both tokens stay and nothing is notified', async () => {
    await ApiClient.instance().saveToken('user-1');
    await store().write(ADMIN_TOKEN_KEY, 'adm-old');
    server.use(http.get(`${API}/api/admin/users`, () => HttpResponse.json({ error: 'Token' }, { status: 401 })));
    const admin = new AdminAuthProvider();
    const notified = vi.fn();
    admin.addListener(notified);

    const client = await admin.createAdminClient();
    // The message comes from the status, not from the body's `error` text 'Token'.
    await expect(client.get('/api/admin/users')).rejects.toMatchObject({
      status: 401,
      message: 'El servicio respondió con un error (401).',
    });
    expect(await admin.getAdminToken()).toBe('adm-old');
    expect(admin.error).toBeNull();
    expect(notified).not.toHaveBeenCalled();
    expect(await ApiClient.instance().getToken()).toBe('user-1');
  });
});
