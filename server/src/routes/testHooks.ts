import { PHONE, rawText } from '../accountValues.ts';
import type { RoutePlugin } from '../context.ts';
import { issuedCode, rememberIssuedCode } from '../issuedCodes.ts';
import { fullOrder, type OrderRow } from '../orders.ts';
import { collectionRepository } from '../repositories/collections.ts';
import { copyOrder } from '../repositories/orderCopies.ts';
import { orderRepository } from '../repositories/orders.ts';
import { sessionRepository } from '../repositories/sessions.ts';
import { smsCodeRepository } from '../repositories/smsCodes.ts';
import { findWorkerByPhone } from '../repositories/workers.ts';
import { createSmsCodes } from '../smsCodes.ts';
import { sourceAddress } from '../sourceAddress.ts';
import { publicWorker } from '../workers.ts';

// Hooks for the browser tests, registered only with TEST_HOOKS=1: read the SMS code a phone
// was sent or plant one, start a session without the login screens, count a worker's sessions,
// read or set an order's state directly, book its visit and place it, and copy an order so that
// a test changes one of its own.

const PATCHABLE = ['appointState', 'orderState', 'isAppointment', 'gqStatus', 'finishTime'] as const;

const testHookRoutes: RoutePlugin = async (app, { ctx }) => {
  if (!ctx.config.testHooks) return;
  const { db } = ctx;
  const orders = orderRepository(db);
  const orderByNo = orders.byNo;
  const codes = createSmsCodes(db, ctx.now);

  app.get('/__test/captcha', async (request, reply) => {
    const phone = ctx.text(ctx.params(request), 'phone');
    const code = issuedCode(db, phone);
    if (!code || !smsCodeRepository(db).hasCode(phone)) return reply.code(404).send(ctx.fail('没有待用的验证码'));
    return { code };
  });

  /** Plants a known code for a phone, as if it had just been sent. */
  app.post('/__test/captcha', async (request, reply) => {
    const params = ctx.params(request);
    const phone = ctx.text(params, 'phone');
    const code = rawText(params, 'code');
    if (!PHONE.test(phone) || !/^\d{6}$/.test(code)) return reply.code(400).send(ctx.fail('手机号或验证码不正确'));
    codes.store(phone, sourceAddress(request), code, ctx.text(params, 'type'));
    rememberIssuedCode(db, phone, code);
    return { code };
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
    return { count: sessionRepository(db).countOfWorker(worker.id) };
  });

  /** The order as stored, with its product lines, logs and sent collections. */
  app.get('/__test/order', async (request, reply) => {
    const order = orderByNo(ctx.text(ctx.params(request), 'workerOrderNo'));
    if (!order) return reply.code(404).send(ctx.fail('工单不存在'));
    const collections = collectionRepository(db).rowsOfOrder(order.id);
    return { ...fullOrder(db, order), workerId: order.workerId, collections };
  });

  /** A copy of the order with its product lines, logs and sent collections, under a new number. */
  app.post('/__test/order/copy', async (request, reply) => {
    const order = orderByNo(ctx.text(ctx.params(request), 'workerOrderNo'));
    if (!order) return reply.code(404).send(ctx.fail('工单不存在'));
    return fullOrder(db, orderByNo(copyOrder(db, order)) as OrderRow);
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
      orders.patch(order.id, column, value);
    }
    return fullOrder(db, orderByNo(order.workerOrderNo) as OrderRow);
  });

  /**
   * Books one order's visit and places it: `at` (epoch ms, the booked time), `period` (the slot,
   * "" for none), `lat` and `lng` (numbers, or "" for an order without coordinates).
   */
  app.post('/__test/order/visit', async (request, reply) => {
    const params = ctx.params(request);
    const order = orderByNo(ctx.text(params, 'workerOrderNo'));
    if (!order) return reply.code(404).send(ctx.fail('工单不存在'));
    const at = Number(params.at);
    if (!Number.isInteger(at) || at <= 0) return reply.code(400).send(ctx.fail('at 不正确'));
    const place = (value: unknown) => (value === '' || value === null || value === undefined ? null : Number(value));
    const lat = place(params.lat);
    const lng = place(params.lng);
    if ([lat, lng].some((v) => v !== null && !Number.isFinite(v))) return reply.code(400).send(ctx.fail('坐标不正确'));
    orders.patch(order.id, 'isAppointment', 1);
    orders.patch(order.id, 'reserveDate', at);
    orders.patch(order.id, 'appointDate', at);
    orders.patch(order.id, 'reservePeriod', ctx.text(params, 'period'));
    orders.patch(order.id, 'lat', lat);
    orders.patch(order.id, 'lng', lng);
    return fullOrder(db, orderByNo(order.workerOrderNo) as OrderRow);
  });
};

export default testHookRoutes;
