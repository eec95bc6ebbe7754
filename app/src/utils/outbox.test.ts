// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { keptDb } from '@/platform/keptDb';
import { clearStorageSync, setStorageSync } from '@/platform/store';
import { TOKEN_KEY, USER_INFO_KEY } from '@/platform/storeKeys';
import { api } from './api';
import type { CollectionRecord, ListedCollection } from './collection';
import type { Result } from './http';
import { enqueue, flushOutbox } from './outbox';

vi.mock('@/platform/feedback');
// Only the list and the send are replaced, and both work on `stored`, so what one flush sends the
// next one can find in the list.
vi.mock('./api', () => ({ api: { orderDataCollectList: vi.fn(), orderDataCollectByConfig: vi.fn() } }));

// The order's collections at the service, and whether the next answer to a send is lost.
let stored: ListedCollection[] = [];
let loseNextAnswer = false;
const reply = { statusCode: 200, data: {}, config: { isAuth: true, popupMsg: false, envelope: true } };
const ok = <T>(data: T): Result<T> => ({ ok: true, data, reply }) as Result<T>;
/**
 * Status 0 with `unreachable` means that the sender cannot tell whether the record was stored.
 */
const lost: Result<never> = { ok: false, failure: { ...reply, statusCode: 0 }, message: '', unreachable: true };

const record = (length: string): CollectionRecord => ({
  workerOrderNo: 'W1',
  productId: 7,
  infoList: [{ name: '管长', fieldType: 'String', fieldName: 'gc', fieldValue: length }],
  picList: [{ name: '备注图', fieldType: 'Picture', fieldName: 'pic' }],
});

/**
 * The service hands the two lists back as JSON texts, while a record carries them as arrays, so a
 * match has to compare across the two forms.
 */
const listed = (id: number, r: CollectionRecord): ListedCollection => ({
  id,
  productId: 7,
  productName: 'RO-100',
  infoJson: JSON.stringify(r.infoList),
  picJson: JSON.stringify(r.picList),
});

beforeEach(async () => {
  clearStorageSync();
  setStorageSync(TOKEN_KEY, 't1');
  setStorageSync(USER_INFO_KEY, { userId: 'w1' });
  // The kept database outlives a single test, so rows left by one test would be flushed in the
  // next. The ids exist because these rows were already stored.
  for (const row of await keptDb.allOutbox()) await keptDb.deleteOutbox(row.id!);
  stored = [];
  loseNextAnswer = false;
  vi.mocked(api.orderDataCollectList).mockImplementation(async () => ok({ list: [...stored] }) as never);
  vi.mocked(api.orderDataCollectByConfig).mockImplementation(async (values) => {
    // The record is stored before the answer is chosen, so a lost answer still leaves it at the
    // service. Ids count up from 1.
    stored.push(listed(stored.length + 1, values as CollectionRecord));
    if (loseNextAnswer) {
      // The flag is spent on one send; a second send in the same test would be answered normally.
      loseNextAnswer = false;
      return lost;
    }
    return ok({ id: stored.length }) as never;
  });
});

async function sendAll(): Promise<void> {
  await flushOutbox();
  // A lost answer stops the run; the retry is what is looked at.
  await flushOutbox();
}

describe('outbox: a record without pictures whose answer was lost', () => {
  it('is found at the service by its values and not sent again', async () => {
    loseNextAnswer = true;
    await enqueue(record('2米'), 'RO-100', false);
    await sendAll();
    expect(stored).toHaveLength(1);
    expect(await keptDb.allOutbox()).toEqual([]);
  });

  // The order starts with one identical collection, so equal values alone prove nothing. Two at
  // the end are the old one and the first send; three would mean that the retry sent again, one
  // that the record was taken for the old collection.
  it('is not taken for an identical collection the order held before it was sent', async () => {
    stored = [listed(1, record('2米'))];
    loseNextAnswer = true;
    await enqueue(record('2米'), 'RO-100', false);
    await sendAll();
    // The first send stored it (answer lost); the retry saw it as new and did not send again.
    expect(stored).toHaveLength(2);
    expect(await keptDb.allOutbox()).toEqual([]);
  });

  it('is sent again when the service holds no collection with its values', async () => {
    await enqueue(record('3米'), 'RO-100', true, []);
    // Put in after the record was queued, with another length: 2米 against 3米. The values differ,
    // so this collection must not count as the queued one.
    stored = [listed(5, record('2米'))];
    await sendAll();
    // The order of the lengths shows that the new record was added behind the existing one, and
    // that the second flush added no further copy.
    expect(stored.map((c) => JSON.parse(c.infoJson!)[0].fieldValue)).toEqual(['2米', '3米']);
  });
});
