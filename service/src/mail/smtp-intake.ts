import type { AddressInfo } from 'node:net';
import os from 'node:os';
import type { Database } from 'better-sqlite3';
import type { FastifyBaseLogger } from 'fastify';
import { simpleParser, type Attachment } from 'mailparser';
import { SMTPServer, type SMTPServerDataStream, type SMTPServerSession } from 'smtp-server';
import type { DocumentIntake } from '../expenses/document-intake';
import { HttpError } from '../http/http-error';
import { detectDocumentKind } from '../ocr/document-kind';
import { readImageSize } from '../ocr/image-header';
import { SettingsRepository } from '../settings/settings-repository';

export const MAX_MESSAGE_BYTES = 20 * 1024 * 1024;
/** Inline images smaller than this on their long side are logos and signatures, not invoices. */
export const MIN_INLINE_IMAGE_SIDE = 300;
const MAX_RECIPIENTS = 20;
const temporaryFailure = 'Error temporal, intentalo mas tarde';

export interface SmtpIntakeOptions {
  db: Database;
  intake: DocumentIntake;
  log: FastifyBaseLogger;
  /** Name in the greeting and EHLO reply. */
  hostname?: string;
}

type SmtpError = Error & { responseCode: number };

/**
 * SMTP replies are ASCII (RFC 5321): a sender shows any other byte as mojibake, so Spanish goes without its
 * accents and anything else non-ASCII is dropped.
 */
export const asciiReply = (text: string): string =>
  text
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^\x20-\x7e]/g, '');

const smtpError = (responseCode: number, message: string): SmtpError =>
  Object.assign(new Error(asciiReply(message)), { responseCode });

const isSmtpError = (error: unknown): error is SmtpError =>
  error instanceof Error && typeof (error as Partial<SmtpError>).responseCode === 'number';

/** The documents worth an expense: PDF, JPEG or PNG by their bytes, minus small inline images. */
export function documentsOf(attachments: readonly Attachment[]): Buffer[] {
  return attachments.flatMap((part) => {
    const bytes = part.content;
    const kind = detectDocumentKind(bytes);
    if (kind === null) return [];
    const inline = part.contentDisposition === 'inline' || part.related === true;
    if (inline && kind !== 'pdf') {
      const size = readImageSize(bytes, kind);
      if (size && Math.max(size.width, size.height) < MIN_INLINE_IMAGE_SIDE) return [];
    }
    return [bytes];
  });
}

/**
 * Receives invoices mailed to the users' forwarding aliases, as a domain's mail exchanger does: no login, and
 * mail only for aliases whose reception is on (no relaying). Each document becomes an expense through the same
 * intake as an upload; the rest of the mail is dropped and its text never logged.
 */
export class SmtpIntake {
  readonly #settings: SettingsRepository;
  readonly #intake: DocumentIntake;
  readonly #log: FastifyBaseLogger;
  readonly #server: SMTPServer;

  constructor(options: SmtpIntakeOptions) {
    this.#settings = new SettingsRepository(options.db);
    this.#intake = options.intake;
    this.#log = options.log;
    this.#server = new SMTPServer({
      name: asciiReply(options.hostname ?? os.hostname()),
      banner: 'Tallio: recepcion de facturas',
      // No certificate to offer, and nobody logs in to hand over mail.
      disabledCommands: ['AUTH', 'STARTTLS'],
      size: MAX_MESSAGE_BYTES,
      rejectOversized: true,
      maxClients: 50,
      disableReverseLookup: true,
      logger: false,
      onRcptTo: (address, session, callback) => callback(this.#checkRecipient(address.address, session)),
      onData: (stream, session, callback) => {
        this.#receive(stream, session).then(
          () => callback(null),
          (error: unknown) => {
            if (isSmtpError(error)) return callback(error);
            // A library's own message (English, maybe not ASCII) is no reply for the sender: log it instead.
            this.#log.error({ err: error }, 'mail not received');
            callback(smtpError(451, temporaryFailure));
          },
        );
      },
    });
    this.#server.on('error', (error) => this.#log.warn({ err: error }, 'smtp intake connection error'));
  }

  /** The account whose enabled alias this is, if any. */
  #enabledOwner(address: string): string | undefined {
    const userId = this.#settings.forwardingAddressOwner(address);
    if (userId === undefined) return undefined;
    const section = this.#settings.get(userId)?.email_forwarding;
    const enabled = typeof section === 'object' && section !== null && (section as { enabled?: unknown }).enabled;
    return enabled === true ? userId : undefined;
  }

  #checkRecipient(address: string, session: SMTPServerSession): SmtpError | null {
    if (session.envelope.rcptTo.length >= MAX_RECIPIENTS) return smtpError(452, 'Demasiados destinatarios');
    if (this.#enabledOwner(address) === undefined) return smtpError(550, 'Buzon no disponible');
    return null;
  }

  async #receive(stream: SMTPServerDataStream, session: SMTPServerSession): Promise<void> {
    const chunks: Buffer[] = [];
    let length = 0;
    for await (const chunk of stream as AsyncIterable<Buffer>) {
      // Past the limit the rest is only drained: the server answers 552.
      if (length + chunk.length <= MAX_MESSAGE_BYTES) chunks.push(chunk);
      length += chunk.length;
    }
    if (stream.sizeExceeded || length > MAX_MESSAGE_BYTES) {
      throw smtpError(552, 'El mensaje supera el tamano maximo de 20 MB');
    }
    // Checked again: reception may have been switched off since RCPT.
    const owners = new Set(session.envelope.rcptTo.flatMap((recipient) => this.#enabledOwner(recipient.address) ?? []));
    const parsed = await simpleParser(Buffer.concat(chunks), { skipHtmlToText: true, skipTextLinks: true });
    const documents = documentsOf(parsed.attachments);
    if (documents.length === 0) {
      this.#log.info({ recipients: owners.size, parts: parsed.attachments.length }, 'mail without documents');
      return;
    }
    let created = 0;
    let failed = false;
    for (const userId of owners) {
      for (const bytes of documents) {
        try {
          const { id } = await this.#intake.accept(userId, bytes);
          created += 1;
          this.#log.info({ userId, expenseId: id }, 'expense from mail');
        } catch (error) {
          if (error instanceof HttpError) {
            this.#log.info({ userId, reason: error.message }, 'mailed document refused');
          } else {
            failed = true;
            this.#log.error({ err: error, userId }, 'mailed document not stored');
          }
        }
      }
    }
    // Nothing kept because of our own fault: the sender's server tries again later.
    if (failed && created === 0) throw smtpError(451, temporaryFailure);
  }

  /** Starts listening; port 0 takes a free one. Resolves with the port taken. */
  listen(port: number, host: string): Promise<number> {
    return new Promise((resolve, reject) => {
      const onError = (error: Error) => reject(error);
      this.#server.server.once('error', onError);
      this.#server.listen(port, host, () => {
        this.#server.server.off('error', onError);
        resolve((this.#server.server.address() as AddressInfo).port);
      });
    });
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.#server.close(() => resolve()));
  }
}
