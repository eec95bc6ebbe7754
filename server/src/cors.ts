import fastifyCors, { type FastifyCorsOptions } from '@fastify/cors';
import type { FastifyInstance, FastifyRequest } from 'fastify';

// Cross-origin answers. On a phone the client is served by the web view's own asset server
// (https://localhost on Android, capacitor://localhost on iOS) while the service and the bucket
// live elsewhere: the service and the bucket answer the configured app origins, and the origin
// that serves the client, with the headers of their CORS rules. Any other origin gets none.

/** The origins of the phone's web views and of a local browser; CORS_ORIGINS replaces them. */
export const DEFAULT_APP_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

/** Replies the client reads across origins: the clock offset comes from the service's Date. */
const SERVICE_RULE = {
  methods: ['GET', 'HEAD', 'POST'],
  allowedHeaders: ['Authorization', 'Content-Type'],
  exposedHeaders: ['Date'],
};

/**
 * The bucket's rule, as its CORS configuration states it: the form upload and the read-back,
 * any request header, and the reply headers a browser may read: the client checks a stored
 * object by what the bucket says it received (its digests and receipt time). Metadata headers a
 * stored object carries (`x-oss-meta-*`) are exposed on each reply beside these.
 */
const BUCKET_RULE = {
  methods: ['GET', 'HEAD', 'POST'],
  exposedHeaders: ['ETag', 'Date', 'Last-Modified', 'x-oss-hash-crc64ecma', 'x-oss-request-id'],
};

const MAX_AGE_SECONDS = 600;
const METADATA_HEADER = /^x-oss-meta-/i;

/** The CORS_ORIGINS setting: comma-separated origins; blank entries are dropped. */
export function parseOrigins(value: string | undefined): string[] | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  return value
    .split(',')
    .map((origin) => origin.trim().replace(/\/+$/, ''))
    .filter(Boolean);
}

/** The origin a request was addressed to: the one that serves the client. */
function ownOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

export async function registerCors(app: FastifyInstance, appOrigins: readonly string[]): Promise<void> {
  const allowed = new Set(appOrigins);
  const delegator = (request: FastifyRequest, done: (error: Error | null, options: FastifyCorsOptions) => void) => {
    const origin = request.headers.origin;
    const permitted = !!origin && (allowed.has(origin) || origin === ownOrigin(request));
    const rule = request.url.startsWith('/bucket/') ? BUCKET_RULE : SERVICE_RULE;
    done(null, { ...rule, origin: permitted ? origin : false, maxAge: MAX_AGE_SECONDS, credentials: false });
  };
  await app.register(fastifyCors, { delegator });

  // A stored object's metadata headers, readable by the origins the bucket answers.
  app.addHook('onSend', async (request, reply, payload) => {
    if (!request.url.startsWith('/bucket/') || !reply.hasHeader('access-control-allow-origin')) return payload;
    const metadata = Object.keys(reply.getHeaders()).filter((name) => METADATA_HEADER.test(name));
    if (metadata.length) {
      const exposed = String(reply.getHeader('access-control-expose-headers') ?? '');
      reply.header('access-control-expose-headers', [exposed, ...metadata].filter(Boolean).join(', '));
    }
    return payload;
  });
}
