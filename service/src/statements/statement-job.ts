import { withOrdinals } from './bank-movement-token';
import { matchPayments, type Debit, type PayableExpense, type PaymentMatch } from './match-payments';
import { parseStatement, type ReadStatement } from './read-statement';
import { MAX_MOVEMENTS, StatementError, statementMessages } from './statement-error';

export interface StatementFile {
  name: string;
  bytes: Uint8Array;
}

/** Work a statement thread is given: plain data in, plain data out. */
export type StatementJob =
  { type: 'read'; files: [StatementFile] } | { type: 'reconcile'; files: StatementFile[]; expenses: PayableExpense[] };

/** The reconciliation as it travels back: only what the reply needs of the charges left over. */
export interface ThreadReconciliation {
  matches: PaymentMatch[];
  /** `ordinal` tells apart charges of one day, amount and text, counted over all the charges read. */
  unmatched: { date: string; cents: number; concept: string; ordinal: number }[];
}

export type JobResult<J extends StatementJob> = J extends { type: 'read' } ? ReadStatement : ThreadReconciliation;

/**
 * Reads every file and matches its charges, or refuses the whole job with the first file's StatementError.
 * `onStage` is told the index of each file as its reading starts, then the number of files when matching does.
 */
async function reconcile(
  files: StatementFile[],
  expenses: PayableExpense[],
  onStage: (stage: number) => void,
): Promise<ThreadReconciliation> {
  const debits: Debit[] = [];
  let total = 0;
  for (const [index, file] of files.entries()) {
    onStage(index);
    const { movements } = await parseStatement(file.name, file.bytes);
    if (movements.length > MAX_MOVEMENTS) throw new StatementError(statementMessages.tooManyMovements(file.name), 422);
    total += movements.length;
    if (total > MAX_MOVEMENTS) throw new StatementError(statementMessages.tooManyMovementsTogether, 422);
    for (const movement of movements) {
      if (movement.cents < 0) debits.push({ date: movement.date, cents: -movement.cents, concept: movement.concept });
    }
  }
  onStage(files.length);
  const counted = withOrdinals(debits);
  const { matches, unmatched } = matchPayments(counted, expenses);
  return {
    matches,
    unmatched: unmatched.map((debit) => {
      const { date, cents, concept, ordinal } = debit as (typeof counted)[number];
      return { date, cents, concept, ordinal };
    }),
  };
}

export async function runStatementJob(
  job: StatementJob,
  onStage: (stage: number) => void,
): Promise<ReadStatement | ThreadReconciliation> {
  if (job.type === 'read') {
    onStage(0);
    return parseStatement(job.files[0].name, job.files[0].bytes);
  }
  return reconcile(job.files, job.expenses, onStage);
}
