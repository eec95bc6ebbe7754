import type { Database } from '../database.ts';
import { DAY, HOUR } from '../time.ts';
import { seedPicture } from './pictures.ts';

// Records that hang off the seeded workers and orders: qualifications, insurance policies and
// the visit reminders of the messages tab. Run inside the seed's transaction.

export const VISIT_REMINDER = '还有45分钟到期，如需推迟上门请提前联系客户。';

interface WorkerSeedRow {
  id: number;
  phone: string;
  websitName: string;
  idcard: string;
  snumber: string;
}

/** Qualification and insurance records for the seeded workers. */
export function seedWorkerRecords(db: Database, now: number): void {
  const workers = db
    .prepare('SELECT id, phone, websitName, idcard, snumber FROM workers ORDER BY id')
    .all() as unknown as WorkerSeedRow[];
  const qualification = db.prepare(
    `INSERT INTO qualifications (workerId, websitName, idcard, snumber, qualificationNo, workerHeightsTime,
       workerHeightsImg, qualificationImg, delFlag, createdAt) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insurance = db.prepare(
    `INSERT INTO insurances (workerId, websitName, num, startTime, expiredate, picture, delFlag, createdAt)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  workers.forEach((w, i) => {
    const first = i === 0;
    // The first worker holds every certificate; the others only the basic record.
    qualification.run(
      w.id,
      w.websitName,
      w.idcard,
      w.snumber,
      first ? `ZG${3502000 + w.id}` : '',
      first ? now + 300 * DAY : null,
      first ? seedPicture('cert-heights.svg') : '',
      first ? seedPicture('cert-qualification.svg') : '',
      0,
      now - 100 * DAY,
    );
    // A withdrawn record, never listed.
    if (first) qualification.run(w.id, w.websitName, w.idcard, w.snumber, 'ZG-OLD', null, '', '', 1, now - 500 * DAY);
    const policies = first ? 3 : 1;
    for (let p = 0; p < policies; p++) {
      const start = now - (p + 1) * 200 * DAY;
      insurance.run(
        w.id,
        w.websitName,
        `PICC${2024000100 + w.id * 10 + p}`,
        start,
        start + 365 * DAY,
        seedPicture('insurance-policy.svg'),
        0,
        start,
      );
    }
  });
}

/** A reminder for every accepted order with a booked visit, 45 minutes before it. */
export function seedNotices(db: Database, now: number): void {
  const orders = db
    .prepare(
      `SELECT workerId, workerOrderNo, reserveDate, dispatchTime FROM orders
       WHERE appointState = 3 AND isAppointment = 1 ORDER BY dispatchTime`,
    )
    .all() as Array<{ workerId: number; workerOrderNo: string; reserveDate: number | null; dispatchTime: number }>;
  const insert = db.prepare(
    'INSERT INTO orderNotices (workerId, workerOrderNo, content, createTime) VALUES (?, ?, ?, ?)',
  );
  for (const order of orders) {
    // Sent 45 minutes before the visit; a reminder of a visit still ahead is dated now, never later.
    const at = order.reserveDate ? order.reserveDate - 45 * 60_000 : order.dispatchTime + HOUR;
    insert.run(order.workerId, order.workerOrderNo, VISIT_REMINDER, Math.min(at, now));
  }
}
