import fs from 'node:fs';
import path from 'node:path';
import { unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { adminGet, buildAdminApp, signInOperator } from '../admin/admin-test-kit';
import type { HealthReport } from '../admin/health';
import { S3RVER_CREDENTIALS, startS3TestServer, type S3TestServer } from '../test-support/s3-test-server';
import type { TestApp } from '../test-support/test-app';
import { removeDeletedNow } from './expense-deletion-test-kit';
import { processed, uploadDocument } from './expense-test-kit';
import { ScriptedDocumentReader, documentBytes } from './scripted-document-reader';

/** The service configured for a bucket, as an operator would: every document goes there, none to the disk. */
describe('documents in an S3-compatible bucket', () => {
  let server: S3TestServer;
  let t: TestApp;
  let token: string;
  let userId: string;
  const reader = new ScriptedDocumentReader()
    .script('ticket', { fields: { provider_name: 'Papelería Martínez', expense_date: '2025-03-03' } })
    .script('factura', { fields: { provider_name: 'Renfe Viajeros', expense_date: '2025-03-04' } });
  const jpeg = documentBytes('jpeg', 'ticket');
  const pdf = documentBytes('pdf', 'factura');
  const renderedPage = Buffer.concat([documentBytes('png', 'rendered'), Buffer.alloc(1024, 3)]);

  beforeAll(async () => {
    // The SDK (in this thread and in the report threads, which inherit the environment) signs with these.
    for (const [name, value] of Object.entries(S3RVER_CREDENTIALS)) vi.stubEnv(name, value);
    server = await startS3TestServer();
    t = await buildAdminApp(undefined, {
      env: server.env,
      documents: { documentReader: reader, renderPreview: async () => renderedPage },
    });
    ({
      token,
      user: { id: userId },
    } = await t.register());
  });
  afterAll(async () => {
    await t?.close();
    await server?.close();
    vi.unstubAllEnvs();
  });

  const get = (url: string) => t.app.inject({ url, headers: t.auth(token) });
  const validate = async (id: string) => {
    const response = await t.app.inject({
      method: 'PATCH',
      url: `/expenses/${id}`,
      headers: t.auth(token),
      payload: { status: 'validated', invoice_number: 'F-1' },
    });
    expect(response.statusCode, response.body).toBe(200);
  };

  it('reads an upload from the bucket, serves it and its preview back, and archives it', async () => {
    const photo = await uploadDocument(t, token, jpeg);
    const scan = await uploadDocument(t, token, pdf, 'factura.pdf');
    expect(server.keys()).toEqual(expect.arrayContaining([`documents/${userId}/${photo}.jpg`]));
    expect((await processed(t, token, photo)).provider_name).toBe('Papelería Martínez');
    expect((await processed(t, token, scan)).provider_name).toBe('Renfe Viajeros');

    const photoPreview = await get(`/expenses/${photo}/preview`);
    expect(photoPreview.statusCode).toBe(200);
    expect(photoPreview.headers['content-type']).toBe('image/jpeg');
    expect(photoPreview.headers['content-length']).toBe(String(jpeg.length));
    expect(photoPreview.rawPayload.equals(jpeg)).toBe(true);
    const scanPreview = await get(`/expenses/${scan}/preview`);
    expect(scanPreview.statusCode).toBe(200);
    expect(scanPreview.rawPayload.equals(renderedPage)).toBe(true);

    await validate(photo);
    await validate(scan);
    const archive = await get('/reports/period?start_date=2025-03-01&end_date=2025-03-31&attach_pdf=true');
    expect(archive.statusCode, archive.body).toBe(200);
    const entries = unzipSync(new Uint8Array(archive.rawPayload));
    expect(Object.keys(entries)).toEqual([
      'Tallio_Reporte_2025-03-01_2025-03-31.xlsx',
      '2025-03-03_Papeleria_Martinez_F-1.jpg',
      '2025-03-04_Renfe_Viajeros_F-1.pdf',
    ]);
    expect(Buffer.from(entries['2025-03-03_Papeleria_Martinez_F-1.jpg']!).equals(jpeg)).toBe(true);
    expect(Buffer.from(entries['2025-03-04_Renfe_Viajeros_F-1.pdf']!).equals(pdf)).toBe(true);

    expect(server.keys()).toEqual(
      [
        `documents/${userId}/${photo}.jpg`,
        `documents/${userId}/${scan}.pdf`,
        `documents/${userId}/${scan}.preview.png`,
      ].sort(),
    );
    expect(fs.existsSync(path.join(t.dataDir, 'documents'))).toBe(false);

    for (const id of [photo, scan]) {
      expect(
        (await t.app.inject({ method: 'DELETE', url: `/expenses/${id}`, headers: t.auth(token) })).statusCode,
      ).toBe(204);
    }
    // Kept for the undo, then removed from the bucket by the removal pass.
    expect(server.keys()).toHaveLength(3);
    expect((await removeDeletedNow(t)).sort()).toEqual([photo, scan].sort());
    expect(server.keys()).toEqual([]);
  });

  it('answers 404 for a document gone from the bucket', async () => {
    const id = await uploadDocument(t, token, documentBytes('png', 'ticket'), 'ticket.png');
    await processed(t, token, id);
    await server.removeObject(`documents/${userId}/${id}.png`);
    const response = await get(`/expenses/${id}/preview`);
    expect(response.statusCode).toBe(404);
  });

  it('checks the bucket in the console health check and names the kind of store', async () => {
    const operator = await signInOperator(t);
    const report = (await adminGet(t, operator, '/api/admin/health')).json<HealthReport>();
    expect(report.overall).toBe('healthy');
    expect(report.checks.storage).toEqual({
      status: 'healthy',
      documents: 's3',
      latency_ms: expect.any(Number),
      message: 'Almacén de documentos S3 accesible',
    });
    expect(JSON.stringify(report)).not.toMatch(/tallio-documents|127\.0\.0\.1/);
    expect(server.keys().filter((key) => !key.startsWith('documents/'))).toEqual([]);

    await server.stop();
    const down = (await adminGet(t, operator, '/api/admin/health')).json<HealthReport>();
    expect(down.overall).toBe('degraded');
    expect(down.checks.storage).toMatchObject({ status: 'unhealthy', documents: 's3' });
  });
});
