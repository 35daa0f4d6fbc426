import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultProcessingWorkers, defaultReadingMemoryMb, loadConfig } from './config';

const repoRoot = path.resolve(import.meta.dirname, '..', '..');

/** What several processes on one database must share. */
const shared = { JWT_SECRET: 'x'.repeat(32), SMTP_URL: 'smtp://correo.internal:587' };

describe('loadConfig', () => {
  it('has defaults that do not depend on the working folder', () => {
    expect(loadConfig({})).toEqual({
      role: 'all',
      port: 8080,
      host: 'localhost',
      dataDir: path.join(repoRoot, 'data'),
      databaseUrl: undefined,
      jwtSecret: undefined,
      forwardingDomain: 'facturas.tallio.es',
      seed: 'example',
      staticDir: path.join(repoRoot, 'app', 'dist'),
      tokenTtl: '30d',
      tokenTtlSeconds: 30 * 86_400,
      registrationsPerHour: 20,
      processingWorkers: defaultProcessingWorkers(),
      readingMemoryMb: defaultReadingMemoryMb(),
      readerIdleSeconds: 20,
      smtpUrl: undefined,
      mailFrom: 'Tallio <no-reply@facturas.tallio.es>',
      publicUrl: undefined,
      smtpListenPort: 2525,
      smtpListenHost: 'localhost',
      adminEmails: [],
      deletedRetentionDays: 30,
      adminCodesPerHour: 5,
      trustProxy: false,
      logLevel: 'info',
      s3: undefined,
      billingMode: 'test',
    });
  });

  it.each([
    ['true', true],
    [' FALSE ', false],
    ['127.0.0.1', ['127.0.0.1']],
    [
      '10.0.0.0/8, 192.168.1.0/255.255.255.0,2001:db8::/32',
      ['10.0.0.0/8', '192.168.1.0/255.255.255.0', '2001:db8::/32'],
    ],
    ['loopback,uniquelocal', ['loopback', 'uniquelocal']],
  ])('reads TRUST_PROXY = %j as Fastify takes it', (text, trustProxy) => {
    expect(loadConfig({ TRUST_PROXY: text }).trustProxy).toEqual(trustProxy);
  });

  it.each(['yes', '10.0.0.0/33', 'proxy.example.com', '10.0.0.1,proxy', '-1', '::1/129', '10.0.0.1/8/8'])(
    'refuses TRUST_PROXY = %j in Spanish',
    (text) => {
      expect(() => loadConfig({ TRUST_PROXY: text })).toThrow(/^TRUST_PROXY no válido: .*usa "true", "false"/);
    },
  );

  it.each([
    'postgres://tallio:clave@db.internal:5432/tallio',
    'postgresql://tallio@localhost/tallio?host=%2Fvar%2Frun%2Fpostgresql',
    'postgres:///tallio?host=/var/run/postgresql',
  ])('reads DATABASE_URL = %j, which selects PostgreSQL', (url) => {
    expect(loadConfig({ ...shared, DATABASE_URL: ` ${url} ` }).databaseUrl).toBe(url);
  });

  it.each([
    [{}, /^Con DATABASE_URL hay que indicar también JWT_SECRET y SMTP_URL: /],
    [{ JWT_SECRET: shared.JWT_SECRET }, /^Con DATABASE_URL hay que indicar también SMTP_URL: /],
    [{ SMTP_URL: shared.SMTP_URL }, /^Con DATABASE_URL hay que indicar también JWT_SECRET: /],
  ])('with DATABASE_URL requires the settings every process must share (%j given)', (given, message) => {
    expect(() => loadConfig({ ...given, DATABASE_URL: 'postgres://db.internal/tallio' })).toThrow(message);
  });

  it('reads ROLE; a split role needs the shared database', () => {
    expect(loadConfig({ ...shared, ROLE: ' Worker ', DATABASE_URL: 'postgres://db/tallio' }).role).toBe('worker');
    expect(() => loadConfig({ ROLE: 'api' })).toThrow(/^ROLE=api necesita DATABASE_URL/);
    expect(() => loadConfig({ ROLE: 'ocr' })).toThrow('ROLE no válido (usa all, api o worker).');
  });

  it.each([
    'mysql://u:secreto@h/db',
    'postgres://:secreto@/tallio',
    'postgres:secreto',
    'db.internal:5432',
    'sqlite:datos.db',
  ])('refuses DATABASE_URL = %j in Spanish without repeating it', (url) => {
    let message = '';
    try {
      loadConfig({ DATABASE_URL: url });
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toMatch(/^DATABASE_URL no válido \(usa por ejemplo postgres:\/\//);
    expect(message).not.toContain(url);
  });

  it('reads BILLING_MODE: the test pages by default only without a shared database', () => {
    expect(loadConfig({}).billingMode).toBe('test');
    expect(loadConfig({ ...shared, DATABASE_URL: 'postgres://db/tallio' }).billingMode).toBe('off');
    expect(loadConfig({ ...shared, DATABASE_URL: 'postgres://db/tallio', BILLING_MODE: ' Test ' }).billingMode).toBe(
      'test',
    );
    expect(loadConfig({ BILLING_MODE: 'off' }).billingMode).toBe('off');
    expect(() => loadConfig({ BILLING_MODE: 'stripe' })).toThrow(/^BILLING_MODE no válido: "stripe"/);
  });

  it('refuses a hop count, which cannot tell the proxy from a direct client', () => {
    expect(() => loadConfig({ TRUST_PROXY: '1' })).toThrow(/^TRUST_PROXY no válido: "1" \(un número de saltos/);
  });

  it('reads LOG_LEVEL and refuses an unknown one in Spanish', () => {
    expect(loadConfig({ LOG_LEVEL: ' Debug ' }).logLevel).toBe('debug');
    expect(loadConfig({ LOG_LEVEL: 'silent' }).logLevel).toBe('silent');
    expect(() => loadConfig({ LOG_LEVEL: 'verbose' })).toThrow(
      'LOG_LEVEL no válido: "verbose" (usa uno de: fatal, error, warn, info, debug, trace, silent).',
    );
  });

  it('reads the public address and the mail receiver, which listens where the service does', () => {
    expect(
      loadConfig({ HOST: '0.0.0.0', PUBLIC_URL: ' https://tallio.example.com/app/ ', SMTP_LISTEN_PORT: '25' }),
    ).toMatchObject({ publicUrl: 'https://tallio.example.com/app', smtpListenPort: 25, smtpListenHost: '0.0.0.0' });
    expect(loadConfig({ HOST: '0.0.0.0', SMTP_LISTEN_HOST: '127.0.0.1' }).smtpListenHost).toBe('127.0.0.1');
  });

  it.each([
    ['PUBLIC_URL', 'tallio.example.com'],
    ['PUBLIC_URL', 'ftp://tallio.example.com'],
    ['PUBLIC_URL', 'https://usuario:clave@tallio.example.com'],
    ['SMTP_LISTEN_PORT', '70000'],
    ['SMTP_LISTEN_PORT', 'smtp'],
  ])('refuses %s = %j', (key, value) => {
    expect(() => loadConfig({ [key]: value })).toThrow(key);
  });

  it('reads the mail settings, the sender defaulting to the forwarding domain', () => {
    expect(loadConfig({ FORWARDING_DOMAIN: 'buzon.example.org' }).mailFrom).toBe('Tallio <no-reply@buzon.example.org>');
    expect(
      loadConfig({ SMTP_URL: ' smtps://envios:clave@smtp.example.org:465 ', MAIL_FROM: 'Avisos <avisos@example.org>' }),
    ).toMatchObject({ smtpUrl: 'smtps://envios:clave@smtp.example.org:465', mailFrom: 'Avisos <avisos@example.org>' });
  });

  it.each([
    ['SMTP_URL', 'http://usuario:secreta-123@smtp.example.org'],
    ['SMTP_URL', 'smtp.example.org:587'],
    ['MAIL_FROM', 'Tallio'],
    ['MAIL_FROM', 'uno@example.org, dos@example.org'],
    ['MAIL_FROM', 'Tallio <no-reply@example.org>\r\nBcc: todos@example.org'],
  ])('refuses %s = %j, never echoing a server address', (key, value) => {
    const load = () => loadConfig({ [key]: value });
    expect(load).toThrow(key);
    if (key === 'SMTP_URL') expect(load).not.toThrow(/secreta|smtp\.example/);
  });

  it('reads the operator addresses, lower-cased and once each, and the retention days', () => {
    expect(
      loadConfig({ ADMIN_EMAILS: ' Ops@Tallio.es, ,ana@example.com,ops@tallio.es ', DELETED_RETENTION_DAYS: '90' }),
    ).toMatchObject({ adminEmails: ['ops@tallio.es', 'ana@example.com'], deletedRetentionDays: 90 });
  });

  it.each([
    [{ ADMIN_EMAILS: 'ops@tallio.es; otro@tallio.es' }, /ADMIN_EMAILS/],
    [{ ADMIN_EMAILS: 'sin-arroba' }, /ADMIN_EMAILS/],
    [{ DELETED_RETENTION_DAYS: '0' }, /DELETED_RETENTION_DAYS/],
    [{ DELETED_RETENTION_DAYS: '7.5' }, /DELETED_RETENTION_DAYS/],
    [{ ADMIN_CODES_PER_HOUR: '0' }, /ADMIN_CODES_PER_HOUR/],
  ])('refuses %j', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('reads every variable', () => {
    const config = loadConfig({
      PORT: '18080',
      HOST: '0.0.0.0',
      DATA_DIR: '/tmp/tallio-datos',
      JWT_SECRET: 's'.repeat(32),
      FORWARDING_DOMAIN: 'Buzon.Example.org',
      SEED: 'none',
      STATIC_DIR: '/tmp/tallio-dist',
      TOKEN_TTL: '12h',
      PROCESSING_WORKERS: '3',
      REGISTRATIONS_PER_HOUR: '200',
      READING_MEMORY_MB: '4096',
      READER_IDLE_SECONDS: '0',
    });
    expect(config).toMatchObject({
      port: 18080,
      host: '0.0.0.0',
      dataDir: '/tmp/tallio-datos',
      forwardingDomain: 'buzon.example.org',
      seed: 'none',
      staticDir: '/tmp/tallio-dist',
      tokenTtlSeconds: 12 * 3600,
      processingWorkers: 3,
      registrationsPerHour: 200,
      readingMemoryMb: 4096,
      readerIdleSeconds: 0,
    });
  });

  it.each([
    // [memory for reading (MB), cores, threads]
    [1536, 16, 3],
    [1536, 2, 1],
    [512, 8, 1],
    [4096, 4, 3],
    [8192, 32, 16],
  ])('sizes the reading threads by memory and by cores: %i MB, %i cores → %i', (memoryMb, cores, threads) => {
    expect(defaultProcessingWorkers(memoryMb, cores)).toBe(threads);
  });

  it.each([
    [24 * 1024, 1536],
    [4 * 1024, 1024],
    [1024, 512],
  ])('takes a share of the machine for reading: %i MB in all → %i MB', (totalMb, readingMb) => {
    expect(defaultReadingMemoryMb(totalMb)).toBe(readingMb);
  });

  it('derives the default thread count from READING_MEMORY_MB', () => {
    expect(loadConfig({ READING_MEMORY_MB: '1024' }).processingWorkers).toBe(defaultProcessingWorkers(1024));
  });

  it.each([
    [{ PORT: 'ochenta' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ TOKEN_TTL: '30 días' }, /TOKEN_TTL/],
    [{ TOKEN_TTL: '0' }, /TOKEN_TTL/],
    [{ JWT_SECRET: 'corta' }, /JWT_SECRET/],
    [{ FORWARDING_DOMAIN: 'no es dominio' }, /FORWARDING_DOMAIN/],
    [{ PROCESSING_WORKERS: '0' }, /PROCESSING_WORKERS/],
    [{ PROCESSING_WORKERS: 'dos' }, /PROCESSING_WORKERS/],
    [{ REGISTRATIONS_PER_HOUR: '0' }, /REGISTRATIONS_PER_HOUR/],
    [{ READING_MEMORY_MB: '100' }, /READING_MEMORY_MB/],
    [{ READING_MEMORY_MB: 'mucho' }, /READING_MEMORY_MB/],
    [{ READER_IDLE_SECONDS: '-1' }, /READER_IDLE_SECONDS/],
  ])('refuses %o', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });

  it.each([
    [{}, undefined],
    [
      { S3_BUCKET: 'tallio-docs', AWS_REGION: 'eu-south-2' },
      { bucket: 'tallio-docs', region: 'eu-south-2', forcePathStyle: false },
    ],
    [
      { S3_BUCKET: 'tallio-docs', S3_REGION: 'eu-west-1', AWS_REGION: 'eu-south-2' },
      { bucket: 'tallio-docs', region: 'eu-west-1', forcePathStyle: false },
    ],
    [
      { S3_BUCKET: 'docs.tallio', S3_ENDPOINT: 'http://localhost:9000/', S3_FORCE_PATH_STYLE: 'TRUE' },
      { bucket: 'docs.tallio', region: 'us-east-1', endpoint: 'http://localhost:9000', forcePathStyle: true },
    ],
  ])('reads the documents bucket from %o', (env, s3) => {
    expect(loadConfig(env).s3).toEqual(s3);
  });

  it.each([
    [{ S3_BUCKET: 'Tallio_Docs', AWS_REGION: 'eu-south-2' }, /^S3_BUCKET no válido: "Tallio_Docs"/],
    [{ S3_BUCKET: 'ab', AWS_REGION: 'eu-south-2' }, /^S3_BUCKET no válido/],
    [{ S3_BUCKET: '192.168.1.1', AWS_REGION: 'eu-south-2' }, /^S3_BUCKET no válido/],
    [{ S3_BUCKET: 'tallio-docs' }, /^S3_BUCKET necesita la región del bucket: indica S3_REGION o AWS_REGION\.$/],
    [{ S3_BUCKET: 'tallio-docs', S3_REGION: 'Europa Sur' }, /^S3_REGION no válido: "Europa Sur"/],
    [{ S3_BUCKET: 'tallio-docs', AWS_REGION: 'eu_south' }, /^AWS_REGION no válido/],
    [{ S3_BUCKET: 'tallio-docs', S3_ENDPOINT: 'localhost:9000' }, /^S3_ENDPOINT no válido/],
    [{ S3_BUCKET: 'tallio-docs', S3_ENDPOINT: 'ftp://s3.example.com' }, /^S3_ENDPOINT no válido/],
    [{ S3_BUCKET: 'tallio-docs', S3_ENDPOINT: 'https://s3.example.com/tallio' }, /^S3_ENDPOINT no válido/],
    [
      { S3_BUCKET: 'tallio-docs', S3_ENDPOINT: 'http://x:9000', S3_FORCE_PATH_STYLE: 'si' },
      /^S3_FORCE_PATH_STYLE no válido: "si"/,
    ],
    [{ S3_ENDPOINT: 'http://localhost:9000' }, /^S3_ENDPOINT necesita S3_BUCKET/],
    [{ S3_FORCE_PATH_STYLE: 'true' }, /^S3_FORCE_PATH_STYLE necesita S3_BUCKET/],
    [
      { S3_BUCKET: 'tallio-docs', AWS_REGION: 'eu-south-2', AWS_ACCESS_KEY_ID: 'AKIAEXAMPLE' },
      /^AWS_ACCESS_KEY_ID y AWS_SECRET_ACCESS_KEY van juntas/,
    ],
  ])('refuses the documents bucket settings %o in Spanish', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('never repeats an endpoint that may carry a key', () => {
    const env = { S3_BUCKET: 'tallio-docs', S3_ENDPOINT: 'https://AKIAEXAMPLE:s3cr3t@s3.example.com' };
    expect(() => loadConfig(env)).toThrow(/^S3_ENDPOINT no válido/);
    expect(() => loadConfig(env)).not.toThrow(/s3cr3t|AKIAEXAMPLE/);
  });
});
