export { detectDocumentKind, type DocumentKind } from './document-kind';
export { DocumentReader, type ReadResult } from './document-reader';
export { extractFields } from './extract-fields';
export type { ExtractedFields } from './extracted-fields';
export { renderPdfFirstPage } from './render-pdf-first-page';
export { UnreadableDocumentError } from './unreadable-document-error';
export { ThreadedDocumentReader } from './threaded-document-reader';
