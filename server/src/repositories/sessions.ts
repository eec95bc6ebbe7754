/*
 * Stores login sessions and resolves a token digest to its worker. A row starts with `insert`, has
 * its last use moved forward by `touch`, and ends by digest, by worker or by age. `find` applies
 * no age limit itself; it hands back the last use beside the worker's columns.
 */
import type { Database } from '../database.ts';
import { perDatabase } from './perDatabase.ts';
import type { WorkerRow } from '../workers.ts';

// Sessions as stored: by the digest of their bearer token, never the token itself.

export const sessionRepository = perDatabase((db: Database) => {
  // A worker whose status is not 'active' makes the lookup answer undefined while the session row
  // stays stored.
  const findSession =
    db.prepare(`SELECT w.*, s.lastUsedAt AS sessionLastUsedAt FROM sessions s JOIN workers w ON w.id = s.workerId
     WHERE s.tokenHash = ? AND w.status = 'active'`);
  const touchSession = db.prepare('UPDATE sessions SET lastUsedAt = ? WHERE tokenHash = ?');
  const insertSession = db.prepare(
    'INSERT INTO sessions (tokenHash, workerId, createdAt, lastUsedAt) VALUES (?, ?, ?, ?)',
  );
  const deleteSession = db.prepare('DELETE FROM sessions WHERE tokenHash = ?');
  const deleteWorkerSessions = db.prepare('DELETE FROM sessions WHERE workerId = ?');
  const sweepSessions = db.prepare('DELETE FROM sessions WHERE lastUsedAt < ?');
  const countOfWorker = db.prepare('SELECT COUNT(*) AS count FROM sessions WHERE workerId = ?');

  return {
    /** The session's active worker and when the session was last used. */
    find: (tokenHash: string) => findSession.get(tokenHash) as (WorkerRow & { sessionLastUsedAt: number }) | undefined,
    touch(tokenHash: string, at: number): void {
      touchSession.run(at, tokenHash);
    },
    insert(tokenHash: string, workerId: number, at: number): void {
      // `at` fills both times, so a session never touched ages from its creation.
      insertSession.run(tokenHash, workerId, at, at);
    },
    delete(tokenHash: string): void {
      deleteSession.run(tokenHash);
    },
    deleteOfWorker(workerId: number): void {
      deleteWorkerSessions.run(workerId);
    },
    /** Removes the sessions last used before `before`. */
    sweep(before: number): void {
      // The bound is exclusive: with `before` 1000, a last use of 999 goes and 1000 stays.
      sweepSessions.run(before);
    },
    countOfWorker: (workerId: number) => (countOfWorker.get(workerId) as { count: number }).count,
  };
});
