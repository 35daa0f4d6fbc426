import type { ScheduledTask } from '../scheduler/scheduler';
import { SCHEDULED_QUEUE, type JobQueue, type ScheduledJob } from './job-queue';

export interface ScheduledJobsLog {
  error(details: object, message: string): void;
}

/**
 * Scheduled passes across workers: every worker's scheduler asks for each due task (the Scheduler's
 * `dispatch`), the queue keeps one job per task and period, and one worker runs it. The tasks' own claims
 * (a delivery's, say) still make each piece go out once if a pass runs again after a failure.
 */
export function scheduledJobs(jobs: JobQueue, tasks: readonly ScheduledTask[], log: ScheduledJobsLog) {
  return {
    dispatch: (task: ScheduledTask, now: number, periodMs: number) =>
      jobs.sendScheduled(task.name, now, periodMs / 1000),
    /** Runs the passes the queue hands to this worker, one at a time. */
    work: () =>
      jobs.work<ScheduledJob>(SCHEDULED_QUEUE, 1, async ({ task: name, now }) => {
        const task = tasks.find((known) => known.name === name);
        if (!task) {
          log.error({ task: name }, 'scheduled job of an unknown task');
          return;
        }
        await task.run(now);
      }),
  };
}
