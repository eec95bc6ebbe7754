import type { RoutePlugin } from '../context.ts';
import { reading } from '../database.ts';
import { buildOrderWhere, contains, type Clause } from '../orderQuery.ts';
import { listItem } from '../orders.ts';
import { pageReply, readPaging } from '../paging.ts';
import { lookupRepository } from '../repositories/lookups.ts';
import { orderRepository } from '../repositories/orders.ts';
import { untilWrite } from '../untilWrite.ts';

// The order lists with every filter of the order list page and the schedule's day bounds, the
// category counters, and the small lookups the list screens make: banners, public settings,
// regions and the newest app version.

type Text = (key: string) => string;

/** Time filters: request key pair (whole epoch seconds) → stored column (epoch ms). */
const TIME_RANGES: Array<[begin: string, end: string, column: string]> = [
  ['finishTimeBegin', 'finishTimeEnd', 'finishTime'],
  ['reserveDatetimeBegin', 'reserveDatetimeEnd', 'reserveDate'],
  ['appointWorkerDatetimeBegin', 'appointWorkerDatetimeEnd', 'dispatchTime'],
];

const EXACT_REGION = ['province', 'city', 'area'] as const;
const FULL_ADDRESS = '(province || city || area || street || address)';
const MAX_FILTER_LENGTH = 100;
/** List pages answered again from memory while the worker's orders are unchanged: the home page asks often. */
const KEPT_PAGES = 2000;
const JSON_TYPE = 'application/json; charset=utf-8';

/** The filters of the order list beyond category and order number; a refusal text on bad input. */
function listFilters(text: Text): Clause[] | { error: string } {
  const clauses: Clause[] = [];
  const textFilters: Array<[string, string]> = [
    ['userName', 'custName'],
    ['userPhone', 'phoneNum'],
    ['address', FULL_ADDRESS],
  ];
  for (const key of [...textFilters.map(([k]) => k), ...EXACT_REGION]) {
    if (text(key).length > MAX_FILTER_LENGTH) return { error: '查询条件过长' };
  }
  for (const [key, column] of textFilters) {
    const value = text(key);
    if (value) clauses.push(contains(column, value));
  }
  for (const key of EXACT_REGION) {
    const value = text(key);
    if (value) clauses.push({ sql: `${key} = ?`, args: [value] });
  }
  for (const [beginKey, endKey, column] of TIME_RANGES) {
    for (const [key, op, shift] of [
      [beginKey, '>=', 0],
      [endKey, '<', 1],
    ] as const) {
      const value = text(key);
      if (value === '') continue;
      if (!/^\d{1,11}$/.test(value)) return { error: '时间条件不正确' };
      // The end second is inclusive: everything before the next second matches.
      clauses.push({ sql: `${column} ${op} ?`, args: [(Number(value) + shift) * 1000] });
    }
  }
  return clauses;
}

function joinClauses(parts: Clause[]): Clause {
  return { sql: parts.map((p) => `(${p.sql})`).join(' AND '), args: parts.flatMap((p) => p.args) };
}

const listRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db } = ctx;

  const orders = orderRepository(db);
  const lookups = lookupRepository(db);
  const keptPages = untilWrite<Buffer>(db, KEPT_PAGES, 'worker');

  app.get('/srvapp/version1/getPortalList', async (request, reply) => {
    const params = ctx.params(request);
    const text: Text = (key) => ctx.text(params, key);
    const paging = readPaging(text, { page: 1, pageSize: 6 });
    if ('error' in paging) return ctx.fail(paging.error);
    const workerId = ctx.worker(request).id;
    const base = buildOrderWhere(workerId, params, text);
    if ('error' in base) return ctx.fail(base.error);
    const extra = listFilters(text);
    if ('error' in extra) return ctx.fail(extra.error);
    const where = joinClauses([base, ...extra]);
    const offset = (paging.page - 1) * paging.pageSize;

    // The reply as the route's serializer writes it; the worker's id is among the clause's values.
    const body = keptPages.get(JSON.stringify([where.sql, where.args, paging.pageSize, offset]), workerId, () => {
      const { total, rows, lines } = reading(db, () => {
        const found = orders.page(where, paging.pageSize, offset);
        return { ...found, lines: orders.productLinesOf(found.rows.map((row) => row.id)) };
      });
      const data = pageReply(
        rows.map((row) => listItem(row, lines.get(row.id) ?? [])),
        total,
        paging.pageSize,
      );
      return Buffer.from(String(reply.serialize(ctx.ok(data))));
    });
    return reply.type(JSON_TYPE).send(body);
  });

  app.get('/srvapp/getPortalCount', async (request) => ctx.ok(orders.portalCounts(ctx.worker(request).id)));

  app.get('/srvapp/portalAdvertList', async (request) => {
    const type = ctx.text(ctx.params(request), 'type');
    if (!type) return ctx.fail('广告类型不能为空');
    return ctx.ok(lookups.adverts(type));
  });

  app.get('/srvapp/publicConfig/getValueByKey', async (request) => {
    const key = ctx.text(ctx.params(request), 'key');
    if (!key) return ctx.fail('配置项不能为空');
    const row = lookups.publicConfig(key);
    return row ? ctx.ok({ key: row.configKey, value: row.value }) : ctx.fail('配置项不存在');
  });

  app.get('/srvapp/areaList', async (request) => {
    const parentId = ctx.text(ctx.params(request), 'parentId') || '0';
    if (!/^\d{1,15}$/.test(parentId)) return ctx.fail('上级区域不正确');
    return ctx.ok(lookups.regions(Number(parentId)));
  });

  app.get('/srvapp/getAppVersion', async (request) => {
    const params = ctx.params(request);
    const apptype = ctx.text(params, 'apptype') || 'server';
    const systype = (ctx.text(params, 'systype') || 'android').toLowerCase();
    const row = lookups.newestVersion(apptype, systype);
    if (!row) return ctx.ok({});
    return ctx.ok({ ...row, forceUpdate: row.forceUpdate === 1 });
  });
};

export default listRoutes;
