import { statement, type Database } from '../database.ts';
import { ORDER_CATEGORIES, type Clause } from '../orderQuery.ts';
import type { Place } from '../seed/places.ts';
import { perDatabase } from './perDatabase.ts';

// Orders, their product lines and their logs. Every write names the state it moves from, so that
// two calls racing each other change an order at most once (`changes` says whether it did).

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

export interface OrderLog {
  id: number;
  content: string;
  createdAt: number;
}

export interface SignIn {
  address: string;
  lat: string;
  lng: string;
  at: number;
  accuracy: number | null;
  distance: number | null;
  phoneDistance: number | null;
}

export interface Suspension {
  failCode: string;
  failCodename: string;
  failDesc: string;
  nextTime: string;
  at: number;
}

/** The columns a list entry is made of (`listItem`): a page reads these, not the whole row. */
export const LIST_COLUMNS = [
  'id',
  'workerOrderNo',
  'appointState',
  'orderState',
  'isAppointment',
  'gqStatus',
  'custName',
  'phoneNum',
  'province',
  'city',
  'area',
  'street',
  'address',
  'lat',
  'lng',
  'appointDate',
  'reserveDate',
  'reservePeriod',
  'dispatchTime',
  'finishTime',
  'orderType',
  'serveType',
] as const satisfies ReadonlyArray<keyof OrderRow>;

export type OrderListRow = Pick<OrderRow, (typeof LIST_COLUMNS)[number]>;

/** The columns the test hooks may set directly. */
export type PatchableColumn =
  | 'appointState'
  | 'orderState'
  | 'isAppointment'
  | 'gqStatus'
  | 'finishTime'
  | 'reserveDate'
  | 'appointDate'
  | 'reservePeriod'
  | 'lat'
  | 'lng';

export const orderRepository = perDatabase((db: Database) => {
  const ownOrder = db.prepare('SELECT * FROM orders WHERE workerOrderNo = ? AND workerId = ?');
  const byNo = db.prepare('SELECT * FROM orders WHERE workerOrderNo = ?');
  const lines = db.prepare(
    `SELECT p.id, p.seriesName, p.smallName, p.pname, op.number
     FROM orderProducts op JOIN products p ON p.id = op.productId
     WHERE op.orderId = ? ORDER BY op.sort, op.id`,
  );
  const linesOf = db.prepare(
    `SELECT op.orderId, p.id, p.seriesName, p.smallName, p.pname, op.number
     FROM orderProducts op JOIN products p ON p.id = op.productId
     WHERE op.orderId IN (SELECT value FROM json_each(?)) ORDER BY op.orderId, op.sort, op.id`,
  );
  const logs = db.prepare('SELECT id, content, createdAt FROM orderLogs WHERE orderId = ? ORDER BY createdAt, id');
  const addLog = db.prepare('INSERT INTO orderLogs (orderId, workerId, content, createdAt) VALUES (?, ?, ?, ?)');
  const book = db.prepare(
    `UPDATE orders SET isAppointment = 1, reserveDate = ?, appointDate = ?, reservePeriod = ?, reserveReson = ?
     WHERE id = ? AND appointState = 2`,
  );
  const receive = db.prepare(
    'UPDATE orders SET appointState = 3, receiveTime = ? WHERE id = ? AND appointState = 2 AND isAppointment = 1',
  );
  const signIn = db.prepare(
    `UPDATE orders SET appointState = 4, signInAddress = ?, signInLat = ?, signInLng = ?, signInTime = ?,
       signInAccuracy = ?, signInDistance = ?, signInDistancePhone = ?
     WHERE id = ? AND appointState = 3`,
  );
  const finish = db.prepare('UPDATE orders SET appointState = 5, finishTime = ? WHERE id = ? AND appointState = 4');
  const suspend = db.prepare(
    `UPDATE orders SET gqStatus = '挂起', failCode = ?, failCodename = ?, failDesc = ?, nextTime = ?, suspendTime = ?
     WHERE id = ? AND appointState IN (3, 4) AND gqStatus <> '挂起'`,
  );
  const moveVisit = db.prepare("UPDATE orders SET reserveDate = ?, appointDate = ?, reservePeriod = '' WHERE id = ?");
  const counter = (category: number) => `COALESCE(SUM(CASE WHEN ${ORDER_CATEGORIES[category]} THEN 1 ELSE 0 END), 0)`;
  const portalCounts = db.prepare(
    `SELECT ${counter(1)} AS toReceiveCount, ${counter(2)} AS toDealCount, ${counter(3)} AS hasFinishCount, ${counter(4)} AS clearingNum
     FROM orders WHERE workerId = ?`,
  );
  const located = db.prepare(
    'SELECT province, city, area, street, address, lat, lng FROM orders WHERE lat IS NOT NULL AND lng IS NOT NULL',
  );
  const dayCounts = db.prepare(
    `SELECT
       COALESCE(SUM(CASE WHEN receiveTime >= @today THEN 1 ELSE 0 END), 0) AS dayNum,
       COALESCE(SUM(CASE WHEN appointState = 5 AND finishTime >= @today THEN 1 ELSE 0 END), 0) AS dayFinishNum,
       COALESCE(SUM(CASE WHEN appointState = 5 AND finishTime >= @monthStart THEN 1 ELSE 0 END), 0) AS monthFinishNum
     FROM orders WHERE workerId = @workerId`,
  );

  return {
    /** The worker's order with this number; another worker's is absent. */
    own: (workerId: number, workerOrderNo: string) => ownOrder.get(workerOrderNo, workerId) as OrderRow | undefined,
    /** Any worker's order: for the test hooks. */
    byNo: (workerOrderNo: string) => byNo.get(workerOrderNo) as OrderRow | undefined,
    productLines: (orderId: number) => lines.all(orderId) as unknown as ProductLine[],
    /** Product lines of several orders at once, keyed by order id. */
    productLinesOf(orderIds: number[]): Map<number, ProductLine[]> {
      const result = new Map<number, ProductLine[]>(orderIds.map((id) => [id, []]));
      if (orderIds.length === 0) return result;
      const rows = linesOf.all(JSON.stringify(orderIds)) as unknown as Array<ProductLine & { orderId: number }>;
      for (const { orderId, ...line } of rows) result.get(orderId)?.push(line);
      return result;
    },
    logs: (orderId: number) => logs.all(orderId) as unknown as OrderLog[],
    addLog(orderId: number, workerId: number, content: string, at: number): void {
      addLog.run(orderId, workerId, content, at);
    },
    /** Books the visit of an order waiting to be booked or accepted. */
    book: (orderId: number, visitAt: number, period: string, reason: string) =>
      book.run(visitAt, visitAt, period, reason, orderId).changes === 1,
    /** Accepts a booked order. */
    receive: (orderId: number, at: number) => receive.run(at, orderId).changes === 1,
    /** Signs in on site at an accepted order. */
    signIn: (orderId: number, s: SignIn) =>
      signIn.run(s.address, s.lat, s.lng, s.at, s.accuracy, s.distance, s.phoneDistance, orderId).changes === 1,
    /** Reports the work of a signed-in order finished. */
    finish: (orderId: number, at: number) => finish.run(at, orderId).changes === 1,
    /** Suspends an accepted or signed-in order that is not suspended yet. */
    suspend: (orderId: number, s: Suspension) =>
      suspend.run(s.failCode, s.failCodename, s.failDesc, s.nextTime, s.at, orderId).changes === 1,
    moveVisit(orderId: number, visitAt: number): void {
      moveVisit.run(visitAt, visitAt, orderId);
    },
    /** Where the orders with coordinates are: the places the development geocoder knows. */
    locatedPlaces: () => located.all() as unknown as Place[],
    /** The worker's orders received today, finished today and finished this month. */
    dayCounts: (workerId: number, today: number, monthStart: number) => dayCounts.get({ today, monthStart, workerId }),
    /** The counters of the list tabs, of the worker's orders. */
    portalCounts: (workerId: number) => portalCounts.get(workerId),
    /** One page of the orders matching `where`, newest dispatch first, and how many match in all. */
    page(where: Clause, limit: number, offset: number): { total: number; rows: OrderListRow[] } {
      // One statement per combination of filters given, compiled once.
      const { total } = statement(db, `SELECT COUNT(*) AS total FROM orders WHERE ${where.sql}`).get(...where.args) as {
        total: number;
      };
      const rows = statement(
        db,
        `SELECT ${LIST_COLUMNS.join(', ')} FROM orders WHERE ${where.sql} ORDER BY dispatchTime DESC, id DESC LIMIT ? OFFSET ?`,
      ).all(...where.args, limit, offset) as unknown as OrderListRow[];
      return { total, rows };
    },
    patch(orderId: number, column: PatchableColumn, value: string | number | null): void {
      statement(db, `UPDATE orders SET ${column} = ? WHERE id = ?`).run(value, orderId);
    },
  };
});
