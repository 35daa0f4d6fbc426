import type { FeatureCatalogues } from '@/l10n/feature-localizations';

export type TicketStatusName = 'open' | 'in_progress' | 'resolved';

/** The support texts of the Help screen; they travel in its chunk. */
export interface HelpLocalizations {
  readonly sending: string;
  readonly sent: string;
  readonly sendFailed: string;
  readonly subjectRequired: string;
  readonly messageRequired: string;
  readonly ticketsHeading: string;
  readonly ticketsEmpty: string;
  readonly ticketsLoadFailed: string;
  readonly retry: string;
  readonly statusNames: Readonly<Record<TicketStatusName, string>>;
  readonly supportReply: string;
  /** A status change without words, as a line of the conversation. */
  readonly statusChangedTo: (status: string) => string;
  readonly sentOn: (date: string) => string;
}

class HelpLocalizationsEs implements HelpLocalizations {
  readonly sending = 'Enviando…';
  readonly sent = 'Mensaje enviado. Te responderemos por correo y aquí, en Tus consultas.';
  readonly sendFailed = 'No se pudo enviar el mensaje. Inténtalo de nuevo.';
  readonly subjectRequired = 'Escribe el asunto.';
  readonly messageRequired = 'Cuéntanos qué necesitas.';
  readonly ticketsHeading = 'Tus consultas';
  readonly ticketsEmpty = 'Aún no has enviado ninguna consulta.';
  readonly ticketsLoadFailed = 'No se pudieron cargar tus consultas.';
  readonly retry = 'Reintentar';
  readonly statusNames = { open: 'Abierta', in_progress: 'En curso', resolved: 'Resuelta' };
  readonly supportReply = 'Respuesta de soporte';
  readonly statusChangedTo = (status: string) => `Estado cambiado a: ${status}`;
  readonly sentOn = (date: string) => `Enviada el ${date}`;
}

class HelpLocalizationsCa implements HelpLocalizations {
  readonly sending = 'Enviant…';
  readonly sent = 'Missatge enviat. Et respondrem per correu i aquí, a Les teves consultes.';
  readonly sendFailed = "No s'ha pogut enviar el missatge. Torna-ho a provar.";
  readonly subjectRequired = "Escriu l'assumpte.";
  readonly messageRequired = "Explica'ns què necessites.";
  readonly ticketsHeading = 'Les teves consultes';
  readonly ticketsEmpty = 'Encara no has enviat cap consulta.';
  readonly ticketsLoadFailed = "No s'han pogut carregar les teves consultes.";
  readonly retry = 'Torna-ho a provar';
  readonly statusNames = { open: 'Oberta', in_progress: 'En curs', resolved: 'Resolta' };
  readonly supportReply = 'Resposta de suport';
  readonly statusChangedTo = (status: string) => `Estat canviat a: ${status}`;
  readonly sentOn = (date: string) => `Enviada el ${date}`;
}

class HelpLocalizationsEu implements HelpLocalizations {
  readonly sending = 'Bidaltzen…';
  readonly sent = 'Mezua bidali da. Posta bidez eta hemen erantzungo dizugu, Zure kontsultak atalean.';
  readonly sendFailed = 'Ezin izan da mezua bidali. Saiatu berriro.';
  readonly subjectRequired = 'Idatzi gaia.';
  readonly messageRequired = 'Kontatu zer behar duzun.';
  readonly ticketsHeading = 'Zure kontsultak';
  readonly ticketsEmpty = 'Oraindik ez duzu kontsultarik bidali.';
  readonly ticketsLoadFailed = 'Ezin izan dira zure kontsultak kargatu.';
  readonly retry = 'Saiatu berriro';
  readonly statusNames = { open: 'Irekita', in_progress: 'Lantzen', resolved: 'Konponduta' };
  readonly supportReply = 'Laguntzaren erantzuna';
  readonly statusChangedTo = (status: string) => `Egoera aldatu da: ${status}`;
  readonly sentOn = (date: string) => `Bidalia: ${date}`;
}

class HelpLocalizationsGl implements HelpLocalizations {
  readonly sending = 'Enviando…';
  readonly sent = 'Mensaxe enviada. Responderémosche por correo e aquí, en As túas consultas.';
  readonly sendFailed = 'Non se puido enviar a mensaxe. Téntao de novo.';
  readonly subjectRequired = 'Escribe o asunto.';
  readonly messageRequired = 'Cóntanos que necesitas.';
  readonly ticketsHeading = 'As túas consultas';
  readonly ticketsEmpty = 'Aínda non enviaches ningunha consulta.';
  readonly ticketsLoadFailed = 'Non se puideron cargar as túas consultas.';
  readonly retry = 'Tentar de novo';
  readonly statusNames = { open: 'Aberta', in_progress: 'En curso', resolved: 'Resolta' };
  readonly supportReply = 'Resposta do soporte';
  readonly statusChangedTo = (status: string) => `Estado cambiado a: ${status}`;
  readonly sentOn = (date: string) => `Enviada o ${date}`;
}

export const helpCatalogues: FeatureCatalogues<HelpLocalizations> = {
  es: new HelpLocalizationsEs(),
  ca: new HelpLocalizationsCa(),
  eu: new HelpLocalizationsEu(),
  gl: new HelpLocalizationsGl(),
};
