/*
 * Fills the configured database with demonstration data from the command line and prints how to
 * sign in to it. Arguments are checked first, then the target is looked at for existing data, and
 * only then is anything filled in; `main` returns the exit code, 1 for bad arguments or a refusal.
 */
import { parseArgs } from 'node:util';
import { loadConfig } from '../config';
import { openDataPort } from '../db/open-data-port';
import { fillDemo, holdsData } from './demo-data';

const usage = 'Uso: tsx service/src/admin/demo-cli.ts [--force] [--admin correo]';

/**
 * Fills DATA_DIR with a demonstration set. A folder that already holds a database is left alone unless
 * --force is given; the operator is --admin, else the first of ADMIN_EMAILS, else a demo address.
 */
async function main(): Promise<number> {
  let values: { force?: boolean; admin?: string };
  try {
    // With `strict`, an unknown option throws, so a mistyped flag ends in the usage text before
    // any configuration is loaded or database opened.
    values = parseArgs({ options: { force: { type: 'boolean' }, admin: { type: 'string' } }, strict: true }).values;
  } catch {
    console.error(usage);
    return 1;
  }
  const config = loadConfig();
  const onFolder = config.databaseUrl === undefined;
  const where = onFolder ? config.dataDir : 'la base de datos de DATABASE_URL';
  // SQLite's file is looked for before opening it creates one; PostgreSQL's database is asked.
  const folderHolds = onFolder && holdsData(config.dataDir);
  const data = await openDataPort({ dataDir: config.dataDir, databaseUrl: config.databaseUrl });
  const accounts = await data.get<{ n: number }>('SELECT COUNT(*) AS n FROM users');
  if ((folderHolds || (accounts?.n ?? 0) > 0) && !values.force) {
    // This return comes before the `try` whose `finally` closes the database, so it has to close
    // it itself.
    await data.close();
    const elsewhere = onFolder ? 'otra carpeta (DATA_DIR)' : 'otra base de datos';
    console.error(`${where} ya tiene datos. Usa ${elsewhere} o añade --force para mezclarlos.`);
    return 1;
  }
  const operatorEmail = (values.admin ?? config.adminEmails[0] ?? 'operador@demo.example.com').trim().toLowerCase();
  try {
    const summary = await fillDemo({
      data,
      operatorEmail,
      forwardingDomain: config.forwardingDomain,
      now: Date.now(),
    });
    console.log(
      [
        `Datos de demostración en ${where}:`,
        `  ${summary.users} usuarios, ${summary.expenses} gastos, ${summary.gestories} gestorías, ` +
          `${summary.tickets} tickets, ${summary.deliveries} envíos de reportes.`,
        '',
        `Consola: abre /admin, escribe ${summary.operatorEmail} y pide el código; llega por correo`,
        config.smtpUrl
          ? '  (por SMTP).'
          : `  (a la bandeja de salida: ${config.dataDir}/outbox, el .eml más reciente).`,
        `Aplicación: cualquier usuario *@demo.example.com con la contraseña ${summary.userPassword}`,
        '  (generada en esta ejecución; no se guarda en ningún otro sitio).',
      ].join('\n'),
    );
    return 0;
  } finally {
    await data.close();
  }
}

// Setting the code instead of calling `process.exit` lets pending output finish. If filling fails,
// the database is closed and the error then surfaces here.
process.exitCode = await main();
