import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import { HttpError, messages } from '../http/http-error';

export interface WebRoutesOptions {
  staticDir: string;
}

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const NO_CACHE = 'no-cache';

/** Serves the built client: hashed files under /static/ forever, everything else revalidated. */
export const webRoutes: FastifyPluginAsync<WebRoutesOptions> = async (app, options) => {
  const root = path.resolve(options.staticDir);

  // The client reads its base address from /.env at start-up. This is the only dotfile served.
  app.get('/.env', async (_request, reply) => {
    let content: Buffer;
    try {
      content = await fs.promises.readFile(path.join(root, '.env'));
    } catch {
      throw new HttpError(404, messages.notFound);
    }
    return reply.type('text/plain; charset=utf-8').header('cache-control', NO_CACHE).send(content);
  });

  if (!fs.existsSync(root)) return;

  // The console lives at the client's "#/admin" location; the address people type has no "#".
  for (const url of ['/admin', '/admin/']) {
    app.get(url, async (_request, reply) => reply.header('cache-control', NO_CACHE).redirect('/#/admin', 302));
  }
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    // Other dotfiles answer 404, as if they did not exist.
    dotfiles: 'ignore',
    cacheControl: false,
    etag: true,
    lastModified: true,
    setHeaders: (reply, filePath) => {
      // Unhashed names (the page, the worker script, .env, icons) are revalidated on every use: the
      // browser then finds a new deployment's worker at once.
      const relative = path.relative(root, filePath).split(path.sep);
      reply.header('cache-control', relative[0] === 'static' ? IMMUTABLE : NO_CACHE);
    },
  });
};
