import { createReadStream, existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

/** Paths that belong to the service, never to the client's history fallback. */
export const SERVICE_PREFIXES = ['/srvapp/', '/bucket/', '/geo/', '/__test/'];

export const CLIENT_NOT_BUILT = 'The client is not built yet. Run "npm run build" (or "npm start", which builds it) and reload this page.\n';

/** Serves the built client at "/"; missing files fall through to the not-found handler. */
export async function registerClientFiles(app: FastifyInstance, clientDir: string): Promise<void> {
  if (!existsSync(clientDir)) return;
  await app.register(fastifyStatic, { root: clientDir, prefix: '/', index: ['index.html'], wildcard: true });
}

/** History-mode fallback: the client's index.html for any page path. */
export function sendClientIndex(reply: FastifyReply, clientDir: string) {
  const index = join(clientDir, 'index.html');
  if (!existsSync(index)) return reply.code(503).type('text/plain; charset=utf-8').send(CLIENT_NOT_BUILT);
  return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(createReadStream(index));
}
