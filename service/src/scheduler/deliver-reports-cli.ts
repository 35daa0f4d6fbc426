import { parseArgs } from 'node:util';
import { loadConfig } from '../config';
import { openDataPort } from '../db/open-data-port';
import { isIsoDate } from '../expenses/iso-date';
import { createMailer } from '../mail/mailer';
import { periodSpreadsheetOf } from '../reports/report-mail';
import { systemClock } from '../shared/clock';
import { runDeliveryPass } from './report-delivery-pass';

const usage = 'Uso: npm run deliver-reports -- --date aaaa-mm-dd';

/**
 * One delivery pass against DATA_DIR as if the given day were today: the reports due that day go out (unless
 * already sent), and failed ones whose wait is over are tried again. Exit code 2 when a report failed.
 */
async function main(): Promise<number> {
  let date: string | undefined;
  try {
    date = parseArgs({ options: { date: { type: 'string' } }, strict: true }).values.date;
  } catch {
    date = undefined;
  }
  if (date === undefined || !isIsoDate(date)) {
    console.error(usage);
    return 1;
  }
  const config = loadConfig();
  // The installation's own database: the data folder's, or DATABASE_URL's.
  const data = await openDataPort({ dataDir: config.dataDir, databaseUrl: config.databaseUrl });
  const mailer = createMailer(config);
  try {
    const summary = await runDeliveryPass(
      { data, mailer, clock: systemClock, buildSpreadsheet: periodSpreadsheetOf(data) },
      { from: date, to: date },
    );
    const where = mailer.kind === 'smtp' ? 'por SMTP' : 'a la bandeja de salida';
    console.log(
      `Reportes del ${date} (${where}): ${summary.sent} enviados, ${summary.failed} con error, ` +
        `${summary.alreadyClaimed} ya enviados antes, ${summary.noGestoria} sin correo de gestoría, ` +
        `${summary.beforeAccount} de periodos anteriores a la cuenta.`,
    );
    return summary.failed > 0 ? 2 : 0;
  } finally {
    mailer.close();
    await data.close();
  }
}

process.exitCode = await main();
