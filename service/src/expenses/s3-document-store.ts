import { randomUUID } from 'node:crypto';
import type { Readable } from 'node:stream';
import type * as S3Sdk from '@aws-sdk/client-s3';
import type { S3Client } from '@aws-sdk/client-s3';
import {
  checkKey,
  documentKey,
  MissingDocumentError,
  previewKey,
  userPrefix,
  type DocumentStore,
  type DocumentStoreKind,
  type DocumentStoreSettings,
  type StoreHealth,
} from './document-store';
import type { StoredDocumentKind } from './expense-record';
import type { S3Settings } from './s3-settings';

type Sdk = typeof S3Sdk;

const TYPES: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', pdf: 'application/pdf' };
/** Most keys one DeleteObjects request takes. */
const DELETE_BATCH = 1000;

const statusOf = (error: unknown): number | undefined =>
  (error as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode;

const isMissing = (error: unknown): boolean =>
  statusOf(error) === 404 || ['NoSuchKey', 'NotFound'].includes((error as Error).name);

/**
 * Documents in an S3-compatible bucket, under the same keys the data folder uses. An object is visible only
 * once its upload is complete, so there are no partial files to look after. The SDK loads on first use: the
 * embedded default never pays for it.
 */
export class S3DocumentStore implements DocumentStore {
  readonly kind: DocumentStoreKind = 's3';
  readonly settings: DocumentStoreSettings;
  readonly #s3: S3Settings;
  #connection: Promise<{ sdk: Sdk; client: S3Client }> | undefined;
  #closed = false;

  constructor(dataDir: string, s3: S3Settings) {
    this.#s3 = s3;
    this.settings = { dataDir, s3 };
  }

  documentPath(userId: string, expenseId: string, kind: StoredDocumentKind): string {
    return documentKey(userId, expenseId, kind);
  }

  previewPath(userId: string, expenseId: string): string {
    return previewKey(userId, expenseId);
  }

  async write(key: string, bytes: Uint8Array): Promise<void> {
    checkKey(key);
    await this.#put(key, bytes);
  }

  replace(key: string, bytes: Uint8Array): Promise<void> {
    return this.write(key, bytes);
  }

  /** Nothing to do: an upload cut short never becomes an object. */
  removePartials(): Promise<number> {
    return Promise.resolve(0);
  }

  async read(key: string): Promise<Buffer> {
    const body = await this.#get(key);
    return Buffer.from(await body.transformToByteArray());
  }

  async size(key: string): Promise<number | null> {
    checkKey(key);
    const { sdk, client } = await this.#connect();
    try {
      const head = await client.send(new sdk.HeadObjectCommand({ Bucket: this.#s3.bucket, Key: key }));
      return head.ContentLength ?? 0;
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async stream(key: string): Promise<Readable> {
    return (await this.#get(key)) as unknown as Readable;
  }

  async *chunks(key: string): AsyncGenerator<Uint8Array> {
    const body = (await this.#get(key)) as unknown as Readable;
    try {
      for await (const chunk of body) yield chunk as Uint8Array;
    } finally {
      // Ended early (a cancelled archive): the connection is let go rather than read to its end.
      body.destroy();
    }
  }

  async remove(key: string | null): Promise<void> {
    if (key === null) return;
    checkKey(key);
    const { sdk, client } = await this.#connect();
    // Removing a key that is not there succeeds, as removing a missing file does.
    await client.send(new sdk.DeleteObjectCommand({ Bucket: this.#s3.bucket, Key: key }));
  }

  async removeUser(userId: string): Promise<void> {
    const prefix = userPrefix(userId);
    const { sdk, client } = await this.#connect();
    let token: string | undefined;
    do {
      const page = await client.send(
        new sdk.ListObjectsV2Command({ Bucket: this.#s3.bucket, Prefix: prefix, ContinuationToken: token }),
      );
      const keys = (page.Contents ?? []).flatMap((item) => (item.Key ? [{ Key: item.Key }] : []));
      for (let start = 0; start < keys.length; start += DELETE_BATCH) {
        const result = await client.send(
          new sdk.DeleteObjectsCommand({
            Bucket: this.#s3.bucket,
            Delete: { Objects: keys.slice(start, start + DELETE_BATCH), Quiet: true },
          }),
        );
        if (result.Errors && result.Errors.length > 0) {
          throw new Error(`No se pudieron borrar ${result.Errors.length} documentos (${result.Errors[0]?.Code}).`);
        }
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
  }

  /**
   * Writes and removes a small object outside the documents: proves the bucket is reachable, the credentials
   * valid and writing allowed, which is what uploads need. Neither the bucket nor its server is named.
   */
  async probe(): Promise<StoreHealth> {
    const started = performance.now();
    const key = `health/${randomUUID()}`;
    try {
      const { sdk, client } = await this.#connect();
      await this.#put(key, new TextEncoder().encode('ok'));
      await client.send(new sdk.DeleteObjectCommand({ Bucket: this.#s3.bucket, Key: key }));
      return {
        status: 'healthy',
        documents: this.kind,
        latency_ms: Math.round((performance.now() - started) * 100) / 100,
        message: 'Almacén de documentos S3 accesible',
      };
    } catch (error) {
      const reason = (error as Error).name || 'error';
      return {
        status: 'unhealthy',
        documents: this.kind,
        message: `No se puede escribir en el almacén de documentos S3 (${reason}).`,
      };
    }
  }

  close(): void {
    this.#closed = true;
    void this.#connection?.then(
      ({ client }) => client.destroy(),
      () => undefined,
    );
  }

  #connect(): Promise<{ sdk: Sdk; client: S3Client }> {
    if (this.#closed) return Promise.reject(new Error('El almacén de documentos está cerrado.'));
    this.#connection ??= import('@aws-sdk/client-s3').then((sdk) => {
      const { bucket: _bucket, endpoint, ...rest } = this.#s3;
      // S3-compatible servers often lack the checksums AWS now adds to every request; ask for them only where
      // an operation needs them.
      const checksums = endpoint ? ('WHEN_REQUIRED' as const) : ('WHEN_SUPPORTED' as const);
      const client = new sdk.S3Client({
        ...rest,
        ...(endpoint ? { endpoint } : {}),
        requestChecksumCalculation: checksums,
        responseChecksumValidation: checksums,
      });
      return { sdk, client };
    });
    return this.#connection;
  }

  async #put(key: string, bytes: Uint8Array): Promise<void> {
    const { sdk, client } = await this.#connect();
    const extension = /\.([a-z]+)$/.exec(key)?.[1] ?? '';
    await client.send(
      new sdk.PutObjectCommand({
        Bucket: this.#s3.bucket,
        Key: key,
        Body: bytes,
        ContentLength: bytes.length,
        ContentType: TYPES[extension] ?? 'application/octet-stream',
      }),
    );
  }

  async #get(key: string) {
    checkKey(key);
    const { sdk, client } = await this.#connect();
    try {
      const object = await client.send(new sdk.GetObjectCommand({ Bucket: this.#s3.bucket, Key: key }));
      if (!object.Body) throw new MissingDocumentError(key);
      return object.Body;
    } catch (error) {
      throw isMissing(error) ? new MissingDocumentError(key) : error;
    }
  }
}
