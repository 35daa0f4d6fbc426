import { languages, type Language } from '@tallio/common';
import type { TicketStatus } from '@tallio/common/wire';
import type { DataAccess } from '../db/data-port';
import { MailError, type MailMessage, type Mailer } from '../mail/mailer';

export interface TicketNoticeDeps {
  data: DataAccess;
  mailer: Mailer;
}

interface NoticeRow {
  message: string | null;
  status: TicketStatus | null;
  mail_state: string;
  subject: string;
  ticket_status: TicketStatus;
  ticket_language: string | null;
  full_name: string | null;
  email: string | null;
  document: string | null;
}

interface NoticeTexts {
  statusNames: Record<TicketStatus, string>;
  replySubject: (subject: string) => string;
  statusSubject: (subject: string) => string;
  greeting: (name: string) => string;
  replied: (subject: string) => string;
  statusChanged: (subject: string) => string;
  status: string;
  whereToRead: string;
}

const texts: Record<Language, NoticeTexts> = {
  es: {
    statusNames: { open: 'Abierta', in_progress: 'En curso', resolved: 'Resuelta' },
    replySubject: (subject) => `Respuesta a tu consulta: ${subject}`,
    statusSubject: (subject) => `Tu consulta ha cambiado de estado: ${subject}`,
    greeting: (name) => `Hola, ${name}:`,
    replied: (subject) => `Hemos respondido a tu consulta «${subject}»:`,
    statusChanged: (subject) => `Tu consulta «${subject}» ha cambiado de estado.`,
    status: 'Estado',
    whereToRead: 'Puedes ver tus consultas y sus respuestas en Tallio, en Ayuda › Tus consultas.',
  },
  ca: {
    statusNames: { open: 'Oberta', in_progress: 'En curs', resolved: 'Resolta' },
    replySubject: (subject) => `Resposta a la teva consulta: ${subject}`,
    statusSubject: (subject) => `La teva consulta ha canviat d'estat: ${subject}`,
    greeting: (name) => `Hola, ${name}:`,
    replied: (subject) => `Hem respost la teva consulta «${subject}»:`,
    statusChanged: (subject) => `La teva consulta «${subject}» ha canviat d'estat.`,
    status: 'Estat',
    whereToRead: 'Pots veure les teves consultes i les respostes a Tallio, a Ajuda › Les teves consultes.',
  },
  eu: {
    statusNames: { open: 'Irekita', in_progress: 'Lantzen', resolved: 'Konponduta' },
    replySubject: (subject) => `Zure kontsultaren erantzuna: ${subject}`,
    statusSubject: (subject) => `Zure kontsultaren egoera aldatu da: ${subject}`,
    greeting: (name) => `Kaixo, ${name}:`,
    replied: (subject) => `Zure «${subject}» kontsultari erantzun diogu:`,
    statusChanged: (subject) => `Zure «${subject}» kontsultaren egoera aldatu da.`,
    status: 'Egoera',
    whereToRead: 'Zure kontsultak eta haien erantzunak Tallion ikus ditzakezu, Laguntza › Zure kontsultak atalean.',
  },
  gl: {
    statusNames: { open: 'Aberta', in_progress: 'En curso', resolved: 'Resolta' },
    replySubject: (subject) => `Resposta á túa consulta: ${subject}`,
    statusSubject: (subject) => `A túa consulta cambiou de estado: ${subject}`,
    greeting: (name) => `Ola, ${name}:`,
    replied: (subject) => `Respondemos á túa consulta «${subject}»:`,
    statusChanged: (subject) => `A túa consulta «${subject}» cambiou de estado.`,
    status: 'Estado',
    whereToRead: 'Podes ver as túas consultas e as súas respostas en Tallio, en Axuda › As túas consultas.',
  },
};

const isLanguage = (value: unknown): value is Language =>
  typeof value === 'string' && (languages as readonly string[]).includes(value);

/** The account's chosen language, else the one the ticket was written in, else Spanish. */
function languageOf(row: NoticeRow): Language {
  try {
    const document: unknown = row.document === null ? null : JSON.parse(row.document);
    const chosen = (document as { language?: unknown } | null)?.language;
    if (isLanguage(chosen)) return chosen;
  } catch {
    // A broken settings document says nothing of the language.
  }
  return isLanguage(row.ticket_language) ? row.ticket_language : 'es';
}

/** The mail telling a ticket's sender of one reply or status change. */
export function ticketNoticeMail(
  to: string,
  name: string,
  ticket: { subject: string; status: TicketStatus },
  reply: { message: string | null },
  language: Language,
): MailMessage {
  const t = texts[language];
  const lines = [t.greeting(name), ''];
  if (reply.message !== null) lines.push(t.replied(ticket.subject), '', reply.message, '');
  else lines.push(t.statusChanged(ticket.subject), '');
  lines.push(`${t.status}: ${t.statusNames[ticket.status]}`, '', t.whereToRead);
  return {
    to,
    subject: reply.message !== null ? t.replySubject(ticket.subject) : t.statusSubject(ticket.subject),
    text: lines.join('\n'),
  };
}

export type NoticeOutcome = 'sent' | 'failed' | 'skipped';

/**
 * Mails one reply to its ticket's sender and records that it went, once: a reply no longer "pending" was
 * mailed (or given up) already. The status told is the ticket's at sending time, so a late mail never names
 * a status the ticket has left. A transient failure either marks the reply failed ('settle', inline) or
 * leaves it pending and throws ('throw', a mail job's retry).
 */
export async function sendTicketNotice(
  deps: TicketNoticeDeps,
  replyId: string,
  onTransient: 'settle' | 'throw',
): Promise<NoticeOutcome> {
  const row = await deps.data.get<NoticeRow>(
    `SELECT r.message, r.status, r.mail_state, t.subject, t.status AS ticket_status, t.language AS ticket_language,
       CASE WHEN u.deleted_at IS NULL THEN u.full_name END AS full_name,
       CASE WHEN u.deleted_at IS NULL THEN u.email END AS email, s.document
     FROM support_ticket_replies r JOIN support_tickets t ON t.id = r.ticket_id
     LEFT JOIN users u ON u.id = t.user_id LEFT JOIN user_settings s ON s.user_id = t.user_id
     WHERE r.id = ?`,
    [replyId],
  );
  if (row?.mail_state !== 'pending') return 'skipped';
  let state: 'sent' | 'failed';
  if (row.email === null) state = 'failed';
  else {
    try {
      const message = ticketNoticeMail(
        row.email,
        row.full_name ?? '',
        { subject: row.subject, status: row.ticket_status },
        row,
        languageOf(row),
      );
      await deps.mailer.send(message);
      state = 'sent';
    } catch (error) {
      const permanent = error instanceof MailError && error.permanent;
      if (onTransient === 'throw' && !permanent) throw error;
      state = 'failed';
    }
  }
  await giveNoticeState(deps.data, replyId, state);
  return state;
}

/** Settles a pending reply's mail; one settled already stays as it is. */
export async function giveNoticeState(data: DataAccess, replyId: string, state: 'sent' | 'failed'): Promise<void> {
  await data.run(`UPDATE support_ticket_replies SET mail_state = ? WHERE id = ? AND mail_state = 'pending'`, [
    state,
    replyId,
  ]);
}
