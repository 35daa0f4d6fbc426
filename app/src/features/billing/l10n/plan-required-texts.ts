import type { SupportedLanguage } from '@/l10n/app-localizations';

/** What the screens that add work say when the account has no running plan. */
export interface PlanRequiredTexts {
  readonly title: string;
  readonly upload: string;
  readonly send: string;
  readonly choosePlan: string;
}

const texts: Record<SupportedLanguage, PlanRequiredTexts> = {
  es: {
    title: 'Necesitas un plan activo',
    upload:
      'Tu prueba o tu plan ha terminado, así que no puedes subir facturas nuevas. Elige un plan para seguir; tus facturas y reportes siguen disponibles para consultar, validar y descargar.',
    send: 'Tu prueba o tu plan ha terminado, así que no puedes enviar reportes por correo. Elige un plan para seguir; puedes descargar el reporte desde esta pantalla.',
    choosePlan: 'Elegir un plan',
  },
  ca: {
    title: 'Necessites un pla actiu',
    upload:
      'La teva prova o el teu pla ha acabat, així que no pots pujar factures noves. Tria un pla per continuar; les teves factures i informes continuen disponibles per consultar, validar i descarregar.',
    send: 'La teva prova o el teu pla ha acabat, així que no pots enviar informes per correu. Tria un pla per continuar; pots descarregar l’informe des d’aquesta pantalla.',
    choosePlan: 'Triar un pla',
  },
  eu: {
    title: 'Plan aktibo bat behar duzu',
    upload:
      'Zure proba edo plana amaitu da, eta ezin duzu faktura berririk igo. Aukeratu plan bat jarraitzeko; zure fakturak eta txostenak eskuragarri daude kontsultatu, balidatu eta deskargatzeko.',
    send: 'Zure proba edo plana amaitu da, eta ezin duzu txostenik bidali posta bidez. Aukeratu plan bat jarraitzeko; txostena pantaila honetatik deskarga dezakezu.',
    choosePlan: 'Plan bat aukeratu',
  },
  gl: {
    title: 'Necesitas un plan activo',
    upload:
      'A túa proba ou o teu plan rematou, así que non podes subir facturas novas. Escolle un plan para seguir; as túas facturas e informes seguen dispoñibles para consultar, validar e descargar.',
    send: 'A túa proba ou o teu plan rematou, así que non podes enviar informes por correo. Escolle un plan para seguir; podes descargar o informe desde esta pantalla.',
    choosePlan: 'Escoller un plan',
  },
};

export const planRequiredTexts = (language: SupportedLanguage): PlanRequiredTexts => texts[language];
