// Entry of a report thread: writes period spreadsheets and archives, several at once, answering by message.
// Plain JavaScript so that it starts the same under tsx, vitest or plain node: it registers the TypeScript
// loader itself, after loading the libraries so that the loader never transforms them.
import { parentPort } from 'node:worker_threads';

await Promise.all([import('exceljs'), import('fflate')]);
const { register } = await import('tsx/esm/api');
register();
const { archiveFor, closeReaders, spreadsheetFor } = await import('./report-jobs.ts');

/** Each piece sent is at least this much of the archive (or its end). */
const PIECE_BYTES = 512 * 1024;
/** Archives being read, by job id. */
const archives = new Map();

const failed = (id, tooLarge = false) => parentPort.postMessage({ type: 'failed', id, tooLarge });

async function archive(id, source) {
  const { chunks, missing } = await archiveFor(source);
  if (!chunks) return failed(id, true);
  archives.set(id, chunks);
  parentPort.postMessage({ type: 'ready', id, missing });
}

/**
 * The next piece of an archive, one message a pull, copied into a buffer of its own (the archive's chunks
 * are reused once the next is taken) that is handed over to the thread answering requests.
 */
async function pull(id) {
  const chunks = archives.get(id);
  if (!chunks) return;
  let piece = new Uint8Array(PIECE_BYTES + 64 * 1024);
  let size = 0;
  let end = false;
  while (size < PIECE_BYTES) {
    const next = await chunks.next();
    if (!archives.has(id)) return;
    if (next.done) {
      end = true;
      break;
    }
    const part = next.value;
    if (size + part.length > piece.length) {
      const larger = new Uint8Array(size + part.length);
      larger.set(piece.subarray(0, size));
      piece = larger;
    }
    piece.set(part, size);
    size += part.length;
  }
  if (end) archives.delete(id);
  const bytes = size > 0 ? piece.subarray(0, size) : null;
  parentPort.postMessage({ type: 'chunk', id, bytes, end }, bytes ? [piece.buffer] : []);
}

/** Closes the database connections, then ends the thread. */
async function close() {
  archives.clear();
  try {
    await closeReaders();
  } finally {
    process.exit(0);
  }
}

parentPort.on('message', async (message) => {
  if (message.type === 'close') return close();
  const { id } = message;
  try {
    if (message.type === 'spreadsheet') {
      const bytes = await spreadsheetFor(message.source);
      const copy = new Uint8Array(bytes);
      parentPort.postMessage({ type: 'spreadsheet', id, bytes: copy }, [copy.buffer]);
    } else if (message.type === 'archive') {
      await archive(id, message.source);
    } else if (message.type === 'pull') {
      await pull(id);
    } else if (message.type === 'cancel') {
      const chunks = archives.get(id);
      archives.delete(id);
      // Ends the generator where it waits, which closes the document it was reading.
      await chunks?.return(undefined);
    }
  } catch {
    // A library's message might quote the data: only the failure travels.
    archives.delete(id);
    failed(id);
  }
});
