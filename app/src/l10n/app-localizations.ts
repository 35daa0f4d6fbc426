import { createContext, useContext } from 'react';

/**
 * The translated texts of the shell, sign-in, help and the invoice road; one implementation per language.
 * The Spanish one ships in the first download: texts of new feature screens (reports, preferences, the
 * console…) go into a catalogue of their own beside the feature instead (see feature-localizations.ts).
 */
export interface AppLocalizations {
  readonly localeName: 'es' | 'ca' | 'eu' | 'gl';

  // Navigation
  readonly navExpenses: string;
  readonly navReports: string;
  readonly navPreferences: string;
  readonly navHelp: string;
  /** The shell's button that starts a new invoice. */
  readonly navNewInvoice: string;
  readonly navSignOut: string;

  // Sign-in and registration
  readonly emailLabel: string;
  readonly passwordLabel: string;
  readonly showPassword: string;
  readonly hidePassword: string;
  readonly signIn: string;
  readonly signUp: string;
  readonly noAccountYet: string;
  readonly alreadyHaveAccount: string;
  readonly registerTitle: string;
  readonly requiredField: string;
  readonly invalidEmail: string;
  readonly invalidTaxId: string;
  readonly genericError: string;

  // Help screen
  readonly helpTitle: string;
  readonly helpFaqHeading: string;
  readonly helpFaqQuestion1: string;
  readonly helpFaqAnswer1: string;
  readonly helpFaqQuestion2: string;
  readonly helpFaqAnswer2: string;
  readonly helpFaqQuestion3: string;
  readonly helpFaqAnswer3: string;
  readonly helpTutorialsHeading: string;
  readonly helpTutorialUploadTitle: string;
  readonly helpTutorialUploadText: string;
  readonly helpTutorialReportsTitle: string;
  readonly helpTutorialReportsText: string;
  readonly helpContactHeading: string;
  readonly helpContactResponseTime: string;
  readonly helpContactSubject: string;
  readonly helpContactMessage: string;
  readonly helpContactSend: string;
  readonly helpLegalHeading: string;
  readonly helpLegalTerms: string;
  readonly helpLegalPrivacy: string;
  readonly helpLegalSla: string;

  // Unmatched location
  readonly notFoundTitle: string;
  readonly notFoundBackToExpenses: string;

  // Invoice capture
  readonly uploadTitle: string;
  readonly uploadQuestion: string;
  readonly uploadCameraTitle: string;
  readonly uploadCameraSubtitle: string;
  readonly uploadFileTitle: string;
  readonly uploadClearSelection: string;
  readonly uploadStartProcessing: string;

  // Invoice validation
  readonly validationTitle: string;
  readonly validationSupplierLabel: string;
  readonly validationDateLabel: string;
  readonly validationSaved: string;

  // Expense list
  readonly ledgerTitle: string;
  readonly ledgerDelete: string;
  readonly ledgerCancel: string;
  readonly ledgerModifiedInvoice: string;
  readonly ledgerNoteLabel: string;
  readonly ledgerNoteHint: string;
  readonly ledgerSave: string;
  readonly ledgerMarkedModified: string;
  readonly ledgerStatusFilterLabel: string;
  readonly ledgerStatusAll: string;
  readonly ledgerStatusProcessing: string;
  readonly ledgerStatusPendingValidation: string;
  readonly ledgerStatusValidated: string;
  readonly ledgerStatusCheckDuplicate: string;
  readonly ledgerSummaryHeading: string;
  readonly ledgerTotal: string;
  readonly ledgerUploadedCount: string;
  readonly ledgerValidatedCount: string;
  readonly ledgerToValidateCount: string;
  readonly ledgerDaysToReport: string;
  readonly ledgerEmpty: string;
  readonly ledgerEmptyFiltered: string;
  readonly ledgerProviderUnknown: string;
  readonly ledgerInvoicePrefix: string;
  readonly ledgerPreviousMonth: string;
  readonly ledgerNextMonth: string;

  // Invoice road: slow readings, amount checks, unsaved edits, refresh
  readonly expensesStillProcessing: string;
  readonly validationInvalidAmount: string;
  readonly validationDiscardTitle: string;
  readonly validationDiscardBody: string;
  readonly validationKeepEditing: string;
  readonly validationDiscard: string;
  readonly validationShowDocument: string;
  readonly ledgerRefresh: string;

  // Session end, screens that could not load
  readonly sessionExpired: string;
  readonly signInTitle: string;
  readonly routeErrorTitle: string;
  readonly routeErrorOffline: string;
  readonly routeErrorUnexpected: string;
  readonly routeErrorRetry: string;

  // Offline shell and new versions
  readonly pwaOffline: string;
  readonly pwaUpdateReady: string;
  readonly pwaUpdateAction: string;
}

// The language rules live apart from React so that the page can apply them before any chunk loads.
export { supportedLanguages, languageCodeOf, isSupportedLanguage, type SupportedLanguage } from './locale-rule';

export const AppLocalizationsContext = createContext<AppLocalizations | null>(null);

/** The catalogue of the enclosing shell; its absence is a programming error. */
export function useAppLocalizations(): AppLocalizations {
  const catalogue = useContext(AppLocalizationsContext);
  if (!catalogue) throw new Error('useAppLocalizations outside the application shell');
  return catalogue;
}
