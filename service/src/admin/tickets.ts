import { randomUUID } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { ticketStatuses, type TicketChangesBody, type TicketStatus } from '@tallio/common/wire';
import { multiLine } from '../http/clean-text';
import { HttpError, badRequest } from '../http/http-error';
import { writeTransaction } from '../db/write-transaction';

export { ticketClassifications, ticketStatuses, type TicketStatus } from '@tallio/common/wire';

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
  created_at: string;
  updated_at: string;
  resolved_at: string | null;
}

export interface NewTicket {
  userId: string;
  subject: string;
  message: string;
}

export const ticketTexts = {
  notFound: 'Ticket no encontrado.',
  badFilter: 'El estado del filtro debe ser "open", "in_progress" o "resolved".',
} as const;

// A deleted account's name and address are no longer shown; its tickets stay until the purge unlinks them.
const SELECT = `SELECT t.id, t.user_id,
    CASE WHEN u.deleted_at IS NULL THEN u.full_name END AS user_name,
    CASE WHEN u.deleted_at IS NULL THEN u.email END AS user_email,
    t.subject, t.message, t.status, t.classification, t.admin_notes, t.created_at, t.updated_at, t.resolved_at
  FROM support_tickets t LEFT JOIN users u ON u.id = t.user_id`;

export class SupportTickets {
  readonly #db: Database;
  readonly #all;
  readonly #byStatus;
  readonly #one;
  readonly #insert;
  readonly #update;

  constructor(db: Database) {
    this.#db = db;
    this.#all = db.prepare<[], TicketView>(`${SELECT} ORDER BY t.created_at DESC, t.rowid DESC`);
    this.#byStatus = db.prepare<[string], TicketView>(
      `${SELECT} WHERE t.status = ? ORDER BY t.created_at DESC, t.rowid DESC`,
    );
    this.#one = db.prepare<[string], TicketView>(`${SELECT} WHERE t.id = ?`);
    this.#insert = db.prepare<[string, string, string, string, string, string]>(
      `INSERT INTO support_tickets (id, user_id, subject, message, status, created_at, updated_at)
       VALUES (?, ?, ?, ?, 'open', ?, ?)`,
    );
    this.#update = db.prepare(
      `UPDATE support_tickets SET status = @status, classification = @classification, admin_notes = @admin_notes,
         resolved_at = @resolved_at, updated_at = @updated_at WHERE id = @id`,
    );
  }

  /** Newest first; `status` narrows to one state. */
  list(status: string | undefined): TicketView[] {
    if (status === undefined || status === '' || status === 'all') return this.#all.all();
    if (!(ticketStatuses as readonly string[]).includes(status)) throw badRequest(ticketTexts.badFilter);
    return this.#byStatus.all(status);
  }

  insert(ticket: NewTicket, now: string): string {
    const id = randomUUID();
    this.#insert.run(id, ticket.userId, ticket.subject, ticket.message, now, now);
    return id;
  }

  /**
   * Sets the members sent. Becoming "resolved" records the resolution time; leaving it clears it, so that a
   * reopened ticket is timed again when it is resolved once more.
   */
  update(id: string, body: TicketChangesBody, now: string): TicketView {
    // The notes may span lines; other control characters go.
    const changes = {
      ...body,
      admin_notes: typeof body.admin_notes === 'string' ? multiLine(body.admin_notes) : body.admin_notes,
    };
    return writeTransaction(this.#db, () => {
      const current = this.#one.get(id);
      if (!current) throw new HttpError(404, ticketTexts.notFound);
      const status = changes.status ?? current.status;
      const resolvedAt = status !== 'resolved' ? null : current.status === 'resolved' ? current.resolved_at : now;
      const notes = changes.admin_notes === undefined ? current.admin_notes : changes.admin_notes;
      this.#update.run({
        id,
        status,
        classification: changes.classification === undefined ? current.classification : changes.classification,
        admin_notes: notes === '' ? null : notes,
        resolved_at: resolvedAt,
        updated_at: now,
      });
      return this.#one.get(id)!;
    });
  }
}
