import type { AppLocalizations } from './app-localizations';
import { languageCodeOf } from './app-localizations';
import { AppLocalizationsCa } from './app-localizations-ca';
import { AppLocalizationsEs } from './app-localizations-es';
import { AppLocalizationsEu } from './app-localizations-eu';
import { AppLocalizationsGl } from './app-localizations-gl';

export function lookupAppLocalizations(locale: string): AppLocalizations {
  switch (languageCodeOf(locale)) {
    case 'ca':
      return new AppLocalizationsCa();
    case 'es':
      return new AppLocalizationsEs();
    case 'eu':
      return new AppLocalizationsEu();
    case 'gl':
      return new AppLocalizationsGl();
  }
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${locale}". The catalogue was generated ` +
      'for es, ca, eu and gl only; this is a fault of its generation and should be reported as such.',
  );
}
