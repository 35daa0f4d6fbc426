import { startsAsPdf } from '../ocr/document-kind';
import type { PdfLimits } from '../ocr/pdf-limits';
import type { PlacedText } from '../ocr/text-layout';
import { parseAmountCents, parseStatementDate, type BankMovement } from './bank-movement';
import { StatementError, statementMessages } from './statement-error';

export const MAX_PDF_PAGES = 200;

/** A statement is read as a PDF by the same signature rule as an uploaded document. */
export const looksLikePdf = startsAsPdf;

interface Token {
  text: string;
  /** horizontal centre on the page */
  x: number;
}

type Column = 'date' | 'amount' | 'debit' | 'credit' | 'balance';

const HEADING_WORDS: [Column, RegExp][] = [
  ['date', /^(?:fecha|f\.?|date)$/],
  ['balance', /^(?:saldo|balance)$/],
  ['debit', /^(?:cargos?|debe|debitos?|debit|pagos?|reintegros?)$/],
  ['credit', /^(?:abonos?|haber|creditos?|credit|ingresos?)$/],
  ['amount', /^(?:importe|importes|cantidad|amount|euros?)$/],
];

const fold = (text: string) => text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().replace(/[:()]/g, '');

/** The words of a printed line, left to right, each at its estimated position. */
function tokensOf(line: PlacedText[]): Token[] {
  const tokens: Token[] = [];
  for (const item of line) {
    const width = item.x1 - item.x0;
    for (const match of item.text.matchAll(/\S+/g)) {
      const middle = match.index + match[0].length / 2;
      tokens.push({ text: match[0], x: item.x0 + (width * middle) / Math.max(1, item.text.length) });
    }
  }
  // "45,30 €" and "- 45,30": the sign and the symbol belong to the number.
  const joined: Token[] = [];
  for (const token of tokens) {
    const last = joined.at(-1);
    if (last && (token.text === '€' || token.text === 'EUR') && parseAmountCents(last.text) !== null) continue;
    if (last && (last.text === '-' || last.text === '+') && parseAmountCents(token.text) !== null) {
      joined[joined.length - 1] = { text: last.text + token.text, x: token.x };
      continue;
    }
    joined.push(token);
  }
  return joined;
}

/** Runs that share a baseline (within a third of the text height) form one line, sorted left to right. */
function linesOf(items: PlacedText[]): PlacedText[][] {
  const sorted = [...items].sort((a, b) => a.y1 - b.y1 || a.x0 - b.x0);
  const lines: PlacedText[][] = [];
  let baseline = Number.NEGATIVE_INFINITY;
  for (const item of sorted) {
    const tolerance = Math.max(1.5, (item.y1 - item.y0) / 3);
    if (item.y1 - baseline > tolerance || lines.length === 0) {
      lines.push([item]);
      baseline = item.y1;
    } else lines.at(-1)!.push(item);
  }
  return lines.map((line) => line.sort((a, b) => a.x0 - b.x0));
}

/** The columns a heading line names, with their positions; null unless it names a date and an amount. */
function headingColumns(tokens: Token[]): Map<Column, number> | null {
  const columns = new Map<Column, number>();
  for (const token of tokens) {
    const word = fold(token.text);
    const column = HEADING_WORDS.find(([, pattern]) => pattern.test(word))?.[0];
    if (column && !columns.has(column)) columns.set(column, token.x);
  }
  const hasAmount = columns.has('amount') || columns.has('debit') || columns.has('credit');
  return columns.has('date') && hasAmount ? columns : null;
}

const amountOf = (token: Token) =>
  parseStatementDate(token.text) === null ? parseAmountCents(token.text, true) : null;

/** The movement of a line that starts with a date, or null for any other line. */
function movementOf(tokens: Token[], columns: Map<Column, number> | null): BankMovement | null {
  const date = tokens[0] ? parseStatementDate(tokens[0].text) : null;
  if (date === null) return null;
  let rest = tokens.slice(1);
  while (rest[0] && parseStatementDate(rest[0].text) !== null) rest = rest.slice(1);
  const amounts = rest.filter((token) => amountOf(token) !== null);
  const concept = rest
    .filter((token) => amountOf(token) === null)
    .map((token) => token.text)
    .join(' ');
  if (amounts.length === 0) return null;
  if (columns) {
    for (const token of amounts) {
      let nearest: Column | null = null;
      let distance = Number.POSITIVE_INFINITY;
      for (const [column, x] of columns) {
        if (column !== 'date' && Math.abs(x - token.x) < distance)
          [nearest, distance] = [column, Math.abs(x - token.x)];
      }
      const cents = amountOf(token)!;
      if (nearest === 'debit') return { date, cents: -Math.abs(cents), concept };
      if (nearest === 'credit') return { date, cents: Math.abs(cents), concept };
      if (nearest === 'amount') return { date, cents, concept };
    }
    return null;
  }
  // Without headings the last amount of a line of several is the balance.
  return { date, cents: amountOf(amounts[0]!)!, concept };
}

/**
 * Movements of a PDF statement with a text layer: lines that start with a date and carry an amount; the
 * heading line, when there is one, tells debit, credit, amount and balance columns apart by position. Lines
 * of text right below a movement continue its concept. Returns null when no line is a movement.
 */
export async function parsePdf(
  bytes: Uint8Array,
  fileName: string,
  pdfLimits?: PdfLimits,
): Promise<BankMovement[] | null> {
  const { openPdf, pageText } = await import('../ocr/pdf-document');
  const { DEFAULT_PDF_LIMITS, PdfTooComplexError } = await import('../ocr/pdf-limits');
  const limits = pdfLimits ?? DEFAULT_PDF_LIMITS;
  let pdf;
  try {
    pdf = await openPdf(bytes, limits);
  } catch (error) {
    // Streams that would inflate past the bound, refused before pdf.js decodes them.
    if (error instanceof PdfTooComplexError) throw new StatementError(statementMessages.tooBig(fileName));
    throw new StatementError(statementMessages.unreadable(fileName));
  }
  try {
    if (pdf.numPages > MAX_PDF_PAGES) throw new StatementError(statementMessages.tooBig(fileName));
    const movements: BankMovement[] = [];
    let columns: Map<Column, number> | null = null;
    let hasText = false;
    for (let number = 1; number <= pdf.numPages; number++) {
      const page = await pdf.getPage(number);
      const items = await pageText(page, limits.maxTextItems).catch((error: unknown) => {
        throw error instanceof PdfTooComplexError ? new StatementError(statementMessages.tooBig(fileName)) : error;
      });
      page.cleanup();
      hasText ||= items.length > 0;
      let previous: BankMovement | null = null;
      for (const line of linesOf(items)) {
        const tokens = tokensOf(line);
        const headings = headingColumns(tokens);
        if (headings) {
          columns = headings;
          previous = null;
          continue;
        }
        const movement = movementOf(tokens, columns);
        if (movement) {
          movements.push(movement);
          previous = movement;
        } else if (previous && tokens.length > 0 && !tokens.some((token) => amountOf(token) !== null)) {
          if (previous.concept.length < 500)
            previous.concept = `${previous.concept} ${tokens.map((t) => t.text).join(' ')}`;
        } else previous = null;
      }
    }
    if (!hasText) throw new StatementError(statementMessages.pdfWithoutText(fileName));
    return movements.length > 0 ? movements : null;
  } finally {
    await pdf.destroy();
  }
}
