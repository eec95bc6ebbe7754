import type { Database, Statement } from './sqlite.ts';

// Answers kept until the database next changes. A read that repeats with no write between gets
// the same rows, so it may be answered from memory; any write, by this connection or another,
// drops everything kept. Conservative by design: one write anywhere empties the whole memo.

interface Reads {
  generation: Statement;
  changes: Statement;
}

const reads = new WeakMap<Database, Reads>();

function readsOf(db: Database): Reads {
  let found = reads.get(db);
  if (!found) {
    found = {
      generation: db.prepare('SELECT total_changes() AS changes, data_version AS version FROM pragma_data_version'),
      // No table: no read transaction, so it costs next to nothing.
      changes: db.prepare('SELECT total_changes() AS changes'),
    };
    reads.set(db, found);
  }
  return found;
}

/**
 * A value that moves on every change to the database: the rows this connection has written
 * (triggers' rows too, and writes later rolled back) and the commits of other connections.
 */
export function writeGeneration(db: Database): string {
  const { changes, version } = readsOf(db).generation.get() as { changes: number; version: number };
  return `${changes}:${version}`;
}

/** The rows this connection has written since it opened. */
const ownChanges = (db: Database) => (readsOf(db).changes.get() as { changes: number }).changes;

export interface UntilWrite<T> {
  /** The value kept for `key` since the last write, or `compute()`'s, kept unless null. */
  get(key: string, compute: () => T): T;
}

/** At most `maxEntries` values, the oldest dropped first. */
export function untilWrite<T>(db: Database, maxEntries: number): UntilWrite<T> {
  const kept = new Map<string, T>();
  let keptAt = '';
  return {
    get(key, compute) {
      const generation = writeGeneration(db);
      if (generation !== keptAt) {
        kept.clear();
        keptAt = generation;
      }
      const found = kept.get(key);
      if (found !== undefined) return found;
      const changesBefore = ownChanges(db);
      const value = compute();
      // Absence is not kept (a stranger's guesses would crowd out the rows worth keeping), nor a
      // value whose computation wrote. Another connection's commit meanwhile needs no check
      // here: it moves the generation, so the next get drops what this one keeps.
      if (value === undefined || value === null || ownChanges(db) !== changesBefore) return value;
      if (kept.size >= maxEntries) kept.delete(kept.keys().next().value as string);
      kept.set(key, value);
      return value;
    },
  };
}
