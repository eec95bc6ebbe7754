/*
 * Tests the memo of `untilWrite` against a real database file: a value is computed once, kept
 * under a key for one worker, and computed again only after a write that can concern that worker.
 * Each test starts from the same fixture in a fresh directory. A counter in the compute function
 * tells a kept answer from a new read, so the checks rest on how often it ran and not only on the
 * value. The scope, `worker` or `sessions`, decides which writes count.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE, openDatabase, type Database } from '../src/database.ts';
import { DatabaseSync } from '../src/sqlite.ts';
import { untilWrite, type Scope } from '../src/untilWrite.ts';

// Workers 1 (A) and 2 (B), one order each with one product line (and one more of A's without), and a session each.
const FIXTURE = `
INSERT INTO workers (id, phone, name, passwordHash, createdAt) VALUES (1, '1', 'A', 'x', 0), (2, '2', 'B', 'x', 0);
INSERT INTO products (id, seriesName, smallName, pname) VALUES (1, 's', 'm', 'p');
INSERT INTO orders (id, workerOrderNo, workerId, appointState, orderState, dispatchTime, createdAt)
  VALUES (1, 'A1', 1, 1, 1, 0, 0), (2, 'B1', 2, 1, 1, 0, 0), (3, 'A2', 1, 1, 1, 0, 0);
INSERT INTO orderProducts (orderId, productId, number) VALUES (1, 1, 1), (2, 1, 1);
INSERT INTO sessions (tokenHash, workerId, createdAt, lastUsedAt) VALUES ('a', 1, 0, 0), ('b', 2, 0, 0);
`;

describe('answers kept until the worker’s data moves', () => {
  let dir: string;
  let db: Database;
  let other: DatabaseSync;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'torvale-kept-'));
    db = openDatabase(dir);
    db.exec(FIXTURE);
    // A second connection to the same file makes commits that the memo's own connection does not
    // carry out.
    other = new DatabaseSync(join(dir, DATABASE_FILE), { timeout: 5000 });
  });

  afterEach(() => {
    // Both connections close before the directory that holds their file is deleted.
    other.close();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** A memo of worker A's orders with their product lines, and how often it read them. */
  function keptOfA(scope: Scope = 'worker', maxEntries = 10) {
    const memo = untilWrite<string>(db, maxEntries, scope);
    const read = db.prepare(
      `SELECT o.workerOrderNo, o.orderState, p.pname, op.number FROM orders o
       LEFT JOIN orderProducts op ON op.orderId = o.id LEFT JOIN products p ON p.id = op.productId
       WHERE o.workerId = 1 ORDER BY o.id, op.id`,
    );
    let reads = 0;
    // The 1 names the worker the entry belongs to, matching the `workerId = 1` in the query. The
    // counter moves only when the memo has to compute.
    const value = (key = 'v') =>
      memo.get(key, 1, () => {
        reads++;
        return JSON.stringify(read.all());
      });
    return { value, reads: () => reads };
  }

  // Most of these write to tables the query does read, but to rows of worker 2, so dropping
  // entries by table alone would fail here.
  const unmoved: Array<[string, string]> = [
    ["another worker's order", 'UPDATE orders SET orderState = 9 WHERE id = 2'],
    ["another worker's product line", 'UPDATE orderProducts SET number = 5 WHERE orderId = 2'],
    ["another worker's new session", "INSERT INTO sessions VALUES ('b2', 2, 1, 1)"],
    ["another worker's row", "UPDATE workers SET name = 'B2' WHERE id = 2"],
    ["the worker's own session last used", "UPDATE sessions SET lastUsedAt = 60000 WHERE tokenHash = 'a'"],
    [
      'a table the lists do not read',
      "INSERT INTO orderLogs (orderId, workerId, content, createdAt) VALUES (1, 1, 'x', 0)",
    ],
  ];

  it.each(unmoved)('keeps the page through a write to %s', (_name, write) => {
    const { value, reads } = keptOfA();
    const before = value();
    db.exec(write);
    expect(value()).toBe(before);
    // The strings would be equal after a second read too; only the count shows that the first one
    // was kept.
    expect(reads()).toBe(1);
  });

  // Some cases depend on the row as it was before the write. The order moved away ends with worker
  // 2, and the replaced order 3 is inserted for worker 2, yet both were in worker 1's list. A
  // product belongs to no worker, so renaming it has to reach the lists that show it.
  const moved: Array<[string, string]> = [
    [
      'a new order',
      "INSERT INTO orders (workerOrderNo, workerId, appointState, orderState, dispatchTime, createdAt) VALUES ('A3', 1, 1, 1, 0, 0)",
    ],
    ['an order changed', 'UPDATE orders SET orderState = 2 WHERE id = 1'],
    ['an order moved to the worker', 'UPDATE orders SET workerId = 1 WHERE id = 2'],
    ['an order moved away', 'UPDATE orders SET workerId = 2 WHERE id = 1'],
    ['an order removed', 'DELETE FROM orders WHERE id = 1'],
    [
      'an order replaced by another worker’s',
      "INSERT OR REPLACE INTO orders (id, workerOrderNo, workerId, appointState, orderState, dispatchTime, createdAt) VALUES (3, 'A2', 2, 1, 1, 0, 0)",
    ],
    ['a product line added', 'INSERT INTO orderProducts (orderId, productId, number) VALUES (1, 1, 2)'],
    ['a product line changed', 'UPDATE orderProducts SET number = 3 WHERE orderId = 1'],
    ['a product line moved to the order', 'UPDATE orderProducts SET orderId = 1 WHERE orderId = 2'],
    ['a product line removed', 'DELETE FROM orderProducts WHERE orderId = 1'],
    ['a product renamed', "UPDATE products SET pname = 'q'"],
    ["the worker's row", "UPDATE workers SET status = 'removed' WHERE id = 1"],
  ];

  it.each(moved)('reads again after %s', (_name, write) => {
    const { value, reads } = keptOfA();
    const before = value();
    db.exec(write);
    const after = value();
    expect(reads()).toBe(2);
    // The fresh read shows the write where the list can see it.
    if (!write.startsWith('UPDATE workers')) expect(after).not.toBe(before);
  });

  it('reads again after another connection commits, or a write rolled back', () => {
    const { value, reads } = keptOfA();
    value();
    other.exec('UPDATE orders SET orderState = 7 WHERE id = 1');
    expect(value()).toContain('"orderState":7');
    db.exec('BEGIN; UPDATE orders SET orderState = 8 WHERE id = 1; ROLLBACK');
    expect(value()).toContain('"orderState":7');
    // One read at the start, one after the other connection's commit, one after the rollback. The
    // rolled-back write costs a read although the value is 7 before and after it.
    expect(reads()).toBe(3);
  });

  it("drops what is kept of the sessions at any change of the worker's sessions", () => {
    const { value, reads } = keptOfA('sessions');
    value();
    // This is worker B's session, so the entry of worker A stays.
    db.exec("UPDATE sessions SET lastUsedAt = 60000 WHERE tokenHash = 'b'");
    value();
    expect(reads()).toBe(1);
    for (const write of [
      "UPDATE sessions SET lastUsedAt = 60000 WHERE tokenHash = 'a'",
      "INSERT INTO sessions VALUES ('a2', 1, 1, 1)",
      "DELETE FROM sessions WHERE tokenHash = 'a'",
      "UPDATE workers SET status = 'removed' WHERE id = 1",
    ]) {
      db.exec(write);
      value();
    }
    // The first read plus one for each of the four writes. Here a new `lastUsedAt` counts, while
    // the `worker` scope above ignores it.
    expect(reads()).toBe(5);
  });

  it('keeps no value whose computation wrote, none read in a transaction, and no absence', () => {
    const memo = untilWrite<string | null>(db, 10, 'worker');
    let calls = 0;
    const writing = () => {
      calls++;
      // The order belongs to worker 2 and the entry to worker 1, and still the value is not kept.
      db.exec('UPDATE orders SET orderState = orderState + 1 WHERE id = 2');
      return 'w';
    };
    memo.get('k', 1, writing);
    memo.get('k', 1, writing);
    expect(calls).toBe(2);
    let inside = 0;
    db.exec('BEGIN');
    // A value read inside a transaction may show changes that are then rolled back, so the call
    // after the rollback has to compute again.
    memo.get('t', 1, () => (inside++, 't'));
    db.exec('ROLLBACK');
    memo.get('t', 1, () => (inside++, 't'));
    expect(inside).toBe(2);
    let absent = 0;
    // A null is handed back but not kept, so a row added later is found by the next call.
    memo.get('none', 1, () => (absent++, null));
    memo.get('none', 1, () => (absent++, null));
    expect(absent).toBe(2);
  });

  it('names the worker from the value where the key does not', () => {
    // The token alone does not tell whose session it is. The function passed as second argument
    // takes the worker from the computed value, here 2, so deleting A's session keeps the entry
    // and deleting B's drops it.
    const memo = untilWrite<{ workerId: number }>(db, 10, 'sessions');
    let reads = 0;
    const lookup = () =>
      memo.get(
        'token',
        (found) => found.workerId,
        () => (reads++, { workerId: 2 }),
      );
    lookup();
    db.exec("DELETE FROM sessions WHERE tokenHash = 'a'");
    lookup();
    expect(reads).toBe(1);
    db.exec("DELETE FROM sessions WHERE tokenHash = 'b'");
    lookup();
    expect(reads).toBe(2);
  });

  it('drops the oldest beyond its size', () => {
    const { value, reads } = keptOfA('worker', 2);
    value('1');
    value('2');
    value('3');
    value('3');
    value('2');
    // With room for two, storing '3' pushes out '1'. The repeated '3' and '2' are still kept,
    // which leaves three reads; asking for '1' again makes the fourth.
    expect(reads()).toBe(3);
    value('1');
    expect(reads()).toBe(4);
  });
});
