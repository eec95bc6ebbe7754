import type { Database } from '../database.ts';
import { perDatabase } from './perDatabase.ts';

// The sent collections of an order's units and the edits made to them later.

/** A collection as the order's list shows it. */
export interface CollectionEntry {
  id: number;
  productId: number;
  productName: string;
  infoJson: string;
  picJson: string;
  createTime: number;
}

export interface NewCollection {
  orderId: number;
  workerId: number;
  productId: number;
  productName: string;
  infoJson: string;
  picJson: string;
  createTime: number;
}

export interface CollectionEdit {
  collectionId: number;
  workerId: number;
  kind: 'install' | 'repair';
  province: string;
  city: string;
  area: string;
  street: string;
  gpsAddress: string;
  longitude: number | null;
  latitude: number | null;
  /** The form's further members, as JSON text. */
  members: string;
  editedAt: number;
}

export const collectionRepository = perDatabase((db: Database) => {
  const count = db.prepare('SELECT COUNT(*) AS n FROM collections WHERE orderId = ?');
  const list = db.prepare(
    `SELECT id, productId, productName, infoJson, picJson, createTime
     FROM collections WHERE orderId = ? ORDER BY createTime, id`,
  );
  const rowsOf = db.prepare('SELECT * FROM collections WHERE orderId = ? ORDER BY id');
  const insert = db.prepare(
    `INSERT INTO collections (orderId, workerId, productId, productName, infoJson, picJson, createTime)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const own = db.prepare(
    `SELECT c.id, c.orderId, c.picJson FROM collections c JOIN orders o ON o.id = c.orderId
     WHERE c.id = ? AND o.workerId = ?`,
  );
  const update = db.prepare('UPDATE collections SET infoJson = ?, picJson = ? WHERE id = ?');
  const remove = db.prepare('DELETE FROM collections WHERE id = ? AND orderId = ?');
  const insertEdit = db.prepare(
    `INSERT INTO collectionEdits (collectionId, workerId, kind, province, city, area, street, gpsAddress, longitude, latitude, members, editedAt)
     VALUES (@collectionId, @workerId, @kind, @province, @city, @area, @street, @gpsAddress, @longitude, @latitude, @members, @editedAt)`,
  );

  return {
    countOfOrder: (orderId: number) => (count.get(orderId) as { n: number }).n,
    /** The order's collections, oldest first. */
    listOfOrder: (orderId: number) => list.all(orderId) as unknown as CollectionEntry[],
    /** Every column of the order's collections: for the test hooks. */
    rowsOfOrder: (orderId: number) => rowsOf.all(orderId),
    /** Answers the new collection's id. */
    insert: (c: NewCollection) =>
      Number(
        insert.run(c.orderId, c.workerId, c.productId, c.productName, c.infoJson, c.picJson, c.createTime)
          .lastInsertRowid,
      ),
    /** The collection, when it belongs to one of the worker's orders. */
    own: (id: number, workerId: number) =>
      own.get(id, workerId) as { id: number; orderId: number; picJson: string } | undefined,
    update(id: number, infoJson: string, picJson: string): void {
      update.run(infoJson, picJson, id);
    },
    /** Deletes the collection of the order; answers whether there was one. */
    remove: (id: number, orderId: number) => remove.run(id, orderId).changes === 1,
    addEdit(edit: CollectionEdit): void {
      insertEdit.run({ ...edit });
    },
  };
});
