/*
 * Starts two API processes and two workers as real child processes on one PostgreSQL schema, one
 * S3 test bucket and one fake mail server, and checks that they share work, sessions and limits.
 * The `beforeAll` hook brings up the API processes, prepares an account with a report due and then
 * starts the workers. The tests must run in order: the upload test leaves a token, the document
 * ids and the reading a killed worker held, and later tests use them. The last one waits for that
 * reading to be recovered and counts the report mails again.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { deliveredPeriod, madridDate, MAX_DELIVERY_DAY, type ReportPeriod } from '@tallio/common';
import { MAX_CODE_ATTEMPTS } from '../admin/login-codes';
import { fakeSmtpServer, readMail, type FakeSmtpServer, type ReadMail } from '../mail/mail-test-kit';
import { CHECKED_THROUGH_KEY } from '../scheduler/report-delivery-pass';
import { validRegistration } from '../test-support/test-app';
import { dropSchema, newSchemaName, postgresUrl } from '../test-support/data-ports';
import { startS3TestServer, type S3TestServer } from '../test-support/s3-test-server';
import { childServiceEnv, sharedSettings } from './jobs-test-kit';

const serviceDir = path.resolve(import.meta.dirname, '../..');
const invoices = path.join(serviceDir, 'test-fixtures/invoices');
const documents = ['taller-gil-foto.jpg', 'oficina-prado-foto.jpg', 'ferreteria-ruiz.png', 'libreria-cervantes.png'];

/**
 * A reading held by a worker that dies comes back after the real lease (75 s), the queue's maintenance (every
 * 15 s) and a retry's pause, and is then read again on a machine other tests load too.
 */
const LOST_READING_BOUND_MS = 300_000;

interface ServiceProcess {
  child: ChildProcess;
  /** Resolves with the first log message starting with `prefix`. */
  logged(prefix: string): Promise<string>;
  stop(): Promise<void>;
}

/** A process of the service as `npm start` runs it, with its own data folder. */
function startService(env: Record<string, string>): ServiceProcess {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallio-many-'));
  // `childServiceEnv` is spread last, so its values win over both the test's own environment and
  // the caller's settings.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serviceDir,
    env: { ...process.env, ...env, ...childServiceEnv(dataDir, 'info') },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both output streams collect here for the whole life of the process, so `logged` also finds a
  // message written before it was called.
  let out = '';
  child.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (out += chunk.toString()));
  // Listens from the start, because "exit" fires once: for a worker killed long before `stop` is
  // called, this has already resolved.
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // Lines that do not open with a brace are skipped, as they are not JSON log entries. A line
  // received half-way makes JSON.parse throw, which `waitFor` in `logged` takes as "not yet" and
  // tries again.
  const lines = () =>
    out
      .split('\n')
      .filter((line) => line.startsWith('{'))
      .map((line) => JSON.parse(line) as { msg?: string });
  return {
    child,
    logged: (prefix) =>
      vi.waitFor(
        () => {
          const found = lines().find((line) => line.msg?.startsWith(prefix));
          // The error carries the whole output, so a process that fails to start shows why when
          // the wait runs out.
          if (!found) throw new Error(`"${prefix}" not logged yet: ${out}`);
          return found.msg as string;
        },
        { timeout: 90_000, interval: 20 },
      ),
    stop: async () => {
      // A process ended by a signal has a null `exitCode`, so both fields are checked; the worker
      // killed with SIGKILL shows up in `signalCode` alone. Waiting for `ended` then returns at
      // once.
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await ended;
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const send = (url: string, method: string, body: unknown, token?: string) =>
  fetch(url, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });

describe.skipIf(postgresUrl === undefined)('two API processes and two workers on one database and one bucket', () => {
  const url = postgresUrl as string;
  const schema = newSchemaName();
  const operator = 'operadora@example.com';
  /** A second operator, whose code requests go to the hourly limit. */
  const limited = 'limitada@example.com';
  const gestoria = 'reportes@gestoria.example.com';
  const codesPerHour = 3;
  let s3: S3TestServer;
  let smtp: FakeSmtpServer;
  let db: pg.Client;
  const processes: ServiceProcess[] = [];
  let apis: [string, string];
  let workers: ServiceProcess[] = [];
  /** Registrations before the limit is put to the test. */
  let registered = 0;
  let token: string;
  let duePeriod: ReportPeriod;

  const mails = (): ReadMail[] => smtp.received.map((raw) => readMail(raw));
  const mailsTo = (address: string) => mails().filter((mail) => mail.headers.to?.includes(address));

  const register = (api: string, email: string) => send(`${api}/api/auth/register`, 'POST', validRegistration(email));

  beforeAll(async () => {
    s3 = await startS3TestServer();
    smtp = await fakeSmtpServer();
    // The search path names a schema that does not exist yet. PostgreSQL accepts that, and
    // unqualified names resolve there once CREATE SCHEMA has run.
    db = new pg.Client({ connectionString: url, options: `-c search_path=${schema}` });
    await db.connect();
    await db.query(`CREATE SCHEMA ${schema}`);
    // PGOPTIONS gives the child processes the same search path as `db`, so unqualified table names
    // mean the same tables on both sides.
    const env = {
      ...s3.env,
      ...sharedSettings,
      SMTP_URL: smtp.url,
      DATABASE_URL: url,
      PGOPTIONS: `-c search_path=${schema}`,
      REGISTRATIONS_PER_HOUR: '20',
      ADMIN_EMAILS: `${operator},${limited}`,
      ADMIN_CODES_PER_HOUR: String(codesPerHour),
    };
    // The first one brings the schema up; the others find it ready.
    const first = startService({ ...env, ROLE: 'api' });
    // Pushed before its start-up is awaited, so that `afterAll` stops the process even when the
    // set-up fails half-way.
    processes.push(first);
    await first.logged('Tallio escuchando en');
    const second = startService({ ...env, ROLE: 'api' });
    processes.push(second);
    apis = (await Promise.all(
      [first, second].map(async (api) =>
        (await api.logged('Tallio escuchando en')).slice('Tallio escuchando en '.length),
      ),
    )) as [string, string];

    // An account whose monthly report is due today (Madrid) for last month, set up before any worker passes the
    // calendar. Its creation moves back so that last month counts.
    const today = madridDate(Date.now());
    // The day of the month, capped: for "2025-04-05" the slice is "05" and the day is 5, while a
    // day past MAX_DELIVERY_DAY becomes that maximum.
    const deliveryDay = Math.min(Number(today.slice(8)), MAX_DELIVERY_DAY);
    duePeriod = deliveredPeriod('monthly', today) as ReportPeriod;
    const owner = await register(apis[0], 'gestionada@example.com');
    // A response body can be read once, so the failure text comes from a clone and the original is
    // left for `json()` below.
    expect(owner.status, await owner.clone().text()).toBe(201);
    // Counts against REGISTRATIONS_PER_HOUR, so the limit test has to subtract it.
    registered += 1;
    const saved = await send(
      `${apis[1]}/api/users/settings`,
      'PATCH',
      {
        gestoria: {
          gestoria_id: null,
          is_manual: true,
          manual_name: 'Asesoría Prado',
          manual_email: gestoria,
          report_frequency: 'monthly',
          report_delivery_day: deliveryDay,
        },
      },
      ((await owner.json()) as { token: string }).token,
    );
    expect(saved.status, await saved.clone().text()).toBe(200);
    await db.query('UPDATE users SET created_at = $1 WHERE email = $2', [
      '2024-01-01T10:00:00.000Z',
      'gestionada@example.com',
    ]);
    // Scheduled reports go out for accounts on a running plan.
    await db.query(
      `INSERT INTO subscriptions (user_id, price_id, period_end, cancel_at_period_end, updated_at)
       SELECT id, 'price_ANUAL_ID_DE_STRIPE', '2100-01-01T00:00:00.000Z', 0, created_at FROM users WHERE email = $1`,
      ['gestionada@example.com'],
    );
    // The pass starts from the delivery day: today, or this month's last one on the 29th to 31st (nobody's).
    await db.query('INSERT INTO service_state (key, value) VALUES ($1, $2)', [
      CHECKED_THROUGH_KEY,
      `${today.slice(0, 8)}${String(deliveryDay).padStart(2, '0')}`,
    ]);

    workers = [0, 1].map(() => startService({ ...env, ROLE: 'worker' }));
    processes.push(...workers);
    await Promise.all(workers.map((worker) => worker.logged('cola de trabajos en PostgreSQL: este proceso los hace')));
  }, 180_000);
  // The processes end first, so that none of them still uses the schemas when they are dropped;
  // the job queue has a schema of its own, ending in `_jobs`. The optional calls cover a set-up
  // that failed before those values were assigned.
  afterAll(async () => {
    await Promise.all(processes.map((one) => one.stop()));
    await db?.end();
    await dropSchema(url, schema);
    await dropSchema(url, `${schema}_jobs`);
    await s3?.close();
    await smtp?.close();
  });

  it('sends a report that falls due once, though both workers pass the calendar', async () => {
    const [report] = await vi.waitFor(
      () => {
        const sent = mailsTo(gestoria);
        if (sent.length === 0) throw new Error('no report yet');
        return sent;
      },
      { timeout: 90_000, interval: 100 },
    );
    expect(report?.attachments.map((file) => file.filename)).toEqual([
      `Tallio_Reporte_${duePeriod.start}_${duePeriod.end}.xlsx`,
    ]);
    // A spreadsheet is a zip file.
    expect(report?.attachments[0]?.content.subarray(0, 2).toString()).toBe('PK');
    // The mail can reach the server before its log row leaves "sending", so the row gets a wait of
    // its own.
    const logged = await vi.waitFor(
      async () => {
        const { rows } = await db.query<{ status: string; recipient_email: string; period_start: string }>(
          `SELECT status, recipient_email, period_start FROM report_deliveries WHERE kind = 'scheduled'`,
        );
        if (rows.some((row) => row.status === 'sending')) throw new Error('still sending');
        return rows;
      },
      { timeout: 30_000, interval: 100 },
    );
    // Compares the whole list, so a second scheduled delivery logged by the other worker would
    // fail here even if its mail never left.
    expect(logged).toEqual([{ status: 'sent', recipient_email: gestoria, period_start: duePeriod.start }]);
    // The end of this file looks again, once the workers have run for minutes.
  }, 120_000);

  const ids: string[] = [];
  // The expense whose reading the killed worker held: set by the next test, checked by the last.
  let held: string;

  it('has a worker killed while it reads', async () => {
    const [one, two] = apis;
    const signedUp = await register(one, 'ana@example.com');
    expect(signedUp.status).toBe(201);
    registered += 1;
    token = ((await signedUp.json()) as { token: string }).token;

    // Even positions go to the first API process and odd ones to the second, two documents each.
    for (const [i, name] of documents.entries()) {
      const form = new FormData();
      form.append('file', new Blob([fs.readFileSync(path.join(invoices, name))]), name);
      const response = await fetch(`${i % 2 === 0 ? one : two}/expenses/upload`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}` },
        body: form,
      });
      expect(response.status, await response.clone().text()).toBe(201);
      ids.push(((await response.json()) as { id: string }).id);
    }

    // Whichever worker takes a reading first is killed holding it.
    const pids = workers.map((worker) => worker.child.pid as number);
    // Polls every 5 ms, because a reading may be held only briefly and the kill has to land while
    // it is in progress.
    const claim = await vi.waitFor(
      async () => {
        const { rows } = await db.query<{ id: string; claimed_by: string }>(
          `SELECT id, claimed_by FROM expenses WHERE status = 'processing' AND claimed_by IS NOT NULL`,
        );
        // The dashes around the pid keep 12 from matching inside 123.
        const found = rows.find((row) => pids.some((pid) => row.claimed_by.includes(`-${pid}-`)));
        if (!found) throw new Error('nothing held by a worker yet');
        return found;
      },
      { timeout: 90_000, interval: 5 },
    );
    held = claim.id;
    const doomed = workers.find((worker) => claim.claimed_by.includes(`-${worker.child.pid}-`)) as ServiceProcess;
    // SIGKILL cannot be caught, so the worker gets no chance to give its claim back; the reading
    // has to be recovered without its help.
    doomed.child.kill('SIGKILL');
  }, 120_000);

  it('takes a session from one API process on the other, and counts registrations of both together', async () => {
    const [one, two] = apis;
    const listed = await fetch(`${two}/expenses`, { headers: { authorization: `Bearer ${token}` } });
    expect(listed.status).toBe(200);

    const statuses: number[] = [];
    // One at a time, so that the order of the answers shows where the limit falls. With two
    // accounts registered earlier, 20 - 2 = 18 of the 24 succeed and the last 6 get 429.
    for (let i = 0; i < 24; i++) statuses.push((await register(i % 2 === 0 ? one : two, `u${i}@example.com`)).status);
    const allowed = 20 - registered;
    expect(statuses.filter((status) => status === 201)).toHaveLength(allowed);
    expect(statuses.slice(0, allowed).every((status) => status === 201)).toBe(true);
    expect(statuses.slice(allowed).every((status) => status === 429)).toBe(true);
  });

  it('limits console codes and voids a code after its wrong tries, counting both API processes', async () => {
    const [one, two] = apis;
    const request = (api: string, email: string) => send(`${api}/api/admin/auth/request-otp`, 'POST', { email });
    /** A guess as soon as the back-off lets it through (waiting answers count for nothing). */
    const guess = (api: string, otp: string) =>
      vi.waitFor(
        async () => {
          const response = await send(`${api}/api/admin/auth/verify-otp`, 'POST', { email: operator, otp });
          // A 429 throws, so `waitFor` sends the same guess again after 200 ms. Other statuses go
          // back to the caller, including the 401 of a wrong code.
          if (response.status === 429) throw new Error('back-off');
          return response;
        },
        { timeout: 60_000, interval: 200 },
      );
    const codeMails = () =>
      mailsTo(operator).filter((mail) => mail.headers.subject === 'Tu código de acceso a Tallio Admin');
    // `seen` is how many code mails came before, and so the index of the one to wait for: 0 for
    // the first code, 1 for the one requested after it is voided.
    const newCode = (seen: number) =>
      vi.waitFor(
        () => {
          const mail = codeMails()[seen];
          if (!mail) throw new Error('no code yet');
          return /es: (\d{6})/.exec(mail.text)?.[1] as string;
        },
        { timeout: 30_000, interval: 50 },
      );

    const requests: number[] = [];
    for (let i = 0; i < codesPerHour + 2; i++) requests.push((await request(i % 2 === 0 ? one : two, limited)).status);
    // Five requests alternate between the processes: three pass and two are refused. Separate
    // counts would let all five through, as one process sees three of them and the other two.
    expect(requests).toEqual([...Array<number>(codesPerHour).fill(200), 429, 429]);

    expect((await request(one, operator)).status).toBe(200);
    const code = await newCode(0);
    // A code certain to differ and still six digits long: 123456 gives 123457, and 999999 wraps
    // round to 000000.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    // The wrong tries alternate between the processes, so neither sees all MAX_CODE_ATTEMPTS of
    // them; the code is voided here because both add to one count.
    for (let i = 0; i < MAX_CODE_ATTEMPTS; i++) expect((await guess(i % 2 === 0 ? two : one, wrong)).status).toBe(401);
    // The right code no longer opens anything, and its owner hears why.
    expect((await guess(one, code)).status).toBe(401);
    await vi.waitFor(
      () => {
        if (!mailsTo(operator).some((mail) => mail.headers.subject?.includes('ha quedado anulado')))
          throw new Error('no notice yet');
      },
      { timeout: 30_000, interval: 50 },
    );

    // A new code works, and the console session it opens on one process is good on the other.
    expect((await request(two, operator)).status).toBe(200);
    const signedIn = await guess(one, await newCode(1));
    expect(signedIn.status).toBe(200);
    const deliveries = await fetch(`${two}/api/admin/report-deliveries`, {
      headers: { authorization: `Bearer ${((await signedIn.json()) as { token: string }).token}` },
    });
    expect(deliveries.status).toBe(200);
    // `toMatchObject` also compares array lengths, so the console must list exactly one delivery.
    expect(((await deliveries.json()) as { deliveries: { status: string }[] }).deliveries).toMatchObject([
      { status: 'sent', recipient_email: gestoria },
    ]);
  }, 120_000);

  it(
    'ends every document read once, the dead worker’s included, and the report still sent once',
    async () => {
      const read = await vi.waitFor(
        async () => {
          const response = await fetch(`${apis[1]}/expenses`, { headers: { authorization: `Bearer ${token}` } });
          expect(response.status).toBe(200);
          const list = (await response.json()) as { id: string; status: string }[];
          if (list.some((expense) => expense.status === 'processing')) throw new Error('still reading');
          return list;
        },
        { timeout: LOST_READING_BOUND_MS, interval: 250 },
      );
      expect(read.map((expense) => expense.id).sort()).toEqual([...ids].sort());
      const { rows } = await db.query<{ id: string; status: string; reading_attempts: number }>(
        'SELECT id, status, reading_attempts FROM expenses',
      );
      expect(rows.filter((row) => row.status === 'error')).toEqual([]);
      // At most two: the reading the kill cut short and the one that replaced it.
      expect(rows.find((row) => row.id === held)?.reading_attempts).toBeLessThanOrEqual(2);
      // Each document read from start to end once: only the reading the kill cut short began twice.
      expect(rows.every((row) => row.reading_attempts >= 1)).toBe(true);
      // With four documents the sum may reach 5, one reading each plus the repeated one. Two
      // workers reading the same document without need would push it higher.
      expect(rows.reduce((sum, row) => sum + row.reading_attempts, 0)).toBeLessThanOrEqual(documents.length + 1);
      // The documents live in the bucket, read by processes that have none of them on disk.
      expect(s3.keys().filter((key) => key.startsWith('documents/'))).toHaveLength(documents.length);
      // The fake server keeps what it received, so this counts the report mails since the start,
      // including one sent again while the workers recovered the lost reading.
      expect(mailsTo(gestoria)).toHaveLength(1);
    },
    LOST_READING_BOUND_MS + 30_000,
  );
});
