import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3, { type Database } from 'better-sqlite3';
import { applySchema } from './schema.ts';

export const DATABASE_FILE = 'torvale.sqlite';

/** Opens (or creates) `<dataDir>/torvale.sqlite` with the core schema applied. */
export function openDatabase(dataDir: string): Database {
  mkdirSync(dataDir, { recursive: true });
  const db = new BetterSqlite3(join(dataDir, DATABASE_FILE));
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    applySchema(db);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}
