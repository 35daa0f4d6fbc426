/*
 * Supplies the Catalan wording of the interface as one class of constant strings. It has no
 * methods and no changing state: a component reads members by name from the AppLocalizations
 * object it was given, so the language changes by swapping that object and not by branching in the
 * component. Some sentences quote labels held by other members, and those texts have to change
 * together.
 */
import type { AppLocalizations } from './app-localizations';

/**
 * The implements clause makes the compiler reject this class if a required member of
 * AppLocalizations is absent or has the wrong type. Nothing is inherited through it, so no text
 * falls back to another language.
 */
export class AppLocalizationsCa implements AppLocalizations {
  /**
   * Serves as a lookup key, not as text to show: PlanRequiredNotice passes it to planRequiredTexts
   * to get its wording, so a different value changes which texts are asked for.
   */
  readonly localeName = 'ca';

  // Navigation
  readonly navExpenses = 'Despeses';
  readonly navReports = 'Informes';
  readonly navPreferences = 'Configuració';
  readonly navHelp = 'Ajuda';
  readonly navNewInvoice = 'Factura nova';
  readonly navSignOut = 'Tanca la sessió';

  // Sign-in and registration
  readonly emailLabel = 'Correu electrònic';
  readonly passwordLabel = 'Contrasenya';
  readonly showPassword = 'Mostra la contrasenya';
  readonly hidePassword = 'Amaga la contrasenya';
  readonly signIn = 'Entrar';
  readonly signUp = 'Registrar-se';
  readonly noAccountYet = 'No tens compte?';
  readonly alreadyHaveAccount = 'Ja tens compte?';
  readonly registerTitle = 'Crear Compte';
  readonly requiredField = 'Aquest camp és obligatori';
  readonly invalidEmail = 'Correu electrònic no vàlid';
  readonly invalidTaxId = 'NIF/CIF no vàlid';
  readonly genericError = 'Error';

  // Help screen
  readonly helpTitle = 'Ajuda';
  readonly helpFaqHeading = 'Preguntes Freqüents';
  /**
   * Texts with a Catalan apostrophe, such as s'elimina, are in double quotes so that the
   * apostrophe needs no escape.
   */
  readonly helpFaqQuestion1 = "Quan s'elimina un extracte bancari?";
  readonly helpFaqAnswer1 = "Immediatament després d'associar els pagaments. No es guarden a la base de dades.";
  readonly helpFaqQuestion2 = 'Què passa si falta una factura?';
  readonly helpFaqAnswer2 = "Pots pujar-la manualment i tornar a processar l'extracte del mateix període.";
  readonly helpFaqQuestion3 = 'Com marco una factura com a modificada?';
  /**
   * Quotes other labels word for word: Despeses is navExpenses and ledgerTitle, Factura modificada
   * is ledgerModifiedInvoice. Renaming either means editing this answer too.
   */
  readonly helpFaqAnswer3 = "Mantén premuda la factura a la llista de Despeses i selecciona 'Factura modificada'.";
  readonly helpTutorialsHeading = 'Vídeos Tutorial';
  readonly helpTutorialUploadTitle = 'Com pujar factures';
  readonly helpTutorialUploadText = "Guia ràpida per carregar documents i validar l'OCR.";
  readonly helpTutorialReportsTitle = 'Com preparar informes';
  readonly helpTutorialReportsText = 'Revisa despeses, extractes i pagaments electrònics pas a pas.';
  readonly helpContactHeading = 'Contacte';
  readonly helpContactResponseTime = 'Temps de resposta: 24-48h laborables.';
  readonly helpContactSubject = 'Assumpte';
  readonly helpContactMessage = "Explica'ns què necessites";
  readonly helpContactSend = 'Enviar missatge';
  readonly helpLegalHeading = 'Informació Legal';
  readonly helpLegalTerms = 'Termes i Condicions';
  readonly helpLegalPrivacy = 'Política de Privacitat (LOPD)';
  readonly helpLegalSla = 'Acord de Nivell de Servei (SLA)';

  // Unmatched location
  readonly notFoundTitle = 'Pàgina no trobada';
  readonly notFoundBackToExpenses = 'Torna a Despeses';

  // Invoice capture
  readonly uploadTitle = 'Pujar Despesa';
  readonly uploadQuestion = 'Com vols afegir la factura?';
  /**
   * The newline splits the title over two lines only where the style preserves it; ordinary HTML
   * text shows it as a space.
   */
  readonly uploadCameraTitle = 'Càmera\nRàpida';
  readonly uploadCameraSubtitle = 'Només imatges';
  readonly uploadFileTitle = 'Pujar\nFitxer';
  readonly uploadClearSelection = 'Cancel·lar selecció';
  readonly uploadStartProcessing = 'Validar Dades';

  // Invoice validation
  readonly validationTitle = 'Validar Dades';
  readonly validationSupplierLabel = 'Proveïdor';
  readonly validationDateLabel = 'Data';
  readonly validationSaved = 'Èxit';

  // Expense list
  readonly ledgerTitle = 'Despeses';
  readonly ledgerDelete = 'Eliminar';
  readonly ledgerCancel = 'Cancel·lar';
  readonly ledgerModifiedInvoice = 'Factura modificada';
  readonly ledgerNoteLabel = 'Nota per a la factura original';
  readonly ledgerNoteHint = 'Ex: proveïdor va emetre rectificativa per devolució parcial';
  readonly ledgerSave = 'Desar';
  readonly ledgerMarkedModified = 'Factura marcada com a modificada. Puja la factura nova com a document independent.';
  readonly ledgerStatusFilterLabel = 'Estat';
  readonly ledgerStatusAll = 'Tots';
  readonly ledgerStatusProcessing = 'Processant';
  readonly ledgerStatusPendingValidation = 'Per validar';
  readonly ledgerStatusValidated = 'Validades';
  readonly ledgerStatusCheckDuplicate = 'Revisar duplicitat';
  readonly ledgerSummaryHeading = 'Informació proporcionada fins ara';
  readonly ledgerTotal = 'Despeses Totals';
  /**
   * The summary labels have no placeholder and no singular form, so the number has to stand beside
   * the label: 1 and 5 both go with Factures pujades.
   */
  readonly ledgerUploadedCount = 'Factures pujades';
  readonly ledgerValidatedCount = 'Factures validades';
  readonly ledgerToValidateCount = 'Factures per validar';
  readonly ledgerDaysToReport = 'Dies per enviar informe';
  readonly ledgerEmpty = 'No hi ha despeses registrades';
  /**
   * Kept apart from ledgerEmpty so that a filter without matches does not read as if no expenses
   * were registered at all.
   */
  readonly ledgerEmptyFiltered = 'No hi ha despeses en aquest filtre';
  readonly ledgerProviderUnknown = 'Proveïdor desconegut';
  readonly ledgerInvoicePrefix = 'Factura';
  readonly ledgerPreviousMonth = 'Mes anterior';
  readonly ledgerNextMonth = 'Mes següent';

  // Invoice road: slow readings, amount checks, unsaved edits, refresh
  readonly expensesStillProcessing =
    "La factura encara s'està llegint. Apareixerà a Despeses com a pendent quan acabi.";
  /**
   * The sample amount uses a decimal comma, as Catalan writes it, so it has to agree with what the
   * amount check accepts.
   */
  readonly validationInvalidAmount = 'Introdueix un import vàlid (p. ex. 100,50)';
  readonly validationDiscardTitle = 'Descartar els canvis?';
  readonly validationDiscardBody = 'Els canvis que has fet en aquesta factura no es desaran.';
  readonly validationKeepEditing = 'Continuar editant';
  readonly validationDiscard = 'Descartar';
  readonly validationShowDocument = 'Veure el document';
  readonly ledgerRefresh = 'Actualitzar';

  // Session end, screens that could not load
  readonly sessionExpired = 'La teva sessió ha caducat. Torna a iniciar sessió.';
  readonly signInTitle = 'Iniciar sessió';
  readonly routeErrorTitle = "No s'ha pogut obrir aquesta pantalla";
  readonly routeErrorOffline = 'Comprova la connexió a internet i torna-ho a provar.';
  readonly routeErrorUnexpected = "S'ha produït un error inesperat.";
  readonly routeErrorRetry = 'Tornar-ho a provar';

  // Offline shell and new versions
  readonly pwaOffline = 'Sense connexió: els canvis no es poden enviar fins que torni la xarxa.';
  readonly pwaUpdateReady = 'Hi ha una versió nova de Tallio.';
  readonly pwaUpdateAction = 'Actualitza';
}
