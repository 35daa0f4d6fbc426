/*
 * Supplies the wording for searching invoices over all months, in Spanish, Catalan, Basque and
 * Galician. Most texts are fixed strings; the number of matches goes through plural, and the line
 * about a partly shown list is a plain template. The four classes implement one interface, which
 * keeps the languages complete, and the exported object gives the screens a ready instance for
 * each.
 */
import { plural } from '@/core/format/plural';
import type { FeatureCatalogues } from '@/l10n/feature-localizations';

/** Texts of the search across every month: the ledger's title bar and the results screen. */
export interface SearchLocalizations {
  /** The title bar's search button, and the field's name. */
  readonly searchAction: string;
  /**
   * Names the scope as well as the action: the wording says that the search covers every month.
   */
  readonly fieldLabel: string;
  readonly fieldHint: string;
  readonly back: string;
  /** Closes the field a narrow title bar opened. */
  readonly closeSearch: string;
  /**
   * Labels for the two ends of a date range; clearDates is the wording for removing them.
   */
  readonly from: string;
  readonly to: string;
  readonly clearDates: string;
  /** Before anything is typed. */
  readonly prompt: string;
  readonly searching: string;
  /**
   * Counts all the matches in one phrase. noResults is a separate sentence without a number, so
   * the caller has to choose it for an empty result.
   */
  readonly found: (n: number) => string;
  /**
   * The order is shown first, then total. Both are numbers, so swapping them would compile and
   * give a wrong sentence.
   */
  readonly showing: (shown: number, total: number) => string;
  readonly noResults: string;
  readonly failed: string;
  readonly retry: string;
  readonly showMore: string;
  readonly results: string;
}

/**
 * These fields hold no state and the functions do not use this, so a text function can be passed
 * around on its own.
 */
class SearchLocalizationsEs implements SearchLocalizations {
  readonly searchAction = 'Buscar facturas';
  readonly fieldLabel = 'Buscar en todos los meses';
  readonly fieldHint = 'Proveedor, NIF, importe, fecha…';
  readonly back = 'Volver a los gastos';
  readonly closeSearch = 'Cerrar la búsqueda';
  readonly from = 'Desde';
  readonly to = 'Hasta';
  readonly clearDates = 'Quitar fechas';
  /**
   * The examples show the notation a user would type: a decimal comma and a day-first date. The
   * same two samples appear in the four languages, so a change in accepted notation means editing
   * all of them.
   */
  readonly prompt = 'Escribe un proveedor, un NIF, un importe («392,66») o una fecha («14/03/2026»).';
  readonly searching = 'Buscando…';
  readonly found = (n: number) => plural('es', n, { one: '{n} factura encontrada', other: '{n} facturas encontradas' });
  /**
   * Needs no plural, because the numbers stand without a noun: showing(20, 45) gives "Se muestran
   * 20 de 45".
   */
  readonly showing = (shown: number, total: number) => `Se muestran ${shown} de ${total}`;
  readonly noResults = 'Ninguna factura coincide con la búsqueda.';
  readonly failed = 'No se ha podido buscar.';
  readonly retry = 'Reintentar';
  readonly showMore = 'Mostrar más';
  readonly results = 'Resultados de la búsqueda';
}

/**
 * The apostrophes in "s'ha" and "Mostra'n" are the reason some of these strings use double quotes.
 */
class SearchLocalizationsCa implements SearchLocalizations {
  readonly searchAction = 'Cercar factures';
  readonly fieldLabel = 'Cercar en tots els mesos';
  readonly fieldHint = 'Proveïdor, NIF, import, data…';
  readonly back = 'Tornar a les despeses';
  readonly closeSearch = 'Tancar la cerca';
  readonly from = 'Des de';
  readonly to = 'Fins a';
  readonly clearDates = 'Treure les dates';
  readonly prompt = 'Escriu un proveïdor, un NIF, un import («392,66») o una data («14/03/2026»).';
  readonly searching = 'Cercant…';
  /**
   * The noun and the participle both change with the count: "factura trobada" against "factures
   * trobades".
   */
  readonly found = (n: number) => plural('ca', n, { one: '{n} factura trobada', other: '{n} factures trobades' });
  readonly showing = (shown: number, total: number) => `Es mostren ${shown} de ${total}`;
  readonly noResults = 'Cap factura no coincideix amb la cerca.';
  readonly failed = "No s'ha pogut cercar.";
  readonly retry = 'Tornar-ho a provar';
  readonly showMore = "Mostra'n més";
  readonly results = 'Resultats de la cerca';
}

/**
 * The tax number is called IFZ here instead of NIF, in the hint and in the prompt alike.
 */
class SearchLocalizationsEu implements SearchLocalizations {
  readonly searchAction = 'Bilatu fakturak';
  readonly fieldLabel = 'Bilatu hilabete guztietan';
  readonly fieldHint = 'Hornitzailea, IFZ, zenbatekoa, data…';
  readonly back = 'Itzuli gastuetara';
  readonly closeSearch = 'Itxi bilaketa';
  readonly from = 'Noiztik';
  readonly to = 'Noiz arte';
  readonly clearDates = 'Kendu datak';
  readonly prompt = 'Idatzi hornitzaile bat, IFZ bat, zenbateko bat («392,66») edo data bat («14/03/2026»).';
  readonly searching = 'Bilatzen…';
  /**
   * The number moves as well as the verb: one match reads "Faktura 1 aurkitu da", three read "3
   * faktura aurkitu dira".
   */
  readonly found = (n: number) => plural('eu', n, { one: 'Faktura {n} aurkitu da', other: '{n} faktura aurkitu dira' });
  /**
   * The total comes first in the Basque sentence although it is the second parameter: showing(20,
   * 45) gives "45 fakturatik 20 erakusten".
   */
  readonly showing = (shown: number, total: number) => `${total} fakturatik ${shown} erakusten`;
  readonly noResults = 'Ez dago bilaketarekin bat datorren fakturarik.';
  readonly failed = 'Ezin izan da bilatu.';
  readonly retry = 'Saiatu berriro';
  readonly showMore = 'Erakutsi gehiago';
  readonly results = 'Bilaketaren emaitzak';
}

/**
 * Several texts match the Spanish ones word for word, such as searchAction. They are still written
 * out, since a class here inherits nothing from another language.
 */
class SearchLocalizationsGl implements SearchLocalizations {
  readonly searchAction = 'Buscar facturas';
  readonly fieldLabel = 'Buscar en todos os meses';
  readonly fieldHint = 'Provedor, NIF, importe, data…';
  readonly back = 'Volver aos gastos';
  readonly closeSearch = 'Pechar a busca';
  readonly from = 'Desde';
  readonly to = 'Ata';
  readonly clearDates = 'Quitar as datas';
  readonly prompt = 'Escribe un provedor, un NIF, un importe («392,66») ou unha data («14/03/2026»).';
  readonly searching = 'Buscando…';
  readonly found = (n: number) => plural('gl', n, { one: '{n} factura atopada', other: '{n} facturas atopadas' });
  readonly showing = (shown: number, total: number) => `Amósanse ${shown} de ${total}`;
  readonly noResults = 'Ningunha factura coincide coa busca.';
  readonly failed = 'Non se puido buscar.';
  readonly retry = 'Tentar de novo';
  readonly showMore = 'Amosar máis';
  readonly results = 'Resultados da busca';
}

/**
 * The instances are made once and shared by every reader of the catalogue. readonly is checked by
 * the compiler alone and does not freeze them.
 */
export const searchLocalizations: FeatureCatalogues<SearchLocalizations> = {
  es: new SearchLocalizationsEs(),
  ca: new SearchLocalizationsCa(),
  eu: new SearchLocalizationsEu(),
  gl: new SearchLocalizationsGl(),
};
