import type { ReportMailDeps } from '../reports/report-mail';
import {
  giveUpReminder,
  isReminderKind,
  sendTakenReminder,
  type ReminderDeps,
  type TakenReminder,
} from '../scheduler/reminder-pass';
import { deliverClaimedReport, giveUpReport, type ClaimedReport } from '../scheduler/report-delivery-pass';
import { giveNoticeState, sendTicketNotice, type TicketNoticeDeps } from '../support/ticket-notice';
import { MAIL_GIVEN_UP_QUEUE, MAIL_QUEUE, type JobQueue, type MailJob } from './job-queue';

export interface MailJobsLog {
  error(details: object, message: string): void;
}

export interface MailJobsDeps {
  reports: ReportMailDeps;
  reminders: ReminderDeps;
  /** Ticket replies; by default through the reports' database and mailer. */
  tickets?: TicketNoticeDeps;
  log: MailJobsLog;
}

/** Mail sent at once by a worker; more would only queue at the mail server. */
const MAIL_CONCURRENCY = 2;

type Item =
  | { kind: 'report'; report: ClaimedReport }
  | { kind: 'reminder'; reminder: TakenReminder }
  | { kind: 'ticket'; replyId: string }
  | undefined;

/** What a job names, checked: a job table is outside input to the worker like any other. */
function itemOf(job: MailJob): Item {
  if (job.kind === 'report') {
    return {
      kind: 'report',
      report: {
        userId: job.userId,
        period: { start: job.periodStart, end: job.periodEnd },
        frequency: job.frequency === 'quarterly' ? 'quarterly' : 'monthly',
      },
    };
  }
  if (job.kind === 'reminder' && isReminderKind(job.reminder)) {
    return { kind: 'reminder', reminder: { userId: job.userId, kind: job.reminder, day: job.day } };
  }
  if (job.kind === 'ticket' && typeof job.replyId === 'string') return { kind: 'ticket', replyId: job.replyId };
  return undefined;
}

/**
 * The mail workers: they send what the scheduled passes claimed. A transient failure throws, so that the
 * queue retries the job with back-off (here or on another worker) while its claim stays "sending"; a job out
 * of retries settles its claim "failed", for the passes' own later retries. A job that comes back after its
 * worker died sends only if its claim is still "sending"; one settled already ends at once.
 */
export function mailJobs(jobs: JobQueue, deps: MailJobsDeps) {
  const tickets = deps.tickets ?? { data: deps.reports.data, mailer: deps.reports.mailer };
  const send = async (job: MailJob): Promise<void> => {
    const item = itemOf(job);
    if (!item) {
      deps.log.error({ kind: job.kind }, 'mail job of an unknown kind');
      return;
    }
    if (item.kind === 'report') await deliverClaimedReport(deps.reports, item.report, 'throw');
    else if (item.kind === 'ticket') await sendTicketNotice(tickets, item.replyId, 'throw');
    else await sendTakenReminder(deps.reminders, item.reminder, 'throw');
  };
  const giveUp = async (job: MailJob): Promise<void> => {
    const item = itemOf(job);
    if (!item) return;
    deps.log.error({ kind: item.kind, userId: job.userId }, 'mail given up after its retries');
    if (item.kind === 'report') await giveUpReport(deps.reports, item.report);
    else if (item.kind === 'ticket') await giveNoticeState(tickets.data, item.replyId, 'failed');
    else await giveUpReminder(deps.reminders, item.reminder);
  };
  return {
    work: async () => {
      await jobs.work<MailJob>(MAIL_QUEUE, MAIL_CONCURRENCY, send);
      await jobs.work<MailJob>(MAIL_GIVEN_UP_QUEUE, 1, giveUp);
    },
    /** Takes no more mail jobs; the ones being sent end on their own (or come back after their lease). */
    stop: async () => {
      await jobs.offWork(MAIL_QUEUE);
      await jobs.offWork(MAIL_GIVEN_UP_QUEUE);
    },
  };
}
