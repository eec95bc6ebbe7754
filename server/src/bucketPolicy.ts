import { createHmac, timingSafeEqual } from 'node:crypto';
import { isAbsolute, relative, resolve } from 'node:path';
import { HOUR } from './time.ts';

/** Largest file an issued upload policy admits: 5 MiB. */
export const MAX_UPLOAD_BYTES = 5_242_880;

/** Base64 HMAC-SHA1 of the Base64 policy text, keyed with the access key secret. */
export function signPolicy(policyBase64: string, secret: string): string {
  return createHmac('sha1', secret).update(policyBase64, 'utf8').digest('base64');
}

export function signatureMatches(policyBase64: string, signature: string, secret: string): boolean {
  const expected = Buffer.from(signPolicy(policyBase64, secret));
  const given = Buffer.from(signature);
  return expected.length === given.length && timingSafeEqual(expected, given);
}

/** A fresh upload policy: compact JSON `{expiration, conditions}` in Base64. */
export function makePolicy(now: number, hours: number, maxBytes = MAX_UPLOAD_BYTES) {
  const expiration = new Date(now + hours * HOUR).toISOString();
  const document = { expiration, conditions: [['content-length-range', 0, maxBytes]] };
  return { expiration, policy: Buffer.from(JSON.stringify(document), 'utf8').toString('base64') };
}

/**
 * True when an object key names a file strictly inside `root`: no absolute path, no
 * backslash, no control character, no empty, "." or ".." segment.
 */
export function isSafeObjectKey(key: string, root: string): boolean {
  if (key.length === 0 || Buffer.byteLength(key) > 1023) return false;
  // eslint-disable-next-line no-control-regex
  if (key.startsWith('/') || key.includes('\\') || /[\u0000-\u001f\u007f]/.test(key)) return false;
  if (key.split('/').some((segment) => segment === '' || segment === '.' || segment === '..')) return false;
  const inside = relative(root, resolve(root, key));
  return inside !== '' && !inside.startsWith('..') && !isAbsolute(inside);
}
