import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { RouterProvider } from 'react-router';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { createAppScope } from '@/app/app-scope';
import { createRouter } from '@/app/router';
import { AppRouterContext, type AppRouter } from '@/core/navigation/router-context';
import { removeHiddenShell } from '@/core/startup/sign-in-shell';
import { HolderScopeProvider, useWatch } from '@/core/state/holder-context';
import type { HolderScope } from '@/core/state/holder-scope';
import { AppTheme } from '@/core/theme/app-theme';
import { MessageHost } from '@/core/utils/message-host';
import { PreferencesProvider } from '@/features/preferences/providers/preferences-provider';
import { AppLocalizationsContext, type AppLocalizations, type SupportedLanguage } from '@/l10n/app-localizations';
import { chooseLocale, deviceLocale } from '@/l10n/locale-rule';
import { loadedAppLocalizations, lookupAppLocalizations } from '@/l10n/lookup-app-localizations';

function subscribeToDeviceLanguage(onChange: () => void): () => void {
  window.addEventListener('languagechange', onChange);
  return () => window.removeEventListener('languagechange', onChange);
}

/**
 * The catalogue of the language: at once when it is at hand (the first screen then draws in one pass),
 * else the previous one stays until the new one has loaded.
 */
function useCatalogue(language: SupportedLanguage): AppLocalizations | null {
  const atHand = loadedAppLocalizations(language);
  const [previous, setPrevious] = useState<AppLocalizations | null>(atHand);
  useEffect(() => {
    if (atHand) return;
    let current = true;
    void lookupAppLocalizations(language).then((loaded) => {
      if (current) setPrevious(loaded);
    });
    return () => {
      current = false;
    };
  }, [language, atHand]);
  return atHand ?? previous;
}

function TallioShell({ router, deviceLanguage }: { router: AppRouter; deviceLanguage: string | undefined }) {
  const preferences = useWatch(PreferencesProvider).preferences;
  const liveDevice = useSyncExternalStore(subscribeToDeviceLanguage, deviceLocale, deviceLocale);
  const device = deviceLanguage ?? liveDevice;
  const { language } = chooseLocale(preferences ? preferences.language : null, device);
  const catalogue = useCatalogue(language);
  const shown = catalogue?.localeName ?? language;
  const theme = useMemo(() => AppTheme.light(shown), [shown]);
  useEffect(() => {
    document.documentElement.lang = shown;
  }, [shown]);
  // A pre-rendered sign-in page that was never shown has no use once React draws.
  useEffect(() => removeHiddenShell(), []);
  // Until the first catalogue arrives the page stays blank, as it does while the session is restored.
  if (!catalogue) return null;
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <AppLocalizationsContext.Provider value={catalogue}>
        {/* Keyed by the effective language: a real change rebuilds every screen, "es_ES" → "es" does not. */}
        <MessageHost key={shown}>
          <AppRouterContext.Provider value={router}>
            <RouterProvider router={router} />
          </AppRouterContext.Provider>
        </MessageHost>
      </AppLocalizationsContext.Provider>
    </ThemeProvider>
  );
}

/**
 * The root with a given scope and router (tests build their own); `deviceLanguage` stands in for the
 * device's when the page is rendered at build time, once per language.
 */
export function TallioRoot({
  scope,
  router,
  deviceLanguage,
}: {
  scope: HolderScope;
  router: AppRouter;
  deviceLanguage?: string;
}) {
  return (
    <HolderScopeProvider scope={scope}>
      <TallioShell router={router} deviceLanguage={deviceLanguage} />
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
