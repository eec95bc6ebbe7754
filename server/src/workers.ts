// A worker's row and the form the client keeps of it. Reads and writes: repositories/workers.ts.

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
