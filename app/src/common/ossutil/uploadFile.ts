// The signed form upload into the bucket: one multipart post per file, straight from the
// phone. Resolves once with the outcome.
import { config } from '@/config';
import { confirm } from '@/platform/feedback';
import { readFile } from '@/platform/media';
import { bucketToken, forgetBucketToken } from './bucketToken';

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

export type UploadFailure = Error | TransportFailure;

/**
 * User metadata of a stored object, by name without the "x-oss-meta-" prefix. The service's
 * policy must admit each name; values are sent as they stand (printable ASCII).
 */
export type ObjectMeta = Record<string, string>;

export type UploadOutcome =
  | { ok: true; url: string }
  | { ok: false; error: UploadFailure }
  /** The path was unusable: the "图片错误" dialog was shown and nothing was posted. */
  | { ok: false; error: null };

async function post(file: Blob, key: string, meta: ObjectMeta): Promise<{ ok: true } | { ok: false; error: UploadFailure }> {
  const token = await bucketToken();
  if (!token) return { ok: false, error: { errMsg: 'uploadFile:fail no upload policy' } };
  const form = new FormData();
  // The bucket reads the fields before the file, in this order.
  form.append('key', key);
  form.append('policy', token.policy);
  form.append('OSSAccessKeyId', token.OSSAccessKeyId);
  form.append('signature', token.signature);
  form.append('success_action_status', '200');
  for (const [name, value] of Object.entries(meta)) form.append(`x-oss-meta-${name}`, value);
  form.append('file', file, key.slice(key.lastIndexOf('/') + 1));

  try {
    const response = await fetch(config.uploadImageUrl, { method: 'POST', body: form, signal: AbortSignal.timeout(config.timeout) });
    const data = await response.text();
    if (response.status === 200) return { ok: true };
    // A refused policy (expired, clock skew) must not be sent again.
    forgetBucketToken();
    const reply: UploadReply = { statusCode: response.status, data };
    return { ok: false, error: new Error(`上传错误:${JSON.stringify(reply)}`) };
  } catch (err) {
    const reason = (err as { name?: unknown })?.name === 'TimeoutError' ? 'timeout' : String((err as { message?: unknown })?.message ?? err);
    return { ok: false, error: { errMsg: `uploadFile:fail ${reason}` } };
  }
}

/**
 * Uploads the file at `filePath` under `key`. On success the stored object's address is the
 * upload address followed by the key. `meta` goes with it as the object's user metadata.
 */
export async function uploadFile(filePath: string | null | undefined, key: string, meta: ObjectMeta = {}): Promise<UploadOutcome> {
  if (!filePath || filePath.length < 9) {
    void confirm({ title: '图片错误', content: '请重试', showCancel: false });
    return { ok: false, error: null };
  }
  const file = await readFile(filePath);
  const result = file ? await post(file, key, meta) : { ok: false as const, error: { errMsg: 'uploadFile:fail file not readable' } };
  if (!result.ok) return result;
  return { ok: true, url: `${config.uploadImageUrl}${key}` };
}
