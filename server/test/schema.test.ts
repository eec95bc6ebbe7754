/*
 * Runs the schema migrations against real database files in temporary folders. A helper builds a
 * file from the first migration alone, and opening it through openDatabase must bring it to the
 * latest version with its rows, foreign keys and uniqueness rule intact. Another test stops at
 * version 4 by running the migrations by hand, to see what the later ones do with sign-in
 * distances. The last one opens an up-to-date file again and then gives it a version number beyond
 * the known list.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE, openDatabase } from '../src/database.ts';
import { migrate, MIGRATIONS } from '../src/schema.ts';
import { DatabaseSync, pragmaValue } from '../src/sqlite.ts';

const folders: string[] = [];
afterEach(() => {
  // splice(0) empties the shared list while handing over its entries, so the next test starts with
  // no folders of an earlier one.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** A database file as the service of the first schema left it: one worker with an order and a session. */
function firstSchemaDatabase(): string {
  const folder = mkdtempSync(join(tmpdir(), 'torvale-schema-'));
  folders.push(folder);
  const db = new DatabaseSync(join(folder, DATABASE_FILE));
  // The cast is needed because an entry of MIGRATIONS is either SQL text or a function, as the
  // loop in the second test shows.
  db.exec(MIGRATIONS[0] as string);
  db.exec(`INSERT INTO workers (id, phone, name, passwordHash, status, createdAt) VALUES (7, '13800000007', '老王', 'x', 'removed', 1);
    INSERT INTO orders (workerOrderNo, workerId, appointState, orderState, dispatchTime, createdAt) VALUES ('W1', 7, 2, 2, 1, 1);
    INSERT INTO sessions (tokenHash, workerId, createdAt, lastUsedAt) VALUES ('h', 7, 1, 1);`);
  // The tests open the same file again by its folder, so this connection must have let go of it
  // first.
  db.close();
  return folder;
}

describe('migrations', () => {
  it('bring a database of the first schema up to date and keep its rows', () => {
    const db = openDatabase(firstSchemaDatabase());
    try {
      // user_version counts the migrations a file has been through, so an up-to-date file holds
      // the length of the list.
      expect(pragmaValue(db, 'user_version')).toBe(MIGRATIONS.length);
      expect(db.prepare('SELECT id, status FROM workers').all()).toEqual([{ id: 7, status: 'removed' }]);
      expect(db.prepare('SELECT workerOrderNo, workerId FROM orders').all()).toEqual([
        { workerOrderNo: 'W1', workerId: 7 },
      ]);
      // The check lists one row per broken reference; an empty list means that the order and the
      // session still find worker 7.
      expect(db.prepare('PRAGMA foreign_key_check').all()).toEqual([]);
      // This setting belongs to the connection, not to the file, and the insert for worker 999
      // below is refused only while it is on.
      expect(pragmaValue(db, 'foreign_keys')).toBe(1);
      // The removed worker's phone may be taken by a new worker, but by one active worker only.
      const insert = db.prepare(
        "INSERT INTO workers (phone, name, passwordHash, status, createdAt) VALUES ('13800000007', '新', 'y', 'active', 2)",
      );
      // The first run passes because worker 7, who has the same phone, is 'removed'; the second
      // meets the active row that the first has just made.
      insert.run();
      expect(() => insert.run()).toThrow(/UNIQUE/);
      // Rows still refer to the rebuilt table.
      expect(() =>
        db.prepare("INSERT INTO sessions (tokenHash, workerId, createdAt, lastUsedAt) VALUES ('g', 999, 1, 1)").run(),
      ).toThrow(/FOREIGN KEY/);
    } finally {
      db.close();
    }
  });

  it('keep the sign-in distance an older service took from the phone apart, and measure their own', () => {
    const folder = firstSchemaDatabase();
    const old = new DatabaseSync(join(folder, DATABASE_FILE));
    // With enforcement on, rebuilding a table that other rows refer to could fail or take those
    // rows along.
    old.exec('PRAGMA foreign_keys = OFF');
    // Entries 1, 2 and 3 follow the entry 0 that the helper ran, which makes the four that
    // user_version = 4 below stands for.
    for (const migration of MIGRATIONS.slice(1, 4)) {
      if (typeof migration === 'string') old.exec(migration);
      else migration(old);
    }
    // W1 has customer coordinates and signed in 24.48805 − 24.47905 = 0.009° north of them, yet
    // carries the distance 0. W2 has a distance of 35 but nothing to measure it from.
    old.exec(`PRAGMA user_version = 4;
      UPDATE orders SET lat = 24.47905, lng = 118.13302, signInLat = '24.48805', signInLng = '118.13302', signInDistance = 0;
      INSERT INTO orders (workerOrderNo, workerId, appointState, orderState, dispatchTime, createdAt, signInLat, signInLng, signInDistance)
        VALUES ('W2', 7, 4, 2, 1, 1, '24.5', '118.1', 35);
      INSERT INTO bucketObjectMeta (objectKey, meta) VALUES ('valdApp/old.jpg', '{}');`);
    old.close();
    const db = openDatabase(folder);
    try {
      // 0.009° due north is 1 001 m on the great circle; W2 has no customer coordinates.
      expect(
        db.prepare('SELECT workerOrderNo, signInDistance, signInDistancePhone FROM orders ORDER BY id').all(),
      ).toEqual([
        { workerOrderNo: 'W1', signInDistance: 1001, signInDistancePhone: 0 },
        { workerOrderNo: 'W2', signInDistance: null, signInDistancePhone: 35 },
      ]);
      // An object stored before the upgrade has no known owner, so the new column stays null.
      expect(db.prepare('SELECT objectKey, workerId FROM bucketObjectMeta').all()).toEqual([
        { objectKey: 'valdApp/old.jpg', workerId: null },
      ]);
    } finally {
      db.close();
    }
  });

  it('run once: a database that has them all is left alone, a newer one is refused', () => {
    const folder = firstSchemaDatabase();
    openDatabase(folder).close();
    const db = openDatabase(folder);
    expect(db.prepare('SELECT COUNT(*) AS n FROM workers').get()).toEqual({ n: 1 });
    // One more than the length of the list stands for a file that a later service has already
    // migrated; migrate must throw instead of opening it as its own.
    db.exec(`PRAGMA user_version = ${MIGRATIONS.length + 1}`);
    expect(() => migrate(db)).toThrow(/newer schema/);
    db.close();
  });
});
