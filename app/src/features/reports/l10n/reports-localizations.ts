import type { Quarter, WithholdingKind } from '@tallio/common';
import { plural } from '@/core/format/plural';
import type { SupportedLanguage } from '@/l10n/app-localizations';

/**
 * The reports screen's texts. They travel with the screen's own chunk: the Spanish catalogue is part
 * of the sign-in download, which has no room left.
 */
export interface ReportsLocalizations {
  readonly suggestionButton: string;
  readonly suggestionMessage: string;
  readonly previousMonth: string;
  readonly nextMonth: string;
  readonly banner: (bank: string, start: string, end: string) => string;
  readonly loadingRows: string;
  readonly loadFailed: string;
  /** The fiscal summary's line of a group, as a way into its invoices. */
  readonly openGroup: (name: string) => string;
  readonly groupTitle: (name: string, year: number) => string;
  readonly closeList: string;
  readonly demonstrationNotice: string;
  readonly demonstrationChip: string;

  readonly vatLabel: string;

  readonly chartsTitle: string;
  readonly categoryCardTitle: string;
  readonly trendCardTitle: string;
  readonly vatCardTitle: string;

  readonly tableTitle: string;
  readonly searchHint: string;
  readonly columns: readonly [string, string, string, string, string, string, string];
  readonly download: string;
  readonly downloadImages: string;
  readonly sendEmail: string;
  readonly footer: (shown: number, total: number) => string;
  readonly showMore: string;

  readonly statementTitle: string;
  readonly doneChip: string;
  readonly bankReferenceLabel: string;
  readonly selectedFiles: (n: number) => string;
  readonly uploadLabel: string;
  readonly processLabel: string;
  readonly processingLabel: string;
  readonly statementDescription: string;
  readonly unmatchedTitle: string;
  readonly unmatchedText: string;
  readonly unmatchedButton: string;
  readonly createExpense: string;
  readonly creatingExpense: string;
  readonly expenseCreated: string;
  readonly expenseWithDocument: string;
  readonly openExpense: string;
  readonly attachDocument: string;
  readonly documentAttached: string;
  /** Under the bank reference field when "Revisar y Asociar" is pressed with it blank. */
  readonly bankReferenceRequired: string;

  readonly emailDialogTitle: string;
  /** The question of the e-mail dialog: the recipient named, and the period. */
  readonly emailDialogText: (recipient: string, start: string, end: string) => string;
  /** The question when no gestoría is set: the service sends to the user's own address. */
  readonly emailDialogOwnText: (ownAddress: string | null, start: string, end: string) => string;
  /** The recipient named while the settings are not read yet. */
  readonly yourGestoria: string;
  readonly emailCancel: string;
  readonly emailConfirm: string;
  readonly emailSending: string;

  readonly pendingTitle: string;
  readonly pendingNote: (n: number) => string;
  readonly statusLabel: (status: string | null) => string;
  readonly sortBy: string;
  readonly sortAscending: string;
  readonly sortDescending: string;

  /** The VAT card's split by rate. */
  readonly vatByRateLabel: string;
  readonly vatAtRate: (rate: string) => string;
  readonly vatNoRate: string;

  readonly quarterly: QuarterlyTaxTexts;
}

/** The quarterly tax summary's texts. */
export interface QuarterlyTaxTexts {
  readonly title: string;
  readonly pickerLabel: string;
  /** How the language names a quarter in the picker. */
  readonly quarterName: (quarter: Quarter) => string;
  readonly purpose: (start: string, end: string) => string;
  readonly empty: string;
  readonly deductibleTitle: string;
  readonly deductibleTotal: string;
  readonly surchargeTitle: string;
  readonly reverseChargeTitle: string;
  readonly withheldTitle: string;
  readonly kinds: Readonly<Record<WithholdingKind, string>>;
  readonly rateHeading: string;
  readonly kindHeading: string;
  readonly baseHeading: string;
  readonly vatHeading: string;
  readonly surchargeHeading: string;
  readonly selfAssessedHeading: string;
  readonly withheldHeading: string;
  readonly invoicesHeading: string;
  readonly detailHeading: string;
  readonly showInvoices: (n: number) => string;
  /** The dialog listing the invoices behind a figure: the group and the figure's name. */
  readonly invoicesOf: (group: string, line: string) => string;
  readonly close: string;
}

const spanishQuarter = (quarter: Quarter) => `${quarter.number}T ${quarter.year}`;

const quarterlyEs: QuarterlyTaxTexts = {
  title: 'Resumen trimestral de impuestos',
  pickerLabel: 'Trimestre',
  quarterName: spanishQuarter,
  purpose: (start, end) =>
    `Facturas confirmadas del ${start} al ${end}, para la declaración trimestral de IVA y para la declaración de retenciones.`,
  empty: 'No hay facturas confirmadas con impuestos en este trimestre.',
  deductibleTitle: 'IVA soportado deducible por tipo',
  deductibleTotal: 'Total IVA deducible',
  surchargeTitle: 'Recargo de equivalencia pagado',
  reverseChargeTitle: 'Inversión del sujeto pasivo: IVA a autoliquidar',
  withheldTitle: 'Retenciones a ingresar',
  kinds: { professional: 'Profesionales', rent: 'Alquileres', other: 'Otras' },
  rateHeading: 'Tipo',
  kindHeading: 'Retención',
  baseHeading: 'Base',
  vatHeading: 'IVA',
  surchargeHeading: 'Recargo',
  selfAssessedHeading: 'IVA a autoliquidar',
  withheldHeading: 'Importe retenido',
  invoicesHeading: 'Facturas',
  detailHeading: 'Detalle',
  showInvoices: (n) => plural('es', n, { one: 'Ver 1 factura', other: 'Ver {n} facturas' }),
  invoicesOf: (group, line) => `${group}: ${line}`,
  close: 'Cerrar',
};

const quarterlyCa: QuarterlyTaxTexts = {
  title: 'Resum trimestral d’impostos',
  pickerLabel: 'Trimestre',
  quarterName: spanishQuarter,
  purpose: (start, end) =>
    `Factures confirmades del ${start} al ${end}, per a la declaració trimestral d’IVA i per a la declaració de retencions.`,
  empty: 'No hi ha factures confirmades amb impostos en aquest trimestre.',
  deductibleTitle: 'IVA suportat deduïble per tipus',
  deductibleTotal: 'Total IVA deduïble',
  surchargeTitle: 'Recàrrec d’equivalència pagat',
  reverseChargeTitle: 'Inversió del subjecte passiu: IVA per autoliquidar',
  withheldTitle: 'Retencions per ingressar',
  kinds: { professional: 'Professionals', rent: 'Lloguers', other: 'Altres' },
  rateHeading: 'Tipus',
  kindHeading: 'Retenció',
  baseHeading: 'Base',
  vatHeading: 'IVA',
  surchargeHeading: 'Recàrrec',
  selfAssessedHeading: 'IVA per autoliquidar',
  withheldHeading: 'Import retingut',
  invoicesHeading: 'Factures',
  detailHeading: 'Detall',
  showInvoices: (n) => plural('ca', n, { one: 'Mostra 1 factura', other: 'Mostra {n} factures' }),
  invoicesOf: (group, line) => `${group}: ${line}`,
  close: 'Tanca',
};

const quarterlyEu: QuarterlyTaxTexts = {
  title: 'Hiruhileko zergen laburpena',
  pickerLabel: 'Hiruhilekoa',
  // Basque puts the year first, in the genitive: "2026ko 1. hiruhilekoa".
  quarterName: (quarter) => `${quarter.year}ko ${quarter.number}. hiruhilekoa`,
  purpose: (start, end) =>
    `${start} eta ${end} arteko faktura berretsiak, BEZaren hiruhileko aitorpenerako eta atxikipenen aitorpenerako.`,
  empty: 'Hiruhileko honetan ez dago zergak dituen faktura berretsirik.',
  deductibleTitle: 'BEZ jasan kengarria, tasaren arabera',
  deductibleTotal: 'BEZ kengarria guztira',
  surchargeTitle: 'Ordaindutako baliokidetasun-errekargua',
  reverseChargeTitle: 'Subjektu pasiboaren inbertsioa: autolikidatu beharreko BEZa',
  withheldTitle: 'Sartu beharreko atxikipenak',
  kinds: { professional: 'Profesionalak', rent: 'Alokairuak', other: 'Besteak' },
  rateHeading: 'Tasa',
  kindHeading: 'Atxikipena',
  baseHeading: 'Oinarria',
  vatHeading: 'BEZ',
  surchargeHeading: 'Errekargua',
  selfAssessedHeading: 'Autolikidatzeko BEZa',
  withheldHeading: 'Atxikitako zenbatekoa',
  invoicesHeading: 'Fakturak',
  detailHeading: 'Xehetasuna',
  showInvoices: (n) => plural('eu', n, { one: 'Ikusi faktura 1', other: 'Ikusi {n} faktura' }),
  invoicesOf: (group, line) => `${group}: ${line}`,
  close: 'Itxi',
};

const quarterlyGl: QuarterlyTaxTexts = {
  title: 'Resumo trimestral de impostos',
  pickerLabel: 'Trimestre',
  quarterName: spanishQuarter,
  purpose: (start, end) =>
    `Facturas confirmadas do ${start} ao ${end}, para a declaración trimestral do IVE e para a declaración de retencións.`,
  empty: 'Non hai facturas confirmadas con impostos neste trimestre.',
  deductibleTitle: 'IVE soportado deducible por tipo',
  deductibleTotal: 'Total IVE deducible',
  surchargeTitle: 'Recarga de equivalencia pagada',
  reverseChargeTitle: 'Inversión do suxeito pasivo: IVE para autoliquidar',
  withheldTitle: 'Retencións para ingresar',
  kinds: { professional: 'Profesionais', rent: 'Alugueiros', other: 'Outras' },
  rateHeading: 'Tipo',
  kindHeading: 'Retención',
  baseHeading: 'Base',
  vatHeading: 'IVE',
  surchargeHeading: 'Recarga',
  selfAssessedHeading: 'IVE para autoliquidar',
  withheldHeading: 'Importe retido',
  invoicesHeading: 'Facturas',
  detailHeading: 'Detalle',
  showInvoices: (n) => plural('gl', n, { one: 'Ver 1 factura', other: 'Ver {n} facturas' }),
  invoicesOf: (group, line) => `${group}: ${line}`,
  close: 'Pechar',
};

class ReportsLocalizationsEs implements ReportsLocalizations {
  readonly vatByRateLabel = 'IVA por tipo';
  readonly vatAtRate = (rate: string) => `IVA al ${rate}`;
  readonly vatNoRate = 'Sin tipo indicado';
  readonly quarterly = quarterlyEs;
  readonly bankReferenceRequired = 'Escribe el banco o la cuenta del extracto: con él se asociarán los pagos.';
  readonly emailDialogTitle = '¿Enviar el reporte por email?';
  readonly emailDialogText = (recipient: string, start: string, end: string) =>
    `Se enviará el reporte del ${start} al ${end} a ${recipient}.`;
  readonly emailDialogOwnText = (own: string | null, start: string, end: string) =>
    `No tienes gestoría configurada: el reporte del ${start} al ${end} se enviará a tu propio correo${own ? ` (${own})` : ''}.`;
  readonly yourGestoria = 'tu gestoría';
  readonly emailCancel = 'Cancelar';
  readonly emailConfirm = 'Enviar';
  readonly emailSending = 'Enviando...';
  readonly pendingTitle = 'Pendientes de validar';
  readonly pendingNote = (n: number) =>
    plural('es', n, {
      one: `1 gasto del periodo espera tu validación: no cuenta en los totales hasta que lo valides.`,
      other: `${n} gastos del periodo esperan tu validación: no cuentan en los totales hasta que los valides.`,
    });
  readonly statusLabel = (status: string | null) =>
    status === 'validated'
      ? 'Validada'
      : status === 'factura_modificada'
        ? 'Factura modificada'
        : status === 'pending_validation'
          ? 'Pendiente de validar'
          : 'Ejemplo';
  readonly sortBy = 'Ordenar por';
  readonly sortAscending = 'Orden ascendente';
  readonly sortDescending = 'Orden descendente';
  readonly suggestionButton = 'Enviar sugerencia';
  readonly suggestionMessage = 'El formulario de sugerencias estará disponible pronto.';
  readonly previousMonth = 'Mes anterior';
  readonly nextMonth = 'Mes siguiente';
  readonly banner = (bank: string, start: string, end: string) =>
    `Fechas de pago actualizadas para el banco ${bank}, del ${start} al ${end}. Recuerda: si faltan facturas, vuelve a subir el extracto. Por seguridad, no almacenamos estos datos.`;
  readonly loadingRows = 'Cargando tus gastos';
  readonly loadFailed = 'No se han podido cargar tus gastos. Vuelve a intentarlo más tarde.';
  readonly openGroup = (name: string) => `Ver las facturas de ${name}`;
  readonly groupTitle = (name: string, year: number) => `${name}: facturas de ${year}`;
  readonly closeList = 'Cerrar';
  readonly demonstrationNotice =
    'Datos de ejemplo: todavía no tienes gastos. Estas filas no son tuyas; cuando subas tus facturas verás las tuyas.';
  readonly demonstrationChip = 'Datos de ejemplo';
  readonly vatLabel = 'IVA soportado estimado en el periodo';
  readonly chartsTitle = 'Análisis del Periodo';
  readonly categoryCardTitle = 'Por Categoría';
  readonly trendCardTitle = 'Tendencia de Gastos';
  readonly vatCardTitle = 'IVA Soportado';
  readonly tableTitle = 'Resumen de Gastos';
  readonly searchHint = 'Buscar proveedor o concepto...';
  readonly columns = ['Fecha', 'Proveedor', 'Total', 'IVA', 'Método', 'Fecha Pago', 'Categoría'] as const;
  readonly download = 'Descargar';
  readonly downloadImages = 'Descargar Imágenes (ZIP)';
  readonly sendEmail = 'Enviar Email';
  readonly footer = (shown: number, total: number) =>
    `Mostrando ${shown} de ${total} ${plural('es', total, { one: 'línea', other: 'líneas' })}`;
  readonly showMore = 'Ver más';
  readonly statementTitle = 'Actualización de Pagos';
  readonly doneChip = 'Concluido';
  readonly bankReferenceLabel = 'Referencia Bancaria';
  readonly selectedFiles = (n: number) =>
    plural('es', n, { one: '{n} archivo seleccionado', other: '{n} archivos seleccionados' });
  readonly uploadLabel = 'Subir Extracto';
  readonly processLabel = 'Revisar y Asociar';
  readonly processingLabel = 'Revisando...';
  readonly statementDescription =
    'Sube tus extractos bancarios para asociar automáticamente los pagos a las facturas existentes.';
  readonly unmatchedTitle = 'Pagos sin factura asociada';
  readonly unmatchedText =
    'Hemos encontrado pagos que no coinciden con tus facturas. Revisa tu documentación antes de enviar el informe a tu gestoría.';
  readonly unmatchedButton = 'Entendido, lo buscaré';
  readonly createExpense = 'Crear gasto';
  readonly creatingExpense = 'Creando gasto…';
  readonly expenseCreated = 'Gasto creado: pendiente de validar, sin factura todavía.';
  readonly expenseWithDocument = 'Gasto creado con su factura: pendiente de validar.';
  readonly openExpense = 'Abrir gasto';
  readonly attachDocument = 'Adjuntar factura';
  readonly documentAttached = 'Factura adjuntada al gasto.';
}

class ReportsLocalizationsCa implements ReportsLocalizations {
  readonly vatByRateLabel = 'IVA per tipus';
  readonly vatAtRate = (rate: string) => `IVA al ${rate}`;
  readonly vatNoRate = 'Sense tipus indicat';
  readonly quarterly = quarterlyCa;
  readonly bankReferenceRequired = "Escriu el banc o el compte de l'extracte: amb ell s'associaran els pagaments.";
  readonly emailDialogTitle = "Enviar l'informe per correu?";
  readonly emailDialogText = (recipient: string, start: string, end: string) =>
    `S'enviarà l'informe del ${start} al ${end} a ${recipient}.`;
  readonly emailDialogOwnText = (own: string | null, start: string, end: string) =>
    `No tens cap gestoria configurada: l'informe del ${start} al ${end} s'enviarà al teu propi correu${own ? ` (${own})` : ''}.`;
  readonly yourGestoria = 'la teva gestoria';
  readonly emailCancel = 'Cancel·lar';
  readonly emailConfirm = 'Enviar';
  readonly emailSending = 'Enviant...';
  readonly pendingTitle = 'Pendents de validar';
  readonly pendingNote = (n: number) =>
    plural('ca', n, {
      one: `1 despesa del període espera la teva validació: no compta en els totals fins que la validis.`,
      other: `${n} despeses del període esperen la teva validació: no compten en els totals fins que les validis.`,
    });
  readonly statusLabel = (status: string | null) =>
    status === 'validated'
      ? 'Validada'
      : status === 'factura_modificada'
        ? 'Factura modificada'
        : status === 'pending_validation'
          ? 'Pendent de validar'
          : 'Exemple';
  readonly sortBy = 'Ordenar per';
  readonly sortAscending = 'Ordre ascendent';
  readonly sortDescending = 'Ordre descendent';
  readonly suggestionButton = 'Enviar suggeriment';
  readonly suggestionMessage = 'El formulari de suggeriments estarà disponible aviat.';
  readonly previousMonth = 'Mes anterior';
  readonly nextMonth = 'Mes següent';
  readonly banner = (bank: string, start: string, end: string) =>
    `Dates de pagament actualitzades per al banc ${bank}, del ${start} al ${end}. Recorda: si falten factures, torna a pujar l'extracte. Per seguretat, no emmagatzemem aquestes dades.`;
  readonly loadingRows = 'Carregant les teves despeses';
  readonly loadFailed = "No s'han pogut carregar les teves despeses. Torna-ho a provar més tard.";
  readonly openGroup = (name: string) => `Veure les factures de ${name}`;
  readonly groupTitle = (name: string, year: number) => `${name}: factures de ${year}`;
  readonly closeList = 'Tancar';
  readonly demonstrationNotice =
    "Dades d'exemple: encara no tens despeses. Aquestes files no són teves; quan pugis les teves factures veuràs les teves.";
  readonly demonstrationChip = "Dades d'exemple";
  readonly vatLabel = 'IVA suportat estimat en el període';
  readonly chartsTitle = 'Gràfics del període';
  readonly categoryCardTitle = 'Categoria';
  readonly trendCardTitle = 'Comparativa de despeses';
  readonly vatCardTitle = 'IVA suportat';
  readonly tableTitle = 'Taula resum de despeses';
  readonly searchHint = 'Cercar a la taula';
  readonly columns = ['Data', 'Proveïdor', 'Total', 'IVA', 'Mètode', 'Data pagament', 'Categoria'] as const;
  readonly download = 'Descarregar';
  readonly downloadImages = 'Descarregar Imatges (ZIP)';
  readonly sendEmail = 'Enviar per correu';
  readonly footer = (shown: number, total: number) =>
    `Mostrant ${shown} de ${total} ${plural('ca', total, { one: 'línia', other: 'línies' })}`;
  readonly showMore = 'Veure més';
  readonly statementTitle = 'Actualitzar dates de pagament electrònic';
  readonly doneChip = 'Conclòs';
  readonly bankReferenceLabel = 'Banc / referència';
  readonly selectedFiles = (n: number) =>
    plural('ca', n, { one: '{n} fitxer seleccionat', other: '{n} fitxers seleccionats' });
  readonly uploadLabel = 'Pujar extracte';
  readonly processLabel = 'Revisar i associar';
  readonly processingLabel = 'Revisant...';
  readonly statementDescription =
    "Per generar la teva taula comptable, selecciona el mes i puja el teu extracte bancari. Si utilitzes més d'un compte, puja un altre extracte al finalitzar. Els documents s'exclouran després d'associar les dates.";
  readonly unmatchedTitle = 'Pagaments sense factura associada';
  readonly unmatchedText =
    "Hem trobat pagaments que no coincideixen amb les teves factures. Revisa la teva documentació abans d'enviar l'informe a la teva gestoria.";
  readonly unmatchedButton = 'Entès, ho buscaré';
  readonly createExpense = 'Crear despesa';
  readonly creatingExpense = 'Creant despesa…';
  readonly expenseCreated = 'Despesa creada: pendent de validar, encara sense factura.';
  readonly expenseWithDocument = 'Despesa creada amb la seva factura: pendent de validar.';
  readonly openExpense = 'Obrir despesa';
  readonly attachDocument = 'Adjuntar factura';
  readonly documentAttached = 'Factura adjuntada a la despesa.';
}

class ReportsLocalizationsEu implements ReportsLocalizations {
  readonly vatByRateLabel = 'BEZa tasaren arabera';
  readonly vatAtRate = (rate: string) => `BEZa, ${rate}`;
  readonly vatNoRate = 'Tasarik adierazi gabe';
  readonly quarterly = quarterlyEu;
  readonly bankReferenceRequired = 'Idatzi estraktuaren bankua edo kontua: horrekin lotuko dira ordainketak.';
  readonly emailDialogTitle = 'Txostena posta bidez bidali?';
  readonly emailDialogText = (recipient: string, start: string, end: string) =>
    `${start}-(e)tik ${end}-(e)ra arteko txostena ${recipient} helbidera bidaliko da.`;
  readonly emailDialogOwnText = (own: string | null, start: string, end: string) =>
    `Ez duzu gestoriarik konfiguratuta: ${start}-(e)tik ${end}-(e)ra arteko txostena zure posta helbidera bidaliko da${own ? ` (${own})` : ''}.`;
  readonly yourGestoria = 'zure gestoria';
  readonly emailCancel = 'Utzi';
  readonly emailConfirm = 'Bidali';
  readonly emailSending = 'Bidaltzen...';
  readonly pendingTitle = 'Balioztatzeko zain';
  readonly pendingNote = (n: number) =>
    plural('eu', n, {
      one: `Periodoko gastu 1 zure balioztapenaren zain dago: ez da guztizkoetan sartzen balioztatu arte.`,
      other: `Periodoko ${n} gastu zure balioztapenaren zain daude: ez dira guztizkoetan sartzen balioztatu arte.`,
    });
  readonly statusLabel = (status: string | null) =>
    status === 'validated'
      ? 'Balioztatua'
      : status === 'factura_modificada'
        ? 'Faktura aldatua'
        : status === 'pending_validation'
          ? 'Balioztatzeko zain'
          : 'Adibidea';
  readonly sortBy = 'Ordenatu honen arabera';
  readonly sortAscending = 'Goranzko ordena';
  readonly sortDescending = 'Beheranzko ordena';
  readonly suggestionButton = 'Iradokizuna bidali';
  readonly suggestionMessage = 'Iradokizun formularioa laster egongo da eskuragarri.';
  readonly previousMonth = 'Aurreko hilabetea';
  readonly nextMonth = 'Hurrengo hilabetea';
  readonly banner = (bank: string, start: string, end: string) =>
    `${bank} bankurako ordainketa elektronikoen datak eguneratu dira, ${start}etik ${end}era. Gogoratu: fakturarik falta bada, itzuli estraktua igotzera. Segurtasunagatik, ez ditugu datu hauek gordetzen.`;
  readonly loadingRows = 'Zure gastuak kargatzen';
  readonly loadFailed = 'Ezin izan dira zure gastuak kargatu. Saiatu berriro geroago.';
  readonly openGroup = (name: string) => `${name}: fakturak ikusi`;
  readonly groupTitle = (name: string, year: number) => `${name}: ${year}ko fakturak`;
  readonly closeList = 'Itxi';
  readonly demonstrationNotice =
    'Adibideko datuak: oraindik ez duzu gasturik. Lerro hauek ez dira zureak; zure fakturak igotzean zureak ikusiko dituzu.';
  readonly demonstrationChip = 'Adibideko datuak';
  readonly vatLabel = 'Periodoan estimatutako BEZ jasana';
  readonly chartsTitle = 'Periodoko grafikoak';
  readonly categoryCardTitle = 'Kategoria';
  readonly trendCardTitle = 'Gastuen konparaketa';
  readonly vatCardTitle = 'Jasandako BEZa';
  readonly tableTitle = 'Gastuen laburpen-taula';
  readonly searchHint = 'Taulan bilatu';
  readonly columns = ['Data', 'Hornitzailea', 'Guztira', 'BEZ', 'Metodoa', 'Ordainketa data', 'Kategoria'] as const;
  readonly download = 'Deskargatu';
  readonly downloadImages = 'Irudiak Jaitsi (ZIP)';
  readonly sendEmail = 'Bidali posta bidez';
  readonly footer = (shown: number, total: number) =>
    `${shown} erakusten ${total} ${plural('eu', total, { one: 'lerrotik', other: 'lerroetatik' })}`;
  readonly showMore = 'Ikusi gehiago';
  readonly statementTitle = 'Ordainketa elektronikoen datak eguneratu';
  readonly doneChip = 'Amaituta';
  readonly bankReferenceLabel = 'Bankua / erreferentzia';
  readonly selectedFiles = (n: number) =>
    plural('eu', n, { one: '{n} fitxategi hautatuta', other: '{n} fitxategi hautatuta' });
  readonly uploadLabel = 'Igo estraktua';
  readonly processLabel = 'Berrikusi eta lotu';
  readonly processingLabel = 'Berrikusten...';
  readonly statementDescription =
    'Zure kontu-taula sortzeko, hautatu hilabetea eta igo zure banku-estraktua. Kontu bat baino gehiago erabiltzen badituzu, igo beste estraktu bat amaitzean. Dokumentuak baztertuko dira datak lotu ondoren.';
  readonly unmatchedTitle = 'Fakturarekin lotu gabeko ordainketak';
  readonly unmatchedText =
    'Zure fakturekin bat ez datozen ordainketak aurkitu ditugu. Berrikusi zure dokumentazioa txostena zure gestoriari bidali aurretik.';
  readonly unmatchedButton = 'Ados, bilatuko dut';
  readonly createExpense = 'Gastua sortu';
  readonly creatingExpense = 'Gastua sortzen…';
  readonly expenseCreated = 'Gastua sortuta: balioztatzeko, oraindik fakturarik gabe.';
  readonly expenseWithDocument = 'Gastua bere fakturarekin sortuta: balioztatzeko.';
  readonly openExpense = 'Gastua ireki';
  readonly attachDocument = 'Faktura erantsi';
  readonly documentAttached = 'Faktura gastuari erantsi zaio.';
}

class ReportsLocalizationsGl implements ReportsLocalizations {
  readonly vatByRateLabel = 'IVE por tipo';
  readonly vatAtRate = (rate: string) => `IVE ao ${rate}`;
  readonly vatNoRate = 'Sen tipo indicado';
  readonly quarterly = quarterlyGl;
  readonly bankReferenceRequired = 'Escribe o banco ou a conta do extracto: con el asociaranse os pagos.';
  readonly emailDialogTitle = 'Enviar o informe por correo?';
  readonly emailDialogText = (recipient: string, start: string, end: string) =>
    `Enviarase o informe do ${start} ao ${end} a ${recipient}.`;
  readonly emailDialogOwnText = (own: string | null, start: string, end: string) =>
    `Non tes xestoría configurada: o informe do ${start} ao ${end} enviarase ao teu propio correo${own ? ` (${own})` : ''}.`;
  readonly yourGestoria = 'a túa xestoría';
  readonly emailCancel = 'Cancelar';
  readonly emailConfirm = 'Enviar';
  readonly emailSending = 'Enviando...';
  readonly pendingTitle = 'Pendentes de validar';
  readonly pendingNote = (n: number) =>
    plural('gl', n, {
      one: `1 gasto do período agarda a túa validación: non conta nos totais ata que o valides.`,
      other: `${n} gastos do período agardan a túa validación: non contan nos totais ata que os valides.`,
    });
  readonly statusLabel = (status: string | null) =>
    status === 'validated'
      ? 'Validada'
      : status === 'factura_modificada'
        ? 'Factura modificada'
        : status === 'pending_validation'
          ? 'Pendente de validar'
          : 'Exemplo';
  readonly sortBy = 'Ordenar por';
  readonly sortAscending = 'Orde ascendente';
  readonly sortDescending = 'Orde descendente';
  readonly suggestionButton = 'Enviar suxestión';
  readonly suggestionMessage = 'O formulario de suxestións estará dispoñible pronto.';
  readonly previousMonth = 'Mes anterior';
  readonly nextMonth = 'Mes seguinte';
  readonly banner = (bank: string, start: string, end: string) =>
    `Datas de pago actualizadas para o banco ${bank}, do ${start} ao ${end}. Lembra: se faltan facturas, volve subir o extracto. Por seguridade, non almacenamos estes datos.`;
  readonly loadingRows = 'Cargando os teus gastos';
  readonly loadFailed = 'Non se puideron cargar os teus gastos. Téntao de novo máis tarde.';
  readonly openGroup = (name: string) => `Ver as facturas de ${name}`;
  readonly groupTitle = (name: string, year: number) => `${name}: facturas de ${year}`;
  readonly closeList = 'Pechar';
  readonly demonstrationNotice =
    'Datos de exemplo: aínda non tes gastos. Estas filas non son túas; cando subas as túas facturas verás as túas.';
  readonly demonstrationChip = 'Datos de exemplo';
  readonly vatLabel = 'IVE soportado estimado no período';
  readonly chartsTitle = 'Análise do período';
  readonly categoryCardTitle = 'Por categoría';
  readonly trendCardTitle = 'Tendencia de gastos';
  readonly vatCardTitle = 'IVE soportado';
  readonly tableTitle = 'Resumo de gastos';
  readonly searchHint = 'Buscar provedor ou concepto...';
  readonly columns = ['Data', 'Provedor', 'Total', 'IVE', 'Método', 'Data de pago', 'Categoría'] as const;
  readonly download = 'Descargar';
  readonly downloadImages = 'Descargar Imaxes (ZIP)';
  readonly sendEmail = 'Enviar por correo';
  readonly footer = (shown: number, total: number) =>
    `Mostrando ${shown} de ${total} ${plural('gl', total, { one: 'liña', other: 'liñas' })}`;
  readonly showMore = 'Ver máis';
  readonly statementTitle = 'Actualización de pagos';
  readonly doneChip = 'Concluído';
  readonly bankReferenceLabel = 'Banco / referencia';
  readonly selectedFiles = (n: number) =>
    plural('gl', n, { one: '{n} arquivo seleccionado', other: '{n} arquivos seleccionados' });
  readonly uploadLabel = 'Subir extracto';
  readonly processLabel = 'Revisar e asociar';
  readonly processingLabel = 'Revisando...';
  readonly statementDescription =
    'Sube os teus extractos bancarios para asociar automaticamente os pagos ás facturas existentes.';
  readonly unmatchedTitle = 'Pagos sen factura asociada';
  readonly unmatchedText =
    'Atopamos pagos que non coinciden coas túas facturas. Revisa a túa documentación antes de enviar o informe á túa xestoría.';
  readonly unmatchedButton = 'Entendido, buscareino';
  readonly createExpense = 'Crear gasto';
  readonly creatingExpense = 'Creando gasto…';
  readonly expenseCreated = 'Gasto creado: pendente de validar, aínda sen factura.';
  readonly expenseWithDocument = 'Gasto creado coa súa factura: pendente de validar.';
  readonly openExpense = 'Abrir gasto';
  readonly attachDocument = 'Anexar factura';
  readonly documentAttached = 'Factura anexada ao gasto.';
}

const catalogues: Record<SupportedLanguage, ReportsLocalizations> = {
  es: new ReportsLocalizationsEs(),
  ca: new ReportsLocalizationsCa(),
  eu: new ReportsLocalizationsEu(),
  gl: new ReportsLocalizationsGl(),
};

export function reportsLocalizations(language: SupportedLanguage): ReportsLocalizations {
  return catalogues[language];
}
