import type { Database } from '../database.ts';
import { perDatabase } from './perDatabase.ts';

// A worker's own records beside the orders: the push choice, qualifications, insurance policies
// and the feedback board.

export interface LeaveWord {
  id: number;
  msgContent: string;
  sendTime: string;
  ansContent: string;
}

/** A worker's records of one table that are not deleted, newest first, a page at a time. */
function pagedOwnRecords(db: Database, table: 'qualifications' | 'insurances', columns: string) {
  const count = db.prepare(`SELECT COUNT(*) AS total FROM ${table} WHERE workerId = ? AND delFlag = 0`);
  const page = db.prepare(
    `SELECT ${columns} FROM ${table} WHERE workerId = ? AND delFlag = 0 ORDER BY createdAt DESC, id DESC LIMIT ? OFFSET ?`,
  );
  return (workerId: number, limit: number, offset: number) => ({
    total: (count.get(workerId) as { total: number }).total,
    list: page.all(workerId, limit, offset),
  });
}

export const workerRecordRepository = perDatabase((db: Database) => {
  const pushStateOf = db.prepare('SELECT pushState FROM pushSettings WHERE workerId = ?');
  const savePushState = db.prepare(
    `INSERT INTO pushSettings (workerId, pushState, updatedAt) VALUES (?, ?, ?)
     ON CONFLICT(workerId) DO UPDATE SET pushState = excluded.pushState, updatedAt = excluded.updatedAt`,
  );
  const leaveWords = db.prepare(
    'SELECT id, msgContent, sendTime, ansContent FROM leaveWords WHERE workerId = ? ORDER BY createdAt DESC, id DESC',
  );
  const addLeaveWord = db.prepare(
    'INSERT INTO leaveWords (workerId, msgContent, sendTime, ansContent, createdAt) VALUES (?, ?, ?, ?, ?)',
  );

  return {
    /** The worker's push choice; undefined while never set. */
    pushState: (workerId: number) => (pushStateOf.get(workerId) as { pushState: number } | undefined)?.pushState,
    savePushState(workerId: number, pushState: number, at: number): void {
      savePushState.run(workerId, pushState, at);
    },
    qualifications: pagedOwnRecords(
      db,
      'qualifications',
      'id, websitName, idcard, snumber, qualificationNo, workerHeightsTime, workerHeightsImg, qualificationImg, delFlag',
    ),
    insurances: pagedOwnRecords(db, 'insurances', 'id, websitName, num, startTime, expiredate, picture, delFlag'),
    /** The worker's questions and their answers, newest first. */
    leaveWords: (workerId: number) => leaveWords.all(workerId) as unknown as LeaveWord[],
    addLeaveWord(workerId: number, text: string, sendTime: string, at: number): void {
      addLeaveWord.run(workerId, text, sendTime, '', at);
    },
  };
});
