import type { AppLocalizations } from './app-localizations';

export class AppLocalizationsGl implements AppLocalizations {
  readonly localeName = 'gl';

  // Navigation
  readonly navExpenses = 'Gastos';
  readonly navReports = 'Informes';
  readonly navPreferences = 'Axustes';
  readonly navHelp = 'Axuda';
}
