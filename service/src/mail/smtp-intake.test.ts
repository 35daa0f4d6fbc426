/*
 * Runs a real SmtpIntake on a loopback port and checks what a sending server sees, next to what
 * ends up in the accounts' expense lists. Ordinary mails go through nodemailer; the ASCII tests
 * speak SMTP line by line to see the exact bytes of the replies. App, receiver, accounts, captured
 * log and scripted reader are set up once and shared, so tests compare expense counts with one
 * taken at their own start. Accounts differ in whether their alias takes mail, which decides the
 * answer at RCPT.
 */
import { Writable } from 'node:stream';
import nodemailer, { type Transporter } from 'nodemailer';
import type Mail from 'nodemailer/lib/mailer';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ExpenseJson } from '../expenses/expense-record';
import { ScriptedDocumentReader, documentBytes } from '../expenses/scripted-document-reader';
import { blankPng } from '../test-support/huge-png';
import { buildTestApp, type TestApp } from '../test-support/test-app';
import { DocumentIntake } from '../expenses/document-intake';
import { RawSmtp, forwardingAccount, type ForwardingAccount } from './mail-test-kit';
import { MAX_MESSAGE_BYTES, SmtpIntake, asciiReply } from './smtp-intake';

describe('invoices received by e-mail', () => {
  let t: TestApp;
  let intake: SmtpIntake;
  let transport: Transporter;
  let smtpPort: number;
  let on: ForwardingAccount;
  let other: ForwardingAccount;
  let off: ForwardingAccount;
  // Grows through the whole suite and is never emptied, so tests search the joined text instead of
  // counting lines.
  const logLines: string[] = [];
  const reader = new ScriptedDocumentReader();

  beforeAll(async () => {
    const stream = new Writable({
      write(chunk, _encoding, done) {
        logLines.push(String(chunk));
        // Without this call the stream would treat the first write as still running and buffer the
        // later ones, and logLines would stop growing.
        done();
      },
    });
    t = await buildTestApp({ logger: { level: 'info', stream }, documents: { documentReader: reader } });
    // Shares the app's data, document intake and clock, so what arrives by mail can be read back
    // through the app's own HTTP routes.
    intake = new SmtpIntake({ data: t.data, intake: t.app.documentIntake, log: t.app.log, clock: t.clock });
    smtpPort = await intake.listen(0, '127.0.0.1');
    // Needs the port that listen resolved with. The receiver has STARTTLS disabled, so the client
    // stays in plain text.
    transport = nodemailer.createTransport({ host: '127.0.0.1', port: smtpPort, secure: false, ignoreTLS: true });
    on = await forwardingAccount(t, 'on@example.com', true);
    other = await forwardingAccount(t, 'other@example.com', true);
    off = await forwardingAccount(t, 'off@example.com', false);
  });
  afterAll(async () => {
    // The receiver goes before the app because it works on the app's data, and its close waits
    // until its connections have ended.
    transport.close();
    await intake.close();
    await t.close();
  });

  // The extra options are spread last, so a test can replace the subject or text as well as add
  // attachments.
  const send = (to: string | string[], extra: Partial<Mail.Options> = {}) =>
    transport.sendMail({
      from: 'proveedor@example.org',
      to,
      subject: 'Factura',
      text: 'Adjunto la factura.',
      ...extra,
    });
  const expenses = async (token: string): Promise<ExpenseJson[]> =>
    (await t.app.inject({ url: '/expenses', headers: t.auth(token) })).json<ExpenseJson[]>();

  // Addresses are functions because this table is built while tests are collected, before
  // beforeAll has assigned the off account.
  it.each([
    ['an unknown alias', () => 'nadie.abcdefghij@facturas.tallio.es'],
    ['an alias whose reception is off', () => off.alias],
    ['an address elsewhere (no relaying)', () => 'alguien@example.org'],
  ])('refuses %s at RCPT with 550', async (_name, to) => {
    // Success maps to null, so a mail accepted by mistake fails the match below instead of passing
    // unnoticed.
    const refusal = await send(to()).then(
      () => null,
      (error: { responseCode?: number; command?: string }) => error,
    );
    expect(refusal).toMatchObject({ responseCode: 550, command: 'RCPT TO' });
  });

  it('turns each document of a mail into an expense, skipping logos and other files', async () => {
    const before = (await expenses(on.token)).length;
    // The HTML refers to both images by cid, so only size separates them: the long side of 120 is
    // under MIN_INLINE_IMAGE_SIDE (300) and is dropped, while 1600 is kept.
    const logo = blankPng(120, 40);
    const photo = blankPng(1200, 1600);
    // The upper-case alias makes the owner lookup cope with a sender that changes the case.
    const info = await send(on.alias.toUpperCase(), {
      subject: 'Texto privado del asunto',
      text: 'Cuerpo privado del mensaje',
      html: '<p>Cuerpo privado</p><img src="cid:logo@tallio"><img src="cid:photo@tallio">',
      attachments: [
        { filename: 'factura.pdf', content: documentBytes('pdf', 'mail-attached') },
        // Many mailers send PDFs inline.
        { filename: 'ticket.pdf', content: documentBytes('pdf', 'mail-inline'), contentDisposition: 'inline' },
        { filename: 'logo.png', content: logo, cid: 'logo@tallio' },
        { filename: 'foto.png', content: photo, cid: 'photo@tallio' },
        { filename: 'notas.txt', content: 'no es una factura' },
      ],
    });
    // Three of the five attachments count: both PDFs, one of them inline, and the photo. The logo
    // is too small, and the text file is neither a known document kind nor XML.
    expect(info.rejected).toEqual([]);
    // Stored before the mail is acknowledged, then read as uploads are.
    expect(await expenses(on.token)).toHaveLength(before + 3);
    // Reading goes on after the mail is acknowledged, so the reader's calls are complete only once
    // nothing is left processing.
    await vi.waitFor(async () => {
      expect((await expenses(on.token)).filter((e) => e.status === 'processing')).toEqual([]);
    });
    expect(reader.calls.map((call) => call.marker)).toEqual(expect.arrayContaining(['mail-attached', 'mail-inline']));
    // Counts over the shared reader, so an earlier test that delivered a PNG would change this
    // number.
    expect(reader.calls.filter((call) => call.kind === 'png')).toHaveLength(1);
    const log = logLines.join('');
    expect(log).toContain('expense from mail');
    // The word sits in the subject, the text and the HTML, so a leak from any of them would match.
    // The check above shows that the log is really being captured.
    expect(log).not.toMatch(/privado|proveedor@example\.org/);
  });

  it('refuses a mail without documents with 554 saying why, and keeps nothing', async () => {
    const before = (await expenses(on.token)).length;
    const refusal = await send(on.alias, { attachments: [{ filename: 'notas.txt', content: 'hola' }] }).then(
      () => null,
      (error: { responseCode?: number; response?: string }) => error,
    );
    expect(refusal).toMatchObject({ responseCode: 554, response: expect.stringMatching(/PDF, JPG o PNG/) });
    expect(await expenses(on.token)).toHaveLength(before);
    expect(logLines.join('')).toContain('mail without documents');
  });

  it('gives each enabled recipient its own copy and refuses the others', async () => {
    // Order is on, other, off; the comparison below relies on it.
    const counts = async (): Promise<[number, number, number]> => [
      (await expenses(on.token)).length,
      (await expenses(other.token)).length,
      (await expenses(off.token)).length,
    ];
    const [onBefore, otherBefore, offBefore] = await counts();
    // One envelope with three recipients: the refused one does not stop the delivery, because
    // nodemailer carries on while at least one is accepted. Both owners get the same bytes, as
    // stored documents are tracked per user.
    const info = await send([on.alias, other.alias, off.alias], {
      attachments: [{ filename: 'factura.pdf', content: documentBytes('pdf', 'shared') }],
    });
    expect(info.accepted).toEqual([on.alias, other.alias]);
    expect(info.rejected).toEqual([off.alias]);
    await vi.waitFor(async () => {
      expect(await counts()).toEqual([onBefore + 1, otherBefore + 1, offBefore]);
    });
  });

  it('refuses a message over 20 MB at DATA with 552 and stores nothing', async () => {
    const before = (await expenses(on.token)).length;
    // The filler alone equals the limit of 20,971,520 bytes, and base64 adds about a third, so the
    // message is clearly over. It starts as a PDF, which leaves size as the only reason to refuse
    // it.
    const big = Buffer.alloc(MAX_MESSAGE_BYTES, 0x41);
    const refusal = await send(on.alias, {
      attachments: [{ filename: 'grande.pdf', content: Buffer.concat([documentBytes('pdf', 'big'), big]) }],
    }).then(
      () => null,
      (error: { responseCode?: number; command?: string }) => error,
    );
    expect(refusal).toMatchObject({ responseCode: 552, command: 'DATA' });
    expect(await expenses(on.token)).toHaveLength(before);
  });

  describe('replies in ASCII, byte by byte', () => {
    // Sends each line only after the previous reply has come. The greeting is replies[0], so the
    // answer to lines[i] is replies[i + 1].
    const talk = async (port: number, lines: string[]): Promise<{ replies: string[]; bytes: number[] }> => {
      const smtp = await RawSmtp.open(port);
      try {
        const replies = [await smtp.reply()];
        for (const line of lines) replies.push(await smtp.send(line));
        return { replies, bytes: smtp.received };
      } finally {
        smtp.close();
      }
    };

    it('greets and refuses an unknown mailbox without a byte over 0x7f', async () => {
      const { replies, bytes } = await talk(smtpPort, [
        'EHLO proveedor.example.org',
        'MAIL FROM:<proveedor@example.org>',
        'RCPT TO:<nadie.abcdefghij@facturas.tallio.es>',
        'RCPT TO:<alguien@example.org>',
      ]);
      expect(replies[0]).toMatch(/^220 .*Tallio: recepcion de facturas/);
      expect(replies[3]).toMatch(/^550 Buzon no disponible\r\n$/);
      expect(replies[4]).toMatch(/^550 Buzon no disponible\r\n$/);
      // With no bytes received, the filter below would be empty too and prove nothing.
      expect(bytes.length).toBeGreaterThan(0);
      expect(bytes.filter((byte) => byte >= 0x80)).toEqual([]);
    });

    it('answers a failure of its own with a temporary ASCII refusal, not the library message', async () => {
      // A plain Error is not an HttpError, so the receiver treats it as its own failure and
      // answers 451, asking for a retry. The accented text would show up in the bytes if it leaked
      // into the reply.
      const failing = new DocumentIntake();
      failing.bind(() => Promise.reject(new Error('disco lleno: ñandú')));
      // Works on the same data as the shared receiver, so the alias is accepted at RCPT and the
      // failure comes only when storing. The accented hostname checks that the greeting is
      // converted too.
      const broken = new SmtpIntake({
        data: t.data,
        intake: failing,
        log: t.app.log,
        hostname: 'recepción.example',
        clock: t.clock,
      });
      const port = await broken.listen(0, '127.0.0.1');
      try {
        // The whole mail is a single PDF part: headers, an empty line, the body, and a lone dot
        // that ends DATA. Base64 has no dots, so no body line can end the message early or need
        // escaping.
        const message = [
          'From: proveedor@example.org',
          `To: ${on.alias}`,
          'Subject: Factura',
          'Content-Type: application/pdf',
          'Content-Transfer-Encoding: base64',
          'Content-Disposition: attachment; filename="f.pdf"',
          '',
          Buffer.from(documentBytes('pdf', 'raw')).toString('base64'),
          '.',
        ].join('\r\n');
        const { replies, bytes } = await talk(port, [
          'EHLO proveedor.example.org',
          'MAIL FROM:<proveedor@example.org>',
          `RCPT TO:<${on.alias}>`,
          'DATA',
          message,
        ]);
        expect(replies[0]).toMatch(/^220 recepcion\.example /);
        // 354 answers DATA, the fourth line sent; replies[5] answers the message itself.
        expect(replies[4]).toMatch(/^354 /);
        expect(replies[5]).toMatch(/^451 Error temporal, intentalo mas tarde\r\n$/);
        expect(bytes.filter((byte) => byte >= 0x80)).toEqual([]);
      } finally {
        await broken.close();
      }
    });

    // In the last case the cedilla splits off its letter and is removed, while the dash and curly
    // quotes have no ASCII form and vanish, leaving the two spaces that stood around the dash.
    it.each([
      ['Buzón no disponible', 'Buzon no disponible'],
      ['El mensaje supera el tamaño máximo', 'El mensaje supera el tamano maximo'],
      ['Ça va – “bien”', 'Ca va  bien'],
    ])('writes %j as %j', (text, ascii) => {
      expect(asciiReply(text)).toBe(ascii);
    });
  });
});
