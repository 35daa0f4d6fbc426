import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { S3Settings } from './expenses/s3-settings';

/** Repository root, found from this file's location so the cwd does not matter. */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** What one process does: everything (the embedded default), HTTP only, or the background work only. */
export const ROLES = ['all', 'api', 'worker'] as const;
export type Role = (typeof ROLES)[number];

export interface Config {
  /** ROLE: several `api` and `worker` processes share one PostgreSQL database. */
  role: Role;
  port: number;
  host: string;
  /** Absolute folder holding the database, the JWT secret and documents. */
  dataDir: string;
  /** postgres://… selects PostgreSQL instead of SQLite in dataDir (it may hold a password: never log it). */
  databaseUrl: string | undefined;
  /** Signing secret from the environment; when absent a secret file in dataDir is used. */
  jwtSecret: string | undefined;
  forwardingDomain: string;
  /** "none" disables the example gestorías. */
  seed: string;
  staticDir: string;
  tokenTtl: string;
  tokenTtlSeconds: number;
  /** Documents read at the same time, each in its own OCR worker. */
  processingWorkers: number;
  /** Memory the reading threads may take together; the default number of threads follows from it. */
  readingMemoryMb: number;
  /** A reading thread idle this long ends and gives its memory back; 0 keeps them. */
  readerIdleSeconds: number;
  /** Registration attempts one client may make per hour. */
  registrationsPerHour: number;
  /** Mail goes out through this server when set (it may hold a password: never log it); else to the outbox. */
  smtpUrl: string | undefined;
  /** The sender of every message the service writes: "Name <address>" or an address. */
  mailFrom: string;
  /** Address the service's own pages are reached at from outside (PUBLIC_URL), without a trailing slash. */
  publicUrl: string | undefined;
  /** The receiver of invoices e-mailed to the users' aliases. */
  smtpListenPort: number;
  smtpListenHost: string;
  /** Addresses (lower-cased) that are made operator accounts at start. */
  adminEmails: string[];
  /** Days a deleted account's data is kept before it is purged for good. */
  deletedRetentionDays: number;
  /** Sign-in codes the console sends per hour to one address and to one client. */
  adminCodesPerHour: number;
  /** Which proxies' X-Forwarded-For is believed (Fastify's trustProxy): none by default. */
  trustProxy: TrustProxy;
  /** The service log's level (request lines and events). */
  logLevel: LogLevel;
  /** The bucket holding the documents (S3_BUCKET and its settings); absent: the data folder holds them. */
  s3: S3Settings | undefined;
  /** BILLING_MODE: "test" serves the checkout and portal pages that take no card; "off" sells no plan. */
  billingMode: BillingMode;
}

export const BILLING_MODES = ['test', 'off'] as const;
export type BillingMode = (typeof BILLING_MODES)[number];

/** Off, every peer, or the addresses and ranges of the proxies. */
export type TrustProxy = boolean | string[];

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** Shortest JWT_SECRET accepted: shorter secrets can be brute-forced offline. */
export const MIN_JWT_SECRET_LENGTH = 32;

const TTL_UNITS: Record<string, number> = { s: 1, m: 60, h: 3600, d: 86_400 };

/** "30d", "12h", "15m", "90s" or a plain number of seconds. */
export function parseDuration(text: string): number {
  const match = /^(\d+)\s*([smhd]?)$/.exec(text.trim());
  const unit = match ? TTL_UNITS[match[2] || 's'] : undefined;
  const seconds = match && unit ? Number(match[1]) * unit : NaN;
  if (!Number.isSafeInteger(seconds) || seconds <= 0) {
    throw new Error(`TOKEN_TTL no válido: "${text}" (usa por ejemplo "30d", "12h" o "3600").`);
  }
  return seconds;
}

function parsePort(text: string, name = 'PORT'): number {
  const port = /^\d+$/.test(text) ? Number(text) : NaN;
  if (!Number.isInteger(port) || port < 0 || port > 65_535) {
    throw new Error(`${name} no válido: "${text}".`);
  }
  return port;
}

function parseDomain(text: string): string {
  const domain = text.trim().toLowerCase();
  if (!/^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z]{2,63}$/.test(domain)) {
    throw new Error(`FORWARDING_DOMAIN no válido: "${text}".`);
  }
  return domain;
}

/** What one reading thread may hold at its peak: its own runtime, the recogniser and one page's pixels. */
export const READING_THREAD_BUDGET_MB = 512;
/** Memory all reading threads together may take by default, so that a busy service stays within 2 GB. */
const DEFAULT_READING_MEMORY_MB = 1536;

/** By default a quarter of the machine, within the default share, and always room for one thread. */
export const defaultReadingMemoryMb = (totalMb = os.totalmem() / 1024 / 1024): number =>
  Math.floor(Math.max(READING_THREAD_BUDGET_MB, Math.min(DEFAULT_READING_MEMORY_MB, totalMb / 4)));

/** As many reading threads as the memory allows, and never more than the cores minus one for the API. */
export const defaultProcessingWorkers = (
  readingMemoryMb = defaultReadingMemoryMb(),
  cores = os.cpus().length,
): number => Math.max(1, Math.min(cores - 1, Math.floor(readingMemoryMb / READING_THREAD_BUDGET_MB)));

function parseMemory(text: string): number {
  const mb = /^\d+$/.test(text.trim()) ? Number(text.trim()) : NaN;
  if (!Number.isSafeInteger(mb) || mb < READING_THREAD_BUDGET_MB) {
    throw new Error(
      `READING_MEMORY_MB no válido: "${text}" (megabytes, como mínimo ${READING_THREAD_BUDGET_MB}, lo que necesita un hilo de lectura).`,
    );
  }
  return mb;
}

function parseIdleSeconds(text: string): number {
  const seconds = /^\d+$/.test(text.trim()) ? Number(text.trim()) : NaN;
  if (!Number.isSafeInteger(seconds) || seconds > 86_400) {
    throw new Error(`READER_IDLE_SECONDS no válido: "${text}" (segundos, de 0 a 86400; 0 no los detiene nunca).`);
  }
  return seconds;
}

function parseWorkers(text: string): number {
  const workers = /^\d+$/.test(text.trim()) ? Number(text.trim()) : NaN;
  if (!Number.isInteger(workers) || workers < 1 || workers > 64) {
    throw new Error(`PROCESSING_WORKERS no válido: "${text}" (un número entero del 1 al 64).`);
  }
  return workers;
}

function parseRegistrations(text: string): number {
  const count = /^\d+$/.test(text.trim()) ? Number(text.trim()) : NaN;
  if (!Number.isSafeInteger(count) || count < 1) {
    throw new Error(`REGISTRATIONS_PER_HOUR no válido: "${text}" (un número entero mayor que 0).`);
  }
  return count;
}

function parseSmtpUrl(text: string): string {
  let protocol = '';
  try {
    protocol = new URL(text.trim()).protocol;
  } catch {
    // The text is not repeated in the message: it may carry a password.
  }
  if (protocol !== 'smtp:' && protocol !== 'smtps:') {
    throw new Error('SMTP_URL no válido (usa por ejemplo smtp://usuario:clave@servidor:587 o smtps://servidor:465).');
  }
  return text.trim();
}

/** "Name <address>" or a bare address, on one line. */
function parseMailFrom(text: string): string {
  const from = text.trim();
  const match = /^(?:[^<>\p{Cc}]*<([^<>\s]+)>|([^<>\s]+))$/u.exec(from);
  const address = match?.[1] ?? match?.[2] ?? '';
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(address)) {
    throw new Error(`MAIL_FROM no válido: "${from}" (usa por ejemplo "Tallio <no-reply@example.com>").`);
  }
  return from;
}

/** An absolute http(s) address; a path is kept (a proxy may mount the service under one), query and hash are not. */
function parsePublicUrl(text: string): string {
  let url: URL | undefined;
  try {
    url = new URL(text.trim());
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.username || url.password) {
    throw new Error(`PUBLIC_URL no válido: "${text}" (usa por ejemplo https://tallio.example.com).`);
  }
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '');
}

/** "a@x.es, b@y.es": each one plain address; empty entries are skipped. */
function parseAdminEmails(text: string): string[] {
  const emails = text
    .split(',')
    .map((item) => item.trim().toLowerCase())
    .filter((item) => item !== '');
  for (const email of emails) {
    if (!/^[^\s@,;<>]+@[^\s@,;<>]+\.[^\s@,;<>]+$/.test(email)) {
      throw new Error(`ADMIN_EMAILS no válido: "${email}" no es una dirección de correo.`);
    }
  }
  return [...new Set(emails)];
}

function parseRetentionDays(text: string): number {
  const days = /^\d+$/.test(text.trim()) ? Number(text.trim()) : NaN;
  if (!Number.isSafeInteger(days) || days < 1 || days > 36_500) {
    throw new Error(`DELETED_RETENTION_DAYS no válido: "${text}" (días, un número entero del 1 al 36500).`);
  }
  return days;
}

function parseAdminCodesPerHour(text: string): number {
  const count = /^\d+$/.test(text.trim()) ? Number(text.trim()) : NaN;
  if (!Number.isSafeInteger(count) || count < 1 || count > 1000) {
    throw new Error(`ADMIN_CODES_PER_HOUR no válido: "${text}" (un número entero del 1 al 1000).`);
  }
  return count;
}

/** Names the proxy-address matcher knows for the private ranges. */
const NAMED_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isAddressOrRange(entry: string): boolean {
  if (NAMED_RANGES.has(entry)) return true;
  const [address = '', prefix, extra] = entry.split('/');
  const family = net.isIP(address);
  if (family === 0 || extra !== undefined) return false;
  if (prefix === undefined) return true;
  // A dotted mask ("255.255.255.0") is accepted for IPv4 as well as a length.
  if (family === 4 && net.isIPv4(prefix)) return true;
  const bits = /^\d{1,3}$/.test(prefix) ? Number(prefix) : NaN;
  return bits >= 0 && bits <= (family === 4 ? 32 : 128);
}

/**
 * "true", "false", or the proxies' addresses and CIDR ranges separated by commas. A hop count is refused:
 * Fastify no longer honours one, since it cannot tell the proxy from a client that reaches the service directly.
 */
function parseTrustProxy(text: string): TrustProxy {
  const value = text.trim().toLowerCase();
  if (value === 'true') return true;
  if (value === 'false') return false;
  if (/^\d+$/.test(value)) {
    throw new Error(
      `TRUST_PROXY no válido: "${text}" (un número de saltos no permite comprobar quién es el proxy; indica sus direcciones, por ejemplo "10.0.0.2" o "10.0.0.0/8").`,
    );
  }
  const entries = value
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  if (entries.length > 0 && entries.every(isAddressOrRange)) return entries;
  throw new Error(
    `TRUST_PROXY no válido: "${text}" (usa "true", "false" o las direcciones de los proxies separadas por comas, por ejemplo "127.0.0.1,10.0.0.0/8").`,
  );
}

function parseLogLevel(text: string): LogLevel {
  const level = text.trim().toLowerCase();
  const known = LOG_LEVELS.find((name) => name === level);
  if (known === undefined) {
    throw new Error(`LOG_LEVEL no válido: "${text}" (usa uno de: ${LOG_LEVELS.join(', ')}).`);
  }
  return known;
}

/** S3's rules for bucket names that work in any addressing style. */
const BUCKET_NAME = /^(?!\d+\.\d+\.\d+\.\d+$)(?!xn--)[a-z0-9](?:[a-z0-9.-]{1,61})[a-z0-9]$/;
const REGION = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;

function parseRegion(text: string, name: string): string {
  const region = text.trim();
  if (region.length > 32 || !REGION.test(region)) {
    throw new Error(`${name} no válido: "${text}" (usa por ejemplo "eu-south-2").`);
  }
  return region;
}

/** An http(s) address without user, password, path or query: credentials come from the AWS variables. */
function parseS3Endpoint(text: string): string {
  let url: URL | undefined;
  try {
    url = new URL(text.trim());
  } catch {
    url = undefined;
  }
  if (
    !url ||
    (url.protocol !== 'http:' && url.protocol !== 'https:') ||
    url.username ||
    url.password ||
    url.pathname !== '/' ||
    url.search ||
    url.hash
  ) {
    // The text is not repeated: it may carry a key.
    throw new Error(
      'S3_ENDPOINT no válido (usa la dirección del servidor, sin usuario, clave ni ruta, por ejemplo https://s3.example.com o http://localhost:9000).',
    );
  }
  return url.origin;
}

function parseBoolean(text: string, name: string): boolean {
  const value = text.trim().toLowerCase();
  if (value === 'true') return true;
  if (value === 'false') return false;
  throw new Error(`${name} no válido: "${text}" (usa "true" o "false").`);
}

/** S3_BUCKET selects the bucket; its companions without it are a mistake that would leave documents on disk. */
function parseS3(env: NodeJS.ProcessEnv): S3Settings | undefined {
  const bucket = nonEmpty(env.S3_BUCKET)?.trim();
  const endpoint = nonEmpty(env.S3_ENDPOINT);
  const region = nonEmpty(env.S3_REGION);
  const pathStyle = nonEmpty(env.S3_FORCE_PATH_STYLE);
  if (bucket === undefined) {
    const orphan = [
      ['S3_ENDPOINT', endpoint],
      ['S3_REGION', region],
      ['S3_FORCE_PATH_STYLE', pathStyle],
    ].find(([, value]) => value !== undefined);
    if (orphan) throw new Error(`${orphan[0]} necesita S3_BUCKET: sin él, los documentos se guardan en DATA_DIR.`);
    return undefined;
  }
  if (!BUCKET_NAME.test(bucket) || bucket.includes('..')) {
    throw new Error(
      `S3_BUCKET no válido: "${bucket}" (de 3 a 63 caracteres: minúsculas, cifras, puntos y guiones, empezando y acabando por letra o cifra).`,
    );
  }
  if ((nonEmpty(env.AWS_ACCESS_KEY_ID) === undefined) !== (nonEmpty(env.AWS_SECRET_ACCESS_KEY) === undefined)) {
    throw new Error('AWS_ACCESS_KEY_ID y AWS_SECRET_ACCESS_KEY van juntas: indica las dos o ninguna.');
  }
  const awsRegion = nonEmpty(env.AWS_REGION);
  let chosenRegion: string;
  if (region !== undefined) chosenRegion = parseRegion(region, 'S3_REGION');
  else if (awsRegion !== undefined) chosenRegion = parseRegion(awsRegion, 'AWS_REGION');
  // Most S3-compatible servers answer to any region and expect this one by default.
  else if (endpoint !== undefined) chosenRegion = 'us-east-1';
  else throw new Error('S3_BUCKET necesita la región del bucket: indica S3_REGION o AWS_REGION.');
  return {
    bucket,
    region: chosenRegion,
    ...(endpoint === undefined ? {} : { endpoint: parseS3Endpoint(endpoint) }),
    forcePathStyle: pathStyle === undefined ? false : parseBoolean(pathStyle, 'S3_FORCE_PATH_STYLE'),
  };
}

/** postgres:// or postgresql:// with a server, or a socket folder in ?host=. */
export function parseDatabaseUrl(text: string): string {
  let url: URL | undefined;
  try {
    url = new URL(text.trim());
  } catch {
    // The text is not repeated in the message: it may carry a password.
  }
  const postgres = url?.protocol === 'postgres:' || url?.protocol === 'postgresql:';
  if (!url || !postgres || (url.hostname === '' && !url.searchParams.get('host'))) {
    throw new Error(
      'DATABASE_URL no válido (usa por ejemplo postgres://usuario:clave@servidor:5432/tallio; sin DATABASE_URL se usa SQLite en DATA_DIR).',
    );
  }
  return text.trim();
}

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value;
}

/** By default the test pages only in the embedded setup: a shared database is a real deployment. */
function parseBillingMode(text: string | undefined, databaseUrl: string | undefined): BillingMode {
  if (text === undefined) return databaseUrl === undefined ? 'test' : 'off';
  const mode = BILLING_MODES.find((known) => known === text.trim().toLowerCase());
  if (mode === undefined) {
    throw new Error(
      `BILLING_MODE no válido: "${text}" (usa "test" para las páginas de pago de prueba, sin tarjeta, u "off" para no vender planes).`,
    );
  }
  return mode;
}

function parseRole(text: string): Role {
  const role = ROLES.find((known) => known === text.trim().toLowerCase());
  if (role === undefined) throw new Error('ROLE no válido (usa all, api o worker).');
  return role;
}

/**
 * Processes that share one database must share the signing secret (a token from one is valid on the next) and
 * one mail server (an outbox folder on one machine reaches nobody); a role other than "all" needs that database.
 */
function checkSharedSettings(env: NodeJS.ProcessEnv, role: Role, databaseUrl: string | undefined): void {
  if (databaseUrl === undefined) {
    if (role !== 'all') {
      throw new Error(
        `ROLE=${role} necesita DATABASE_URL: los procesos que se reparten el trabajo comparten una base PostgreSQL.`,
      );
    }
    return;
  }
  const missing = ['JWT_SECRET', 'SMTP_URL'].filter((name) => nonEmpty(env[name]) === undefined);
  if (missing.length > 0) {
    throw new Error(
      `Con DATABASE_URL hay que indicar también ${missing.join(' y ')}: todos los procesos deben firmar las sesiones con el mismo secreto y enviar el correo por el mismo servidor.`,
    );
  }
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const role = parseRole(nonEmpty(env.ROLE) ?? 'all');
  const databaseText = nonEmpty(env.DATABASE_URL);
  const databaseUrl = databaseText === undefined ? undefined : parseDatabaseUrl(databaseText);
  checkSharedSettings(env, role, databaseUrl);
  const jwtSecret = nonEmpty(env.JWT_SECRET);
  if (jwtSecret !== undefined && jwtSecret.length < MIN_JWT_SECRET_LENGTH) {
    throw new Error(`JWT_SECRET debe tener al menos ${MIN_JWT_SECRET_LENGTH} caracteres.`);
  }
  const tokenTtl = nonEmpty(env.TOKEN_TTL) ?? '30d';
  const forwardingDomain = parseDomain(nonEmpty(env.FORWARDING_DOMAIN) ?? 'facturas.tallio.es');
  const smtpUrl = nonEmpty(env.SMTP_URL);
  const host = nonEmpty(env.HOST) ?? 'localhost';
  const publicUrl = nonEmpty(env.PUBLIC_URL);
  const readingMemoryMb = parseMemory(nonEmpty(env.READING_MEMORY_MB) ?? String(defaultReadingMemoryMb()));
  return {
    role,
    port: parsePort(nonEmpty(env.PORT) ?? '8080'),
    host,
    dataDir: path.resolve(nonEmpty(env.DATA_DIR) ?? path.join(repoRoot, 'data')),
    databaseUrl,
    jwtSecret,
    forwardingDomain,
    seed: nonEmpty(env.SEED)?.trim() ?? 'example',
    staticDir: path.resolve(nonEmpty(env.STATIC_DIR) ?? path.join(repoRoot, 'app', 'dist')),
    tokenTtl,
    tokenTtlSeconds: parseDuration(tokenTtl),
    registrationsPerHour: parseRegistrations(nonEmpty(env.REGISTRATIONS_PER_HOUR) ?? '20'),
    processingWorkers: parseWorkers(
      nonEmpty(env.PROCESSING_WORKERS) ?? String(defaultProcessingWorkers(readingMemoryMb)),
    ),
    readingMemoryMb,
    readerIdleSeconds: parseIdleSeconds(nonEmpty(env.READER_IDLE_SECONDS) ?? '20'),
    smtpUrl: smtpUrl === undefined ? undefined : parseSmtpUrl(smtpUrl),
    mailFrom: parseMailFrom(nonEmpty(env.MAIL_FROM) ?? `Tallio <no-reply@${forwardingDomain}>`),
    publicUrl: publicUrl === undefined ? undefined : parsePublicUrl(publicUrl),
    smtpListenPort: parsePort(nonEmpty(env.SMTP_LISTEN_PORT) ?? '2525', 'SMTP_LISTEN_PORT'),
    smtpListenHost: nonEmpty(env.SMTP_LISTEN_HOST) ?? host,
    adminEmails: parseAdminEmails(env.ADMIN_EMAILS ?? ''),
    deletedRetentionDays: parseRetentionDays(nonEmpty(env.DELETED_RETENTION_DAYS) ?? '30'),
    adminCodesPerHour: parseAdminCodesPerHour(nonEmpty(env.ADMIN_CODES_PER_HOUR) ?? '5'),
    trustProxy: parseTrustProxy(nonEmpty(env.TRUST_PROXY) ?? 'false'),
    logLevel: parseLogLevel(nonEmpty(env.LOG_LEVEL) ?? 'info'),
    s3: parseS3(env),
    billingMode: parseBillingMode(nonEmpty(env.BILLING_MODE), databaseUrl),
  };
}
