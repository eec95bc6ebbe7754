import { DatabaseSync, type SQLInputValue, type StatementSync } from 'node:sqlite';

// The service's use of Node's built-in SQLite: the types, a transaction, and statements compiled
// once. Everything else is the plain `node:sqlite` interface (`prepare`, `exec`).

export type Database = DatabaseSync;
export type Statement = StatementSync;
/** A value bound to a statement's `?`. */
export type SqlValue = SQLInputValue;

export { DatabaseSync };

/** One value of a pragma (`user_version`, `foreign_keys`). */
export function pragmaValue(db: Database, name: string): unknown {
  const row = db.prepare(`PRAGMA ${name}`).get() as Record<string, unknown> | undefined;
  return row ? Object.values(row)[0] : undefined;
}

const depth = new WeakMap<Database, number>();

/**
 * Runs `work` as one transaction: all of its writes land, or none do. The write lock is taken at
 * the start, so what `work` reads stays true until it ends. Inside another transaction it is a
 * savepoint of that one. `work` must not wait: a transaction spans no await.
 */
export function transaction<T>(db: Database, work: () => T): T {
  const level = depth.get(db) ?? 0;
  const savepoint = `nested_${level}`;
  db.exec(level === 0 ? 'BEGIN IMMEDIATE' : `SAVEPOINT ${savepoint}`);
  depth.set(db, level + 1);
  try {
    const result = work();
    if (result instanceof Promise) throw new TypeError('a transaction cannot wait for a promise');
    db.exec(level === 0 ? 'COMMIT' : `RELEASE ${savepoint}`);
    return result;
  } catch (error) {
    // SQLite may have ended the transaction itself (a full disk); then there is nothing to undo.
    if (db.isTransaction) db.exec(level === 0 ? 'ROLLBACK' : `ROLLBACK TO ${savepoint}; RELEASE ${savepoint}`);
    throw error;
  } finally {
    depth.set(db, level);
  }
}

const readBounds = new WeakMap<Database, { begin: Statement; commit: Statement }>();

/**
 * Runs the reads of `work` on one snapshot (a count and its page agree), in one read transaction
 * rather than one per statement; inside a transaction, in that one. `work` must not write or wait.
 */
export function reading<T>(db: Database, work: () => T): T {
  if (db.isTransaction) return work();
  let bounds = readBounds.get(db);
  if (!bounds) readBounds.set(db, (bounds = { begin: db.prepare('BEGIN'), commit: db.prepare('COMMIT') }));
  bounds.begin.run();
  try {
    return work();
  } finally {
    if (db.isTransaction) bounds.commit.run();
  }
}

const prepared = new WeakMap<Database, Map<string, Statement>>();
/** Filter combinations are finite, but the cache is bounded all the same. */
const MAX_CACHED = 1000;

/**
 * The statement for `sql`, compiled once per database: for queries whose text depends on the
 * filters given. Fixed statements belong to a repository (`repositories/`).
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
