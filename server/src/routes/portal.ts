/*
 * Answers two read-only requests over the orders table, both behind the requireWorker hook and
 * limited by the worker's id. The list turns its parameters into one SQL condition, counts and
 * fetches with it, then joins product lines to the page's rows. The counters take no parameters
 * and come from a single query.
 */
import type { RouteContext } from '../context.ts';
import { buildOrderWhere, ORDER_CATEGORIES } from '../orderQuery.ts';
import { listItem, productLinesOf, type OrderRow } from '../orders.ts';
import { pageReply, readPaging } from '../paging.ts';

/** The order lists by category (`getPortalList`) and their counters (`getPortalCount`). */
export default function portalRoutes(ctx: RouteContext): void {
  const { app, db } = ctx;
  const auth = { preHandler: ctx.requireWorker };

  app.get('/srvapp/version1/getPortalList', auth, async (request) => {
    const params = ctx.params(request);
    const text = (key: string) => ctx.text(params, key);
    const paging = readPaging(text, { page: 1, pageSize: 6 });
    if ('error' in paging) return ctx.fail(paging.error);
    const where = buildOrderWhere(ctx.worker(request).id, params, text);
    if ('error' in where) return ctx.fail(where.error);

    const { total } = db.prepare(`SELECT COUNT(*) AS total FROM orders WHERE ${where.sql}`).get(...where.args) as {
      total: number;
    };
    // The id settles equal dispatch times, so rows keep a fixed order between pages. Page 3 at 6
    // rows a page skips (3 - 1) * 6 = 12.
    const rows = db
      .prepare(`SELECT * FROM orders WHERE ${where.sql} ORDER BY dispatchTime DESC, id DESC LIMIT ? OFFSET ?`)
      .all(...where.args, paging.pageSize, (paging.page - 1) * paging.pageSize) as OrderRow[];
    const lines = productLinesOf(
      db,
      rows.map((row) => row.id),
    );
    const list = rows.map((row) => listItem(row, lines.get(row.id) ?? []));
    return ctx.ok(pageReply(list, total, paging.pageSize));
  });

  app.get('/srvapp/getPortalCount', auth, async (request) => {
    // SUM over no rows is NULL, so COALESCE gives a worker without orders zeros. An order meeting
    // several conditions counts in each.
    const counts = db
      .prepare(
        `SELECT
           COALESCE(SUM(CASE WHEN ${ORDER_CATEGORIES[1]} THEN 1 ELSE 0 END), 0) AS toReceiveCount,
           COALESCE(SUM(CASE WHEN ${ORDER_CATEGORIES[2]} THEN 1 ELSE 0 END), 0) AS toDealCount,
           COALESCE(SUM(CASE WHEN ${ORDER_CATEGORIES[3]} THEN 1 ELSE 0 END), 0) AS hasFinishCount,
           COALESCE(SUM(CASE WHEN ${ORDER_CATEGORIES[4]} THEN 1 ELSE 0 END), 0) AS clearingNum
         FROM orders WHERE workerId = ?`,
      )
      .get(ctx.worker(request).id);
    return ctx.ok(counts);
  });
}
