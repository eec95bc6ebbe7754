// The phone's database for what the app keeps beside the key-value store: the worker's last
// service data (to show without a network), picture and video files waiting for the bucket, and
// the outbox of collections waiting to be sent. Every row carries its worker's id. Never throws:
// reads of a missing or unusable database give nothing, and writes say whether they took.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';

/** A service reply kept for one worker, with the time it was fetched (epoch ms). */
export interface KeptRow {
  workerId: string;
  name: string;
  data: unknown;
  fetchedAt: number;
}

/** A picked file that could not reach the bucket yet; `url` is the address it will have there. */
export interface HeldFileRow {
  url: string;
  key: string;
  workerId: string;
  blob: Blob;
  heldAt: number;
  /** The capture record to upload it with (x-oss-meta-* fields). */
  meta?: Record<string, string>;
}

export type OutboxState = 'waiting' | 'sending' | 'failed';

export interface OutboxFile {
  url: string;
  key: string;
  blob: Blob;
  /** On the bucket already. */
  sent: boolean;
  /** The capture record to upload it with (x-oss-meta-* fields). */
  meta?: Record<string, string>;
}

export interface OutboxRow {
  id?: number;
  workerId: string;
  workerOrderNo: string;
  productId: string | number;
  productName: string;
  /** The collection's body as the service takes it. */
  record: Record<string, unknown>;
  files: OutboxFile[];
  state: OutboxState;
  /** 0 to 1 while sending. */
  progress: number;
  /** The service's text of a refusal, or why the last try failed. */
  message: string;
  /** A send of the record may have reached the service without its answer reaching the phone. */
  maybeDelivered: boolean;
  /**
   * For a record without pictures: the ids of the order's collections listed just before the send
   * that may have reached the service, so that a new one with the same values is known as this.
   */
  listedBefore?: string[];
  createdAt: number;
}

/**
 * An outbox entry as read back: only its id is sure. The rest may come from an older build or a
 * damaged store, and holds an `OutboxRow` only once checked (`readOutboxRow` of `utils/offline/outboxRow.ts`).
 */
export interface StoredOutboxRow {
  readonly id: number;
  readonly [field: string]: unknown;
}

interface KeptSchema extends DBSchema {
  kept: { key: [string, string]; value: KeptRow };
  held: { key: string; value: HeldFileRow; indexes: { byWorker: string } };
  outbox: { key: number; value: OutboxRow; indexes: { byWorker: string } };
}

export type WriteOutcome = 'ok' | 'full' | 'failed';

let opening: Promise<IDBPDatabase<KeptSchema> | null> | null = null;

function database(): Promise<IDBPDatabase<KeptSchema> | null> {
  if (!opening) {
    opening =
      typeof indexedDB === 'undefined'
        ? Promise.resolve(null)
        : openDB<KeptSchema>('torvale-kept', 1, {
            upgrade(db) {
              db.createObjectStore('kept', { keyPath: ['workerId', 'name'] });
              db.createObjectStore('held', { keyPath: 'url' }).createIndex('byWorker', 'workerId');
              db.createObjectStore('outbox', { keyPath: 'id', autoIncrement: true }).createIndex(
                'byWorker',
                'workerId',
              );
            },
          }).catch((err: unknown) => {
            console.error('kept database unusable', err);
            return null;
          });
  }
  return opening;
}

function outcomeOf(err: unknown): WriteOutcome {
  console.error('kept database write failed', err);
  return (err as { name?: unknown })?.name === 'QuotaExceededError' ? 'full' : 'failed';
}

async function write(task: (db: IDBPDatabase<KeptSchema>) => Promise<unknown>): Promise<WriteOutcome> {
  const db = await database();
  if (!db) return 'failed';
  try {
    await task(db);
    return 'ok';
  } catch (err) {
    return outcomeOf(err);
  }
}

async function read<T>(task: (db: IDBPDatabase<KeptSchema>) => Promise<T>, fallback: T): Promise<T> {
  const db = await database();
  if (!db) return fallback;
  try {
    return await task(db);
  } catch (err) {
    console.error('kept database read failed', err);
    return fallback;
  }
}

/**
 * Starts opening the database. A cold open waits for a free moment of the main thread, so it
 * begins before the rest of the client is evaluated; the first page's reads find it open.
 */
export function openKeptDb(): void {
  void database();
}

export const keptDb = {
  getKept: (workerId: string, name: string) => read((db) => db.get('kept', [workerId, name]), undefined),
  /** Stores these rows and forgets the named ones of the same worker, all or nothing. */
  replaceKept: (workerId: string, rows: KeptRow[], drop: string[]) =>
    write(async (db) => {
      const tx = db.transaction('kept', 'readwrite');
      for (const row of rows) await tx.store.put(row);
      for (const name of drop) await tx.store.delete([workerId, name]);
      await tx.done;
    }),
  /** Forgets every kept reply (held files and the outbox stay). */
  clearKept: () => write((db) => db.clear('kept')),
  /** Forgets the kept replies of every other worker; with '' of everyone (held files and the outbox stay). */
  keepOnlyWorker: (workerId: string) =>
    write(async (db) => {
      const tx = db.transaction('kept', 'readwrite');
      if (!workerId) await tx.store.clear();
      else {
        // Keys are [workerId, name]: [workerId] sorts before every name of the worker, [workerId, []]
        // after them (an array sorts after any text).
        await tx.store.delete(IDBKeyRange.upperBound([workerId], true));
        await tx.store.delete(IDBKeyRange.lowerBound([workerId, []], true));
      }
      await tx.done;
    }),

  getHeld: (url: string) => read((db) => db.get('held', url), undefined),
  putHeld: (row: HeldFileRow) => write((db) => db.put('held', row)),
  deleteHeld: (url: string) => write((db) => db.delete('held', url)),
  /** Every held file on the phone, whoever picked it. */
  allHeld: () => read((db) => db.getAll('held'), [] as HeldFileRow[]),

  outbox: (workerId: string) =>
    read(
      async (db) =>
        ((await db.getAllFromIndex('outbox', 'byWorker', workerId)) as unknown as StoredOutboxRow[]).sort(
          (a, b) => a.id - b.id,
        ),
      [] as StoredOutboxRow[],
    ),
  /** Every entry on the phone, whoever recorded it. */
  allOutbox: () => read(async (db) => (await db.getAll('outbox')) as unknown as StoredOutboxRow[], []),
  getOutbox: (id: number) =>
    read(async (db) => (await db.get('outbox', id)) as unknown as StoredOutboxRow | undefined, undefined),
  /** Stores the entry; a new one gets its id. Taking held files over happens in the same transaction. */
  async addOutbox(row: OutboxRow, heldUrls: string[]): Promise<{ outcome: WriteOutcome; id?: number }> {
    let id: number | undefined;
    const outcome = await write(async (db) => {
      const tx = db.transaction(['outbox', 'held'], 'readwrite');
      id = await tx.objectStore('outbox').add(row);
      for (const url of heldUrls) await tx.objectStore('held').delete(url);
      await tx.done;
    });
    return { outcome, id };
  },
  putOutbox: (row: OutboxRow) => write((db) => db.put('outbox', row)),
  /**
   * Stores the entry only while it is still there: one deleted meanwhile (by another tab) is never
   * written back. 'gone' when it was not.
   */
  async putOutboxIfPresent(row: OutboxRow): Promise<WriteOutcome | 'gone'> {
    let present = false;
    const outcome = await write(async (db) => {
      const tx = db.transaction('outbox', 'readwrite');
      present = row.id !== undefined && (await tx.store.getKey(row.id)) !== undefined;
      if (present) await tx.store.put(row);
      await tx.done;
    });
    return outcome === 'ok' && !present ? 'gone' : outcome;
  },
  deleteOutbox: (id: number) => write((db) => db.delete('outbox', id)),
};

/** Asks the browser to keep the app's storage under pressure (no effect where unsupported). */
export async function askPersistentStorage(): Promise<void> {
  try {
    if (typeof navigator !== 'undefined' && navigator.storage?.persist && !(await navigator.storage.persisted()))
      await navigator.storage.persist();
  } catch (err) {
    console.error('persistent storage not granted', err);
  }
}
