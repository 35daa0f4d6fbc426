import { randomUUID } from 'node:crypto';
import type { DataAccess } from '../db/data-port';
import { ticketStatuses, type TicketChangesBody, type TicketStatus } from '@tallio/common/wire';
import { multiLine } from '../http/clean-text';
import { HttpError, badRequest } from '../http/http-error';

export { ticketClassifications, ticketStatuses, type TicketStatus } from '@tallio/common/wire';

/** One thing an operator told the user: words, a new status, or both. */
export interface TicketReplyView {
  id: string;
  message: string | null;
  /** The status it set; null when the status stayed. */
  status: TicketStatus | null;
  created_at: string;
  mail_state: 'pending' | 'sent' | 'failed';
}

export interface TicketView {
  id: string;
  user_id: string | null;
  /** Null once the account is gone. */
  user_name: string | null;
  user_email: string | null;
  subject: string;
  message: string;
  status: TicketStatus;
  classification: string | null;
  admin_notes: string | null;
  app_version: string | null;
  language: string | null;
  created_at: string;
  updated_at: string;
  resolved_at: string | null;
  /** Oldest first. */
  replies: TicketReplyView[];
}

/** A ticket as its sender sees it: no internal notes, no classification. */
export interface OwnTicketView {
  id: string;
  subject: string;
  message: string;
  status: TicketStatus;
  created_at: string;
  updated_at: string;
  replies: { message: string | null; status: TicketStatus | null; created_at: string }[];
}

export interface NewTicket {
  userId: string;
  subject: string;
  message: string;
  appVersion?: string | null;
  language?: string | null;
}

/** Called inside the change's transaction with the reply to mail, so that a queued mail and its reply commit together. */
export type ReplyNotifier = (tx: DataAccess, replyId: string, userId: string) => Promise<void>;

export interface TicketChange {
  ticket: TicketView;
  /** The reply the user is to be told of; null when nothing they see changed. */
  replyId: string | null;
}

export const ticketTexts = {
  notFound: 'Ticket no encontrado.',
  badFilter: 'El estado del filtro debe ser "open", "in_progress" o "resolved".',
} as const;

/** The newest a user's Help screen lists. */
const OWN_LISTED = 100;

type TicketRow = Omit<TicketView, 'replies'>;
type ReplyRow = TicketReplyView & { ticket_id: string };

// A deleted account's name and address are no longer shown; its tickets stay until the purge unlinks them.
const SELECT = `SELECT t.id, t.user_id,
    CASE WHEN u.deleted_at IS NULL THEN u.full_name END AS user_name,
    CASE WHEN u.deleted_at IS NULL THEN u.email END AS user_email,
    t.subject, t.message, t.status, t.classification, t.admin_notes, t.app_version, t.language,
    t.created_at, t.updated_at, t.resolved_at
  FROM support_tickets t LEFT JOIN users u ON u.id = t.user_id`;

const REPLIES = `SELECT r.id, r.ticket_id, r.message, r.status, r.created_at, r.mail_state
  FROM support_ticket_replies r JOIN support_tickets t ON t.id = r.ticket_id`;
const OLDEST_REPLY_FIRST = 'ORDER BY r.created_at, r.rowid';

// support_tickets.rowid: SQLite's own on the embedded database, a sequence column on PostgreSQL.
const NEWEST_FIRST = 'ORDER BY t.created_at DESC, t.rowid DESC';

function byTicket(rows: readonly ReplyRow[]): Map<string, TicketReplyView[]> {
  const replies = new Map<string, TicketReplyView[]>();
  for (const { ticket_id: ticketId, ...reply } of rows) {
    const list = replies.get(ticketId) ?? [];
    list.push(reply);
    replies.set(ticketId, list);
  }
  return replies;
}

export class SupportTickets {
  readonly #data: DataAccess;

  constructor(data: DataAccess) {
    this.#data = data;
  }

  /** Newest first, each with its replies; `status` narrows to one state. */
  async list(status: string | undefined): Promise<TicketView[]> {
    const all = status === undefined || status === '' || status === 'all';
    if (!all && !(ticketStatuses as readonly string[]).includes(status)) throw badRequest(ticketTexts.badFilter);
    return this.#data.transaction(
      (tx) => (all ? this.#withReplies(tx, '', []) : this.#withReplies(tx, 'WHERE t.status = ?', [status])),
      { lock: 'read' },
    );
  }

  /** The caller's own tickets, newest first; nobody else's, whatever they ask. */
  async listOwn(userId: string): Promise<OwnTicketView[]> {
    return this.#data.transaction(
      async (tx) => {
        const tickets = await tx.all<Omit<OwnTicketView, 'replies'>>(
          `SELECT t.id, t.subject, t.message, t.status, t.created_at, t.updated_at FROM support_tickets t
           WHERE t.user_id = ? ${NEWEST_FIRST} LIMIT ${OWN_LISTED}`,
          [userId],
        );
        const replies = byTicket(
          await tx.all<ReplyRow>(`${REPLIES} WHERE t.user_id = ? ${OLDEST_REPLY_FIRST}`, [userId]),
        );
        return tickets.map((ticket) => ({
          ...ticket,
          replies: (replies.get(ticket.id) ?? []).map(({ message, status, created_at }) => ({
            message,
            status,
            created_at,
          })),
        }));
      },
      { lock: 'read' },
    );
  }

  async insert(ticket: NewTicket, now: string): Promise<string> {
    const id = randomUUID();
    await this.#data.run(
      `INSERT INTO support_tickets (id, user_id, subject, message, status, app_version, language, created_at, updated_at)
       VALUES (?, ?, ?, ?, 'open', ?, ?, ?, ?)`,
      [id, ticket.userId, ticket.subject, ticket.message, ticket.appVersion ?? null, ticket.language ?? null, now, now],
    );
    return id;
  }

  /** As `change`, for callers that mail nothing. */
  async update(id: string, body: TicketChangesBody, now: string): Promise<TicketView> {
    return (await this.change(id, body, now)).ticket;
  }

  /**
   * Sets the members sent. Becoming "resolved" records the resolution time; leaving it clears it, so that a
   * reopened ticket is timed again when it is resolved once more. Words for the user or a new status become a
   * reply to mail; notes and classification stay the operators' own.
   */
  change(id: string, body: TicketChangesBody, now: string, notify?: ReplyNotifier): Promise<TicketChange> {
    // The notes and the reply may span lines; other control characters go.
    const changes = {
      ...body,
      admin_notes: typeof body.admin_notes === 'string' ? multiLine(body.admin_notes) : body.admin_notes,
    };
    const reply = body.reply === undefined ? '' : multiLine(body.reply).trim();
    return this.#data.transaction(async (tx) => {
      const one = async () => (await this.#withReplies(tx, 'WHERE t.id = ?', [id]))[0];
      const current = await one();
      if (!current) throw new HttpError(404, ticketTexts.notFound);
      const status = changes.status ?? current.status;
      const resolvedAt = status !== 'resolved' ? null : current.status === 'resolved' ? current.resolved_at : now;
      const notes = changes.admin_notes === undefined ? current.admin_notes : changes.admin_notes;
      await tx.run(
        `UPDATE support_tickets SET status = @status, classification = @classification, admin_notes = @admin_notes,
           resolved_at = @resolved_at, updated_at = @updated_at WHERE id = @id`,
        {
          id,
          status,
          classification: changes.classification === undefined ? current.classification : changes.classification,
          admin_notes: notes === '' ? null : notes,
          resolved_at: resolvedAt,
          updated_at: now,
        },
      );
      const newStatus = status !== current.status ? status : null;
      let replyId: string | null = null;
      if (reply !== '' || newStatus !== null) {
        replyId = randomUUID();
        await tx.run(
          `INSERT INTO support_ticket_replies (id, ticket_id, message, status, created_at) VALUES (?, ?, ?, ?, ?)`,
          [replyId, id, reply === '' ? null : reply, newStatus, now],
        );
        if (notify && current.user_id !== null) await notify(tx, replyId, current.user_id);
      }
      return { ticket: (await one())!, replyId };
    });
  }

  /** Two reads: run it in a transaction. */
  async #withReplies(tx: DataAccess, where: string, params: string[]): Promise<TicketView[]> {
    const tickets = await tx.all<TicketRow>(`${SELECT} ${where} ${NEWEST_FIRST}`, params);
    const replies = byTicket(await tx.all<ReplyRow>(`${REPLIES} ${where} ${OLDEST_REPLY_FIRST}`, params));
    return tickets.map((ticket) => ({ ...ticket, replies: replies.get(ticket.id) ?? [] }));
  }
}
