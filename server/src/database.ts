import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3, { type Database, type Statement } from 'better-sqlite3';
import { migrate } from './schema.ts';

export type { Database, Statement };

export const DATABASE_FILE = 'torvale.sqlite';

/** Opens (or creates) `<dataDir>/torvale.sqlite` and brings its schema up to date. */
export function openDatabase(dataDir: string): Database {
  mkdirSync(dataDir, { recursive: true });
  const db = new BetterSqlite3(join(dataDir, DATABASE_FILE));
  try {
    db.pragma('journal_mode = WAL');
    // A write that was answered survives a power cut, not only a crash of the service.
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrate(db);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

/** Runs `work` as one transaction: all of its writes land, or none do. */
export function transaction<T>(db: Database, work: () => T): T {
  return db.transaction(work)();
}

const prepared = new WeakMap<Database, Map<string, Statement>>();
/** Filter combinations are finite, but the cache is bounded all the same. */
const MAX_CACHED = 1000;

/**
 * The statement for `sql`, compiled once per database. For helpers shared by several
 * modules and for queries whose text depends on the filters given.
 */
export function statement(db: Database, sql: string): Statement {
  let statements = prepared.get(db);
  if (!statements) prepared.set(db, (statements = new Map()));
  let found = statements.get(sql);
  if (!found) {
    if (statements.size >= MAX_CACHED) statements.clear();
    statements.set(sql, (found = db.prepare(sql)));
  }
  return found;
}
