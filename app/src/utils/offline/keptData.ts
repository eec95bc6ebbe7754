// The worker's last service data, kept on the phone so that pages show it at once and without a
// network. Kept per worker: another worker signed in on the same phone reads none of it.
import { showToast } from '@/platform/feedback';
import { keptDb, type WriteOutcome } from '@/platform/keptDb';
import type { CallOptions, Result } from '../service/http';
import type { KeptName, KeptQuery } from './queries';
import { storedUserInfo } from '../session/session';

/** The signed-in worker's id; '' without a session. */
export function currentWorkerId(): string {
  const info = storedUserInfo();
  const id = info.userId ?? info.id ?? info.phone;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : '';
}

export interface Kept<T> {
  data: T;
  fetchedAt: number;
}

export const STORAGE_FULL_TEXT = '手机存储空间已满，请清理后再试';
let toldFull = false;

/** Tells the worker once per start that the phone's storage is full. */
export function reportWrite(outcome: WriteOutcome): void {
  if (outcome !== 'full' || toldFull) return;
  toldFull = true;
  void showToast(STORAGE_FULL_TEXT);
}

type KeptRead = ReturnType<typeof keptDb.getKept>;

/** A read started before the page asks; `row` once it has come in. */
interface Prefetch {
  read: KeptRead;
  settled: boolean;
  row?: Awaited<KeptRead>;
}

const prefetched = new Map<string, Prefetch>();

const clearedListeners = new Set<(keptFor: string) => void>();

/**
 * Called whenever kept data is deleted wholesale, with the worker whose data stays ('' for none),
 * so that notes of what is kept can be dropped with it.
 */
export function onKeptCleared(listener: (keptFor: string) => void): void {
  clearedListeners.add(listener);
}

function forgetAllBut(keptFor: string): void {
  for (const key of prefetched.keys()) if (!keptFor || !key.startsWith(`${keptFor}|`)) prefetched.delete(key);
  for (const listener of clearedListeners) listener(keptFor);
}

/**
 * Starts reading what the first page will show, so that it is in memory when the page asks: the
 * next `readKept` (or `keptInHand`) of the name takes this read instead of starting its own.
 * Resolves once the read is in.
 */
export function prefetchKept(kept: KeptName<unknown>): Promise<void> {
  const workerId = currentWorkerId();
  if (!workerId) return Promise.resolve();
  const entry: Prefetch = { read: keptDb.getKept(workerId, kept.name), settled: false };
  prefetched.set(`${workerId}|${kept.name}`, entry);
  return entry.read.then((row) => {
    entry.row = row;
    entry.settled = true;
  });
}

function decoded<T>(kept: KeptName<T>, row: Awaited<KeptRead>): Kept<T> | null {
  if (!row || typeof row.fetchedAt !== 'number') return null;
  const data = kept.decode(row.data);
  return data === null ? null : { data, fetchedAt: row.fetchedAt };
}

/** The kept copy; null when there is none or it no longer has the reply's shape. */
export async function readKept<T>(kept: KeptName<T>): Promise<Kept<T> | null> {
  const workerId = currentWorkerId();
  if (!workerId) return null;
  const early = prefetched.get(`${workerId}|${kept.name}`);
  prefetched.delete(`${workerId}|${kept.name}`);
  return decoded(kept, await (early?.read ?? keptDb.getKept(workerId, kept.name)));
}

/**
 * The kept copy when a prefetch of it has already come in (null: there is none), so that a page
 * can render with it at once; undefined when it is not in memory, to be read with `readKept`.
 */
export function keptInHand<T>(kept: KeptName<T>): Kept<T> | null | undefined {
  const key = `${currentWorkerId()}|${kept.name}`;
  const early = prefetched.get(key);
  if (!early?.settled) return undefined;
  prefetched.delete(key);
  return decoded(kept, early.row);
}

/** Forgets the service data kept on the phone, of every worker; what waits to be sent stays. */
export async function clearKeptData(): Promise<void> {
  forgetAllBut('');
  await keptDb.clearKept();
}

/**
 * Workers who left the phone during this run. A reply that comes in after the wipe is not kept for
 * them, also while the session is still in the store (an account removal waiting for the service).
 */
const leftWorkers = new Set<string>();

/**
 * The worker leaves the phone (sign-out, account removal): the service data kept on it goes, and
 * nothing is kept for them again until they sign in again (or the service refuses the removal).
 * What waits to be sent stays.
 */
export async function forgetLeavingWorker(workerId: string): Promise<WriteOutcome> {
  if (workerId) leftWorkers.add(workerId);
  forgetAllBut('');
  return keptDb.clearKept();
}

/**
 * A login, or a removal the service refused: the worker's replies are kept again, also when they
 * left the phone earlier in this run.
 */
export function resumeKeeping(workerId: string): void {
  leftWorkers.delete(workerId);
}

/**
 * Forgets what is kept for any worker but the signed-in one (all of it without a session): nobody
 * else can read it, and a sign-out cut short, or a session the service refused before another
 * worker signed in, must not leave it on the phone.
 */
export async function keepOnlySignedInWorker(): Promise<void> {
  const workerId = currentWorkerId();
  forgetAllBut(workerId);
  await keptDb.keepOnlyWorker(workerId);
}

/** Keeps a reply's payload; a full storage keeps the older copy (nothing is dropped to make room). */
export function keep<T>(kept: KeptName<T>, data: T, workerId = currentWorkerId()): Promise<void> {
  return keepTogether([[kept, data]], [], workerId);
}

/** One payload to keep, with the name it is kept under. */
export type KeptEntry = readonly [KeptName<unknown>, unknown];

/**
 * Keeps several payloads as one (all with the same time, or none of them) and forgets the `drop`
 * names, so that records read together never come from two different replies.
 */
export async function keepTogether(
  entries: readonly KeptEntry[],
  drop: readonly KeptName<unknown>[] = [],
  workerId = currentWorkerId(),
): Promise<void> {
  // A reply that comes after its worker's session ended is not theirs to keep any more.
  if (!workerId || workerId !== currentWorkerId() || leftWorkers.has(workerId)) return;
  const fetchedAt = Date.now();
  const dropped = drop.map((kept) => kept.name);
  for (const name of [...entries.map(([kept]) => kept.name), ...dropped]) prefetched.delete(`${workerId}|${name}`);
  const rows = entries.map(([kept, data]) => ({
    workerId,
    name: kept.name,
    data: structuredClone(data),
    fetchedAt,
  }));
  reportWrite(await keptDb.replaceKept(workerId, rows, dropped));
}

/**
 * Shows the kept copy first, then asks the service: `apply` gets the kept data with its time
 * (unless the fresh reply came first), then the fresh data with `null`. A failed call leaves the
 * kept data shown. Resolves with the service's result.
 */
export async function keptThenFresh<T>(
  query: KeptQuery<T>,
  apply: (data: T, keptAt: number | null) => void,
  accept: (data: T) => boolean = () => true,
): Promise<Result<T>> {
  const workerId = currentWorkerId();
  let fresh = false;
  const kept = readKept(query).then((k) => {
    if (k && !fresh) apply(k.data, k.fetchedAt);
  });
  const res = await query.call();
  await kept;
  if (res.ok && accept(res.data)) {
    fresh = true;
    apply(res.data, null);
    void keep(query, res.data, workerId);
  }
  return res;
}

/**
 * The service's reply, kept; when the service cannot be reached, the kept copy in its place (as a
 * success). For screens that apply their data once, such as a form's configuration.
 */
export async function freshOrKept<T>(query: KeptQuery<T>, options?: CallOptions): Promise<Result<T>> {
  const workerId = currentWorkerId();
  const res = await query.call(options);
  if (res.ok) {
    void keep(query, res.data, workerId);
    return res;
  }
  if (!res.unreachable) return res;
  const kept = await readKept(query);
  if (!kept) return res;
  return {
    ok: true,
    data: kept.data,
    reply: {
      statusCode: 200,
      data: { result: 1, data: kept.data },
      config: { isAuth: true, popupMsg: true, envelope: false },
    },
  };
}
