import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseSync } from '../src/sqlite.ts';
import { untilWrite } from '../src/untilWrite.ts';

describe('answers kept until the next write', () => {
  let dir: string;
  let db: DatabaseSync;
  let other: DatabaseSync;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'torvale-kept-'));
    db = new DatabaseSync(join(dir, 'db.sqlite'));
    db.exec("PRAGMA journal_mode = WAL; CREATE TABLE t (v TEXT); INSERT INTO t VALUES ('a')");
    other = new DatabaseSync(join(dir, 'db.sqlite'));
  });

  afterEach(() => {
    other.close();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** A memo of the table's one value, and how often it was read from the table. */
  function keptValue(maxEntries = 10) {
    const memo = untilWrite<string>(db, maxEntries);
    const read = db.prepare('SELECT v FROM t');
    let reads = 0;
    const value = (key = 'v') =>
      memo.get(key, () => {
        reads++;
        return (read.get() as { v: string }).v;
      });
    return { value, reads: () => reads };
  }

  it.each<[string, (db: DatabaseSync, other: DatabaseSync) => void, string]>([
    ['a write of this connection', (db) => db.exec("UPDATE t SET v = 'b'"), 'b'],
    ['a commit of another connection', (_db, other) => other.exec("UPDATE t SET v = 'c'"), 'c'],
    ['a write rolled back', (db) => db.exec("BEGIN; UPDATE t SET v = 'x'; ROLLBACK"), 'a'],
  ])('reads again after %s', (_name, write, after) => {
    const { value, reads } = keptValue();
    expect([value(), value()]).toEqual(['a', 'a']);
    expect(reads()).toBe(1);
    write(db, other);
    expect(value()).toBe(after);
    expect(reads()).toBe(2);
  });

  it('keeps no value whose computation wrote, and no absence', () => {
    const memo = untilWrite<string | null>(db, 10);
    let calls = 0;
    const writing = () => {
      calls++;
      db.exec("UPDATE t SET v = 'w'");
      return 'w';
    };
    memo.get('k', writing);
    memo.get('k', writing);
    expect(calls).toBe(2);
    let absent = 0;
    memo.get('none', () => (absent++, null));
    memo.get('none', () => (absent++, null));
    expect(absent).toBe(2);
  });

  it('drops the oldest beyond its size', () => {
    const { value, reads } = keptValue(2);
    value('1');
    value('2');
    value('3');
    value('3');
    value('2');
    expect(reads()).toBe(3);
    value('1');
    expect(reads()).toBe(4);
  });
});
