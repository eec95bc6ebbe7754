import type { Database } from '../database.ts';
import { perDatabase } from './perDatabase.ts';
import type { WorkerRow } from '../workers.ts';

export const workerRepository = perDatabase((db: Database) => {
  const activeByPhone = db.prepare("SELECT * FROM workers WHERE phone = ? AND status = 'active'");
  const insertWorker = db.prepare(
    `INSERT INTO workers (phone, name, passwordHash, status, createdAt) VALUES (?, ?, ?, 'active', ?)`,
  );
  const setPasswordHash = db.prepare('UPDATE workers SET passwordHash = ? WHERE id = ?');
  const removeWorker = db.prepare("UPDATE workers SET status = 'removed' WHERE id = ?");

  return {
    /** The active worker with this phone; a removed account's row keeps the phone but is not found. */
    findByPhone: (phone: string) => activeByPhone.get(phone) as WorkerRow | undefined,
    insert(phone: string, name: string, passwordHash: string, at: number): void {
      insertWorker.run(phone, name, passwordHash, at);
    },
    setPasswordHash(workerId: number, passwordHash: string): void {
      setPasswordHash.run(passwordHash, workerId);
    },
    /** Closes the account; its row and records stay. */
    markRemoved(workerId: number): void {
      removeWorker.run(workerId);
    },
  };
});

/** The active worker with this phone. */
export const findWorkerByPhone = (db: Database, phone: string) => workerRepository(db).findByPhone(phone);
