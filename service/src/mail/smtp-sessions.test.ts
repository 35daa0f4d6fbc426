/*
 * Checks that sessions which occupy the receiver without delivering mail are refused or ended with
 * a 421, and that real mail still gets through. Each test starts its own receiver with the limits
 * it wants to reach, connects raw clients from chosen loopback addresses and reads the replies in
 * order. The app and one enabled alias are shared, while receivers and clients are collected in
 * two arrays that are emptied after each test.
 */
import nodemailer from 'nodemailer';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ScriptedDocumentReader, documentBytes } from '../expenses/scripted-document-reader';
import { buildTestApp, type TestApp } from '../test-support/test-app';
import { RawSmtp, forwardingAccount, type ForwardingAccount } from './mail-test-kit';
import type { SessionLimits } from './session-guard';
import { SmtpIntake } from './smtp-intake';

describe('mail sessions that hold a place without delivering', () => {
  let t: TestApp;
  let alias: ForwardingAccount;
  const open: SmtpIntake[] = [];
  // Kept in order of connection; some tests pick clients by position, which works because the
  // array starts empty each time.
  const clients: RawSmtp[] = [];

  beforeAll(async () => {
    t = await buildTestApp({ documents: { documentReader: new ScriptedDocumentReader() } });
    alias = await forwardingAccount(t, 'buzon@example.com');
  });
  afterEach(async () => {
    // splice(0) empties the array as it hands over its contents, so nothing is closed again after
    // the next test.
    for (const client of clients.splice(0)) client.close();
    await Promise.all(open.splice(0).map((intake) => intake.close()));
  });
  afterAll(() => t.close());

  /** A receiver with these limits (the rest as in service), on a free local port. */
  async function receiver(limits: Partial<SessionLimits> = {}): Promise<number> {
    // The fixed hostname lets tests compare the refusal greeting word for word. Limits not given
    // here fall back to the defaults.
    const intake = new SmtpIntake({
      data: t.data,
      intake: t.app.documentIntake,
      log: t.app.log,
      hostname: 'mx.test',
      clock: t.clock,
      limits,
    });
    open.push(intake);
    return intake.listen(0, '127.0.0.1');
  }

  async function connect(port: number, from: string): Promise<{ client: RawSmtp; greeting: string }> {
    const client = await RawSmtp.open(port, from);
    clients.push(client);
    return { client, greeting: await client.reply() };
  }

  /** Up to the 354 of a message to the enabled alias. */
  async function startMessage(client: RawSmtp): Promise<void> {
    // An EHLO reply spans several lines, hence the m flag.
    expect(await client.send('EHLO proveedor.example.org')).toMatch(/^250/m);
    expect(await client.send('MAIL FROM:<proveedor@example.org>')).toMatch(/^250/);
    expect(await client.send(`RCPT TO:<${alias.alias}>`)).toMatch(/^250/);
    expect(await client.send('DATA')).toMatch(/^354/);
  }

  it('keeps one client to five sessions, so that 49 of its idle ones and a trickle leave room for real mail', async () => {
    const port = await receiver();
    const greetings: string[] = [];
    // The first five are admitted and stay open, and the other 44 are turned away with a 421.
    for (let i = 0; i < 49; i++) greetings.push((await connect(port, '127.0.0.2')).greeting);
    expect(greetings.filter((g) => g.startsWith('220 '))).toHaveLength(5);
    const refused = greetings.filter((g) => g.startsWith('421 '));
    expect(refused).toHaveLength(44);
    expect(refused[0]).toBe('421 mx.test Demasiadas conexiones desde tu direccion, intentalo mas tarde\r\n');
    // The refused ones are those after the first five, and the receiver has to hang up on them
    // too.
    await Promise.all(clients.slice(5).map((client) => client.closed));

    // A sixth open session, from another address, stuck inside DATA after a single byte.
    const trickle = await connect(port, '127.0.0.3');
    await startMessage(trickle.client);
    trickle.client.write('S');

    const transport = nodemailer.createTransport({ host: '127.0.0.1', port, secure: false, ignoreTLS: true });
    try {
      // Comes from an address of its own, so the five places used up by the first client do not
      // count against it.
      const info = await transport.sendMail({
        from: 'proveedor@example.org',
        to: alias.alias,
        subject: 'Factura',
        attachments: [{ filename: 'factura.pdf', content: documentBytes('pdf', 'room-left') }],
      });
      expect(info.accepted).toEqual([alias.alias]);
    } finally {
      transport.close();
    }
  });

  it('stops taking sessions at the overall cap, and takes one again when a place is free', async () => {
    const port = await receiver({ maxSessions: 6, maxSessionsPerClient: 3 });
    // Three, two and one sessions make six with no address above its own three, so only the
    // overall cap can refuse the seventh, which comes from a fresh address.
    for (const from of ['127.0.0.2', '127.0.0.2', '127.0.0.2', '127.0.0.3', '127.0.0.3', '127.0.0.4']) {
      expect((await connect(port, from)).greeting).toMatch(/^220 /);
    }
    const over = await connect(port, '127.0.0.5');
    expect(over.greeting).toBe('421 mx.test Demasiadas conexiones, intentalo mas tarde\r\n');
    await over.client.closed;

    const first = clients[0] as RawSmtp;
    first.close();
    await first.closed;
    // The server learns of the close a moment later: a newcomer is greeted once it has.
    for (;;) {
      const next = await connect(port, '127.0.0.5');
      if (next.greeting.startsWith('220 ')) break;
      await next.client.closed;
    }
  });

  // The third row shows that both commands share one count and that MAIL FROM neither adds to it
  // nor resets it: NOOP 1, RSET 2, MAIL FROM, RSET 3, and the last NOOP is the fourth and gets the
  // 421.
  it.each([
    ['NOOP', ['NOOP', 'NOOP', 'NOOP', 'NOOP']],
    ['RSET', ['RSET', 'RSET', 'RSET', 'RSET']],
    ['NOOP and RSET', ['NOOP', 'RSET', 'MAIL FROM:<a@example.org>', 'RSET', 'NOOP']],
  ])('ends a session that only sends %s past the third', async (_name, commands) => {
    const port = await receiver({ maxIdleCommands: 3 });
    const { client } = await connect(port, '127.0.0.2');
    // Left out of the replies, and not counted by the receiver: otherwise the third NOOP would
    // already be refused.
    expect(await client.send('EHLO proveedor.example.org')).toMatch(/^250/m);
    const replies: string[] = [];
    for (const command of commands) replies.push(await client.send(command));
    expect(replies.at(-1)).toBe('421 Demasiados comandos sin enviar ningun mensaje\r\n');
    expect(replies.slice(0, -1).every((reply) => reply.startsWith('250 '))).toBe(true);
    await client.closed;
  });

  it('counts NOOP and RSET again after each message delivered', async () => {
    // Two NOOPs use up the allowance. After the delivered message NOOP and RSET pass again, and
    // the third command is refused.
    const port = await receiver({ maxIdleCommands: 2 });
    const { client } = await connect(port, '127.0.0.2');
    expect(await client.send('NOOP')).toMatch(/^250/);
    expect(await client.send('NOOP')).toMatch(/^250/);
    await startMessage(client);
    const message = [
      'Subject: Factura',
      'Content-Type: application/pdf',
      'Content-Transfer-Encoding: base64',
      'Content-Disposition: attachment; filename="f.pdf"',
      '',
      documentBytes('pdf', 'between-noops').toString('base64'),
      '.',
    ].join('\r\n');
    // Only a message answered without an error is reported to the guard as delivered, so this 250
    // has to come before the count can start again.
    expect(await client.send(message)).toMatch(/^250 /);
    expect(await client.send('NOOP')).toMatch(/^250/);
    expect(await client.send('RSET')).toMatch(/^250/);
    expect(await client.send('NOOP')).toMatch(/^421 /);
  });

  // The silent case is ended by the SMTP library's socket timeout, in the library's own words, so
  // only the start is matched. The session length has a reply of its own, compared in full.
  it.each([
    ['falls silent', { idleMs: 300 }, /^421 Timeout/],
    ['lasts too long', { maxSessionMs: 300 }, /^421 Sesion demasiado larga, vuelve a conectar\r\n$/],
  ])('ends a session that %s', async (_name, limits, reply) => {
    const port = await receiver(limits);
    const { client } = await connect(port, '127.0.0.2');
    expect(await client.send('EHLO proveedor.example.org')).toMatch(/^250/m);
    // Sends nothing: the 421 has to arrive unasked.
    expect(await client.reply()).toMatch(reply);
    await client.closed;
  });

  it('cuts a message that trickles in, though each byte comes well within the idle time', async () => {
    // The idle limit keeps its default, so the data rate is the only limit shortened here.
    const port = await receiver({ dataWindowMs: 300, minDataBytesPerWindow: 1024 });
    const { client } = await connect(port, '127.0.0.2');
    await startMessage(client);
    // A byte every 20 ms: the socket is never idle, but 15 bytes a window is far below the rate.
    const trickle = setInterval(() => client.write('S'), 20);
    try {
      expect(await client.reply()).toBe('421 Los datos del mensaje llegan demasiado despacio\r\n');
      await client.closed;
    } finally {
      // Cleared even when an expectation fails, or the timer would go on writing to the socket
      // after the test.
      clearInterval(trickle);
    }
  });

  it('ends the open sessions with a 421 when it closes', async () => {
    const port = await receiver();
    const idle = await connect(port, '127.0.0.2');
    expect(await idle.client.send('EHLO proveedor.example.org')).toMatch(/^250/m);
    // Taken out of the array so that afterEach does not close it a second time. The close resolves
    // once the connections have ended, so the 421 was sent before the test reads it.
    await (open.pop() as SmtpIntake).close();
    expect(await idle.client.reply()).toBe('421 Servicio reiniciandose, intentalo mas tarde\r\n');
    await idle.client.closed;
  });
});
