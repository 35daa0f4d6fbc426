import type { AxiosRequestConfig, AxiosResponse } from 'axios';
import type { BulkSkipped, BulkValidateReply } from '@tallio/common/wire';
import { ApiError } from '@/core/network/api-error';
import { isJsonObject } from '@/core/format/json';
import type { BulkLocalizations } from '../l10n/bulk-localizations';

/** The part of the API client the actions use. */
export interface BulkClient {
  post<T = unknown>(path: string, body?: unknown, config?: AxiosRequestConfig): Promise<AxiosResponse<T>>;
}

export type PaymentMethod = 'cash' | 'digital';
export type DownloadFormat = 'xlsx' | 'zip';

/** The file a download hands to the browser. */
export interface DownloadedFile {
  bytes: Uint8Array;
  fileName: string;
}

const fileNameOf = (disposition: unknown, format: DownloadFormat): string => {
  const match = typeof disposition === 'string' ? /filename="([^"]+)"/.exec(disposition) : null;
  return match?.[1] ?? `Tallio_Seleccion.${format}`;
};

function readValidateReply(data: unknown): BulkValidateReply {
  if (!isJsonObject(data) || !Array.isArray(data['validated']) || !Array.isArray(data['skipped'])) {
    throw new Error('Respuesta no válida');
  }
  return {
    validated: data['validated'].filter((id): id is string => typeof id === 'string'),
    skipped: (data['skipped'] as unknown[]).filter(
      (skip): skip is BulkSkipped => isJsonObject(skip) && typeof skip['id'] === 'string',
    ),
  };
}

/** The service's calls on many records at once. */
export class BulkActions {
  constructor(private readonly client: BulkClient) {}

  async setCategory(ids: readonly string[], category: string | null): Promise<void> {
    await this.client.post('/expenses/bulk/category', { ids, category });
  }

  async markPaid(ids: readonly string[], method: PaymentMethod, paymentDate: string): Promise<void> {
    await this.client.post('/expenses/bulk/paid', { ids, payment_method: method, payment_date: paymentDate });
  }

  async validate(ids: readonly string[]): Promise<BulkValidateReply> {
    return readValidateReply((await this.client.post('/expenses/bulk/validate', { ids })).data);
  }

  async delete(ids: readonly string[]): Promise<void> {
    await this.client.post('/expenses/bulk/delete', { ids });
  }

  async restore(ids: readonly string[]): Promise<void> {
    await this.client.post('/expenses/bulk/restore', { ids });
  }

  async download(ids: readonly string[], format: DownloadFormat): Promise<DownloadedFile> {
    const reply = await this.client.post<ArrayBuffer>(
      '/expenses/bulk/download',
      { ids, format },
      { responseType: 'arraybuffer' },
    );
    return {
      bytes: new Uint8Array(reply.data),
      fileName: fileNameOf(reply.headers['content-disposition'], format),
    };
  }
}

/** A skipped record's reason in the interface language; the service's own words for a rule it names. */
export function skipReason(skip: BulkSkipped, texts: BulkLocalizations): string {
  if (skip.code === 'incomplete' && skip.missing && skip.missing.length > 0) {
    return texts.missing(skip.missing.map((field) => texts.fieldNames[field]));
  }
  if (skip.code === 'incomplete' || skip.code === 'figures') return skip.reason;
  return texts.skipReasons[skip.code] ?? skip.reason;
}

/**
 * "3 validadas; 2 omitidas: falta la fecha": one reason said once, several each with how many records it
 * left out, the commonest first.
 */
export function validationSummary(reply: BulkValidateReply, texts: BulkLocalizations): string {
  const parts = [texts.validated(reply.validated.length)];
  if (reply.skipped.length > 0) {
    const counts = new Map<string, number>();
    for (const skip of reply.skipped) {
      const reason = skipReason(skip, texts);
      counts.set(reason, (counts.get(reason) ?? 0) + 1);
    }
    const reasons = [...counts].sort((a, b) => b[1] - a[1]);
    const said = reasons.length === 1 ? reasons[0]![0] : reasons.map(([text, n]) => `${text} (${n})`).join(', ');
    parts.push(`${texts.skipped(reply.skipped.length)}: ${said}`);
  }
  return parts.join('; ');
}

/** What to show for a failed action: the service's reason when it gives one, else the fixed text. */
export function failureText(error: unknown, texts: BulkLocalizations): string {
  const reason = error instanceof ApiError ? error.serviceReason : null;
  if (reason !== null) return reason;
  // An arraybuffer download's refusal arrives as bytes.
  if (error instanceof ApiError && error.body instanceof ArrayBuffer) {
    try {
      const parsed: unknown = JSON.parse(new TextDecoder().decode(error.body));
      if (isJsonObject(parsed) && typeof parsed['error'] === 'string') return parsed['error'];
    } catch {
      // Not JSON: the fixed text.
    }
  }
  return texts.failed;
}

/** What the ledger says after an action; a deletion's carries its undo. */
export interface BulkOutcome {
  ok: boolean;
  text: string;
  undo?: () => Promise<BulkOutcome>;
}

/**
 * The ledger selection's actions: each calls the service, reads the list again when something changed, and
 * gives the words to show. Failures become outcomes; nothing here throws.
 */
export class SelectionActions {
  constructor(
    private readonly actions: BulkActions,
    private readonly refresh: () => Promise<void>,
    private readonly texts: BulkLocalizations,
  ) {}

  private async run(call: () => Promise<string>): Promise<BulkOutcome> {
    let text: string;
    try {
      text = await call();
    } catch (error) {
      return { ok: false, text: failureText(error, this.texts) };
    }
    await this.refresh();
    return { ok: true, text };
  }

  setCategory(ids: readonly string[], category: string | null): Promise<BulkOutcome> {
    return this.run(async () => {
      await this.actions.setCategory(ids, category);
      return this.texts.categorySet(ids.length);
    });
  }

  markPaid(ids: readonly string[], method: PaymentMethod, paymentDate: string): Promise<BulkOutcome> {
    return this.run(async () => {
      await this.actions.markPaid(ids, method, paymentDate);
      return this.texts.paidSet(ids.length);
    });
  }

  validate(ids: readonly string[]): Promise<BulkOutcome> {
    return this.run(async () => validationSummary(await this.actions.validate(ids), this.texts));
  }

  /** Deletes, and offers to take it back (the service keeps the records for a short while). */
  async delete(ids: readonly string[]): Promise<BulkOutcome> {
    const kept = [...ids];
    const outcome = await this.run(async () => {
      await this.actions.delete(kept);
      return this.texts.deleted(kept.length);
    });
    if (!outcome.ok) return outcome;
    return {
      ...outcome,
      undo: () =>
        this.run(async () => {
          await this.actions.restore(kept);
          return this.texts.restored(kept.length);
        }),
    };
  }
}
