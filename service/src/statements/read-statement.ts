import type { BankMovement } from './bank-movement';
import { CSV_LIMITS, csvRows } from './csv';
import { decodeText } from './decode-text';
import { looksLikeNorma43, parseNorma43 } from './norma43';
import { looksLikeOfx, parseOfx } from './ofx';
import { looksLikePdf, parsePdf } from './pdf-statement';
import { looksLikeQif, parseQif } from './qif';
import { StatementError, statementMessages } from './statement-error';
import { movementsFromTable } from './table-statement';
import { looksLikeXlsx, parseXlsx } from './xlsx';

export type StatementFormat = 'norma43' | 'ofx' | 'qif' | 'csv' | 'xlsx' | 'pdf';

export interface ReadStatement {
  format: StatementFormat;
  movements: BankMovement[];
}

const OLE2 = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];

/**
 * The movements of one statement file, its format told by its contents (banks name files as they please:
 * a ".xls" is often an HTML or CSV table). Throws a StatementError naming the file when it is none of them.
 * Runs on a statement thread: every format does CPU and memory work on input we do not control.
 */
export async function parseStatement(fileName: string, bytes: Uint8Array): Promise<ReadStatement> {
  const unknown = () => new StatementError(statementMessages.unknownFormat(fileName));
  if (bytes.length === 0) throw new StatementError(statementMessages.empty(fileName));
  if (looksLikePdf(bytes)) {
    const movements = await parsePdf(bytes, fileName);
    if (movements === null) throw unknown();
    return { format: 'pdf', movements };
  }
  if (looksLikeXlsx(bytes)) {
    const movements = await parseXlsx(bytes, fileName);
    if (movements === null) throw unknown();
    return { format: 'xlsx', movements };
  }
  if (OLE2.every((byte, index) => bytes[index] === byte))
    throw new StatementError(statementMessages.oldExcel(fileName));

  const text = decodeText(bytes);
  if (text === null) throw unknown();
  if (looksLikeNorma43(text)) return { format: 'norma43', movements: parseNorma43(text, fileName) };
  if (looksLikeOfx(text)) {
    const movements = parseOfx(text);
    if (movements === null) throw new StatementError(statementMessages.unreadable(fileName));
    return { format: 'ofx', movements };
  }
  if (looksLikeQif(text)) {
    const movements = parseQif(text, fileName);
    if (movements === null) throw new StatementError(statementMessages.unreadable(fileName));
    return { format: 'qif', movements };
  }
  const table = csvRows(text);
  if (table === null) throw unknown();
  if ('refused' in table) {
    if (table.refused === 'rows') throw new StatementError(statementMessages.tooBig(fileName));
    throw new StatementError(
      table.refused === 'long'
        ? statementMessages.lineTooLong(fileName, table.line, CSV_LIMITS.rowChars)
        : statementMessages.tooManyCells(fileName, table.line, CSV_LIMITS.cells),
    );
  }
  const movements = movementsFromTable(table.rows);
  if (!movements) throw unknown();
  return { format: 'csv', movements };
}
