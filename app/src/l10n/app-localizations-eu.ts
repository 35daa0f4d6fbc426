import type { AppLocalizations } from './app-localizations';

export class AppLocalizationsEu implements AppLocalizations {
  readonly localeName = 'eu';

  // Navigation
  readonly navExpenses = 'Gastuak';
  readonly navReports = 'Txostenak';
  readonly navPreferences = 'Doikuntzak';
  readonly navHelp = 'Laguntza';
}
