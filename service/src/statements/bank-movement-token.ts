import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import { MAX_EXPENSE_TEXT } from '@tallio/common';
import { isIsoDate } from '../expenses/iso-date';

/** An unmatched charge as the reconciliation hands it to its user, to make an expense from later. */
export interface SignedMovement {
  userId: string;
  /** "yyyy-MM-dd" */
  date: string;
  /** The charge, as positive cents. */
  cents: number;
  /** The bank's own text of the movement. */
  concept: string;
  /** Which of the statement's movements of the same day, amount and text this is (0 for the first). */
  ordinal: number;
}

/** Longest bank text handed out with a movement; statements write far less. */
export const MAX_CONCEPT = 500;

/**
 * Statements are never kept: an unmatched charge travels to the client signed with a key of this service, so
 * that making an expense from it later needs neither the statement again nor a copy of it here, and a movement
 * cannot be forged or taken from another account.
 */
export class MovementSigner {
  readonly #key: Buffer;

  constructor(secret: Uint8Array) {
    // A key of its own, derived once: a session token can never pass for a movement, nor the reverse.
    this.#key = createHmac('sha256', secret).update('tallio bank movements').digest();
  }

  sign(movement: SignedMovement): string {
    const body = Buffer.from(
      JSON.stringify([movement.userId, movement.date, movement.cents, movement.concept, movement.ordinal]),
    ).toString('base64url');
    return `${body}.${this.#mac(body)}`;
  }

  /** The movement when the text is one this service signed for the user, else null. */
  verify(token: string, userId: string): SignedMovement | null {
    const [body, mac, ...rest] = token.split('.');
    if (body === undefined || mac === undefined || rest.length > 0) return null;
    const expected = Buffer.from(this.#mac(body));
    const given = Buffer.from(mac);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    let fields: unknown;
    try {
      fields = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
    } catch {
      return null;
    }
    if (!Array.isArray(fields) || fields.length !== 5) return null;
    const [owner, date, cents, concept, ordinal] = fields as unknown[];
    if (owner !== userId || typeof date !== 'string' || !isIsoDate(date)) return null;
    if (!Number.isSafeInteger(cents) || (cents as number) <= 0) return null;
    if (typeof concept !== 'string' || !Number.isSafeInteger(ordinal) || (ordinal as number) < 0) return null;
    return { userId: owner, date, cents: cents as number, concept, ordinal: ordinal as number };
  }

  #mac(body: string): string {
    return createHmac('sha256', this.#key).update(body).digest('base64url');
  }
}

/** The digest one movement is remembered by once an expense is made from it. */
export function movementKey(movement: SignedMovement): string {
  return createHash('sha256')
    .update(JSON.stringify([movement.date, movement.cents, movement.concept, movement.ordinal]))
    .digest('base64url');
}

/** Ordinals for movements in statement order: the nth identical charge of a day is the nth movement. */
export function withOrdinals<M extends { date: string; cents: number; concept: string }>(
  movements: readonly M[],
): (M & { ordinal: number })[] {
  const seen = new Map<string, number>();
  return movements.map((movement) => {
    const same = JSON.stringify([movement.date, movement.cents, movement.concept]);
    const ordinal = seen.get(same) ?? 0;
    seen.set(same, ordinal + 1);
    return { ...movement, ordinal };
  });
}

// What banks put before the payee in a card or direct-debit line; dropped from the start of the text only.
const LEAD_WORDS = new Set(
  (
    'COMPRA COMPRAS TARJ TARJETA TARJ. CARD PAGO PAGOS RECIBO RECIBOS ADEUDO ADEUDOS CARGO DOMICILIACION ' +
    'DOMICILIACIÓN TRANSFERENCIA TRANSF BIZUM CONTACTLESS CREDITO CRÉDITO DEBITO DÉBITO EN DE A FAVOR SEPA ' +
    'INTERNET WEB APPLE GOOGLE PAY MOVIL MÓVIL'
  ).split(' '),
);

/** Card numbers, references and dates that banks write among the words. */
const NOISE = /^(?:[\d*Xx]{4,}[\d*Xx-]*|\d{1,2}[/.-]\d{1,2}(?:[/.-]\d{2,4})?|\d{2}:\d{2}(?::\d{2})?)$/;

/**
 * The supplier an expense made from a movement starts with: the bank's text without the words about how it was
 * paid and its references ("COMPRA TARJ. 4B12XXXX3456 NETFLIX.COM" gives "NETFLIX.COM"); the whole text when nothing else is left.
 */
export function supplierOf(concept: string): string {
  const words = concept.trim().split(/\s+/).filter(Boolean);
  let start = 0;
  while (start < words.length) {
    const word = words[start]!.toUpperCase().replace(/[.:,]+$/, '');
    // Before the payee, any word with a digit is a reference or a card ("REF1", "4B12XXXX3456").
    if (!LEAD_WORDS.has(word) && !/\d/.test(word)) break;
    start += 1;
  }
  const rest = words.slice(start).filter((word, index) => index === 0 || !NOISE.test(word));
  const supplier = (rest.length > 0 ? rest : words).join(' ');
  return [...supplier].slice(0, MAX_EXPENSE_TEXT).join('');
}
