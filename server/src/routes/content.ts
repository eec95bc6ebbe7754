/*
 * Answers paged lists and single records, and writes only when a notice is marked as read. The
 * paged routes share one path: `readPaging` checks the request against the route's defaults, the
 * repository gets a page size and a row offset, and `pageReply` shapes the result. Notices are
 * looked up with the requesting worker's id, while articles and knowledge entries are not tied to
 * a worker.
 */
import type { RoutePlugin } from '../context.ts';
import type { SqlValue } from '../database.ts';
import { contains } from '../orderQuery.ts';
import { pageReply, readPaging } from '../paging.ts';
import { contentRepository } from '../repositories/content.ts';

// Reading matter of the messages tab and the knowledge library: information articles, the
// worker's order notices and the knowledge classes and articles.

/** A whole positive identifier, or null. */
function identifier(text: string): number | null {
  // The digit limit keeps the number exact. "007" gives 7, while "0" matches the pattern but is
  // turned away by the comparison.
  return /^\d{1,15}$/.test(text) && Number(text) > 0 ? Number(text) : null;
}

const contentRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db } = ctx;

  const content = contentRepository(db);

  app.get('/srvapp/getInformationList', async (request) => {
    const params = ctx.params(request);
    const paging = readPaging((key) => ctx.text(params, key), { page: 1, pageSize: 6 });
    if ('error' in paging) return ctx.fail(paging.error);
    // Pages count from 1, so page 3 with 6 per page skips (3 - 1) * 6 = 12 rows.
    const { total, list } = content.informationPage(paging.pageSize, (paging.page - 1) * paging.pageSize);
    return ctx.ok(pageReply(list, total, paging.pageSize));
  });

  app.get('/srvapp/getInformationDetail', async (request) => {
    const id = identifier(ctx.text(ctx.params(request), 'id'));
    // A malformed id skips the lookup and gets the same reply as an unknown one.
    const row = id === null ? undefined : content.information(id);
    return row ? ctx.ok(row) : ctx.fail('资讯不存在');
  });

  app.get('/srvapp/getMessageList', async (request) => {
    const params = ctx.params(request);
    const paging = readPaging((key) => ctx.text(params, key), { page: 1, pageSize: 20 });
    if ('error' in paging) return ctx.fail(paging.error);
    const workerId = ctx.worker(request).id;
    const { total, list } = content.noticePage(workerId, paging.pageSize, (paging.page - 1) * paging.pageSize);
    return ctx.ok(pageReply(list, total, paging.pageSize));
  });

  app.get('/srvapp/changeMsgState', async (request) => {
    const id = identifier(ctx.text(ctx.params(request), 'id'));
    // The `&&` keeps a malformed id away from the write, and the worker's id goes along with the
    // notice's.
    const changed = id !== null && content.markNoticeRead(id, ctx.worker(request).id);
    return changed ? ctx.ok(null) : ctx.fail('消息不存在');
  });

  app.get('/srvapp/electKnowlegeClass', async () => {
    return ctx.ok({ list: content.knowledgeClasses() });
  });

  app.get('/srvapp/electKnowlegeList', async (request) => {
    const params = ctx.params(request);
    const text = (key: string) => ctx.text(params, key);
    const paging = readPaging(text, { page: 1, pageSize: 6 });
    if ('error' in paging) return ctx.fail(paging.error);
    // Keeps the condition valid when no filter is added, and lets each filter simply be joined on
    // with AND.
    const where: string[] = ['1 = 1'];
    const args: SqlValue[] = [];
    const classText = text('classId');
    // "0" is the client's own "全部" class: no class filter.
    if (classText !== '' && classText !== '0') {
      const classId = identifier(classText);
      if (classId === null) return ctx.fail('知识分类不正确');
      where.push('classId = ?');
      // Values must be pushed in the order of their placeholders. Class 5 with a search text gives
      // "1 = 1 AND classId = ?" followed by the title clause, and 5 comes first in `args`.
      args.push(classId);
    }
    // The search text is matched as typed, spaces included.
    const searchKey = typeof params.searchKey === 'string' ? params.searchKey : '';
    if (searchKey !== '') {
      const clause = contains('title', searchKey);
      where.push(clause.sql);
      args.push(...clause.args);
    }
    const { total, list } = content.knowledgePage(
      { sql: where.join(' AND '), args },
      paging.pageSize,
      (paging.page - 1) * paging.pageSize,
    );
    return ctx.ok(pageReply(list, total, paging.pageSize));
  });

  app.get('/srvapp/electKnowlegeInfo', async (request) => {
    const kid = ctx.text(ctx.params(request), 'kid');
    // `kid` is looked up as text, without the digit check the other ids go through.
    const row = kid ? content.knowledgeArticle(kid) : undefined;
    return row ? ctx.ok(row) : ctx.fail('文章不存在');
  });
};

export default contentRoutes;
