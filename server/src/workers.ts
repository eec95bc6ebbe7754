import { statement, type Database } from './database.ts';

export interface WorkerRow {
  id: number;
  phone: string;
  name: string;
  passwordHash: string;
  status: 'active' | 'removed';
  headPicUrl: string;
  websitName: string;
  checkInfo: string;
  idcard: string;
  snumber: string;
  lastUpdateTime: number | null;
  createdAt: number;
}

/** The worker record as the client stores it (`user_info`): everything but the hash. */
export function publicWorker(worker: WorkerRow) {
  return {
    id: worker.id,
    userId: worker.id,
    phone: worker.phone,
    name: worker.name,
    headPicUrl: worker.headPicUrl,
    websitName: worker.websitName,
    checkInfo: worker.checkInfo,
    snumber: worker.snumber,
    lastUpdateTime: worker.lastUpdateTime,
  };
}

/** The active worker with this phone; a removed account's row keeps the phone but is not found. */
export function findWorkerByPhone(db: Database, phone: string): WorkerRow | undefined {
  return statement(db, "SELECT * FROM workers WHERE phone = ? AND status = 'active'").get(phone) as
    WorkerRow | undefined;
}
