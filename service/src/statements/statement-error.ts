import { singleLine } from '../http/clean-text';

/**
 * A statement the service will not read; the message names the file and is sent to the user as is, with
 * 400, or 422 when the file is well formed but holds more than the service takes at once.
 */
export class StatementError extends Error {
  readonly statusCode: 400 | 422;

  constructor(message: string, statusCode: 400 | 422 = 400) {
    super(message);
    this.name = 'StatementError';
    this.statusCode = statusCode;
  }
}

/** A file a library failed on in a way of its own: the user gets our message, the log only the fact. */
export class UnexpectedStatementFailure extends StatementError {}

/** Movements one request may bring, all its files together. */
export const MAX_MOVEMENTS = 50_000;

const thousands = (count: number) =>
  count.toLocaleString('es-ES', { useGrouping: 'always' } as Intl.NumberFormatOptions);

/** The file name as the user sees it in a message: one line, not too long. */
export function shownName(fileName: string): string {
  const name = singleLine(fileName).trim();
  if (name.length === 0) return 'sin nombre';
  return name.length > 80 ? `${name.slice(0, 77)}...` : name;
}

export const statementMessages = {
  noFiles: 'No se ha recibido ningún extracto. Envíalos en el campo "extracts" de un formulario multipart.',
  tooManyFiles: 'Sube como máximo 10 extractos a la vez.',
  tooLarge: 'Cada extracto puede ocupar como máximo 20 MB.',
  tooLargeTogether: 'Los extractos juntos no pueden ocupar más de 50 MB. Súbelos en varias veces.',
  malformedForm: 'El formulario llegó incompleto o mal formado. Vuelve a enviar los extractos.',
  tooManyFields: 'El formulario tiene demasiados campos.',
  periodMissing: 'Indica el periodo con "periodStart" y "periodEnd" en formato aaaa-mm-dd.',
  periodReversed: 'La fecha de inicio del periodo no puede ser posterior a la de fin.',
  periodTooLong: 'El periodo no puede superar los 5 años.',
  empty: (name: string) => `El archivo "${shownName(name)}" está vacío.`,
  unknownFormat: (name: string) =>
    `El archivo "${shownName(name)}" no es un extracto bancario reconocible. ` +
    'Sube el extracto en formato Norma 43, OFX, QIF, CSV, XLSX o PDF.',
  oldExcel: (name: string) =>
    `El archivo "${shownName(name)}" está en el formato antiguo de Excel (XLS), que no se puede leer. ` +
    'Descárgalo de nuevo de tu banca en línea como XLSX o CSV.',
  pdfWithoutText: (name: string) =>
    `El PDF "${shownName(name)}" no tiene texto que leer (parece escaneado). ` +
    'Descarga el extracto de tu banca en línea en PDF, CSV o Norma 43.',
  unreadable: (name: string) =>
    `No se ha podido leer el archivo "${shownName(name)}". Comprueba que está completo y vuelve a subirlo.`,
  tooBig: (name: string) =>
    `El archivo "${shownName(name)}" tiene demasiados datos para leerlo. Descarga un periodo más corto.`,
  tooSlow: (name: string) =>
    `El archivo "${shownName(name)}" tarda demasiado en leerse. Descarga el extracto en CSV o Norma 43.`,
  tooManyMovements: (name: string) =>
    `El extracto "${shownName(name)}" tiene más de ${thousands(MAX_MOVEMENTS)} movimientos; ` +
    'divídelo en varios archivos y súbelos por separado.',
  tooManyMovementsTogether: `Los extractos juntos tienen más de ${thousands(MAX_MOVEMENTS)} movimientos; súbelos en varias veces.`,
  lineTooLong: (name: string, line: number, chars: number) =>
    `El archivo "${shownName(name)}" no parece un extracto bancario: la línea ${line} tiene más de ` +
    `${thousands(chars)} caracteres.`,
  tooManyCells: (name: string, line: number, cells: number) =>
    `El archivo "${shownName(name)}" no parece un extracto bancario: la línea ${line} tiene más de ` +
    `${thousands(cells)} columnas.`,
  matchingTooSlow: 'Revisar los pagos de estos extractos tarda demasiado. Súbelos en varias veces.',
  matchingFailed: 'No se han podido revisar los pagos de estos extractos. Inténtalo de nuevo.',
  matchingTooBig: 'Estos extractos tienen demasiados pagos que revisar a la vez. Súbelos en varias veces.',
  norma43Truncated: (name: string, account: string) =>
    `El extracto "${shownName(name)}" está incompleto: falta el registro de totales de la cuenta ${account}.`,
  norma43Totals: (name: string, account: string) =>
    `El extracto "${shownName(name)}" está dañado: los totales de la cuenta ${account} no cuadran con sus movimientos.`,
  norma43Record: (name: string, line: number) =>
    `El extracto "${shownName(name)}" está dañado: la línea ${line} no es un registro Norma 43 válido.`,
} as const;
