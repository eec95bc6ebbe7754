/*
 * Checks the transaction helper on a small in-memory table: work that returns is kept, work that
 * throws is undone, also when nested, and asynchronous work is refused.
 */
import { describe, expect, it } from 'vitest';
import { DatabaseSync, transaction } from '../src/sqlite.ts';

describe('transaction', () => {
  const fresh = () => {
    // Each ':memory:' connection is a database of its own, so the tests share no rows.
    const db = new DatabaseSync(':memory:');
    db.exec('CREATE TABLE t (v TEXT)');
    return db;
  };
  const values = (db: DatabaseSync) =>
    (db.prepare('SELECT v FROM t ORDER BY rowid').all() as Array<{ v: string }>).map((r) => r.v);
  const insert = (db: DatabaseSync, v: string) => db.prepare('INSERT INTO t (v) VALUES (?)').run(v);

  it('keeps all writes of work that ends, and none of work that throws', () => {
    const db = fresh();
    // The comma expression writes twice and yields 'done', which shows that the result of the work
    // is passed on to the caller.
    expect(transaction(db, () => (insert(db, 'a'), insert(db, 'b'), 'done'))).toBe('done');
    expect(() =>
      transaction(db, () => {
        insert(db, 'c');
        throw new Error('stop');
      }),
    ).toThrow('stop');
    expect(values(db)).toEqual(['a', 'b']);
    expect(db.isTransaction).toBe(false);
  });

  it('undoes a nested one that throws, and keeps the rest of the outer one', () => {
    const db = fresh();
    transaction(db, () => {
      insert(db, 'outer');
      // The inner error is caught here, inside the outer work; if it went further, the outer
      // transaction would be undone as well.
      expect(() =>
        transaction(db, () => {
          insert(db, 'inner');
          throw new Error('inner fails');
        }),
      ).toThrow('inner fails');
      transaction(db, () => insert(db, 'second inner'));
    });
    expect(values(db)).toEqual(['outer', 'second inner']);
  });

  it('refuses work that waits, and leaves nothing of it', async () => {
    const db = fresh();
    // An async function runs up to its first await as soon as it is called, so this insert may
    // already have happened when the promise comes back. The error must be thrown at once and not
    // arrive as a rejection.
    expect(() => transaction(db, async () => insert(db, 'late'))).toThrow(/cannot wait/);
    expect(values(db)).toEqual([]);
    expect(db.isTransaction).toBe(false);
  });
});
