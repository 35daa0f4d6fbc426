import multipart from '@fastify/multipart';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { requireUser } from '../auth/require-user';
import type { DataAccess } from '../db/data-port';
import type { ExpenseRow } from '../expenses/expense-record';
import { ExpenseRepository } from '../expenses/expense-repository';
import { isIsoDate } from '../expenses/iso-date';
import { HttpError, badRequest } from '../http/http-error';
import type { Clock } from '../shared/clock';
import { centsOf } from './bank-movement';
import { MAX_CONCEPT, movementKey, type MovementSigner } from './bank-movement-token';
import { MovementExpenses } from './movement-expenses';
import type { PayableExpense } from './match-payments';
import { reconcileInThread } from './read-in-thread';
import { StatementError, UnexpectedStatementFailure, statementMessages } from './statement-error';
import type { StatementFile } from './statement-job';

export interface StatementsRoutesOptions {
  data: DataAccess;
  clock: Clock;
  /** Signs the unmatched charges, so that an expense can be made from one later. */
  signer: MovementSigner;
}

export const STATEMENT_LIMITS = {
  fileBytes: 20 * 1024 * 1024,
  files: 10,
  totalBytes: 50 * 1024 * 1024,
} as const;

const formLimits = {
  fileSize: STATEMENT_LIMITS.fileBytes,
  files: STATEMENT_LIMITS.files,
  fields: 10,
  fieldSize: 1024,
  parts: STATEMENT_LIMITS.files + 10,
};

interface StatementForm {
  fields: Map<string, string>;
  files: StatementFile[];
}

function refusal(error: unknown): Error {
  if (error instanceof HttpError) return error;
  const { code, statusCode } = (error ?? {}) as { code?: unknown; statusCode?: unknown };
  switch (code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return badRequest(statementMessages.tooLarge);
    case 'FST_FILES_LIMIT':
      return badRequest(statementMessages.tooManyFiles);
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return badRequest(statementMessages.noFiles);
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return badRequest(statementMessages.tooManyFields);
    default:
      if (typeof statusCode === 'number' && statusCode >= 500) {
        return error instanceof Error ? error : new Error(String(error));
      }
      return badRequest(statementMessages.malformedForm);
  }
}

/** The form's text fields and its "extracts" files, held in memory only. */
async function readForm(request: FastifyRequest): Promise<StatementForm> {
  if (!request.isMultipart()) throw badRequest(statementMessages.noFiles);
  const form: StatementForm = { fields: new Map(), files: [] };
  let total = 0;
  try {
    for await (const part of request.parts({ limits: formLimits })) {
      if (part.type === 'field') {
        if (typeof part.value === 'string') form.fields.set(part.fieldname, part.value);
        continue;
      }
      if (part.fieldname !== 'extracts') throw badRequest(statementMessages.noFiles);
      const bytes = await part.toBuffer();
      total += bytes.length;
      if (total > STATEMENT_LIMITS.totalBytes) throw badRequest(statementMessages.tooLargeTogether);
      form.files.push({ name: part.filename, bytes });
    }
  } catch (error) {
    throw refusal(error);
  }
  if (form.files.length === 0) throw badRequest(statementMessages.noFiles);
  return form;
}

/** The period of the form: two real dates, in order, at most five years apart. */
function periodOf(fields: Map<string, string>): { start: string; end: string } {
  const start = fields.get('periodStart')?.trim() ?? '';
  const end = fields.get('periodEnd')?.trim() ?? '';
  if (!isIsoDate(start) || !isIsoDate(end)) throw badRequest(statementMessages.periodMissing);
  if (start > end) throw badRequest(statementMessages.periodReversed);
  const limit = new Date(`${start}T00:00:00Z`);
  limit.setUTCFullYear(limit.getUTCFullYear() + 5);
  if (end > limit.toISOString().slice(0, 10)) throw badRequest(statementMessages.periodTooLong);
  return { start, end };
}

const toPayable = (row: ExpenseRow): PayableExpense => ({
  id: row.id,
  date: row.expense_date!,
  cents: centsOf(row.total_amount!),
  providerName: row.provider_name,
  providerNif: row.provider_nif,
  invoiceNumber: row.invoice_number,
});

/**
 * Bank statement reconciliation (mounted at /reports). Statements are read in memory, on a statement thread
 * that also matches their charges, and forgotten with the reply: never written, logged or kept. Every file
 * must be read before anything is stored, so one bad file changes nothing.
 */
export const statementsRoutes: FastifyPluginAsync<StatementsRoutesOptions> = async (app, options) => {
  const repository = new ExpenseRepository(options.data);
  const made = new MovementExpenses(options.data);

  await app.register(multipart, { limits: formLimits });
  app.addHook('preHandler', requireUser);

  app.post('/bank-extracts', async (request) => {
    const form = await readForm(request);
    const period = periodOf(form.fields);

    const expenses = (await repository.listPayable(request.userId, period.start, period.end)).map(toPayable);
    let reconciliation;
    try {
      reconciliation = await reconcileInThread(form.files, expenses);
    } catch (error) {
      // The library's message may quote the file; only the fact is logged.
      if (error instanceof UnexpectedStatementFailure) request.log.warn('statement file not read');
      if (error instanceof StatementError) throw new HttpError(error.statusCode, error.message);
      throw error;
    }
    const { matches, unmatched } = reconciliation;
    const now = new Date(options.clock()).toISOString();
    await repository.setPaymentDates(
      request.userId,
      matches.map((match) => ({ id: match.expenseId, paymentDate: match.date })),
      now,
    );

    // Each charge left over goes back with the bank's text, signed for this user, and with the expense
    // already made from it, if any.
    const charges = unmatched.map((charge) => ({
      userId: request.userId,
      date: charge.date,
      cents: charge.cents,
      concept: [...charge.concept.trim()].slice(0, MAX_CONCEPT).join(''),
      ordinal: charge.ordinal,
    }));
    const expenseOf = await made.expensesOf(request.userId, charges.map(movementKey));
    return {
      updatedExpenses: matches.map((match) => ({ id: match.expenseId, payment_date: match.date })),
      unmatchedPayments: charges.map((charge, index) => ({
        date: charge.date,
        amount: charge.cents / 100,
        concept: charge.concept,
        movement: options.signer.sign(charge),
        expense_id: expenseOf[index] ?? null,
      })),
    };
  });
};
