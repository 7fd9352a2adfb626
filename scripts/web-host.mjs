// Serves the exported web build as a production static host would: files from one folder, the
// index for every other path, compressed (the build's own .br/.gz files where it made them,
// otherwise on the fly), content-hashed files cached for good and everything else revalidated.
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import path from 'node:path';

import { COMPRESSIBLE } from './precompress.mjs';

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

// Metro names the bundles and assets it exports after their content ("index-<md5>.js",
// "logo.<md5>.png", "icon.<md5>@2x.png"): a changed file gets a new name, so such a name never needs asking again.
const HASHED = /^\/(?:_expo\/static|assets)\/.*[.-][0-9a-f]{32}(?:@[\d.]+x)?\.[a-z0-9]+$/;

/** The Cache-Control for a URL path; the index, the service worker and other fixed names revalidate. */
function cacheControlFor(urlPath) {
  return HASHED.test(urlPath) ? IMMUTABLE : REVALIDATE;
}

export async function serveWeb(dir, { port = 8081, host = '127.0.0.1' } = {}) {
  const root = path.resolve(dir);
  const app = Fastify();
  await app.register(fastifyCompress, { encodings: ['br', 'gzip'] });
  await app.register(fastifyStatic, {
    root,
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, file) {
      const served = path.relative(root, file).replace(/\.(br|gz)$/, '');
      const urlPath = `/${served.split(path.sep).join('/')}`;
      res.setHeader('Cache-Control', cacheControlFor(urlPath));
      if (COMPRESSIBLE.has(path.extname(served))) res.setHeader('Vary', 'Accept-Encoding');
    },
  });
  // Addresses the app draws itself (and any other unknown path) get the index.
  app.setNotFoundHandler((_request, reply) => reply.sendFile('index.html'));
  const url = await app.listen({ port, host });
  return { url: url.replace(/\/$/, ''), close: () => app.close() };
}
