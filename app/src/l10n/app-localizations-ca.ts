import type { AppLocalizations } from './app-localizations';

export class AppLocalizationsCa implements AppLocalizations {
  readonly localeName = 'ca';

  // Navigation
  readonly navExpenses = 'Despeses';
  readonly navReports = 'Informes';
  readonly navPreferences = 'Configuració';
  readonly navHelp = 'Ajuda';
}
