/*
 * Provides the Basque texts behind the same member names that the other language classes use. A
 * component picks a text by member name alone, so the names form the contract and the values can
 * be reworded freely. Basque adds endings to nouns, which means that a label often appears inside
 * a sentence in another form than on its own; a plain search for the label will not find each
 * place that mentions it.
 */
import type { AppLocalizations } from './app-localizations';

/**
 * Implementing the interface gives a compile-time check on names and types only. A text left in
 * the wrong language is still a string and passes, so wording has to be checked by reading.
 */
export class AppLocalizationsEu implements AppLocalizations {
  /**
   * Identifies the language to code that keeps its own texts, as when PlanRequiredNotice asks
   * planRequiredTexts for the Basque wording.
   */
  readonly localeName = 'eu';

  // Navigation
  readonly navExpenses = 'Gastuak';
  readonly navReports = 'Txostenak';
  readonly navPreferences = 'Doikuntzak';
  readonly navHelp = 'Laguntza';
  readonly navNewInvoice = 'Faktura berria';
  readonly navSignOut = 'Itxi saioa';

  // Sign-in and registration
  readonly emailLabel = 'Posta elektronikoa';
  readonly passwordLabel = 'Pasahitza';
  readonly showPassword = 'Erakutsi pasahitza';
  readonly hidePassword = 'Ezkutatu pasahitza';
  readonly signIn = 'Sartu';
  readonly signUp = 'Izena eman';
  readonly noAccountYet = 'Ez duzu konturik?';
  readonly alreadyHaveAccount = 'Baduzu kontua?';
  readonly registerTitle = 'Kontua Sortu';
  readonly requiredField = 'Eremu hau beharrezkoa da';
  readonly invalidEmail = 'Posta elektroniko baliogabea';
  readonly invalidTaxId = 'NIF/CIF baliogabea';
  /**
   * Gives no cause, so it suits failures for which no more exact message, such as invalidEmail or
   * requiredField, applies.
   */
  readonly genericError = 'Errorea';

  // Help screen
  readonly helpTitle = 'Laguntza';
  readonly helpFaqHeading = 'Maiz egindako galderak';
  readonly helpFaqQuestion1 = 'Noiz ezabatzen da banku-estraktua?';
  /**
   * Tells users that statements are removed once payments are linked and are not kept in the
   * database. The text does nothing to enforce this, so it must follow any change in that
   * behaviour.
   */
  readonly helpFaqAnswer1 = 'Ordainketak lotu eta berehala. Ez dira datu-basean gordetzen.';
  readonly helpFaqQuestion2 = 'Zer gertatzen da faktura bat falta bada?';
  readonly helpFaqAnswer2 = 'Eskuz igo dezakezu eta berriro prozesatu periodo bereko estraktua.';
  readonly helpFaqQuestion3 = 'Nola markatzen dut faktura bat aldaturik?';
  readonly helpFaqAnswer3 = "Mantendu sakatuta faktura Gastuen zerrendan eta hautatu 'Faktura aldaturik'.";
  readonly helpTutorialsHeading = 'Bideo Tutorialak';
  readonly helpTutorialUploadTitle = 'Fakturak nola igo';
  readonly helpTutorialUploadText = 'Dokumentuak kargatu eta OCRa balidatzeko gida azkarra.';
  readonly helpTutorialReportsTitle = 'Txostenak nola prestatu';
  readonly helpTutorialReportsText = 'Berrikusi gastuak, estraktuak eta ordainketa elektronikoak pausoz pauso.';
  readonly helpContactHeading = 'Harremana';
  readonly helpContactResponseTime = 'Erantzuteko denbora: 24-48h laborables.';
  readonly helpContactSubject = 'Gaia';
  readonly helpContactMessage = 'Kontatu zer behar duzun';
  readonly helpContactSend = 'Mezua bidali';
  readonly helpLegalHeading = 'Informazio Legal';
  readonly helpLegalTerms = 'Baldintza Orokorak';
  readonly helpLegalPrivacy = 'Pribatutasun Politika (LOPD)';
  readonly helpLegalSla = 'Zerbitzu Maila Akordioa (SLA)';

  // Unmatched location
  readonly notFoundTitle = 'Orria ez da aurkitu';
  /**
   * Contains the screen name with an ending: Gastuak becomes Gastuetara, meaning to Gastuak. If
   * navExpenses is renamed, this form has to be built again by hand.
   */
  readonly notFoundBackToExpenses = 'Itzuli Gastuetara';

  // Invoice capture
  readonly uploadTitle = 'Gastua Igo';
  readonly uploadQuestion = 'Nola gehitu nahi duzu faktura?';
  /**
   * The adjective follows the noun in Basque, so Kamera comes first and Azkarra goes after the
   * newline. Whether two lines appear depends on the style, since HTML normally collapses a
   * newline to a space.
   */
  readonly uploadCameraTitle = 'Kamera\nAzkarra';
  readonly uploadCameraSubtitle = 'Irudiak soilik';
  readonly uploadFileTitle = 'Fitxategia\nIgo';
  readonly uploadClearSelection = 'Hautaketa ezeztatu';
  readonly uploadStartProcessing = 'Datuak Balidatu';

  // Invoice validation
  readonly validationTitle = 'Datuak Balidatu';
  readonly validationSupplierLabel = 'Hornitzailea';
  readonly validationDateLabel = 'Data';
  readonly validationSaved = 'Ondo';

  // Expense list
  readonly ledgerTitle = 'Gastuak';
  readonly ledgerDelete = 'Ezabatu';
  readonly ledgerCancel = 'Utzi';
  readonly ledgerModifiedInvoice = 'Faktura aldatua';
  readonly ledgerNoteLabel = 'Jatorrizko fakturaren oharra';
  readonly ledgerNoteHint = 'Adib: hornitzaileak zuzenketa eman zuen itzulera partzialagatik';
  readonly ledgerSave = 'Gorde';
  readonly ledgerMarkedModified = 'Faktura aldatuta markatu da. Igo faktura berria dokumentu independente gisa.';
  readonly ledgerStatusFilterLabel = 'Egoera';
  readonly ledgerStatusAll = 'Guztiak';
  readonly ledgerStatusProcessing = 'Prozesatzen';
  readonly ledgerStatusPendingValidation = 'Balioztatzeko';
  readonly ledgerStatusValidated = 'Balioztatuak';
  readonly ledgerStatusCheckDuplicate = 'Bikoiztasuna egiaztatu';
  readonly ledgerSummaryHeading = 'Orain arte emandako informazioa';
  readonly ledgerTotal = 'Gastu Guztira';
  readonly ledgerUploadedCount = 'Igotako fakturak';
  readonly ledgerValidatedCount = 'Balioztatutako fakturak';
  readonly ledgerToValidateCount = 'Balioztatzeko fakturak';
  /**
   * Only the caption for a number of days; the value itself is not part of the text and needs its
   * own place beside it.
   */
  readonly ledgerDaysToReport = 'Txostena bidaltzeko egunak';
  readonly ledgerEmpty = 'Ez da gasturik erregistratu';
  readonly ledgerEmptyFiltered = 'Ez dago gasturik iragazki honetan';
  readonly ledgerProviderUnknown = 'Hornitzaile ezezaguna';
  readonly ledgerInvoicePrefix = 'Faktura';
  readonly ledgerPreviousMonth = 'Aurreko hilabetea';
  readonly ledgerNextMonth = 'Hurrengo hilabetea';

  // Invoice road: slow readings, amount checks, unsaved edits, refresh
  readonly expensesStillProcessing =
    'Faktura irakurtzen ari gara oraindik. Gastuak atalean zain agertuko da amaitzean.';
  /**
   * Shows the expected form by example: one hundred and a half is written 100,50, with a comma
   * before the decimals.
   */
  readonly validationInvalidAmount = 'Idatzi baliozko zenbateko bat (adib. 100,50)';
  readonly validationDiscardTitle = 'Aldaketak baztertu?';
  readonly validationDiscardBody = 'Faktura honetan egindako aldaketak ez dira gordeko.';
  readonly validationKeepEditing = 'Editatzen jarraitu';
  readonly validationDiscard = 'Baztertu';
  readonly validationShowDocument = 'Dokumentua ikusi';
  readonly ledgerRefresh = 'Eguneratu';

  // Session end, screens that could not load
  readonly sessionExpired = 'Zure saioa iraungi da. Hasi saioa berriro.';
  readonly signInTitle = 'Hasi saioa';
  readonly routeErrorTitle = 'Ezin izan da pantaila hau ireki';
  readonly routeErrorOffline = 'Egiaztatu interneteko konexioa eta saiatu berriro.';
  readonly routeErrorUnexpected = 'Ustekabeko errore bat gertatu da.';
  readonly routeErrorRetry = 'Saiatu berriro';

  // Offline shell and new versions
  readonly pwaOffline = 'Konexiorik gabe: aldaketak ezin dira bidali sarea itzuli arte.';
  /**
   * The app's name carries the ending -ren here, so replacing the name also means choosing the
   * right ending for the new one.
   */
  readonly pwaUpdateReady = 'Tallioren bertsio berri bat dago.';
  readonly pwaUpdateAction = 'Eguneratu';
}
