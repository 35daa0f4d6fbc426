import { randomUUID } from 'node:crypto';
import type { DataAccess } from '../db/data-port';
import { EInvoiceError, readEInvoiceDocument } from '../einvoice/read-einvoice';
import { renderEInvoicePdf } from '../einvoice/render-einvoice';
import { HttpError } from '../http/http-error';
import type { SettingsRepository } from '../settings/settings-repository';
import type { AcceptOptions, AcceptedDocument } from './document-intake';
import type { DocumentStore } from './document-store';
import { cleanFields } from './expense-processor';
import { ExpenseRepository } from './expense-repository';
import { isIsoDate, localIsoDate } from './iso-date';
import { userCategories } from './user-categories';

export interface EInvoiceIntake {
  data: DataAccess;
  documents: DocumentStore;
  settings: SettingsRepository;
  now: () => string;
  /** Runs in the transaction that stores the record, after it (a preview job for the workers, say). */
  stored?: (expenseId: string, tx: DataAccess) => Promise<void>;
}

/**
 * A bare XML e-invoice becomes a record at once, its fields read exactly (no reading job, no OCR): the XML is
 * kept as received, signature and all, and a PDF drawing of its fields is the document shown and archived.
 * Refused with a Spanish 422, storing nothing, when it is not safe XML or not an invoice of the known kinds.
 */
export async function acceptEInvoiceXml(
  intake: EInvoiceIntake,
  userId: string,
  bytes: Buffer,
  options?: AcceptOptions,
): Promise<AcceptedDocument> {
  const { data, documents, settings, now } = intake;
  const categories = userCategories(await settings.get(userId));
  let read: ReturnType<typeof readEInvoiceDocument>;
  try {
    read = readEInvoiceDocument(bytes, { categories });
  } catch (error) {
    if (error instanceof EInvoiceError) throw new HttpError(422, error.message);
    throw error;
  }
  const fields = cleanFields(read.fields, categories);
  const at = now();
  const date = fields.expense_date !== null && isIsoDate(fields.expense_date) ? fields.expense_date : null;
  const rendering = await renderEInvoicePdf(read.fields, { signed: read.signed });
  const id = randomUUID();
  const documentPath = documents.documentPath(userId, id, 'pdf');
  const originalPath = documentPath.replace(/\.pdf$/, '.xml');
  await documents.write(originalPath, bytes);
  try {
    await documents.write(documentPath, rendering);
    await data.transaction(async (tx) => {
      const records = new ExpenseRepository(tx);
      await records.insert({ id, userId, documentKind: 'pdf', documentPath, now: at });
      await records.setOriginalPath(id, originalPath);
      await options?.alongside?.(id, tx);
      // Flagged as a duplicate exactly as a reading is, against records read by OCR too.
      await records.completeExtraction(id, { ...fields, expense_date: date ?? localIsoDate(Date.parse(at)) }, at);
      await intake.stored?.(id, tx);
    });
  } catch (error) {
    await documents.remove(documentPath);
    await documents.remove(originalPath);
    throw error;
  }
  return { id };
}
