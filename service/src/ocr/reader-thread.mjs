// Entry of a reading thread: one DocumentReader, one document at a time, answers by message.
// Plain JavaScript so that it starts the same under tsx, vitest or plain node: it registers
// the TypeScript loader itself before importing the reader.
import { parentPort } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
const { DocumentReader } = await import('./document-reader.ts');
const { UnreadableDocumentError } = await import('./unreadable-document-error.ts');

const reader = new DocumentReader({ workers: 1 });

parentPort.on('message', async (message) => {
  if (message.type === 'close') {
    await reader.close().catch(() => undefined);
    parentPort.close();
    return;
  }
  const { id, bytes, kind, categories } = message;
  try {
    const result = await reader.read(bytes, kind, categories);
    parentPort.postMessage({ id, ok: true, result });
  } catch (error) {
    parentPort.postMessage({
      id,
      ok: false,
      unreadable: error instanceof UnreadableDocumentError,
      message: error instanceof Error ? error.message : String(error),
    });
  }
});
