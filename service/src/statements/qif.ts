import { fullYear, isoDate, parseAmountCents, type BankMovement } from './bank-movement';
import { CSV_LIMITS } from './csv';
import { MAX_MOVEMENTS, StatementError, statementMessages } from './statement-error';

/** A QIF file opens with its "!Type:" (or "!Account") line. */
export const looksLikeQif = (text: string): boolean => /^!(?:Type|Account|Option)/i.test(text.trimStart());

interface QifRecord {
  date: string;
  amount: string;
  texts: string[];
}

/** "05/03/2025", "5/3/25", Quicken's "3/ 5'25": three numbers, the year last. */
function dateParts(text: string): [number, number, number] | null {
  const match = /^(\d{1,2})\s*[/.-]\s*(\d{1,2})\s*(?:[/.-]|'\s*)(\d{2}|\d{4})$/.exec(text.trim());
  return match ? [Number(match[1]), Number(match[2]), fullYear(Number(match[3]))] : null;
}

/**
 * Movements of a QIF file. Quicken writes month first, Spanish banks day first: the order is the one under
 * which every date of the file is a real date, day first when both are. A line longer than any QIF writes is
 * refused, naming it.
 */
export function parseQif(text: string, fileName: string): BankMovement[] | null {
  const records: QifRecord[] = [];
  let record: QifRecord = { date: '', amount: '', texts: [] };
  const keep = () => {
    if (!record.date && !record.amount) return;
    // Past the cap the file is refused anyway: stop before the records fill the memory.
    if (records.length === MAX_MOVEMENTS) throw new StatementError(statementMessages.tooManyMovements(fileName), 422);
    records.push(record);
  };
  const breaks = /\r\n?|\n/g;
  for (let number = 1, from = 0; from <= text.length; number++) {
    const found = breaks.exec(text);
    const to = found ? found.index : text.length;
    if (to - from > CSV_LIMITS.rowChars) {
      throw new StatementError(statementMessages.lineTooLong(fileName, number, CSV_LIMITS.rowChars));
    }
    const line = text.slice(from, to).trim();
    from = found ? to + found[0].length : text.length + 1;
    if (line.length === 0 || line.startsWith('!')) continue;
    const code = line[0];
    const value = line.slice(1).trim();
    if (code === '^') {
      keep();
      record = { date: '', amount: '', texts: [] };
    } else if (code === 'D') record.date = value;
    else if (code === 'T' || (code === 'U' && !record.amount)) record.amount = value;
    else if ((code === 'P' || code === 'M' || code === 'N') && value) record.texts.push(value);
  }
  keep();

  const parts = records.map((entry) => dateParts(entry.date));
  if (records.length === 0 || parts.some((part) => part === null)) return null;
  const valid = (dayFirst: boolean) =>
    parts.map((part) => {
      const [first, second, year] = part!;
      return dayFirst ? isoDate(year, second, first) : isoDate(year, first, second);
    });
  let dates = valid(true);
  if (dates.some((date) => date === null)) dates = valid(false);
  if (dates.some((date) => date === null)) return null;

  const movements: BankMovement[] = [];
  for (const [index, entry] of records.entries()) {
    const cents = parseAmountCents(entry.amount);
    if (cents === null) return null;
    movements.push({ date: dates[index]!, cents, concept: entry.texts.join(' ') });
  }
  return movements;
}
