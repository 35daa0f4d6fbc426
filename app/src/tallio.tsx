import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { RouterProvider } from 'react-router';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { createRouter, type AppRouter } from './core/navigation/app-router';
import { HolderScopeProvider, useWatch } from './core/state/holder-context';
import { HolderScope } from './core/state/holder-scope';
import { AppTheme } from './core/theme/app-theme';
import { MessageHost } from './core/utils/message-host';
import { AdminAuthProvider } from './features/admin/providers/admin-auth-provider';
import { AuthProvider } from './features/auth/providers/auth-provider';
import { BillingProvider } from './features/billing/providers/billing-provider';
import { ExpensesProvider } from './features/expenses/providers/expenses-provider';
import { PreferencesProvider } from './features/preferences/providers/preferences-provider';
import { AppLocalizationsContext } from './l10n/app-localizations';
import { chooseLocale, deviceLocale } from './l10n/locale-rule';
import { lookupAppLocalizations } from './l10n/lookup-app-localizations';

/** The application's holders, in the order they are registered. */
export const holderRegistrations = [
  AuthProvider,
  ExpensesProvider,
  PreferencesProvider,
  AdminAuthProvider,
  BillingProvider,
] as const;

export function createAppScope(): HolderScope {
  const scope = new HolderScope(holderRegistrations);
  scope.whenCreated(AuthProvider, (auth) => {
    // A second account on the same device must never see the first one's data.
    auth.onSignedOut(() => scope.peek(PreferencesProvider)?.clear());
  });
  return scope;
}

function subscribeToDeviceLanguage(onChange: () => void): () => void {
  window.addEventListener('languagechange', onChange);
  return () => window.removeEventListener('languagechange', onChange);
}

function TallioShell({ router }: { router: AppRouter }) {
  const preferences = useWatch(PreferencesProvider).preferences;
  const device = useSyncExternalStore(subscribeToDeviceLanguage, deviceLocale);
  const { language } = chooseLocale(preferences ? preferences.language : null, device);
  const theme = useMemo(() => AppTheme.light(language), [language]);
  const catalogue = useMemo(() => lookupAppLocalizations(language), [language]);
  useEffect(() => {
    document.documentElement.lang = language;
  }, [language]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <AppLocalizationsContext.Provider value={catalogue}>
        {/* Keyed by the effective language: a real change rebuilds every screen, "es_ES" → "es" does not. */}
        <MessageHost key={language}>
          <RouterProvider router={router} />
        </MessageHost>
      </AppLocalizationsContext.Provider>
    </ThemeProvider>
  );
}

/** The root with a given scope and router (tests build their own). */
export function TallioRoot({ scope, router }: { scope: HolderScope; router: AppRouter }) {
  return (
    <HolderScopeProvider scope={scope}>
      <TallioShell router={router} />
    </HolderScopeProvider>
  );
}

/** The application root: holders and router are made once and live as long as it. */
export function Tallio() {
  const [{ scope, router }] = useState(() => {
    const created = createAppScope();
    return { scope: created, router: createRouter(created) };
  });
  useEffect(
    () => () => {
      router.dispose();
      scope.dispose();
    },
    [scope, router],
  );
  return <TallioRoot scope={scope} router={router} />;
}
