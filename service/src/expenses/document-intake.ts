import type { DataAccess } from '../db/data-port';

/** A document accepted for reading: its new expense, still "processing". */
export interface AcceptedDocument {
  id: string;
}

export interface AcceptOptions {
  /**
   * Runs inside the transaction that stores the new expense (`tx`), so that what it writes is kept exactly when
   * the expense is; throwing undoes the expense and its file and reaches the caller. It may run more than once
   * (a transaction that conflicts runs again), so it only touches the database.
   */
  alongside?: (expenseId: string, tx: DataAccess) => Promise<void>;
}

/** Runs the upload checks, stores the document and queues it for reading; refusals are Spanish HttpErrors. */
export type AcceptDocument = (userId: string, bytes: Buffer, options?: AcceptOptions) => Promise<AcceptedDocument>;

declare module 'fastify' {
  interface FastifyInstance {
    /** The one way documents become expenses, for ways in other than the upload route (mail). */
    documentIntake: DocumentIntake;
  }
}

/** Bound by the expenses routes once their queue exists, so every way in shares its checks, storage and queue. */
export class DocumentIntake {
  #accept: AcceptDocument | undefined;

  bind(accept: AcceptDocument): void {
    this.#accept = accept;
  }

  accept(userId: string, bytes: Buffer, options?: AcceptOptions): Promise<AcceptedDocument> {
    if (!this.#accept) return Promise.reject(new Error('document intake used before the service was ready'));
    return this.#accept(userId, bytes, options);
  }
}
