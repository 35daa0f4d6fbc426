import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Readable, type Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { StoredDocumentKind } from './expense-record';
import { HOST_TAG, ownerIsGone } from './process-owner';
import type { S3Settings } from './s3-settings';

/** Opens a new file for writing; tests put one in that fails as a full disk does. */
export type OpenWriter = (file: string) => Writable;

// Flushed to the disk before it is closed: once renamed into place, a document outlives a power cut.
export const openNewFile: OpenWriter = (file) => fs.createWriteStream(file, { flags: 'wx', mode: 0o600, flush: true });

/** Files still being written carry this ending until they are complete. */
const PARTIAL = '.part';
/** No document takes this long to write: a partial file this old was abandoned, whoever wrote it. */
export const ABANDONED_PARTIAL_MS = 60 * 60_000;
/** The writer in a partial file's name, "<file>.<host>-<pid>-<random>.part" (see process-owner). */
const PARTIAL_WRITER = /\.([0-9a-f]{12}-\d+-[0-9a-f-]+)\.part$/;

const extensions: Record<StoredDocumentKind, string> = { jpeg: 'jpg', png: 'png', pdf: 'pdf' };

export const contentTypes: Record<StoredDocumentKind, string> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  pdf: 'application/pdf',
};

/** Only names the service made itself: a user id or an expense id, never text from a request. */
const SAFE_SEGMENT = /^[A-Za-z0-9-]{1,64}$/;
/** "documents/<user id>/<file name>", nothing above or beside that folder. */
export const DOCUMENT_KEY = /^documents\/[A-Za-z0-9-]{1,64}\/[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

/** Below this much free space the data folder needs attention: uploads and the database would soon fail. */
export const MIN_FREE_BYTES = 200 * 1024 * 1024;

export type DocumentStoreKind = 'folder' | 's3';

/** Where the documents are, in a form a thread can be given to open the same store. */
export interface DocumentStoreSettings {
  dataDir: string;
  /** Set: the documents are in this bucket, not in the data folder. */
  s3?: S3Settings;
}

/** The store's part of the console's health check, in its format. */
export interface StoreHealth {
  status: 'healthy' | 'unhealthy';
  documents: DocumentStoreKind;
  message: string;
  latency_ms?: number;
  free_bytes?: number;
  total_bytes?: number;
}

/** A stored document that is not there (never written, or removed). */
export class MissingDocumentError extends Error {
  constructor(readonly key: string) {
    super(`Documento no encontrado: ${key}`);
    this.name = 'MissingDocumentError';
  }
}

/**
 * Documents and cached previews, by key: the path relative to the data folder ("documents/<user>/<id>.jpg"),
 * which is what the records keep, whichever store holds the bytes.
 */
export interface DocumentStore {
  readonly kind: DocumentStoreKind;
  readonly settings: DocumentStoreSettings;
  documentPath(userId: string, expenseId: string, kind: StoredDocumentKind): string;
  previewPath(userId: string, expenseId: string): string;
  /** Stores the bytes; nobody ever reads half of them, and a failed write leaves nothing. Replaces a key's bytes. */
  write(key: string, bytes: Uint8Array): Promise<void>;
  /** Same as write: kept for the cached previews, which are replaced when rendered again. */
  replace(key: string, bytes: Uint8Array): Promise<void>;
  /** The whole document; a MissingDocumentError when there is none. */
  read(key: string): Promise<Buffer>;
  /** Bytes held under the key, or null when there is nothing. */
  size(key: string): Promise<number | null>;
  /** The document as a stream, once it is known to exist (a MissingDocumentError otherwise). */
  stream(key: string): Promise<Readable>;
  /**
   * The document piece by piece, for the archive. A piece may be a view of `buffer`, valid only until the next
   * is asked for. Ending the generator early lets go of the document.
   */
  chunks(key: string, buffer: Uint8Array): AsyncGenerator<Uint8Array>;
  remove(key: string | null): Promise<void>;
  /** Every document and preview of one user. */
  removeUser(userId: string): Promise<void>;
  /** Clears what interrupted writes left behind; gives how many. */
  removePartials(now?: number): Promise<number>;
  /** Whether documents can be written now: a real write and removal. */
  probe(): Promise<StoreHealth>;
  close(): void;
}

function segment(name: string): string {
  if (!SAFE_SEGMENT.test(name)) throw new Error(`Nombre de documento no válido: ${name}`);
  return name;
}

export const documentKey = (userId: string, expenseId: string, kind: StoredDocumentKind): string =>
  `documents/${segment(userId)}/${segment(expenseId)}.${extensions[kind]}`;

export const previewKey = (userId: string, expenseId: string): string =>
  `documents/${segment(userId)}/${segment(expenseId)}.preview.png`;

export const userPrefix = (userId: string): string => `documents/${segment(userId)}/`;

/** Refuses a key that is not a document's (one that would leave the documents folder, above all). */
export function checkKey(key: string): string {
  if (!DOCUMENT_KEY.test(key) || key.includes('..')) {
    throw new Error(`Ruta de documento fuera de la carpeta de datos: ${key}`);
  }
  return key;
}

const gigabytes = (bytes: number): string => `${(bytes / 1024 ** 3).toFixed(1).replace('.', ',')} GB`;

const isMissing = (error: unknown): boolean => (error as NodeJS.ErrnoException).code === 'ENOENT';

/** `from` and each folder below it down to `to` (excluded), `to` lying inside `from`. */
function foldersFrom(from: string, to: string): string[] {
  const folders: string[] = [];
  for (let folder = path.dirname(to); folder.startsWith(from); folder = path.dirname(folder)) {
    folders.unshift(folder);
    if (folder === from) break;
  }
  return folders;
}

/** Puts a folder's entries (names made, renamed) on the disk. */
async function syncFolder(folder: string): Promise<void> {
  const handle = await fs.promises.open(folder, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** The embedded default: documents under <dataDir>/documents/<user id>/, at their keys. */
export class FolderDocumentStore implements DocumentStore {
  readonly kind: DocumentStoreKind = 'folder';
  readonly settings: DocumentStoreSettings;
  readonly #dataDir: string;
  readonly #openWriter: OpenWriter;

  constructor(dataDir: string, openWriter: OpenWriter = openNewFile) {
    this.#dataDir = path.resolve(dataDir);
    this.settings = { dataDir: this.#dataDir };
    this.#openWriter = openWriter;
  }

  documentPath(userId: string, expenseId: string, kind: StoredDocumentKind): string {
    return documentKey(userId, expenseId, kind);
  }

  previewPath(userId: string, expenseId: string): string {
    return previewKey(userId, expenseId);
  }

  /** Absolute path of a key; refuses anything that would leave the documents folder. */
  absolute(key: string): string {
    checkKey(key);
    const root = path.join(this.#dataDir, 'documents');
    const resolved = path.resolve(this.#dataDir, key);
    if (!resolved.startsWith(root + path.sep)) {
      throw new Error(`Ruta de documento fuera de la carpeta de datos: ${key}`);
    }
    return resolved;
  }

  /**
   * Writes a file through a temporary name, renamed once complete: a failed write (a full disk) leaves
   * nothing behind, and nobody ever reads half a document. Replaces a file of that name. Resolves once the
   * file and its name are on the disk, so that a record written next never points at a document a power cut
   * took (a mail's sender deletes its copy once told the mail arrived).
   */
  async write(key: string, bytes: Uint8Array): Promise<void> {
    const file = this.absolute(key);
    const folder = path.dirname(file);
    const created = await fs.promises.mkdir(folder, { recursive: true, mode: 0o700 });
    // The writer's name lets another process on the folder tell a write under way from one a crash cut short.
    const partial = `${file}.${HOST_TAG}-${process.pid}-${randomUUID()}${PARTIAL}`;
    try {
      await pipeline(Readable.from([bytes]), this.#openWriter(partial));
      await fs.promises.rename(partial, file);
    } catch (error) {
      await fs.promises.rm(partial, { force: true });
      throw error;
    }
    // Each folder made here is kept by its parent's entry; the file's own folder holds its new name.
    const folders = created === undefined ? [] : foldersFrom(path.dirname(created), folder);
    for (const synced of [...folders, folder]) await syncFolder(synced);
  }

  replace(key: string, bytes: Uint8Array): Promise<void> {
    return this.write(key, bytes);
  }

  /**
   * Removes what writes cut short by a crash left behind: partial files of a process of this machine that no
   * longer runs, and any over an hour old. Another live process's writes under way are left alone.
   */
  async removePartials(now = Date.now()): Promise<number> {
    const root = path.join(this.#dataDir, 'documents');
    let entries: fs.Dirent[];
    try {
      entries = await fs.promises.readdir(root, { recursive: true, withFileTypes: true });
    } catch (error) {
      if (isMissing(error)) return 0;
      throw error;
    }
    const abandoned = async (file: string, name: string): Promise<boolean> => {
      const writer = PARTIAL_WRITER.exec(name)?.[1];
      if (writer !== undefined && ownerIsGone(writer)) return true;
      const stat = await fs.promises.stat(file).catch(() => null);
      return stat !== null && now - stat.mtimeMs > ABANDONED_PARTIAL_MS;
    };
    let removed = 0;
    for (const entry of entries) {
      if (!entry.isFile() || !entry.name.endsWith(PARTIAL)) continue;
      const file = path.join(entry.parentPath, entry.name);
      if (!(await abandoned(file, entry.name))) continue;
      await fs.promises.rm(file, { force: true });
      removed += 1;
    }
    return removed;
  }

  async read(key: string): Promise<Buffer> {
    try {
      return await fs.promises.readFile(this.absolute(key));
    } catch (error) {
      throw isMissing(error) ? new MissingDocumentError(key) : error;
    }
  }

  async size(key: string): Promise<number | null> {
    try {
      const stat = await fs.promises.stat(this.absolute(key));
      return stat.isFile() ? stat.size : null;
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async stream(key: string): Promise<Readable> {
    const handle = await this.#open(key);
    return handle.createReadStream();
  }

  async *chunks(key: string, buffer: Uint8Array): AsyncGenerator<Uint8Array> {
    const handle = await this.#open(key);
    try {
      for (;;) {
        const { bytesRead } = await handle.read(buffer, 0, buffer.length, null);
        if (bytesRead === 0) return;
        yield buffer.subarray(0, bytesRead);
      }
    } finally {
      await handle.close();
    }
  }

  async remove(key: string | null): Promise<void> {
    if (key === null) return;
    await fs.promises.rm(this.absolute(key), { force: true });
  }

  async removeUser(userId: string): Promise<void> {
    await fs.promises.rm(path.join(this.#dataDir, userPrefix(userId)), { recursive: true, force: true });
  }

  /** Free space of the data folder and a real write in it. */
  async probe(): Promise<StoreHealth> {
    const dataDir = this.#dataDir;
    try {
      const stats = await fs.promises.statfs(dataDir);
      const free = stats.bavail * stats.bsize;
      const total = stats.blocks * stats.bsize;
      const probe = path.join(dataDir, `.health-${randomUUID()}`);
      await fs.promises.writeFile(probe, 'ok', { mode: 0o600 });
      await fs.promises.rm(probe, { force: true });
      const message = `Libre: ${gigabytes(free)} de ${gigabytes(total)}`;
      const space = { documents: this.kind, free_bytes: free, total_bytes: total };
      return free < MIN_FREE_BYTES
        ? { status: 'unhealthy', message: `Queda poco espacio. ${message}`, ...space }
        : { status: 'healthy', message, ...space };
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code ?? 'error';
      return {
        status: 'unhealthy',
        documents: this.kind,
        message: `No se puede escribir en la carpeta de datos (${code}).`,
      };
    }
  }

  close(): void {}

  async #open(key: string): Promise<fs.promises.FileHandle> {
    try {
      return await fs.promises.open(this.absolute(key), 'r');
    } catch (error) {
      throw isMissing(error) ? new MissingDocumentError(key) : error;
    }
  }
}
