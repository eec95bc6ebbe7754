import type { RoutePlugin } from '../context.ts';
import { statement, type SqlValue } from '../database.ts';
import { contains } from '../orderQuery.ts';
import { pageReply, readPaging } from '../paging.ts';

// Reading matter of the messages tab and the knowledge library: information articles, the
// worker's order notices and the knowledge classes and articles.

/** A whole positive identifier, or null. */
function identifier(text: string): number | null {
  return /^\d{1,15}$/.test(text) && Number(text) > 0 ? Number(text) : null;
}

const contentRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db } = ctx;

  const countInformation = db.prepare('SELECT COUNT(*) AS total FROM information');
  const informationPage = db.prepare(
    'SELECT id, title, intro, picUrl FROM information ORDER BY releaseTime DESC, id DESC LIMIT ? OFFSET ?',
  );
  const informationDetail = db.prepare('SELECT id, title, content, releaseTime FROM information WHERE id = ?');
  const countNotices = db.prepare('SELECT COUNT(*) AS total FROM orderNotices WHERE workerId = ?');
  const noticePage = db.prepare(
    `SELECT id, workerOrderNo, content, readState, createTime FROM orderNotices
     WHERE workerId = ? ORDER BY createTime DESC, id DESC LIMIT ? OFFSET ?`,
  );
  const markRead = db.prepare('UPDATE orderNotices SET readState = 1 WHERE id = ? AND workerId = ?');
  const knowledgeClasses = db.prepare('SELECT classId, className FROM knowledgeClasses ORDER BY sort, classId');
  const knowledgeArticle = db.prepare(
    'SELECT uuid, title, contentText, createDate FROM knowledgeArticles WHERE uuid = ?',
  );

  app.get('/srvapp/getInformationList', async (request) => {
    const params = ctx.params(request);
    const paging = readPaging((key) => ctx.text(params, key), { page: 1, pageSize: 6 });
    if ('error' in paging) return ctx.fail(paging.error);
    const { total } = countInformation.get() as { total: number };
    const list = informationPage.all(paging.pageSize, (paging.page - 1) * paging.pageSize);
    return ctx.ok(pageReply(list, total, paging.pageSize));
  });

  app.get('/srvapp/getInformationDetail', async (request) => {
    const id = identifier(ctx.text(ctx.params(request), 'id'));
    const row = id === null ? undefined : informationDetail.get(id);
    return row ? ctx.ok(row) : ctx.fail('资讯不存在');
  });

  app.get('/srvapp/getMessageList', async (request) => {
    const params = ctx.params(request);
    const paging = readPaging((key) => ctx.text(params, key), { page: 1, pageSize: 20 });
    if ('error' in paging) return ctx.fail(paging.error);
    const workerId = ctx.worker(request).id;
    const { total } = countNotices.get(workerId) as { total: number };
    const list = noticePage.all(workerId, paging.pageSize, (paging.page - 1) * paging.pageSize);
    return ctx.ok(pageReply(list, total, paging.pageSize));
  });

  app.get('/srvapp/changeMsgState', async (request) => {
    const id = identifier(ctx.text(ctx.params(request), 'id'));
    const changed = id === null ? 0 : markRead.run(id, ctx.worker(request).id).changes;
    return changed ? ctx.ok(null) : ctx.fail('消息不存在');
  });

  app.get('/srvapp/electKnowlegeClass', async () => {
    return ctx.ok({ list: knowledgeClasses.all() });
  });

  app.get('/srvapp/electKnowlegeList', async (request) => {
    const params = ctx.params(request);
    const text = (key: string) => ctx.text(params, key);
    const paging = readPaging(text, { page: 1, pageSize: 6 });
    if ('error' in paging) return ctx.fail(paging.error);
    const where: string[] = ['1 = 1'];
    const args: SqlValue[] = [];
    const classText = text('classId');
    // "0" is the client's own "全部" class: no class filter.
    if (classText !== '' && classText !== '0') {
      const classId = identifier(classText);
      if (classId === null) return ctx.fail('知识分类不正确');
      where.push('classId = ?');
      args.push(classId);
    }
    // The search text is matched as typed, spaces included. The statements' text depends on
    // which filters are given: one each, compiled once.
    const searchKey = typeof params.searchKey === 'string' ? params.searchKey : '';
    if (searchKey !== '') {
      const clause = contains('title', searchKey);
      where.push(clause.sql);
      args.push(...clause.args);
    }
    const sql = where.join(' AND ');
    const { total } = statement(db, `SELECT COUNT(*) AS total FROM knowledgeArticles WHERE ${sql}`).get(...args) as {
      total: number;
    };
    const list = statement(
      db,
      `SELECT uuid, title, picUrl FROM knowledgeArticles WHERE ${sql} ORDER BY createDate DESC, uuid LIMIT ? OFFSET ?`,
    ).all(...args, paging.pageSize, (paging.page - 1) * paging.pageSize);
    return ctx.ok(pageReply(list, total, paging.pageSize));
  });

  app.get('/srvapp/electKnowlegeInfo', async (request) => {
    const kid = ctx.text(ctx.params(request), 'kid');
    const row = kid ? knowledgeArticle.get(kid) : undefined;
    return row ? ctx.ok(row) : ctx.fail('文章不存在');
  });
};

export default contentRoutes;
