import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyError, FastifyPluginAsync } from 'fastify';

/**
 * Serves the built app at "/". Only Vite's hashed files under assets/ may be
 * cached for long; everything else (index.html, sw.js, the manifest) is
 * revalidated on every load, or a phone could keep an old app for ever.
 */
export const staticAppPlugin: FastifyPluginAsync<{ root: string; at?: string }> = async (
  app,
  { root, at = '/' },
) => {
  if (!fs.existsSync(root) || !fs.statSync(root).isDirectory()) {
    throw new Error(`STATIC_DIR no es una carpeta: ${root}`);
  }
  const assets = path.join(root, 'assets') + path.sep;
  // The file server's 403 (a double slash, a NUL, a name too long) is a path
  // it does not serve, which the service answers with its one 404.
  app.setErrorHandler((err: FastifyError, _request, reply) => {
    if (err.statusCode === 403) return reply.callNotFound();
    throw err;
  });
  if (at !== '/') {
    // Without its slash the page would resolve its relative addresses one level up.
    app.get(at.slice(0, -1), async (_request, reply) => reply.redirect(at, 301));
  }
  await app.register(fastifyStatic, {
    root,
    prefix: at,
    index: ['index.html'],
    cacheControl: false,
    // The build writes .br and .gz beside each text file; the client's Accept-Encoding picks.
    preCompressed: true,
    setHeaders(reply, filePath) {
      const immutable = filePath.startsWith(assets);
      reply.header('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
      // Streaming compilation of the QR decoder needs exactly this type.
      if (filePath.endsWith('.wasm')) reply.header('content-type', 'application/wasm');
    },
  });
};
