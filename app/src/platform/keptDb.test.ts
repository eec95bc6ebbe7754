/*
 * Checks that keepOnlyWorker removes the other workers' kept replies and nothing else. The import
 * of fake-indexeddb puts an in-memory IndexedDB in place for keptDb to open on first use. That one
 * database serves all the tests, so its three stores are emptied and filled afresh before each.
 */
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it } from 'vitest';
import { keptDb, type OutboxRow } from './keptDb';

// Worker ids that are prefixes of one another, or differ only in case, must not be taken for one another.
const WORKERS = ['7', '70', 'w1', 'w10', 'W1', 'w1 ', 'x'];

function outboxOf(workerId: string): OutboxRow {
  return {
    workerId,
    workerOrderNo: 'W1',
    productId: 7,
    productName: 'RO-100',
    record: {},
    files: [],
    state: 'waiting',
    progress: 0,
    message: '',
    maybeDelivered: false,
    createdAt: 1,
  };
}

/**
 * Looks up the seeded keys one by one, in seeding order, so the expected lists need no sorting.
 */
const keptKeys = async () =>
  (await Promise.all(WORKERS.flatMap((w) => ['', 'getPortalList:[]', '\uffff'].map((n) => keptDb.getKept(w, n)))))
    .filter((row) => row !== undefined)
    .map((row) => `${row.workerId}|${row.name}`);

beforeEach(async () => {
  await keptDb.clearKept();
  for (const row of await keptDb.allOutbox()) await keptDb.deleteOutbox(row.id!);
  for (const row of await keptDb.allHeld()) await keptDb.deleteHeld(row.url);
  for (const workerId of WORKERS) {
    const rows = ['', 'getPortalList:[]', '\uffff'].map((name) => ({ workerId, name, data: {}, fetchedAt: 1 }));
    await keptDb.replaceKept(workerId, rows, []);
    await keptDb.addOutbox(outboxOf(workerId), []);
    await keptDb.putHeld({ url: `u/${workerId}`, key: workerId, workerId, blob: new Blob(['x']), heldAt: 1 });
  }
});

describe('keeping the kept replies of one worker only', () => {
  it.each(WORKERS)('keeps every reply of %j and none of the others', async (workerId) => {
    expect(await keptDb.keepOnlyWorker(workerId)).toBe('ok');
    expect(await keptKeys()).toEqual([`${workerId}|`, `${workerId}|getPortalList:[]`, `${workerId}|\uffff`]);
  });

  it('without a worker forgets every reply; the outbox and the held files stay', async () => {
    expect(await keptDb.keepOnlyWorker('')).toBe('ok');
    expect(await keptKeys()).toEqual([]);
    expect((await keptDb.allOutbox()).map((row) => row.workerId).sort()).toEqual([...WORKERS].sort());
    expect(await keptDb.allHeld()).toHaveLength(WORKERS.length);
  });
});
