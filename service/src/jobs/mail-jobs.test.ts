/*
 * Runs report and reminder mail through a real PostgreSQL job queue and a fake SMTP server, to
 * check that one claim leads to one mail even when a worker dies or the server refuses. A test
 * opens its own jobs database, stores an account and runs a scheduled pass, which writes a claim
 * together with its mail job; a worker started by mailWorker then usually takes that job. Results
 * are read from the claim row, the job states and the mails received. The clock is fixed while
 * retries and leases run in real time, so outcomes are polled for.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DataPort } from '../db/data-port';
import { fakeSmtpServer, readMail, type FakeSmtpServer } from '../mail/mail-test-kit';
import { MailError, smtpMailer, type Mailer } from '../mail/mailer';
import { DeliveryLog } from '../reports/delivery-log';
import { periodSpreadsheetOf, type ReportMailDeps } from '../reports/report-mail';
import { storeAccount, storeExpense } from '../reports/report-test-kit';
import { RETRY_AFTER_MS } from '../scheduler/delivery-claims';
import { REMINDER_RETRY_AFTER_MS, runReminderPass, type ReminderDeps } from '../scheduler/reminder-pass';
import { reportMailJob, runDeliveryPass } from '../scheduler/report-delivery-pass';
import { postgresUrl } from '../test-support/data-ports';
import { fastJobs } from '../test-support/job-timings';
import { MAIL_GIVEN_UP_QUEUE, MAIL_QUEUE, type JobQueue, type JobTimings, type MailJobSender } from './job-queue';
import { jobsOf, ownJobsDatabase } from './jobs-test-kit';
import { mailJobs } from './mail-jobs';
import { openJobQueue } from './open-job-queue';

const silent = { info: () => undefined, error: () => undefined };
/** Retries within seconds, so that a test sees them all. */
const fastMail: Partial<JobTimings> = { ...fastJobs, mailRetryDelaySeconds: 1, mailRetryLimit: 2 };
const day = { from: '2025-04-05', to: '2025-04-05' };
/**
 * The month before `day`, which a monthly report delivered on 5 April covers. It must match the
 * period the pass claims, because the first test rebuilds that job by hand.
 */
const period = { start: '2025-03-01', end: '2025-03-31' };
const gestoriaAddress = 'informes@gestoria.example.com';
const waitLong = { timeout: 45_000, interval: 50 };

describe.skipIf(postgresUrl === undefined)('outgoing mail as jobs on PostgreSQL', () => {
  const url = postgresUrl as string;
  const cleanups: (() => Promise<void> | void)[] = [];
  afterEach(async () => {
    // Newest first, one at a time, so that queues stop before their database is cleaned up and a
    // mailer closes before its server. `splice(0)` empties the list, so the next test does not
    // repeat these steps.
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });
  // The instant the passes run at: the 5th, the delivery day, 10:00 in Madrid.
  const clock = () => Date.parse('2025-04-05T08:00:00Z');

  /** A process's job queue: a worker's takes jobs, an API process's (or a dead worker's) only writes them. */
  async function queue(data: DataPort, works: boolean, timings = fastMail): Promise<JobQueue> {
    // With `works` false the jobs stay "created" in the table, which is how a dead worker is
    // imitated without killing a process.
    const jobs = await openJobQueue({ data, url, works, timings });
    cleanups.push(() => jobs.stop());
    return jobs;
  }

  // A fake mail server and a mailer that talks to it. `rcptReply` is the server's answer to a
  // recipient, such as a 550 refusal; left out, the mail is accepted.
  async function sink(rcptReply?: string): Promise<{ server: FakeSmtpServer; mailer: Mailer }> {
    const server = await fakeSmtpServer(rcptReply);
    const mailer = smtpMailer({ from: 'Tallio <no-reply@example.com>', url: server.url, clock });
    cleanups.push(() => server.close());
    cleanups.push(() => mailer.close());
    return { server, mailer };
  }

  // Passes are given a `sender` to queue through; the worker's own copy leaves it out, since the
  // worker is the one that sends.
  const reportDeps = (data: DataPort, mailer: Mailer, sender?: MailJobSender): ReportMailDeps => ({
    data,
    mailer,
    clock,
    buildSpreadsheet: periodSpreadsheetOf(data),
    mailJobs: sender,
  });

  /** A worker sending mail jobs through `mailer`. */
  async function mailWorker(data: DataPort, mailer: Mailer, timings = fastMail): Promise<JobQueue> {
    const jobs = await queue(data, true, timings);
    const reminders: ReminderDeps = { data, mailer, clock };
    await mailJobs(jobs, { reports: reportDeps(data, mailer), reminders, log: silent }).work();
    return jobs;
  }

  // The delivery day stored here has to agree with `day` and `clock`: with another day the passes
  // would find no report due.
  const addAccount = async (data: DataPort) => {
    const id = await storeAccount(data, 'titular@example.com', {
      settings: {
        gestoria: {
          is_manual: true,
          manual_name: 'Asesoría López',
          manual_email: gestoriaAddress,
          report_frequency: 'monthly',
          report_delivery_day: 5,
        },
      },
    });
    // Scheduled reports go out for accounts on a running plan.
    await data.run(
      `INSERT INTO subscriptions (user_id, price_id, period_end, cancel_at_period_end, updated_at)
       VALUES (?, 'price_ANUAL_ID_DE_STRIPE', '2100-01-01T00:00:00.000Z', 0, '2024-01-01T10:00:00.000Z')`,
      [id],
    );
    return id;
  };

  // No WHERE is needed: each test has its own database with a single account, so there is at most
  // one report claim. With none written it gives undefined, which the rollback test relies on.
  const claimOf = (data: DataPort) =>
    data.get<{ status: string; attempts: number; retry_after: string | null }>(
      'SELECT status, attempts, retry_after FROM report_delivery_claims',
    );
  const untilClaim = (data: DataPort, status: string) =>
    vi.waitFor(async () => expect((await claimOf(data))?.status).toBe(status), waitLong);
  const mailStates = async (data: DataPort, jobs: JobQueue) =>
    (await jobsOf(data, jobs, MAIL_QUEUE)).map((job) => job.state);

  it('sends, once, a report whose worker died between claiming it and sending it', async () => {
    const { data } = await ownJobsDatabase(url, cleanups);
    const owner = await addAccount(data);
    const { server, mailer } = await sink();
    // The pass of a worker that then dies: its claim and job are written, nothing is sent.
    const dead = await queue(data, false);
    // The claim is written as "sending" with attempt 1 although no mail has left yet; the count is
    // of claims taken by passes, not of tries at the mail server.
    const first = await runDeliveryPass(reportDeps(data, mailer, dead), day);
    expect(first).toMatchObject({ queued: 1, sent: 0, failed: 0 });
    expect(await claimOf(data)).toMatchObject({ status: 'sending', attempts: 1 });
    expect(await mailStates(data, dead)).toEqual(['created']);
    // A second pass on the same day must leave the claim alone, or a second job for the same
    // report would be written.
    const again = await runDeliveryPass(reportDeps(data, mailer, dead), day);
    expect(again).toMatchObject({ queued: 0, alreadyClaimed: 1 });

    const live = await mailWorker(data, mailer);
    await untilClaim(data, 'sent');
    // The claim turns "sent" inside the job's handler, before the queue marks the job itself
    // completed, so the job state needs a wait of its own.
    await vi.waitFor(async () => expect(await mailStates(data, live)).toEqual(['completed']), waitLong);
    expect(server.received).toHaveLength(1);
    const mail = readMail(server.received[0]!);
    expect(mail.headers.to).toBe(gestoriaAddress);
    expect(mail.attachments.map((file) => file.filename)).toHaveLength(1);
    const log = await new DeliveryLog(data).recent();
    expect(log.map((entry) => [entry.user_id, entry.status])).toEqual([[owner, 'sent']]);

    // A job that comes back for a claim already settled ends at once.
    await data.transaction((tx) => live.sendMail(tx, reportMailJob({ userId: owner, period, frequency: 'monthly' })));
    // The second job also ends "completed": finding a settled claim is a normal end, not an error
    // to retry. The mail and log counts below stay at one.
    await vi.waitFor(async () => expect(await mailStates(data, live)).toEqual(['completed', 'completed']), waitLong);
    expect(server.received).toHaveLength(1);
    expect(await new DeliveryLog(data).recent()).toHaveLength(1);
  });

  it('hands a report a worker took and never finished to another worker after the lease', async () => {
    const { data } = await ownJobsDatabase(url, cleanups);
    await addAccount(data);
    const { server, mailer } = await sink();
    // Long enough for the live worker's own send, even on a loaded machine: a shorter lease would overtake it too.
    const short = { ...fastMail, mailLeaseSeconds: 5 };
    // A worker that takes the job and then hangs, as one stopped dead mid-send would.
    let taken = false;
    // Does nothing until `send` is called, so the cleanup below can call it even when the job was
    // never taken.
    let release: (error: Error) => void = () => undefined;
    const hung: Mailer = {
      ...mailer,
      send: () => {
        taken = true;
        // The promise stays open until `release` rejects it, so the handler neither ends nor
        // fails, and the job can come back through its lease alone.
        return new Promise((_, reject) => (release = reject));
      },
    };
    const stuck = await mailWorker(data, hung, short);
    // Let it go before its queue stops, so that the stop does not wait for it.
    cleanups.push(() => release(new MailError('cortado', false)));
    await runDeliveryPass(reportDeps(data, hung, stuck), day);
    // Without this wait the job might still be untaken when `offWork` runs; the live worker would
    // then take it fresh and the lease would go untested.
    await vi.waitFor(() => expect(taken).toBe(true), waitLong);
    // Dead, it takes nothing more: the job can only come back to the live worker.
    await stuck.offWork(MAIL_QUEUE);

    await mailWorker(data, mailer, short);
    await untilClaim(data, 'sent');
    expect(server.received).toHaveLength(1);
  });

  it('writes a claim and its mail job together or not at all', async () => {
    const { data } = await ownJobsDatabase(url, cleanups);
    await addAccount(data);
    const { mailer } = await sink();
    const jobs = await queue(data, false);
    const lost: MailJobSender = {
      async sendMail(tx, job) {
        // Writes the real job first and throws afterwards, so the error strikes with the job
        // already in the transaction. The rollback has to remove it along with the claim.
        await jobs.sendMail(tx, job);
        throw new Error('connection lost');
      },
    };
    await expect(runDeliveryPass(reportDeps(data, mailer, lost), day)).rejects.toThrow('connection lost');
    expect(await claimOf(data)).toBeUndefined();
    expect(await mailStates(data, jobs)).toEqual([]);

    expect(await runDeliveryPass(reportDeps(data, mailer, jobs), day)).toMatchObject({ queued: 1 });
    expect(await claimOf(data)).toMatchObject({ status: 'sending' });
    expect(await mailStates(data, jobs)).toEqual(['created']);
  });

  it('retries a transient failure with back-off and sends the report once', async () => {
    const { data } = await ownJobsDatabase(url, cleanups);
    await addAccount(data);
    const { server, mailer: real } = await sink();
    let calls = 0;
    const flaky: Mailer = {
      ...real,
      send: (message) => {
        calls += 1;
        // Just the first call fails, with an error that counts as transient; later ones go through
        // the real mailer to the server.
        if (calls === 1) return Promise.reject(new MailError('451 4.3.0 inténtalo más tarde', false));
        return real.send(message);
      },
    };
    const jobs = await mailWorker(data, flaky);
    await runDeliveryPass(reportDeps(data, flaky, jobs), day);
    await untilClaim(data, 'sent');
    expect(calls).toBe(2);
    expect(server.received).toHaveLength(1);
    // Still 1 after two sends: the queue's retries happen under the same claim and do not raise
    // its attempts.
    expect(await claimOf(data)).toMatchObject({ status: 'sent', attempts: 1 });
    // Each try is in the log, the failed one with its reason.
    const log = (await new DeliveryLog(data).recent()).map((entry) => entry.status).sort();
    expect(log).toEqual(['error', 'sent']);
  });

  // A 5xx reply is final in SMTP, so one send settles the claim and the job completes. A 4xx is
  // temporary, so the queue spends its retries and the job ends failed.
  it.each([
    {
      reply: '550 5.1.1 el buzón no existe',
      claim: 'abandoned',
      sends: 1,
      mailJob: 'completed',
    },
    {
      reply: '451 4.7.1 inténtalo más tarde',
      claim: 'failed',
      // The first try and the queue's two retries, then the hourly pass's wait.
      sends: 3,
      mailJob: 'failed',
    },
  ])('a refusal "$reply" leaves the claim $claim', async ({ reply, claim, sends, mailJob }) => {
    const { data } = await ownJobsDatabase(url, cleanups);
    await addAccount(data);
    const { mailer } = await sink(reply);
    let calls = 0;
    // The comma expression adds to the count and then returns the real send's promise, so a try is
    // counted even when the server refuses it.
    const counted: Mailer = { ...mailer, send: (message) => ((calls += 1), mailer.send(message)) };
    const jobs = await mailWorker(data, counted);
    await runDeliveryPass(reportDeps(data, counted, jobs), day);
    await untilClaim(data, claim);
    await vi.waitFor(async () => expect(await mailStates(data, jobs)).toEqual([mailJob]), waitLong);
    expect(calls).toBe(sends);
    const settled = await claimOf(data);
    expect(settled?.attempts).toBe(1);
    if (claim === 'failed') {
      // An exact match is possible because `clock` gives the same instant each time: the wait is
      // measured from 08:00 UTC, not from the moment the retries ran out.
      expect(Date.parse(settled?.retry_after ?? '')).toBe(clock() + RETRY_AFTER_MS);
      // The job in the given-up queue is the one that settles the claim, and it is marked
      // completed a little after its handler returns, hence another wait.
      await vi.waitFor(
        async () =>
          expect((await jobsOf(data, jobs, MAIL_GIVEN_UP_QUEUE)).map((job) => job.state)).toEqual(['completed']),
        waitLong,
      );
    } else {
      expect(settled?.retry_after).toBeNull();
    }
    // The failed entries of the log name the server's reason.
    const log = await new DeliveryLog(data).recent();
    expect(log).toHaveLength(sends);
    expect(log.every((entry) => entry.status === 'error' && entry.error?.includes(reply.slice(0, 3)))).toBe(true);
  });

  it('queues the reminders a pass takes and a mail worker sends them, once', async () => {
    const { data, dataDir } = await ownJobsDatabase(url, cleanups);
    const owner = await storeAccount(data, 'avisos@example.com', {
      settings: { language: 'es', notifications: { channel: 'email', time: '09:00' } },
    });
    await storeExpense(data, dataDir, owner, { status: 'pending_validation', total_amount: 121 });
    const { server, mailer } = await sink();
    const writer = await queue(data, false);
    const deps: ReminderDeps = { data, mailer, clock, mailJobs: writer };
    expect(await runReminderPass(deps, clock())).toMatchObject({ queued: 1, sent: 0 });
    // The second pass meets the first one's claim, so the reminder counts as already taken and no
    // second job is written.
    expect(await runReminderPass(deps, clock())).toMatchObject({ queued: 0, alreadyTaken: 1 });
    expect(server.received).toHaveLength(0);

    await mailWorker(data, mailer);
    await vi.waitFor(async () => {
      const row = await data.get<{ status: string }>('SELECT status FROM reminder_claims WHERE user_id = ?', [owner]);
      expect(row?.status).toBe('sent');
    }, waitLong);
    expect(server.received).toHaveLength(1);
    const mail = readMail(server.received[0]!);
    expect(mail.headers.to).toBe('avisos@example.com');
    expect(mail.headers.subject).toBe('Tallio: 1 factura pendiente de validar');
  });

  it('settles a reminder out of retries "failed", for a pass later that day', async () => {
    const { data, dataDir } = await ownJobsDatabase(url, cleanups);
    const owner = await storeAccount(data, 'avisos@example.com', {
      settings: { language: 'es', notifications: { channel: 'email', time: '09:00' } },
    });
    await storeExpense(data, dataDir, owner, { status: 'pending_validation', total_amount: 121 });
    const { mailer } = await sink('451 4.7.1 inténtalo más tarde');
    const jobs = await mailWorker(data, mailer);
    await runReminderPass({ data, mailer, clock, mailJobs: jobs }, clock());
    await vi.waitFor(async () => {
      const row = await data.get<{ status: string; retry_after: string | null }>(
        'SELECT status, retry_after FROM reminder_claims WHERE user_id = ?',
        [owner],
      );
      // The row gets here after three refused sends and the given-up job, so it is polled for. The
      // time is stored as ISO text, and the expected value is built the same way from the fixed
      // clock.
      expect(row).toEqual({ status: 'failed', retry_after: new Date(clock() + REMINDER_RETRY_AFTER_MS).toISOString() });
    }, waitLong);
    expect(await mailStates(data, jobs)).toEqual(['failed']);
  });
});
