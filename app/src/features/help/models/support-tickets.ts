import { isJsonObject, readText } from '@/core/format/json';
import { ApiError } from '@/core/network/api-error';
import type { SupportedLanguage } from '@/l10n/app-localizations';
import { version } from '@/../package.json';
import type { HelpLocalizations, TicketStatusName } from '../l10n/help-localizations';

export const TICKETS_PATH = '/api/support/tickets';

// The package's own version, the one the build carries.
/** The version the user runs, sent with every ticket so that operators know which build they talk about. */
export const APP_VERSION: string = version;

export interface TicketReply {
  message: string | null;
  status: TicketStatusName | null;
  createdAt: string | null;
}

export interface SupportTicket {
  id: string;
  subject: string;
  message: string;
  status: TicketStatusName;
  createdAt: string | null;
  replies: TicketReply[];
}

const statuses: readonly string[] = ['open', 'in_progress', 'resolved'] satisfies TicketStatusName[];

function readStatus(value: unknown): TicketStatusName | null {
  return typeof value === 'string' && statuses.includes(value) ? (value as TicketStatusName) : null;
}

function readReply(value: unknown): TicketReply | null {
  if (!isJsonObject(value)) return null;
  const reply = { message: readText(value['message']), status: readStatus(value['status']) };
  // A line with neither words nor a status has nothing to show.
  if (reply.message === null && reply.status === null) return null;
  return { ...reply, createdAt: readText(value['created_at']) };
}

/** The "tickets" list of the service's reply; entries without an id are left out, an unknown status reads as open. */
export function readSupportTickets(body: unknown): SupportTicket[] {
  const list = isJsonObject(body) ? body['tickets'] : undefined;
  if (!Array.isArray(list)) throw new Error('Respuesta inesperada del servicio.');
  return list.filter(isJsonObject).flatMap((entry) => {
    const id = readText(entry['id']);
    if (id === null) return [];
    const replies = Array.isArray(entry['replies']) ? entry['replies'] : [];
    return [
      {
        id,
        subject: readText(entry['subject']) ?? '',
        message: readText(entry['message']) ?? '',
        status: readStatus(entry['status']) ?? 'open',
        createdAt: readText(entry['created_at']),
        replies: replies.map(readReply).filter((reply): reply is TicketReply => reply !== null),
      },
    ];
  });
}

/** What the form sends; the texts trimmed, as the service keeps them. */
export function ticketBody(subject: string, message: string, language: SupportedLanguage) {
  return { subject: subject.trim(), message: message.trim(), app_version: APP_VERSION, language };
}

/**
 * Why a ticket was not taken: the service's own words for a refusal it explains (too many in the hour, a
 * text too long), else the screen's message in the interface language.
 */
export function sendFailureText(error: unknown, l10n: HelpLocalizations): string {
  if (error instanceof ApiError && error.status !== null && error.status >= 400 && error.status < 500) {
    const reason = error.serviceReason;
    if (reason !== null) return reason;
  }
  return l10n.sendFailed;
}

/** "dd/MM/yyyy" of a date-time as the device's clock reads it; "—" when absent or unreadable. */
export function ticketDate(iso: string | null): string {
  const date = iso === null ? null : new Date(iso);
  if (date === null || Number.isNaN(date.getTime())) return '—';
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()}`;
}
