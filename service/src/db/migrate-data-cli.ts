import path from 'node:path';
import { parseArgs } from 'node:util';
import { loadConfig, parseDatabaseUrl } from '../config';
import { openDocumentStore } from '../expenses/open-document-store';
import { migrateData } from './migrate-data';
import { openDataPort } from './open-data-port';

const usage = 'Uso: npm run migrate-data -- --from CARPETA_DE_DATOS [--to postgres://…] (o DATABASE_URL)';

const megabytes = (bytes: number): string => `${(bytes / 1024 ** 2).toFixed(1).replace('.', ',')} MB`;

/**
 * Copies an installation's data folder into an empty PostgreSQL database, and its documents into S3_BUCKET
 * when one is set. The database's address may carry a password: it is never printed.
 */
async function main(): Promise<number> {
  let values: { from?: string; to?: string };
  try {
    values = parseArgs({ options: { from: { type: 'string' }, to: { type: 'string' } }, strict: true }).values;
  } catch {
    console.error(usage);
    return 1;
  }
  const target = values.to ?? process.env.DATABASE_URL;
  if (values.from === undefined || target === undefined || target.trim() === '') {
    console.error(usage);
    return 1;
  }
  let databaseUrl: string;
  let s3;
  try {
    databaseUrl = parseDatabaseUrl(target);
    // The bucket's settings are read as the service reads them; the rest of the service's settings do not matter.
    s3 = loadConfig({ ...process.env, DATABASE_URL: undefined, ROLE: undefined }).s3;
  } catch (error) {
    console.error((error as Error).message);
    return 1;
  }
  const from = path.resolve(values.from);
  const documents = s3 ? openDocumentStore({ dataDir: from, s3 }) : undefined;
  let to;
  try {
    to = await openDataPort({ dataDir: from, databaseUrl });
  } catch (error) {
    console.error((error as Error).message);
    documents?.close();
    return 1;
  }
  try {
    const report = await migrateData({ from, to, documents, progress: (line) => console.log(line) });
    const rows = report.tables.reduce((sum, table) => sum + table.rows, 0);
    console.log(`Copiadas ${rows} filas de ${report.tables.length} tablas; recuentos y sumas coinciden.`);
    console.log(
      documents
        ? `Documentos en el bucket ${s3!.bucket}: ${report.documents.count} (${megabytes(report.documents.bytes)}).`
        : `Sin S3_BUCKET: los documentos siguen en ${path.join(from, 'documents')}.`,
    );
    return 0;
  } catch (error) {
    console.error((error as Error).message);
    return 1;
  } finally {
    await to.close();
    documents?.close();
  }
}

process.exitCode = await main();
