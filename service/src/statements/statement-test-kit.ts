import { deflateRawSync } from 'node:zlib';
import { PDFDocument, StandardFonts } from 'pdf-lib';

export const fixturePath = (name: string): string => new URL(`./fixtures/${name}`, import.meta.url).pathname;

export interface ZipEntry {
  name: string;
  data: Uint8Array;
  /** the size written in the headers, to make a zip that lies about it */
  declaredSize?: number;
}

/** A deflated zip file of the entries (no CRC: the guard does not check it). */
export function zipOf(entries: ZipEntry[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = Buffer.from(entry.name);
    const packed = deflateRawSync(entry.data);
    const size = entry.declaredSize ?? entry.data.length;
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(8, 8);
    local.writeUInt32LE(packed.length, 18);
    local.writeUInt32LE(size, 22);
    local.writeUInt16LE(name.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(8, 10);
    central.writeUInt32LE(packed.length, 20);
    central.writeUInt32LE(size, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt32LE(offset, 42);
    locals.push(local, name, packed);
    centrals.push(central, name);
    offset += 30 + name.length + packed.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

/** Text placed on an A4 page: [text, x, y from the top]. */
export type PlacedLine = [string, number, number];

/** A PDF with a text layer holding the given runs, one page. */
export async function pdfWithText(runs: PlacedLine[]): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  const page = pdf.addPage([595, 842]);
  for (const [text, x, top] of runs) page.drawText(text, { x, y: 842 - top, size: 9, font });
  return pdf.save();
}

/** A PDF with a drawing and no text, as a scanned statement is. */
export async function pdfWithoutText(): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  pdf.addPage([595, 842]).drawRectangle({ x: 50, y: 600, width: 300, height: 100 });
  return pdf.save();
}

const field = (text: string | number, width: number, fill = ' ', left = false) => {
  const value = String(text);
  return (left ? value.padStart(width, fill) : value.padEnd(width, fill)).slice(0, width);
};
const digits = (value: number, width: number) => field(value, width, '0', true);
const yymmdd = (iso: string) => iso.slice(2).replace(/-/g, '');

export interface Norma43Movement {
  date: string;
  /** negative for a charge */
  cents: number;
  /** written on "23" lines */
  concept?: string;
}

/** A Norma 43 file of one account with its totals, built record by record. */
export function norma43Of(movements: Norma43Movement[], account = '0200123456'): string {
  const from = movements.reduce((min, m) => (m.date < min ? m.date : min), movements[0]?.date ?? '2025-01-01');
  const to = movements.reduce((max, m) => (m.date > max ? m.date : max), from);
  const lines = [`1121000001${account}${yymmdd(from)}${yymmdd(to)}2${digits(0, 14)}9783${field('TITULAR', 26)}   `];
  let debits = 0;
  let debitCents = 0;
  let credits = 0;
  let creditCents = 0;
  movements.forEach((movement, index) => {
    const sign = movement.cents < 0 ? '1' : '2';
    const cents = Math.abs(movement.cents);
    if (sign === '1') [debits, debitCents] = [debits + 1, debitCents + cents];
    else [credits, creditCents] = [credits + 1, creditCents + cents];
    const concept = movement.concept ?? '';
    lines.push(
      `22    0001${yymmdd(movement.date)}${yymmdd(movement.date)}03001${sign}${digits(cents, 14)}` +
        `${digits(index + 1, 10)}${field(`REF${index + 1}`, 12)}${field('', 16)}`,
    );
    for (let at = 0; at < concept.length; at += 76) {
      lines.push(`2301${field(concept.slice(at, at + 38), 38)}${field(concept.slice(at + 38, at + 76), 38)}`);
    }
  });
  lines.push(
    `3321000001${account}${digits(debits, 5)}${digits(debitCents, 14)}${digits(credits, 5)}` +
      `${digits(creditCents, 14)}2${digits(creditCents - debitCents + 10 ** 12, 14)}978    `,
  );
  lines.push(`88${'9'.repeat(18)}${digits(lines.length, 6)}`.padEnd(80));
  return lines.join('\r\n') + '\r\n';
}

/** An OFX 1.x (SGML) bank statement of the movements, one line per element as banks write it. */
export function ofxOf(movements: Norma43Movement[]): string {
  const transactions = movements.map(
    (movement, index) =>
      `<STMTTRN>\n<TRNTYPE>${movement.cents < 0 ? 'DEBIT' : 'CREDIT'}\n<DTPOSTED>${movement.date.replace(/-/g, '')}\n` +
      `<TRNAMT>${(movement.cents / 100).toFixed(2)}\n<FITID>${index + 1}\n<NAME>${movement.concept ?? ''}\n</STMTTRN>\n`,
  );
  return (
    'OFXHEADER:100\nDATA:OFXSGML\nVERSION:102\n\n<OFX>\n<BANKMSGSRSV1>\n<STMTTRNRS>\n<STMTRS>\n<CURDEF>EUR\n' +
    `<BANKTRANLIST>\n${transactions.join('')}</BANKTRANLIST>\n</STMTRS>\n</STMTTRNRS>\n</BANKMSGSRSV1>\n</OFX>\n`
  );
}

/** A CSV statement with its heading line and `lines - 1` charges of one day, as a bank exports a busy month. */
export function csvOfLines(lines: number): string {
  const rows = ['Fecha;Concepto;Importe;Saldo'];
  for (let line = 1; line < lines; line++)
    rows.push(
      `${String((line % 28) + 1).padStart(2, '0')}/03/2025;Recibo ${line};-1,${String(line % 100).padStart(2, '0')};1.000,00`,
    );
  return rows.join('\r\n') + '\r\n';
}
