import { randomUUID } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import multipart from '@fastify/multipart';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ExpensePatchBodySchema, IdParamsSchema, MarkModifiedBodySchema } from '@tallio/common/wire';
import type { FastifyReply } from 'fastify';
import type { DataAccess } from '../db/data-port';
import { requireUser } from '../auth/require-user';
import { requirePlan } from '../billing/plan-rule';
import { sendConditionalJson } from '../http/conditional-json';
import { HttpError, badRequest } from '../http/http-error';
import {
  PREVIEW_QUEUE,
  READING_GIVEN_UP_QUEUE,
  READING_QUEUE,
  readingLeaseSeconds,
  type JobQueue,
  type PreviewJob,
  type ReadingJob,
  type TakenJob,
} from '../jobs/job-queue';
// The light modules only: the OCR and PDF libraries load with the first document read.
import { detectDocumentKind } from '../ocr/document-kind';
import { pdfLimitsWith, type PdfLimits } from '../ocr/pdf-limits';
import { SettingsRepository } from '../settings/settings-repository';
import type { Clock } from '../shared/clock';
import type { DocumentIntake, AcceptDocument } from './document-intake';
import type { ExpenseDocumentReader, PreviewRenderer } from './document-reader';
import { contentTypes, type DocumentStore } from './document-store';
import { markDeleted } from './expense-deletion';
import { expenseMessages } from './expense-messages';
import { patchChanges } from './expense-patch';
import { ExpenseProcessor } from './expense-processor';
import { listedExpenseJson, toExpenseJson, type ExpenseRow } from './expense-record';
import { ExpenseRepository } from './expense-repository';
import { expenseSearchRoutes } from './expense-search';
import { localIsoDate } from './iso-date';
import { ProcessingClaims, type ClaimTimings } from './processing-claims';
import { ProcessingQueue } from './processing-queue';
import { checkedDocumentKind } from './document-checks';
import { MAX_DOCUMENT_BYTES, readUpload } from './read-upload';
import { acceptEInvoiceXml, type EInvoiceIntake } from './einvoice-intake';
import { startsAsXml } from '../einvoice/read-einvoice';
// The constant only: the module loads its threads when first used.
import { PREVIEW_TIME_LIMIT_MS } from './ocr-document-reader';

export interface ExpensesRoutesOptions {
  data: DataAccess;
  documents: DocumentStore;
  clock: Clock;
  workers: number;
  reader: ExpenseDocumentReader;
  renderPreview: PreviewRenderer;
  jobTimeoutMs: number;
  /** Given the upload pipeline, for documents that arrive by other ways (mail). */
  intake?: DocumentIntake;
  /** How claims on readings are kept and taken over; tests shorten them. */
  claimTimings?: Partial<ClaimTimings>;
  /** What a PDF may decode; tests lower it to keep their fixtures small. */
  pdfLimits?: Partial<PdfLimits>;
  /** With PostgreSQL: every record gets a durable reading job, written with it, that any worker may run. */
  jobs?: JobQueue;
  /** Whether this process reads documents (false for API-only processes, which leave them to workers). */
  reads?: boolean;
  /**
   * With jobs: whether every stored PDF gets a preview job at once, so that a worker has drawn it before an
   * API-only process is asked for it (processes that answer for everything themselves draw on demand).
   */
  previewsAhead?: boolean;
  /** How long an API-only process waits for a worker to draw a preview before answering 503 (a drawing's limit). */
  previewWaitMs?: number;
}

/** How often an API process looks whether the preview it waits for is drawn. */
const PREVIEW_POLL_MS = 150;
/** What a 503 for a preview not drawn yet tells the client to wait before asking again. */
const PREVIEW_RETRY_AFTER_SECONDS = 5;

const params = IdParamsSchema;

const notFound = () => new HttpError(404, expenseMessages.notFound);

/** The expense records and their documents (mounted at /expenses), always the caller's own. */
export const expensesRoutes: FastifyPluginAsyncTypebox<ExpensesRoutesOptions> = async (app, options) => {
  const { data, clock, reader, renderPreview } = options;
  const pdfLimits = pdfLimitsWith(options.pdfLimits);
  const repository = new ExpenseRepository(data);
  const { documents } = options;
  const processor = new ExpenseProcessor({
    repository,
    documents,
    settings: new SettingsRepository(options.data),
    reader,
    clock,
    timeoutMs: options.jobTimeoutMs,
    log: app.log,
  });
  const { jobs } = options;
  const reads = options.reads ?? true;
  const queue = new ProcessingQueue(
    options.workers,
    (id) => processor.process(id),
    (id, error) => app.log.error({ err: error, expenseId: id }, 'expense job failed'),
  );
  /** Records whose job runs here now. */
  const running = new Set<string>();
  const claims = new ProcessingClaims({
    repository,
    clock,
    log: app.log,
    timings: options.claimTimings,
    held: () => (jobs ? [...running] : queue.ids()),
    isHeld: (id) => (jobs ? running.has(id) : queue.has(id)),
    // The record names its account; one already gone is not read.
    takeOver: async (id) => {
      const row = await repository.findById(id);
      if (row) queue.enqueue(id, row.user_id);
    },
    sweeps: !jobs,
  });
  const readingLease = (queue: JobQueue) =>
    readingLeaseSeconds(options.jobTimeoutMs, claims.staleMs, queue.timings.readingGraceMs);
  let stopping = false;
  /** Workers draw the previews for API-only processes, which never load the PDF library. */
  const previewsByWorkers = jobs !== undefined && !reads;
  /**
   * One reading job: read only when this process can claim the record (nobody's, or its claim stale: the
   * job came back from a worker that died). A record another live worker holds, or one already read, ends
   * the job at once.
   */
  const runReadingJob = async (queue: JobQueue, { expenseId }: ReadingJob, job: TakenJob): Promise<void> => {
    // A stop is no fault of the document's: the job goes back to the queue as it was, its retries unspent.
    if (stopping) return queue.requeueReading(data, job, expenseId, readingLease(queue));
    if (!(await claims.claim(expenseId))) return;
    running.add(expenseId);
    try {
      await processor.process(expenseId);
    } finally {
      running.delete(expenseId);
    }
    // Cut short by a stop: let go (the stop may have let go of its claims before this one was taken), so
    // that the next worker to take the job may read it at once.
    if (stopping && (await repository.findById(expenseId))?.status === 'processing') {
      await repository.releaseClaims(claims.owner);
      await queue.requeueReading(data, job, expenseId, readingLease(queue));
    }
  };
  /** PDF previews being rendered, so that simultaneous requests render once. */
  const rendering = new Map<string, Promise<string>>();
  const now = () => new Date(clock()).toISOString();

  await app.register(multipart, { limits: { fileSize: MAX_DOCUMENT_BYTES, files: 1 } });
  // Before the body is checked: a caller without a session learns nothing of what a body should hold.
  app.addHook('preValidation', requireUser);
  await app.register(expenseSearchRoutes, { data });

  /** A job whose every attempt failed (the database away, say): its record is failed, never left "processing". */
  const giveUpReading = async ({ expenseId }: ReadingJob): Promise<void> => {
    const row = await repository.findById(expenseId);
    if (row?.status !== 'processing') return;
    app.log.error({ expenseId }, 'document reading given up after its retries');
    await repository.markFailed(
      expenseId,
      expenseMessages.processingFailed,
      localIsoDate(Date.parse(row.created_at)),
      now(),
    );
  };

  // Records a restart or another process left half-read are read again (see ProcessingClaims).
  app.addHook('onReady', async () => {
    await documents.removePartials();
    if (!reads) return;
    await claims.start();
    if (jobs) {
      await jobs.work<ReadingJob>(READING_QUEUE, options.workers, (reading, job) => runReadingJob(jobs, reading, job));
      await jobs.work<ReadingJob>(READING_GIVEN_UP_QUEUE, 1, giveUpReading);
      // One at a time, as the one preview thread draws them.
      await jobs.work<PreviewJob>(PREVIEW_QUEUE, 1, drawPreview);
      const missing = await jobs.sendMissingReadings(data, readingLease(jobs));
      if (missing > 0) app.log.info({ count: missing }, 'reading jobs written for records without one');
    }
  });
  app.addHook('onClose', async () => {
    if (!reads) return;
    stopping = true;
    await jobs?.offWork(READING_QUEUE);
    await jobs?.offWork(READING_GIVEN_UP_QUEUE);
    await jobs?.offWork(PREVIEW_QUEUE);
    const drained = queue.close();
    processor.stop();
    await drained;
    await claims.stop();
    await reader.close();
  });

  const owned = async (id: string, userId: string): Promise<ExpenseRow> => {
    const row = await repository.findOwned(id, userId);
    if (!row) throw notFound();
    return row;
  };
  const editable = async (id: string, userId: string): Promise<ExpenseRow> => {
    const row = await owned(id, userId);
    if (row.status === 'processing') throw new HttpError(409, expenseMessages.stillProcessing);
    return row;
  };

  const eInvoiceIntake: EInvoiceIntake = {
    data,
    documents,
    settings: new SettingsRepository(data),
    now,
    // Its drawing is a PDF like any other: workers draw it ahead for API-only processes.
    stored: async (id, tx) => {
      if (jobs && options.previewsAhead) await jobs.sendPreview(id, tx);
    },
  };

  const acceptDocument: AcceptDocument = async (userId, bytes, acceptOptions) => {
    if (bytes.length > MAX_DOCUMENT_BYTES) throw badRequest(expenseMessages.tooLarge);
    if (detectDocumentKind(bytes) === null && startsAsXml(bytes)) {
      const accepted = await acceptEInvoiceXml(eInvoiceIntake, userId, bytes, acceptOptions);
      if (!previewsByWorkers) renderPreview.prepare?.();
      return accepted;
    }
    const kind = await checkedDocumentKind(bytes, pdfLimits);
    const id = randomUUID();
    const documentPath = documents.documentPath(userId, id, kind);
    await documents.write(documentPath, bytes);
    // Workers take the highest priority first: an account's nth waiting document comes after every other
    // account's first, so that one user's twenty documents do not hold up another's one. Counted before the
    // transaction, as a hint: on PostgreSQL a count inside it reads the rows every other upload and reading
    // writes, and with a large table that made concurrent uploads roll each other back until one gave up.
    const waiting = jobs ? await repository.countProcessing(userId) : 0;
    try {
      await data.transaction(async (tx) => {
        const records = new ExpenseRepository(tx);
        await records.insert({
          id,
          userId,
          documentKind: kind,
          documentPath,
          now: now(),
          // With jobs, whichever worker runs the job claims the record.
          owner: jobs ? undefined : claims.owner,
        });
        await acceptOptions?.alongside?.(id, tx);
        if (jobs) await jobs.sendReading(tx, id, readingLease(jobs), -waiting);
        if (jobs && kind === 'pdf' && options.previewsAhead) await jobs.sendPreview(id, tx);
      });
    } catch (error) {
      await documents.remove(documentPath);
      throw error;
    }
    if (!jobs) queue.enqueue(id, userId);
    if (kind === 'pdf' && !previewsByWorkers) renderPreview.prepare?.();
    return { id };
  };
  options.intake?.bind(acceptDocument);

  app.post('/upload', { preHandler: requirePlan(data, clock) }, async (request, reply) => {
    const { id } = await acceptDocument(request.userId, await readUpload(request));
    return reply.code(201).send({ id, status: 'processing' });
  });

  // The ledger asks for the whole list again and again: an unchanged one answers 304 with nothing.
  app.get('/', async (request, reply) =>
    sendConditionalJson(request, reply, (await repository.listOwned(request.userId)).map(listedExpenseJson)),
  );

  app.get('/:id', { schema: { params } }, async (request) =>
    toExpenseJson(await owned(request.params.id, request.userId)),
  );

  // Read, checked and written in one transaction: a concurrent save cannot slip between the figures checked
  // and the figures written.
  app.patch('/:id', { schema: { params, body: ExpensePatchBodySchema } }, async (request) =>
    data.transaction(async () => {
      const row = await editable(request.params.id, request.userId);
      return toExpenseJson(await repository.update(row, patchChanges(row, request.body), now()));
    }),
  );

  app.post('/:id/mark-modified', { schema: { params, body: MarkModifiedBodySchema } }, async (request) => {
    const { note } = request.body;
    const row = await editable(request.params.id, request.userId);
    await repository.markModified(row.id, note, now());
    return toExpenseJson(await owned(row.id, request.userId));
  });

  // Kept, with its documents, while the deletion can be undone (see expense-deletion).
  app.delete('/:id', { schema: { params } }, async (request, reply) => {
    await markDeleted(data, request.userId, [request.params.id], now());
    return reply.code(204).send();
  });

  /**
   * Draws and caches the preview. A PDF that cannot be drawn within the renderer's time and memory leaves an
   * empty preview file behind: that document is never drawn again, so it cannot take a thread down twice.
   */
  async function renderAndCache(row: ExpenseRow): Promise<string> {
    const pdf = await documents.read(row.document_path);
    let png: Uint8Array | null;
    try {
      png = await renderPreview(pdf);
    } catch (error) {
      app.log.warn({ err: error, expenseId: row.id }, 'preview not rendered');
      png = null;
    }
    const previewPath = documents.previewPath(row.user_id, row.id);
    await documents.replace(previewPath, png ?? new Uint8Array(0));
    await repository.setPreviewPath(row.id, previewPath);
    // Deleted while rendering: the cache must not outlive its record.
    if (!(await repository.findById(row.id))) {
      await documents.remove(previewPath);
      throw notFound();
    }
    if (png === null) throw new HttpError(422, expenseMessages.previewFailed);
    return previewPath;
  }

  /** The drawn preview's path, null while none is stored; a 422 for a PDF that cannot be drawn. */
  async function cachedPreview(row: ExpenseRow): Promise<string | null> {
    if (row.preview_path === null) return null;
    const cached = await documents.size(row.preview_path);
    if (cached === 0) throw new HttpError(422, expenseMessages.previewFailed);
    return cached === null ? null : row.preview_path;
  }

  async function pdfPreview(row: ExpenseRow): Promise<string> {
    const cached = await cachedPreview(row);
    if (cached !== null) return cached;
    let pending = rendering.get(row.id);
    if (!pending) {
      pending = renderAndCache(row).finally(() => rendering.delete(row.id));
      rendering.set(row.id, pending);
    }
    return pending;
  }

  /** A worker's preview job: draws what is not drawn yet; a PDF that cannot be drawn is an outcome, not a fault. */
  async function drawPreview({ expenseId }: PreviewJob): Promise<void> {
    const row = await repository.findById(expenseId);
    if (row?.document_kind !== 'pdf') return;
    if ((await documents.size(row.document_path)) === null) return;
    try {
      await pdfPreview(row);
    } catch (error) {
      if (!(error instanceof HttpError)) throw error;
    }
  }

  /**
   * An API-only process asks the workers for the preview (one job per expense, however many ask) and waits
   * for it to be stored, up to the time a preview may take to draw.
   */
  async function workerPreview(queue: JobQueue, row: ExpenseRow): Promise<string> {
    const cached = await cachedPreview(row);
    if (cached !== null) return cached;
    await queue.sendPreview(row.id);
    const deadline = performance.now() + (options.previewWaitMs ?? PREVIEW_TIME_LIMIT_MS);
    for (;;) {
      await sleep(PREVIEW_POLL_MS);
      const current = await repository.findById(row.id);
      if (!current) throw notFound();
      const drawn = await cachedPreview(current);
      if (drawn !== null) return drawn;
      if (performance.now() >= deadline) {
        throw new HttpError(503, expenseMessages.previewNotReady, {
          'retry-after': String(PREVIEW_RETRY_AFTER_SECONDS),
        });
      }
    }
  }

  async function sendFile(reply: FastifyReply, file: string, contentType: string): Promise<FastifyReply> {
    const size = await documents.size(file);
    if (size === null) throw new HttpError(404, expenseMessages.documentMissing);
    return reply
      .type(contentType)
      .header('cache-control', 'private, max-age=3600')
      .header('content-length', size)
      .send(await documents.stream(file));
  }

  app.get('/:id/preview', { schema: { params } }, async (request, reply) => {
    const row = await owned(request.params.id, request.userId);
    if (row.document_kind !== 'pdf') return sendFile(reply, row.document_path, contentTypes[row.document_kind]);
    if ((await documents.size(row.document_path)) === null) {
      throw new HttpError(404, expenseMessages.documentMissing);
    }
    const preview = jobs && previewsByWorkers ? await workerPreview(jobs, row) : await pdfPreview(row);
    return sendFile(reply, preview, 'image/png');
  });
};
