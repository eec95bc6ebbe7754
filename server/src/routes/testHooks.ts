import type { RoutePlugin } from '../context.ts';
import { statement, transaction, type SqlValue } from '../database.ts';
import { fullOrder, type OrderRow } from '../orders.ts';
import { findWorkerByPhone, publicWorker } from '../workers.ts';

// Hooks for the browser tests, registered only with TEST_HOOKS=1: start a session
// without the login screens, count a worker's sessions, read or set an order's state
// directly, and copy an order so that a test changes one of its own.

const PATCHABLE = ['appointState', 'orderState', 'isAppointment', 'gqStatus', 'finishTime'] as const;
/** Rows that belong to an order and travel with its copy. */
const ORDER_PARTS = ['orderProducts', 'orderLogs', 'collections'] as const;

const testHookRoutes: RoutePlugin = async (app, { ctx }) => {
  if (!ctx.config.testHooks) return;
  const { db } = ctx;

  const orderByNo = (no: string) =>
    statement(db, 'SELECT * FROM orders WHERE workerOrderNo = ?').get(no) as OrderRow | undefined;

  /** Copies the rows of `table` whose `key` column is `from`, every column but the id, with `set` replacing some. */
  function copyRows(table: string, key: string, from: number, set: Record<string, unknown>): number {
    const columns = (db.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string }>)
      .map((c) => c.name)
      .filter((c) => c !== 'id');
    const values = columns.map((c) => (c in set ? `@${c}` : `"${c}"`));
    const insert = db.prepare(
      `INSERT INTO ${table} (${columns.map((c) => `"${c}"`).join(', ')}) SELECT ${values.join(', ')} FROM ${table} WHERE "${key}" = @from ORDER BY id`,
    );
    return Number(insert.run({ ...set, from } as Record<string, SqlValue>).lastInsertRowid);
  }

  const copyOrder = (order: OrderRow): string =>
    transaction(db, () => {
      // Letters and digits only, like the seeded numbers: "W240014C1" is the first copy of W240014.
      let n = 1;
      while (orderByNo(`${order.workerOrderNo}C${n}`)) n++;
      const no = `${order.workerOrderNo}C${n}`;
      const id = copyRows('orders', 'id', order.id, { workerOrderNo: no });
      for (const table of ORDER_PARTS) copyRows(table, 'orderId', order.id, { orderId: id });
      return no;
    });

  app.post('/__test/session', async (request, reply) => {
    const phone = ctx.text(ctx.params(request), 'phone');
    const worker = findWorkerByPhone(db, phone);
    if (!worker || worker.status !== 'active') return reply.code(404).send(ctx.fail('没有该服务人员'));
    const token = ctx.issueSession(worker.id);
    return { token, user: { ...publicWorker(worker), token } };
  });

  /** How many sessions the worker with this phone holds. */
  app.get('/__test/sessions', async (request, reply) => {
    const worker = findWorkerByPhone(db, ctx.text(ctx.params(request), 'phone'));
    if (!worker) return reply.code(404).send(ctx.fail('没有该服务人员'));
    const row = statement(db, 'SELECT COUNT(*) AS count FROM sessions WHERE workerId = ?').get(worker.id) as {
      count: number;
    };
    return { count: row.count };
  });

  /** The order as stored, with its product lines, logs and sent collections. */
  app.get('/__test/order', async (request, reply) => {
    const order = orderByNo(ctx.text(ctx.params(request), 'workerOrderNo'));
    if (!order) return reply.code(404).send(ctx.fail('工单不存在'));
    const collections = statement(db, 'SELECT * FROM collections WHERE orderId = ? ORDER BY id').all(order.id);
    return { ...fullOrder(db, order), workerId: order.workerId, collections };
  });

  /** A copy of the order with its product lines, logs and sent collections, under a new number. */
  app.post('/__test/order/copy', async (request, reply) => {
    const order = orderByNo(ctx.text(ctx.params(request), 'workerOrderNo'));
    if (!order) return reply.code(404).send(ctx.fail('工单不存在'));
    return fullOrder(db, orderByNo(copyOrder(order)) as OrderRow);
  });

  /** Sets any of appointState, orderState, isAppointment, gqStatus, finishTime (epoch ms) of one order. */
  app.post('/__test/order', async (request, reply) => {
    const params = ctx.params(request);
    const order = orderByNo(ctx.text(params, 'workerOrderNo'));
    if (!order) return reply.code(404).send(ctx.fail('工单不存在'));
    for (const column of PATCHABLE) {
      if (params[column] === undefined) continue;
      const value = column === 'gqStatus' ? String(params[column]) : Number(params[column]);
      if (typeof value === 'number' && !Number.isInteger(value))
        return reply.code(400).send(ctx.fail(`${column} 不正确`));
      statement(db, `UPDATE orders SET ${column} = ? WHERE id = ?`).run(value, order.id);
    }
    return fullOrder(db, orderByNo(order.workerOrderNo) as OrderRow);
  });
};

export default testHookRoutes;
