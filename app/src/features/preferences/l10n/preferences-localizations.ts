import type { FeatureCatalogues } from '@/l10n/feature-localizations';

/**
 * The preferences screen's translated texts. They travel with the screen's chunk: the Spanish
 * catalogue is part of the sign-in download, which has no room left. Provider outcomes, the
 * notifications, forwarding and subscription panels speak Spanish in every language.
 */
export interface PreferencesLocalizations {
  readonly title: string;
  readonly errorPanel: string;
  readonly companyCard: string;
  readonly gestoriaCard: string;
  readonly categoriesCard: string;
  readonly notificationsCard: string;
  readonly forwardingCard: string;
  readonly languageCard: string;

  readonly companyName: string;
  readonly companyAddress: string;
  readonly companyEmail: string;
  readonly companyPhone: string;
  readonly companySave: string;
  readonly saving: string;

  readonly partnerMode: string;
  readonly manualMode: string;
  readonly gestoriaName: string;
  readonly gestoriaEmail: string;
  readonly deliveryHeading: string;
  readonly dayMonthly: string;
  readonly dayQuarterly: string;
  readonly dayHelp: string;
  readonly columnsHeading: string;
  readonly gestoriaSave: string;
  /** Said to screen readers while a column is moved with the keyboard. */
  readonly dragInstructions: string;
  /** Names of a column row's move buttons and drag handle. */
  readonly moveUp: (column: string) => string;
  readonly moveDown: (column: string) => string;
  readonly dragHandle: (column: string) => string;
  /** Under the partner list when partner mode is saved without one. */
  readonly partnerRequired: string;

  readonly languageLabel: string;
  readonly languageNote: string;
}

class PreferencesLocalizationsEs implements PreferencesLocalizations {
  readonly title = 'Ajustes';
  readonly errorPanel = 'Error';
  readonly companyCard = 'Datos de Empresa';
  readonly gestoriaCard = 'Gestoría y Reportes';
  readonly categoriesCard = 'Categorías';
  readonly notificationsCard = 'Notificaciones';
  readonly forwardingCard = 'Email de Facturas';
  readonly languageCard = 'Idioma';

  readonly companyName = 'Nombre / Razón Social';
  readonly companyAddress = 'Dirección Fiscal';
  readonly companyEmail = 'Correo electrónico';
  readonly companyPhone = 'Teléfono';
  readonly companySave = 'Guardar Datos';
  readonly saving = 'Guardando...';

  readonly partnerMode = 'Usar gestoría';
  readonly manualMode = 'Configurar yo';
  readonly gestoriaName = 'Nombre gestoría';
  readonly gestoriaEmail = 'Email gestoría';
  readonly deliveryHeading = 'Envío de reportes';
  readonly dayMonthly = 'Día de envío del mes siguiente';
  readonly dayQuarterly = 'Día de envío en abril, julio, octubre y enero';
  readonly dayHelp = 'Usamos días 1-28 para evitar meses cortos.';
  readonly columnsHeading = 'Columnas del reporte';
  readonly gestoriaSave = 'Guardar configuración';
  readonly dragInstructions =
    'Para mover una columna, pulsa espacio o intro sobre su asa, muévela con las flechas y pulsa espacio o intro para soltarla; escape cancela.';
  readonly moveUp = (column: string) => `Subir ${column}`;
  readonly moveDown = (column: string) => `Bajar ${column}`;
  readonly dragHandle = (column: string) => `Arrastrar ${column}`;
  readonly partnerRequired = 'Elige una gestoría de la lista para guardar.';

  readonly languageLabel = 'Idioma';
  readonly languageNote = 'Nota: Las facturas y tickets se muestran en su idioma original.';
}

class PreferencesLocalizationsCa implements PreferencesLocalizations {
  readonly title = 'Configuració';
  readonly errorPanel = 'Error';
  readonly companyCard = "Dades de l'Empresa";
  readonly gestoriaCard = 'Gestoria i Informes';
  readonly categoriesCard = 'Categories';
  readonly notificationsCard = 'Notificacions';
  readonly forwardingCard = 'Correu de Factures';
  readonly languageCard = 'Idioma';

  readonly companyName = 'Nom / Raó Social';
  readonly companyAddress = 'Adreça Fiscal';
  readonly companyEmail = 'Correu electrònic';
  readonly companyPhone = 'Telèfon';
  readonly companySave = 'Desar Dades';
  readonly saving = 'Desant...';

  readonly partnerMode = 'Utilitzar gestoria';
  readonly manualMode = 'Configurar jo';
  readonly gestoriaName = 'Nom gestoria';
  readonly gestoriaEmail = 'Email gestoria';
  readonly deliveryHeading = "Enviament d'informes";
  readonly dayMonthly = "Dia d'enviament del mes següent";
  readonly dayQuarterly = "Dia d'enviament a abril, juliol, octubre i gener";
  readonly dayHelp = 'Utilitzem dies 1-28 per evitar mesos curts.';
  readonly columnsHeading = "Columnes de l'informe";
  readonly gestoriaSave = 'Desar configuració';
  readonly dragInstructions =
    'Per moure una columna, prem espai o retorn sobre la seva nansa, mou-la amb les fletxes i prem espai o retorn per deixar-la; escapada cancel·la.';
  readonly moveUp = (column: string) => `Pujar ${column}`;
  readonly moveDown = (column: string) => `Baixar ${column}`;
  readonly dragHandle = (column: string) => `Arrossegar ${column}`;
  readonly partnerRequired = 'Tria una gestoria de la llista per desar.';

  readonly languageLabel = 'Idioma';
  readonly languageNote = 'Nota: Les factures i tiquets es mostren en el seu idioma original.';
}

class PreferencesLocalizationsEu implements PreferencesLocalizations {
  readonly title = 'Doikuntzak';
  readonly errorPanel = 'Errorea';
  readonly companyCard = 'Enpresaren Datuak';
  readonly gestoriaCard = 'Gestoria eta Txostenak';
  readonly categoriesCard = 'Kategoriak';
  readonly notificationsCard = 'Jakinarazpenak';
  readonly forwardingCard = 'Fakturen Posta';
  readonly languageCard = 'Hizkuntza';

  readonly companyName = 'Izena / Izene Soziala';
  readonly companyAddress = 'Helbide Fiskala';
  readonly companyEmail = 'Posta elektronikoa';
  readonly companyPhone = 'Telefonoa';
  readonly companySave = 'Datuak Gorde';
  readonly saving = 'Gordetzen...';

  readonly partnerMode = 'Gestoria erabili';
  readonly manualMode = 'Nik konfiguratu';
  readonly gestoriaName = 'Gestoriaren izena';
  readonly gestoriaEmail = 'Gestoriaren emaila';
  readonly deliveryHeading = 'Txostenen bidalketa';
  readonly dayMonthly = 'Hurrengo hilabeteko bidalketa eguna';
  readonly dayQuarterly = 'Apirila, uztaila, urria eta urtarrileko bidalketa eguna';
  readonly dayHelp = '1-28 egunak erabiltzen ditugu hilabete motzak saihesteko.';
  readonly columnsHeading = 'Txostenaren zutabeak';
  readonly gestoriaSave = 'Konfigurazioa gorde';
  readonly dragInstructions =
    'Zutabe bat mugitzeko, sakatu zuriunea edo sartu tekla bere heldulekuan, mugitu geziekin eta sakatu berriro zuriunea edo sartu uzteko; ihes teklak bertan behera uzten du.';
  readonly moveUp = (column: string) => `${column} gora eraman`;
  readonly moveDown = (column: string) => `${column} behera eraman`;
  readonly dragHandle = (column: string) => `${column} arrastatu`;
  readonly partnerRequired = 'Aukeratu zerrendako gestoria bat gordetzeko.';

  readonly languageLabel = 'Hizkuntza';
  readonly languageNote = 'Oharra: Fakturak eta ticketak jatorrizko hizkuntzan erakusten dira.';
}

class PreferencesLocalizationsGl implements PreferencesLocalizations {
  readonly title = 'Axustes';
  readonly errorPanel = 'Erro';
  readonly companyCard = 'Datos da Empresa';
  readonly gestoriaCard = 'Xestoría e Informes';
  readonly categoriesCard = 'Categorías';
  readonly notificationsCard = 'Notificacións';
  readonly forwardingCard = 'Email de Facturas';
  readonly languageCard = 'Idioma';

  readonly companyName = 'Nome / Razón Social';
  readonly companyAddress = 'Dirección Fiscal';
  readonly companyEmail = 'Correo electrónico';
  readonly companyPhone = 'Teléfono';
  readonly companySave = 'Gardar Datos';
  readonly saving = 'Gardando...';

  readonly partnerMode = 'Usar xestoría';
  readonly manualMode = 'Configurar eu';
  readonly gestoriaName = 'Nome xestoría';
  readonly gestoriaEmail = 'Email xestoría';
  readonly deliveryHeading = 'Envío de informes';
  readonly dayMonthly = 'Día de envío do mes seguinte';
  readonly dayQuarterly = 'Día de envío en abril, xullo, outubro e xaneiro';
  readonly dayHelp = 'Usamos días 1-28 para evitar meses curtos.';
  readonly columnsHeading = 'Columnas do informe';
  readonly gestoriaSave = 'Gardar configuración';
  readonly dragInstructions =
    'Para mover unha columna, preme espazo ou intro sobre a súa asa, móvea coas frechas e preme espazo ou intro para soltala; escape cancela.';
  readonly moveUp = (column: string) => `Subir ${column}`;
  readonly moveDown = (column: string) => `Baixar ${column}`;
  readonly dragHandle = (column: string) => `Arrastrar ${column}`;
  readonly partnerRequired = 'Escolle unha xestoría da lista para gardar.';

  readonly languageLabel = 'Idioma';
  readonly languageNote = 'Nota: As facturas e tickets móstranse no seu idioma orixinal.';
}

export const preferencesLocalizations: FeatureCatalogues<PreferencesLocalizations> = {
  es: new PreferencesLocalizationsEs(),
  ca: new PreferencesLocalizationsCa(),
  eu: new PreferencesLocalizationsEu(),
  gl: new PreferencesLocalizationsGl(),
};
