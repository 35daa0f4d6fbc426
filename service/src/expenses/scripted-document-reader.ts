import type { ExpenseDocumentReader, ExtractedExpenseFields } from './document-reader';
import type { StoredDocumentKind } from './expense-record';

export const noFields: ExtractedExpenseFields = {
  provider_name: null,
  provider_nif: null,
  invoice_number: null,
  expense_date: null,
  tax_base: null,
  tax_rate: null,
  tax_amount: null,
  total_amount: null,
  category: null,
};

/** What a scripted read does: wait (for `until`, then `delayMs`), then fail with `error` or answer `fields`. */
export interface ScriptedOutcome {
  fields?: Partial<ExtractedExpenseFields>;
  error?: Error;
  delayMs?: number;
  until?: Promise<unknown>;
}

/** A read that never ends by itself. */
export const hang: ScriptedOutcome = { until: new Promise(() => undefined) };

export interface ReadCall {
  kind: StoredDocumentKind;
  categories: readonly string[];
  marker: string;
}

/**
 * Test double of the OCR reader: a document is recognised by the marker text after its magic bytes
 * (see `documentBytes`), and answers what the test scripted for that marker.
 */
export class ScriptedDocumentReader implements ExpenseDocumentReader {
  readonly calls: ReadCall[] = [];
  readonly #outcomes = new Map<string, ScriptedOutcome>();
  inFlight = 0;
  maxInFlight = 0;
  closed = false;

  script(marker: string, outcome: ScriptedOutcome): this {
    this.#outcomes.set(marker, outcome);
    return this;
  }

  async read(bytes: Uint8Array, kind: StoredDocumentKind, categories: readonly string[]) {
    const marker = markerOf(bytes);
    this.calls.push({ kind, categories, marker });
    const outcome = this.#outcomes.get(marker) ?? {};
    this.inFlight += 1;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    try {
      await outcome.until;
      if (outcome.delayMs) await new Promise((resolve) => setTimeout(resolve, outcome.delayMs));
      if (outcome.error) throw outcome.error;
      return { fields: { ...noFields, ...outcome.fields } };
    } finally {
      this.inFlight -= 1;
    }
  }

  async close(): Promise<void> {
    this.closed = true;
  }
}

const signatures: Record<StoredDocumentKind, number[]> = {
  jpeg: [0xff, 0xd8, 0xff, 0xe0],
  png: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
  pdf: [...Buffer.from('%PDF-1.4\n')],
};

/** Bytes that pass for a document of the given kind and carry a marker the scripted reader reads. */
export function documentBytes(kind: StoredDocumentKind, marker: string): Buffer {
  return Buffer.concat([Buffer.from(signatures[kind]), Buffer.from(`marker:${marker};`)]);
}

export function markerOf(bytes: Uint8Array): string {
  const match = /marker:([^;]*);/.exec(Buffer.from(bytes).toString('latin1'));
  return match?.[1] ?? '';
}
