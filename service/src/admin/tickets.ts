import { randomUUID } from 'node:crypto';
import type { DataAccess } from '../db/data-port';
import { ticketStatuses, type TicketChangesBody, type TicketStatus } from '@tallio/common/wire';
import { multiLine } from '../http/clean-text';
import { HttpError, badRequest } from '../http/http-error';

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

// support_tickets.rowid: SQLite's own on the embedded database, a sequence column on PostgreSQL.
const NEWEST_FIRST = 'ORDER BY t.created_at DESC, t.rowid DESC';

export class SupportTickets {
  readonly #data: DataAccess;

  constructor(data: DataAccess) {
    this.#data = data;
  }

  /** Newest first; `status` narrows to one state. */
  async list(status: string | undefined): Promise<TicketView[]> {
    if (status === undefined || status === '' || status === 'all') {
      return this.#data.all<TicketView>(`${SELECT} ${NEWEST_FIRST}`);
    }
    if (!(ticketStatuses as readonly string[]).includes(status)) throw badRequest(ticketTexts.badFilter);
    return this.#data.all<TicketView>(`${SELECT} WHERE t.status = ? ${NEWEST_FIRST}`, [status]);
  }

  async insert(ticket: NewTicket, now: string): Promise<string> {
    const id = randomUUID();
    await this.#data.run(
      `INSERT INTO support_tickets (id, user_id, subject, message, status, created_at, updated_at)
       VALUES (?, ?, ?, ?, 'open', ?, ?)`,
      [id, ticket.userId, ticket.subject, ticket.message, now, now],
    );
    return id;
  }

  /**
   * Sets the members sent. Becoming "resolved" records the resolution time; leaving it clears it, so that a
   * reopened ticket is timed again when it is resolved once more.
   */
  update(id: string, body: TicketChangesBody, now: string): Promise<TicketView> {
    // The notes may span lines; other control characters go.
    const changes = {
      ...body,
      admin_notes: typeof body.admin_notes === 'string' ? multiLine(body.admin_notes) : body.admin_notes,
    };
    return this.#data.transaction(async (tx) => {
      const one = () => tx.get<TicketView>(`${SELECT} WHERE t.id = ?`, [id]);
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
      return (await one())!;
    });
  }
}
