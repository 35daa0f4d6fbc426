import type net from 'node:net';
import type { FastifyBaseLogger } from 'fastify';
import { clientKey } from '../http/client-key';

export interface SessionLimits {
  /** Sessions open at once, from everyone together. */
  maxSessions: number;
  /** Sessions open at once from one client (an IPv4 address, an IPv6 /64). */
  maxSessionsPerClient: number;
  /** NOOP and RSET a session may send before it has delivered a message (counted again after each one). */
  maxIdleCommands: number;
  /** Silence from the client this long ends the session. */
  idleMs: number;
  /** A session ends this long after it began, unless its mail is being stored (it ends after the reply then). */
  maxSessionMs: number;
  /** While a message comes in, each window of `dataWindowMs` must bring at least this many bytes. */
  minDataBytesPerWindow: number;
  dataWindowMs: number;
}

/**
 * Room for 200 sessions at once: one client (five of them) or a few dozen idle ones cannot fill it, and each
 * session ends soon enough. A 20 MB message needs about 23 KB/s to arrive within the session's length.
 */
export const DEFAULT_SESSION_LIMITS: SessionLimits = {
  maxSessions: 200,
  maxSessionsPerClient: 5,
  maxIdleCommands: 5,
  idleMs: 60_000,
  maxSessionMs: 15 * 60_000,
  minDataBytesPerWindow: 30 * 1024,
  dataWindowMs: 30_000,
};

/** Why the guard ends a session, as the 421 reply says it (ASCII). */
export const cutReasons = {
  tooManyFromClient: 'Demasiadas conexiones desde tu direccion, intentalo mas tarde',
  tooMany: 'Demasiadas conexiones, intentalo mas tarde',
  idleCommands: 'Demasiados comandos sin enviar ningun mensaje',
  tooLong: 'Sesion demasiado larga, vuelve a conectar',
  tooSlow: 'Los datos del mensaje llegan demasiado despacio',
  shuttingDown: 'Servicio reiniciandose, intentalo mas tarde',
} as const;
type CutReason = keyof typeof cutReasons;

/** Longest command line kept while it arrives; past it the rest of the line is not looked at. */
const MAX_LINE = 1024;
const END_OF_DATA = '\r\n.\r\n';
/** Time a cut session has to take its 421 before the socket goes. */
const CUT_GRACE_MS = 2_000;

/** One client connection: what it sends, watched beside the SMTP server that answers it. */
class GuardedSession {
  readonly id: string;
  readonly client: string;
  readonly #socket: net.Socket;
  readonly #limits: SessionLimits;
  readonly #onCut: (session: GuardedSession, reason: CutReason) => void;
  readonly #sessionTimer: NodeJS.Timeout;
  #dataTimer: NodeJS.Timeout | undefined;
  #line = '';
  #idleCommands = 0;
  #inData = false;
  /** The last bytes of the message so far, to find its end across chunks. */
  #dataTail = '';
  #windowBytes = 0;
  /** The message has arrived and is being stored: the client waits for us. */
  #handling = false;
  #cutWhenHandled: CutReason | undefined;
  #cut = false;

  constructor(
    id: string,
    client: string,
    socket: net.Socket,
    limits: SessionLimits,
    onCut: (session: GuardedSession, reason: CutReason) => void,
  ) {
    this.id = id;
    this.client = client;
    this.#socket = socket;
    this.#limits = limits;
    this.#onCut = onCut;
    this.#sessionTimer = setTimeout(() => this.cut('tooLong'), limits.maxSessionMs);
    this.#sessionTimer.unref();
    socket.on('data', (chunk: Buffer) => this.#read(chunk.toString('latin1')));
  }

  /** The SMTP server took DATA and is about to answer 354: what comes next is the message. */
  dataStarted(): void {
    this.#inData = true;
    // The CRLF that ended the DATA line starts the end marker of an empty message.
    this.#dataTail = '\r\n';
    this.#windowBytes = 0;
    this.#dataTimer = setInterval(() => {
      if (this.#windowBytes < this.#limits.minDataBytesPerWindow) this.cut('tooSlow');
      this.#windowBytes = 0;
    }, this.#limits.dataWindowMs);
    this.#dataTimer.unref();
  }

  /** The reply to the message went out. */
  messageHandled(delivered: boolean): void {
    this.#handling = false;
    this.#endData();
    if (delivered) this.#idleCommands = 0;
    if (this.#cutWhenHandled) this.cut(this.#cutWhenHandled);
  }

  /** Ends the session with a 421; while its mail is being stored, right after the reply instead. */
  cut(reason: CutReason): void {
    if (this.#cut) return;
    if (this.#handling) {
      this.#cutWhenHandled ??= reason;
      return;
    }
    this.#cut = true;
    this.#endData();
    this.#onCut(this, reason);
    const socket = this.#socket;
    const destroy = setTimeout(() => socket.destroy(), CUT_GRACE_MS);
    destroy.unref();
    socket.end(`421 ${cutReasons[reason]}\r\n`, () => socket.destroy());
  }

  closed(): void {
    clearTimeout(this.#sessionTimer);
    this.#endData();
  }

  #endData(): void {
    this.#inData = false;
    clearInterval(this.#dataTimer);
    this.#dataTimer = undefined;
  }

  #read(text: string): void {
    if (this.#cut) return;
    if (this.#inData) {
      this.#windowBytes += text.length;
      const seen = this.#dataTail + text;
      const end = seen.indexOf(END_OF_DATA);
      if (end < 0) {
        this.#dataTail = seen.slice(-(END_OF_DATA.length - 1));
        return;
      }
      // Until the reply, the client waits for us: its own pace no longer matters.
      this.#endData();
      this.#handling = true;
      text = seen.slice(end + END_OF_DATA.length);
    }
    this.#readCommands(text);
  }

  #readCommands(text: string): void {
    for (;;) {
      const newline = text.indexOf('\n');
      if (newline < 0) {
        this.#line = (this.#line + text).slice(0, MAX_LINE);
        return;
      }
      const line = (this.#line + text.slice(0, newline)).slice(0, MAX_LINE);
      this.#line = '';
      text = text.slice(newline + 1);
      const command = line.trim().split(/\s+/, 1)[0]?.toUpperCase();
      if (command === 'NOOP' || command === 'RSET') {
        this.#idleCommands += 1;
        if (this.#idleCommands > this.#limits.maxIdleCommands) {
          this.cut('idleCommands');
          return;
        }
      }
      // Pipelined lines after DATA are the message's, and the server says when it takes them: stop here.
      if (command === 'DATA') {
        this.#line = '';
        return;
      }
    }
  }
}

/**
 * Admits SMTP sessions and ends those that hold a place without delivering: too many from one client, only NOOP
 * and RSET, too long, or a message that trickles in. It reads the client's bytes beside the SMTP server, which
 * still answers every command itself.
 */
export class SessionGuard {
  readonly #limits: SessionLimits;
  readonly #log: FastifyBaseLogger;
  readonly #sessions = new Map<string, GuardedSession>();
  readonly #perClient = new Map<string, number>();
  #nextId = 0;

  constructor(limits: SessionLimits, log: FastifyBaseLogger) {
    this.#limits = limits;
    this.#log = log;
  }

  /** Takes a new connection: its session id, or undefined when it was refused (it gets a 421 and goes). */
  admit(socket: net.Socket, greetingName: string): string | undefined {
    const client = clientKey(socket.remoteAddress ?? '');
    const fromClient = this.#perClient.get(client) ?? 0;
    const refusal: CutReason | undefined =
      this.#sessions.size >= this.#limits.maxSessions
        ? 'tooMany'
        : fromClient >= this.#limits.maxSessionsPerClient
          ? 'tooManyFromClient'
          : undefined;
    if (refusal) {
      this.#log.info({ reason: refusal }, 'smtp session refused');
      socket.on('error', () => undefined);
      socket.end(`421 ${greetingName} ${cutReasons[refusal]}\r\n`, () => socket.destroy());
      setTimeout(() => socket.destroy(), CUT_GRACE_MS).unref();
      return undefined;
    }
    this.#nextId += 1;
    const id = `s${this.#nextId.toString(36)}`;
    const session = new GuardedSession(id, client, socket, this.#limits, (_cut, reason) =>
      this.#log.info({ reason }, 'smtp session ended by the guard'),
    );
    this.#sessions.set(id, session);
    this.#perClient.set(client, fromClient + 1);
    socket.once('close', () => {
      session.closed();
      this.#sessions.delete(id);
      const left = (this.#perClient.get(client) ?? 1) - 1;
      if (left > 0) this.#perClient.set(client, left);
      else this.#perClient.delete(client);
    });
    return id;
  }

  dataStarted(id: string): void {
    this.#sessions.get(id)?.dataStarted();
  }

  messageHandled(id: string, delivered: boolean): void {
    this.#sessions.get(id)?.messageHandled(delivered);
  }

  /** Sessions open now. */
  get size(): number {
    return this.#sessions.size;
  }

  /** Ends every session: idle ones at once, those whose mail is being stored after their reply. */
  shutDown(): void {
    for (const session of this.#sessions.values()) session.cut('shuttingDown');
  }
}
