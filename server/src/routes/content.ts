import type { RouteContext } from '../context.ts';
import { contains } from '../orderQuery.ts';
import { pageReply, readPaging } from '../paging.ts';
import { HOUR } from '../time.ts';

// Reading matter of the messages tab and the knowledge library: information articles, the
// worker's order notices and the knowledge classes and articles.

const NOTICES_SCHEMA = `
CREATE TABLE IF NOT EXISTS orderNotices (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  workerId INTEGER NOT NULL REFERENCES workers(id) ON DELETE CASCADE,
  workerOrderNo TEXT NOT NULL,
  content TEXT NOT NULL,
  -- 0 unread, 1 read
  readState INTEGER NOT NULL DEFAULT 0 CHECK (readState IN (0, 1)),
  createTime INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS orderNotices_worker ON orderNotices(workerId, createTime);
`;

export const VISIT_REMINDER = '还有45分钟到期，如需推迟上门请提前联系客户。';

/** A reminder for every accepted order with a booked visit, once, on a database without notices. */
function seedNotices(ctx: RouteContext): void {
  const { db } = ctx;
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM orderNotices').get() as { n: number };
  if (n > 0) return;
  const orders = db
    .prepare(
      `SELECT workerId, workerOrderNo, reserveDate, dispatchTime FROM orders
       WHERE appointState = 3 AND isAppointment = 1 ORDER BY dispatchTime`,
    )
    .all() as Array<{ workerId: number; workerOrderNo: string; reserveDate: number | null; dispatchTime: number }>;
  const insert = db.prepare('INSERT INTO orderNotices (workerId, workerOrderNo, content, createTime) VALUES (?, ?, ?, ?)');
  const now = ctx.now();
  db.transaction(() => {
    for (const order of orders) {
      // Sent 45 minutes before the visit; a reminder of a visit still ahead is dated now, never later.
      const at = order.reserveDate ? order.reserveDate - 45 * 60_000 : order.dispatchTime + HOUR;
      insert.run(order.workerId, order.workerOrderNo, VISIT_REMINDER, Math.min(at, now));
    }
  })();
}

/** A whole positive identifier, or null. */
function identifier(text: string): number | null {
  return /^\d{1,15}$/.test(text) && Number(text) > 0 ? Number(text) : null;
}

export default function contentRoutes(ctx: RouteContext): void {
  const { app, db } = ctx;
  const auth = { preHandler: ctx.requireWorker };
  db.exec(NOTICES_SCHEMA);
  seedNotices(ctx);

  app.get('/srvapp/getInformationList', auth, async (request) => {
    const params = ctx.params(request);
    const paging = readPaging((key) => ctx.text(params, key), { page: 1, pageSize: 6 });
    if ('error' in paging) return ctx.fail(paging.error);
    const { total } = db.prepare('SELECT COUNT(*) AS total FROM information').get() as { total: number };
    const list = db
      .prepare('SELECT id, title, intro, picUrl FROM information ORDER BY releaseTime DESC, id DESC LIMIT ? OFFSET ?')
      .all(paging.pageSize, (paging.page - 1) * paging.pageSize);
    return ctx.ok(pageReply(list, total, paging.pageSize));
  });

  app.get('/srvapp/getInformationDetail', auth, async (request) => {
    const id = identifier(ctx.text(ctx.params(request), 'id'));
    const row = id === null ? undefined : db.prepare('SELECT id, title, content, releaseTime FROM information WHERE id = ?').get(id);
    return row ? ctx.ok(row) : ctx.fail('资讯不存在');
  });

  app.get('/srvapp/getMessageList', auth, async (request) => {
    const params = ctx.params(request);
    const paging = readPaging((key) => ctx.text(params, key), { page: 1, pageSize: 20 });
    if ('error' in paging) return ctx.fail(paging.error);
    const workerId = ctx.worker(request).id;
    const { total } = db.prepare('SELECT COUNT(*) AS total FROM orderNotices WHERE workerId = ?').get(workerId) as { total: number };
    const list = db
      .prepare(
        `SELECT id, workerOrderNo, content, readState, createTime FROM orderNotices
         WHERE workerId = ? ORDER BY createTime DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(workerId, paging.pageSize, (paging.page - 1) * paging.pageSize);
    return ctx.ok(pageReply(list, total, paging.pageSize));
  });

  app.get('/srvapp/changeMsgState', auth, async (request) => {
    const id = identifier(ctx.text(ctx.params(request), 'id'));
    const changed = id === null ? 0 : db.prepare('UPDATE orderNotices SET readState = 1 WHERE id = ? AND workerId = ?').run(id, ctx.worker(request).id).changes;
    return changed ? ctx.ok(null) : ctx.fail('消息不存在');
  });

  app.get('/srvapp/electKnowlegeClass', auth, async () => {
    const list = db.prepare('SELECT classId, className FROM knowledgeClasses ORDER BY sort, classId').all();
    return ctx.ok({ list });
  });

  app.get('/srvapp/electKnowlegeList', auth, async (request) => {
    const params = ctx.params(request);
    const text = (key: string) => ctx.text(params, key);
    const paging = readPaging(text, { page: 1, pageSize: 6 });
    if ('error' in paging) return ctx.fail(paging.error);
    const where: string[] = ['1 = 1'];
    const args: unknown[] = [];
    const classText = text('classId');
    // "0" is the client's own "全部" class: no class filter.
    if (classText !== '' && classText !== '0') {
      const classId = identifier(classText);
      if (classId === null) return ctx.fail('知识分类不正确');
      where.push('classId = ?');
      args.push(classId);
    }
    // The search text is matched as typed, spaces included.
    const searchKey = typeof params.searchKey === 'string' ? params.searchKey : '';
    if (searchKey !== '') {
      const clause = contains('title', searchKey);
      where.push(clause.sql);
      args.push(...clause.args);
    }
    const sql = where.join(' AND ');
    const { total } = db.prepare(`SELECT COUNT(*) AS total FROM knowledgeArticles WHERE ${sql}`).get(...args) as { total: number };
    const list = db
      .prepare(`SELECT uuid, title, picUrl FROM knowledgeArticles WHERE ${sql} ORDER BY createDate DESC, uuid LIMIT ? OFFSET ?`)
      .all(...args, paging.pageSize, (paging.page - 1) * paging.pageSize);
    return ctx.ok(pageReply(list, total, paging.pageSize));
  });

  app.get('/srvapp/electKnowlegeInfo', auth, async (request) => {
    const kid = ctx.text(ctx.params(request), 'kid');
    const row = kid ? db.prepare('SELECT uuid, title, contentText, createDate FROM knowledgeArticles WHERE uuid = ?').get(kid) : undefined;
    return row ? ctx.ok(row) : ctx.fail('文章不存在');
  });
}
