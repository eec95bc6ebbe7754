import { createReadStream, existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

/** Paths that belong to the service, never to the client's history fallback. */
export const SERVICE_PREFIXES = ['/srvapp/', '/bucket/', '/geo/', '/__test/'];

export const CLIENT_NOT_BUILT =
  'The client is not built yet. Run "npm run build" (or "npm start", which builds it) and reload this page.\n';

/** Built files whose names carry their content's hash: they never change under the same name. */
const HASHED = /[\\/]assets[\\/]/;
/** Files that must be asked for again at each start: the page, the service worker and its helpers. */
const ALWAYS_ASK = /(?:index\.html|sw\.js|workbox-[\w-]+\.js|registerSW\.js)$/;

/** How long a built file may be kept by the browser. */
export function clientCacheControl(path: string): string {
  if (ALWAYS_ASK.test(path)) return 'no-cache';
  if (HASHED.test(path)) return 'public, max-age=31536000, immutable';
  return 'public, max-age=3600';
}

/** Serves the built client at "/", compressed; missing files fall through to the not-found handler. */
export async function registerClientFiles(app: FastifyInstance, clientDir: string): Promise<void> {
  if (!existsSync(clientDir)) return;
  await app.register(async (scope) => {
    await scope.register(fastifyCompress, { encodings: ['br', 'gzip'], threshold: 1024 });
    await scope.register(fastifyStatic, {
      root: clientDir,
      prefix: '/',
      index: ['index.html'],
      wildcard: true,
      cacheControl: false,
      setHeaders: (reply, path) => void reply.header('cache-control', clientCacheControl(path)),
    });
  });
}

/** History-mode fallback: the client's index.html for any page path. */
export function sendClientIndex(reply: FastifyReply, clientDir: string) {
  const index = join(clientDir, 'index.html');
  if (!existsSync(index)) return reply.code(503).type('text/plain; charset=utf-8').send(CLIENT_NOT_BUILT);
  return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(createReadStream(index));
}
