import type { AppLocalizations, SupportedLanguage } from './app-localizations';
import { isSupportedLanguage, languageCodeOf } from './app-localizations';

// One chunk per language: a device downloads only the catalogue it speaks.
const loaders: Record<SupportedLanguage, () => Promise<AppLocalizations>> = {
  ca: async () => new (await import('./app-localizations-ca')).AppLocalizationsCa(),
  es: async () => new (await import('./app-localizations-es')).AppLocalizationsEs(),
  eu: async () => new (await import('./app-localizations-eu')).AppLocalizationsEu(),
  gl: async () => new (await import('./app-localizations-gl')).AppLocalizationsGl(),
};

const loaded = new Map<SupportedLanguage, Promise<AppLocalizations>>();

/** The catalogue for the locale's language ("es_ES" and "es" give the same one). */
export function lookupAppLocalizations(locale: string): Promise<AppLocalizations> {
  const language = languageCodeOf(locale);
  if (!isSupportedLanguage(language)) {
    return Promise.reject(
      new Error(
        `AppLocalizations.delegate failed to load unsupported locale "${locale}". The catalogue was generated ` +
          'for es, ca, eu and gl only; this is a fault of its generation and should be reported as such.',
      ),
    );
  }
  let catalogue = loaded.get(language);
  if (!catalogue) {
    catalogue = loaders[language]().catch((error: unknown) => {
      loaded.delete(language);
      throw error;
    });
    loaded.set(language, catalogue);
  }
  return catalogue;
}
