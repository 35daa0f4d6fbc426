import { plural } from '@/core/format/plural';
import type { FeatureCatalogues } from '@/l10n/feature-localizations';

/**
 * Texts of the ledger that came after the first catalogue: they travel with the expenses screens'
 * chunks, not in the sign-in download.
 */
export interface ExpensesLocalizations {
  readonly categoryFilterLabel: string;
  /** The title bar while cards are selected. */
  readonly selectedCount: (n: number) => string;
  /** The delete confirmation's question. */
  readonly deleteSelectedBody: (n: number) => string;
  /** In place of the cards and the figures when the list could not be read and nothing is held. */
  readonly loadFailed: string;
  readonly loadFailedRetryNote: string;
  readonly retry: string;
  /** Above the figures when a refresh failed and the last list received is still shown. */
  readonly staleList: string;
  /** Read out for a figure that cannot be known yet. */
  readonly figureUnknown: string;
  /** The ledger card's tag of an invoice without Spanish VAT, which the user declares themselves. */
  readonly reverseChargeTag: string;
}

class ExpensesLocalizationsEs implements ExpensesLocalizations {
  readonly categoryFilterLabel = 'Categoría';
  readonly selectedCount = (n: number) => plural('es', n, { one: '{n} seleccionada', other: '{n} seleccionadas' });
  readonly deleteSelectedBody = (n: number) =>
    plural('es', n, {
      one: 'Se eliminará {n} factura seleccionada.',
      other: 'Se eliminarán {n} facturas seleccionadas.',
    });
  readonly loadFailed = 'No se han podido cargar los gastos.';
  readonly loadFailedRetryNote = 'Lo volveremos a intentar en cuanto el servicio responda.';
  readonly retry = 'Reintentar';
  readonly staleList = 'No se han podido actualizar los gastos: se muestran los últimos recibidos.';
  readonly figureUnknown = 'Sin datos';
  readonly reverseChargeTag = 'Inversión del sujeto pasivo';
}

class ExpensesLocalizationsCa implements ExpensesLocalizations {
  readonly categoryFilterLabel = 'Categoria';
  readonly selectedCount = (n: number) => plural('ca', n, { one: '{n} seleccionada', other: '{n} seleccionades' });
  readonly deleteSelectedBody = (n: number) =>
    plural('ca', n, {
      one: "S'eliminarà {n} factura seleccionada.",
      other: "S'eliminaran {n} factures seleccionades.",
    });
  readonly loadFailed = "No s'han pogut carregar les despeses.";
  readonly loadFailedRetryNote = 'Ho tornarem a provar tan bon punt el servei respongui.';
  readonly retry = 'Tornar-ho a provar';
  readonly staleList = "No s'han pogut actualitzar les despeses: es mostren les últimes rebudes.";
  readonly figureUnknown = 'Sense dades';
  readonly reverseChargeTag = 'Inversió del subjecte passiu';
}

class ExpensesLocalizationsEu implements ExpensesLocalizations {
  readonly categoryFilterLabel = 'Kategoria';
  readonly selectedCount = (n: number) => plural('eu', n, { one: '{n} hautatuta', other: '{n} hautatuta' });
  readonly deleteSelectedBody = (n: number) =>
    plural('eu', n, {
      one: 'Hautatutako faktura {n} ezabatuko da.',
      other: 'Hautatutako {n} faktura ezabatuko dira.',
    });
  readonly loadFailed = 'Ezin izan dira gastuak kargatu.';
  readonly loadFailedRetryNote = 'Berriro saiatuko gara zerbitzuak erantzun bezain laster.';
  readonly retry = 'Saiatu berriro';
  readonly staleList = 'Ezin izan dira gastuak eguneratu: jasotako azkenak erakusten dira.';
  readonly figureUnknown = 'Daturik ez';
  readonly reverseChargeTag = 'Subjektu pasiboaren inbertsioa';
}

class ExpensesLocalizationsGl implements ExpensesLocalizations {
  readonly categoryFilterLabel = 'Categoría';
  readonly selectedCount = (n: number) => plural('gl', n, { one: '{n} seleccionada', other: '{n} seleccionadas' });
  readonly deleteSelectedBody = (n: number) =>
    plural('gl', n, {
      one: 'Eliminarase {n} factura seleccionada.',
      other: 'Eliminaranse {n} facturas seleccionadas.',
    });
  readonly loadFailed = 'Non se puideron cargar os gastos.';
  readonly loadFailedRetryNote = 'Volverémolo intentar en canto o servizo responda.';
  readonly retry = 'Tentar de novo';
  readonly staleList = 'Non se puideron actualizar os gastos: móstranse os últimos recibidos.';
  readonly figureUnknown = 'Sen datos';
  readonly reverseChargeTag = 'Inversión do suxeito pasivo';
}

export const expensesLocalizations: FeatureCatalogues<ExpensesLocalizations> = {
  es: new ExpensesLocalizationsEs(),
  ca: new ExpensesLocalizationsCa(),
  eu: new ExpensesLocalizationsEu(),
  gl: new ExpensesLocalizationsGl(),
};
