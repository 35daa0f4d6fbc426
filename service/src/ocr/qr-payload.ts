import { fromCents, toCents } from '@tallio/common';
import { isoDate } from './dates-in-text';
import { fold } from './fold';
import { normalizeTaxId, taxIdKind } from './tax-id';

/** What the tax agency's verification code (VERI*FACTU) or a TicketBAI code says about an invoice. */
export interface QrFields {
  scheme: 'verifactu' | 'ticketbai';
  provider_nif: string | null;
  invoice_number: string | null;
  /** yyyy-MM-dd */
  expense_date: string | null;
  total_amount: number | null;
}

function decimal(text: string | null): number | null {
  if (text === null) return null;
  const plain = text.trim().replace(',', '.');
  return /^-?\d+(?:\.\d+)?$/.test(plain) ? fromCents(toCents(Number(plain))) : null;
}

function taxId(text: string | null): string | null {
  if (!text) return null;
  const id = normalizeTaxId(text);
  return taxIdKind(id) ? id : null;
}

function param(params: URLSearchParams, name: string): string | null {
  for (const [key, value] of params) if (key.toLowerCase() === name) return value.trim() || null;
  return null;
}

/** The fields a QR code's text carries, or null when it is neither scheme. Nothing is fetched. */
export function parseQrPayload(text: string): QrFields | null {
  let params: URLSearchParams;
  try {
    const trimmed = text.trim();
    params = /^https?:\/\//i.test(trimmed)
      ? new URL(trimmed).searchParams
      : new URLSearchParams(trimmed.replace(/^\?/, ''));
  } catch {
    return null;
  }
  const tbai = param(params, 'id');
  const tbaiMatch = tbai ? /^TBAI-([A-Z0-9]{9})-(\d{2})(\d{2})(\d{2})-/i.exec(tbai) : null;
  if (tbaiMatch) {
    const [, nif = '', day, month, year] = tbaiMatch;
    return {
      scheme: 'ticketbai',
      provider_nif: taxId(nif),
      invoice_number: param(params, 'nf'),
      expense_date: isoDate(Number(year), Number(month), Number(day)),
      total_amount: decimal(param(params, 'i')),
    };
  }
  const nif = param(params, 'nif');
  const number = param(params, 'numserie');
  const amount = param(params, 'importe');
  if (nif && (number || amount)) {
    const date = /^(\d{1,2})-(\d{1,2})-(\d{4})$/.exec(param(params, 'fecha') ?? '');
    return {
      scheme: 'verifactu',
      provider_nif: taxId(nif),
      invoice_number: number,
      expense_date: date ? isoDate(Number(date[3]), Number(date[2]), Number(date[1])) : null,
      total_amount: decimal(amount),
    };
  }
  return null;
}

/** Whether a page's text names a tax QR code: both schemes print their legend ("VERI*FACTU", the TicketBAI code) or "QR" beside it. */
export function mentionsTaxQr(text: string): boolean {
  return /\bqr\b|veri\W{0,2}factu|\bt\W?bai\b|ticketbai/.test(fold(text));
}
