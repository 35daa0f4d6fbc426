/*
 * Runs documents through the pool of reading threads and checks both the results and how the pool
 * recovers. Some tests use the default thread program on real fixtures; others put a scripted
 * thread in its place, which a marker in the document steers into getting stuck or outgrowing its
 * heap. After a failure, the tests usually read or draw an ordinary document on the same reader,
 * since a pool that lost its thread without replacing it would leave that one waiting. Readers
 * hold live threads, so they are closed in a finally block or an afterAll hook.
 */
import { afterAll, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { PDFDocument, PDFName } from 'pdf-lib';
import { documentBytes } from '../expenses/scripted-document-reader';
import { inflatingToSpaces, manyDrawings, manyTextRuns } from '../test-support/hostile-pdf';
import { detectDocumentKind } from './document-kind';
import { PDF_TOO_COMPLEX, PdfTooComplexError } from './pdf-limits';
import { ThreadedDocumentReader } from './threaded-document-reader';
import { UnreadableDocumentError } from './unreadable-document-error';

const fixtures = join(import.meta.dirname, '../../test-fixtures/invoices');
const scriptedThread = new URL('../test-support/scripted-reader-thread.mjs', import.meta.url);

/** A 40 KB PDF whose one page holds three million drawing commands: hundreds of megabytes once parsed. */
async function inflatingPdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const page = doc.addPage([595, 842]);
  // Each command is 13 bytes, so the stream inflates to 39 million bytes. Repetition is what lets
  // it compress to a tiny file.
  const commands = deflateSync(Buffer.from('1 1 2 2 re f\n'.repeat(3e6)), { level: 9 });
  // The bytes are already deflated, so the Filter entry has to say so: without it a parser would
  // take the compressed data for drawing commands.
  page.node.set(PDFName.of('Contents'), doc.context.register(doc.context.stream(commands, { Filter: 'FlateDecode' })));
  return doc.save();
}

describe('ThreadedDocumentReader', () => {
  const reader = new ThreadedDocumentReader({ threads: 2 });
  afterAll(() => reader.close());

  it('reads documents on its threads, several at once, with the same result as in process', async () => {
    const image = new Uint8Array(readFileSync(join(fixtures, 'e2e-invoice.jpg')));
    const pdf = new Uint8Array(readFileSync(join(fixtures, 'e2e-invoice.pdf')));
    // With two threads, both reads are dispatched before either is awaited, so neither waits in
    // the queue for the other.
    const [fromImage, fromPdf] = await Promise.all([
      reader.read(image, 'jpeg', ['Material']),
      reader.read(pdf, 'pdf', ['Material']),
    ]);
    for (const result of [fromImage, fromPdf]) {
      expect(result.fields).toMatchObject({
        provider_nif: 'B84019371',
        invoice_number: 'F-2024-0157',
        expense_date: '2024-03-15',
        total_amount: 121,
      });
    }
    expect(fromPdf.source).toBe('pdf-text');
  });

  it('passes an unreadable document back as such', async () => {
    await expect(reader.read(new Uint8Array([0xff, 0xd8, 0xff, 0x00]), 'jpeg', [])).rejects.toBeInstanceOf(
      UnreadableDocumentError,
    );
  });

  it('refuses work once closed', async () => {
    const closed = new ThreadedDocumentReader();
    await closed.close();
    await expect(closed.read(new Uint8Array([1]), 'png', [])).rejects.toThrow('cerrado');
  });
});

describe('ThreadedDocumentReader under work that never ends or never fits', () => {
  const read = (reader: ThreadedDocumentReader, marker: string, signal?: AbortSignal) =>
    reader.read(documentBytes('png', marker), 'png', [], { signal });

  it('stops a thread whose read is abandoned and reads the next document on a fresh one', async () => {
    const reader = new ThreadedDocumentReader({ threads: 1, entry: scriptedThread });
    try {
      // Awaiting one read first means the thread is up and idle, so the next document is handed to
      // it at once.
      const first = await read(reader, 'warm');
      const controller = new AbortController();
      const stuck = read(reader, 'stuck', controller.signal);
      // Queued behind the spinning thread: without stopping it this would never be read.
      const next = read(reader, 'ordinary');
      // The abort runs synchronously: the busy thread leaves the pool, its job is rejected with
      // this very error, and the queued document goes to a new thread.
      controller.abort(new Error('tiempo agotado'));
      await expect(stuck).rejects.toThrow('tiempo agotado');
      const after = await next;
      expect(after.fields.provider_name).toBe('ordinary');
      expect(after.fields.provider_nif).not.toBe(first.fields.provider_nif);
      // The stopped thread is taken off the list before its replacement starts, so the pool stays
      // at its size of one.
      expect(reader.threadCount).toBe(1);
    } finally {
      await reader.close();
    }
  });

  it('drops an abandoned document that was still waiting for a thread', async () => {
    const reader = new ThreadedDocumentReader({ threads: 1, entry: scriptedThread });
    try {
      const busy = new AbortController();
      const stuck = read(reader, 'stuck', busy.signal);
      const waiting = new AbortController();
      const dropped = read(reader, 'ordinary', waiting.signal);
      // This job is still in the queue, so it is removed and rejected without touching the thread
      // that is busy with the other one.
      waiting.abort(new Error('ya no hace falta'));
      await expect(dropped).rejects.toThrow('ya no hace falta');
      // Nothing is queued by now, yet a replacement thread is started anyway and left idle; the
      // read below finds it ready.
      busy.abort(new Error('tiempo agotado'));
      await expect(stuck).rejects.toThrow('tiempo agotado');
      await expect(read(reader, 'after')).resolves.toMatchObject({ fields: { provider_name: 'after' } });
    } finally {
      await reader.close();
    }
  });

  it('fails a document that outgrows the thread heap, and goes on reading', async () => {
    // 48 MB is above the reader's floor of 32, so it is used as given for the old generation, with
    // a quarter of it, 12 MB, for the young one.
    const reader = new ThreadedDocumentReader({ threads: 1, heapMb: 48, entry: scriptedThread });
    try {
      // The worker dies with an out-of-memory error, which the reader turns into this message. The
      // exit event that follows is ignored because the thread has already left the pool.
      await expect(read(reader, 'greedy')).rejects.toThrow(
        new UnreadableDocumentError('El documento necesita más memoria de la que se permite para leerlo.'),
      );
      await expect(read(reader, 'after')).resolves.toMatchObject({ fields: { provider_name: 'after' } });
    } finally {
      await reader.close();
    }
  });

  it('lets idle threads go and starts them again on demand', async () => {
    const reader = new ThreadedDocumentReader({ threads: 2, idleMs: 50, entry: scriptedThread });
    try {
      reader.warmUp();
      expect(reader.threadCount).toBe(2);
      // The count drops as soon as an idle timer takes its thread out of the pool, before the
      // worker has actually exited. Polling is needed because the two timers run on their own.
      await vi.waitFor(() => expect(reader.threadCount).toBe(0), { timeout: 3000, interval: 20 });
      await expect(read(reader, 'again')).resolves.toMatchObject({ fields: { provider_name: 'again' } });
      // One document needs one thread, so the second is not restarted. The check has to come right
      // after the read, before the 50 ms of idleness run out again.
      expect(reader.threadCount).toBe(1);
    } finally {
      await reader.close();
    }
  });
});

describe('PDF previews on a reading thread', () => {
  const textPdf = new Uint8Array(readFileSync(join(fixtures, 'e2e-invoice.pdf')));

  it('draws the first page as a PNG', async () => {
    const reader = new ThreadedDocumentReader({ threads: 1 });
    try {
      const png = await reader.renderPreview(textPdf, { maxWidth: 600 });
      expect(detectDocumentKind(png)).toBe('png');
    } finally {
      await reader.close();
    }
  });

  it.each([
    // Room for pdf.js to draw an ordinary page on a fresh thread, on every Node version; none for the bomb.
    ['its heap', { heapMb: 192 }, undefined, 'El documento necesita más memoria'],
    ['its time', { heapMb: 256 }, 300, 'tiempo'],
  ])(
    'gives up a page that would take more than %s, with the service still answering, then draws the next',
    async (_limit, options, timeLimitMs, message) => {
      // Built before the signal is created, so that compressing 39 MB does not eat into the 300
      // ms.
      const bomb = await inflatingPdf();
      expect(bomb.length).toBeLessThan(128 * 1024);
      const reader = new ThreadedDocumentReader({ threads: 1, ...options });
      try {
        // This clock starts here and therefore includes the thread's start-up, unlike
        // `timeLimitMs`, which counts from the moment the thread reports it has started on the
        // work.
        const signal = timeLimitMs ? AbortSignal.timeout(timeLimitMs) : undefined;
        const started = performance.now();
        let ticks = 0;
        const ticker = setInterval(() => ticks++, 50);
        const failure = await reader.renderPreview(bomb, { maxWidth: 800, signal }).catch((error: Error) => error);
        clearInterval(ticker);
        // On a time-out the rejection carries the signal's own reason, whose wording belongs to
        // the platform; hence the looser pattern below. The heap case has the reader's own
        // message.
        expect(failure).toBeInstanceOf(Error);
        expect(String((failure as Error).message)).toMatch(
          timeLimitMs ? /tiempo|timed? ?out|aborted/i : new RegExp(message),
        );
        // This thread kept its timers running while the page was being drawn elsewhere: drawn here, it would
        // have been blocked throughout and counted none. (How many depends on the machine's load.)
        const elapsed = performance.now() - started;
        // Three intervals of 50 ms must have passed before one tick is demanded; a faster failure
        // may rightly have counted none.
        expect(ticks).toBeGreaterThanOrEqual(elapsed >= 150 ? 1 : 0);
        const png = await reader.renderPreview(textPdf, { maxWidth: 400 });
        expect(detectDocumentKind(png)).toBe('png');
      } finally {
        await reader.close();
      }
    },
    // Filling a heap to its limit is slow work on a busy machine.
    60_000,
  );
});

describe("a preview's time limit", () => {
  const textPdf = new Uint8Array(readFileSync(join(fixtures, 'e2e-invoice.pdf')));

  it('ends a drawing that outlasts it with its own message, and a fresh thread draws the next', async () => {
    const reader = new ThreadedDocumentReader({ threads: 1 });
    try {
      // The limit of 1 ms is armed only when the thread says it has started, so a slow start
      // cannot trigger it. No signal is passed: the rejection comes from the reader's own timer,
      // hence the error class checked below.
      const tooShort = await reader
        .renderPreview(await inflatingPdf(), { maxWidth: 800, timeLimitMs: 1 })
        .catch((error: Error) => error);
      expect(tooShort).toBeInstanceOf(UnreadableDocumentError);
      expect((tooShort as Error).message).toMatch(/tiempo/);
      const png = await reader.renderPreview(textPdf, { maxWidth: 400, timeLimitMs: 60_000 });
      expect(detectDocumentKind(png)).toBe('png');
    } finally {
      await reader.close();
    }
  }, 60_000);
});

describe('PDFs past what a reading may decode, draw or hold as text', () => {
  const textPdf = new Uint8Array(readFileSync(join(fixtures, 'e2e-invoice.pdf')));
  // Limits lowered so that the fixtures stay small; the bench runs the real ones on full-size files.
  const reader = new ThreadedDocumentReader({
    threads: 1,
    pdfLimits: { maxTextItems: 500, maxOperators: 3000, maxDecodedBytes: 2 * 1024 * 1024 },
  });
  afterAll(() => reader.close());

  // Each builder goes past one lowered limit: 2000 runs against 500, 4000 drawings against 3000, 3
  // MiB inflated against 2 MiB. The last column lists the uses that must refuse it; the text case
  // is tried on reading only.
  it.each([
    ['more runs of text than allowed', () => manyTextRuns(2000), ['read']],
    ['more drawing operators than allowed', () => manyDrawings(4000), ['read', 'preview']],
    ['a content stream inflating past the limit', () => inflatingToSpaces(3 * 1024 * 1024), ['read', 'preview']],
  ] as const)('refuses a PDF with %s, then reads an ordinary one', async (_case, build, uses) => {
    const pdf = await build();
    // A small file shows that the refusal comes from what the document unfolds into, not from its
    // size on disk.
    expect(pdf.length).toBeLessThan(32 * 1024);
    // The same bytes can be sent twice because posting them to the thread copies them and leaves
    // the caller's array intact.
    for (const use of uses) {
      const work = use === 'read' ? reader.read(pdf, 'pdf', []) : reader.renderPreview(pdf, { maxWidth: 400 });
      const failure = await work.catch((error: unknown) => error);
      // The error itself does not cross from the thread: a flag in the reply makes the reader
      // build a new one of this class.
      expect(failure).toBeInstanceOf(PdfTooComplexError);
      expect((failure as Error).message).toBe(PDF_TOO_COMPLEX);
    }
    // A refusal is an ordinary reply, so the thread stays in the pool and takes this document
    // next.
    await expect(reader.read(textPdf, 'pdf', [])).resolves.toMatchObject({ source: 'pdf-text' });
    expect(detectDocumentKind(await reader.renderPreview(textPdf, { maxWidth: 400 }))).toBe('png');
  });

  it('reads a PDF just within the limits', async () => {
    // 400 runs stay under the limit of 500, which shows that the lowered limits do not refuse
    // everything.
    const within = await manyTextRuns(400);
    await expect(reader.read(within, 'pdf', [])).resolves.toMatchObject({ source: 'pdf-text' });
  });
});
