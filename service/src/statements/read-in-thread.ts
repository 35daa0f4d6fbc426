import { Worker } from 'node:worker_threads';
import type { PayableExpense } from './match-payments';
import type { ReadStatement } from './read-statement';
import { looksLikePdf } from './pdf-statement';
import { StatementError, UnexpectedStatementFailure, statementMessages } from './statement-error';
import type { JobResult, StatementFile, StatementJob, ThreadReconciliation } from './statement-job';
import { looksLikeXlsx } from './xlsx';

export interface ThreadLimits {
  /** for each file's reading, and again for the matching */
  timeoutMs: number;
  heapMb: number;
}

/** A statement needs far less than this; a file that needs more is built to hurt. */
export const THREAD_LIMITS: ThreadLimits = { timeoutMs: 30_000, heapMb: 256 };

const ENTRY = new URL('./statement-thread.mjs', import.meta.url);

/** Threads at work at once: many uploads together wait their turn rather than multiply the memory. */
export const MAX_THREADS = 2;
let running = 0;
const waiting: (() => void)[] = [];

/** Threads at work now and jobs waiting for one. */
export const threadUse = (): { running: number; waiting: number } => ({ running, waiting: waiting.length });

async function turn<T>(work: () => Promise<T>): Promise<T> {
  if (running >= MAX_THREADS) await new Promise<void>((resolve) => waiting.push(resolve));
  running++;
  try {
    return await work();
  } finally {
    running--;
    waiting.shift()?.();
  }
}

type ThreadMessage =
  | { type: 'stage'; stage: number }
  | { type: 'done'; result: unknown }
  | { type: 'refused'; message: string | null; statusCode: 400 | 422 };

/**
 * The movements of one statement file, read on a thread of its own (see {@link reconcileInThread}).
 * Throws a StatementError naming the file when it is no statement.
 */
export function readStatement(
  fileName: string,
  bytes: Uint8Array,
  limits: ThreadLimits = THREAD_LIMITS,
): Promise<ReadStatement> {
  return turn(() => runOnce({ type: 'read', files: [{ name: fileName, bytes }] }, limits));
}

/**
 * Reads the statement files and matches their charges with the expenses on a thread of its own, with a
 * bounded heap and time, at most MAX_THREADS at once: parsing and matching are CPU and memory work on input we
 * do not control, which must not stall or grow the service. Throws a StatementError, naming the file where
 * one is to blame, when any file is refused.
 */
export function reconcileInThread(
  files: StatementFile[],
  expenses: PayableExpense[],
  limits: ThreadLimits = THREAD_LIMITS,
): Promise<ThreadReconciliation> {
  return turn(() => runOnce({ type: 'reconcile', files, expenses }, limits));
}

function runOnce<J extends StatementJob>(job: J, limits: ThreadLimits): Promise<JobResult<J>> {
  const libraries = [
    ...(job.files.some((file) => looksLikePdf(file.bytes)) ? ['pdf'] : []),
    ...(job.files.some((file) => looksLikeXlsx(file.bytes)) ? ['xlsx'] : []),
  ];
  return new Promise((resolve, reject) => {
    const worker = new Worker(ENTRY, {
      workerData: { job, libraries },
      resourceLimits: { maxOldGenerationSizeMb: limits.heapMb },
      // No inherited loader flags: the thread loads its library as it is and registers TypeScript itself.
      execArgv: [],
      // The libraries' warnings may quote the file: they are read and dropped, never logged.
      stdout: true,
      stderr: true,
    });
    worker.stdout.resume();
    worker.stderr.resume();
    /** the file being read, or the matching once it is files.length */
    let stage = 0;
    const fileName = () => job.files[Math.min(stage, job.files.length - 1)]!.name;
    const matching = () => stage >= job.files.length;
    let settled = false;
    let timer: NodeJS.Timeout | undefined;
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      outcome();
      void worker.terminate();
    };
    const fail = (message: string) => settle(() => reject(new StatementError(message)));
    const startClock = () => {
      clearTimeout(timer);
      timer = setTimeout(
        () => fail(matching() ? statementMessages.matchingTooSlow : statementMessages.tooSlow(fileName())),
        limits.timeoutMs,
      );
    };
    startClock();
    worker.on('message', (message: ThreadMessage) => {
      if (settled) return;
      if (message.type === 'stage') {
        stage = message.stage;
        startClock();
      } else if (message.type === 'done') settle(() => resolve(message.result as JobResult<J>));
      else {
        const refusal =
          message.message === null
            ? new UnexpectedStatementFailure(
                matching() ? statementMessages.matchingFailed : statementMessages.unreadable(fileName()),
              )
            : new StatementError(message.message, message.statusCode);
        settle(() => reject(refusal));
      }
    });
    worker.once('error', (error: Error & { code?: string }) => {
      if (error.code === 'ERR_WORKER_OUT_OF_MEMORY') {
        fail(matching() ? statementMessages.matchingTooBig : statementMessages.tooBig(fileName()));
      } else settle(() => reject(new UnexpectedStatementFailure(statementMessages.unreadable(fileName()))));
    });
    worker.once('exit', () => fail(statementMessages.unreadable(fileName())));
  });
}
