import type { Database } from '../database.ts';

/**
 * One repository per database, made when first asked for: its statements are compiled once,
 * however many modules use it.
 */
export function perDatabase<T>(make: (db: Database) => T): (db: Database) => T {
  const made = new WeakMap<Database, T>();
  return (db) => {
    let repository = made.get(db);
    if (repository === undefined) made.set(db, (repository = make(db)));
    return repository;
  };
}
