/*
 * Helpers for testing mail from both ends: reading messages from the outbox, receiving them over
 * SMTP, and talking to an SMTP server as a bare client. A message is split into headers and body,
 * the body is cut at its boundary, and each part is decoded by its own transfer encoding. The fake
 * server and the raw client both buffer incoming data, because a TCP chunk need not end where a
 * line or reply does.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import type { TestApp } from '../test-support/test-app';
import { OUTBOX_FOLDER } from './mailer';

export interface ReadMail {
  /** Header names lower-cased, folded lines joined, encoded words decoded. */
  headers: Record<string, string>;
  /**
   * Text of the parts not marked as attachments, joined in order.
   */
  text: string;
  attachments: { filename: string; contentType: string; content: Buffer }[];
}

/**
 * Handles UTF-8 words only; others stay as they are. The trailing `\s*` takes the blank that
 * merely separates two encoded words. In the q form `_` means a space and is replaced before the
 * escapes are decoded, so an underscore written as `=5F` survives.
 */
function decodeWords(value: string): string {
  return value.replace(/=\?utf-8\?([bq])\?([^?]*)\?=\s*/gi, (_, kind: string, data: string) =>
    kind.toLowerCase() === 'b'
      ? Buffer.from(data, 'base64').toString('utf8')
      : decodeQuoted(data.replace(/_/g, ' ')).toString('utf8'),
  );
}

/**
 * Gathers bytes, not characters, because a letter may span several escapes: `=C3=B1` becomes two
 * bytes that only together read as ñ.
 */
function decodeQuoted(text: string): Buffer {
  const bytes: number[] = [];
  // A `=` at the end of a line is a soft break, added for line length and not part of the text.
  const soft = text.replace(/=\r?\n/g, '');
  for (let index = 0; index < soft.length; index += 1) {
    if (soft[index] === '=' && /^[0-9A-F]{2}$/i.test(soft.slice(index + 1, index + 3))) {
      bytes.push(Number.parseInt(soft.slice(index + 1, index + 3), 16));
      index += 2;
    } else {
      bytes.push(...Buffer.from(soft[index]!, 'utf8'));
    }
  }
  return Buffer.from(bytes);
}

/**
 * The first blank line ends the headers; without one the whole block counts as headers and the
 * body is empty.
 */
function splitPart(block: string): { headers: Record<string, string>; body: string } {
  const end = block.indexOf('\r\n\r\n');
  const head = end < 0 ? block : block.slice(0, end);
  const headers: Record<string, string> = {};
  // Folded lines are joined first, or a continuation would be taken for a line of its own. A
  // repeated header keeps its last value.
  for (const line of head.replace(/\r\n[ \t]+/g, ' ').split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = decodeWords(line.slice(colon + 1).trim());
  }
  return { headers, body: end < 0 ? '' : block.slice(end + 4) };
}

function decodeBody(headers: Record<string, string>, body: string): Buffer {
  const encoding = (headers['content-transfer-encoding'] ?? '').toLowerCase();
  if (encoding === 'base64') return Buffer.from(body.replace(/\s+/g, ''), 'base64');
  if (encoding === 'quoted-printable') return decodeQuoted(body);
  return Buffer.from(body, 'utf8');
}

/** Reads the single-level multipart messages the mailer writes: a text part and attachments. */
export function readMail(eml: string): ReadMail {
  const top = splitPart(eml);
  const boundary = /boundary="?([^";]+)"?/i.exec(top.headers['content-type'] ?? '')?.[1];
  // With boundary `b`, splitting at `--b` gives the text before the first part, which is dropped,
  // then the parts, then a piece starting with `--` from the closing mark, which is filtered out.
  // Without a boundary the message is its own single part.
  const parts = boundary
    ? top.body
        .split(`--${boundary}`)
        .slice(1)
        .filter((part) => !part.startsWith('--'))
        .map((part) => splitPart(part.replace(/^\r\n/, '')))
    : [{ headers: top.headers, body: top.body }];
  const mail: ReadMail = { headers: top.headers, text: '', attachments: [] };
  for (const part of parts) {
    const disposition = part.headers['content-disposition'] ?? '';
    // The line break before a boundary belongs to the boundary, so one is removed from the part's
    // end.
    const content = decodeBody(part.headers, part.body.replace(/\r\n$/, ''));
    if (disposition.startsWith('attachment')) {
      mail.attachments.push({
        filename: /filename="?([^";]+)"?/.exec(disposition)?.[1] ?? '',
        contentType: (part.headers['content-type'] ?? '').split(';')[0]!.trim(),
        content,
      });
    } else {
      mail.text += content.toString('utf8');
    }
  }
  return mail;
}

/** The .eml files of a data folder's outbox, oldest first, read. */
export function outboxMails(dataDir: string): ReadMail[] {
  const folder = path.join(dataDir, OUTBOX_FOLDER);
  if (!fs.existsSync(folder)) return [];
  // Name order is age order only while the outbox names its files so that they sort by time.
  return fs
    .readdirSync(folder)
    .filter((name) => name.endsWith('.eml'))
    .sort()
    .map((name) => readMail(fs.readFileSync(path.join(folder, name), 'utf8')));
}

export interface FakeSmtpServer {
  url: string;
  /** Raw DATA of each accepted message. */
  received: string[];
  close(): Promise<void>;
}

/** A minimal SMTP server on a free local port; `rcptReply` answers every RCPT TO. */
export async function fakeSmtpServer(rcptReply = '250 OK'): Promise<FakeSmtpServer> {
  const received: string[] = [];
  const server = net.createServer((socket) => {
    let buffer = '';
    let inData = false;
    socket.write('220 prueba ESMTP\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      // One chunk may hold several commands or half of one: the loop handles what is complete and
      // returns to wait for the rest.
      for (;;) {
        if (inData) {
          // A dot alone on its line ends the message. The five characters of that mark are
          // skipped, and dots doubled by the sender stay as sent.
          const end = buffer.indexOf('\r\n.\r\n');
          if (end < 0) return;
          received.push(buffer.slice(0, end));
          buffer = buffer.slice(end + 5);
          inData = false;
          socket.write('250 recibido\r\n');
          continue;
        }
        const end = buffer.indexOf('\r\n');
        if (end < 0) return;
        const command = buffer.slice(0, end).toUpperCase();
        buffer = buffer.slice(end + 2);
        if (command.startsWith('EHLO') || command.startsWith('HELO')) socket.write('250 prueba\r\n');
        else if (command.startsWith('MAIL')) socket.write('250 OK\r\n');
        else if (command.startsWith('RCPT')) socket.write(`${rcptReply}\r\n`);
        else if (command === 'DATA') {
          inData = true;
          socket.write('354 adelante\r\n');
        } else if (command === 'QUIT') socket.end('221 adiós\r\n');
        else socket.write('250 OK\r\n');
      }
    });
  });
  // Port 0 lets the system pick a free one, known only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    url: `smtp://127.0.0.1:${port}`,
    received,
    // New connections are refused at once, but the promise resolves only when the open ones have
    // ended.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** A plain SMTP conversation over a socket, keeping every byte the server sent. */
export class RawSmtp {
  readonly received: number[] = [];
  /** Resolves when the server has closed the connection (or it failed). */
  readonly closed: Promise<void>;
  /**
   * Text not yet returned by `reply`. Latin-1 gives one character per byte, so a chunk that cuts a
   * UTF-8 letter in two does no harm.
   */
  #buffered = '';
  /**
   * Wakes a waiting `reply`. There is room for one, so calls to `reply` must not overlap.
   */
  #waiter: (() => void) | undefined;
  #ended = false;
  readonly #socket: net.Socket;

  private constructor(socket: net.Socket) {
    this.#socket = socket;
    socket.on('data', (chunk: Buffer) => {
      this.received.push(...chunk);
      this.#buffered += chunk.toString('latin1');
      this.#waiter?.();
    });
    this.closed = new Promise((resolve) =>
      socket.once('close', () => {
        // Set before the wake-up, so the woken `reply` sees the end and does not wait again.
        this.#ended = true;
        this.#waiter?.();
        resolve();
      }),
    );
    // Without a listener an `error` event would be thrown; `close` follows it and resolves
    // `closed`.
    socket.on('error', () => undefined);
  }

  /** Connects from `localAddress` (any 127.x.y.z works on Linux) when given. */
  static async open(port: number, localAddress?: string): Promise<RawSmtp> {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress });
    await new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('error', reject));
    // A greeting that arrives early is not lost: the socket holds its data until the constructor
    // adds a `data` listener.
    return new RawSmtp(socket);
  }

  /** The next complete reply (the last line of a multi-line one has a space after its code). */
  async reply(): Promise<string> {
    for (;;) {
      // Finds the first line with a space after its code and returns everything up to its end:
      // `250-A` and `250 B` come back as one reply, and a later reply stays buffered.
      const end = /^\d{3} .*\r\n/m.exec(this.#buffered);
      if (end) {
        const cut = end.index + end[0].length;
        const text = this.#buffered.slice(0, cut);
        this.#buffered = this.#buffered.slice(cut);
        return text;
      }
      // Checked after the buffer, so a reply that came just before the close is still returned.
      if (this.#ended) throw new Error(`connection closed without a reply (${JSON.stringify(this.#buffered)})`);
      await new Promise<void>((resolve) => (this.#waiter = resolve));
    }
  }

  async send(line: string): Promise<string> {
    this.write(`${line}\r\n`);
    return this.reply();
  }

  /** Sends bytes without waiting for anything. */
  write(data: string): void {
    if (!this.#socket.destroyed) this.#socket.write(data);
  }

  /**
   * Drops the connection without a QUIT.
   */
  close(): void {
    this.#socket.destroy();
  }
}

export interface ForwardingAccount {
  token: string;
  alias: string;
}

/** Registers an account and switches its invoice reception on or off; gives its token and alias. */
export async function forwardingAccount(t: TestApp, email: string, enabled = true): Promise<ForwardingAccount> {
  const { token } = await t.register(email);
  const settings = await t.app.inject({ url: '/api/users/settings', headers: t.auth(token) });
  // The address is read first because the PATCH sends it back unchanged beside `enabled`.
  const alias = String(settings.json().email_forwarding.address);
  const saved = await t.app.inject({
    method: 'PATCH',
    url: '/api/users/settings',
    headers: t.auth(token),
    payload: { email_forwarding: { enabled, address: alias } },
  });
  if (saved.statusCode !== 200) throw new Error(`settings not saved: ${saved.body}`);
  return { token, alias };
}
