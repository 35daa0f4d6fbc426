import fs from 'node:fs';
import path from 'node:path';
import nodemailer, { type Transporter } from 'nodemailer';
import type Mail from 'nodemailer/lib/mailer';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DocumentIntake } from '../expenses/document-intake';
import type { ExpenseJson } from '../expenses/expense-record';
import { ScriptedDocumentReader, documentBytes } from '../expenses/scripted-document-reader';
import { blankPng } from '../test-support/huge-png';
import { uploadDocument } from '../expenses/expense-test-kit';
import { buildTestApp, type TestApp } from '../test-support/test-app';
import { RawSmtp, forwardingAccount, type ForwardingAccount } from './mail-test-kit';
import { MAX_DOCUMENTS_PER_MAIL, SmtpIntake } from './smtp-intake';

interface Refusal {
  responseCode?: number;
  response?: string;
  command?: string;
}

describe('what a mail delivery stores and answers', () => {
  let t: TestApp;
  const reader = new ScriptedDocumentReader();
  const intakes: SmtpIntake[] = [];
  let accounts = 0;

  beforeAll(async () => {
    t = await buildTestApp({ documents: { documentReader: reader } });
  });
  afterAll(async () => {
    await Promise.all(intakes.map((intake) => intake.close()));
    await t.close();
  });

  /** A receiver over the service's intake (or the given one), and a client that sends to it. */
  async function receiver(
    options: { intake?: DocumentIntake; documentsPerAliasHour?: number } = {},
  ): Promise<{ port: number; transport: Transporter }> {
    const intake = new SmtpIntake({
      data: t.data,
      intake: options.intake ?? t.app.documentIntake,
      log: t.app.log,
      clock: t.clock,
      documentsPerAliasHour: options.documentsPerAliasHour,
    });
    intakes.push(intake);
    const port = await intake.listen(0, '127.0.0.1');
    return { port, transport: nodemailer.createTransport({ host: '127.0.0.1', port, secure: false, ignoreTLS: true }) };
  }

  const newAccount = (): Promise<ForwardingAccount> => forwardingAccount(t, `buzon${++accounts}@example.com`);

  const expenses = async (account: ForwardingAccount): Promise<ExpenseJson[]> =>
    (await t.app.inject({ url: '/expenses', headers: t.auth(account.token) })).json<ExpenseJson[]>();

  const pdfs = (prefix: string, count: number): Mail.Attachment[] =>
    Array.from({ length: count }, (_, i) => ({
      filename: `factura-${i + 1}.pdf`,
      content: documentBytes('pdf', `${prefix}-${i + 1}`),
    }));

  const mail = (to: ForwardingAccount, extra: Partial<Mail.Options>): Mail.Options => ({
    from: 'proveedor@example.org',
    to: to.alias,
    subject: 'Facturas',
    text: 'Adjuntas.',
    ...extra,
  });

  const outcome = (sending: Promise<unknown>): Promise<Refusal | 'accepted'> =>
    sending.then(
      () => 'accepted' as const,
      (error: Refusal) => error,
    );

  /** How many times the reader saw each marker that starts with the prefix, once everything was read. */
  async function readCounts(account: ForwardingAccount, prefix: string): Promise<Record<string, number>> {
    await vi.waitFor(async () => {
      expect((await expenses(account)).filter((e) => e.status === 'processing')).toEqual([]);
    });
    const counts: Record<string, number> = {};
    for (const { marker } of reader.calls) {
      if (marker?.startsWith(prefix)) counts[marker] = (counts[marker] ?? 0) + 1;
    }
    return counts;
  }

  it('stores each document of a resent Message-ID once, after the first delivery failed midway', async () => {
    const account = await newAccount();
    let stored = 0;
    const crashing = new DocumentIntake();
    // The disk gives out after the third document.
    crashing.bind((userId, bytes, options) =>
      ++stored <= 3 ? t.app.documentIntake.accept(userId, bytes, options) : Promise.reject(new Error('EIO')),
    );
    const first = await receiver({ intake: crashing });
    const message = mail(account, { messageId: '<lote-60@proveedor.example.org>', attachments: pdfs('resent', 6) });

    const failed = await outcome(first.transport.sendMail(message));
    expect(failed).toMatchObject({ responseCode: 451, command: 'DATA' });
    expect(await expenses(account)).toHaveLength(3);

    const healthy = await receiver();
    expect(await outcome(healthy.transport.sendMail(message))).toBe('accepted');
    // The sender cannot know the second try went through: a third one adds nothing either.
    expect(await outcome(healthy.transport.sendMail(message))).toBe('accepted');
    expect(await expenses(account)).toHaveLength(6);
    const counts = await readCounts(account, 'resent-');
    expect(counts).toEqual(Object.fromEntries(Array.from({ length: 6 }, (_, i) => [`resent-${i + 1}`, 1])));

    // Another message with the same documents is another delivery.
    expect(await outcome(healthy.transport.sendMail({ ...message, messageId: '<otro@proveedor.example.org>' }))).toBe(
      'accepted',
    );
    expect(await expenses(account)).toHaveLength(12);
  });

  it('answers 451 and keeps nothing of a document whose records could not be written, then stores it on the retry', async () => {
    const account = await newAccount();
    let userId = '';
    let written = 0;
    const failing = new DocumentIntake();
    // The second document's records fail as they are written, after its expense and its note went in.
    failing.bind((owner, bytes, options) => {
      userId = owner;
      return t.app.documentIntake.accept(owner, bytes, {
        alongside: async (expenseId, tx) => {
          await options?.alongside?.(expenseId, tx);
          if (++written === 2) throw new Error('SQLITE_IOERR');
        },
      });
    });
    const first = await receiver({ intake: failing });
    const message = mail(account, { messageId: '<lote-3@proveedor.example.org>', attachments: pdfs('records', 3) });
    expect(await outcome(first.transport.sendMail(message))).toMatchObject({ responseCode: 451, command: 'DATA' });

    const stored = async () => ({
      expenses: (await expenses(account)).length,
      files: (await fs.promises.readdir(path.join(t.dataDir, 'documents', userId))).length,
      notes: (await t.data.get<{ n: number }>('SELECT COUNT(*) AS n FROM mail_documents WHERE user_id = ?', [userId]))
        ?.n,
    });
    // The first and third are whole; of the second there is no expense, no file and no note.
    expect(await stored()).toEqual({ expenses: 2, files: 2, notes: 2 });

    expect(await outcome((await receiver()).transport.sendMail(message))).toBe('accepted');
    expect(await stored()).toEqual({ expenses: 3, files: 3, notes: 3 });
    expect(await readCounts(account, 'records-')).toEqual({ 'records-1': 1, 'records-2': 1, 'records-3': 1 });
  });

  it('tells a message without a Message-ID apart by its bytes', async () => {
    const account = await newAccount();
    const { port } = await receiver();
    const raw = (marker: string) =>
      [
        'From: proveedor@example.org',
        `To: ${account.alias}`,
        'Subject: Factura',
        'Content-Type: application/pdf',
        'Content-Transfer-Encoding: base64',
        'Content-Disposition: attachment; filename="f.pdf"',
        '',
        documentBytes('pdf', marker).toString('base64'),
      ].join('\r\n');
    for (const body of [raw('no-id-1'), raw('no-id-1'), raw('no-id-2')]) {
      const client = await RawSmtp.open(port);
      try {
        await client.reply();
        await client.send('EHLO proveedor.example.org');
        await client.send('MAIL FROM:<proveedor@example.org>');
        await client.send(`RCPT TO:<${account.alias}>`);
        await client.send('DATA');
        expect(await client.send(`${body}\r\n.`)).toMatch(/^250 Recibido: 1 de 1 documentos\r\n$/);
      } finally {
        client.close();
      }
    }
    expect(await readCounts(account, 'no-id-')).toEqual({ 'no-id-1': 1, 'no-id-2': 1 });
  });

  /** A message whose MIME tree has `parts` parts, nested in one another or side by side. */
  function mimeTree(to: string, parts: number, shape: 'nested' | 'flat'): string {
    const head = ['From: proveedor@example.org', `To: ${to}`, 'Subject: Arbol', 'MIME-Version: 1.0'];
    if (shape === 'flat') {
      const body = Array.from({ length: parts }, (_, i) => `--b\r\nContent-Type: text/plain\r\n\r\nparte ${i}\r\n`);
      return [...head, 'Content-Type: multipart/mixed; boundary="b"', '', body.join('') + '--b--'].join('\r\n');
    }
    let body = 'Content-Type: text/plain\r\n\r\nhoja\r\n';
    for (let i = parts - 1; i >= 0; i--) {
      body = `Content-Type: multipart/mixed; boundary="b${i}"\r\n\r\n--b${i}\r\n${body}--b${i}--\r\n`;
    }
    return [...head, body].join('\r\n');
  }

  it.each([['nested' as const], ['flat' as const]])(
    'refuses a mail of 5,000 %s MIME parts for good (554, ASCII) and stores nothing',
    async (shape) => {
      const account = await newAccount();
      const { port } = await receiver();
      const client = await RawSmtp.open(port);
      try {
        await client.reply();
        await client.send('EHLO proveedor.example.org');
        await client.send('MAIL FROM:<proveedor@example.org>');
        await client.send(`RCPT TO:<${account.alias}>`);
        expect(await client.send('DATA')).toMatch(/^354/);
        const reply = await client.send(`${mimeTree(account.alias, 5000, shape)}\r\n.`);
        expect(reply).toBe('554 El mensaje tiene demasiadas partes MIME (maximo 200) o cabeceras demasiado largas\r\n');
        expect(client.received.filter((byte) => byte >= 0x80)).toEqual([]);
        // The session goes on: the next message is taken.
        expect(await client.send('NOOP')).toMatch(/^250/);
      } finally {
        client.close();
      }
      expect(await expenses(account)).toEqual([]);
    },
  );

  it('refuses a mail whose documents were all refused with 554 naming why, and takes the good ones of a mixed one', async () => {
    const account = await newAccount();
    const { transport } = await receiver();
    const huge = { filename: 'escaneo.png', content: blankPng(9000, 9000) };

    const refused = await outcome(transport.sendMail(mail(account, { attachments: [huge] })));
    expect(refused).toMatchObject({
      responseCode: 554,
      response: expect.stringMatching(/^554 Ningun documento aceptado\. La imagen es demasiado grande para leerla/),
    });
    expect(await expenses(account)).toEqual([]);

    // Each size gives its own reason: the reply still fits on one line.
    const sizes = Array.from({ length: 12 }, (_, i) => ({ filename: `e${i}.png`, content: blankPng(9000 + i, 9000) }));
    const many = await outcome(transport.sendMail(mail(account, { attachments: sizes })));
    expect(many).toMatchObject({ responseCode: 554, response: expect.stringMatching(/\.\.\.$/) });
    expect((many as Refusal).response?.length).toBeLessThanOrEqual(510);

    const mixed = await transport.sendMail(mail(account, { attachments: [huge, ...pdfs('mixed', 1)] }));
    expect(mixed.response).toMatch(/^250 Recibido: 1 de 2 documentos\. Rechazados: La imagen es demasiado grande/);
    expect(await expenses(account)).toHaveLength(1);
  });

  it(`refuses a mail of more than ${MAX_DOCUMENTS_PER_MAIL} documents whole, and takes one of ${MAX_DOCUMENTS_PER_MAIL}`, async () => {
    const account = await newAccount();
    const { transport } = await receiver();
    const over = await outcome(
      transport.sendMail(mail(account, { attachments: pdfs('over', MAX_DOCUMENTS_PER_MAIL + 1) })),
    );
    expect(over).toMatchObject({
      responseCode: 554,
      response: '554 El mensaje trae 21 documentos y el maximo es 20: envialos en varios mensajes',
    });
    expect(await expenses(account)).toEqual([]);
    await transport.sendMail(mail(account, { attachments: pdfs('twenty', MAX_DOCUMENTS_PER_MAIL) }));
    expect(await expenses(account)).toHaveLength(MAX_DOCUMENTS_PER_MAIL);
  });

  it('keeps an alias to its hourly share, asking the sender to come back, and takes the rest of that mail later', async () => {
    const account = await newAccount();
    const other = await newAccount();
    const { transport } = await receiver({ documentsPerAliasHour: 3 });
    await transport.sendMail(mail(account, { messageId: '<hora-1@x.example>', attachments: pdfs('hour-a', 2) }));

    const second = mail(account, { messageId: '<hora-2@x.example>', attachments: pdfs('hour-b', 2) });
    expect(await outcome(transport.sendMail(second))).toMatchObject({
      responseCode: 450,
      command: 'DATA',
      response: expect.stringMatching(/demasiados documentos en la ultima hora/),
    });
    expect(await expenses(account)).toHaveLength(3);
    // Full: the next mail is put off at RCPT, while another alias still takes its own.
    const third = mail(account, { messageId: '<hora-3@x.example>', attachments: pdfs('hour-c', 1) });
    expect(await outcome(transport.sendMail(third))).toMatchObject({ responseCode: 450, command: 'RCPT TO' });
    expect(await outcome(transport.sendMail(mail(other, { attachments: pdfs('elsewhere', 1) })))).toBe('accepted');

    t.clock.advance(60 * 60_000 + 1);
    expect(await outcome(transport.sendMail(second))).toBe('accepted');
    expect(await readCounts(account, 'hour-')).toEqual({ 'hour-a-1': 1, 'hour-a-2': 1, 'hour-b-1': 1, 'hour-b-2': 1 });
  });

  it("reads another user's upload right after the first document of a twenty-document mail", async () => {
    let open = (): void => undefined;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const oneThread = new ScriptedDocumentReader();
    for (let i = 1; i <= 20; i++) oneThread.script(`fair-a-${i}`, { until: gate });
    const app = await buildTestApp({ env: { PROCESSING_WORKERS: '1' }, documents: { documentReader: oneThread } });
    const intake = new SmtpIntake({
      data: app.data,
      intake: app.app.documentIntake,
      log: app.app.log,
      clock: app.clock,
    });
    try {
      const mailed = await forwardingAccount(app, 'lote@example.com');
      const uploader = await app.register('sube@example.com');
      const port = await intake.listen(0, '127.0.0.1');
      const transport = nodemailer.createTransport({ host: '127.0.0.1', port, secure: false, ignoreTLS: true });
      await transport.sendMail(mail(mailed, { attachments: pdfs('fair-a', 20) }));
      transport.close();
      await vi.waitFor(() => expect(oneThread.calls.map((call) => call.marker)).toEqual(['fair-a-1']), {
        timeout: 60_000,
        interval: 50,
      });
      await uploadDocument(app, uploader.token, documentBytes('pdf', 'fair-b'));
      open();
      // Twenty-one readings, each taken as a job on PostgreSQL: a loaded machine needs more than the default second.
      await vi.waitFor(() => expect(oneThread.calls).toHaveLength(21), { timeout: 60_000, interval: 50 });
      expect(oneThread.calls.map((call) => call.marker).indexOf('fair-b')).toBe(1);
    } finally {
      await intake.close();
      await app.close();
    }
  });
});
