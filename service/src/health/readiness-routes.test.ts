import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DataAccess } from '../db/data-port';
import { createPool, postgresPort } from '../db/postgres-port';
import { FolderDocumentStore, type DocumentStore } from '../expenses/document-store';
import { S3DocumentStore } from '../expenses/s3-document-store';
import { adapterCases } from '../test-support/data-ports';
import { S3RVER_CREDENTIALS, startS3TestServer } from '../test-support/s3-test-server';
import { buildTestApp } from '../test-support/test-app';
import { HealthProbes } from './probes';
import { readinessRoutes } from './readiness-routes';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  vi.unstubAllEnvs();
});

const temporaryFolder = () => {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tallio-health-'));
  cleanups.push(() => fs.rmSync(folder, { recursive: true, force: true }));
  return folder;
};

/** A port nothing listens on: taken, then given back. */
async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** A server that takes connections and never says a word: a database that hangs. */
async function silentServer(): Promise<{ port: number; connections: () => number; close: () => Promise<void> }> {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => void sockets.add(socket));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    connections: () => sockets.size,
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

const postgresAt = (port: number) => {
  const data = postgresPort(createPool({ url: `postgres://tallio@127.0.0.1:${port}/tallio` }));
  cleanups.push(() => data.close());
  return data;
};

async function sqliteData(): Promise<DataAccess> {
  return adapterCases[0]!.target().open();
}

async function readinessApp(data: DataAccess, documents: DocumentStore, timeoutMs?: number) {
  const app: FastifyInstance = Fastify();
  await app.register(readinessRoutes, { prefix: '/api', probes: new HealthProbes(data, documents, timeoutMs) });
  cleanups.push(() => app.close());
  return app;
}

const health = async (app: FastifyInstance) => {
  const response = await app.inject({ url: '/api/health' });
  expect(response.headers['cache-control']).toBe('no-store');
  return { status: response.statusCode, body: response.json<unknown>() };
};

describe('GET /api/health', () => {
  it('answers ready without a session, naming only the kinds in use', async () => {
    const t = await buildTestApp();
    cleanups.push(() => t.close());
    const response = await t.app.inject({ url: '/api/health' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe('no-store');
    const database = t.data.dialect === 'postgres' ? 'postgresql' : 'sqlite';
    expect(response.body).toBe(JSON.stringify({ status: 'ok', database, documents: 'folder' }));
  });

  it('is unavailable while the data folder cannot be written', async () => {
    const dataDir = path.join(temporaryFolder(), 'data');
    fs.mkdirSync(dataDir);
    const app = await readinessApp(await sqliteData(), new FolderDocumentStore(dataDir));
    expect(await health(app)).toEqual({ status: 200, body: { status: 'ok', database: 'sqlite', documents: 'folder' } });
    // A file where the folder was: nothing can be written below it, not even by root.
    fs.rmSync(dataDir, { recursive: true });
    fs.writeFileSync(dataDir, 'not a folder');
    expect(await health(app)).toEqual({
      status: 503,
      body: { status: 'unavailable', database: 'sqlite', documents: 'folder' },
    });
  });

  it('is unavailable while the bucket cannot be reached', async () => {
    for (const [name, value] of Object.entries(S3RVER_CREDENTIALS)) vi.stubEnv(name, value);
    const server = await startS3TestServer();
    cleanups.push(() => server.close());
    const documents = new S3DocumentStore(temporaryFolder(), server.settings);
    cleanups.push(() => documents.close());
    // A new S3 client's first request can take past the usual probe limit on a busy machine; a stopped
    // server is refused at once, so a longer limit changes nothing below.
    const app = await readinessApp(await sqliteData(), documents, 30_000);
    expect(await health(app)).toEqual({ status: 200, body: { status: 'ok', database: 'sqlite', documents: 's3' } });
    await server.stop();
    expect(await health(app)).toEqual({
      status: 503,
      body: { status: 'unavailable', database: 'sqlite', documents: 's3' },
    });
  });

  it('is unavailable when the database refuses connections', async () => {
    const app = await readinessApp(postgresAt(await closedPort()), new FolderDocumentStore(temporaryFolder()));
    expect(await health(app)).toEqual({
      status: 503,
      body: { status: 'unavailable', database: 'postgresql', documents: 'folder' },
    });
  });

  it('gives up on a database that hangs, and does not pile up connections behind it', async () => {
    const silent = await silentServer();
    const app = await readinessApp(postgresAt(silent.port), new FolderDocumentStore(temporaryFolder()), 1500);
    cleanups.push(silent.close);
    const unavailable = { status: 503, body: { status: 'unavailable', database: 'postgresql', documents: 'folder' } };
    const first = health(app);
    await vi.waitFor(() => expect(silent.connections()).toBe(1));
    // Asked again while the first probe is out: the same probe answers.
    expect(await Promise.all([first, health(app), health(app)])).toEqual([unavailable, unavailable, unavailable]);
    expect(silent.connections()).toBe(1);
    // Its time is up: the next check tries the database again.
    expect(await health(app)).toEqual(unavailable);
    expect(silent.connections()).toBe(2);
  });
});
