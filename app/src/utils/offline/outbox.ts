// The outbox: collections recorded without a network, kept on the phone with their picture and
// video files, and sent in order once the service can be reached: the files to the bucket, then
// the record. Each entry belongs to the worker who recorded it and is only ever sent under that
// worker's session. A record whose answer may have been lost is looked up at the service before
// it is sent again, so nothing is stored twice.
import { reactive } from 'vue';
import { META } from '@/common/ossutil/captureRecord';
import { KeyTakenError, ObjectKey, uploadFile } from '@/common/ossutil/uploadFile';
import { config } from '@/config';
import {
  keptDb,
  type OutboxFile,
  type OutboxRow,
  type OutboxState,
  type StoredOutboxRow,
  type WriteOutcome,
} from '@/platform/keptDb';
import { networkConnected, onNetworkBack } from '@/platform/network';
import { onOtherTabsChange, tabLockHeld, tellOtherTabs, underTabLock } from '@/platform/tabs';
import { api } from '../service/api';
import {
  decodeListed,
  entryAddresses,
  renameAddress,
  type CollectionEntry,
  type CollectionRecord,
  type ListedCollection,
} from '../orders/collection';
import { heldAmong } from './heldFiles';
import { SEND_FAILED_TEXT, type Result } from '../service/http';
import { currentWorkerId, reportWrite } from './keptData';
import { readOutboxRow } from './outboxRow';
import { onReachability } from './reachability';
import { sessionToken } from '../session/session';

export const QUEUED_TEXT = '已保存，联网后自动提交';
/** A send got no answer although the phone has a network: it may have arrived, the outbox finds out. */
export const ANSWER_LOST_TEXT = '网络中断，已保存，稍后自动提交';
export const UPLOAD_REFUSED_TEXT = '文件上传被拒绝';
/** An entry whose stored form the sender cannot read: kept as it is, never sent. */
export const DAMAGED_TEXT = '这条数据已损坏，无法发送';

/** The lock one tab sends under, and the channel on which tabs say the outbox changed. */
const OUTBOX_TABS = 'torvale-outbox';

/** An entry as the screens show it (its files counted, not carried). */
export interface OutboxView {
  id: number;
  workerOrderNo: string;
  productName: string;
  /** 'damaged': stored in a form the sender cannot read. */
  state: OutboxState | 'damaged';
  progress: number;
  message: string;
  createdAt: number;
}

/** The signed-in worker's entries, oldest first. */
export const outboxState = reactive({ entries: [] as OutboxView[] });

const view = (row: OutboxRow): OutboxView => ({
  id: row.id ?? 0,
  workerOrderNo: row.workerOrderNo,
  productName: row.productName,
  state: row.state,
  progress: row.progress,
  message: row.message,
  createdAt: row.createdAt,
});

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

/** What can still be read of a damaged entry, for the worker to recognise it by. */
const damagedView = (stored: StoredOutboxRow): OutboxView => ({
  id: stored.id,
  workerOrderNo: textOf(stored.workerOrderNo),
  productName: textOf(stored.productName),
  state: 'damaged',
  progress: 0,
  message: DAMAGED_TEXT,
  createdAt: Number.isFinite(stored.createdAt) ? Number(stored.createdAt) : 0,
});

let shownWorker = '';

/** Reads the signed-in worker's entries into `outboxState`. */
export async function refreshOutbox(): Promise<void> {
  const workerId = currentWorkerId();
  shownWorker = workerId;
  const rows = workerId ? await keptDb.outbox(workerId) : [];
  if (currentWorkerId() === workerId)
    outboxState.entries = rows.map((stored) => {
      const row = readOutboxRow(stored);
      return row ? view(row) : damagedView(stored);
    });
}

/** Every picture and video address the record names. */
export function recordAddresses(record: Pick<CollectionRecord, 'picList'>): string[] {
  const entries = Array.isArray(record.picList) ? record.picList : [];
  return entries.flatMap((e) => entryAddresses(e));
}

/** True when the record names a file still held on the phone (it must go through the outbox). */
export async function namesHeldFiles(record: CollectionRecord): Promise<boolean> {
  return (await heldAmong(recordAddresses(record))).length > 0;
}

/**
 * Puts the record and the held files it names into the outbox, and starts sending. 'ok' once it is
 * stored; otherwise nothing was ('full': the phone's storage is full).
 */
export async function enqueue(
  record: CollectionRecord,
  productName: string,
  maybeDelivered: boolean,
  listedBefore?: string[],
): Promise<WriteOutcome> {
  const workerId = currentWorkerId();
  if (!workerId) return 'failed';
  const held = await heldAmong(recordAddresses(record));
  const row: OutboxRow = {
    workerId,
    workerOrderNo: record.workerOrderNo,
    productId: record.productId,
    productName,
    record: structuredClone(record),
    files: held.map((h) => ({ url: h.url, key: h.key, blob: h.blob, sent: false, meta: h.meta })),
    state: 'waiting',
    progress: 0,
    message: '',
    maybeDelivered,
    listedBefore,
    createdAt: Date.now(),
  };
  const { outcome } = await keptDb.addOutbox(
    row,
    held.map((h) => h.url),
  );
  if (outcome !== 'ok') return outcome;
  tellOtherTabs(OUTBOX_TABS);
  await refreshOutbox();
  void flushOutbox();
  return outcome;
}

// ---- sending ----

/** 'gone': the entry was deleted meanwhile (in another tab). */
type StepOutcome = 'sent' | 'failed' | 'stop' | 'gone';

const MIN_PAUSE_MS = 2000;
const MAX_PAUSE_MS = 5 * 60 * 1000;
let pause = MIN_PAUSE_MS;
let retryTimer: ReturnType<typeof setTimeout> | null = null;
let flushing: Promise<void> | null = null;
let again = false;

/** Stores the entry's new state; false when it was deleted meanwhile (it is not written back). */
async function save(row: OutboxRow): Promise<boolean> {
  const outcome = await keptDb.putOutboxIfPresent(row);
  if (outcome === 'gone') {
    outboxState.entries = outboxState.entries.filter((e) => e.id !== row.id);
    return false;
  }
  reportWrite(outcome);
  tellOtherTabs(OUTBOX_TABS);
  if (row.workerId === currentWorkerId()) {
    const at = outboxState.entries.findIndex((e) => e.id === row.id);
    if (at >= 0) outboxState.entries[at] = view(row);
  }
  return true;
}

/** Puts the entry in `state` and stores it: 'stop' or 'failed' as asked, 'gone' when it was deleted. */
async function settle(row: OutboxRow, state: 'waiting' | 'failed', message = row.message): Promise<StepOutcome> {
  row.state = state;
  row.message = message;
  if (!(await save(row))) return 'gone';
  return state === 'waiting' ? 'stop' : 'failed';
}

function progressOf(row: OutboxRow): number {
  return row.files.filter((f) => f.sent).length / (row.files.length + 1);
}

/** The order's collections as the service lists them; 'unreachable' or 'refused' when it did not. */
async function listedOf(workerOrderNo: string): Promise<ListedCollection[] | 'unreachable' | 'refused'> {
  const res = await api.orderDataCollectList({ workerOrderNo }, { config: { popupMsg: false } });
  if (!res.ok) return res.unreachable ? 'unreachable' : 'refused';
  return res.data.list;
}

/**
 * For a record without pictures, which has nothing unique to be found by: the ids of the order's
 * collections before it is sent (kept as `listedBefore`). Undefined when it has pictures or the
 * service refused the list; 'unreachable' when the service could not be reached (the record is
 * then better queued than sent).
 */
export async function listedBeforeSend(record: CollectionRecord): Promise<string[] | undefined | 'unreachable'> {
  if (recordAddresses(record).length > 0) return undefined;
  const items = await listedOf(record.workerOrderNo);
  if (items === 'unreachable') return items;
  return items === 'refused' ? undefined : items.map((item) => String(item.id));
}

/** The entries' values by field, the empty ones left out. */
function valuesOf(entries: readonly CollectionEntry[]): string {
  const filled = entries
    .filter((e) => typeof e?.fieldValue === 'string' && e.fieldValue !== '')
    .map((e) => [e.fieldName, e.fieldValue]);
  return JSON.stringify(filled.sort(([a], [b]) => String(a).localeCompare(String(b))));
}

/** Whether a listed collection holds the record's product and every value it sends. */
function holdsValues(item: ListedCollection, record: CollectionRecord): boolean {
  const listed = decodeListed(item);
  return (
    String(item.productId) === String(record.productId) &&
    valuesOf(listed.info) === valuesOf(Array.isArray(record.infoList) ? record.infoList : []) &&
    valuesOf(listed.pictures) === valuesOf(Array.isArray(record.picList) ? record.picList : [])
  );
}

/**
 * Whether the service already holds a record whose send may have reached it (`listedBefore` as
 * `listedBeforeSend` gave it): 'yes', 'no', or 'unknown' when it could not be asked.
 */
export async function alreadyHeld(
  record: CollectionRecord,
  listedBefore: string[] | undefined,
): Promise<'yes' | 'no' | 'unknown'> {
  const wanted = recordAddresses(record);
  // Without a picture, only a collection that was not listed before the send can be this one.
  if (wanted.length === 0 && !listedBefore) return 'no';
  const items = await listedOf(record.workerOrderNo);
  if (items === 'unreachable') return 'unknown';
  // Refused: sending again gets the service's own text.
  if (items === 'refused') return 'no';
  if (wanted.length === 0) {
    const before = new Set(listedBefore);
    return items.some((item) => !before.has(String(item.id)) && holdsValues(item, record)) ? 'yes' : 'no';
  }
  const listed = new Set<string>();
  for (const item of items) {
    for (const picture of decodeListed(item).pictures) for (const url of picture.addresses ?? []) listed.add(url);
  }
  return wanted.every((url) => listed.has(url)) ? 'yes' : 'no';
}

const refusal = (res: Result) => (res.ok ? '' : res.message || SEND_FAILED_TEXT);

/** Sends one entry; 'stop' when the service or the bucket cannot be reached (or the session changed). */
async function sendOne(row: OutboxRow, token: string): Promise<StepOutcome> {
  const stillMine = () => sessionToken() === token && currentWorkerId() === row.workerId;
  row.state = 'sending';
  row.progress = progressOf(row);
  if (!(await save(row))) return 'gone';

  for (const file of row.files) {
    if (file.sent) continue;
    if (!stillMine()) return 'stop';
    const uploaded = await uploadOne(row, file);
    if (uploaded === 'gone') return 'gone';
    if (uploaded === 'refused') return settle(row, 'failed', UPLOAD_REFUSED_TEXT);
    if (uploaded === 'unanswered') return settle(row, 'waiting');
    file.sent = true;
    row.progress = progressOf(row);
    if (!(await save(row))) return 'gone';
  }

  if (!stillMine()) return 'stop';
  if (row.maybeDelivered) {
    const held = await alreadyHeld(row.record as CollectionRecord, row.listedBefore);
    if (held === 'unknown') return settle(row, 'waiting');
    if (held === 'yes') return 'sent';
  }
  // A record without pictures is told apart by what the order held before it.
  if (!row.maybeDelivered) {
    const before = await listedBeforeSend(row.record as CollectionRecord);
    if (before === 'unreachable') return settle(row, 'waiting');
    row.listedBefore = before;
  }
  // From here on an answer lost on the way leaves the record possibly stored.
  row.maybeDelivered = true;
  if (!(await save(row))) return 'gone';
  if (!stillMine()) return 'stop';
  const res = await api.orderDataCollectByConfig(row.record, { config: { popupMsg: false } });
  if (res.ok) return 'sent';
  const unanswered = res.unreachable || res.status === 401;
  if (unanswered) return settle(row, 'waiting');
  // The service said no: nothing was stored, and the entry waits for the worker.
  row.maybeDelivered = false;
  return settle(row, 'failed', refusal(res));
}

/** Tries of one file under fresh keys before the entry is marked refused. */
const KEY_TRIES = 3;

/**
 * Uploads one file of the entry, as sent later ("queued"). When its key holds another object the
 * file moves to a fresh key, and the record names that; the move is stored before the upload, so
 * that a crash in between cannot lose it.
 */
async function uploadOne(row: OutboxRow, file: OutboxFile): Promise<'sent' | 'refused' | 'unanswered' | 'gone'> {
  for (let tries = 0; tries < KEY_TRIES; tries++) {
    const path = URL.createObjectURL(file.blob);
    const outcome = await uploadFile(path, file.key, { ...file.meta, [META.queued]: '1' });
    URL.revokeObjectURL(path);
    if (outcome.ok) return 'sent';
    // A refusal of the bucket (an Error) is final; no answer may be a missing network.
    if (!(outcome.error instanceof KeyTakenError)) return outcome.error instanceof Error ? 'refused' : 'unanswered';
    moveToFreshKey(row, file);
    if (!(await save(row))) return 'gone';
  }
  return 'refused';
}

function moveToFreshKey(row: OutboxRow, file: OutboxFile): void {
  const key = ObjectKey(file.key);
  const url = `${config.uploadImageUrl}${key}`;
  const record = row.record as CollectionRecord;
  if (Array.isArray(record.picList)) {
    record.picList = record.picList.map((entry) =>
      entry && typeof entry === 'object'
        ? { ...entry, fieldValue: renameAddress(entry.fieldValue, file.url, url) }
        : entry,
    );
  }
  file.key = key;
  file.url = url;
}

function scheduleRetry(): void {
  if (retryTimer) return;
  retryTimer = setTimeout(() => {
    retryTimer = null;
    void flushOutbox();
  }, pause);
  pause = Math.min(pause * 2, MAX_PAUSE_MS);
}

async function flushOnce(): Promise<void> {
  const workerId = currentWorkerId();
  const token = sessionToken();
  if (!workerId || !token) return;
  if (!(await networkConnected())) return scheduleRetry();
  const ids = (await keptDb.outbox(workerId)).map((row) => row.id);
  for (const id of ids) {
    // Read again just before sending: another tab may have sent, retried or deleted it. A damaged
    // entry is left as it is, and the ones after it go on.
    const row = readOutboxRow(await keptDb.getOutbox(id));
    if (!row || row.workerId !== workerId || row.state === 'failed') continue;
    const outcome = await sendOne(row, token);
    if (outcome === 'stop') return scheduleRetry();
    if (outcome === 'sent') {
      await keptDb.deleteOutbox(row.id);
      tellOtherTabs(OUTBOX_TABS);
      outboxState.entries = outboxState.entries.filter((e) => e.id !== row.id);
    }
  }
  pause = MIN_PAUSE_MS;
}

/** Sends what waits in the outbox of the signed-in worker; one run at a time. */
export function flushOutbox(): Promise<void> {
  if (flushing) {
    again = true;
    return flushing;
  }
  flushing = (async () => {
    do {
      again = false;
      try {
        // One tab sends at a time: two would meet each other's uploads and records.
        await underTabLock(OUTBOX_TABS, flushOnce);
      } catch (err) {
        console.error('outbox run failed', err);
        scheduleRetry();
      }
    } while (again);
  })().finally(() => (flushing = null));
  return flushing;
}

/** Sends again now: a refused entry goes back to waiting, and the pauses start over. */
export async function retryEntry(id: number): Promise<void> {
  const row = readOutboxRow(await keptDb.getOutbox(id));
  if (row && row.workerId === currentWorkerId() && row.state === 'failed') await settle(row, 'waiting', '');
  sendSoon();
}

/** Takes an entry out for good (after the worker confirmed). */
export async function deleteEntry(id: number): Promise<void> {
  const stored = await keptDb.getOutbox(id);
  if (!stored || stored.workerId !== currentWorkerId()) return;
  // An entry on its way (in this tab or another) stays; one left "sending" by an earlier start may
  // go, and so may a damaged one, which is never sent.
  const sending = readOutboxRow(stored)?.state === 'sending';
  if (sending && (flushing || (await tabLockHeld(OUTBOX_TABS)) === true)) return;
  await keptDb.deleteOutbox(id);
  tellOtherTabs(OUTBOX_TABS);
  await refreshOutbox();
}

function sendSoon(): void {
  pause = MIN_PAUSE_MS;
  if (retryTimer) clearTimeout(retryTimer);
  retryTimer = null;
  void flushOutbox();
}

/** Whether the signed-in worker changed since the outbox was last read; if so, reads and sends again. */
export function followSession(): void {
  if (currentWorkerId() === shownWorker) return;
  void refreshOutbox().then(() => sendSoon());
}

let started = false;

/** Starts sending at start-up, whenever the network or the service is back, and after a worker signs in. */
export function startOutbox(): void {
  if (started) return;
  started = true;
  onNetworkBack(sendSoon);
  onReachability((reached) => {
    if (reached) sendSoon();
  });
  onOtherTabsChange(OUTBOX_TABS, () => void refreshOutbox());
  void refreshOutbox().then(() => sendSoon());
}
