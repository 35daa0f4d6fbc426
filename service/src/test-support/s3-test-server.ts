import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
// @ts-expect-error s3rver ships no types; the few calls below are all the tests use.
import S3rver from 's3rver';
import type { S3Settings } from '../expenses/s3-settings';

/** The keys s3rver accepts; the SDK signs every request with them, and s3rver checks the signature. */
export const S3RVER_CREDENTIALS = { AWS_ACCESS_KEY_ID: 'S3RVER', AWS_SECRET_ACCESS_KEY: 'S3RVER' } as const;

export interface S3TestServer {
  settings: S3Settings;
  /** The environment that selects this bucket, as an operator would set it. */
  env: Record<string, string>;
  /** Keys held in the bucket, sorted. */
  keys(): string[];
  /** Takes an object away behind the service's back. */
  removeObject(key: string): Promise<void>;
  /** Stops answering (the bucket's server is down); close still cleans up. */
  stop(): Promise<void>;
  close(): Promise<void>;
}

interface S3rverInstance {
  run(): Promise<AddressInfo>;
  close(): Promise<void>;
}

/** A real S3 endpoint on a free port, keeping its objects in a temporary folder removed on close. */
export async function startS3TestServer(bucket = 'tallio-documents'): Promise<S3TestServer> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'tallio-s3-'));
  const server = new (S3rver as new (options: object) => S3rverInstance)({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    configureBuckets: [{ name: bucket }],
  });
  const { port } = await server.run();
  const endpoint = `http://127.0.0.1:${port}`;
  const bucketDir = path.join(directory, bucket);
  let stopped: Promise<void> | undefined;
  const stop = () => (stopped ??= server.close());
  return {
    settings: { bucket, endpoint, region: 'us-east-1', forcePathStyle: true },
    env: { S3_BUCKET: bucket, S3_ENDPOINT: endpoint, S3_FORCE_PATH_STYLE: 'true', ...S3RVER_CREDENTIALS },
    keys: () =>
      fs
        .readdirSync(bucketDir, { recursive: true, withFileTypes: true })
        .filter((entry) => entry.isFile() && entry.name.endsWith('._S3rver_object'))
        .map((entry) =>
          path.relative(bucketDir, path.join(entry.parentPath, entry.name.replace(/\._S3rver_object$/, ''))),
        )
        .sort(),
    removeObject: async (key) => {
      for (const suffix of ['object', 'metadata.json']) {
        await fs.promises.rm(path.join(bucketDir, `${key}._S3rver_${suffix}`), { force: true });
      }
    },
    stop,
    close: async () => {
      await stop();
      fs.rmSync(directory, { recursive: true, force: true });
    },
  };
}
