import type { TransactionOptions } from './data-port';

/** One open transaction of a port: its lock, and whether statements may still join it. */
export class TransactionScope {
  open = true;
  #savepoints = 0;

  constructor(readonly lock: 'write' | 'read') {}

  /** A fresh savepoint name; nested transactions of one transaction run one at a time. */
  nextSavepoint(): string {
    this.#savepoints += 1;
    return `tallio_${this.#savepoints}`;
  }
}

/** A write inside a read-only transaction would fail at its first statement; say why at once. */
export function checkNestedLock(scope: TransactionScope, options: TransactionOptions): void {
  if (scope.lock === 'read' && (options.lock ?? 'write') === 'write') {
    throw new Error('Una transacción de solo lectura no puede abrir dentro otra de escritura.');
  }
}

export const finishedTransaction = (): Error =>
  new Error('La transacción ya terminó: usa el acceso a datos, no el de una transacción cerrada.');
