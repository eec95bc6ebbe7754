import { createReadStream, existsSync } from 'node:fs';
import { join, relative } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

/** Paths that belong to the service, never to the client's history fallback. */
export const SERVICE_PREFIXES = ['/srvapp/', '/bucket/', '/geo/', '/__test/'];
/**
 * The build's own files: one missing (a tab of an older build asking for a file the newer one
 * replaced) is a 404, not the client's page, which a script import would fail on less plainly.
 */
export const BUILD_FILE_PREFIXES = ['/assets/'];

export const CLIENT_NOT_BUILT =
  'The client is not built yet. Run "npm run build" (or "npm start", which builds it) and reload this page.\n';

/** Built files whose names carry their content's hash: they never change under the same name. */
const HASHED = /(?:^|[\\/])assets[\\/]/;
/** Files that must be asked for again at each start: the page, the service worker and its helpers, the manifest. */
const ALWAYS_ASK = /(?:\.html|sw\.js|workbox-[\w-]+\.js|registerSW\.js|manifest\.webmanifest)$/;
/** The pictures the pages name (/static/…): changed only with a new name, seldom. */
const PAGE_PICTURES = /^static[\\/]/;

const WEEK_SECONDS = 7 * 24 * 3600;

/** How long a built file (its path inside the client's folder) may be kept by the browser. */
export function clientCacheControl(path: string): string {
  if (ALWAYS_ASK.test(path)) return 'no-cache';
  if (HASHED.test(path)) return 'public, max-age=31536000, immutable';
  if (PAGE_PICTURES.test(path)) return `public, max-age=${WEEK_SECONDS}`;
  return 'public, max-age=3600';
}

export interface ClientFiles {
  clientDir: string;
  /** The Content-Security-Policy of a built page, by its file; '' for none. */
  pagePolicy: (file: string) => string;
}

function setPagePolicy(reply: FastifyReply, files: ClientFiles, file: string): void {
  const policy = files.pagePolicy(file);
  if (policy) reply.header('content-security-policy', policy);
}

/** Serves the built client at "/"; missing files fall through to the not-found handler. */
export async function registerClientFiles(app: FastifyInstance, files: ClientFiles): Promise<void> {
  const { clientDir } = files;
  if (!existsSync(clientDir)) return;
  await app.register(fastifyStatic, {
    root: clientDir,
    prefix: '/',
    index: ['index.html'],
    wildcard: true,
    cacheControl: false,
    setHeaders: (reply, path) => {
      reply.header('cache-control', clientCacheControl(relative(clientDir, path)));
      if (path.endsWith('.html')) setPagePolicy(reply, files, path);
    },
  });
}

/** History-mode fallback: the client's index.html for any page path. */
export function sendClientIndex(reply: FastifyReply, files: ClientFiles) {
  const index = join(files.clientDir, 'index.html');
  if (!existsSync(index)) return reply.code(503).type('text/plain; charset=utf-8').send(CLIENT_NOT_BUILT);
  setPagePolicy(reply, files, index);
  return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(createReadStream(index));
}
