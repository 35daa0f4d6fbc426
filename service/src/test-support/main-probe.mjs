// Starts the service exactly as main.ts does, then reports on one line whether anything the main thread
// loaded (at start or with the first document) replaced JSON.stringify. Run with `node --import tsx`.
const nativeStringify = JSON.stringify;

await import('../main.ts');
// The reading threads' pool is loaded when the first document comes in (or when the readers warm up).
const { loadThreadPool } = await import('../expenses/ocr-document-reader.ts');
await loadThreadPool();

process.stdout.write(`PROBE ${nativeStringify({ nativeStringify: JSON.stringify === nativeStringify })}\n`);
process.kill(process.pid, 'SIGTERM');
