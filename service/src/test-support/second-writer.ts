import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { DATABASE_FILE } from '../db/open-database';

export interface SecondWriter {
  /** Stops the loop; resolves with the writes it committed and the errors it met. */
  stop(): Promise<{ writes: number; errors: string[] }>;
  /** Resolves once the other connection has committed its first write. */
  started: Promise<void>;
}

// Plain JavaScript run on a thread of its own: its own better-sqlite3 connection, so its writes race the
// service's as a second process on the same data folder would.
const LOOP = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require('better-sqlite3');
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
const read = db.prepare('SELECT document FROM user_settings WHERE user_id = ?').pluck();
const write = db.prepare('UPDATE user_settings SET document = ?, updated_at = ? WHERE user_id = ?');
const save = db.transaction((n) => {
  const document = JSON.parse(read.get(workerData.userId));
  document.other_process_writes = n;
  write.run(JSON.stringify(document), new Date().toISOString(), workerData.userId);
});
let stop = false;
const errors = [];
let writes = 0;
parentPort.on('message', () => (stop = true));
(async () => {
  while (!stop) {
    for (let i = 0; i < 50; i++) {
      try {
        save.immediate(writes + 1);
        writes++;
      } catch (error) {
        errors.push(String(error.code || error.message));
      }
      if (writes === 1) parentPort.postMessage({ started: true });
    }
    // Lets the stop message in.
    await new Promise((resolve) => setImmediate(resolve));
  }
  db.close();
  parentPort.postMessage({ writes, errors });
})();
`;

/** Another connection to the service's database that rewrites one user's settings in a loop until stopped. */
export function startSecondWriter(dataDir: string, userId: string): SecondWriter {
  const worker = new Worker(LOOP, { eval: true, workerData: { file: path.join(dataDir, DATABASE_FILE), userId } });
  const started = new Promise<void>((resolve, reject) => {
    worker.on('message', (message: { started?: boolean }) => message.started && resolve());
    worker.once('error', reject);
  });
  const finished = new Promise<{ writes: number; errors: string[] }>((resolve, reject) => {
    worker.on('message', (message: { writes?: number; errors?: string[] }) => {
      if (message.writes !== undefined) resolve({ writes: message.writes, errors: message.errors ?? [] });
    });
    worker.once('error', reject);
  });
  return {
    started,
    stop: async () => {
      worker.postMessage('stop');
      const result = await finished;
      await worker.terminate();
      return result;
    },
  };
}
