import { accountPurgeTask } from './admin/account-purge';
import { publicBaseUrl } from './billing/public-url';
import { loadConfig, type Config } from './config';
import type { DataPort } from './db/data-port';
import { openDataPort } from './db/open-data-port';
import { expenseRemovalTask } from './expenses/expense-deletion';
import { OcrDocumentReader } from './expenses/ocr-document-reader';
import { openDocumentStore } from './expenses/open-document-store';
import { seedExampleGestories } from './gestories/seed-example-gestories';
import type { JobQueue } from './jobs/job-queue';
import { mailJobs } from './jobs/mail-jobs';
import { openJobQueue } from './jobs/open-job-queue';
import { scheduledJobs } from './jobs/scheduled-jobs';
import { createMailer } from './mail/mailer';
import { SmtpIntake } from './mail/smtp-intake';
import { periodSpreadsheetOf } from './reports/report-mail';
import { reportThreads } from './reports/report-threads';
import { reminderTask } from './scheduler/reminder-pass';
import { reportDeliveryTask } from './scheduler/report-delivery-pass';
import { Scheduler } from './scheduler/scheduler';
import { buildServer } from './server';
import { systemClock } from './shared/clock';

let config: Config;
try {
  config = loadConfig();
} catch (error) {
  // A wrong setting is the operator's to fix: its message, not a stack trace.
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
// SQLite in the data folder by default; DATABASE_URL selects PostgreSQL.
let data: DataPort;
try {
  data = await openDataPort({ dataDir: config.dataDir, databaseUrl: config.databaseUrl });
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
const { role } = config;
/** Workers (and the single process) read, receive mail and keep the calendar; API processes only answer. */
const works = role !== 'api';
// With PostgreSQL every document and scheduled pass is a durable job that any worker may take.
let jobs: JobQueue | undefined;
if (data.dialect === 'postgres' && config.databaseUrl !== undefined) {
  try {
    jobs = await openJobQueue({
      data,
      url: config.databaseUrl,
      works,
      onError: (error) => console.error(`cola de trabajos: ${error.message}`),
    });
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    await data.close();
    process.exit(1);
  }
}
const reader = new OcrDocumentReader({ threads: config.processingWorkers, idleMs: config.readerIdleSeconds * 1000 });
const mailer = createMailer(config);
const documents = openDocumentStore(config);
const app = buildServer({
  config,
  data,
  logger: { level: config.logLevel },
  documentReader: reader,
  documentStore: documents,
  mailer,
  jobs,
});
// With PostgreSQL the passes only claim and write mail jobs; the mail workers send them.
const reminderDeps = { data, mailer, clock: systemClock, appUrl: publicBaseUrl(config), mailJobs: jobs };
const reportDeps = { data, mailer, clock: systemClock, buildSpreadsheet: periodSpreadsheetOf(data), mailJobs: jobs };
const tasks = [
  // Reminders first: a long run of reports must not hold them past their minute.
  reminderTask(reminderDeps, app.log),
  reportDeliveryTask(reportDeps, app.log),
  accountPurgeTask({ data, documents, retentionDays: config.deletedRetentionDays, log: app.log }),
  expenseRemovalTask({ data, documents, log: app.log }),
];
// API processes neither ask for passes nor take them: the workers' calendar is theirs alone.
const passes = jobs && works ? scheduledJobs(jobs, tasks, app.log) : undefined;
const mailWork =
  jobs && works
    ? mailJobs(jobs, { reports: reportDeps, reminders: reminderDeps, tickets: { data, mailer }, log: app.log })
    : undefined;
const scheduler = works ? new Scheduler({ log: app.log, tasks, dispatch: passes?.dispatch }) : undefined;

const seeded = await seedExampleGestories(data, config.seed);
if (seeded > 0) app.log.info(`${seeded} gestorías de ejemplo creadas`);

const mailIntake = works ? new SmtpIntake({ data, intake: app.documentIntake, log: app.log }) : undefined;

const roleLines = {
  all: 'ROLE=all: HTTP, lectura de documentos, correo entrante y tareas programadas en este proceso',
  api: 'ROLE=api: solo HTTP; los documentos los leen los procesos worker',
  worker: 'ROLE=worker: lectura de documentos, correo entrante y tareas programadas, sin HTTP',
} as const;

let closing = false;
async function shutdown(signal: string): Promise<void> {
  if (closing) return;
  closing = true;
  app.log.info(`${signal} recibido, cerrando`);
  try {
    // Mail first: it feeds the reading queue that closing the app drains.
    await mailIntake?.close();
    await scheduler?.stop();
    // No new mail jobs here; the ones being sent finish before the mailer and report threads close.
    await mailWork?.stop();
    await app.close();
    await jobs?.stop();
  } finally {
    mailer.close();
    documents.close();
    // Report threads hold connections of their own (PostgreSQL's count against the server's limit).
    await reportThreads.close();
    await data.close();
  }
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void shutdown(signal));
}

try {
  app.log.info(roleLines[role]);
  if (role === 'worker') {
    // Nothing for users here: the routes are only built for the reading and the mail intake they share.
    await app.ready();
  } else {
    const address = await app.listen({ port: config.port, host: config.host });
    app.log.info(`Tallio escuchando en ${address}`);
  }
  // The first documents should not wait for the recognisers to load; idle threads still end later.
  if (works) reader.start();
  app.log.info(data.dialect === 'postgres' ? 'datos en PostgreSQL' : 'datos en SQLite (DATA_DIR/tallio.db)');
  app.log.info(documents.kind === 's3' ? 'documentos en S3' : 'documentos en la carpeta de datos (DATA_DIR/documents)');
  app.log.info(mailer.kind === 'smtp' ? 'correo por SMTP' : 'correo a la bandeja de salida (DATA_DIR/outbox)');
  app.log.info(
    config.billingMode === 'test'
      ? 'BILLING_MODE=test: pago de prueba sin tarjeta en /billing (cualquier usuario puede activar un plan)'
      : 'BILLING_MODE=off: sin medio de pago, no se venden planes',
  );
  if (jobs) {
    app.log.info(
      works
        ? 'cola de trabajos en PostgreSQL: este proceso los hace'
        : 'cola de trabajos en PostgreSQL: la atienden los procesos worker',
    );
  }
  // Without the mail receiver the app still works; the reason is in the log.
  await mailIntake?.listen(config.smtpListenPort, config.smtpListenHost).then(
    (port) => app.log.info(`recepción de facturas por correo en ${config.smtpListenHost}:${port}`),
    (error: unknown) => app.log.error({ err: error }, 'no se pudo abrir la recepción de facturas por correo'),
  );
  // Reports due while the service was down go out now; the pass does not hold up the start.
  if (passes) await passes.work();
  await mailWork?.work();
  void scheduler?.start();
} catch (error) {
  app.log.error({ err: error }, 'no se pudo arrancar el servicio');
  await jobs?.stop().catch(() => undefined);
  await data.close();
  // Timers the app set up would keep a process that serves nothing alive; whoever started it must see it end.
  process.exit(1);
}
