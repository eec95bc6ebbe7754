// Pictures and videos picked while the bucket cannot be reached: the file is kept on the phone
// under the address it will have on the bucket, so the form goes on as if it were uploaded. The
// outbox uploads it before the record that names it.
import { uploadFile, type ObjectMeta, type UploadOutcome } from '@/common/ossutil/uploadFile';
import { config } from '@/config';
import { keptDb, type HeldFileRow } from '@/platform/keptDb';
import { readFile } from '@/platform/media';
import { currentWorkerId, reportWrite } from './keptData';

/** Uploads the file; when the upload gets no answer, keeps it for later under its future address. */
export async function uploadOrHold(filePath: string, key: string, meta: ObjectMeta = {}): Promise<UploadOutcome & { held?: boolean }> {
  const outcome = await uploadFile(filePath, key, meta);
  // A refusal of the bucket (an Error) is final; no answer (errMsg) may be a missing network.
  if (outcome.ok || !outcome.error || outcome.error instanceof Error) return outcome;
  const workerId = currentWorkerId();
  const blob = workerId ? await readFile(filePath) : null;
  if (!blob) return outcome;
  const url = `${config.uploadImageUrl}${key}`;
  const written = await keptDb.putHeld({ url, key, workerId, blob, heldAt: Date.now(), meta });
  reportWrite(written);
  return written === 'ok' ? { ok: true, url, held: true } : outcome;
}

/** The held files among these addresses, in their order. */
export async function heldAmong(urls: string[]): Promise<HeldFileRow[]> {
  const rows = await Promise.all(urls.map((url) => keptDb.getHeld(url)));
  const workerId = currentWorkerId();
  return rows.filter((row): row is HeldFileRow => row !== undefined && row.workerId === workerId);
}
