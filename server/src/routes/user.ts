import type { Database } from 'better-sqlite3';
import type { RouteContext } from '../context.ts';
import { pageReply, readPaging } from '../paging.ts';
import { chinaDayStart, DAY, formatChinaTime, HOUR } from '../time.ts';
import { seedPicture } from '../seed/pictures.ts';

// The worker's own records: order figures, session end and account removal, the push
// choice, qualifications, insurance policies and the feedback board.

const USER_SCHEMA = `
CREATE TABLE IF NOT EXISTS pushSettings (
  workerId INTEGER PRIMARY KEY REFERENCES workers(id) ON DELETE CASCADE,
  pushState INTEGER NOT NULL CHECK (pushState IN (0, 1)),
  updatedAt INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS qualifications (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  workerId INTEGER NOT NULL REFERENCES workers(id) ON DELETE CASCADE,
  websitName TEXT NOT NULL DEFAULT '',
  idcard TEXT NOT NULL DEFAULT '',
  snumber TEXT NOT NULL DEFAULT '',
  qualificationNo TEXT NOT NULL DEFAULT '',
  workerHeightsTime INTEGER,
  workerHeightsImg TEXT NOT NULL DEFAULT '',
  qualificationImg TEXT NOT NULL DEFAULT '',
  delFlag INTEGER NOT NULL DEFAULT 0,
  createdAt INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS qualifications_worker ON qualifications(workerId, delFlag);

CREATE TABLE IF NOT EXISTS insurances (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  workerId INTEGER NOT NULL REFERENCES workers(id) ON DELETE CASCADE,
  websitName TEXT NOT NULL DEFAULT '',
  num TEXT NOT NULL,
  startTime INTEGER NOT NULL,
  expiredate INTEGER NOT NULL,
  picture TEXT NOT NULL DEFAULT '',
  delFlag INTEGER NOT NULL DEFAULT 0,
  createdAt INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS insurances_worker ON insurances(workerId, delFlag);
`;

export const MAX_LEAVE_WORD_LENGTH = 2000;

interface WorkerSeedRow {
  id: number;
  phone: string;
  websitName: string;
  idcard: string;
  snumber: string;
}

/** Qualification and insurance records for the seeded workers, once, on tables that are empty. */
function seedRecords(db: Database, now: number): void {
  const counts = db.prepare('SELECT (SELECT COUNT(*) FROM qualifications) + (SELECT COUNT(*) FROM insurances) AS n').get() as { n: number };
  if (counts.n > 0) return;
  const workers = db.prepare('SELECT id, phone, websitName, idcard, snumber FROM workers ORDER BY id').all() as WorkerSeedRow[];
  const qualification = db.prepare(
    `INSERT INTO qualifications (workerId, websitName, idcard, snumber, qualificationNo, workerHeightsTime,
       workerHeightsImg, qualificationImg, delFlag, createdAt) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insurance = db.prepare(
    `INSERT INTO insurances (workerId, websitName, num, startTime, expiredate, picture, delFlag, createdAt)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  db.transaction(() => {
    workers.forEach((w, i) => {
      const first = i === 0;
      // The first worker holds every certificate; the others only the basic record.
      qualification.run(w.id, w.websitName, w.idcard, w.snumber, first ? `ZG${3502000 + w.id}` : '',
        first ? now + 300 * DAY : null, first ? seedPicture('cert-heights.svg') : '', first ? seedPicture('cert-qualification.svg') : '', 0, now - 100 * DAY);
      // A withdrawn record, never listed.
      if (first) qualification.run(w.id, w.websitName, w.idcard, w.snumber, 'ZG-OLD', null, '', '', 1, now - 500 * DAY);
      const policies = first ? 3 : 1;
      for (let p = 0; p < policies; p++) {
        const start = now - (p + 1) * 200 * DAY;
        insurance.run(w.id, w.websitName, `PICC${2024000100 + w.id * 10 + p}`, start, start + 365 * DAY, seedPicture('insurance-policy.svg'), 0, start);
      }
    });
  })();
}

function dayCounts(db: Database, workerId: number, now: number) {
  const today = chinaDayStart(now);
  // The month starts on the 1st, 00:00 China time.
  const china = new Date(now + 8 * HOUR);
  const monthStart = Date.UTC(china.getUTCFullYear(), china.getUTCMonth(), 1) - 8 * HOUR;
  return db
    .prepare(
      `SELECT
         COALESCE(SUM(CASE WHEN receiveTime >= @today THEN 1 ELSE 0 END), 0) AS dayNum,
         COALESCE(SUM(CASE WHEN appointState = 5 AND finishTime >= @today THEN 1 ELSE 0 END), 0) AS dayFinishNum,
         COALESCE(SUM(CASE WHEN appointState = 5 AND finishTime >= @monthStart THEN 1 ELSE 0 END), 0) AS monthFinishNum
       FROM orders WHERE workerId = @workerId`,
    )
    .get({ today, monthStart, workerId });
}

export default function userRoutes(ctx: RouteContext): void {
  const { app, db } = ctx;
  const auth = { preHandler: ctx.requireWorker };
  db.exec(USER_SCHEMA);
  seedRecords(db, ctx.now());

  app.get('/srvapp/countWorkerOrderNum', auth, async (request) => ctx.ok(dayCounts(db, ctx.worker(request).id, ctx.now())));

  app.get('/srvapp/doLoginOut', auth, async (request) => {
    ctx.endSession(request);
    return ctx.ok(null);
  });

  // The account is closed, not erased: its orders stay with the service; it can no longer sign in.
  app.get('/srvapp/delUserInfo', auth, async (request) => {
    const worker = ctx.worker(request);
    db.transaction(() => {
      db.prepare("UPDATE workers SET status = 'removed' WHERE id = ?").run(worker.id);
      ctx.endWorkerSessions(worker.id);
    })();
    return ctx.ok(null);
  });

  app.get('/srvapp/getpush.action', auth, async (request) => {
    const row = db.prepare('SELECT pushState FROM pushSettings WHERE workerId = ?').get(ctx.worker(request).id) as { pushState: number } | undefined;
    return ctx.ok({ pushState: row?.pushState ?? 0 });
  });

  app.post('/srvapp/setpush.action', auth, async (request) => {
    const state = ctx.text(ctx.params(request), 'pushState');
    if (state !== '0' && state !== '1') return ctx.fail('推送开关参数不正确');
    db.prepare(
      `INSERT INTO pushSettings (workerId, pushState, updatedAt) VALUES (?, ?, ?)
       ON CONFLICT(workerId) DO UPDATE SET pushState = excluded.pushState, updatedAt = excluded.updatedAt`,
    ).run(ctx.worker(request).id, Number(state), ctx.now());
    return ctx.ok({ pushState: Number(state) });
  });

  const pagedOwnRecords = (table: 'qualifications' | 'insurances', columns: string) =>
    async (request: Parameters<RouteContext['worker']>[0]) => {
      const params = ctx.params(request);
      const paging = readPaging((key) => ctx.text(params, key), { page: 1, pageSize: 10 });
      if ('error' in paging) return ctx.fail(paging.error);
      const workerId = ctx.worker(request).id;
      const { total } = db.prepare(`SELECT COUNT(*) AS total FROM ${table} WHERE workerId = ? AND delFlag = 0`).get(workerId) as { total: number };
      const list = db
        .prepare(`SELECT ${columns} FROM ${table} WHERE workerId = ? AND delFlag = 0 ORDER BY createdAt DESC, id DESC LIMIT ? OFFSET ?`)
        .all(workerId, paging.pageSize, (paging.page - 1) * paging.pageSize);
      return ctx.ok(pageReply(list, total, paging.pageSize));
    };

  app.get('/srvapp/myQualifList', auth, pagedOwnRecords(
    'qualifications',
    'id, websitName, idcard, snumber, qualificationNo, workerHeightsTime, workerHeightsImg, qualificationImg, delFlag',
  ));
  app.get('/srvapp/insuranceList', auth, pagedOwnRecords('insurances', 'id, websitName, num, startTime, expiredate, picture, delFlag'));

  app.get('/srvapp/getLeaveWordList', auth, async (request) => {
    const list = db
      .prepare('SELECT id, msgContent, sendTime, ansContent FROM leaveWords WHERE workerId = ? ORDER BY createdAt DESC, id DESC')
      .all(ctx.worker(request).id);
    return ctx.ok({ list });
  });

  app.post('/srvapp/addLeaveWordInfo', auth, async (request) => {
    const params = ctx.params(request);
    const text = typeof params.wordContent === 'string' ? params.wordContent : '';
    if (text.trim() === '') return ctx.fail('请输入遇到的问题或建议');
    if (text.length > MAX_LEAVE_WORD_LENGTH) return ctx.fail(`内容不能超过${MAX_LEAVE_WORD_LENGTH}字`);
    const now = ctx.now();
    db.prepare('INSERT INTO leaveWords (workerId, msgContent, sendTime, ansContent, createdAt) VALUES (?, ?, ?, ?, ?)').run(
      ctx.worker(request).id,
      text,
      formatChinaTime(now),
      '',
      now,
    );
    return ctx.ok(null);
  });
}
