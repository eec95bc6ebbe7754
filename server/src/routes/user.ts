import type { FastifyRequest } from 'fastify';
import type { RoutePlugin } from '../context.ts';
import { transaction } from '../database.ts';
import { pageReply, readPaging } from '../paging.ts';
import { chinaDayStart, formatChinaTime, HOUR } from '../time.ts';

// The worker's own records: order figures, session end and account removal, the push
// choice, qualifications, insurance policies and the feedback board.

export const MAX_LEAVE_WORD_LENGTH = 2000;

/** Start of today and of this month (the 1st, 00:00), China time. */
function dayAndMonthStart(now: number) {
  const china = new Date(now + 8 * HOUR);
  return { today: chinaDayStart(now), monthStart: Date.UTC(china.getUTCFullYear(), china.getUTCMonth(), 1) - 8 * HOUR };
}

const userRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db } = ctx;

  const dayCounts = db.prepare(
    `SELECT
       COALESCE(SUM(CASE WHEN receiveTime >= @today THEN 1 ELSE 0 END), 0) AS dayNum,
       COALESCE(SUM(CASE WHEN appointState = 5 AND finishTime >= @today THEN 1 ELSE 0 END), 0) AS dayFinishNum,
       COALESCE(SUM(CASE WHEN appointState = 5 AND finishTime >= @monthStart THEN 1 ELSE 0 END), 0) AS monthFinishNum
     FROM orders WHERE workerId = @workerId`,
  );
  const removeWorker = db.prepare("UPDATE workers SET status = 'removed' WHERE id = ?");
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

  app.get('/srvapp/countWorkerOrderNum', async (request) =>
    ctx.ok(dayCounts.get({ ...dayAndMonthStart(ctx.now()), workerId: ctx.worker(request).id })),
  );

  app.get('/srvapp/doLoginOut', async (request) => {
    ctx.endSession(request);
    return ctx.ok(null);
  });

  // The account is closed, not erased: its orders stay with the service; it can no longer sign in.
  app.get('/srvapp/delUserInfo', async (request) => {
    const worker = ctx.worker(request);
    transaction(db, () => {
      removeWorker.run(worker.id);
      ctx.endWorkerSessions(worker.id);
    });
    return ctx.ok(null);
  });

  app.get('/srvapp/getpush.action', async (request) => {
    const row = pushStateOf.get(ctx.worker(request).id) as { pushState: number } | undefined;
    return ctx.ok({ pushState: row?.pushState ?? 0 });
  });

  app.post('/srvapp/setpush.action', async (request) => {
    const state = ctx.text(ctx.params(request), 'pushState');
    if (state !== '0' && state !== '1') return ctx.fail('推送开关参数不正确');
    savePushState.run(ctx.worker(request).id, Number(state), ctx.now());
    return ctx.ok({ pushState: Number(state) });
  });

  const pagedOwnRecords = (table: 'qualifications' | 'insurances', columns: string) => {
    const count = db.prepare(`SELECT COUNT(*) AS total FROM ${table} WHERE workerId = ? AND delFlag = 0`);
    const page = db.prepare(
      `SELECT ${columns} FROM ${table} WHERE workerId = ? AND delFlag = 0 ORDER BY createdAt DESC, id DESC LIMIT ? OFFSET ?`,
    );
    return async (request: FastifyRequest) => {
      const params = ctx.params(request);
      const paging = readPaging((key) => ctx.text(params, key), { page: 1, pageSize: 10 });
      if ('error' in paging) return ctx.fail(paging.error);
      const workerId = ctx.worker(request).id;
      const { total } = count.get(workerId) as { total: number };
      const list = page.all(workerId, paging.pageSize, (paging.page - 1) * paging.pageSize);
      return ctx.ok(pageReply(list, total, paging.pageSize));
    };
  };

  app.get(
    '/srvapp/myQualifList',
    pagedOwnRecords(
      'qualifications',
      'id, websitName, idcard, snumber, qualificationNo, workerHeightsTime, workerHeightsImg, qualificationImg, delFlag',
    ),
  );
  app.get(
    '/srvapp/insuranceList',
    pagedOwnRecords('insurances', 'id, websitName, num, startTime, expiredate, picture, delFlag'),
  );

  app.get('/srvapp/getLeaveWordList', async (request) => {
    return ctx.ok({ list: leaveWords.all(ctx.worker(request).id) });
  });

  app.post('/srvapp/addLeaveWordInfo', async (request) => {
    const params = ctx.params(request);
    const text = typeof params.wordContent === 'string' ? params.wordContent : '';
    if (text.trim() === '') return ctx.fail('请输入遇到的问题或建议');
    if (text.length > MAX_LEAVE_WORD_LENGTH) return ctx.fail(`内容不能超过${MAX_LEAVE_WORD_LENGTH}字`);
    const now = ctx.now();
    addLeaveWord.run(ctx.worker(request).id, text, formatChinaTime(now), '', now);
    return ctx.ok(null);
  });
};

export default userRoutes;
