export type GuardDecision = string | null;

/** Where a navigation to `location` (path and query) must go instead, or null to let it through. */
export function accessGuard(location: string, pathname: string, signedIn: boolean): GuardDecision {
  if (location.startsWith('/admin')) return null;
  const onAuthPage = pathname === '/login' || pathname === '/register';
  if (!signedIn && !onAuthPage) return '/login';
  if (signedIn && onAuthPage) return '/expenses';
  return null;
}
