// Starts the service exactly as main.ts does (ROLE and the rest from the environment), then reports on one
// line whether it started the document readers and how many threads it made. Run with `node --import tsx`.
import { syncBuiltinESMExports } from 'node:module';
import threads from 'node:worker_threads';

let made = 0;
const NativeWorker = threads.Worker;
threads.Worker = class extends NativeWorker {
  constructor(...args) {
    // On Node 22 and later the TypeScript loader transforms synchronously, on a thread of esbuild's own.
    if (!String(args[0]).includes('/esbuild/')) made++;
    super(...args);
  }
};
syncBuiltinESMExports();

const { OcrDocumentReader } = await import('../expenses/ocr-document-reader.ts');
let started = false;
const start = OcrDocumentReader.prototype.start;
OcrDocumentReader.prototype.start = function (...args) {
  started = true;
  return start.apply(this, args);
};

await import('../main.ts');
process.stdout.write(`PROBE ${JSON.stringify({ readersStarted: started, threadsMade: made })}\n`);
process.kill(process.pid, 'SIGTERM');
