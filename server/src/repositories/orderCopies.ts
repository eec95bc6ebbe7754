import { transaction, type Database, type SqlValue } from '../database.ts';
import { orderRepository, type OrderRow } from './orders.ts';

// Copies of orders for the browser tests, so that a test changes an order of its own.

/** Rows that belong to an order and travel with its copy. */
const ORDER_PARTS = ['orderProducts', 'orderLogs', 'collections'] as const;

/** Copies the rows of `table` whose `key` column is `from`, every column but the id, with `set` replacing some. */
function copyRows(db: Database, table: string, key: string, from: number, set: Record<string, unknown>): number {
  const columns = (db.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string }>)
    .map((c) => c.name)
    .filter((c) => c !== 'id');
  const values = columns.map((c) => (c in set ? `@${c}` : `"${c}"`));
  const insert = db.prepare(
    `INSERT INTO ${table} (${columns.map((c) => `"${c}"`).join(', ')}) SELECT ${values.join(', ')} FROM ${table} WHERE "${key}" = @from ORDER BY id`,
  );
  return Number(insert.run({ ...set, from } as Record<string, SqlValue>).lastInsertRowid);
}

/** Copies the order with its product lines, logs and sent collections; answers the copy's number. */
export function copyOrder(db: Database, order: OrderRow): string {
  const orders = orderRepository(db);
  return transaction(db, () => {
    // Letters and digits only, like the seeded numbers: "W240014C1" is the first copy of W240014.
    let n = 1;
    while (orders.byNo(`${order.workerOrderNo}C${n}`)) n++;
    const no = `${order.workerOrderNo}C${n}`;
    const id = copyRows(db, 'orders', 'id', order.id, { workerOrderNo: no });
    for (const table of ORDER_PARTS) copyRows(db, table, 'orderId', order.id, { orderId: id });
    return no;
  });
}
