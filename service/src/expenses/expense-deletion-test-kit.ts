import type { TestApp } from '../test-support/test-app';
import { REMOVAL_GRACE_MS, UNDO_SLACK_MS, UNDO_WINDOW_MS, removeDeletedExpenses } from './expense-deletion';
import { openDocumentStore } from './open-document-store';

/** Moves the test's clock past every deletion's undo and grace and runs the removal pass; the ids removed. */
export async function removeDeletedNow(t: TestApp): Promise<string[]> {
  t.clock.advance(UNDO_WINDOW_MS + UNDO_SLACK_MS + REMOVAL_GRACE_MS);
  const documents = openDocumentStore(t.config);
  try {
    return await removeDeletedExpenses({ data: t.data, documents }, t.clock());
  } finally {
    documents.close();
  }
}
