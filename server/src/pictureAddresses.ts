import { statSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyRequest } from 'fastify';
import { OBJECT_KEY_PREFIX, objectKeyProblem } from './bucketPolicy.ts';
import { filesDir } from './config.ts';
import type { RouteContext } from './context.ts';
import { bucketObjectRepository } from './repositories/bucketObjects.ts';

// Every picture address the service stores must name an object of its own bucket that the
// worker uploaded under their own policy, or a seeded picture: a phone can then neither put a
// foreign page or script address in a record nor claim another worker's picture as its own.

export const PICTURE_ADDRESS_INVALID = '图片地址无效';
export const PICTURE_MISSING = '图片未上传或已失效';
export const PICTURE_OF_ANOTHER_WORKER = '图片不属于当前服务人员';

const BUCKET_PATH = '/bucket/';
const SEED_FOLDER = 'seed/';
/** The characters of the keys the client and the seed make; nothing a browser would read otherwise. */
const KEY_TEXT = /^[A-Za-z0-9._~/-]+$/;

/**
 * The addresses under which this bucket's objects are stored: the path alone, as the seed keeps
 * it, and the bucket's public address when one is set; otherwise this service's own as the call
 * reached it (a TLS proxy in front may make it https). A caller chooses the host it names, so a
 * service that others reach sets its public address.
 */
function bucketPrefixes(ctx: RouteContext, request: FastifyRequest): string[] {
  const { bucketPublicUrl } = ctx.config;
  if (bucketPublicUrl) return [bucketPublicUrl, BUCKET_PATH];
  return [`http://${request.host}${BUCKET_PATH}`, `https://${request.host}${BUCKET_PATH}`, BUCKET_PATH];
}

/**
 * A checker of picture addresses for the calling worker: the refusal text, or null when all are
 * sound. Addresses in `kept` are already on the record being changed (stored, perhaps, before
 * uploads named their worker): they must still be this bucket's objects, whoever uploaded them.
 * So must objects stored before the bucket recorded uploads at all.
 */
export function pictureCheck(ctx: RouteContext) {
  const root = filesDir(ctx.config);

  function keyOf(address: string, prefixes: string[]): string | null {
    const prefix = prefixes.find((p) => address.startsWith(p));
    if (prefix === undefined) return null;
    const key = address.slice(prefix.length);
    if (!KEY_TEXT.test(key) || objectKeyProblem(key, root) !== null) return null;
    return key.startsWith(OBJECT_KEY_PREFIX) || key.startsWith(SEED_FOLDER) ? key : null;
  }

  return (
    request: FastifyRequest,
    addresses: Iterable<string>,
    kept: ReadonlySet<string> = new Set(),
  ): string | null => {
    const prefixes = bucketPrefixes(ctx, request);
    const workerId = ctx.worker(request).id;
    const objects = bucketObjectRepository(ctx.db);
    for (const address of addresses) {
      if (address === '') continue;
      const key = keyOf(address, prefixes);
      if (key === null) return PICTURE_ADDRESS_INVALID;
      if (!statSync(join(root, key), { throwIfNoEntry: false })?.isFile()) return PICTURE_MISSING;
      if (key.startsWith(SEED_FOLDER) || kept.has(address)) continue;
      const row = objects.uploader(key);
      if (row?.workerId === workerId) continue;
      // An object the bucket took no receipt of was stored before uploads named their worker: a
      // draft or an outbox entry of that time names it, and must still go through.
      if (!objects.received(key)) continue;
      return PICTURE_OF_ANOTHER_WORKER;
    }
    return null;
  };
}
