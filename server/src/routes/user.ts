/*
 * Serves the worker's own records over three repositories that share one database handle. Apart
 * from log-out, the handlers take the worker's id from ctx.worker, not from a parameter. Input is
 * checked before anything is written, and a refusal goes back through ctx.fail.
 */
import type { FastifyRequest } from 'fastify';
import type { RoutePlugin } from '../context.ts';
import { transaction } from '../database.ts';
import { pageReply, readPaging } from '../paging.ts';
import { orderRepository } from '../repositories/orders.ts';
import { workerRecordRepository } from '../repositories/workerRecords.ts';
import { workerRepository } from '../repositories/workers.ts';
import { chinaDayStart, formatChinaTime, HOUR } from '../time.ts';

// The worker's own records: order figures, session end and account removal, the push
// choice, qualifications, insurance policies and the feedback board.

export const MAX_LEAVE_WORD_LENGTH = 2000;

/** Start of today and of this month (the 1st, 00:00), China time. */
function dayAndMonthStart(now: number) {
  // Shifted eight hours ahead, the UTC getters read China's calendar. At 17:00 UTC on 29 February
  // they give 1 March, and taking the eight hours off again puts the month's start at 16:00 UTC on
  // 29 February.
  const china = new Date(now + 8 * HOUR);
  return { today: chinaDayStart(now), monthStart: Date.UTC(china.getUTCFullYear(), china.getUTCMonth(), 1) - 8 * HOUR };
}

const userRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db } = ctx;

  const orders = orderRepository(db);
  const workers = workerRepository(db);
  const records = workerRecordRepository(db);

  app.get('/srvapp/countWorkerOrderNum', async (request) => {
    const { today, monthStart } = dayAndMonthStart(ctx.now());
    return ctx.ok(orders.dayCounts(ctx.worker(request).id, today, monthStart));
  });

  app.get('/srvapp/doLoginOut', async (request) => {
    ctx.endSession(request);
    return ctx.ok(null);
  });

  // The account is closed, not erased: its orders stay with the service; it can no longer sign in.
  app.get('/srvapp/delUserInfo', async (request) => {
    const worker = ctx.worker(request);
    // Both changes commit together, so a failure cannot leave a removed account with its sessions
    // still open.
    transaction(db, () => {
      workers.markRemoved(worker.id);
      ctx.endWorkerSessions(worker.id);
    });
    return ctx.ok(null);
  });

  app.get('/srvapp/getpush.action', async (request) => {
    // A worker with no stored choice is answered 0.
    return ctx.ok({ pushState: records.pushState(ctx.worker(request).id) ?? 0 });
  });

  app.post('/srvapp/setpush.action', async (request) => {
    // Compared as text because Number('') is 0: a missing value would otherwise pass as a choice.
    const state = ctx.text(ctx.params(request), 'pushState');
    if (state !== '0' && state !== '1') return ctx.fail('推送开关参数不正确');
    records.savePushState(ctx.worker(request).id, Number(state), ctx.now());
    return ctx.ok({ pushState: Number(state) });
  });

  type PagedRecords = (workerId: number, limit: number, offset: number) => { total: number; list: unknown[] };
  // Wraps a paged query in a handler; the parameter hides the outer repository of the same name.
  const pagedOwnRecords = (records: PagedRecords) => async (request: FastifyRequest) => {
    const params = ctx.params(request);
    const paging = readPaging((key) => ctx.text(params, key), { page: 1, pageSize: 10 });
    if ('error' in paging) return ctx.fail(paging.error);
    const { total, list } = records(ctx.worker(request).id, paging.pageSize, (paging.page - 1) * paging.pageSize);
    return ctx.ok(pageReply(list, total, paging.pageSize));
  };

  // The queries are passed detached from their repository, so they must not depend on `this`.
  app.get('/srvapp/myQualifList', pagedOwnRecords(records.qualifications));
  app.get('/srvapp/insuranceList', pagedOwnRecords(records.insurances));

  app.get('/srvapp/getLeaveWordList', async (request) => {
    return ctx.ok({ list: records.leaveWords(ctx.worker(request).id) });
  });

  app.post('/srvapp/addLeaveWordInfo', async (request) => {
    const params = ctx.params(request);
    // Anything but a string becomes empty and is refused as blank. Trimming serves the test alone;
    // the text is stored with its spaces.
    const text = typeof params.wordContent === 'string' ? params.wordContent : '';
    if (text.trim() === '') return ctx.fail('请输入遇到的问题或建议');
    if (text.length > MAX_LEAVE_WORD_LENGTH) return ctx.fail(`内容不能超过${MAX_LEAVE_WORD_LENGTH}字`);
    // One clock reading feeds both the displayed time and the epoch value, so they agree.
    const now = ctx.now();
    records.addLeaveWord(ctx.worker(request).id, text, formatChinaTime(now), now);
    return ctx.ok(null);
  });
};

export default userRoutes;
