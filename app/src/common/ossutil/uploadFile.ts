// The signed form upload into the bucket: one multipart post per file, straight from the
// phone. Resolves once with the outcome.
import { config } from '@/config';
import { confirm } from '@/platform/feedback';
import { readFile } from '@/platform/media';
import { learnServiceClock } from '@/utils/service/serviceClock';
import { bucketToken, forgetBucketToken } from './bucketToken';
import { META, sha256Hex } from './captureRecord';

/** The uploading worker, as the policy requires it. */
const WORKER_FIELD = 'x-oss-meta-worker';

export { ObjectKey, extensionOf } from './objectKey';

/** What came back from the bucket when it refused the upload. */
export interface UploadReply {
  statusCode: number;
  data: string;
}

/** The upload never got an answer (no connection, time-out, no policy, unreadable file). */
export interface TransportFailure {
  errMsg: string;
}

/**
 * The bucket holds another object under the key (it never overwrites): the file must go under a
 * fresh key. An object that is this very file (an earlier upload whose answer was lost) counts as
 * uploaded instead.
 */
export class KeyTakenError extends Error {}

export type UploadFailure = Error | TransportFailure;

/** Share of the file sent so far, 0 to 1. */
export type UploadProgress = (sent: number) => void;

interface BucketReply {
  status: number;
  text: string;
  date: string | null;
}

/**
 * Posts the form through XMLHttpRequest, which reports the upload's progress (fetch cannot).
 * Rejects as fetch does: a TypeError without a reply, a TimeoutError after `config.timeout`.
 */
function postWithProgress(form: FormData, onProgress: UploadProgress): Promise<BucketReply> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', config.uploadImageUrl);
    xhr.timeout = config.timeout;
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable && event.total > 0) onProgress(Math.min(1, event.loaded / event.total));
    };
    xhr.onload = () => resolve({ status: xhr.status, text: xhr.responseText, date: xhr.getResponseHeader('date') });
    xhr.onerror = () => reject(new TypeError('Failed to fetch'));
    xhr.onabort = () => reject(new TypeError('aborted'));
    xhr.ontimeout = () => reject(Object.assign(new Error('timeout'), { name: 'TimeoutError' }));
    xhr.send(form);
  });
}

async function postForm(form: FormData, onProgress?: UploadProgress): Promise<BucketReply> {
  if (onProgress && typeof XMLHttpRequest === 'function') return postWithProgress(form, onProgress);
  const response = await fetch(config.uploadImageUrl, {
    method: 'POST',
    body: form,
    signal: AbortSignal.timeout(config.timeout),
  });
  return { status: response.status, date: response.headers.get('date'), text: await response.text() };
}

export type UploadOutcome =
  | { ok: true; url: string }
  | { ok: false; error: UploadFailure }
  /** The path was unusable: the "图片错误" dialog was shown and nothing was posted. */
  | { ok: false; error: null };

const ALREADY_EXISTS = /<Code>\s*FileAlreadyExists\s*<\/Code>/;

/**
 * After the bucket said the key is taken: asks for the stored object. The same size and digest
 * is this file, stored by an earlier upload whose answer never came back; anything else is
 * another object. No answer: try again later.
 */
async function sameObjectStored(
  key: string,
  file: Blob,
  digest: string,
  reply: UploadReply,
): Promise<{ ok: true } | { ok: false; error: UploadFailure }> {
  let stored: Response;
  try {
    stored = await fetch(`${config.uploadImageUrl}${key}`, {
      method: 'HEAD',
      cache: 'no-store',
      signal: AbortSignal.timeout(config.timeout),
    });
  } catch (err) {
    return { ok: false, error: { errMsg: `uploadFile:fail ${failureReason(err)}` } };
  }
  const same =
    stored.ok &&
    stored.headers.get('content-length') === String(file.size) &&
    stored.headers.get(META.sha256)?.toLowerCase() === digest;
  return same ? { ok: true } : { ok: false, error: new KeyTakenError(`上传错误:${JSON.stringify(reply)}`) };
}

function failureReason(err: unknown): string {
  return (err as { name?: unknown })?.name === 'TimeoutError'
    ? 'timeout'
    : String((err as { message?: unknown })?.message ?? err);
}

async function post(
  file: Blob,
  key: string,
  meta: Record<string, string>,
  onProgress?: UploadProgress,
): Promise<{ ok: true } | { ok: false; error: UploadFailure }> {
  const token = await bucketToken();
  if (!token) return { ok: false, error: { errMsg: 'uploadFile:fail no upload policy' } };
  const digest = await sha256Hex(file);
  const form = new FormData();
  // The bucket reads the fields before the file, in this order.
  form.append('key', key);
  form.append('policy', token.policy);
  form.append('OSSAccessKeyId', token.OSSAccessKeyId);
  form.append('signature', token.signature);
  form.append('success_action_status', '200');
  // Evidence is never replaced: a real bucket overwrites unless told not to.
  form.append('x-oss-forbid-overwrite', 'true');
  if (token.worker !== undefined) form.append(WORKER_FIELD, token.worker);
  // The capture record, then the digest of exactly these bytes.
  for (const [name, value] of Object.entries(meta))
    if (name !== META.sha256 && name !== WORKER_FIELD) form.append(name, value);
  form.append(META.sha256, digest);
  form.append('file', file, key.slice(key.lastIndexOf('/') + 1));

  const sentAt = Date.now();
  try {
    const response = await postForm(form, onProgress);
    learnServiceClock(response.date, sentAt, Date.now());
    if (response.status === 200) return { ok: true };
    const reply: UploadReply = { statusCode: response.status, data: response.text };
    if (response.status === 409 && ALREADY_EXISTS.test(response.text))
      return sameObjectStored(key, file, digest, reply);
    // A refused policy (expired, clock skew) must not be sent again.
    forgetBucketToken();
    return { ok: false, error: new Error(`上传错误:${JSON.stringify(reply)}`) };
  } catch (err) {
    return { ok: false, error: { errMsg: `uploadFile:fail ${failureReason(err)}` } };
  }
}

/**
 * Uploads the file at `filePath` under `key`, with its capture record (`captureMeta`) as the
 * object's user metadata and the SHA-256 of its bytes. On success the stored object's address
 * is the upload address followed by the key. `onProgress` hears the share of the file sent.
 */
export async function uploadFile(
  filePath: string | null | undefined,
  key: string,
  meta: Record<string, string> = {},
  onProgress?: UploadProgress,
): Promise<UploadOutcome> {
  if (!filePath || filePath.length < 9) {
    void confirm({ title: '图片错误', content: '请重试', showCancel: false });
    return { ok: false, error: null };
  }
  const file = await readFile(filePath);
  const result = file
    ? await post(file, key, meta, onProgress)
    : { ok: false as const, error: { errMsg: 'uploadFile:fail file not readable' } };
  if (!result.ok) return result;
  return { ok: true, url: `${config.uploadImageUrl}${key}` };
}
