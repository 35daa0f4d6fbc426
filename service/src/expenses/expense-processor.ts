import type { FastifyBaseLogger } from 'fastify';
import { PdfTooComplexError } from '../ocr/pdf-limits';
import { UnreadableDocumentError } from '../ocr/unreadable-document-error';
import type { SettingsRepository } from '../settings/settings-repository';
import type { Clock } from '../shared/clock';
import type { DocumentStore } from './document-store';
import type { ExpenseDocumentReader, ExtractedExpenseFields } from './document-reader';
import { expenseMessages } from './expense-messages';
import {
  MAX_EXPENSE_TEXT as MAX_TEXT_LENGTH,
  defaultWithholdingKind,
  fromCents,
  toCents,
  withholdingKinds,
  type SurchargeLine,
  type TaxLine,
  type Withholding,
} from '@tallio/common';
import { MAX_TAX_LINES, eInvoiceFormats, type EInvoiceFormat } from '@tallio/common/wire';
import type { ExpenseFields } from './expense-record';
import type { ExpenseRepository } from './expense-repository';
import { isIsoDate, localIsoDate } from './iso-date';
import { accountTaxIds, userCategories } from './user-categories';

export interface ExpenseProcessorOptions {
  repository: ExpenseRepository;
  documents: DocumentStore;
  settings: SettingsRepository;
  reader: ExpenseDocumentReader;
  clock: Clock;
  timeoutMs: number;
  log: FastifyBaseLogger;
}

/** Readings of one document that may begin; one left unfinished is one that took the process down. */
export const MAX_READING_ATTEMPTS = 2;

class ReadTimeout extends Error {}
class Stopped extends Error {}

/**
 * The work's outcome, unless the time runs out or `stopped` settles first. Running out of time aborts
 * `signal`, so that the reader stops the work (and frees its thread) rather than finishing it unheard.
 */
function bounded<T>(work: (signal: AbortSignal) => Promise<T>, ms: number, stopped: Promise<never>): Promise<T> {
  const controller = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  const expiry = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      const timeout = new ReadTimeout();
      controller.abort(timeout);
      reject(timeout);
    }, ms);
    timer.unref();
  });
  return Promise.race([work(controller.signal), expiry, stopped]).finally(() => clearTimeout(timer));
}

const cleanText = (value: unknown): string | null => {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return text === '' ? null : [...text].slice(0, MAX_TEXT_LENGTH).join('');
};

const cleanAmount = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

/** An amount to the cent, or a rate to the hundredth of a percent, as the record keeps them. */
const toHundredths = (value: number): number => fromCents(toCents(value));
const cleanRate = (value: unknown): number | null => {
  const rate = cleanAmount(value);
  return rate !== null && rate >= 0 && rate <= 100 ? toHundredths(rate) : null;
};

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;

/**
 * The reader's lines, all of them well formed or none: a list missing a line would make wrong sums. Null when
 * it gave none (or not a usable list), so that its base, rate and VAT make the one line.
 */
function cleanLines<Line>(value: unknown, clean: (line: Record<string, unknown>) => Line | null): Line[] | null {
  if (!Array.isArray(value) || value.length > MAX_TAX_LINES) return null;
  const lines = value.map((line: unknown) => (isObject(line) ? clean(line) : null));
  return lines.every((line): line is Line => line !== null) ? lines : null;
}

const cleanTaxLine = (line: Record<string, unknown>): TaxLine | null => {
  const rate = cleanRate(line['rate']);
  const base = cleanAmount(line['base']);
  const amount = cleanAmount(line['amount']);
  return rate === null || base === null || amount === null
    ? null
    : { rate, base: toHundredths(base), amount: toHundredths(amount) };
};

const cleanSurchargeLine = (line: Record<string, unknown>): SurchargeLine | null => {
  const rate = cleanRate(line['rate']);
  const amount = cleanAmount(line['amount']);
  return rate === null || amount === null ? null : { rate, amount: toHundredths(amount) };
};

/** A withholding is kept positive (some documents print it negative), with a kind the record knows. */
function cleanWithholding(value: unknown): Withholding | null {
  if (!isObject(value)) return null;
  const rate = cleanRate(value['rate']);
  const amount = cleanAmount(value['amount']);
  if (rate === null || amount === null || toCents(amount) === 0) return null;
  const kind = withholdingKinds.find((known) => known === value['kind']) ?? defaultWithholdingKind(rate);
  return { kind, rate, amount: Math.abs(toHundredths(amount)) };
}

/** The taxes line by line, when the reader read them; members it left out stay out. */
function cleanDetail(fields: ExtractedExpenseFields): Partial<ExpenseFields> {
  // Members a reader may add to what it found; read as unknown, whatever its type says of them.
  const read = fields as ExtractedExpenseFields & Record<'tax_lines' | 'surcharge_lines' | 'withholding', unknown>;
  const taxLines = cleanLines(read.tax_lines, cleanTaxLine);
  if (taxLines === null) return {};
  return {
    tax_lines: taxLines,
    surcharge_lines: cleanLines(read.surcharge_lines, cleanSurchargeLine) ?? [],
    withholding: cleanWithholding(read.withholding),
    reverse_charge: (read as Record<string, unknown>)['reverse_charge'] === true,
  };
}

/** The format of an e-invoice the reader read the fields from; null for any other reading. */
const cleanEInvoice = (fields: ExtractedExpenseFields): EInvoiceFormat | null =>
  // Checked against the list: a reader's answer crosses a thread as plain data.
  eInvoiceFormats.find((format) => format === fields.e_invoice) ?? null;

/** Only well-formed values reach the record, whatever the reader returns. */
export function cleanFields(fields: ExtractedExpenseFields, categories: readonly string[]): ExpenseFields {
  const date = cleanText(fields.expense_date);
  const category = cleanText(fields.category);
  return {
    ...cleanDetail(fields),
    e_invoice: cleanEInvoice(fields),
    provider_name: cleanText(fields.provider_name),
    provider_nif: cleanText(fields.provider_nif),
    invoice_number: cleanText(fields.invoice_number),
    expense_date: date !== null && isIsoDate(date) ? date : null,
    category: category !== null && categories.includes(category) ? category : null,
    tax_base: cleanAmount(fields.tax_base),
    tax_rate: cleanAmount(fields.tax_rate),
    tax_amount: cleanAmount(fields.tax_amount),
    total_amount: cleanAmount(fields.total_amount),
  };
}

/** Reads one uploaded document and moves its record out of "processing", whatever happens. */
export class ExpenseProcessor {
  readonly #options: ExpenseProcessorOptions;
  readonly #stopped: Promise<never>;
  #stop: () => void = () => undefined;

  constructor(options: ExpenseProcessorOptions) {
    this.#options = options;
    this.#stopped = new Promise<never>((_resolve, reject) => {
      this.#stop = () => reject(new Stopped());
    });
    this.#stopped.catch(() => undefined);
  }

  /**
   * Ends the reads under way without touching their records: they stay "processing" and are read
   * again on the next start.
   */
  stop(): void {
    this.#stop();
  }

  async process(id: string): Promise<void> {
    const { repository, documents, settings, reader, clock, timeoutMs, log } = this.#options;
    const row = await repository.findById(id);
    if (!row || row.status !== 'processing') return;
    // A document without a date is filed under the day it was uploaded, so it shows in a month.
    const uploadDate = localIsoDate(Date.parse(row.created_at));
    const now = () => new Date(clock()).toISOString();
    // Every reading so far was cut off (the process died under it): this document is not read a third time.
    const attempts = await repository.readingAttempts(id);
    if (attempts >= MAX_READING_ATTEMPTS) {
      log.warn({ expenseId: id, attempts }, 'document reading given up after interruptions');
      await repository.markFailed(id, expenseMessages.readingInterrupted, uploadDate, now());
      return;
    }
    // Counted before the reading starts, so that a crash during it is remembered.
    await repository.countReadingAttempt(id);
    try {
      const bytes = await documents.read(row.document_path);
      const userSettings = await settings.get(row.user_id);
      const categories = userCategories(userSettings);
      const ownTaxIds = accountTaxIds(userSettings);
      const { fields, pagesLeftOut } = await bounded(
        (signal) => reader.read(bytes, row.document_kind, categories, { signal, ownTaxIds }),
        timeoutMs,
        this.#stopped,
      );
      if (pagesLeftOut) log.info({ expenseId: id, pagesLeftOut }, 'pages past the reading limit left out');
      const extracted = cleanFields(fields, categories);
      await repository.completeExtraction(
        id,
        { ...extracted, expense_date: extracted.expense_date ?? uploadDate },
        now(),
      );
    } catch (error) {
      if (error instanceof Stopped) {
        // An orderly stop is no fault of the document's: that attempt does not count.
        await repository.uncountReadingAttempt(id);
        return;
      }
      let message: string = expenseMessages.processingFailed;
      if (error instanceof PdfTooComplexError) {
        message = expenseMessages.pdfTooComplex;
        log.info({ expenseId: id }, 'PDF past the reading limits');
      } else if (error instanceof ReadTimeout) {
        message = expenseMessages.processingTimedOut;
        log.warn({ expenseId: id, timeoutMs }, 'document reading timed out');
      } else if (error instanceof UnreadableDocumentError) {
        message = expenseMessages.unreadable;
        log.info({ expenseId: id }, 'document could not be read');
      } else {
        log.error({ err: error, expenseId: id }, 'document processing failed');
      }
      await repository.markFailed(id, message, uploadDate, now());
    }
  }
}
