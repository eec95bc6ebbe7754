import type { RoutePlugin } from '../context.ts';
import { transaction } from '../database.ts';
import { parseJson } from '../json.ts';
import { ORDER_NO_REQUIRED, ORDER_NOT_FOUND, ownOrder, type OrderRow } from '../orders.ts';
import { collectionRepository } from '../repositories/collections.ts';
import { dictionaryRepository } from '../repositories/dictionary.ts';
import { orderRepository } from '../repositories/orders.ts';
import { chinaDayStart } from '../time.ts';

// What a worker does on an open order besides moving it forward: list and delete the sent
// collections, leave remarks, suspend the order, and move the booked visit.

const MAX_REMARK_LENGTH = 500;
const MAX_SUSPEND_TEXT_LENGTH = 200;
const MAX_ORDERS_PER_CHANGE = 50;
// Visit moments in epoch milliseconds: before 2100-01-01.
const LATEST_VISIT_MS = 4_102_444_800_000;
const NEXT_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

function isDateTimeText(text: string): boolean {
  const match = NEXT_TIME.exec(text);
  if (!match) return false;
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number);
  const date = new Date(Date.UTC(year, month - 1, day, hour, minute, second));
  return (
    date.getUTCFullYear() === year &&
    date.getUTCMonth() === month - 1 &&
    date.getUTCDate() === day &&
    date.getUTCHours() === hour &&
    date.getUTCMinutes() === minute &&
    date.getUTCSeconds() === second
  );
}

const orderActionRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db } = ctx;

  const orders = orderRepository(db);
  const collections = collectionRepository(db);
  const dictionary = dictionaryRepository(db);

  /** Codes of the configured suspension reasons; null when none are configured. */
  function reasonCodes(): Set<string> | null {
    const value = dictionary.suspendReasons();
    const reasons = value === undefined ? undefined : parseJson(value);
    if (!Array.isArray(reasons)) return null;
    return new Set(reasons.map((r) => String((r as { value?: unknown })?.value ?? '')));
  }

  // The whole list of the order, oldest first, whether or not an `id` is given: the client picks
  // an entry by the position it showed, and the detail page passes a product id in that field,
  // so narrowing by `id` would hand it a different record than the one tapped.
  app.get('/srvapp/orderDataCollectList', async (request) => {
    const found = ownOrder(ctx, request);
    if ('refusal' in found) return ctx.fail(found.refusal);
    const rows = collections.listOfOrder(found.order.id);
    const list = rows.map((row) => ({ ...row, workerOrderNo: found.order.workerOrderNo }));
    return ctx.ok({ list, total: list.length });
  });

  app.get('/srvapp/deleteOrderDataCollect', async (request) => {
    const found = ownOrder(ctx, request);
    if ('refusal' in found) return ctx.fail(found.refusal);
    const { order } = found;
    const id = ctx.text(ctx.params(request), 'id');
    if (!/^\d{1,15}$/.test(id)) return ctx.fail('采集记录编号不正确');
    if (order.appointState !== 4) return ctx.fail('当前工单状态不能删除采集数据');
    return collections.remove(Number(id), order.id) ? ctx.ok() : ctx.fail('采集记录不存在');
  });

  app.post('/srvapp/addRemark', async (request) => {
    const found = ownOrder(ctx, request);
    if ('refusal' in found) return ctx.fail(found.refusal);
    const { order } = found;
    const params = ctx.params(request);
    const remark = typeof params.remark === 'string' ? params.remark.trim() : '';
    if (!remark) return ctx.fail('请填写备注信息');
    if (remark.length > MAX_REMARK_LENGTH) return ctx.fail(`备注信息不能超过${MAX_REMARK_LENGTH}个字`);
    if (order.appointState !== 4) return ctx.fail('当前工单状态不能留言');
    orders.addLog(order.id, ctx.worker(request).id, remark, ctx.now());
    return ctx.ok();
  });

  app.post('/srvapp/suspendOrder', async (request) => {
    const found = ownOrder(ctx, request);
    if ('refusal' in found) return ctx.fail(found.refusal);
    const { order } = found;
    if (order.appointState !== 3 && order.appointState !== 4) return ctx.fail('当前工单状态不能挂起');
    if (order.gqStatus === '挂起') return ctx.fail('工单已挂起');

    const params = ctx.params(request);
    const form = {
      failCode: ctx.text(params, 'failCode'),
      failCodename: ctx.text(params, 'failCodename'),
      failDesc: ctx.text(params, 'failDesc'),
      nextTime: ctx.text(params, 'nextTime'),
    };
    if ([form.failCode, form.failCodename, form.failDesc].some((t) => t.length > MAX_SUSPEND_TEXT_LENGTH)) {
      return ctx.fail('挂起原因过长');
    }
    const codes = reasonCodes();
    if (form.failCode && codes && !codes.has(form.failCode)) return ctx.fail('挂起原因不正确');
    if (form.nextTime && !isDateTimeText(form.nextTime)) return ctx.fail('下次预约时间不正确');

    return orders.suspend(order.id, { ...form, at: ctx.now() }) ? ctx.ok() : ctx.fail('当前工单状态不能挂起');
  });

  // Moves the booked visit of one or more orders ("," between numbers) to a new moment.
  app.post('/srvapp/orderChangeDate', async (request) => {
    const params = ctx.params(request);
    const millis = ctx.text(params, 'reserveDatetime');
    if (!/^\d{12,13}$/.test(millis) || Number(millis) >= LATEST_VISIT_MS) return ctx.fail('预约时间不正确');
    const visitAt = Number(millis);
    if (visitAt < chinaDayStart(ctx.now())) return ctx.fail('预约时间不能早于今天');

    const numbers = [
      ...new Set(
        ctx
          .text(params, 'orderNos')
          .split(',')
          .map((n) => n.trim())
          .filter(Boolean),
      ),
    ];
    if (numbers.length === 0) return ctx.fail(ORDER_NO_REQUIRED);
    if (numbers.length > MAX_ORDERS_PER_CHANGE) return ctx.fail('一次修改的工单过多');
    const workerId = ctx.worker(request).id;

    // Every order is checked before any is changed: one refusal leaves all of them as they were.
    const refusal = transaction(db, (): string | null => {
      const checked: OrderRow[] = [];
      for (const no of numbers) {
        const order = orders.own(workerId, no);
        if (!order) return `${ORDER_NOT_FOUND}：${no}`;
        if (order.appointState < 2 || order.appointState > 4) return `当前工单状态不能修改预约时间：${no}`;
        if (order.isAppointment !== 1) return `工单尚未预约，请先预约：${no}`;
        checked.push(order);
      }
      for (const order of checked) orders.moveVisit(order.id, visitAt);
      return null;
    });
    return refusal ? ctx.fail(refusal) : ctx.ok();
  });
};

export default orderActionRoutes;
