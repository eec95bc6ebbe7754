import type { RoutePlugin } from '../context.ts';
import { statement } from '../database.ts';
import { fullOrder, type OrderRow } from '../orders.ts';
import { findWorkerByPhone, publicWorker } from '../workers.ts';

// Hooks for the browser tests, registered only with TEST_HOOKS=1: start a session
// without the login screens, and read or set an order's state directly.

const PATCHABLE = ['appointState', 'orderState', 'isAppointment', 'gqStatus'] as const;

const testHookRoutes: RoutePlugin = async (app, { ctx }) => {
  if (!ctx.config.testHooks) return;
  const { db } = ctx;

  const orderByNo = (no: string) => statement(db, 'SELECT * FROM orders WHERE workerOrderNo = ?').get(no) as OrderRow | undefined;

  app.post('/__test/session', async (request, reply) => {
    const phone = ctx.text(ctx.params(request), 'phone');
    const worker = findWorkerByPhone(db, phone);
    if (!worker || worker.status !== 'active') return reply.code(404).send(ctx.fail('没有该服务人员'));
    const token = ctx.issueSession(worker.id);
    return { token, user: { ...publicWorker(worker), token } };
  });

  /** The order as stored, with its product lines, logs and sent collections. */
  app.get('/__test/order', async (request, reply) => {
    const order = orderByNo(ctx.text(ctx.params(request), 'workerOrderNo'));
    if (!order) return reply.code(404).send(ctx.fail('工单不存在'));
    const collections = statement(db, 'SELECT * FROM collections WHERE orderId = ? ORDER BY id').all(order.id);
    return { ...fullOrder(db, order), workerId: order.workerId, collections };
  });

  /** Sets any of appointState, orderState, isAppointment, gqStatus of one order. */
  app.post('/__test/order', async (request, reply) => {
    const params = ctx.params(request);
    const order = orderByNo(ctx.text(params, 'workerOrderNo'));
    if (!order) return reply.code(404).send(ctx.fail('工单不存在'));
    for (const column of PATCHABLE) {
      if (params[column] === undefined) continue;
      const value = column === 'gqStatus' ? String(params[column]) : Number(params[column]);
      if (typeof value === 'number' && !Number.isInteger(value)) return reply.code(400).send(ctx.fail(`${column} 不正确`));
      statement(db, `UPDATE orders SET ${column} = ? WHERE id = ?`).run(value, order.id);
    }
    return fullOrder(db, orderByNo(order.workerOrderNo) as OrderRow);
  });
};

export default testHookRoutes;
