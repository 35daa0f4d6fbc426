import type { AppLocalizations } from './app-localizations';

export class AppLocalizationsEs implements AppLocalizations {
  readonly localeName = 'es';

  // Navigation
  readonly navExpenses = 'Gastos';
  readonly navReports = 'Reportes';
  readonly navPreferences = 'Ajustes';
  readonly navHelp = 'Ayuda';
}
