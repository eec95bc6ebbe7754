import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { migrate } from './schema.ts';
import { DatabaseSync, type Database } from './sqlite.ts';

export { reading, statement, transaction, type Database, type SqlValue, type Statement } from './sqlite.ts';

export const DATABASE_FILE = 'torvale.sqlite';

/** Opens (or creates) `<dataDir>/torvale.sqlite` and brings its schema up to date. */
export function openDatabase(dataDir: string): Database {
  mkdirSync(dataDir, { recursive: true });
  // A writer waits up to 5 s for another to finish.
  const db = new DatabaseSync(join(dataDir, DATABASE_FILE), { timeout: 5000, enableForeignKeyConstraints: true });
  try {
    db.exec('PRAGMA journal_mode = WAL');
    // A write that was answered survives a power cut, not only a crash of the service.
    db.exec('PRAGMA synchronous = FULL');
    db.exec('PRAGMA foreign_keys = ON');
    migrate(db);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}
