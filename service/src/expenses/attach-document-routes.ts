import multipart from '@fastify/multipart';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { IdParamsSchema } from '@tallio/common/wire';
import { requireUser } from '../auth/require-user';
import { requirePlan } from '../billing/plan-rule';
import type { DataAccess } from '../db/data-port';
import { HttpError } from '../http/http-error';
import type { JobQueue } from '../jobs/job-queue';
// The light modules only, as for the upload: nothing here reads the document.
import { pdfLimitsWith, type PdfLimits } from '../ocr/pdf-limits';
import type { Clock } from '../shared/clock';
import type { DocumentStore } from './document-store';
import { expenseMessages } from './expense-messages';
import { toExpenseJson } from './expense-record';
import { ExpenseRepository } from './expense-repository';
import { checkedDocumentKind } from './document-checks';
import { readUpload } from './read-upload';

export interface AttachDocumentRoutesOptions {
  data: DataAccess;
  documents: DocumentStore;
  clock: Clock;
  pdfLimits?: Partial<PdfLimits>;
  /** With jobs and previews drawn ahead by workers: a PDF attached gets its preview job, as an upload does. */
  jobs?: JobQueue;
  previewsAhead?: boolean;
}

export const attachMessages = {
  hasDocument: 'Este gasto ya tiene su documento.',
} as const;

/**
 * The document of a record made without one (from a bank movement), mounted at /expenses. The file passes the
 * upload's checks; the record keeps the fields the user has, so it is not read again.
 */
export const attachDocumentRoutes: FastifyPluginAsyncTypebox<AttachDocumentRoutesOptions> = async (app, options) => {
  const { data, documents } = options;
  const repository = new ExpenseRepository(data);
  const pdfLimits = pdfLimitsWith(options.pdfLimits);

  await app.register(multipart);
  app.addHook('preHandler', requireUser);

  // A document attached later is a new upload: an account without a running plan takes none.
  app.post(
    '/:id/document',
    { schema: { params: IdParamsSchema }, preHandler: requirePlan(data, options.clock) },
    async (request) => {
      const { userId } = request;
      const row = await repository.findOwned(request.params.id, userId);
      if (!row) throw new HttpError(404, expenseMessages.notFound);
      if (row.awaiting_document !== 1) throw new HttpError(409, attachMessages.hasDocument);

      const bytes = await readUpload(request);
      const kind = await checkedDocumentKind(bytes, pdfLimits);

      const documentPath = documents.documentPath(userId, row.id, kind);
      await documents.write(documentPath, bytes);
      const now = new Date(options.clock()).toISOString();
      let attached: boolean;
      try {
        attached = await data.transaction(async (tx) => {
          const { changes } = await tx.run(
            `UPDATE expenses SET document_kind = ?, document_path = ?, preview_path = NULL, awaiting_document = 0,
             updated_at = ?
           WHERE id = ? AND user_id = ? AND awaiting_document = 1`,
            [kind, documentPath, now, row.id, userId],
          );
          if (changes === 0) return false;
          if (options.jobs && options.previewsAhead && kind === 'pdf') await options.jobs.sendPreview(row.id, tx);
          return true;
        });
      } catch (error) {
        await documents.remove(documentPath);
        throw error;
      }
      // Another attachment came first: its document stays, unless this one wrote over the same key.
      if (!attached) {
        if (documentPath !== (await repository.findOwned(row.id, userId))?.document_path) {
          await documents.remove(documentPath);
        }
        throw new HttpError(409, attachMessages.hasDocument);
      }
      return toExpenseJson((await repository.findOwned(row.id, userId))!);
    },
  );
};
