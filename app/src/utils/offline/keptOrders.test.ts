// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { keptDb } from '@/platform/keptDb';
import { clearStorageSync, setStorageSync } from '@/platform/store';
import { USER_INFO_KEY } from '@/platform/storeKeys';
import { api } from '../service/api';
import { QUIET_MS } from './backgroundCalls';
import type { Result } from '../service/http';
import { clearKeptData } from './keptData';
import { keepOrderDetails } from './keptOrders';
import type { WorkOrderItem } from '../orders/workOrder';

vi.mock('@/platform/feedback');
vi.mock('../service/api', () => {
  const operation = () => vi.fn();
  return {
    api: {
      getDataDictionary: operation(),
      showOrderInfo: operation(),
      orderDataCollectList: operation(),
      getDetailConfigByParam: operation(),
    },
  };
});

const OPERATIONS = ['getDataDictionary', 'showOrderInfo', 'orderDataCollectList', 'getDetailConfigByParam'] as const;

// Any operation's success: the replies here are what the module under test reads.
const ok = (data: unknown) =>
  ({
    ok: true,
    data,
    reply: { statusCode: 200, data: { result: 1, data }, config: { isAuth: true, popupMsg: false, envelope: false } },
  }) as Result<never>;

/** The service as the background sees it: every call answered after `ms`, the calls under way counted. */
function service(ms = 100) {
  const seen = { started: [] as string[], underWay: 0, most: 0 };
  for (const operation of OPERATIONS) {
    vi.mocked(api[operation]).mockImplementation(async (values = {}) => {
      seen.started.push(`${operation} ${JSON.stringify(values)}`);
      seen.most = Math.max(seen.most, ++seen.underWay);
      await new Promise((resolve) => setTimeout(resolve, ms));
      seen.underWay--;
      // Each order has a product of its own.
      const product = { id: `P${String(values.workerOrderNo)}` };
      return ok(operation === 'showOrderInfo' ? { installProductList: [product] } : { list: [] });
    });
  }
  return seen;
}

const rows = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ workerOrderNo: `W${i}`, appointState: 1 }) as unknown as WorkOrderItem);

/** Lets the clock run on in steps, as a phone's would. */
async function runFor(ms: number, step = 50, each?: () => void): Promise<void> {
  for (let t = 0; t < ms; t += step) {
    each?.();
    await vi.advanceTimersByTimeAsync(step);
  }
}

beforeEach(async () => {
  clearStorageSync();
  setStorageSync(USER_INFO_KEY, { userId: 'w1' });
  await clearKeptData();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});
afterEach(() => vi.useRealTimers());

describe('keeping the unfinished orders in the background', () => {
  it('runs at most two calls at a time and asks for a reply several orders share only once', async () => {
    const seen = service();
    keepOrderDetails(rows(6));
    await runFor(20000);
    // Per order: its detail, its collections and its product's two configurations; the two general
    // configurations and the suspension reasons once.
    expect(seen.started).toHaveLength(6 * 4 + 2 + 1);
    expect(new Set(seen.started).size).toBe(seen.started.length);
    expect(seen.most).toBeLessThanOrEqual(2);
    expect((await keptDb.getKept('w1', 'orderDataCollectList:[["workerOrderNo","W5"]]'))?.data).toEqual({
      list: [],
    });
  });

  it.each([
    ['scrolling', 'touchmove'],
    ['turning the wheel', 'wheel'],
    ['typing', 'input'],
  ])('starts nothing while the worker is %s, and goes on once they stop', async (_doing, event) => {
    const seen = service(300);
    keepOrderDetails(rows(8));
    await runFor(QUIET_MS + 1000);
    const before = seen.started.length;
    expect(before).toBeGreaterThan(0);

    // A call under way runs on; none starts while the events keep coming.
    await runFor(1000, 50, () => window.dispatchEvent(new Event(event)));
    const underWayThen = seen.started.length;
    expect(underWayThen - before).toBeLessThanOrEqual(2);
    await runFor(5000, 100, () => window.dispatchEvent(new Event(event)));
    expect(seen.started.length).toBe(underWayThen);

    await runFor(30000);
    expect(seen.started).toHaveLength(8 * 4 + 2 + 1);
    expect(seen.most).toBeLessThanOrEqual(2);
  });
});
