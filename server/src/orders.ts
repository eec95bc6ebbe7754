import type { FastifyRequest } from 'fastify';
import type { RouteContext } from './context.ts';
import { statement, type Database } from './database.ts';

// Shared order reads used by every order-related route module.

export interface OrderRow {
  id: number;
  workerOrderNo: string;
  workerId: number;
  appointState: number;
  orderState: number;
  isAppointment: number;
  gqStatus: string;
  custName: string;
  phoneNum: string;
  province: string;
  city: string;
  area: string;
  street: string;
  address: string;
  lat: number | null;
  lng: number | null;
  appointDate: number | null;
  reserveDate: number | null;
  deliverDate: number | null;
  dispatchTime: number;
  createWname: string;
  createUserName: string;
  orderType: string;
  serveType: string;
  kdgsName: string;
  kddh: string;
  mainSrvUser: string;
  serviceRequest: string;
  remark: string;
  reservePeriod: string;
  reserveReson: string;
  receiveTime: number | null;
  signInAddress: string;
  signInLat: string | null;
  signInLng: string | null;
  signInTime: number | null;
  /** Whole metres, as the phone measured them at the sign-in; null before, or from an older client. */
  signInAccuracy: number | null;
  /** Whole metres from the sent position to the customer, measured by the service; null without coordinates. */
  signInDistance: number | null;
  /** The distance the phone reported, kept apart from the service's. */
  signInDistancePhone: number | null;
  finishTime: number | null;
  failCode: string;
  failCodename: string;
  failDesc: string;
  nextTime: string;
  suspendTime: number | null;
  createdAt: number;
}

export interface ProductLine {
  id: number;
  seriesName: string;
  smallName: string;
  pname: string;
  number: number;
}

/** Booking slots, in the order the appointment page offers them. */
export const RESERVE_PERIODS = ['8:00-10:00', '10:00-12:00', '12:00-14:00', '14:00-16:00', '16:00-18:00'];

export const ORDER_NOT_FOUND = '工单不存在';
export const ORDER_NO_REQUIRED = '工单编号不能为空';

/** The caller's order; another worker's order is treated as absent. */
export function findOwnOrder(db: Database, workerId: number, workerOrderNo: string): OrderRow | undefined {
  return statement(db, 'SELECT * FROM orders WHERE workerOrderNo = ? AND workerId = ?').get(workerOrderNo, workerId) as
    OrderRow | undefined;
}

/** The signed-in worker's order named by the request value `key`, or the refusal to answer with. */
export function ownOrder(
  ctx: RouteContext,
  request: FastifyRequest,
  key = 'workerOrderNo',
): { order: OrderRow } | { refusal: string } {
  const no = ctx.text(ctx.params(request), key);
  if (!no) return { refusal: ORDER_NO_REQUIRED };
  const order = findOwnOrder(ctx.db, ctx.worker(request).id, no);
  return order ? { order } : { refusal: ORDER_NOT_FOUND };
}

export function productLines(db: Database, orderId: number): ProductLine[] {
  return statement(
    db,
    `SELECT p.id, p.seriesName, p.smallName, p.pname, op.number
     FROM orderProducts op JOIN products p ON p.id = op.productId
     WHERE op.orderId = ? ORDER BY op.sort, op.id`,
  ).all(orderId) as unknown as ProductLine[];
}

/** Product lines of several orders at once, keyed by order id. */
export function productLinesOf(db: Database, orderIds: number[]): Map<number, ProductLine[]> {
  const result = new Map<number, ProductLine[]>(orderIds.map((id) => [id, []]));
  if (orderIds.length === 0) return result;
  const rows = statement(
    db,
    `SELECT op.orderId, p.id, p.seriesName, p.smallName, p.pname, op.number
     FROM orderProducts op JOIN products p ON p.id = op.productId
     WHERE op.orderId IN (SELECT value FROM json_each(?)) ORDER BY op.orderId, op.sort, op.id`,
  ).all(JSON.stringify(orderIds)) as unknown as Array<ProductLine & { orderId: number }>;
  for (const { orderId, ...line } of rows) result.get(orderId)?.push(line);
  return result;
}

/** The number of units to record: the summed quantity of the product lines. */
export function requiredQuantity(lines: ProductLine[]): number {
  return lines.reduce((sum, line) => sum + line.number, 0);
}

export function sentCollectionCount(db: Database, orderId: number): number {
  return (statement(db, 'SELECT COUNT(*) AS n FROM collections WHERE orderId = ?').get(orderId) as { n: number }).n;
}

export function fullAddress(order: Pick<OrderRow, 'province' | 'city' | 'area' | 'street' | 'address'>): string {
  return order.province + order.city + order.area + order.street + order.address;
}

/** The full record of `showOrderInfo`. */
export function fullOrder(db: Database, order: OrderRow) {
  const logs = statement(
    db,
    'SELECT id, content, createdAt FROM orderLogs WHERE orderId = ? ORDER BY createdAt, id',
  ).all(order.id) as Array<{
    id: number;
    content: string;
    createdAt: number;
  }>;
  const fields: Partial<OrderRow> = { ...order };
  delete fields.workerId;
  delete fields.createdAt;
  return {
    orderNum: order.workerOrderNo,
    ...fields,
    installProductList: productLines(db, order.id),
    workerOrderLogs: logs,
  };
}

/** One entry of `getPortalList`. */
export function listItem(order: OrderRow, lines: ProductLine[]) {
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
