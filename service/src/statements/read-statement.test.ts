import fs from 'node:fs';
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import type { BankMovement } from './bank-movement';
import { parsePdf } from './pdf-statement';
import { readStatement, threadUse } from './read-in-thread';
import type { StatementFormat } from './read-statement';
import { StatementError, statementMessages } from './statement-error';
import { csvOfLines, fixturePath, norma43Of, pdfWithText, pdfWithoutText, zipOf } from './statement-test-kit';
import { parseXlsx } from './xlsx';
import { checkZip } from './zip-guard';

const fixture = (name: string) => fs.readFileSync(fixturePath(name));

const m = (date: string, cents: number, concept: string): BankMovement => ({ date, cents, concept });

/** The same three movements, as each table-like export writes them. */
const threeMovements = (concepts: [string, string, string]) => [
  m('2025-03-05', -4530, concepts[0]),
  m('2025-03-10', 120000, concepts[1]),
  m('2025-03-15', -123456, concepts[2]),
];

async function xlsxStatement(): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook();
  workbook.addWorksheet('Resumen').addRow(['Titular', 'Ana Pérez Gómez']);
  const sheet = workbook.addWorksheet('Movimientos');
  sheet.addRow(['Extracto de la cuenta ES76 2100 0001 0002 0012 3456']);
  sheet.addRow([]);
  sheet.addRow(['F. Operación', 'F. Valor', 'Concepto', 'Importe', 'Saldo']);
  sheet.addRow([new Date(Date.UTC(2025, 2, 5)), new Date(Date.UTC(2025, 2, 5)), 'Recibo Endesa', -45.3, 1454.7]);
  sheet.addRow([new Date(Date.UTC(2025, 2, 10)), new Date(Date.UTC(2025, 2, 10)), 'Transferencia Acme', 1200, 2654.7]);
  // Some banks write the amounts as text.
  sheet.addRow(['15/03/2025', '16/03/2025', { richText: [{ text: 'Taller ' }, { text: 'Pérez' }] }, '-1.234,56', '']);
  sheet.addRow([null, null, 'Saldo final', null, { formula: 'E4+E5', result: 1420.14 }]);
  return Buffer.from(await workbook.xlsx.writeBuffer());
}

describe('reading statements', () => {
  it.each<[string, () => Promise<Uint8Array> | Uint8Array, StatementFormat, BankMovement[]]>([
    [
      'a Latin-1 Norma 43 file of two accounts with "23" concept lines',
      () => fixture('dos-cuentas.n43'),
      'norma43',
      [
        m(
          '2025-03-05',
          -4530,
          'REC00123 ENDESA ENERGIA RECIBO ENDESA ENERGIA SAU FACTURA F-2025-0012 CONTRATO LUZ OFICINA',
        ),
        m('2025-03-10', 120000, 'TRF CLIENTE ACME'),
        m('2025-03-15', -1210, 'TARJ 4539 CAFETERIA COMPRA CAFETERÍA ÑANDÚ MADRID'),
        m('2025-03-20', -9999, 'SUSC SOFTWARE SUSCRIPCION HERRAMIENTAS SL B12345674'),
      ],
    ],
    [
      'a UTF-8 Norma 43 file',
      () => Buffer.from(norma43Of([{ date: '2025-01-31', cents: -1999, concept: 'CUOTA GIMNASIO ÁGUILA' }])),
      'norma43',
      [m('2025-01-31', -1999, 'REF1 CUOTA GIMNASIO ÁGUILA')],
    ],
    [
      'an OFX 1.x (SGML) file in Windows-1252',
      () => fixture('cuenta-sgml.ofx'),
      'ofx',
      [
        m('2025-03-05', -4530, 'ENDESA ENERGIA RECIBO LUZ & GAS F-2025-0012'),
        m('2025-03-10', 120000, 'TRANSFERENCIA ACME'),
        m('2025-03-15', -1210, 'CAFETERÍA ÑANDÚ'),
      ],
    ],
    [
      'an OFX 2 (XML) card statement',
      () => fixture('tarjeta-xml.qfx'),
      'ofx',
      [m('2025-03-18', -25000, 'Papelería Gómez & Hijos Factura 2025/0187'), m('2025-03-20', 1500, 'Devolución')],
    ],
    [
      'a QIF file with Spanish dates and amounts',
      () => fixture('cuenta.qif'),
      'qif',
      threeMovements(['Endesa Energía Factura F-2025-0012', 'Transferencia Acme', 'Taller Pérez 0042']),
    ],
    [
      'a QIF file with month-first Quicken dates',
      () => fixture('tarjeta-mes-primero.qif'),
      'qif',
      [m('2025-03-25', -9999, 'SOFTWARE TOOLS'), m('2025-03-02', -100000, 'RENT')],
    ],
    [
      'a Windows-1252 CSV with "€" headings, decimal commas and a title line',
      () => fixture('movimientos-1252.csv'),
      'csv',
      threeMovements(['Recibo Endesa Energía', 'Transferencia de Acme, S.L.', 'Taller Pérez; reparación']),
    ],
    [
      'a UTF-8 CSV with its mark, ISO dates and debit and credit columns',
      () => fixture('movimientos-bom.csv'),
      'csv',
      threeMovements(['ENDESA ENERGIA, RECIBO', 'ACME TRANSFER', 'TALLER PEREZ']),
    ],
    [
      'a tab-separated export without headings, named .txt',
      () => fixture('sin-cabecera.txt'),
      'csv',
      threeMovements(['RECIBO ENDESA ENERGIA', 'TRANSFERENCIA ACME', 'TALLER PEREZ']),
    ],
    [
      'a PDF statement',
      () => pdfWithText([['05/03/2025 RECIBO ENDESA -45,30 1.454,70', 40, 100]]),
      'pdf',
      [m('2025-03-05', -4530, 'RECIBO ENDESA')],
    ],
    [
      'an XLSX statement',
      xlsxStatement,
      'xlsx',
      threeMovements(['Recibo Endesa', 'Transferencia Acme', 'Taller Pérez']),
    ],
  ])('reads %s', async (_name, bytes, format, movements) => {
    expect(await readStatement('extracto', await bytes())).toEqual({ format, movements });
  });

  // The parsers of the formats read on a thread, run here on this one.
  it.each<[string, () => Promise<Uint8Array> | Uint8Array, typeof parsePdf, BankMovement[]]>([
    [
      'an XLSX whose second sheet holds the movements',
      xlsxStatement,
      parseXlsx,
      threeMovements(['Recibo Endesa', 'Transferencia Acme', 'Taller Pérez']),
    ],
    [
      'a PDF with debit, credit and balance columns and a concept on two lines',
      () =>
        pdfWithText([
          ['Extracto de movimientos - marzo 2025', 40, 60],
          ['Fecha', 40, 100],
          ['Concepto', 120, 100],
          ['Cargo', 360, 100],
          ['Abono', 430, 100],
          ['Saldo', 510, 100],
          ['05/03/2025', 40, 120],
          ['RECIBO ENDESA ENERGIA', 120, 120],
          ['45,30', 360, 120],
          ['1.454,70', 510, 120],
          ['FACTURA F-2025-0012', 120, 131],
          ['10/03/2025', 40, 145],
          ['TRANSFERENCIA ACME', 120, 145],
          ['1.200,00', 430, 145],
          ['2.654,70', 510, 145],
          ['15/03/2025', 40, 160],
          ['TALLER PEREZ REF 20250315', 120, 160],
          ['1.234,56', 360, 160],
          ['1.420,14', 510, 160],
        ]),
      parsePdf,
      threeMovements(['RECIBO ENDESA ENERGIA FACTURA F-2025-0012', 'TRANSFERENCIA ACME', 'TALLER PEREZ REF 20250315']),
    ],
    [
      'a PDF of plain lines with signed amounts and a balance',
      () =>
        pdfWithText([
          ['05/03/2025 05/03/2025 RECIBO ENDESA -45,30 1.454,70', 40, 100],
          ['10/03/2025 10/03/2025 TRANSFERENCIA ACME 1.200,00 2.654,70', 40, 115],
          ['15/03/2025 16/03/2025 TALLER PEREZ -1.234,56 € 1.420,14 €', 40, 130],
        ]),
      parsePdf,
      threeMovements(['RECIBO ENDESA', 'TRANSFERENCIA ACME', 'TALLER PEREZ']),
    ],
  ])('reads %s', async (_name, bytes, parse, movements) => {
    expect(await parse(await bytes(), 'extracto')).toEqual(movements);
  });

  const n43 = norma43Of([{ date: '2025-03-05', cents: -4530 }]);
  const n43Lines = n43.split('\r\n');
  const ole2 = Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, ...new Array<number>(504).fill(0)]);
  const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

  it.each<[string, string, () => Promise<Uint8Array> | Uint8Array, string]>([
    [
      'a text that is no statement',
      'notas.csv',
      () => Buffer.from('Lista de la compra\npan\nleche\n'),
      statementMessages.unknownFormat('notas.csv'),
    ],
    ['an image', 'foto.pdf.png', () => png, statementMessages.unknownFormat('foto.pdf.png')],
    ['an empty file', 'vacío.csv', () => new Uint8Array(0), statementMessages.empty('vacío.csv')],
    ['an old binary Excel file', 'extracto.xls', () => ole2, statementMessages.oldExcel('extracto.xls')],
    [
      'a PDF with text but no movements',
      'carta.pdf',
      () => pdfWithText([['Estimado cliente:', 40, 100]]),
      statementMessages.unknownFormat('carta.pdf'),
    ],
    ['a damaged PDF', 'roto.pdf', () => Buffer.from('%PDF-1.7\n1 0 obj <<'), statementMessages.unreadable('roto.pdf')],
    [
      'a web page that names a PDF in its head',
      'extracto.pdf',
      () => Buffer.from('<!doctype html><title>%PDF-1.7 descarga</title><p>Inicia sesión</p>'),
      statementMessages.unknownFormat('extracto.pdf'),
    ],
    [
      'a zip that is no spreadsheet',
      'fotos.xlsx',
      () => zipOf([{ name: 'a.txt', data: Buffer.from('hola') }]),
      statementMessages.unknownFormat('fotos.xlsx'),
    ],
    [
      'a Norma 43 file cut before its totals',
      'cortado.n43',
      () => Buffer.from(n43Lines.slice(0, 2).join('\r\n')),
      statementMessages.norma43Truncated('cortado.n43', '0200123456'),
    ],
    [
      'a Norma 43 file whose totals disagree with its movements',
      'totales.n43',
      () => Buffer.from(n43.replace('0000100000000004530', '0000100000000004531')),
      statementMessages.norma43Totals('totales.n43', '0200123456'),
    ],
    [
      'a Norma 43 movement with an impossible date',
      'fecha.n43',
      () => Buffer.from(n43.replace('0001250305250305', '0001250230250230')),
      statementMessages.norma43Record('fecha.n43', 2),
    ],
    [
      'an OFX transaction without a readable amount',
      'malo.ofx',
      () => Buffer.from('OFXHEADER:100\n<OFX><BANKTRANLIST><STMTTRN><DTPOSTED>20250305<TRNAMT>mucho</STMTTRN>'),
      statementMessages.unreadable('malo.ofx'),
    ],
  ])('refuses %s, naming the file', async (_name, fileName, bytes, message) => {
    await expect(readStatement(fileName, await bytes())).rejects.toThrow(message);
  });

  it.each<[string, string, () => Promise<Uint8Array> | Uint8Array, typeof parsePdf, string]>([
    ['a scanned PDF', 'escaneado.pdf', pdfWithoutText, parsePdf, statementMessages.pdfWithoutText('escaneado.pdf')],
    [
      'a spreadsheet that unpacks to more than 60 MB',
      'bomba.xlsx',
      () => zipOf([{ name: 'xl/worksheets/sheet1.xml', data: Buffer.alloc(61 * 1024 * 1024), declaredSize: 1000 }]),
      parseXlsx,
      statementMessages.tooBig('bomba.xlsx'),
    ],
  ])('refuses %s, naming the file (parser on this thread)', async (_name, fileName, bytes, parse, message) => {
    await expect(parse(await bytes(), fileName)).rejects.toThrow(message);
  });

  it('reads on two threads at most, the other files waiting their turn', async () => {
    const xlsx = await xlsxStatement();
    const reads = [1, 2, 3].map((n) => readStatement(`extracto-${n}.xlsx`, xlsx));
    expect(threadUse()).toEqual({ running: 2, waiting: 1 });
    for (const read of await Promise.all(reads)) expect(read.movements).toHaveLength(3);
    expect(threadUse()).toEqual({ running: 0, waiting: 0 });
  });

  it.each<[string, { timeoutMs: number; heapMb: number }, (name: string) => string]>([
    ['takes its thread too long', { timeoutMs: 1, heapMb: 256 }, statementMessages.tooSlow],
    ['needs more memory than its thread has', { timeoutMs: 30_000, heapMb: 8 }, statementMessages.tooBig],
  ])('gives up on a file that %s', async (_name, limits, message) => {
    const pdf = await pdfWithText([['05/03/2025 RECIBO -45,30', 40, 100]]);
    await expect(readStatement('pesado.pdf', pdf, limits)).rejects.toThrow(message('pesado.pdf'));
  });

  // Each shaped against one reader: a backtracking pattern or a text grown line by line would not finish.
  it.each<[string, string]>([
    ['a Norma 43 record of a million blanks', `${n43Lines[0]}\r\n22${' '.repeat(1_000_000)}x\r\n`],
    ['a CSV field of half a million quotes', `fecha;importe\n01/03/2025;a${'"a'.repeat(500_000)}\n`],
    [
      'Norma 43 concept lines by the hundred thousand',
      [n43Lines[0], n43Lines[1], ...new Array<string>(100_000).fill(`2301${'X'.repeat(76)}`)].join('\n'),
    ],
    ['an OFX file of a million angle brackets', `OFXHEADER:100\n<OFX><STMTTRN>${'<'.repeat(1_000_000)}`],
    ['a QIF line of a million blanks', `!Type:Bank\nD01/03/2025${' '.repeat(1_000_000)}x\nT-1,00\n^\n`],
  ])('reads %s in one pass', async (_name, text) => {
    const outcome = await readStatement('hostil.txt', Buffer.from(text)).catch((error: unknown) => error);
    expect(outcome instanceof Error ? outcome.name : 'read').toMatch(/^(StatementError|read)$/);
  });

  it('inflates each zip part within the bound, whatever its headers declare', () => {
    const parts = [
      { name: 'a.xml', data: Buffer.alloc(600) },
      { name: 'b.xml', data: Buffer.alloc(600) },
    ];
    expect(checkZip(zipOf(parts), { entries: 10, inflatedBytes: 1200 })).toBe('ok');
    expect(checkZip(zipOf(parts), { entries: 10, inflatedBytes: 1199 })).toBe('too-big');
    expect(
      checkZip(zipOf(parts.map((part) => ({ ...part, declaredSize: 1 }))), { entries: 10, inflatedBytes: 1199 }),
    ).toBe('too-big');
    expect(checkZip(zipOf(parts), { entries: 1, inflatedBytes: 1e6 })).toBe('too-big');
    expect(checkZip(zipOf(parts).subarray(0, 40), { entries: 10, inflatedBytes: 1e6 })).toBe('damaged');
  });

  it.each([10, 61, 62, 300, 5_000])('reads every movement of a CSV of %i lines', async (lines) => {
    const { format, movements } = await readStatement('mes.csv', Buffer.from(csvOfLines(lines)));
    expect(format).toBe('csv');
    expect(movements).toHaveLength(lines - 1);
    expect(movements.at(-1)).toEqual(
      m(
        `2025-03-${String(((lines - 1) % 28) + 1).padStart(2, '0')}`,
        -(100 + ((lines - 1) % 100)),
        `Recibo ${lines - 1}`,
      ),
    );
  });

  const withMark = (text: string, encoding: 'utf-8' | 'utf-16le' | 'utf-16be'): Buffer => {
    if (encoding === 'utf-8') return Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(text)]);
    const le = Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(text, 'utf16le')]);
    return encoding === 'utf-16le' ? le : le.swap16();
  };
  const accented =
    'Fecha;Concepto;Importe\r\n05/03/2025;Recibo Endesa Energía;-45,30 €\r\n10/03/2025;Cafetería Ñandú;-12,10\r\n';

  it.each(['utf-8', 'utf-16le', 'utf-16be'] as const)('reads a %s CSV with its byte-order mark', async (encoding) => {
    expect(await readStatement('extracto.csv', withMark(accented, encoding))).toEqual({
      format: 'csv',
      movements: [m('2025-03-05', -4530, 'Recibo Endesa Energía'), m('2025-03-10', -1210, 'Cafetería Ñandú')],
    });
  });

  it('still refuses binary bytes behind a UTF-16 mark', async () => {
    const bytes = Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.alloc(64)]);
    await expect(readStatement('raro.csv', bytes)).rejects.toThrow(statementMessages.unknownFormat('raro.csv'));
  });

  const tenMegabytes = 10 * 1024 * 1024;
  it.each<[string, string, string]>([
    [
      'a one-line CSV of 10 MB',
      `05/03/2025;-45,30;${'x'.repeat(tenMegabytes)}`,
      statementMessages.lineTooLong('largo.csv', 1, 64 * 1024),
    ],
    [
      'a CSV whose third line is 10 MB, inside quotes and across line breaks',
      `Fecha;Importe;Concepto\n05/03/2025;-45,30;Recibo\n06/03/2025;-1,00;"${'x\n'.repeat(tenMegabytes / 2)}"\n`,
      statementMessages.lineTooLong('largo.csv', 3, 64 * 1024),
    ],
    [
      'a one-line CSV of 10 MB of cells',
      `05/03/2025;-45,30${';x'.repeat(tenMegabytes / 2)}`,
      statementMessages.tooManyCells('largo.csv', 1, 200),
    ],
    [
      'a QIF file whose second line is 10 MB',
      `!Type:Bank\nD01/03/2025${' '.repeat(tenMegabytes)}\nT-1,00\n^\n`,
      statementMessages.lineTooLong('largo.csv', 2, 64 * 1024),
    ],
  ])('refuses %s, naming the line', async (_name, text, message) => {
    const error = await readStatement('largo.csv', Buffer.from(text)).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(StatementError);
    expect((error as StatementError).message).toBe(message);
  });

  it('takes a row of exactly 200 cells', async () => {
    const text = `Fecha;Importe${';x'.repeat(198)}\n05/03/2025;-45,30${';x'.repeat(198)}\n`;
    expect((await readStatement('ancho.csv', Buffer.from(text))).movements).toEqual([m('2025-03-05', -4530, '')]);
  });

  it('stops reading a QIF file at its 50,001st record, before the records fill the thread', async () => {
    const qif = `!Type:Bank\n${'D05/03/2025\nT-1,00\n^\n'.repeat(50_001)}`;
    const error = await readStatement('enorme.qif', Buffer.from(qif)).catch((caught: unknown) => caught);
    expect(error).toMatchObject({ message: statementMessages.tooManyMovements('enorme.qif'), statusCode: 422 });
    expect(
      (await readStatement('justo.qif', Buffer.from(qif.slice(0, -'D05/03/2025\nT-1,00\n^\n'.length)))).movements,
    ).toHaveLength(50_000);
  });
});
