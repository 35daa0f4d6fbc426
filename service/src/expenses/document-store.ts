import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Readable, type Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { StoredDocumentKind } from './expense-record';
import { HOST_TAG, ownerIsGone } from './process-owner';

/** Opens a new file for writing; tests put one in that fails as a full disk does. */
export type OpenWriter = (file: string) => Writable;

export const openNewFile: OpenWriter = (file) => fs.createWriteStream(file, { flags: 'wx', mode: 0o600 });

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

/**
 * Documents and cached previews under <dataDir>/documents/<user id>/. Paths are stored relative to the
 * data folder so that the folder can move.
 */
export class DocumentStore {
  readonly #dataDir: string;
  readonly #openWriter: OpenWriter;

  constructor(dataDir: string, openWriter: OpenWriter = openNewFile) {
    this.#dataDir = path.resolve(dataDir);
    this.#openWriter = openWriter;
  }

  documentPath(userId: string, expenseId: string, kind: StoredDocumentKind): string {
    return `${this.#folder(userId)}/${this.#segment(expenseId)}.${extensions[kind]}`;
  }

  previewPath(userId: string, expenseId: string): string {
    return `${this.#folder(userId)}/${this.#segment(expenseId)}.preview.png`;
  }

  /** Absolute path of a stored relative one; refuses anything that would leave the documents folder. */
  absolute(relativePath: string): string {
    const root = path.join(this.#dataDir, 'documents');
    const resolved = path.resolve(this.#dataDir, relativePath);
    if (!resolved.startsWith(root + path.sep)) {
      throw new Error(`Ruta de documento fuera de la carpeta de datos: ${relativePath}`);
    }
    return resolved;
  }

  /**
   * Writes a file through a temporary name, renamed once complete: a failed write (a full disk) leaves
   * nothing behind, and nobody ever reads half a document. Replaces a file of that name.
   */
  async write(relativePath: string, bytes: Uint8Array): Promise<void> {
    const file = this.absolute(relativePath);
    await fs.promises.mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
    // The writer's name lets another process on the folder tell a write under way from one a crash cut short.
    const partial = `${file}.${HOST_TAG}-${process.pid}-${randomUUID()}${PARTIAL}`;
    try {
      await pipeline(Readable.from([bytes]), this.#openWriter(partial));
      await fs.promises.rename(partial, file);
    } catch (error) {
      await fs.promises.rm(partial, { force: true });
      throw error;
    }
  }

  /** Same as write: kept for the cached previews, which are replaced when rendered again. */
  replace(relativePath: string, bytes: Uint8Array): Promise<void> {
    return this.write(relativePath, bytes);
  }

  /**
   * Removes what writes cut short by a crash left behind: partial files of a process of this machine that no
   * longer runs, and any over an hour old. Another live process's writes under way are left alone. Gives how many.
   */
  async removePartials(now = Date.now()): Promise<number> {
    const root = path.join(this.#dataDir, 'documents');
    let entries: fs.Dirent[];
    try {
      entries = await fs.promises.readdir(root, { recursive: true, withFileTypes: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 0;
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

  read(relativePath: string): Promise<Buffer> {
    return fs.promises.readFile(this.absolute(relativePath));
  }

  async size(relativePath: string): Promise<number | null> {
    try {
      return (await fs.promises.stat(this.absolute(relativePath))).size;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  stream(relativePath: string): fs.ReadStream {
    return fs.createReadStream(this.absolute(relativePath));
  }

  async remove(relativePath: string | null): Promise<void> {
    if (relativePath === null) return;
    await fs.promises.rm(this.absolute(relativePath), { force: true });
  }

  #folder(userId: string): string {
    return `documents/${this.#segment(userId)}`;
  }

  #segment(name: string): string {
    if (!SAFE_SEGMENT.test(name)) throw new Error(`Nombre de documento no válido: ${name}`);
    return name;
  }
}
