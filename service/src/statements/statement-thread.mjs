// Entry of a thread that does one statement job (reading files, matching their charges) and ends. Plain
// JavaScript so that it starts the same under tsx, vitest or plain node: it registers the TypeScript loader
// itself.
import { parentPort, workerData } from 'node:worker_threads';

const { job, libraries } = workerData;
try {
  // The libraries the files need are loaded before the TypeScript loader is registered, so that the loader
  // never transforms them (through it, pdf.js is far slower to start and larger). pdf.js without a worker of
  // its own loads its worker module into this thread on the first document.
  const preload = [];
  if (libraries.includes('pdf')) {
    preload.push(import('pdfjs-dist/legacy/build/pdf.mjs'), import('pdfjs-dist/legacy/build/pdf.worker.mjs'));
  }
  if (libraries.includes('xlsx')) preload.push(import('exceljs'));
  await Promise.all(preload);
  const { register } = await import('tsx/esm/api');
  register();
  const { runStatementJob } = await import('./statement-job.ts');
  const result = await runStatementJob(job, (stage) => parentPort.postMessage({ type: 'stage', stage }));
  parentPort.postMessage({ type: 'done', result });
} catch (error) {
  // Only our own refusals travel with their text: a library's message might quote the file.
  const refusal = error instanceof Error && error.name === 'StatementError';
  parentPort.postMessage({
    type: 'refused',
    message: refusal ? error.message : null,
    statusCode: refusal ? error.statusCode : 400,
  });
}
