import type { DataAccess } from '../db/data-port';
import { JobQueue, type JobTimings } from './job-queue';

export interface OpenJobQueueOptions {
  /** The service's database, whose current schema the queue's schema is named after. */
  data: DataAccess;
  url: string;
  works: boolean;
  timings?: Partial<JobTimings>;
  onError?: (error: Error) => void;
}

/** The job queue beside the service's tables, with a Spanish message when it cannot be prepared. */
export async function openJobQueue(options: OpenJobQueueOptions): Promise<JobQueue> {
  const { data, ...rest } = options;
  try {
    const row = await data.get<{ schema: string }>('SELECT current_schema() AS schema');
    return await JobQueue.open({ ...rest, appSchema: row?.schema ?? 'public' });
  } catch (error) {
    throw new Error(`No se pudo preparar la cola de trabajos en PostgreSQL: ${(error as Error).message}`, {
      cause: error,
    });
  }
}
