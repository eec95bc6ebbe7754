import type { Database } from '../database.ts';
import { perDatabase } from './perDatabase.ts';

// What the bucket records of its objects besides their bytes: what it witnessed at receipt and
// the form's user metadata with the worker the upload policy named.

export interface Witness {
  receivedAt: number;
  /** Upper-case hex MD5 of the stored bytes. */
  etag: string;
  /** Unsigned decimal CRC-64 of the stored bytes. */
  crc64: string;
}

export const bucketObjectRepository = perDatabase((db: Database) => {
  const insertMeta = db.prepare('INSERT INTO bucketObjectMeta (objectKey, meta, workerId) VALUES (?, ?, ?)');
  const selectMeta = db.prepare('SELECT meta FROM bucketObjectMeta WHERE objectKey = ?');
  const uploader = db.prepare('SELECT workerId FROM bucketObjectMeta WHERE objectKey = ?');
  // The key's file was just created, so a row left under it names an object that is gone.
  const insertWitness = db.prepare(
    'INSERT OR REPLACE INTO bucketObjects (objectKey, receivedAt, etag, crc64) VALUES (?, ?, ?, ?)',
  );
  const selectWitness = db.prepare('SELECT receivedAt, etag, crc64 FROM bucketObjects WHERE objectKey = ?');
  const received = db.prepare('SELECT 1 FROM bucketObjects WHERE objectKey = ?');

  return {
    saveWitness(key: string, witness: Witness): void {
      insertWitness.run(key, witness.receivedAt, witness.etag, witness.crc64);
    },
    witness: (key: string) => selectWitness.get(key) as Witness | undefined,
    /** Whether the bucket took a receipt of the object (not so for objects stored before it did). */
    received: (key: string) => received.get(key) !== undefined,
    /** `meta` as JSON text; `workerId` the worker the policy named, or null. */
    saveMeta(key: string, meta: string, workerId: number | null): void {
      insertMeta.run(key, meta, workerId);
    },
    /** The stored user metadata as JSON text. */
    meta: (key: string) => (selectMeta.get(key) as { meta: string } | undefined)?.meta,
    /** Whether metadata is kept for the object, and the worker the policy named (null: none). */
    uploader: (key: string) => uploader.get(key) as { workerId: number | null } | undefined,
  };
});
