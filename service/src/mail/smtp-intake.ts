import { createHash } from 'node:crypto';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import type { FastifyBaseLogger } from 'fastify';
import { simpleParser, type Attachment, type ParsedMail } from 'mailparser';
import { SMTPServer, type SMTPServerDataStream, type SMTPServerSession } from 'smtp-server';
import { PlanRule, planRuleTexts } from '../billing/plan-rule';
import type { DataAccess } from '../db/data-port';
import type { DocumentIntake } from '../expenses/document-intake';
import { HttpError } from '../http/http-error';
import { detectDocumentKind } from '../ocr/document-kind';
import { startsAsXml } from '../einvoice/read-einvoice';
import { readImageSize } from '../ocr/image-header';
import { SettingsRepository } from '../settings/settings-repository';
import { systemClock, type Clock } from '../shared/clock';
import { AlreadyStored, HourlyShareTaken, MailDocuments } from './mail-documents';
import { DEFAULT_SESSION_LIMITS, SessionGuard, type SessionLimits } from './session-guard';

export const MAX_MESSAGE_BYTES = 20 * 1024 * 1024;
/** Inline images smaller than this on their long side are logos and signatures, not invoices. */
export const MIN_INLINE_IMAGE_SIDE = 300;
/** Documents one mail may bring; a mail with more is refused whole, so that nothing is dropped unseen. */
export const MAX_DOCUMENTS_PER_MAIL = 20;
/** Documents one alias takes from mail per hour; past it, mail waits at the sender's and comes later. */
export const DOCUMENTS_PER_ALIAS_HOUR = 100;
/** MIME parts one mail may have: twenty documents with their text and alternatives need far fewer. */
export const MAX_MIME_PARTS = 200;
const MAX_RECIPIENTS = 20;
const temporaryFailure = 'Error temporal, intentalo mas tarde';

export interface SmtpIntakeOptions {
  data: DataAccess;
  intake: DocumentIntake;
  log: FastifyBaseLogger;
  /** Name in the greeting and EHLO reply. */
  hostname?: string;
  clock?: Clock;
  /** Connection and session limits; tests shorten the times. */
  limits?: Partial<SessionLimits>;
  /** Documents each alias takes from mail per hour. */
  documentsPerAliasHour?: number;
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

/** A reply line may hold 512 bytes with its code (RFC 5321): several refusal reasons are cut to fit. */
const MAX_REPLY_TEXT = 400;
const replyText = (text: string): string => {
  const ascii = asciiReply(text);
  return ascii.length <= MAX_REPLY_TEXT ? ascii : `${ascii.slice(0, MAX_REPLY_TEXT - 3)}...`;
};

const smtpError = (responseCode: number, message: string): SmtpError =>
  Object.assign(new Error(replyText(message)), { responseCode });

const isSmtpError = (error: unknown): error is SmtpError =>
  error instanceof Error && typeof (error as Partial<SmtpError>).responseCode === 'number';

/** An attached XML file (named or typed as one): an e-invoice, or refused as not one. */
const isXmlAttachment = (part: Attachment): boolean =>
  startsAsXml(part.content) &&
  (/\.(xml|xsig)$/i.test(part.filename ?? '') || /xml/i.test(part.contentType)) &&
  part.contentDisposition !== 'inline';

/** The documents worth an expense: PDF, JPEG or PNG by their bytes, minus small inline images, and e-invoices. */
export function documentsOf(attachments: readonly Attachment[]): Buffer[] {
  return attachments.flatMap((part) => {
    const bytes = part.content;
    const kind = detectDocumentKind(bytes);
    if (kind === null) return isXmlAttachment(part) ? [bytes] : [];
    const inline = part.contentDisposition === 'inline' || part.related === true;
    if (inline && kind !== 'pdf') {
      const size = readImageSize(bytes, kind);
      if (size && Math.max(size.width, size.height) < MIN_INLINE_IMAGE_SIDE) return [];
    }
    return [bytes];
  });
}

const sha256 = (data: string | Buffer): string => createHash('sha256').update(data).digest('hex');

/** What names a message across the sender's retries: its Message-ID, or its bytes when it has none. */
const messageKeyOf = (parsed: Pick<ParsedMail, 'messageId'>, raw: Buffer): string => {
  const messageId = parsed.messageId?.trim();
  return messageId ? sha256(`id:${messageId}`) : sha256(raw);
};

/** A mail the parser gave up on for its shape (too many parts, headers too long): it will not change on retry. */
const isShapeRefusal = (error: unknown): boolean => (error as { code?: unknown } | null)?.code === 'EMAXLEN';

/**
 * Receives invoices mailed to the users' forwarding aliases, as a domain's mail exchanger does: no login, and
 * mail only for aliases whose reception is on (no relaying). Each document becomes an expense through the same
 * intake as an upload; the rest of the mail is dropped and its text never logged.
 */
export class SmtpIntake {
  readonly #settings: SettingsRepository;
  readonly #mailDocuments: MailDocuments;
  readonly #data: DataAccess;
  readonly #intake: DocumentIntake;
  readonly #log: FastifyBaseLogger;
  readonly #clock: Clock;
  readonly #hourlyShare: number;
  readonly #plans: PlanRule;
  readonly #guard: SessionGuard;
  readonly #server: SMTPServer;
  /** Accepts the connections and hands those the guard admits to the SMTP server. */
  readonly #listener: net.Server;

  constructor(options: SmtpIntakeOptions) {
    const limits = { ...DEFAULT_SESSION_LIMITS, ...options.limits };
    const name = asciiReply(options.hostname ?? os.hostname());
    this.#settings = new SettingsRepository(options.data);
    this.#data = options.data;
    this.#mailDocuments = new MailDocuments(options.data);
    this.#intake = options.intake;
    this.#log = options.log;
    this.#clock = options.clock ?? systemClock;
    this.#hourlyShare = options.documentsPerAliasHour ?? DOCUMENTS_PER_ALIAS_HOUR;
    this.#plans = new PlanRule(options.data, this.#clock);
    this.#guard = new SessionGuard(limits, options.log);
    this.#server = new SMTPServer({
      name,
      banner: 'Tallio: recepcion de facturas',
      // No certificate to offer, and nobody logs in to hand over mail.
      disabledCommands: ['AUTH', 'STARTTLS'],
      size: MAX_MESSAGE_BYTES,
      rejectOversized: true,
      maxClients: limits.maxSessions,
      socketTimeout: limits.idleMs,
      disableReverseLookup: true,
      logger: false,
      onRcptTo: (address, session, callback) => {
        this.#checkRecipient(address.address, session).then(callback, (error: unknown) => {
          this.#log.error({ err: error }, 'recipient not checked');
          callback(smtpError(451, temporaryFailure));
        });
      },
      onData: (stream, session, callback) => {
        this.#guard.dataStarted(session.id);
        const reply = (error: SmtpError | null, message?: string) => {
          callback(error, message);
          this.#guard.messageHandled(session.id, error === null);
        };
        this.#receive(stream, session).then(
          (message) => reply(null, message),
          (error: unknown) => {
            if (isSmtpError(error)) return reply(error);
            if ((error as { code?: unknown }).code === 'ECONNECTION') {
              this.#log.info('mail cut off before its end');
            } else {
              // A library's own message (English, maybe not ASCII) is no reply for the sender: log it instead.
              this.#log.error({ err: error }, 'mail not received');
            }
            reply(smtpError(451, temporaryFailure));
          },
        );
      },
    });
    this.#server.on('error', (error) => this.#log.warn({ err: error }, 'smtp intake connection error'));
    this.#listener = net.createServer((socket) => {
      const id = this.#guard.admit(socket, name);
      if (id !== undefined) this.#server.connect(socket, { id });
    });
  }

  /** The account whose enabled alias this is, if any. */
  async #enabledOwner(address: string): Promise<string | undefined> {
    const userId = await this.#settings.forwardingAddressOwner(address);
    if (userId === undefined) return undefined;
    const section = (await this.#settings.get(userId))?.email_forwarding;
    const enabled = typeof section === 'object' && section !== null && (section as { enabled?: unknown }).enabled;
    return enabled === true ? userId : undefined;
  }

  async #checkRecipient(address: string, session: SMTPServerSession): Promise<SmtpError | null> {
    if (session.envelope.rcptTo.length >= MAX_RECIPIENTS) return smtpError(452, 'Demasiados destinatarios');
    const owner = await this.#enabledOwner(address);
    if (owner === undefined) return smtpError(550, 'Buzon no disponible');
    // Known here, so refused in the dialogue: a reply mail would go to whatever sender the mail claims.
    if (!(await this.#plans.allows(owner))) return smtpError(550, planRuleTexts.mailRefused);
    if ((await this.#mailDocuments.inLastHour(owner, this.#clock())) >= this.#hourlyShare) {
      return smtpError(450, 'Este buzon ha recibido demasiados documentos en la ultima hora, intentalo mas tarde');
    }
    return null;
  }

  /** Reads the message and stores its documents; resolves with the 250 text, rejects with the refusal. */
  async #receive(stream: SMTPServerDataStream, session: SMTPServerSession): Promise<string> {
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
    const owners = new Set<string>();
    for (const recipient of session.envelope.rcptTo) {
      const owner = await this.#enabledOwner(recipient.address);
      if (owner !== undefined && (await this.#plans.allows(owner))) owners.add(owner);
    }
    if (owners.size === 0) throw smtpError(550, 'Buzon no disponible');
    const raw = Buffer.concat(chunks);
    const parsed = await simpleParser(raw, {
      skipHtmlToText: true,
      skipTextLinks: true,
      maxChildNodes: MAX_MIME_PARTS,
    }).catch((error: unknown) => {
      if (!isShapeRefusal(error)) throw error;
      this.#log.info('mail refused for its shape');
      throw smtpError(
        554,
        `El mensaje tiene demasiadas partes MIME (maximo ${MAX_MIME_PARTS}) o cabeceras demasiado largas`,
      );
    });
    const documents = documentsOf(parsed.attachments);
    if (documents.length === 0) {
      this.#log.info({ recipients: owners.size, parts: parsed.attachments.length }, 'mail without documents');
      throw smtpError(554, 'El mensaje no trae ninguna factura: adjunta un PDF, JPG o PNG');
    }
    if (documents.length > MAX_DOCUMENTS_PER_MAIL) {
      this.#log.info({ documents: documents.length }, 'mail with too many documents');
      throw smtpError(
        554,
        `El mensaje trae ${documents.length} documentos y el maximo es ${MAX_DOCUMENTS_PER_MAIL}: envialos en varios mensajes`,
      );
    }
    return this.#store(owners, messageKeyOf(parsed, raw), documents);
  }

  /**
   * Stores each document once per recipient and message, so a retried message adds only what is missing. The
   * sender is asked to try again (4xx) while anything is missing through our fault or the hourly share; a mail
   * whose documents were all refused is refused (5xx) with the reasons.
   */
  async #store(owners: ReadonlySet<string>, messageKey: string, documents: readonly Buffer[]): Promise<string> {
    const now = this.#clock();
    await this.#mailDocuments.forgetOlderThan(now);
    const hashes = documents.map((bytes) => createHash('sha256').update(bytes).digest('hex'));
    let kept = 0;
    let failed = false;
    let overShare = false;
    const refusals = new Map<number, string>();
    for (const userId of owners) {
      let shareTaken = false;
      for (const [index, bytes] of documents.entries()) {
        const hash = hashes[index] as string;
        if (await this.#mailDocuments.has(userId, messageKey, hash)) {
          kept += 1;
          continue;
        }
        if (shareTaken || (await this.#mailDocuments.inLastHour(userId, now)) >= this.#hourlyShare) {
          shareTaken = overShare = true;
          continue;
        }
        try {
          const { id } = await this.#intake.accept(userId, bytes, {
            alongside: (expenseId, tx) =>
              new MailDocuments(tx).record(userId, messageKey, hash, expenseId, this.#clock(), this.#hourlyShare),
          });
          kept += 1;
          this.#log.info({ userId, expenseId: id }, 'expense from mail');
        } catch (error) {
          if (error instanceof AlreadyStored) {
            kept += 1;
          } else if (error instanceof HourlyShareTaken) {
            shareTaken = overShare = true;
          } else if (error instanceof HttpError) {
            refusals.set(index, error.message);
            this.#log.info({ userId, reason: error.message }, 'mailed document refused');
          } else {
            failed = true;
            this.#log.error({ err: error, userId }, 'mailed document not stored');
          }
        }
      }
    }
    if (failed) throw smtpError(451, temporaryFailure);
    if (overShare) {
      throw smtpError(450, 'Este buzon ha recibido demasiados documentos en la ultima hora, intentalo mas tarde');
    }
    const reasons = [...new Set(refusals.values())].join(' ');
    if (kept === 0) throw smtpError(554, `Ningun documento aceptado. ${reasons}`);
    await this.#durable();
    const received = `Recibido: ${documents.length - refusals.size} de ${documents.length} documentos`;
    return replyText(refusals.size > 0 ? `${received}. Rechazados: ${reasons}` : received);
  }

  /**
   * Puts what was committed on the disk before the sender is told the mail arrived (and deletes its copy).
   * PostgreSQL's commits already are; the embedded database commits to its journal without waiting for the
   * disk, and a checkpoint waits for it.
   */
  async #durable(): Promise<void> {
    if (this.#data.dialect === 'sqlite') await this.#data.exec('PRAGMA wal_checkpoint(PASSIVE)');
  }

  /** Starts listening; port 0 takes a free one. Resolves with the port taken. */
  listen(port: number, host: string): Promise<number> {
    return new Promise((resolve, reject) => {
      const onError = (error: Error) => reject(error);
      this.#listener.once('error', onError);
      this.#listener.listen(port, host, () => {
        this.#listener.off('error', onError);
        this.#listener.on('error', (error) => this.#log.warn({ err: error }, 'smtp intake listener error'));
        resolve((this.#listener.address() as AddressInfo).port);
      });
    });
  }

  /** Stops taking connections and ends the open sessions; one whose mail is being stored ends after its reply. */
  async close(): Promise<void> {
    // Resolves once every connection it accepted has closed.
    const listenerClosed = new Promise<void>((resolve) => this.#listener.close(() => resolve()));
    this.#guard.shutDown();
    this.#server.close();
    await listenerClosed;
  }
}
