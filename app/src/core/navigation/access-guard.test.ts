import { accessGuard } from './access-guard';

describe('accessGuard', () => {
  it.each([
    // location, signed in, redirect
    ['/reports', false, '/login'],
    ['/register', false, null],
    ['/login', false, null],
    ['/login', true, '/expenses'],
    ['/register', true, '/expenses'],
    ['/help', true, null],
    ['/admin', false, null],
    ['/admin/dashboard', false, null],
    ['/admin/nowhere', true, null],
    ['/nowhere', false, '/login'],
  ] as const)('%s, signed in %s → %s', (location, signedIn, redirect) => {
    expect(accessGuard(location, location, signedIn)).toBe(redirect);
  });

  it('reads the full location for the console rule and the path alone for the sign-in pages', () => {
    expect(accessGuard('/admin?x=1', '/admin', false)).toBeNull();
    expect(accessGuard('/login?next=1', '/login', true)).toBe('/expenses');
  });
});
