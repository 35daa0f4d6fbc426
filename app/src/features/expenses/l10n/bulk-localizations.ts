/*
 * Supplies the Spanish, Catalan, Basque and Galician texts for acting on several selected invoices
 * at once. One interface fixes which texts exist, and a class per language implements it, so a
 * text missing from one language is a compile error. Texts with a count go through plural with
 * their own language code, while the sentence about missing fields is put together by joined. The
 * exported object holds one shared instance per language, created when the module loads.
 */
import { plural } from '@/core/format/plural';
import type { FeatureCatalogues } from '@/l10n/feature-localizations';
import type { BulkSkipCode, RequiredForValidation } from '@tallio/common/wire';

/**
 * The two excluded codes have no entry in skipReasons, so code handling a skip must deal with them
 * before it looks up a reason. A new code added to BulkSkipCode lands in this type and then
 * demands a text in each language.
 */
type ListedSkip = Exclude<BulkSkipCode, 'incomplete' | 'figures'>;

/** Texts of the actions on the ledger's selection. */
export interface BulkLocalizations {
  readonly actionsLabel: string;
  readonly setCategory: string;
  readonly markPaid: string;
  readonly validate: string;
  readonly download: string;
  readonly spreadsheet: string;
  readonly archive: string;
  readonly noCategory: string;
  readonly apply: string;
  readonly paymentMethod: string;
  readonly cash: string;
  readonly digital: string;
  readonly paymentDate: string;
  /**
   * The counted texts take the raw number and return the finished phrase, so callers add neither
   * the number nor a noun.
   */
  readonly categorySet: (n: number) => string;
  readonly paidSet: (n: number) => string;
  readonly validated: (n: number) => string;
  readonly skipped: (n: number) => string;
  /**
   * Written to follow other words: the entries are lower-case clauses without a full stop, not
   * sentences of their own.
   */
  readonly skipReasons: Record<ListedSkip, string>;
  /**
   * These names are meant to be passed to missing, so they carry whatever article that language's
   * sentence needs ("el NIF", "la fecha").
   */
  readonly fieldNames: Record<RequiredForValidation, string>;
  /** "falta la fecha", "faltan el NIF y la fecha". */
  readonly missing: (fields: readonly string[]) => string;
  /**
   * This and restored name the invoice in their phrase, unlike validated and skipped, which give a
   * count and a participle.
   */
  readonly deleted: (n: number) => string;
  readonly undo: string;
  readonly restored: (n: number) => string;
  readonly failed: string;
}

/**
 * Puts commas between the names except before the last, which gets the language's word for "and".
 * With "y", three names a, b, c become "a, b y c" and two become "a y b". A single name comes back
 * unchanged and an empty list gives an empty string, so the template never has to cope with a
 * missing last name.
 */
const joined = (names: readonly string[], and: string) =>
  names.length <= 1 ? (names[0] ?? '') : `${names.slice(0, -1).join(', ')} ${and} ${names.at(-1)}`;

/**
 * The wording agrees with "factura", which is feminine, hence "pagadas", "validada" and "omitida".
 */
class BulkLocalizationsEs implements BulkLocalizations {
  readonly actionsLabel = 'Acciones con la selección';
  readonly setCategory = 'Cambiar categoría';
  readonly markPaid = 'Marcar como pagadas';
  readonly validate = 'Validar';
  readonly download = 'Descargar';
  readonly spreadsheet = 'Hoja de cálculo (.xlsx)';
  readonly archive = 'Archivo con los documentos (.zip)';
  readonly noCategory = 'Sin categoría';
  readonly apply = 'Aplicar';
  readonly paymentMethod = 'Forma de pago';
  readonly cash = 'Efectivo';
  readonly digital = 'Digital';
  readonly paymentDate = 'Fecha de pago';
  /**
   * The {n} marks are plain text in ordinary quotes, not template expressions. They are left for
   * plural to fill in, so a translation must keep them exactly as written.
   */
  readonly categorySet = (n: number) =>
    plural('es', n, { one: 'Categoría cambiada en {n} factura', other: 'Categoría cambiada en {n} facturas' });
  readonly paidSet = (n: number) =>
    plural('es', n, { one: '{n} marcada como pagada', other: '{n} marcadas como pagadas' });
  readonly validated = (n: number) => plural('es', n, { one: '{n} validada', other: '{n} validadas' });
  readonly skipped = (n: number) => plural('es', n, { one: '{n} omitida', other: '{n} omitidas' });
  /**
   * The keys are the wire codes and must not be translated. The compiler reports a missing key
   * through the interface, but not a surplus one, so an entry whose code has been removed has to
   * be deleted by hand.
   */
  readonly skipReasons = {
    processing: 'aún se está leyendo',
    unreadable: 'no se pudo leer el documento',
    already_validated: 'ya estaba validada',
    possible_duplicate: 'puede ser un duplicado',
    marked_modified: 'está marcada como modificada',
  };
  readonly fieldNames = {
    provider_name: 'el proveedor',
    provider_nif: 'el NIF',
    expense_date: 'la fecha',
    tax_base: 'la base imponible',
    total_amount: 'el total',
  };
  /**
   * The verb follows the number of fields, not a count passed in. One field gives "falta la
   * fecha", while "el NIF" and "la fecha" give "faltan el NIF y la fecha".
   */
  readonly missing = (fields: readonly string[]) => `${fields.length > 1 ? 'faltan' : 'falta'} ${joined(fields, 'y')}`;
  readonly deleted = (n: number) => plural('es', n, { one: '{n} factura eliminada', other: '{n} facturas eliminadas' });
  readonly undo = 'Deshacer';
  readonly restored = (n: number) =>
    plural('es', n, { one: '{n} factura recuperada', other: '{n} facturas recuperadas' });
  readonly failed = 'No se ha podido completar la acción. Inténtalo de nuevo.';
}

/**
 * Texts containing an apostrophe, such as "s'està llegint", are in double quotes so that it needs
 * no escape.
 */
class BulkLocalizationsCa implements BulkLocalizations {
  readonly actionsLabel = 'Accions amb la selecció';
  readonly setCategory = 'Canviar la categoria';
  readonly markPaid = 'Marcar com a pagades';
  readonly validate = 'Validar';
  readonly download = 'Descarregar';
  readonly spreadsheet = 'Full de càlcul (.xlsx)';
  readonly archive = 'Arxiu amb els documents (.zip)';
  readonly noCategory = 'Sense categoria';
  readonly apply = 'Aplicar';
  readonly paymentMethod = 'Forma de pagament';
  readonly cash = 'Efectiu';
  readonly digital = 'Digital';
  readonly paymentDate = 'Data de pagament';
  readonly categorySet = (n: number) =>
    plural('ca', n, { one: 'Categoria canviada en {n} factura', other: 'Categoria canviada en {n} factures' });
  readonly paidSet = (n: number) =>
    plural('ca', n, { one: '{n} marcada com a pagada', other: '{n} marcades com a pagades' });
  readonly validated = (n: number) => plural('ca', n, { one: '{n} validada', other: '{n} validades' });
  readonly skipped = (n: number) => plural('ca', n, { one: '{n} omesa', other: '{n} omeses' });
  readonly skipReasons = {
    processing: "encara s'està llegint",
    unreadable: "no s'ha pogut llegir el document",
    already_validated: 'ja estava validada',
    possible_duplicate: 'pot ser un duplicat',
    marked_modified: 'està marcada com a modificada',
  };
  readonly fieldNames = {
    provider_name: 'el proveïdor',
    provider_nif: 'el NIF',
    expense_date: 'la data',
    tax_base: 'la base imposable',
    total_amount: 'el total',
  };
  /**
   * Same scheme as the Spanish text, with "i" as the joining word: "falten el NIF i la data".
   */
  readonly missing = (fields: readonly string[]) => `${fields.length > 1 ? 'falten' : 'falta'} ${joined(fields, 'i')}`;
  readonly deleted = (n: number) => plural('ca', n, { one: '{n} factura eliminada', other: '{n} factures eliminades' });
  readonly undo = 'Desfer';
  readonly restored = (n: number) =>
    plural('ca', n, { one: '{n} factura recuperada', other: '{n} factures recuperades' });
  readonly failed = "No s'ha pogut completar l'acció. Torna-ho a provar.";
}

/**
 * Basque word order differs, so some phrases place the number in the middle or after another word.
 * That is why whole phrases are translated instead of being assembled from parts.
 */
class BulkLocalizationsEu implements BulkLocalizations {
  readonly actionsLabel = 'Hautapenarekin egin daitezkeenak';
  readonly setCategory = 'Kategoria aldatu';
  readonly markPaid = 'Ordainduta markatu';
  readonly validate = 'Balioztatu';
  readonly download = 'Deskargatu';
  readonly spreadsheet = 'Kalkulu-orria (.xlsx)';
  readonly archive = 'Dokumentuekin artxiboa (.zip)';
  readonly noCategory = 'Kategoriarik gabe';
  readonly apply = 'Aplikatu';
  readonly paymentMethod = 'Ordainketa modua';
  readonly cash = 'Eskudirua';
  readonly digital = 'Digitala';
  readonly paymentDate = 'Ordainketa data';
  /**
   * Both forms are the same here because the noun after the number does not change. They are still
   * given separately, as plural is called with a one and an other form throughout.
   */
  readonly categorySet = (n: number) =>
    plural('eu', n, { one: 'Kategoria aldatuta {n} fakturatan', other: 'Kategoria aldatuta {n} fakturatan' });
  readonly paidSet = (n: number) =>
    plural('eu', n, { one: '{n} ordainduta markatua', other: '{n} ordainduta markatuak' });
  /**
   * Here the forms do differ: the participle takes a final k in the plural, "balioztatua" against
   * "balioztatuak".
   */
  readonly validated = (n: number) => plural('eu', n, { one: '{n} balioztatua', other: '{n} balioztatuak' });
  readonly skipped = (n: number) => plural('eu', n, { one: '{n} alde batera utzia', other: '{n} alde batera utziak' });
  readonly skipReasons = {
    processing: 'oraindik irakurtzen ari da',
    unreadable: 'ezin izan da dokumentua irakurri',
    already_validated: 'balioztatuta zegoen jada',
    possible_duplicate: 'bikoiztua izan daiteke',
    marked_modified: 'aldatuta markatuta dago',
  };
  readonly fieldNames = {
    provider_name: 'hornitzailea',
    provider_nif: 'IFZ',
    expense_date: 'data',
    tax_base: 'zerga-oinarria',
    total_amount: 'guztizkoa',
  };
  /**
   * The opening words are the same for one field or several, so there is no test on the length.
   * Two fields give "falta da: IFZ eta data".
   */
  readonly missing = (fields: readonly string[]) => `falta da: ${joined(fields, 'eta')}`;
  readonly deleted = (n: number) => plural('eu', n, { one: '{n} faktura ezabatuta', other: '{n} faktura ezabatuta' });
  readonly undo = 'Desegin';
  readonly restored = (n: number) =>
    plural('eu', n, { one: '{n} faktura berreskuratuta', other: '{n} faktura berreskuratuta' });
  readonly failed = 'Ezin izan da ekintza osatu. Saiatu berriro.';
}

/**
 * Close to the Spanish texts but not the same, so a change there does not carry over and must be
 * made here too.
 */
class BulkLocalizationsGl implements BulkLocalizations {
  readonly actionsLabel = 'Accións coa selección';
  readonly setCategory = 'Cambiar a categoría';
  readonly markPaid = 'Marcar como pagadas';
  readonly validate = 'Validar';
  readonly download = 'Descargar';
  readonly spreadsheet = 'Folla de cálculo (.xlsx)';
  readonly archive = 'Arquivo cos documentos (.zip)';
  readonly noCategory = 'Sen categoría';
  readonly apply = 'Aplicar';
  readonly paymentMethod = 'Forma de pagamento';
  readonly cash = 'Efectivo';
  readonly digital = 'Dixital';
  readonly paymentDate = 'Data de pagamento';
  readonly categorySet = (n: number) =>
    plural('gl', n, { one: 'Categoría cambiada en {n} factura', other: 'Categoría cambiada en {n} facturas' });
  readonly paidSet = (n: number) =>
    plural('gl', n, { one: '{n} marcada como pagada', other: '{n} marcadas como pagadas' });
  readonly validated = (n: number) => plural('gl', n, { one: '{n} validada', other: '{n} validadas' });
  readonly skipped = (n: number) => plural('gl', n, { one: '{n} omitida', other: '{n} omitidas' });
  readonly skipReasons = {
    processing: 'aínda se está a ler',
    unreadable: 'non se puido ler o documento',
    already_validated: 'xa estaba validada',
    possible_duplicate: 'pode ser un duplicado',
    marked_modified: 'está marcada como modificada',
  };
  readonly fieldNames = {
    provider_name: 'o provedor',
    provider_nif: 'o NIF',
    expense_date: 'a data',
    tax_base: 'a base impoñible',
    total_amount: 'o total',
  };
  /**
   * The joining word is "e", as in "faltan o NIF e a data".
   */
  readonly missing = (fields: readonly string[]) => `${fields.length > 1 ? 'faltan' : 'falta'} ${joined(fields, 'e')}`;
  readonly deleted = (n: number) => plural('gl', n, { one: '{n} factura eliminada', other: '{n} facturas eliminadas' });
  readonly undo = 'Desfacer';
  readonly restored = (n: number) =>
    plural('gl', n, { one: '{n} factura recuperada', other: '{n} facturas recuperadas' });
  readonly failed = 'Non se puido completar a acción. Téntao de novo.';
}

/**
 * The keys choose the language and each class passes its own code to plural, so an instance filed
 * under the wrong key would show the wrong language and still compile.
 */
export const bulkLocalizations: FeatureCatalogues<BulkLocalizations> = {
  es: new BulkLocalizationsEs(),
  ca: new BulkLocalizationsCa(),
  eu: new BulkLocalizationsEu(),
  gl: new BulkLocalizationsGl(),
};
