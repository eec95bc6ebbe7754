/*
 * Fills a new database and its file directory with demo data in one call. Versions and password
 * hashes are worked out first, then pictures and packages go to disk, and last a single
 * transaction inserts the rows, workers first. The two new worker ids are handed to the order and
 * content seeds, and one now is shared by the seeds that date their rows.
 */
import { transaction, type Database } from '../database.ts';
import { hashPassword } from '../passwords.ts';
import { seedContent, seedVersions } from './content.ts';
import { seedOrders } from './orders.ts';
import { writeSeedPackages } from './packages.ts';
import { writeSeedPictures, seedPicture } from './pictures.ts';
import { seedProducts } from './products.ts';
import { seedNotices, seedWorkerRecords } from './records.ts';
import { seedRegions } from './regions.ts';
import { DAY } from '../time.ts';

export const DEMO_WORKER = { phone: '13800138000', password: 'demo1234', name: '张师傅' };
export const OTHER_WORKER = { phone: '13900139000', password: 'other1234', name: '李师傅' };

/**
 * The workers table alone decides; rows in other tables do not count.
 */
function isEmpty(db: Database): boolean {
  const row = db.prepare('SELECT COUNT(*) AS n FROM workers').get() as { n: number };
  return row.n === 0;
}

/** Seeds a database that holds no worker yet; a seeded database is left as it is. */
export async function seedIfEmpty(
  db: Database,
  filesDir: string,
  now = Date.now(),
  options: { demoUpgrade?: boolean } = {},
): Promise<boolean> {
  if (!isEmpty(db)) return false;
  const versions = seedVersions(options.demoUpgrade ?? false);
  // The transaction callback is synchronous and cannot await, so both hashes have to be ready
  // before it starts.
  const [demoHash, otherHash] = await Promise.all([
    hashPassword(DEMO_WORKER.password),
    hashPassword(OTHER_WORKER.password),
  ]);
  writeSeedPictures(filesDir);
  writeSeedPackages(
    filesDir,
    versions.map((v) => v.name),
  );

  const insertWorker = db.prepare(
    `INSERT INTO workers (phone, name, passwordHash, status, headPicUrl, websitName, checkInfo, idcard, snumber,
       lastUpdateTime, createdAt)
     VALUES (?, ?, ?, 'active', ?, ?, '已认证', ?, ?, ?, ?)`,
  );
  transaction(db, () => {
    // Re-checked inside the transaction: two processes opening one new file seed once.
    if (!isEmpty(db)) return;
    // createdAt lies 400 days back, well before this worker's oldest seeded order, dispatched 30
    // days ago. Number() gives the id the plain type that workerIds declares.
    const demo = Number(
      insertWorker.run(
        DEMO_WORKER.phone,
        DEMO_WORKER.name,
        demoHash,
        seedPicture('avatar-zhang.svg'),
        '厦门思明服务网点',
        '350203199001011234',
        'FW0001',
        now + 365 * DAY,
        now - 400 * DAY,
      ).lastInsertRowid,
    );
    const other = Number(
      insertWorker.run(
        OTHER_WORKER.phone,
        OTHER_WORKER.name,
        otherHash,
        seedPicture('avatar-li.svg'),
        '广州天河服务网点',
        '440106198805052345',
        'FW0002',
        now + 200 * DAY,
        now - 300 * DAY,
      ).lastInsertRowid,
    );
    const workerIds = { demo, other };
    seedProducts(db);
    seedOrders(db, workerIds, now);
    seedContent(db, workerIds, now, versions);
    seedRegions(db);
    seedWorkerRecords(db, now);
    seedNotices(db, now);
  });
  return true;
}
