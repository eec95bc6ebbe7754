import { createHmac, timingSafeEqual } from 'node:crypto';
import { isAbsolute, relative, resolve } from 'node:path';
import { HOUR } from './time.ts';

/** Largest file an issued upload policy admits: 5 MiB. */
export const MAX_UPLOAD_BYTES = 5_242_880;

/** The folder of every object the client stores ("valdApp/<day>/app_…"); nothing is stored elsewhere. */
export const OBJECT_KEY_PREFIX = 'valdApp/';

/** Longest part of a key between two "/": what a file name may hold. */
export const MAX_KEY_SEGMENT_BYTES = 255;

/**
 * The capture record of a picture or video, which the client sends as the bucket's user metadata:
 * the SHA-256 of the bytes (hex), the stamp time (ISO 8601) and whether it was the service's
 * ("service") or the phone's ("phone"), the position (latitude, longitude, accuracy in metres,
 * coordinate system) and the address text, percent-encoded. A policy allows exactly the user
 * metadata it names; the bucket refuses any other x-oss-meta- field.
 */
export const CAPTURE_META_FIELDS = [
  'x-oss-meta-sha256',
  'x-oss-meta-stamp-time',
  'x-oss-meta-time-source',
  'x-oss-meta-latitude',
  'x-oss-meta-longitude',
  'x-oss-meta-accuracy',
  'x-oss-meta-coord-system',
  'x-oss-meta-address',
  // A code read from the picture, when one was found.
  'x-oss-meta-barcode',
  // "1" when the outbox sent the file after it was taken without a network.
  'x-oss-meta-queued',
];

/**
 * The worker whose policy an upload came with: every issued policy requires it to equal the
 * worker's id, so a phone cannot name anyone else without breaking the signature.
 */
export const WORKER_META_FIELD = 'x-oss-meta-worker';

/** The prefix of the bucket's user metadata fields (sent in the form, returned as headers). */
export const USER_META_PREFIX = 'x-oss-meta-';

/** Largest total of user metadata names and values on one object, as the real bucket allows. */
export const MAX_USER_META_BYTES = 8 * 1024;

/** Base64 HMAC-SHA1 of the Base64 policy text, keyed with the access key secret. */
export function signPolicy(policyBase64: string, secret: string): string {
  return createHmac('sha1', secret).update(policyBase64, 'utf8').digest('base64');
}

export function signatureMatches(policyBase64: string, signature: string, secret: string): boolean {
  const expected = Buffer.from(signPolicy(policyBase64, secret));
  const given = Buffer.from(signature);
  return expected.length === given.length && timingSafeEqual(expected, given);
}

/**
 * A fresh upload policy: compact JSON `{expiration, conditions}` in Base64. It admits files up to
 * `maxBytes`, under the client's folder only, sent with the worker field equal to `worker`.
 */
export function makePolicy(now: number, hours: number, worker: string, maxBytes = MAX_UPLOAD_BYTES) {
  const expiration = new Date(now + hours * HOUR).toISOString();
  const document = {
    expiration,
    conditions: [
      ['content-length-range', 0, maxBytes],
      ['starts-with', '$key', OBJECT_KEY_PREFIX],
      ['eq', `$${WORKER_META_FIELD}`, worker],
      // Present or not, any text: the client fills what it knows.
      ...CAPTURE_META_FIELDS.map((name) => ['starts-with', `$${name}`, '']),
    ],
  };
  return { expiration, policy: Buffer.from(JSON.stringify(document), 'utf8').toString('base64') };
}

/**
 * Why an object key cannot name a file strictly inside `root`, or null when it can: no absolute
 * path, no backslash, no control character, no empty, "." or ".." segment, no segment longer
 * than a file name may be.
 */
export function objectKeyProblem(key: string, root: string): string | null {
  const invalid = 'The specified object is not valid.';
  if (key.length === 0 || Buffer.byteLength(key) > 1023) return `${invalid} The key must be 1 to 1023 bytes long.`;
  // eslint-disable-next-line no-control-regex
  if (key.startsWith('/') || key.includes('\\') || /[\u0000-\u001f\u007f]/.test(key)) return invalid;
  const segments = key.split('/');
  if (segments.some((segment) => segment === '' || segment === '.' || segment === '..')) return invalid;
  if (segments.some((segment) => Buffer.byteLength(segment) > MAX_KEY_SEGMENT_BYTES)) {
    return `${invalid} A part of the key between "/" may be at most ${MAX_KEY_SEGMENT_BYTES} bytes long.`;
  }
  const inside = relative(root, resolve(root, key));
  return inside !== '' && !inside.startsWith('..') && !isAbsolute(inside) ? null : invalid;
}
