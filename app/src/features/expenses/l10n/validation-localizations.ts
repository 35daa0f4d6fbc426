/*
 * Supplies the labels, hints, questions and messages for checking the data read from an invoice,
 * in Spanish, Catalan, Basque and Galician. Rates and amounts arrive as finished strings, and the
 * functions here only place them in a sentence without parsing, rounding or formatting. Labels
 * that belong to one VAT line take both a rate and a position, so that a line can be named even
 * when its rate cannot serve. One interface binds the four classes, and the exported object holds
 * an instance of each.
 */
import type { WithholdingKind } from '@tallio/common';
import type { FeatureCatalogues } from '@/l10n/feature-localizations';

/** Texts of the validation form: they travel in its chunk alone. */
export interface ValidationLocalizations {
  /** A rate as a label says it ("21 %"); `rate` is already written with a decimal comma. */
  readonly percent: (rate: string) => string;
  /**
   * The short label leaves out which line it belongs to; lineRateName carries the line number that
   * tells several rate fields apart.
   */
  readonly lineRateLabel: string;
  /** The rate field's name once there are several lines. */
  readonly lineRateName: (n: number) => string;
  /** A line's base and VAT labels: by its rate, or by its place while the rate is not readable or repeated. */
  readonly lineBaseLabel: (rate: string | null, n: number) => string;
  /**
   * The caller decides when a rate is fit to name the line and passes null otherwise. Two lines at
   * 10 % would both read "IVA al 10 %", and this function sees one line at a time, so it cannot
   * notice the clash.
   */
  readonly lineVatLabel: (rate: string | null, n: number) => string;
  /**
   * Follows the same rule as the labels, so the button should be given the same rate and n as the
   * fields of its line. Otherwise the two would name one line differently.
   */
  readonly removeLine: (rate: string | null, n: number) => string;
  readonly addLine: string;
  /**
   * The surcharge texts mirror those of the VAT line: a fixed label for the rate, and functions of
   * rate and position for the amount and the removal.
   */
  readonly surchargeRateLabel: string;
  readonly surchargeAmountLabel: (rate: string | null, n: number) => string;
  readonly removeSurcharge: (rate: string | null, n: number) => string;
  /**
   * The withholding texts are fixed strings without a line number, so they suit a single
   * withholding per invoice and could not tell two apart.
   */
  readonly addWithholding: string;
  readonly withholdingHeading: string;
  readonly withholdingRateLabel: string;
  readonly withholdingAmountLabel: string;
  readonly withholdingKindLabel: string;
  /**
   * Keyed by the shared WithholdingKind type, so a new kind must be given a name in all four
   * languages before the code compiles.
   */
  readonly withholdingKinds: Readonly<Record<WithholdingKind, string>>;
  readonly removeWithholding: string;
  readonly reverseCharge: string;
  /**
   * Explains the consequence of the choice to the user: there is no Spanish VAT on the invoice,
   * and declaring it falls to them.
   */
  readonly reverseChargeHint: string;
  /** The live add-up line; amounts already formatted ("1.060,00 €"). */
  readonly linesAddUp: (payable: string) => string;
  /**
   * The sum of the lines comes first and the invoice's stated total second. Both are strings, so
   * the compiler cannot catch them being swapped.
   */
  readonly linesDiffer: (payable: string, total: string) => string;
  /**
   * Offers the opposite way out from confirmTotalKeep: this one takes the sum of the lines, the
   * other keeps the total as it stands.
   */
  readonly useLinesSum: string;
  /**
   * This and the next three texts form one dialogue: the title states the mismatch, the question
   * asks whether to save anyway, and the two answers are to keep the total or go back to it.
   */
  readonly confirmTotalTitle: string;
  readonly confirmTotalQuestion: string;
  readonly confirmTotalKeep: string;
  readonly confirmTotalReview: string;
  readonly invalidRate: string;

  readonly heading: string;
  readonly subheading: string;
  readonly taxIdLabel: string;
  readonly invoiceNumberLabel: string;
  readonly categoryLabel: string;
  readonly chooseCategory: string;
  /**
   * Wording for the form with one base and one VAT amount, where no rate or line number is needed
   * to tell fields apart.
   */
  readonly singleBaseLabel: string;
  readonly singleVatLabel: string;
  /** Under the one VAT field: what an exempt invoice takes. */
  readonly exemptHint: string;
  readonly totalLabel: string;
  readonly paymentHeading: string;
  readonly cash: string;
  readonly digital: string;
  readonly digitalHint: string;
  readonly loading: string;
  readonly saving: string;
  readonly close: string;
  /**
   * A complete sentence for data that could not be read. saveRefused is its counterpart for a
   * validation that the server did not confirm.
   */
  readonly loadFailed: string;
  readonly saveRefused: string;
  /** A failure as the form says it: "Error: " and the reason. */
  readonly failure: (reason: string) => string;
  readonly closePreview: string;
  readonly documentImage: string;
  readonly loadingPreview: string;
  /** The mark of a record read exactly from an electronic invoice, and what it means. */
  readonly eInvoice: string;
  readonly eInvoiceHint: string;
}

/**
 * Everything here is a string, a small record or a pure function of its arguments, so calling a
 * text twice with the same values gives the same words.
 */
class ValidationLocalizationsEs implements ValidationLocalizations {
  /**
   * Adds the sign and nothing else: "5,2" becomes "5,2 %". The rate must therefore come without a
   * sign of its own.
   */
  readonly percent = (rate: string) => `${rate} %`;
  readonly lineRateLabel = '% IVA';
  /**
   * n is printed as it is passed, so the first line needs 1. An array index has to be raised by
   * one before the call.
   */
  readonly lineRateName = (n: number) => `% IVA, línea ${n}`;
  readonly lineBaseLabel = (rate: string | null, n: number) => (rate ? `Base al ${rate} %` : `Base, línea ${n}`);
  readonly lineVatLabel = (rate: string | null, n: number) => (rate ? `IVA al ${rate} %` : `IVA, línea ${n}`);
  /**
   * Says "del" where the field labels say "al", so the rate part cannot be shared between them as
   * one fragment.
   */
  readonly removeLine = (rate: string | null, n: number) =>
    rate ? `Quitar la línea del ${rate} %` : `Quitar la línea ${n}`;
  readonly addLine = 'Añadir tipo de IVA';
  readonly surchargeRateLabel = '% recargo';
  /**
   * The fallback gives the line's number, since a surcharge is named by the line it belongs to:
   * null and 2 give "Recargo, línea 2".
   */
  readonly surchargeAmountLabel = (rate: string | null, n: number) =>
    rate ? `Recargo al ${rate} %` : `Recargo, línea ${n}`;
  /**
   * Without a rate only the number is left to identify the surcharge, as in "Quitar el recargo 2".
   */
  readonly removeSurcharge = (rate: string | null, n: number) =>
    rate ? `Quitar el recargo del ${rate} %` : `Quitar el recargo ${n}`;
  readonly addWithholding = 'Añadir retención';
  readonly withholdingHeading = 'Retención IRPF';
  readonly withholdingRateLabel = '% retención';
  readonly withholdingAmountLabel = 'Importe retenido (€)';
  readonly withholdingKindLabel = 'Tipo de retención';
  /**
   * The keys are the stored kinds and stay in English in each language; only the values are shown.
   */
  readonly withholdingKinds = { professional: 'Profesional', rent: 'Alquiler', other: 'Otra' };
  readonly removeWithholding = 'Quitar la retención';
  readonly reverseCharge = 'Inversión del sujeto pasivo';
  readonly reverseChargeHint = 'La factura no lleva IVA español: lo declaras tú.';
  /**
   * States that the sum equals the total, so it is right only after the caller has compared the
   * two. Nothing is compared here.
   */
  readonly linesAddUp = (payable: string) => `Las líneas suman ${payable}, igual que el total.`;
  /**
   * For example, "1.060,00 €" and "1.050,00 €" give "Las líneas suman 1.060,00 €; el total dice
   * 1.050,00 €." The currency sign must already be in the arguments.
   */
  readonly linesDiffer = (payable: string, total: string) => `Las líneas suman ${payable}; el total dice ${total}.`;
  readonly useLinesSum = 'Usar la suma de las líneas';
  readonly confirmTotalTitle = 'El total no cuadra con las líneas';
  readonly confirmTotalQuestion = '¿Guardar el total de la factura tal como está?';
  readonly confirmTotalKeep = 'Guardar este total';
  readonly confirmTotalReview = 'Revisar';
  /**
   * The sample is a bare number without a percent sign, because the sign is already part of the
   * field's label.
   */
  readonly invalidRate = 'Introduce un tipo válido (p. ej. 21)';
  readonly heading = 'Revisa los datos que hemos detectado';
  readonly subheading = 'Edita cualquier campo incorrecto antes de validar.';
  readonly taxIdLabel = 'NIF / CIF';
  readonly invoiceNumberLabel = 'Nº Factura';
  readonly categoryLabel = 'Categoría';
  readonly chooseCategory = 'Selecciona una categoría';
  readonly singleBaseLabel = 'Base Imponible';
  readonly singleVatLabel = 'Importe IVA (€)';
  readonly exemptHint = '0 si exento';
  readonly totalLabel = 'TOTAL FACTURA';
  readonly paymentHeading = 'Forma de pago';
  readonly cash = 'Efectivo';
  readonly digital = 'Digital';
  readonly digitalHint = 'Tarjeta · Bizum · Transfer.';
  readonly loading = 'Cargando';
  readonly saving = 'Guardando';
  readonly close = 'Cerrar';
  readonly loadFailed = 'No se pudieron cargar los datos.';
  readonly saveRefused = 'El servidor no confirmó la validación.';
  /**
   * Adds no full stop, so the reason keeps its own punctuation. Given saveRefused, it reads
   * "Error: El servidor no confirmó la validación."
   */
  readonly failure = (reason: string) => `Error: ${reason}`;
  readonly closePreview = 'Cerrar vista previa';
  readonly documentImage = 'Documento de la factura';
  readonly loadingPreview = 'Cargando vista previa';
  readonly eInvoice = 'Factura electrónica';
  readonly eInvoiceHint = 'Datos leídos tal cual del archivo de la factura, sin OCR.';
}

/**
 * Buttons here are worded as commands to the app, such as "Treu" and "Desa", where the Spanish
 * class uses infinitives.
 */
class ValidationLocalizationsCa implements ValidationLocalizations {
  readonly percent = (rate: string) => `${rate} %`;
  readonly lineRateLabel = '% IVA';
  readonly lineRateName = (n: number) => `% IVA, línia ${n}`;
  /**
   * Chooses between rate and position just as in Spanish; only the word for line changes, to
   * "línia".
   */
  readonly lineBaseLabel = (rate: string | null, n: number) => (rate ? `Base al ${rate} %` : `Base, línia ${n}`);
  readonly lineVatLabel = (rate: string | null, n: number) => (rate ? `IVA al ${rate} %` : `IVA, línia ${n}`);
  readonly removeLine = (rate: string | null, n: number) =>
    rate ? `Treu la línia del ${rate} %` : `Treu la línia ${n}`;
  /**
   * In double quotes because of the apostrophe in "d'IVA"; single quotes would end the string
   * there.
   */
  readonly addLine = "Afegeix un tipus d'IVA";
  readonly surchargeRateLabel = '% recàrrec';
  readonly surchargeAmountLabel = (rate: string | null, n: number) =>
    rate ? `Recàrrec al ${rate} %` : `Recàrrec, línia ${n}`;
  /**
   * The fallback ends in the bare number, "Treu el recàrrec 2", while the amount label spells out
   * "línia 2".
   */
  readonly removeSurcharge = (rate: string | null, n: number) =>
    rate ? `Treu el recàrrec del ${rate} %` : `Treu el recàrrec ${n}`;
  readonly addWithholding = 'Afegeix una retenció';
  readonly withholdingHeading = "Retenció d'IRPF";
  readonly withholdingRateLabel = '% retenció';
  readonly withholdingAmountLabel = 'Import retingut (€)';
  readonly withholdingKindLabel = 'Tipus de retenció';
  /**
   * The value for rent is a noun and the others are adjectives, each chosen to be read after the
   * label "Tipus de retenció".
   */
  readonly withholdingKinds = { professional: 'Professional', rent: 'Lloguer', other: 'Altra' };
  readonly removeWithholding = 'Treu la retenció';
  readonly reverseCharge = 'Inversió del subjecte passiu';
  readonly reverseChargeHint = 'La factura no porta IVA espanyol: el declares tu.';
  readonly linesAddUp = (payable: string) => `Les línies sumen ${payable}, igual que el total.`;
  readonly linesDiffer = (payable: string, total: string) => `Les línies sumen ${payable}; el total diu ${total}.`;
  readonly useLinesSum = 'Fes servir la suma de les línies';
  readonly confirmTotalTitle = 'El total no quadra amb les línies';
  readonly confirmTotalQuestion = 'Vols desar el total de la factura tal com és?';
  readonly confirmTotalKeep = 'Desa aquest total';
  readonly confirmTotalReview = 'Revisa';
  readonly invalidRate = 'Introdueix un tipus vàlid (p. ex. 21)';
  readonly heading = 'Revisa les dades que hem detectat';
  readonly subheading = 'Edita qualsevol camp incorrecte abans de validar.';
  readonly taxIdLabel = 'NIF / CIF';
  readonly invoiceNumberLabel = 'Núm. factura';
  readonly categoryLabel = 'Categoria';
  readonly chooseCategory = 'Tria una categoria';
  readonly singleBaseLabel = 'Base imposable';
  readonly singleVatLabel = "Import de l'IVA (€)";
  readonly exemptHint = '0 si és exempta';
  readonly totalLabel = 'TOTAL FACTURA';
  readonly paymentHeading = 'Forma de pagament';
  readonly cash = 'Efectiu';
  readonly digital = 'Digital';
  readonly digitalHint = 'Targeta · Bizum · Transf.';
  readonly loading = 'Carregant';
  readonly saving = 'Desant';
  readonly close = 'Tanca';
  readonly loadFailed = "No s'han pogut carregar les dades.";
  readonly saveRefused = 'El servidor no ha confirmat la validació.';
  readonly failure = (reason: string) => `Error: ${reason}`;
  readonly closePreview = 'Tanca la previsualització';
  readonly documentImage = 'Document de la factura';
  readonly loadingPreview = 'Carregant la previsualització';
  readonly eInvoice = 'Factura electrònica';
  readonly eInvoiceHint = 'Dades llegides tal qual del fitxer de la factura, sense OCR.';
}

/**
 * The one class where the percent sign goes before the number and VAT has a wholly different
 * abbreviation, BEZ. Callers should use these functions and not append a sign themselves, or the
 * Basque form would be wrong.
 */
class ValidationLocalizationsEu implements ValidationLocalizations {
  /**
   * "21" becomes "% 21", the reverse of the order in the other three languages.
   */
  readonly percent = (rate: string) => `% ${rate}`;
  readonly lineRateLabel = '% BEZ';
  /**
   * The full stop after the number makes it an ordinal in Basque, so 2 reads "2. lerroa", the
   * second line. It does not end a sentence.
   */
  readonly lineRateName = (n: number) => `% BEZ, ${n}. lerroa`;
  /**
   * A comma separates the name from the rate, "Oinarria, % 21", so neither part needs a case
   * ending.
   */
  readonly lineBaseLabel = (rate: string | null, n: number) =>
    rate ? `Oinarria, % ${rate}` : `Oinarria, ${n}. lerroa`;
  readonly lineVatLabel = (rate: string | null, n: number) => (rate ? `BEZ, % ${rate}` : `BEZ, ${n}. lerroa`);
  /**
   * The ending "eko" is attached to the rate with no space, so "21" gives "% 21eko lerroa". The
   * rate has to end in its last digit; a sign or a space after it would split the word.
   */
  readonly removeLine = (rate: string | null, n: number) => (rate ? `Kendu % ${rate}eko lerroa` : `Kendu ${n}. lerroa`);
  readonly addLine = 'Gehitu BEZ tasa bat';
  readonly surchargeRateLabel = '% errekargua';
  readonly surchargeAmountLabel = (rate: string | null, n: number) =>
    rate ? `Errekargua, % ${rate}` : `Errekargua, ${n}. lerroa`;
  /**
   * Uses the same attached ending as removeLine, and without a rate the number comes before the
   * noun: "Kendu 2. errekargua".
   */
  readonly removeSurcharge = (rate: string | null, n: number) =>
    rate ? `Kendu % ${rate}eko errekargua` : `Kendu ${n}. errekargua`;
  readonly addWithholding = 'Gehitu atxikipena';
  /**
   * Income tax is named PFEZ here, so the abbreviation IRPF from the other classes does not
   * appear.
   */
  readonly withholdingHeading = 'PFEZ atxikipena';
  readonly withholdingRateLabel = '% atxikipena';
  readonly withholdingAmountLabel = 'Atxikitako zenbatekoa (€)';
  readonly withholdingKindLabel = 'Atxikipen mota';
  readonly withholdingKinds = { professional: 'Profesionala', rent: 'Alokairua', other: 'Bestelakoa' };
  readonly removeWithholding = 'Kendu atxikipena';
  readonly reverseCharge = 'Subjektu pasiboaren inbertsioa';
  readonly reverseChargeHint = 'Fakturak ez du Espainiako BEZik: zuk aitortzen duzu.';
  /**
   * The amount stands in the middle of the sentence with the verb after it, so it has to be a
   * complete formatted string.
   */
  readonly linesAddUp = (payable: string) => `Lerroen batura ${payable} da, guztirakoaren berdina.`;
  readonly linesDiffer = (payable: string, total: string) => `Lerroen batura ${payable} da; guztirakoak ${total} dio.`;
  readonly useLinesSum = 'Erabili lerroen batura';
  readonly confirmTotalTitle = 'Guztirakoa ez dator bat lerroekin';
  readonly confirmTotalQuestion = 'Fakturaren guztirakoa dagoen bezala gorde nahi duzu?';
  readonly confirmTotalKeep = 'Gorde guztirako hau';
  readonly confirmTotalReview = 'Berrikusi';
  readonly invalidRate = 'Idatzi baliozko tasa bat (adib. 21)';
  readonly heading = 'Berrikusi detektatu ditugun datuak';
  readonly subheading = 'Zuzendu eremu okerrak baliozkotu aurretik.';
  /**
   * Shows the Basque abbreviation first and keeps NIF beside it, where the other classes write
   * "NIF / CIF".
   */
  readonly taxIdLabel = 'IFZ / NIF';
  readonly invoiceNumberLabel = 'Faktura zk.';
  readonly categoryLabel = 'Kategoria';
  readonly chooseCategory = 'Aukeratu kategoria bat';
  readonly singleBaseLabel = 'Zerga-oinarria';
  readonly singleVatLabel = 'BEZaren zenbatekoa (€)';
  readonly exemptHint = '0 salbuetsita bada';
  readonly totalLabel = 'FAKTURA GUZTIRA';
  readonly paymentHeading = 'Ordainketa modua';
  readonly cash = 'Eskudirua';
  readonly digital = 'Digitala';
  readonly digitalHint = 'Txartela · Bizum · Transf.';
  readonly loading = 'Kargatzen';
  readonly saving = 'Gordetzen';
  readonly close = 'Itxi';
  readonly loadFailed = 'Ezin izan dira datuak kargatu.';
  readonly saveRefused = 'Zerbitzariak ez du baliozkotzea berretsi.';
  /**
   * The prefix is translated too, "Errorea: ", so code should not recognise a failure by looking
   * for "Error" in the text.
   */
  readonly failure = (reason: string) => `Errorea: ${reason}`;
  readonly closePreview = 'Itxi aurrebista';
  readonly documentImage = 'Fakturaren dokumentua';
  readonly loadingPreview = 'Aurrebista kargatzen';
  readonly eInvoice = 'Faktura elektronikoa';
  readonly eInvoiceHint = 'Fakturaren fitxategitik zuzenean irakurritako datuak, OCRrik gabe.';
}

/**
 * VAT is abbreviated IVE in Galician, in the labels and in the hint about reverse charge, so text
 * copied over from Spanish needs more than its endings changed.
 */
class ValidationLocalizationsGl implements ValidationLocalizations {
  readonly percent = (rate: string) => `${rate} %`;
  readonly lineRateLabel = '% IVE';
  readonly lineRateName = (n: number) => `% IVE, liña ${n}`;
  /**
   * Reads "Base ao 21 %" with a rate, and "Base, liña 2" when rate is null and n is 2.
   */
  readonly lineBaseLabel = (rate: string | null, n: number) => (rate ? `Base ao ${rate} %` : `Base, liña ${n}`);
  readonly lineVatLabel = (rate: string | null, n: number) => (rate ? `IVE ao ${rate} %` : `IVE, liña ${n}`);
  readonly removeLine = (rate: string | null, n: number) =>
    rate ? `Quitar a liña do ${rate} %` : `Quitar a liña ${n}`;
  readonly addLine = 'Engadir un tipo de IVE';
  readonly surchargeRateLabel = '% recarga';
  readonly surchargeAmountLabel = (rate: string | null, n: number) =>
    rate ? `Recarga ao ${rate} %` : `Recarga, liña ${n}`;
  /**
   * Here the noun is feminine, "a recarga", while the rate keeps "do": "Quitar a recarga do 5,2
   * %".
   */
  readonly removeSurcharge = (rate: string | null, n: number) =>
    rate ? `Quitar a recarga do ${rate} %` : `Quitar a recarga ${n}`;
  readonly addWithholding = 'Engadir retención';
  readonly withholdingHeading = 'Retención de IRPF';
  readonly withholdingRateLabel = '% retención';
  readonly withholdingAmountLabel = 'Importe retido (€)';
  readonly withholdingKindLabel = 'Tipo de retención';
  /**
   * The last value is feminine to agree with "retención", as "Otra" is in Spanish.
   */
  readonly withholdingKinds = { professional: 'Profesional', rent: 'Aluguer', other: 'Outra' };
  readonly removeWithholding = 'Quitar a retención';
  readonly reverseCharge = 'Inversión do suxeito pasivo';
  readonly reverseChargeHint = 'A factura non leva IVE español: decláralo ti.';
  readonly linesAddUp = (payable: string) => `As liñas suman ${payable}, igual ca o total.`;
  /**
   * Keeps the shared parameter order, lines first and stated total second, although nothing but
   * the wording shows it.
   */
  readonly linesDiffer = (payable: string, total: string) => `As liñas suman ${payable}; o total di ${total}.`;
  readonly useLinesSum = 'Usar a suma das liñas';
  readonly confirmTotalTitle = 'O total non cadra coas liñas';
  readonly confirmTotalQuestion = 'Queres gardar o total da factura tal como está?';
  readonly confirmTotalKeep = 'Gardar este total';
  readonly confirmTotalReview = 'Revisar';
  readonly invalidRate = 'Introduce un tipo válido (p. ex. 21)';
  readonly heading = 'Revisa os datos que detectamos';
  readonly subheading = 'Edita calquera campo incorrecto antes de validar.';
  readonly taxIdLabel = 'NIF / CIF';
  readonly invoiceNumberLabel = 'N.º factura';
  readonly categoryLabel = 'Categoría';
  readonly chooseCategory = 'Escolle unha categoría';
  readonly singleBaseLabel = 'Base impoñible';
  readonly singleVatLabel = 'Importe do IVE (€)';
  readonly exemptHint = '0 se está exenta';
  readonly totalLabel = 'TOTAL FACTURA';
  readonly paymentHeading = 'Forma de pagamento';
  readonly cash = 'Efectivo';
  readonly digital = 'Dixital';
  readonly digitalHint = 'Tarxeta · Bizum · Transf.';
  readonly loading = 'Cargando';
  readonly saving = 'Gardando';
  readonly close = 'Pechar';
  readonly loadFailed = 'Non se puideron cargar os datos.';
  readonly saveRefused = 'O servidor non confirmou a validación.';
  /**
   * The Galician prefix is "Erro: ", one letter shorter than the Spanish and easy to miss when
   * texts are copied across.
   */
  readonly failure = (reason: string) => `Erro: ${reason}`;
  readonly closePreview = 'Pechar a vista previa';
  readonly documentImage = 'Documento da factura';
  readonly loadingPreview = 'Cargando a vista previa';
  readonly eInvoice = 'Factura electrónica';
  readonly eInvoiceHint = 'Datos lidos tal cal do ficheiro da factura, sen OCR.';
}

/**
 * A text added to the interface must be written in four classes before this object compiles. An
 * instance under the wrong key would not be reported, since the four share one type.
 */
export const validationLocalizations: FeatureCatalogues<ValidationLocalizations> = {
  es: new ValidationLocalizationsEs(),
  ca: new ValidationLocalizationsCa(),
  eu: new ValidationLocalizationsEu(),
  gl: new ValidationLocalizationsGl(),
};
