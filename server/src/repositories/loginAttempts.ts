import type { Database } from '../database.ts';
import { perDatabase } from './perDatabase.ts';

// Failed password logins as stored: one row per failure, by phone and source address.

export const loginAttemptRepository = perDatabase((db: Database) => {
  const nthLatestOfPair = db.prepare(
    'SELECT failedAt FROM loginFailures WHERE phone = ? AND address = ? AND failedAt > ? ORDER BY failedAt DESC LIMIT 1 OFFSET ?',
  );
  const nthLatestOfPhone = db.prepare(
    'SELECT failedAt FROM loginFailures WHERE phone = ? AND failedAt > ? ORDER BY failedAt DESC LIMIT 1 OFFSET ?',
  );
  const add = db.prepare('INSERT INTO loginFailures (phone, address, failedAt) VALUES (?, ?, ?)');
  const clearPairUpTo = db.prepare('DELETE FROM loginFailures WHERE phone = ? AND address = ? AND id <= ?');
  const clearPhone = db.prepare('DELETE FROM loginFailures WHERE phone = ?');
  const sweep = db.prepare('DELETE FROM loginFailures WHERE failedAt <= ?');

  const failedAt = (row: unknown) => (row as { failedAt: number } | undefined)?.failedAt;

  return {
    /** When the `n`th latest failure (0 the latest) of the phone at the address after `since` was, if there is one. */
    nthLatestOfPair: (phone: string, address: string, since: number, n: number) =>
      failedAt(nthLatestOfPair.get(phone, address, since, n)),
    /** The same across all addresses. */
    nthLatestOfPhone: (phone: string, since: number, n: number) => failedAt(nthLatestOfPhone.get(phone, since, n)),
    /** Records a failure; answers its id. */
    add: (phone: string, address: string, at: number) => Number(add.run(phone, address, at).lastInsertRowid),
    /** Forgets the failures of the phone at the address up to the one with id `upTo`. */
    clearPairUpTo(phone: string, address: string, upTo: number): void {
      clearPairUpTo.run(phone, address, upTo);
    },
    clearPhone(phone: string): void {
      clearPhone.run(phone);
    },
    sweep(before: number): void {
      sweep.run(before);
    },
  };
});
