import type { FastifyReply, FastifyRequest } from 'fastify';
import { SEED_PICTURE_PREFIX } from './seed/pictures.ts';

// The seed stores its pictures as addresses on this service ("/bucket/seed/…"). A client served
// from another origin (the phone's web view) would read them against its own origin, so the
// replies to a cross-origin call carry them absolute: at the bucket's public address when one is
// set, otherwise on the origin the call was made to.
export function seedAddressesFor(
  request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
  bucketPublicUrl = '',
): unknown {
  // Same-origin calls, most of them, need nothing: asked first, before the body is searched.
  const origin = request.headers.origin;
  if (typeof origin !== 'string') return payload;
  const own = `${request.protocol}://${request.host}`;
  if (origin === own) return payload;
  if (!String(reply.getHeader('content-type') ?? '').includes('json')) return payload;
  // Kept service replies are sent as the bytes the serializer wrote; other bytes (the bucket's
  // objects) are never touched.
  const text = Buffer.isBuffer(payload) && request.url.startsWith('/srvapp/') ? payload.toString() : payload;
  if (typeof text !== 'string' || !text.includes(SEED_PICTURE_PREFIX)) return payload;
  // A JSON text value that starts with the prefix, also inside HTML text (src=\"/bucket/seed/…).
  const seedFolder = bucketPublicUrl ? `${bucketPublicUrl}seed/` : `${own}${SEED_PICTURE_PREFIX}`;
  return text.replaceAll(`"${SEED_PICTURE_PREFIX}`, `"${seedFolder}`);
}
