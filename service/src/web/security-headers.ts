import type { FastifyHelmetOptions } from '@fastify/helmet';

/**
 * Security headers on every reply. The service runs on plain http on localhost, so no HSTS and
 * no upgrade-insecure-requests; MUI injects style tags, hence 'unsafe-inline' for styles only.
 */
export const securityHeaders: FastifyHelmetOptions = {
  global: true,
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'"],
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: ["'self'", 'data:', 'blob:'],
      connectSrc: ["'self'"],
      fontSrc: ["'self'", 'data:'],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      frameAncestors: ["'none'"],
      formAction: ["'self'"],
    },
  },
  frameguard: { action: 'deny' },
  strictTransportSecurity: false,
};
