import type { FastifyRequest } from 'fastify';
import type { RouteContext } from './context.ts';
import type { Database } from './database.ts';
import { orderRepository, type OrderListRow, type OrderRow, type ProductLine } from './repositories/orders.ts';

// The order's row and the forms the replies give of it, shared by the order-related route
// modules. Reads and writes: repositories/orders.ts.

export type { OrderRow, ProductLine } from './repositories/orders.ts';

/** Booking slots, in the order the appointment page offers them. */
export const RESERVE_PERIODS = ['8:00-10:00', '10:00-12:00', '12:00-14:00', '14:00-16:00', '16:00-18:00'];

export const ORDER_NOT_FOUND = '工单不存在';
export const ORDER_NO_REQUIRED = '工单编号不能为空';

/** The signed-in worker's order named by the request value `key`, or the refusal to answer with. */
export function ownOrder(
  ctx: RouteContext,
  request: FastifyRequest,
  key = 'workerOrderNo',
): { order: OrderRow } | { refusal: string } {
  const no = ctx.text(ctx.params(request), key);
  if (!no) return { refusal: ORDER_NO_REQUIRED };
  const order = orderRepository(ctx.db).own(ctx.worker(request).id, no);
  return order ? { order } : { refusal: ORDER_NOT_FOUND };
}

/** The number of units to record: the summed quantity of the product lines. */
export function requiredQuantity(lines: ProductLine[]): number {
  return lines.reduce((sum, line) => sum + line.number, 0);
}

export function fullAddress(order: Pick<OrderRow, 'province' | 'city' | 'area' | 'street' | 'address'>): string {
  return order.province + order.city + order.area + order.street + order.address;
}

/** The full record of `showOrderInfo`. */
export function fullOrder(db: Database, order: OrderRow) {
  const orders = orderRepository(db);
  const fields: Partial<OrderRow> = { ...order };
  delete fields.workerId;
  delete fields.createdAt;
  return {
    orderNum: order.workerOrderNo,
    ...fields,
    installProductList: orders.productLines(order.id),
    workerOrderLogs: orders.logs(order.id),
  };
}

/** One entry of `getPortalList`. */
export function listItem(order: OrderListRow, lines: ProductLine[]) {
  return {
    id: order.id,
    workerOrderNo: order.workerOrderNo,
    orderNum: order.workerOrderNo,
    appointState: order.appointState,
    orderState: order.orderState,
    isAppointment: order.isAppointment,
    status: order.gqStatus,
    custName: order.custName,
    phone: order.phoneNum,
    address: fullAddress(order),
    province: order.province,
    city: order.city,
    area: order.area,
    lat: order.lat,
    lng: order.lng,
    appointDate: order.appointDate,
    reserveDate: order.reserveDate,
    reservePeriod: order.reservePeriod,
    dispatchTime: order.dispatchTime,
    finishTime: order.finishTime,
    orderType: order.orderType,
    serveType: order.serveType,
    productJson: JSON.stringify(lines),
    productName: lines[0]?.pname ?? '',
  };
}
