import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  BulkCategoryBodySchema,
  BulkDownloadBodySchema,
  BulkIdsBodySchema,
  BulkPaidBodySchema,
  type BulkChangedReply,
  type BulkValidateReply,
} from '@tallio/common/wire';
import { requireUser } from '../auth/require-user';
import type { DataAccess, DataPort } from '../db/data-port';
import { HttpError, badRequest } from '../http/http-error';
import { buildPeriodArchive } from '../reports/period-archive';
import { buildPeriodSpreadsheet } from '../reports/period-spreadsheet';
import { reportFileName, type PeriodFilter } from '../reports/report-period';
import { contentTypes } from '../reports/reports-routes';
import type { Clock } from '../shared/clock';
import { bulkMessages, validationSkip } from './bulk-validation';
import type { DocumentStoreSettings } from './document-store';
import { markDeleted, restoreDeleted } from './expense-deletion';
import { expenseMessages } from './expense-messages';
import { patchChanges } from './expense-patch';
import type { ExpenseRow } from './expense-record';
import { ExpenseRepository } from './expense-repository';

export interface BulkRoutesOptions {
  /** The report threads of a download read through their own connections, opened by its reader settings. */
  data: DataAccess & Pick<DataPort, 'readerSettings'>;
  /** Where a download's archive thread finds the documents. */
  documents: DocumentStoreSettings;
  clock: Clock;
}

/**
 * Actions on many of the caller's records at once (mounted at /expenses/bulk). A change that is the same for
 * every record (category, payment, deletion) is all or nothing; a validation answers for each record.
 * Every id must be one of the caller's: another user's refuses the whole request as unknown.
 */
export const bulkRoutes: FastifyPluginAsyncTypebox<BulkRoutesOptions> = async (app, options) => {
  const { data, documents, clock } = options;
  const now = () => new Date(clock()).toISOString();
  app.addHook('preValidation', requireUser);

  /** The user's live records of the ids, in the order asked; a 404 when one is not among them. */
  const ownedAll = async (tx: DataAccess, ids: readonly string[], userId: string): Promise<ExpenseRow[]> => {
    const repository = new ExpenseRepository(tx);
    const rows: ExpenseRow[] = [];
    for (const id of ids) {
      const row = await repository.findOwned(id, userId);
      if (!row) throw new HttpError(404, expenseMessages.notFound);
      rows.push(row);
    }
    return rows;
  };
  /** As ownedAll, and none still being read: its figures are not known yet. */
  const editableAll = async (tx: DataAccess, ids: readonly string[], userId: string): Promise<ExpenseRow[]> => {
    const rows = await ownedAll(tx, ids, userId);
    if (rows.some((row) => row.status === 'processing')) throw new HttpError(409, bulkMessages.stillProcessing);
    return rows;
  };

  app.post('/category', { schema: { body: BulkCategoryBodySchema } }, async (request): Promise<BulkChangedReply> => {
    const { ids, category } = request.body;
    const clean = category?.trim() || null;
    await data.transaction(async (tx) => {
      const repository = new ExpenseRepository(tx);
      for (const row of await editableAll(tx, ids, request.userId)) {
        await repository.update(row, patchChanges(row, { category: clean }), now());
      }
    });
    return { ids };
  });

  app.post('/paid', { schema: { body: BulkPaidBodySchema } }, async (request): Promise<BulkChangedReply> => {
    const { ids, payment_method: method, payment_date: paymentDate } = request.body;
    await data.transaction(async (tx) => {
      const repository = new ExpenseRepository(tx);
      const rows = await editableAll(tx, ids, request.userId);
      for (const row of rows) {
        await repository.update(row, patchChanges(row, { payment_method: method }), now());
      }
      await repository.setPaymentDates(
        request.userId,
        rows.map((row) => ({ id: row.id, paymentDate })),
        now(),
      );
    });
    return { ids };
  });

  // Each record in a transaction of its own: one that cannot be validated leaves the others validated.
  app.post('/validate', { schema: { body: BulkIdsBodySchema } }, async (request): Promise<BulkValidateReply> => {
    const { ids } = request.body;
    await ownedAll(data, ids, request.userId);
    const reply: BulkValidateReply = { validated: [], skipped: [] };
    for (const id of ids) {
      const outcome = await data.transaction(async (tx) => {
        const repository = new ExpenseRepository(tx);
        const row = await repository.findOwned(id, request.userId);
        if (!row) throw new HttpError(404, expenseMessages.notFound);
        const skip = validationSkip(row);
        if (skip) return skip;
        try {
          await repository.update(row, patchChanges(row, { status: 'validated' }), now());
        } catch (error) {
          // The single save's rules refuse it: their reason is the user's to read.
          if (error instanceof HttpError && error.statusCode === 400) {
            return { id, code: 'figures' as const, reason: error.message };
          }
          throw error;
        }
        return null;
      });
      if (outcome) reply.skipped.push(outcome);
      else reply.validated.push(id);
    }
    return reply;
  });

  app.post('/delete', { schema: { body: BulkIdsBodySchema } }, async (request): Promise<BulkChangedReply> => {
    await markDeleted(data, request.userId, request.body.ids, now());
    return { ids: request.body.ids };
  });

  app.post('/restore', { schema: { body: BulkIdsBodySchema } }, async (request): Promise<BulkChangedReply> => {
    await restoreDeleted(data, request.userId, request.body.ids, clock());
    return { ids: request.body.ids };
  });

  // The period builders with the selection for filter: the same spreadsheet and archive, of these records.
  app.post('/download', { schema: { body: BulkDownloadBodySchema }, compress: false }, async (request, reply) => {
    const { ids, format } = request.body;
    const rows = await ownedAll(data, ids, request.userId);
    const dates = rows.flatMap((row) => (row.expense_date ? [row.expense_date] : [])).sort();
    const [start, end] = [dates[0], dates.at(-1)];
    if (start === undefined || end === undefined) throw badRequest(bulkMessages.nothingToDownload);
    const filter: PeriodFilter = { start, end, ids };
    reply.header('cache-control', 'no-store');
    if (format === 'zip') {
      const { stream } = await buildPeriodArchive({ data, documents }, request.userId, filter, (expenseId) =>
        request.log.warn({ expenseId }, 'selection archive: document missing from the store'),
      );
      return reply
        .type(contentTypes.zip)
        .header('content-disposition', `attachment; filename="${reportFileName(filter, 'zip')}"`)
        .send(stream);
    }
    const spreadsheet = await buildPeriodSpreadsheet({ data }, request.userId, filter);
    return reply
      .type(contentTypes.xlsx)
      .header('content-disposition', `attachment; filename="${reportFileName(filter, 'xlsx')}"`)
      .send(spreadsheet);
  });
};
