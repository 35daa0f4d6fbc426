import type { DataAccess, Dialect } from '../db/data-port';
import type { DocumentStore, StoreHealth } from '../expenses/document-store';

/** How the database in use is named to load balancers and operators. */
export type DatabaseKind = 'sqlite' | 'postgresql';

export const databaseKind = (dialect: Dialect): DatabaseKind => (dialect === 'postgres' ? 'postgresql' : 'sqlite');

/** A probe that has not answered by then counts as down: a hung database must not hang its checker. */
export const PROBE_TIMEOUT_MS = 2000;

export interface DatabaseHealth {
  status: 'healthy' | 'unhealthy';
  database: DatabaseKind;
  message: string;
  latency_ms?: number;
}

class ProbeTimeout extends Error {}

/** `work`'s answer, or a ProbeTimeout once `ms` have passed (the work itself is left to finish). */
async function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new ProbeTimeout()), ms);
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Runs at most one probe of a kind at a time: callers that come while one is out share its answer, so that
 * many checks of a database that hangs do not pile up connections behind it. Once that answer is given (or
 * its time is up) the next caller starts a new probe, so a hung one does not keep the service down for good.
 */
function sharedWithin<T>(probe: () => Promise<T>, ms: number): () => Promise<T> {
  let current: Promise<T> | undefined;
  return () => {
    if (current === undefined) {
      const answer = within(probe(), ms);
      const clear = () => {
        if (current === answer) current = undefined;
      };
      answer.then(clear, clear);
      current = answer;
    }
    return current;
  };
}

const elapsed = (started: number) => Math.round((performance.now() - started) * 100) / 100;

/** The database and the document store actually in use, each probed within a time limit. */
export class HealthProbes {
  readonly databaseKind: DatabaseKind;
  readonly #data: DataAccess;
  readonly #documents: DocumentStore;
  readonly #timeoutMs: number;
  readonly #database: () => Promise<void>;
  readonly #store: () => Promise<StoreHealth>;

  constructor(data: DataAccess, documents: DocumentStore, timeoutMs = PROBE_TIMEOUT_MS) {
    this.databaseKind = databaseKind(data.dialect);
    this.#data = data;
    this.#documents = documents;
    this.#timeoutMs = timeoutMs;
    this.#database = sharedWithin(async () => {
      await this.#data.get('SELECT COUNT(*) AS n FROM schema_migrations');
    }, timeoutMs);
    this.#store = sharedWithin(() => this.#documents.probe(), timeoutMs);
  }

  get documentsKind(): DocumentStore['kind'] {
    return this.#documents.kind;
  }

  async database(): Promise<DatabaseHealth> {
    const started = performance.now();
    const database = this.databaseKind;
    try {
      await this.#database();
      return { status: 'healthy', database, message: 'Base de datos accesible', latency_ms: elapsed(started) };
    } catch (error) {
      const message =
        error instanceof ProbeTimeout
          ? `La base de datos no responde en ${this.#timeoutMs / 1000} s.`
          : `La base de datos no responde: ${(error as Error).message}`;
      return { status: 'unhealthy', database, message };
    }
  }

  async documents(): Promise<StoreHealth> {
    try {
      return await this.#store();
    } catch (error) {
      const message =
        error instanceof ProbeTimeout
          ? `El almacén de documentos no responde en ${this.#timeoutMs / 1000} s.`
          : `El almacén de documentos no responde: ${(error as Error).message}`;
      return { status: 'unhealthy', documents: this.#documents.kind, message };
    }
  }
}
