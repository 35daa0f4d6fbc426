import { http, HttpResponse } from 'msw';
import { ApiClient } from './api-client';
import { ApiError } from './api-error';
import { API, server } from '@/testing/server';

function recordAuthorization(status = 200) {
  const seen: (string | null)[] = [];
  server.use(
    http.get(`${API}/probe`, ({ request }) => {
      seen.push(request.headers.get('Authorization'));
      return HttpResponse.json({ error: 'Motivo del servicio' }, { status });
    }),
  );
  return seen;
}

describe('ApiClient', () => {
  it('sends no Authorization header without a token, nor with an empty one', async () => {
    const seen = recordAuthorization();
    const client = ApiClient.instance();
    await client.get('/probe');
    await client.saveToken('');
    await client.get('/probe');
    expect(seen).toEqual([null, null]);
  });

  it('attaches the stored token, replacing a header the caller set', async () => {
    const seen = recordAuthorization();
    const client = ApiClient.instance();
    await client.saveToken('abc');
    await client.get('/probe', { headers: { Authorization: 'Bearer other' } });
    expect(seen).toEqual(['Bearer abc']);
    expect(await client.getToken()).toBe('abc');
  });

  it('deletes the token on a 401, logs the warning and still fails the caller', async () => {
    const seen = recordAuthorization(401);
    const client = ApiClient.instance();
    await client.saveToken('abc');
    const failure = await client.get('/probe').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ kind: 'badResponse', status: 401, body: { error: 'Motivo del servicio' } });
    expect(await client.getToken()).toBeNull();
    expect(console.debug).toHaveBeenCalledWith('🗑️ Token eliminado.');
    expect(console.debug).toHaveBeenCalledWith('⚠️ Token 401: Sesión invalidada automáticamente.');
    await client.get('/probe').catch(() => undefined);
    expect(seen).toEqual(['Bearer abc', null]);
  });

  it.each([
    // path, ends the session
    ['/expenses', true],
    ['/api/users/settings?x=1', true],
    ['/api/auth/login', false],
    ['/api/auth/register', false],
    ['/api/admin/auth/verify-otp', false],
    ['/api/admin/auth/request-otp', false],
    ['/api/auth/login-history', true],
  ] as const)('on a 401 from %s, ends the session: %s', async (path, ends) => {
    server.use(http.post(`${API}${path.split('?')[0]}`, () => HttpResponse.json({ error: 'x' }, { status: 401 })));
    const client = ApiClient.instance();
    const order: string[] = [];
    client.onSessionEnded(async () => {
      order.push(`ended, token ${await client.getToken()}`);
    });
    await client.saveToken('abc');
    await client.post(path, {}).catch(() => order.push('caller failed'));
    expect(order).toEqual(ends ? ['ended, token null', 'caller failed'] : ['caller failed']);
    // A refused sign-in leaves the session this browser holds as it was.
    expect(await client.getToken()).toBe(ends ? null : 'abc');
  });

  it.each([403, 500])('keeps the token on a %i', async (status) => {
    recordAuthorization(status);
    const client = ApiClient.instance();
    await client.saveToken('abc');
    await expect(client.get('/probe')).rejects.toMatchObject({ status });
    expect(await client.getToken()).toBe('abc');
  });

  it('reports an unreachable service as a connection error', async () => {
    server.use(http.get(`${API}/probe`, () => HttpResponse.error()));
    await expect(ApiClient.instance().get('/probe')).rejects.toMatchObject({
      kind: 'connectionError',
      status: null,
    });
  });

  it('stores the token sealed, never as clear text', async () => {
    await ApiClient.instance().saveToken('secret-token-value');
    const raw = await new Promise<unknown>((resolve) => {
      const open = indexedDB.open('tallio');
      open.onsuccess = () => {
        const get = open.result.transaction('entries').objectStore('entries').get('jwt_token');
        get.onsuccess = () => resolve(get.result);
      };
    });
    expect(JSON.stringify(raw)).not.toContain('secret-token-value');
    expect(console.debug).toHaveBeenCalledWith('🔑 Token guardado correctamente.');
  });
});
