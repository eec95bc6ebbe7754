// Pictures and videos picked while the bucket cannot be reached: the file is kept on the phone
// under the address it will have on the bucket, so the form goes on as if it were uploaded. The
// outbox uploads it before the record that names it. A held file nothing names any more (its
// picture was removed from the form, its draft deleted, its form left unsaved) is deleted; one a
// draft or an outbox entry still names never is.
import { uploadFile, type UploadOutcome, type UploadProgress } from '@/common/ossutil/uploadFile';
import { config } from '@/config';
import { keptDb, type HeldFileRow, type StoredOutboxRow } from '@/platform/keptDb';
import { readFile } from '@/platform/media';
import { storedTextsUnder } from '@/platform/store';
import { DRAFTS_PREFIX } from '@/platform/storeKeys';
import { currentWorkerId, reportWrite } from './keptData';

/** Uploads the file; when the upload gets no answer, keeps it for later under its future address. */
export async function uploadOrHold(
  filePath: string,
  key: string,
  meta: Record<string, string> = {},
  onProgress?: UploadProgress,
): Promise<UploadOutcome & { held?: boolean }> {
  const outcome = await uploadFile(filePath, key, meta, onProgress);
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

/**
 * Whether a draft or an outbox entry on the phone (of any worker: drafts are the phone's) names
 * the address. Drafts are searched as stored text, whatever their form, so that no reference is
 * missed.
 */
async function namedTest(): Promise<(url: string) => boolean> {
  // The whole entry, whatever its shape: a damaged one keeps the files it may name too.
  const outboxTexts = (await keptDb.allOutbox()).map(entryText);
  return (url) =>
    storedTextsUnder(DRAFTS_PREFIX).some((text) => text.includes(url)) ||
    outboxTexts.some((text) => text === null || text.includes(url));
}

/** The stored entry as text; one that cannot be written as text names every file. */
function entryText(row: StoredOutboxRow): string | null {
  try {
    return JSON.stringify(row);
  } catch {
    return null;
  }
}

async function deleteUnnamed(rows: HeldFileRow[]): Promise<void> {
  if (rows.length === 0) return;
  const named = await namedTest();
  for (const row of rows) if (!named(row.url)) await keptDb.deleteHeld(row.url);
}

/** Deletes the held files among these addresses that no draft or outbox entry names. */
export async function releaseHeld(urls: readonly string[]): Promise<void> {
  const rows = await Promise.all([...new Set(urls)].map((url) => keptDb.getHeld(url)));
  await deleteUnnamed(rows.filter((row): row is HeldFileRow => row !== undefined));
}

/**
 * Deletes the held files kept before `before` (this start) that no draft or outbox entry names:
 * their forms were left unsaved, or the app was closed over them. Files held since are left to
 * the forms that may still be open.
 */
export async function sweepHeld(before: number): Promise<void> {
  await deleteUnnamed((await keptDb.allHeld()).filter((row) => row.heldAt < before));
}

/**
 * Deletes the held files of a worker who leaves the phone that no draft or outbox entry names: no
 * form of theirs stays open.
 */
export async function releaseHeldOf(workerId: string): Promise<void> {
  await deleteUnnamed((await keptDb.allHeld()).filter((row) => row.workerId === workerId));
}
