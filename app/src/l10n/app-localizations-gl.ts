/*
 * Gives the Galician wording for each area of the app, from navigation and sign-in to invoices,
 * errors and updates. The instance only holds values: it does not format, count or choose between
 * texts, so the caller decides which member fits the situation. That matters where members form
 * pairs, such as the two empty-list messages or the offline and unexpected route errors, because
 * picking the wrong one misleads the user without causing an error.
 */
import type { AppLocalizations } from './app-localizations';

/**
 * The readonly modifier stops assignments at compile time, but it does not freeze the object at
 * run time. Callers should treat an instance as a shared constant.
 */
export class AppLocalizationsGl implements AppLocalizations {
  /**
   * Kept as a short code because other text tables are chosen by it; PlanRequiredNotice, for one,
   * passes it to planRequiredTexts.
   */
  readonly localeName = 'gl';

  // Navigation
  readonly navExpenses = 'Gastos';
  readonly navReports = 'Informes';
  readonly navPreferences = 'Axustes';
  readonly navHelp = 'Axuda';
  readonly navNewInvoice = 'Nova factura';
  readonly navSignOut = 'Pechar sesión';

  // Sign-in and registration
  readonly emailLabel = 'Correo electrónico';
  readonly passwordLabel = 'Contrasinal';
  readonly showPassword = 'Amosar o contrasinal';
  readonly hidePassword = 'Ocultar o contrasinal';
  readonly signIn = 'Entrar';
  readonly signUp = 'Rexistrarse';
  readonly noAccountYet = 'Non tes conta?';
  readonly alreadyHaveAccount = 'Xa tes conta?';
  readonly registerTitle = 'Crear Conta';
  readonly requiredField = 'Este campo é obrigatorio';
  readonly invalidEmail = 'Correo electrónico non válido';
  readonly invalidTaxId = 'NIF/CIF non válido';
  readonly genericError = 'Erro';

  // Help screen
  readonly helpTitle = 'Axuda';
  readonly helpFaqHeading = 'Preguntas Frecuentes';
  readonly helpFaqQuestion1 = 'Cando se elimina un extracto bancario?';
  readonly helpFaqAnswer1 = 'Inmediatamente despois de asociar os pagos. Non se gardan na base de datos.';
  readonly helpFaqQuestion2 = 'Que pasa se falta unha factura?';
  readonly helpFaqAnswer2 = 'Podes subila manualmente e volver procesar o extracto do mesmo período.';
  readonly helpFaqQuestion3 = 'Como marco unha factura como modificada?';
  /**
   * Guides the user by on-screen names, so Gastos has to match navExpenses and ledgerTitle, and
   * Factura modificada has to match ledgerModifiedInvoice, letter for letter.
   */
  readonly helpFaqAnswer3 = "Mantén premida a factura na lista de Gastos e selecciona 'Factura modificada'.";
  readonly helpTutorialsHeading = 'Vídeos Titoriais';
  readonly helpTutorialUploadTitle = 'Como subir facturas';
  readonly helpTutorialUploadText = 'Guía rápida para cargar documentos e validar o OCR.';
  readonly helpTutorialReportsTitle = 'Como preparar informes';
  readonly helpTutorialReportsText = 'Revisa gastos, extractos e pagos electrónicos paso a paso.';
  readonly helpContactHeading = 'Contacto';
  /**
   * The reply time is fixed text, not a setting, so changing it takes an edit in each language
   * class.
   */
  readonly helpContactResponseTime = 'Tempo de resposta: 24-48h laborables.';
  readonly helpContactSubject = 'Asunto';
  readonly helpContactMessage = 'Cóntanos que necesitas';
  readonly helpContactSend = 'Enviar mensaxe';
  readonly helpLegalHeading = 'Información Legal';
  readonly helpLegalTerms = 'Termos e Condicións';
  readonly helpLegalPrivacy = 'Política de Privacidade (LOPD)';
  readonly helpLegalSla = 'Acordo de Nivel de Servizo (SLA)';

  // Unmatched location
  readonly notFoundTitle = 'Páxina non atopada';
  readonly notFoundBackToExpenses = 'Volver a Gastos';

  // Invoice capture
  readonly uploadTitle = 'Subir Gasto';
  readonly uploadQuestion = 'Como queres engadir a factura?';
  readonly uploadCameraTitle = 'Cámara\nRápida';
  readonly uploadCameraSubtitle = 'Só imaxes';
  /**
   * The escape puts a real newline in the string; with normal HTML white space the title reads as
   * Subir Arquivo on one line.
   */
  readonly uploadFileTitle = 'Subir\nArquivo';
  readonly uploadClearSelection = 'Cancelar selección';
  readonly uploadStartProcessing = 'Validar Datos';

  // Invoice validation
  readonly validationTitle = 'Validar Datos';
  readonly validationSupplierLabel = 'Proveedor';
  readonly validationDateLabel = 'Data';
  readonly validationSaved = 'Éxito';

  // Expense list
  readonly ledgerTitle = 'Gastos';
  readonly ledgerDelete = 'Eliminar';
  readonly ledgerCancel = 'Cancelar';
  readonly ledgerModifiedInvoice = 'Factura modificada';
  readonly ledgerNoteLabel = 'Nota para a factura orixinal';
  readonly ledgerNoteHint = 'Ex: provedor emitiu rectificativa por devolución parcial';
  readonly ledgerSave = 'Gardar';
  /**
   * Confirms the marking and also gives the next step: the new invoice is uploaded as its own
   * document and does not replace the marked one.
   */
  readonly ledgerMarkedModified = 'Factura marcada como modificada. Sube a factura nova como documento independente.';
  readonly ledgerStatusFilterLabel = 'Estado';
  readonly ledgerStatusAll = 'Todos';
  readonly ledgerStatusProcessing = 'Procesando';
  readonly ledgerStatusPendingValidation = 'Por validar';
  readonly ledgerStatusValidated = 'Validadas';
  readonly ledgerStatusCheckDuplicate = 'Revisar duplicidade';
  readonly ledgerSummaryHeading = 'Información proporcionada ata agora';
  readonly ledgerTotal = 'Gastos Totais';
  readonly ledgerUploadedCount = 'Facturas subidas';
  readonly ledgerValidatedCount = 'Facturas validadas';
  readonly ledgerToValidateCount = 'Facturas por validar';
  readonly ledgerDaysToReport = 'Días para enviar informe';
  readonly ledgerEmpty = 'Non hai gastos rexistrados';
  /**
   * For a list that is empty because of the chosen status; ledgerEmpty covers the case where
   * nothing is registered.
   */
  readonly ledgerEmptyFiltered = 'Non hai gastos neste filtro';
  readonly ledgerProviderUnknown = 'Provedor descoñecido';
  readonly ledgerInvoicePrefix = 'Factura';
  readonly ledgerPreviousMonth = 'Mes anterior';
  readonly ledgerNextMonth = 'Mes seguinte';

  // Invoice road: slow readings, amount checks, unsaved edits, refresh
  readonly expensesStillProcessing = 'A factura aínda se está a ler. Aparecerá en Gastos como pendente cando remate.';
  readonly validationInvalidAmount = 'Introduce un importe válido (p. ex. 100,50)';
  readonly validationDiscardTitle = 'Descartar os cambios?';
  readonly validationDiscardBody = 'Os cambios que fixeches nesta factura non se gardarán.';
  readonly validationKeepEditing = 'Seguir editando';
  readonly validationDiscard = 'Descartar';
  readonly validationShowDocument = 'Ver documento';
  /**
   * Has the same value as pwaUpdateAction, but this one belongs to the expense list and the other
   * to a new app version, so they should not be merged.
   */
  readonly ledgerRefresh = 'Actualizar';

  // Session end, screens that could not load
  readonly sessionExpired = 'A túa sesión caducou. Volve iniciar sesión.';
  readonly signInTitle = 'Iniciar sesión';
  readonly routeErrorTitle = 'Non se puido abrir esta pantalla';
  /**
   * Asks the user to check the connection, so it only fits a screen that failed for lack of
   * network; other failures have routeErrorUnexpected.
   */
  readonly routeErrorOffline = 'Comproba a túa conexión a internet e volve tentalo.';
  readonly routeErrorUnexpected = 'Produciuse un erro inesperado.';
  readonly routeErrorRetry = 'Tentar de novo';

  // Offline shell and new versions
  readonly pwaOffline = 'Sen conexión: os cambios non se poden enviar ata que volva a rede.';
  readonly pwaUpdateReady = 'Hai unha versión nova de Tallio.';
  readonly pwaUpdateAction = 'Actualizar';
}
