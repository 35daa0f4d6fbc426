/*
 * Holds the Spanish interface texts as read-only fields that can be used as soon as an instance
 * exists, with no loading step. Components ask for a text through the shared AppLocalizations type
 * and never need to know which language class answers. Each value is a complete string without
 * placeholders, so anything variable, such as a count or an invoice number, has to be added by the
 * code that displays it.
 */
import type { AppLocalizations } from './app-localizations';

/**
 * A new text has to be declared in AppLocalizations and then given a value here and in the sibling
 * language classes, or the build fails its type check. The import is type-only and leaves nothing
 * behind at run time.
 */
export class AppLocalizationsEs implements AppLocalizations {
  /**
   * Must stay a plain locale code, since PlanRequiredNotice hands it to planRequiredTexts to
   * choose the billing texts; translating or decorating it would break that choice.
   */
  readonly localeName = 'es';

  // Navigation
  readonly navExpenses = 'Gastos';
  readonly navReports = 'Reportes';
  readonly navPreferences = 'Ajustes';
  readonly navHelp = 'Ayuda';
  readonly navNewInvoice = 'Nueva factura';
  readonly navSignOut = 'Cerrar sesión';

  // Sign-in and registration
  readonly emailLabel = 'Correo electrónico';
  readonly passwordLabel = 'Contraseña';
  readonly showPassword = 'Mostrar contraseña';
  readonly hidePassword = 'Ocultar contraseña';
  readonly signIn = 'Entrar';
  readonly signUp = 'Registrarse';
  readonly noAccountYet = '¿No tienes cuenta?';
  readonly alreadyHaveAccount = '¿Ya tienes cuenta?';
  readonly registerTitle = 'Crear Cuenta';
  readonly requiredField = 'Este campo es obligatorio';
  readonly invalidEmail = 'Correo electrónico no válido';
  readonly invalidTaxId = 'NIF/CIF no válido';
  readonly genericError = 'Error';

  // Help screen
  readonly helpTitle = 'Ayuda';
  readonly helpFaqHeading = 'Preguntas Frecuentes';
  readonly helpFaqQuestion1 = '¿Cuándo se elimina un extracto bancario?';
  /**
   * Makes a statement about data handling to the user, so it has to be revised if bank statements
   * are ever stored.
   */
  readonly helpFaqAnswer1 = 'Inmediatamente después de asociar los pagos. No se guardan en la base de datos.';
  readonly helpFaqQuestion2 = '¿Qué pasa si falta una factura?';
  readonly helpFaqAnswer2 = 'Puedes subirla manualmente y volver a procesar el extracto del mismo período.';
  readonly helpFaqQuestion3 = '¿Cómo marco una factura como modificada?';
  /**
   * Names the list and the menu entry as the user sees them, so it depends on ledgerTitle (Gastos)
   * and ledgerModifiedInvoice (Factura modificada). The inner single quotes are why the string
   * uses double ones.
   */
  readonly helpFaqAnswer3 = "Mantén premida la factura en la lista de Gastos y selecciona 'Factura modificada'.";
  readonly helpTutorialsHeading = 'Vídeos Tutoriales';
  readonly helpTutorialUploadTitle = 'Cómo subir facturas';
  readonly helpTutorialUploadText = 'Guía rápida para cargar documentos y validar el OCR.';
  readonly helpTutorialReportsTitle = 'Cómo preparar informes';
  readonly helpTutorialReportsText = 'Revisa gastos, extractos y pagos electrónicos paso a paso.';
  readonly helpContactHeading = 'Contacto';
  readonly helpContactResponseTime = 'Tiempo de respuesta: 24-48h laborables.';
  readonly helpContactSubject = 'Asunto';
  readonly helpContactMessage = 'Cuéntanos qué necesitas';
  readonly helpContactSend = 'Enviar mensaje';
  readonly helpLegalHeading = 'Información Legal';
  readonly helpLegalTerms = 'Términos y Condiciones';
  readonly helpLegalPrivacy = 'Política de Privacidad (LOPD)';
  readonly helpLegalSla = 'Acuerdo de Nivel de Servicio (SLA)';

  // Unmatched location
  readonly notFoundTitle = 'Página no encontrada';
  readonly notFoundBackToExpenses = 'Volver a Gastos';

  // Invoice capture
  readonly uploadTitle = 'Subir Gasto';
  readonly uploadQuestion = '¿Cómo quieres añadir la factura?';
  /**
   * The line break is part of the value. Code that reuses the title in a one-line place, such as
   * an accessible label, receives the newline as well.
   */
  readonly uploadCameraTitle = 'Cámara\nRápida';
  readonly uploadCameraSubtitle = 'Solo imágenes';
  readonly uploadFileTitle = 'Subir\nArchivo';
  readonly uploadClearSelection = 'Cancelar selección';
  /**
   * Reads the same as validationTitle today, but one labels an action and the other a screen, so
   * either can be reworded alone.
   */
  readonly uploadStartProcessing = 'Validar Datos';

  // Invoice validation
  readonly validationTitle = 'Validar Datos';
  readonly validationSupplierLabel = 'Proveedor';
  readonly validationDateLabel = 'Fecha';
  readonly validationSaved = 'Éxito';

  // Expense list
  readonly ledgerTitle = 'Gastos';
  readonly ledgerDelete = 'Eliminar';
  readonly ledgerCancel = 'Cancelar';
  readonly ledgerModifiedInvoice = 'Factura modificada';
  readonly ledgerNoteLabel = 'Nota para la factura original';
  readonly ledgerNoteHint = 'Ej: el proveedor emitió una rectificativa por devolución parcial';
  readonly ledgerSave = 'Guardar';
  readonly ledgerMarkedModified =
    'Factura marcada como modificada. Sube la factura nueva como documento independiente.';
  readonly ledgerStatusFilterLabel = 'Estado';
  readonly ledgerStatusAll = 'Todos';
  readonly ledgerStatusProcessing = 'Procesando';
  /**
   * Status names are feminine plural where they describe invoices, as in Validadas, so they fit a
   * filter over facturas and not a sentence about one invoice.
   */
  readonly ledgerStatusPendingValidation = 'Por validar';
  readonly ledgerStatusValidated = 'Validadas';
  readonly ledgerStatusCheckDuplicate = 'Revisar duplicidad';
  readonly ledgerSummaryHeading = 'Información proporcionada hasta ahora';
  readonly ledgerTotal = 'Gastos Totales';
  readonly ledgerUploadedCount = 'Facturas subidas';
  readonly ledgerValidatedCount = 'Facturas validadas';
  readonly ledgerToValidateCount = 'Facturas por validar';
  readonly ledgerDaysToReport = 'Días para enviar informe';
  readonly ledgerEmpty = 'No hay gastos registrados';
  readonly ledgerEmptyFiltered = 'No hay gastos en este filtro';
  readonly ledgerProviderUnknown = 'Proveedor desconocido';
  /**
   * Ends without a space, so the code that puts something after it has to supply the separator.
   */
  readonly ledgerInvoicePrefix = 'Factura';
  readonly ledgerPreviousMonth = 'Mes anterior';
  readonly ledgerNextMonth = 'Mes siguiente';

  // Invoice road: slow readings, amount checks, unsaved edits, refresh
  readonly expensesStillProcessing =
    'La factura se sigue leyendo. Aparecerá en Gastos como pendiente en cuanto termine.';
  readonly validationInvalidAmount = 'Introduce un importe válido (p. ej. 100,50)';
  readonly validationDiscardTitle = '¿Descartar los cambios?';
  readonly validationDiscardBody = 'Los cambios que has hecho en esta factura no se guardarán.';
  readonly validationKeepEditing = 'Seguir editando';
  readonly validationDiscard = 'Descartar';
  readonly validationShowDocument = 'Ver documento';
  readonly ledgerRefresh = 'Actualizar';

  // Session end, screens that could not load
  readonly sessionExpired = 'Tu sesión ha caducado. Vuelve a iniciar sesión.';
  readonly signInTitle = 'Iniciar sesión';
  readonly routeErrorTitle = 'No se ha podido abrir esta pantalla';
  readonly routeErrorOffline = 'Comprueba tu conexión a internet y vuelve a intentarlo.';
  readonly routeErrorUnexpected = 'Se ha producido un error inesperado.';
  readonly routeErrorRetry = 'Reintentar';

  // Offline shell and new versions
  readonly pwaOffline = 'Sin conexión: los cambios no se pueden enviar hasta que vuelva la red.';
  /**
   * The app's name is written into the sentence and not inserted, so a new name means editing this
   * text in each language.
   */
  readonly pwaUpdateReady = 'Hay una versión nueva de Tallio.';
  readonly pwaUpdateAction = 'Actualizar';
}
