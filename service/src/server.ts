import { constants as zlib } from 'node:zlib';
import compress from '@fastify/compress';
import helmet from '@fastify/helmet';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { DataPort } from './db/data-port';
import { adminRoutes } from './admin/admin-routes';
import { ensureOperators } from './admin/operators';
import { billingStatusOf } from './admin/subscription-status';
import { authRoutes } from './auth/auth-routes';
import { billingPages } from './billing/billing-pages';
import { billingRoutes } from './billing/billing-routes';
import { publicBaseUrl } from './billing/public-url';
import { loadJwtSecret } from './auth/jwt-secret';
import { LoginThrottle, type ThrottleLimits } from './auth/login-throttle';
import { RegistrationLimit } from './auth/registration-limit';
import { SessionTokens } from './auth/session-tokens';
import { Sessions } from './auth/sessions';
import { UserRepository } from './auth/user-repository';
import type { Config } from './config';
import type { ExpenseDocumentReader, PreviewRenderer } from './expenses/document-reader';
import { DocumentIntake } from './expenses/document-intake';
import type { DocumentStore, OpenWriter } from './expenses/document-store';
import { bulkRoutes } from './expenses/bulk-routes';
import { attachDocumentRoutes } from './expenses/attach-document-routes';
import { expensesRoutes } from './expenses/expenses-routes';
import { openDocumentStore } from './expenses/open-document-store';
import type { ClaimTimings } from './expenses/processing-claims';
import type { PdfLimits } from './ocr/pdf-limits';
import { OcrDocumentReader, renderPdfPreview } from './expenses/ocr-document-reader';
import { gestoriesRoutes } from './gestories/gestories-routes';
import type { JobQueue } from './jobs/job-queue';
import { HealthProbes } from './health/probes';
import { readinessRoutes } from './health/readiness-routes';
import { answerOnSocket, frameworkRefusals, registerErrorHandling, type HeaderSnapshot } from './http/error-handling';
import { securityHeaderValues } from './http/header-snapshot';
import { createMailer, type Mailer } from './mail/mailer';
import { defaultTimeLimits, guardBodyPace, type TimeLimits } from './http/time-limits';
import { periodSpreadsheetOf } from './reports/report-mail';
import { reportsRoutes } from './reports/reports-routes';
import { sendTestRoutes } from './reports/send-test-routes';
import { settingsRoutes } from './settings/settings-routes';
import { systemClock, type Clock } from './shared/clock';
import { statementsRoutes } from './statements/statements-routes';
import { supportRoutes } from './support/support-routes';
import { MovementSigner } from './statements/bank-movement-token';
import { movementExpenseRoutes } from './statements/movement-expense-routes';
import { clientApiOrigin, securityHeaders } from './web/security-headers';
import { webRoutes } from './web/web-routes';

export interface BuildServerOptions {
  config: Config;
  /** The database the service reads and writes through. */
  data: DataPort;
  /** false (the default) for silence, true or pino options to log. */
  logger?: FastifyServerOptions['logger'];
  /** Time source for tokens and the sign-in throttle; tests move it instead of sleeping. */
  clock?: Clock;
  throttleLimits?: ThrottleLimits;
  /** Reads uploaded documents; by default the OCR reader with `config.processingWorkers` workers. */
  documentReader?: ExpenseDocumentReader;
  /** Renders a PDF's first page for its preview; by default the OCR module's renderer. */
  renderPreview?: PreviewRenderer;
  /** Longest a document may take to read before its record is marked "error". */
  processingTimeoutMs?: number;
  /** Opens document files for writing; tests put in one that fails as a full disk does. */
  openDocumentWriter?: OpenWriter;
  /** Where documents are kept; by default the one the configuration names, closed with the app. */
  documentStore?: DocumentStore;
  /** How long clients may take to send a request; tests shorten them. */
  timeLimits?: Partial<TimeLimits>;
  /** The service's one mailer; by default SMTP_URL's server or the outbox, closed with the app. */
  mailer?: Mailer;
  /** How claims on readings are refreshed and taken over between processes; tests shorten them. */
  claimTimings?: Partial<ClaimTimings>;
  /** What an uploaded PDF may decode; tests lower it. */
  pdfLimits?: Partial<PdfLimits>;
  /** The durable job queue (PostgreSQL): documents are then read by whichever worker takes their job. */
  jobs?: JobQueue;
  /** How long an API-only process waits for a worker to draw a preview; tests shorten it. */
  previewWaitMs?: number;
}

/**
 * Bodies are checked as they were sent: a wrong type is refused rather than converted (`true` never becomes the
 * name "true") and an unknown member is refused rather than dropped. Query strings and paths are text, and their
 * schemas say so. Verbose failures carry the schema's bounds for the Spanish messages.
 */
const bodyValidation = { coerceTypes: false, removeAdditional: false, verbose: true } as const;

type LoggerOptions = Exclude<FastifyServerOptions['logger'], boolean | undefined>;

/** Request lines carry method, url and client address only: never headers, bodies or tokens. */
function safeLogger(logger: FastifyServerOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false;
  const base: LoggerOptions = logger === true ? { level: 'info' } : logger;
  return {
    ...base,
    redact: { paths: ['req.headers.authorization', 'req.headers.cookie', 'req.body'], censor: '[oculto]' },
    serializers: {
      ...base.serializers,
      req: (request) => ({
        method: request.method,
        url: request.url,
        remoteAddress: (request as { ip?: string }).ip ?? request.socket?.remoteAddress,
      }),
    },
  };
}

/** Builds the whole service without listening, so tests can inject requests. */
export function buildServer(options: BuildServerOptions): FastifyInstance {
  const { config, data } = options;
  const clock = options.clock ?? systemClock;
  const limits: TimeLimits = { ...defaultTimeLimits, ...options.timeLimits };
  /** Security headers for the replies written outside the hooks, read when the app gets ready. */
  const outsideHooks: HeaderSnapshot = {};
  const timedOut = Object.assign(new Error('request body too slow'), { code: 'ERR_HTTP_REQUEST_TIMEOUT' });
  const app = Fastify({
    logger: safeLogger(options.logger),
    // Off by default: a client could otherwise pick its own address (and its own rate limits) by header.
    trustProxy: config.trustProxy,
    requestTimeout: limits.requestMs,
    http: { headersTimeout: limits.headersMs, connectionsCheckingInterval: limits.checkEveryMs },
    frameworkErrors: frameworkRefusals(outsideHooks),
    clientErrorHandler: (error, socket) => answerOnSocket(outsideHooks, error, socket),
    ajv: { customOptions: bodyValidation },
  });
  const helmetOptions = securityHeaders(clientApiOrigin(config.staticDir));
  app.addHook('onReady', async () => {
    Object.assign(outsideHooks, await securityHeaderValues(helmetOptions));
  });

  void app.register(compress, {
    global: true,
    encodings: ['br', 'gzip'],
    // Quality 11 is far too slow for answers built on every request.
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
  });
  void app.register(helmet, helmetOptions);
  registerErrorHandling(app);
  guardBodyPace(app, limits, (socket, answered) =>
    answered ? socket.destroy() : answerOnSocket(outsideHooks, timedOut, socket),
  );

  const jwtSecret = loadJwtSecret(config);
  const tokens = new SessionTokens(jwtSecret, config.tokenTtlSeconds, clock);
  app.decorate('sessions', new Sessions(tokens, new UserRepository(data)));
  app.decorateRequest('userId', '');

  const throttle = new LoginThrottle(data, clock, options.throttleLimits);
  const registrations = new RegistrationLimit(data, clock, config.registrationsPerHour);
  void app.register(authRoutes, { prefix: '/api/auth', data, config, clock, tokens, throttle, registrations });
  void app.register(settingsRoutes, { prefix: '/api/users', data, clock });
  void app.register(gestoriesRoutes, { prefix: '/api', data });
  const documents = options.documentStore ?? openDocumentStore(config, options.openDocumentWriter);
  if (!options.documentStore) app.addHook('onClose', async () => documents.close());
  const documentIntake = new DocumentIntake();
  app.decorate('documentIntake', documentIntake);
  void app.register(expensesRoutes, {
    prefix: '/expenses',
    intake: documentIntake,
    data,
    documents,
    clock,
    workers: config.processingWorkers,
    reader: options.documentReader ?? new OcrDocumentReader(config.processingWorkers),
    renderPreview: options.renderPreview ?? renderPdfPreview,
    jobTimeoutMs: options.processingTimeoutMs ?? 60_000,
    claimTimings: options.claimTimings,
    pdfLimits: options.pdfLimits,
    jobs: options.jobs,
    // API-only processes leave the reading, and the drawing of previews, to the workers.
    reads: config.role !== 'api',
    previewsAhead: config.role !== 'all',
    previewWaitMs: options.previewWaitMs,
  });
  void app.register(bulkRoutes, { prefix: '/expenses/bulk', data, documents: documents.settings, clock });
  void app.register(attachDocumentRoutes, {
    prefix: '/expenses',
    data,
    documents,
    clock,
    pdfLimits: options.pdfLimits,
    jobs: options.jobs,
    previewsAhead: config.role !== 'all',
  });
  const signer = new MovementSigner(jwtSecret);
  void app.register(statementsRoutes, { prefix: '/reports', data, clock, signer });
  void app.register(movementExpenseRoutes, { prefix: '/reports', data, clock, signer, documents });
  void app.register(reportsRoutes, { prefix: '/reports', data, documents: documents.settings });
  const mailer = options.mailer ?? createMailer(config, clock);
  if (!options.mailer) app.addHook('onClose', async () => mailer.close());
  void app.register(sendTestRoutes, {
    prefix: '/reports',
    data,
    mailer,
    clock,
    buildSpreadsheet: periodSpreadsheetOf(data),
  });
  const sellsPlans = config.billingMode === 'test';
  void app.register(billingRoutes, {
    prefix: '/api/billing',
    data,
    clock,
    publicUrl: publicBaseUrl(config),
    sellsPlans,
  });
  // Pages that take no card: anyone could make an account "paid" with them, so only in test mode.
  if (sellsPlans) void app.register(billingPages, { prefix: '/billing', data, clock });
  void app.register(async () => {
    await ensureOperators(data, config.adminEmails, config.forwardingDomain, new Date(clock()).toISOString());
  });
  const probes = new HealthProbes(data, documents);
  void app.register(readinessRoutes, { prefix: '/api', probes });
  void app.register(adminRoutes, {
    prefix: '/api/admin',
    data,
    clock,
    secret: jwtSecret,
    mailer,
    probes,
    subscriptionStatus: billingStatusOf(data),
    codesPerHour: config.adminCodesPerHour,
    deletedRetentionDays: config.deletedRetentionDays,
    mailJobs: options.jobs,
  });
  void app.register(supportRoutes, { prefix: '/api/support', data, clock });
  void app.register(webRoutes, { staticDir: config.staticDir });

  return app;
}
