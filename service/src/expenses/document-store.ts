import fs from 'node:fs';
import path from 'node:path';
import type { StoredDocumentKind } from './expense-record';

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

  constructor(dataDir: string) {
    this.#dataDir = path.resolve(dataDir);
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

  /** Writes a new file; never replaces one. */
  async write(relativePath: string, bytes: Uint8Array): Promise<void> {
    const file = this.absolute(relativePath);
    await fs.promises.mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
    await fs.promises.writeFile(file, bytes, { flag: 'wx', mode: 0o600 });
  }

  /** Writes through a temporary name so that a reader never sees half a file. */
  async replace(relativePath: string, bytes: Uint8Array): Promise<void> {
    const file = this.absolute(relativePath);
    const partial = `${file}.${process.pid}.${Date.now()}.part`;
    await fs.promises.writeFile(partial, bytes, { mode: 0o600 });
    await fs.promises.rename(partial, file);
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
