import {
  createHashRouter,
  Outlet,
  redirect,
  type HydrationState,
  type LoaderFunctionArgs,
  type RouteObject,
} from 'react-router';
import { ApiClient } from '@/core/network/api-client';
import type { HolderScope } from '@/core/state/holder-scope';
import type { AppRouter } from '@/core/navigation/router-context';
import { accessGuard } from '@/core/navigation/access-guard';
import { lazyScreen } from '@/core/navigation/lazy-screen';
import { usePageTitleAndFocus, type PageHandle } from '@/core/navigation/page-heading';
import { signInLocationFor } from '@/core/navigation/return-to';
import { RouteErrorScreen } from '@/core/navigation/route-error-screen';
import { sessionEndedState } from '@/core/navigation/session-notice';
import { useAppLocalizations, type AppLocalizations } from '@/l10n/app-localizations';
import { AuthProvider } from '@/features/auth/providers/auth-provider';
import { LoginScreen } from '@/features/auth/screens/login-screen';
import { NotFoundScreen } from '@/features/shared/screens/not-found-screen';

/** Blank page while the first guard waits for the stored session. */
function StartingUp() {
  return null;
}

/** Above every page: its title and, after a navigation, the focus on its heading. */
function RootLayout() {
  usePageTitleAndFocus(useAppLocalizations());
  return <Outlet />;
}

function titled(title: (l10n: AppLocalizations) => string): { handle: PageHandle } {
  return { handle: { title } };
}

/** Every route draws its own failures (a chunk that did not download, a screen that broke) in the app's language. */
function withErrorElements(routes: RouteObject[]): RouteObject[] {
  return routes.map((route) => ({
    ...route,
    errorElement: <RouteErrorScreen />,
    ...(route.children && { children: withErrorElements(route.children) }),
  })) as RouteObject[];
}

export function createRouter(scope: HolderScope, options: { window?: Window } = {}): AppRouter {
  const auth = scope.read(AuthProvider);

  async function guard({ request }: LoaderFunctionArgs) {
    // The first decision must know whether a stored session exists.
    await auth.restored;
    const url = new URL(request.url);
    const location = url.pathname + url.search;
    const target = accessGuard(location, url.pathname, auth.isAuthenticated);
    if (target === null) return null;
    // A deep link opened while signed out is where the user returns after signing in.
    return redirect(target === '/login' ? signInLocationFor(location) : target);
  }

  /**
   * With the session already known, the guard decides the first location before the router starts, so
   * the first screen draws at once instead of after a blank pass waiting for the guard.
   */
  function decideFirstLocation(target: Window): HydrationState {
    const url = new URL(target.location.hash.slice(1) || '/', 'http://app.invalid');
    const location = url.pathname + url.search;
    const decision = accessGuard(location, url.pathname, auth.isAuthenticated);
    if (decision !== null) {
      const next = decision === '/login' ? signInLocationFor(location) : decision;
      target.history.replaceState(target.history.state, '', `#${next}`);
    }
    return { loaderData: { root: null } };
  }

  const routes: RouteObject[] = [
    {
      id: 'root',
      element: <RootLayout />,
      loader: guard,
      // Runs on every navigation, not only when the root's own data changes.
      shouldRevalidate: () => true,
      hydrateFallbackElement: <StartingUp />,
      children: [
        { path: '/', loader: () => redirect('/login') },
        { path: '/login', element: <LoginScreen />, ...titled((l10n) => l10n.signInTitle) },
        {
          path: '/register',
          lazy: lazyScreen(async () => (await import('@/features/auth/screens/register-screen')).RegisterScreen),
          ...titled((l10n) => l10n.registerTitle),
        },
        { path: '/admin', loader: () => redirect('/admin/login') },
        {
          path: '/admin/login',
          lazy: lazyScreen(async () => (await import('@/features/admin/admin-console')).loadAdminLoginScreen()),
          ...titled(() => 'Tallio Admin'),
        },
        {
          path: '/admin/dashboard',
          lazy: lazyScreen(async () => (await import('@/features/admin/admin-console')).loadAdminDashboardScreen()),
          ...titled(() => 'Tallio Admin'),
        },
        {
          lazy: lazyScreen(async () => (await import('./signed-in-area')).SignedInArea),
          children: [
            {
              path: '/expenses',
              lazy: lazyScreen(
                async () => (await import('@/features/expenses/screens/expenses-screen')).ExpensesScreen,
              ),
              ...titled((l10n) => l10n.ledgerTitle),
            },
            {
              path: '/expenses/search',
              lazy: lazyScreen(async () => (await import('@/features/expenses/screens/search-screen')).SearchScreen),
              ...titled((l10n) => l10n.ledgerTitle),
            },
            {
              path: '/expenses/upload',
              lazy: lazyScreen(async () => (await import('@/features/expenses/screens/upload-screen')).UploadScreen),
              ...titled((l10n) => l10n.uploadTitle),
            },
            {
              path: '/expenses/:id/validate',
              lazy: lazyScreen(
                async () => (await import('@/features/expenses/screens/validation-screen')).ValidationScreen,
              ),
              ...titled((l10n) => l10n.validationTitle),
            },
            {
              path: '/reports',
              lazy: lazyScreen(async () => (await import('@/features/reports/screens/reports-screen')).ReportsScreen),
              ...titled((l10n) => l10n.navReports),
            },
            {
              path: '/preferences',
              lazy: lazyScreen(async () => (await import('./preferences-route')).PreferencesRoute),
              ...titled((l10n) => l10n.navPreferences),
            },
            {
              path: '/help',
              lazy: lazyScreen(async () => (await import('@/features/help/screens/help-screen')).HelpScreen),
              ...titled((l10n) => l10n.helpTitle),
            },
          ],
        },
        { path: '*', element: <NotFoundScreen />, ...titled((l10n) => l10n.notFoundTitle) },
      ],
    },
  ];
  const router = createHashRouter(withErrorElements(routes), {
    ...(options.window && { window: options.window }),
    ...(auth.sessionKnown && { hydrationData: decideFirstLocation(options.window ?? window) }),
  });

  // A 401 from a user-area call: sign out as the user would, then the sign-in page says why.
  let ending: Promise<void> | null = null;
  ApiClient.instance().onSessionEnded(() => {
    if (!auth.isAuthenticated) return ending ?? Promise.resolve();
    ending ??= (async () => {
      const { pathname, search } = router.state.location;
      await auth.logout();
      await router.navigate(signInLocationFor(pathname + search), { replace: true, state: sessionEndedState });
    })().finally(() => {
      ending = null;
    });
    return ending;
  });
  return router;
}
