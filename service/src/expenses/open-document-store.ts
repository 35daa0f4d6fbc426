import { FolderDocumentStore, type DocumentStore, type DocumentStoreSettings, type OpenWriter } from './document-store';
import { S3DocumentStore } from './s3-document-store';

/** The store the settings name: the bucket when there is one, else the data folder. */
export function openDocumentStore(settings: DocumentStoreSettings, openWriter?: OpenWriter): DocumentStore {
  return settings.s3
    ? new S3DocumentStore(settings.dataDir, settings.s3)
    : new FolderDocumentStore(settings.dataDir, openWriter);
}
