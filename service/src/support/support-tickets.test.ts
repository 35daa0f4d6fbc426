import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OwnTicketView, TicketView } from '../admin/tickets';
import { adminGet, buildAdminApp, signInOperator } from '../admin/admin-test-kit';
import { openJobQueue } from '../jobs/open-job-queue';
import { mailJobs } from '../jobs/mail-jobs';
import { MAIL_QUEUE, type JobQueue } from '../jobs/job-queue';
import { jobsOf } from '../jobs/jobs-test-kit';
import { outboxMails, type ReadMail } from '../mail/mail-test-kit';
import { OUTBOX_FOLDER, outboxMailer } from '../mail/mailer';
import { postgresUrl } from '../test-support/data-ports';
import { fastJobs } from '../test-support/job-timings';
import { testDialect, type TestApp } from '../test-support/test-app';
import { TICKETS_PER_HOUR } from './ticket-limit';

const waitMail = { timeout: 30_000, interval: 25 };

let t: TestApp;
let operator: string;
let ana: { token: string; id: string };
let luis: { token: string; id: string };

async function account(email: string) {
  const { token, user } = await t.register(email);
  return { token, id: user.id };
}

async function open(options?: Parameters<typeof buildAdminApp>[1]) {
  t = await buildAdminApp(undefined, { ...options, env: { SEED: 'none', ...options?.env } });
  operator = await signInOperator(t);
  ana = await account('ana@example.com');
  luis = await account('luis@example.com');
}

const sendTicket = (token: string, payload: object) =>
  t.app.inject({ method: 'POST', url: '/api/support/tickets', headers: t.auth(token), payload });

async function sent(token: string, subject = 'Factura duplicada', message = 'Me aparece dos veces.') {
  const response = await sendTicket(token, { subject, message, app_version: '0.1.0', language: 'es' });
  expect(response.statusCode, response.body).toBe(201);
  return response.json<{ ticket: OwnTicketView }>().ticket;
}

async function own(token: string): Promise<OwnTicketView[]> {
  const response = await t.app.inject({ method: 'GET', url: '/api/support/tickets', headers: t.auth(token) });
  expect(response.statusCode, response.body).toBe(200);
  return response.json<{ tickets: OwnTicketView[] }>().tickets;
}

async function consoleTickets(): Promise<TicketView[]> {
  const response = await adminGet(t, operator, '/api/admin/tickets');
  expect(response.statusCode, response.body).toBe(200);
  return response.json<{ tickets: TicketView[] }>().tickets;
}

const answer = (id: string, payload: object) =>
  t.app.inject({ method: 'PATCH', url: `/api/admin/tickets/${id}`, headers: t.auth(operator), payload });

const mailsTo = (address: string): ReadMail[] => outboxMails(t.dataDir).filter((mail) => mail.headers.to === address);

/** Waits until `address` has received `count` mails and gives the last. */
const nthMail = (address: string, count: number) =>
  vi.waitFor(() => {
    const mails = mailsTo(address);
    if (mails.length < count) throw new Error(`${mails.length} of ${count} mails so far`);
    return mails[count - 1]!;
  }, waitMail);

/** Every reply settled its mail: nothing still on its way that a later count could miss. */
const mailsSettled = () =>
  vi.waitFor(async () => {
    const pending = await t.data.all("SELECT id FROM support_ticket_replies WHERE mail_state = 'pending'");
    if (pending.length > 0) throw new Error('a reply is still being mailed');
  }, waitMail);

describe('support tickets from the Help screen', () => {
  beforeEach(() => open());
  afterEach(() => t.close());

  it('keeps what was sent, shows it in the console, and shows each user only their own', async () => {
    const ticket = await sent(ana.token, '  Factura\tduplicada ', 'Línea uno\r\nLínea dos');
    expect(ticket).toMatchObject({ subject: 'Factura duplicada', message: 'Línea uno\nLínea dos', status: 'open' });
    await sent(luis.token, 'No puedo subir');

    const listed = await consoleTickets();
    expect(listed.map((one) => one.subject)).toEqual(['No puedo subir', 'Factura duplicada']);
    expect(listed[1]).toMatchObject({
      user_email: 'ana@example.com',
      app_version: '0.1.0',
      language: 'es',
      replies: [],
    });

    // Replies and status changes to Luis's ticket stay his as well.
    expect((await answer(listed[0]!.id, { status: 'in_progress', reply: 'Lo miramos.' })).statusCode).toBe(200);
    expect((await own(ana.token)).map((one) => one.id)).toEqual([ticket.id]);
    expect((await own(ana.token))[0]!.replies).toEqual([]);
    expect((await own(luis.token)).map((one) => [one.subject, one.status])).toEqual([
      ['No puedo subir', 'in_progress'],
    ]);
    // The operators' own members never reach the user.
    expect(Object.keys((await own(luis.token))[0]!).sort()).toEqual(
      ['created_at', 'id', 'message', 'replies', 'status', 'subject', 'updated_at'].sort(),
    );
  });

  it.each([
    ['a blank subject', { subject: '  ', message: 'Hola' }, 'Escribe el asunto de tu consulta.'],
    ['a blank message', { subject: 'Hola', message: '\n\n' }, 'Cuéntanos qué necesitas en el mensaje.'],
    ['an unknown language', { subject: 'Hola', message: 'Hola', language: 'fr' }, '"language"'],
    ['a member of the console', { subject: 'Hola', message: 'Hola', status: 'resolved' }, 'status'],
  ])('refuses %s in Spanish', async (_, payload, words) => {
    const response = await sendTicket(ana.token, payload);
    expect(response.statusCode).toBe(400);
    expect(response.json<{ error: string }>().error).toContain(words);
    expect(await consoleTickets()).toEqual([]);
  });

  it('refuses a caller without a session', async () => {
    const response = await t.app.inject({ method: 'GET', url: '/api/support/tickets' });
    expect(response.statusCode).toBe(401);
  });

  it('takes a limited number per account and hour, counted in the database', async () => {
    // A refused body costs nothing.
    await sendTicket(ana.token, { subject: '', message: '' });
    for (let index = 0; index < TICKETS_PER_HOUR; index += 1) await sent(ana.token, `Consulta ${index}`);
    const refused = await sendTicket(ana.token, { subject: 'Una más', message: 'Hola' });
    expect(refused.statusCode).toBe(429);
    expect(refused.json<{ error: string }>().error).toBe(
      'Has enviado demasiadas consultas en la última hora. Podrás enviar otra dentro de 60 minutos.',
    );
    expect(Number(refused.headers['retry-after'])).toBe(3600);
    // Another account is not held back, and the window slides.
    await sent(luis.token);
    t.clock.advance(3_600_000);
    await sent(ana.token, 'Al cabo de una hora');
    expect((await own(ana.token)).length).toBe(TICKETS_PER_HOUR + 1);
  });

  it('mails a reply and its status to the user, and shows them in their list', async () => {
    const ticket = await sent(ana.token);
    const saved = await answer(ticket.id, {
      status: 'resolved',
      classification: 'question',
      admin_notes: 'Duplicado de la importación',
      reply: 'Hola Ana,\nya la hemos quitado.',
    });
    expect(saved.statusCode, saved.body).toBe(200);

    const mail = await nthMail('ana@example.com', 1);
    expect(mail.headers.subject).toBe('Respuesta a tu consulta: Factura duplicada');
    expect(mail.text).toContain('Hola Ana,\r\nya la hemos quitado.');
    expect(mail.text).toContain('Estado: Resuelta');
    expect(mail.text).not.toContain('importación');

    const [mine] = await own(ana.token);
    expect(mine).toMatchObject({ status: 'resolved' });
    expect(mine!.replies).toEqual([
      { message: 'Hola Ana,\nya la hemos quitado.', status: 'resolved', created_at: new Date(t.clock()).toISOString() },
    ]);
    await mailsSettled();
    expect((await consoleTickets())[0]!.replies).toMatchObject([{ mail_state: 'sent' }]);
  });

  it('mails a status change alone, and nothing for notes, classification or an unchanged save', async () => {
    const ticket = await sent(ana.token);
    expect((await answer(ticket.id, { status: 'in_progress' })).statusCode).toBe(200);
    const mail = await nthMail('ana@example.com', 1);
    expect(mail.headers.subject).toBe('Tu consulta ha cambiado de estado: Factura duplicada');
    expect(mail.text).toContain('Estado: En curso');

    const unchanged = { status: 'in_progress', classification: 'bug', admin_notes: 'Mirar mañana', reply: '  ' };
    expect((await answer(ticket.id, unchanged)).statusCode).toBe(200);
    await mailsSettled();
    expect(mailsTo('ana@example.com')).toHaveLength(1);
    expect((await own(ana.token))[0]!.replies.map((reply) => reply.status)).toEqual(['in_progress']);
  });

  it.each([
    ['ca', 'Resposta a la teva consulta: Factura duplicada', 'Estat: En curs'],
    ['eu', 'Zure kontsultaren erantzuna: Factura duplicada', 'Egoera: Lantzen'],
    ['gl', 'Resposta á túa consulta: Factura duplicada', 'Estado: En curso'],
  ])('mails the reply in the language the account chose (%s)', async (language, subject, status) => {
    const chosen = await t.app.inject({
      method: 'PATCH',
      url: '/api/users/settings',
      headers: t.auth(ana.token),
      payload: { language },
    });
    expect(chosen.statusCode, chosen.body).toBe(200);
    const ticket = await sent(ana.token);
    await answer(ticket.id, { status: 'in_progress', reply: 'Ok' });
    const mail = await nthMail('ana@example.com', 1);
    expect(mail.headers.subject).toBe(subject);
    expect(mail.text).toContain(status);
  });
});

// Once, in the PostgreSQL run: the queue lives there only.
describe.skipIf(postgresUrl === undefined || testDialect !== 'postgres')(
  'ticket replies mailed by a worker on PostgreSQL',
  () => {
    let worker: JobQueue | undefined;
    afterEach(async () => {
      await worker?.stop();
      await t.close();
    });

    it('queues the mail with the reply and a mail worker sends it once', async () => {
      let apiQueue: JobQueue | undefined;
      await open({
        dialect: 'postgres',
        // An API process's queue: it writes jobs and takes none.
        jobs: async (data) =>
          (apiQueue = await openJobQueue({ data, url: postgresUrl as string, works: false, timings: fastJobs })),
      });
      const ticket = await sent(ana.token);
      expect((await answer(ticket.id, { reply: 'Lo miramos.' })).statusCode).toBe(200);
      // The job was written with the reply; nothing is mailed until a worker takes it.
      const [reply] = (await consoleTickets())[0]!.replies;
      const queued = await jobsOf(t.data, apiQueue!, MAIL_QUEUE);
      expect(queued.map((job) => [JSON.parse(job.data), job.state])).toEqual([
        [{ kind: 'ticket', userId: ana.id, replyId: reply!.id }, 'created'],
      ]);
      expect(reply!.mail_state).toBe('pending');

      worker = await openJobQueue({ data: t.data, url: postgresUrl as string, works: true, timings: fastJobs });
      const mailer = outboxMailer({
        from: 'Tallio <no-reply@example.com>',
        folder: path.join(t.dataDir, OUTBOX_FOLDER),
      });
      const reports = { data: t.data, mailer, clock: t.clock, buildSpreadsheet: () => Promise.reject(new Error('no')) };
      await mailJobs(worker, {
        reports,
        reminders: { data: t.data, mailer, clock: t.clock },
        log: { error: () => undefined },
      }).work();

      const mail = await nthMail('ana@example.com', 1);
      expect(mail.headers.subject).toBe('Respuesta a tu consulta: Factura duplicada');
      expect(mail.text).toContain('Estado: Abierta');
      await mailsSettled();
      expect(mailsTo('ana@example.com')).toHaveLength(1);
    });
  },
);
