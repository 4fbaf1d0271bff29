import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyError, FastifyPluginAsync } from 'fastify';
import { ADMIN_PAGE_DIR } from '../buildDir';
import { HttpError } from '../services/refusal';

const PAGE = 'admin.html';

/**
 * Serves the administrator's page at `at` (R/admin/): its admin.html and its own hashed
 * assets, which the page addresses relative to itself; only the page's own folder of the
 * build is reachable here. A build without the page serves none.
 */
export const adminPagePlugin: FastifyPluginAsync<{ root: string; at: string }> = async (
  app,
  { root, at },
) => {
  const dir = path.join(root, ADMIN_PAGE_DIR);
  if (!fs.existsSync(path.join(dir, PAGE))) {
    app.log.warn(`Sin página de administración en ${dir}: npm run build la construye.`);
    return;
  }
  const assets = path.join(dir, 'assets') + path.sep;
  // The file server's 403 (a path it will not serve) is the service's one 404; a refusal of
  // the service's own (a request from another site) stays what it is.
  app.setErrorHandler((err: FastifyError, _request, reply) => {
    if (err.statusCode === 403 && !(err instanceof HttpError)) return reply.callNotFound();
    throw err;
  });
  // Without its slash the page would resolve its relative addresses one level up.
  app.get(at.slice(0, -1), async (_request, reply) => reply.redirect(at, 301));
  await app.register(fastifyStatic, {
    root: dir,
    prefix: at,
    index: [PAGE],
    // The app's own file server decorates the reply already.
    decorateReply: false,
    cacheControl: false,
    preCompressed: true,
    setHeaders(reply, filePath) {
      const immutable = filePath.startsWith(assets);
      reply.header('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
      if (!immutable) {
        // Another site may not frame the page and have the administrator click on it.
        reply.header('content-security-policy', "frame-ancestors 'none'");
        reply.header('x-frame-options', 'DENY');
      }
      reply.header('x-content-type-options', 'nosniff');
    },
  });
};
