// A large database for the load benchmark, never the demo seed: WORKERS workers with ORDERS
// orders spread evenly over them, in every list category, each with one or two product lines
// (the demo products). One transaction, prepared statements: 100,000 orders in a few seconds.
import { transaction, type Database } from '../../server/src/database.ts';
import { PRODUCTS } from '../../server/src/seed/products.ts';

/** appointState, orderState: the categories of the order lists, and a booked order not yet accepted. */
const STATES: Array<[number, number]> = [
  [2, 2],
  [3, 3],
  [4, 4],
  [5, 3],
  [5, 5],
];
const DAY = 86_400_000;
const PROVINCES = ['广东省', '浙江省', '江苏省'];
const SURNAMES = '陈林王李张刘杨黄吴赵';

/** Adds the workers and their orders; returns the new workers' ids. */
export function seedManyOrders(db: Database, workers: number, orders: number, now: number): number[] {
  const insertWorker = db.prepare(
    `INSERT INTO workers (phone, name, passwordHash, status, createdAt) VALUES (?, ?, 'bench-no-login', 'active', ?)`,
  );
  const insertOrder = db.prepare(
    `INSERT INTO orders (workerOrderNo, workerId, appointState, orderState, isAppointment, custName, phoneNum,
       province, city, area, street, address, lat, lng, reserveDate, appointDate, dispatchTime, finishTime,
       orderType, serveType, serviceRequest, createdAt)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, '广州市', '天河区', '石牌街道', ?, ?, ?, ?, ?, ?, ?, '安装', '安装维修', '上门安装', ?)`,
  );
  const insertLine = db.prepare('INSERT INTO orderProducts (orderId, productId, number, sort) VALUES (?, ?, ?, ?)');
  return transaction(db, () => {
    const ids: number[] = [];
    for (let w = 0; w < workers; w++) {
      const phone = `139${String(w).padStart(8, '0')}`;
      ids.push(Number(insertWorker.run(phone, `师傅${w}`, now).lastInsertRowid));
    }
    for (let o = 0; o < orders; o++) {
      const workerId = ids[o % workers];
      const [appointState, orderState] = STATES[o % STATES.length];
      const dispatchTime = now - (o % 365) * DAY - o;
      const visit = appointState >= 3 ? dispatchTime + 2 * DAY : null;
      const finished = appointState === 5 ? dispatchTime + 3 * DAY : null;
      const orderId = Number(
        insertOrder.run(
          `B${String(o).padStart(8, '0')}`,
          workerId,
          appointState,
          orderState,
          appointState >= 3 ? 1 : 0,
          `${SURNAMES[o % SURNAMES.length]}先生`,
          `137${String(o).padStart(8, '0')}`,
          PROVINCES[o % PROVINCES.length],
          `${o % 300}号`,
          23.1 + (o % 100) / 1000,
          113.3 + (o % 100) / 1000,
          visit,
          visit,
          dispatchTime,
          finished,
          dispatchTime,
        ).lastInsertRowid,
      );
      insertLine.run(orderId, PRODUCTS[o % PRODUCTS.length].id, 1, 0);
      if (o % 3 === 0) insertLine.run(orderId, PRODUCTS[(o + 1) % PRODUCTS.length].id, 2, 1);
    }
    return ids;
  });
}
