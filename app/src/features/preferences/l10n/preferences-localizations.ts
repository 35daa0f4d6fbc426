import type { FeatureCatalogues } from '@/l10n/feature-localizations';

/**
 * The preferences screen's translated texts. They travel with the screen's chunk: the Spanish
 * catalogue is part of the sign-in download, which has no room left.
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

  readonly channelLabel: string;
  readonly alertsLabel: string;
  readonly notificationsSave: string;
  readonly remindInvoicesTitle: string;
  readonly remindInvoicesHint: string;
  readonly remindPaymentTitle: string;
  readonly remindPaymentHint: string;
  readonly remindEndOfMonthTitle: string;
  readonly remindEndOfMonthHint: string;
  readonly channelPush: string;
  readonly channelEmail: string;
  readonly channelBoth: string;
  readonly forwardingHeading: string;
  readonly forwardingBody: string;
  readonly forwardingCaption: string;
  readonly forwardingPending: string;
  readonly forwardingSwitch: string;
  readonly copyAddress: string;
  readonly addressCopied: string;
  readonly copyFailed: string;
  readonly categoriesHeading: string;
  readonly restoreDefaults: string;
  readonly addCategory: string;
  readonly categoriesSave: string;
  readonly categoriesRestored: string;
  readonly newCategory: string;
  readonly unnamedGestoria: string;
  readonly savedCompany: string;
  readonly savedCategories: string;
  readonly savedManualGestoria: string;
  readonly savedChosenGestoria: string;
  readonly savedNotifications: string;
  readonly savedForwardingOn: string;
  readonly savedForwardingOff: string;
  readonly savedLanguage: string;
  readonly categoryField: (n: number) => string;
  readonly failure: (reason: string) => string;
}

/** What a save that the service took says: the name of its text. */
export type SavedOutcome = Extract<keyof PreferencesLocalizations, `saved${string}`>;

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

  readonly channelLabel = 'Canal de notificación';
  readonly alertsLabel = 'Alertas automáticas';
  readonly notificationsSave = 'Guardar Preferencias';
  readonly remindInvoicesTitle = 'Facturas pendientes de validar';
  readonly remindInvoicesHint = 'Te avisa cuando subes facturas y no las revisas';
  readonly remindPaymentTitle = 'Facturas pendientes de pago';
  readonly remindPaymentHint = 'Recordatorio de facturas sin fecha de pago';
  readonly remindEndOfMonthTitle = 'Resumen mensual (día 28)';
  readonly remindEndOfMonthHint = 'Recibe un email con totales e IVA del mes';
  readonly channelPush = 'Solo App (Push)';
  readonly channelEmail = 'Solo Email';
  readonly channelBoth = 'Ambos (App + Email)';
  readonly forwardingHeading = 'Recepción de facturas por email';
  readonly forwardingBody =
    'Cuando envíes una factura a este alias, Tallio la asociará a tu cuenta y la dejará lista para validar.';
  readonly forwardingCaption = 'Tu email único de Tallio:';
  readonly forwardingPending = 'Pendiente de generar';
  readonly forwardingSwitch = 'Activar recepción automática';
  readonly copyAddress = 'Copiar dirección';
  readonly addressCopied = 'Dirección copiada';
  readonly copyFailed = 'No se pudo copiar la dirección: selecciónala y cópiala a mano.';
  readonly categoriesHeading = 'Tus Categorías:';
  readonly restoreDefaults = 'Restaurar Defecto';
  readonly addCategory = 'Añadir Categoría';
  readonly categoriesSave = 'Guardar Categorías';
  readonly categoriesRestored = 'Categorías restauradas a por defecto';
  readonly newCategory = 'Nueva categoria';
  readonly unnamedGestoria = 'Sin nombre';
  readonly savedCompany = 'Datos de empresa guardados';
  readonly savedCategories = 'Categorías actualizadas';
  readonly savedManualGestoria = 'Gestoría manual guardada';
  readonly savedChosenGestoria = 'Gestoría seleccionada';
  readonly savedNotifications = 'Preferencias de notificación guardadas';
  readonly savedForwardingOn = 'Reenvío de facturas activado';
  readonly savedForwardingOff = 'Reenvío de facturas desactivado';
  readonly savedLanguage = 'Idioma actualizado';
  readonly categoryField = (n: number) => `Categoría ${n}`;
  readonly failure = (reason: string) => `Error: ${reason}`;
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

  readonly channelLabel = 'Canal de notificació';
  readonly alertsLabel = 'Alertes automàtiques';
  readonly notificationsSave = 'Desa les preferències';
  readonly remindInvoicesTitle = 'Factures pendents de validar';
  readonly remindInvoicesHint = "T'avisa quan puges factures i no les revises";
  readonly remindPaymentTitle = 'Factures pendents de pagament';
  readonly remindPaymentHint = 'Recordatori de factures sense data de pagament';
  readonly remindEndOfMonthTitle = 'Resum mensual (dia 28)';
  readonly remindEndOfMonthHint = "Rep un correu amb els totals i l'IVA del mes";
  readonly channelPush = "Només l'app (push)";
  readonly channelEmail = 'Només correu';
  readonly channelBoth = 'Tots dos (app + correu)';
  readonly forwardingHeading = 'Recepció de factures per correu';
  readonly forwardingBody =
    "Quan enviïs una factura a aquest àlies, Tallio l'associarà al teu compte i la deixarà a punt per validar.";
  readonly forwardingCaption = 'El teu correu únic de Tallio:';
  readonly forwardingPending = 'Pendent de generar';
  readonly forwardingSwitch = 'Activa la recepció automàtica';
  readonly copyAddress = "Copia l'adreça";
  readonly addressCopied = 'Adreça copiada';
  readonly copyFailed = "No s'ha pogut copiar l'adreça: selecciona-la i copia-la a mà.";
  readonly categoriesHeading = 'Les teves categories:';
  readonly restoreDefaults = 'Restaura les predeterminades';
  readonly addCategory = 'Afegeix una categoria';
  readonly categoriesSave = 'Desa les categories';
  readonly categoriesRestored = 'Categories restaurades a les predeterminades';
  readonly newCategory = 'Categoria nova';
  readonly unnamedGestoria = 'Sense nom';
  readonly savedCompany = "Dades de l'empresa desades";
  readonly savedCategories = 'Categories actualitzades';
  readonly savedManualGestoria = 'Gestoria manual desada';
  readonly savedChosenGestoria = 'Gestoria seleccionada';
  readonly savedNotifications = 'Preferències de notificació desades';
  readonly savedForwardingOn = 'Reenviament de factures activat';
  readonly savedForwardingOff = 'Reenviament de factures desactivat';
  readonly savedLanguage = 'Idioma actualitzat';
  readonly categoryField = (n: number) => `Categoria ${n}`;
  readonly failure = (reason: string) => `Error: ${reason}`;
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

  readonly channelLabel = 'Jakinarazpen-kanala';
  readonly alertsLabel = 'Alerta automatikoak';
  readonly notificationsSave = 'Gorde hobespenak';
  readonly remindInvoicesTitle = 'Baliozkotzeko dauden fakturak';
  readonly remindInvoicesHint = 'Fakturak igo eta berrikusten ez dituzunean ohartarazten dizu';
  readonly remindPaymentTitle = 'Ordaintzeko dauden fakturak';
  readonly remindPaymentHint = 'Ordainketa-datarik gabeko fakturen oroigarria';
  readonly remindEndOfMonthTitle = 'Hileko laburpena (28an)';
  readonly remindEndOfMonthHint = 'Jaso hilabeteko guztizkoak eta BEZa dituen mezu bat';
  readonly channelPush = 'Aplikazioa soilik (push)';
  readonly channelEmail = 'Posta elektronikoa soilik';
  readonly channelBoth = 'Biak (aplikazioa + posta)';
  readonly forwardingHeading = 'Fakturak posta elektronikoz jasotzea';
  readonly forwardingBody =
    'Faktura bat ezizen honetara bidaltzen duzunean, Tallio-k zure kontuari lotuko dio eta baliozkotzeko prest utziko du.';
  readonly forwardingCaption = 'Zure Tallio helbide bakarra:';
  readonly forwardingPending = 'Sortzeko zain';
  readonly forwardingSwitch = 'Aktibatu jasotze automatikoa';
  readonly copyAddress = 'Kopiatu helbidea';
  readonly addressCopied = 'Helbidea kopiatuta';
  readonly copyFailed = 'Ezin izan da helbidea kopiatu: hautatu eta kopiatu eskuz.';
  readonly categoriesHeading = 'Zure kategoriak:';
  readonly restoreDefaults = 'Berrezarri lehenetsiak';
  readonly addCategory = 'Gehitu kategoria';
  readonly categoriesSave = 'Gorde kategoriak';
  readonly categoriesRestored = 'Kategoria lehenetsiak berrezarri dira';
  readonly newCategory = 'Kategoria berria';
  readonly unnamedGestoria = 'Izenik gabe';
  readonly savedCompany = 'Enpresaren datuak gorde dira';
  readonly savedCategories = 'Kategoriak eguneratu dira';
  readonly savedManualGestoria = 'Eskuzko gestoria gorde da';
  readonly savedChosenGestoria = 'Gestoria hautatu da';
  readonly savedNotifications = 'Jakinarazpen-hobespenak gorde dira';
  readonly savedForwardingOn = 'Fakturen birbidalketa aktibatu da';
  readonly savedForwardingOff = 'Fakturen birbidalketa desaktibatu da';
  readonly savedLanguage = 'Hizkuntza eguneratu da';
  readonly categoryField = (n: number) => `${n}. kategoria`;
  readonly failure = (reason: string) => `Errorea: ${reason}`;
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

  readonly channelLabel = 'Canle de notificación';
  readonly alertsLabel = 'Alertas automáticas';
  readonly notificationsSave = 'Gardar as preferencias';
  readonly remindInvoicesTitle = 'Facturas pendentes de validar';
  readonly remindInvoicesHint = 'Avísate cando subes facturas e non as revisas';
  readonly remindPaymentTitle = 'Facturas pendentes de pagamento';
  readonly remindPaymentHint = 'Lembranza de facturas sen data de pagamento';
  readonly remindEndOfMonthTitle = 'Resumo mensual (día 28)';
  readonly remindEndOfMonthHint = 'Recibe un correo cos totais e o IVE do mes';
  readonly channelPush = 'Só a app (push)';
  readonly channelEmail = 'Só correo';
  readonly channelBoth = 'Ambos (app + correo)';
  readonly forwardingHeading = 'Recepción de facturas por correo';
  readonly forwardingBody =
    'Cando envíes unha factura a este alias, Tallio asociaraa á túa conta e deixaraa lista para validar.';
  readonly forwardingCaption = 'O teu correo único de Tallio:';
  readonly forwardingPending = 'Pendente de xerar';
  readonly forwardingSwitch = 'Activar a recepción automática';
  readonly copyAddress = 'Copiar o enderezo';
  readonly addressCopied = 'Enderezo copiado';
  readonly copyFailed = 'Non se puido copiar o enderezo: selecciónao e cópiao a man.';
  readonly categoriesHeading = 'As túas categorías:';
  readonly restoreDefaults = 'Restaurar as predeterminadas';
  readonly addCategory = 'Engadir categoría';
  readonly categoriesSave = 'Gardar as categorías';
  readonly categoriesRestored = 'Categorías restauradas ás predeterminadas';
  readonly newCategory = 'Nova categoría';
  readonly unnamedGestoria = 'Sen nome';
  readonly savedCompany = 'Datos da empresa gardados';
  readonly savedCategories = 'Categorías actualizadas';
  readonly savedManualGestoria = 'Xestoría manual gardada';
  readonly savedChosenGestoria = 'Xestoría seleccionada';
  readonly savedNotifications = 'Preferencias de notificación gardadas';
  readonly savedForwardingOn = 'Reenvío de facturas activado';
  readonly savedForwardingOff = 'Reenvío de facturas desactivado';
  readonly savedLanguage = 'Idioma actualizado';
  readonly categoryField = (n: number) => `Categoría ${n}`;
  readonly failure = (reason: string) => `Erro: ${reason}`;
}

export const preferencesLocalizations: FeatureCatalogues<PreferencesLocalizations> = {
  es: new PreferencesLocalizationsEs(),
  ca: new PreferencesLocalizationsCa(),
  eu: new PreferencesLocalizationsEu(),
  gl: new PreferencesLocalizationsGl(),
};
