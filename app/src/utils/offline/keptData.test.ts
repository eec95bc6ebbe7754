// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { keptDb } from '@/platform/keptDb';
import { clearStorageSync, setStorageSync } from '@/platform/store';
import { USER_INFO_KEY } from '@/platform/storeKeys';
import { api } from '../service/api';
import type { Result } from '../service/http';
import { clearKeptData, freshOrKept, keptThenFresh, readKept } from './keptData';
import { categoryList, formConfig, orderInfo, type KeptName } from './queries';

vi.mock('@/platform/feedback');
vi.mock('../service/api', () => ({ api: { getDetailConfigByParam: vi.fn(), showOrderInfo: vi.fn() } }));

const reply = { statusCode: 200, data: {}, config: { isAuth: true, popupMsg: true, envelope: false } };
/**
 * Result<never> fits the reply type of either mocked operation, so one helper serves both.
 */
const ok = (data: unknown) => ({ ok: true, data, reply }) as Result<never>;
/**
 * The unreachable flag is what makes freshOrKept turn to the kept copy; a failure without it is
 * returned as it came.
 */
const unreachable = {
  ok: false,
  failure: { ...reply, statusCode: 0 },
  message: '',
  status: 0,
  unreachable: true,
} as const;

const CONFIG = [{ name: '管长', fieldName: 'gc', fieldType: 'String' }];

// The session is set because replies are kept and read only for a signed-in worker. Clearing the
// kept data also drops prefetched reads, which live in module state and would outlast a test.
beforeEach(async () => {
  clearStorageSync();
  setStorageSync(USER_INFO_KEY, { userId: 'w1' });
  await clearKeptData();
});

describe('a kept reply', () => {
  it('kept under a product id given as a number is read back offline under its text', async () => {
    vi.mocked(api.getDetailConfigByParam).mockResolvedValueOnce(ok(CONFIG));
    await freshOrKept(formConfig(1, 7));
    // freshOrKept returns without waiting for its write, so the test polls until the row can be
    // read. It already asks with text ids, which works only if 7 and '7' give the same name.
    await vi.waitFor(async () => expect(await readKept(formConfig('1', '7'))).not.toBeNull());

    vi.mocked(api.getDetailConfigByParam).mockResolvedValueOnce(unreachable);
    expect(await freshOrKept(formConfig('1', '7'))).toMatchObject({ ok: true, data: CONFIG });
  });

  // What a phone may hold under a name from an older build or a broken write.
  it.each([
    ['an order that is no record', orderInfo('W1'), '陈志强'],
    ['a field configuration that is no list', formConfig(2, 'P7'), { list: CONFIG }],
    ['a first page without rows', categoryList(0), { list: 'W1', total: 1 }],
  ] as Array<[string, KeptName<unknown>, unknown]>)(
    'that no longer has the reply’s shape reads as absent: %s',
    async (_case, kept, data) => {
      // The row is written straight to the database with a numeric fetchedAt, so the only thing
      // left to reject it is the decoding of its data.
      await keptDb.replaceKept('w1', [{ workerId: 'w1', name: kept.name, data, fetchedAt: 1 }], []);
      // This shows that the row exists, so the null below cannot come from a missing one.
      expect(await keptDb.getKept('w1', kept.name)).toBeDefined();
      expect(await readKept(kept)).toBeNull();
    },
  );

  it('that is damaged is neither shown before the reply nor put in place of a lost one', async () => {
    const order = orderInfo('W1');
    await keptDb.replaceKept('w1', [{ workerId: 'w1', name: order.name, data: [1, 2], fetchedAt: 1 }], []);
    // The failure is set for every call, since both freshOrKept and keptThenFresh ask the service
    // here.
    vi.mocked(api.showOrderInfo).mockResolvedValue(unreachable);
    // With no usable kept copy the very same failure object comes back, hence toBe.
    expect(await freshOrKept(order)).toBe(unreachable);

    const applied: unknown[] = [];
    await keptThenFresh(order, (data) => applied.push(data));
    // apply runs for a decoded kept copy or a successful reply; here there is neither, so nothing
    // is collected.
    expect(applied).toEqual([]);
  });
});
