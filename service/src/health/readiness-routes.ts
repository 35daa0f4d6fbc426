import type { FastifyPluginAsync } from 'fastify';
import type { HealthProbes } from './probes';

export interface ReadinessRoutesOptions {
  probes: HealthProbes;
}

/**
 * GET /api/health for load balancers, without a session: whether this process can serve, and which kinds of
 * database and document store it uses. Never hosts, versions or timings: anyone may ask.
 */
export const readinessRoutes: FastifyPluginAsync<ReadinessRoutesOptions> = async (app, { probes }) => {
  // Load balancers ask every few seconds: their requests stay out of the info log.
  app.get('/health', { logLevel: 'warn' }, async (_request, reply) => {
    const [database, documents] = await Promise.all([probes.database(), probes.documents()]);
    const ready = database.status === 'healthy' && documents.status === 'healthy';
    return reply
      .code(ready ? 200 : 503)
      .header('cache-control', 'no-store')
      .send({ status: ready ? 'ok' : 'unavailable', database: probes.databaseKind, documents: probes.documentsKind });
  });
};
