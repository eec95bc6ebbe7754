// The phone's record of the app's last errors, a database of its own: it holds no worker's data,
// so the wipes of a sign-out never touch it, and it opens only when an error is kept or read.
// Never throws: an error record that cannot be written (a full storage) is simply not kept.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';

export interface ErrorRow {
  id?: number;
  /** Registry path of the page on top. */
  page: string;
  /** ISO time of the last occurrence. */
  time: string;
  version: string;
  platform: string;
  message: string;
  stack: string;
  /** How many times in a row it came. */
  count: number;
}

interface ErrorSchema extends DBSchema {
  errors: { key: number; value: ErrorRow };
}

let opening: Promise<IDBPDatabase<ErrorSchema> | null> | null = null;

function database(): Promise<IDBPDatabase<ErrorSchema> | null> {
  // Some web views refuse IndexedDB outright (a private window): then nothing is kept.
  opening ??= (async () =>
    typeof indexedDB === 'undefined'
      ? null
      : openDB<ErrorSchema>('torvale-errors', 1, {
          upgrade(db) {
            db.createObjectStore('errors', { keyPath: 'id', autoIncrement: true });
          },
        }))().catch(() => null);
  return opening;
}

const sameError = (a: ErrorRow, b: ErrorRow) =>
  a.message === b.message && a.stack === b.stack && a.page === b.page && a.version === b.version;

export const errorDb = {
  /**
   * Keeps the error, at most `limit` of them (the oldest go), in one transaction so that two tabs
   * never keep more. The same error again right after itself only counts up.
   */
  async add(row: ErrorRow, limit: number): Promise<boolean> {
    const db = await database();
    if (!db) return false;
    try {
      const tx = db.transaction('errors', 'readwrite');
      const last = await tx.store.openCursor(null, 'prev');
      if (last && sameError(last.value, row))
        await last.update({ ...last.value, time: row.time, count: last.value.count + 1 });
      else {
        await tx.store.add(row);
        const excess = (await tx.store.count()) - limit;
        let oldest = excess > 0 ? await tx.store.openCursor() : null;
        for (let i = 0; oldest && i < excess; i++) {
          await oldest.delete();
          oldest = await oldest.continue();
        }
      }
      await tx.done;
      return true;
    } catch {
      // Not kept (full storage, a database the browser closed): the app goes on.
      return false;
    }
  },
  /** The kept errors, oldest first. */
  async all(): Promise<ErrorRow[]> {
    const db = await database();
    if (!db) return [];
    try {
      return await db.getAll('errors');
    } catch {
      return [];
    }
  },
};
