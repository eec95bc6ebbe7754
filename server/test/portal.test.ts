/*
 * Checks the order list and the counters above it against each other and against the seeded
 * orders. The list is tested for paging, categories, item contents, the order number filter and
 * bad parameters; the counters for following a state change and for staying within one worker's
 * orders. Exact totals rely on the seed, so a change to the seeded orders has to be carried over
 * here.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_PHONE, OTHER_PHONE, useServer } from './helpers.ts';

const server = useServer({ as: DEMO_PHONE });

const counts = async () => (await server.get('getPortalCount')).data;

/**
 * Only the fields these tests read; productJson is JSON text, not an array.
 */
interface Item {
  workerOrderNo: string;
  appointState: number;
  orderState: number;
  status: string;
  phone: string;
  productJson: string;
  productName: string;
}

describe('getPortalList', () => {
  it('pages through all of the worker’s orders, six at a time', async () => {
    const seen: string[] = [];
    for (let page = 1; page <= 5; page++) {
      const { result, data } = await server.get('version1/getPortalList', {
        orderStateType: 0,
        workerOrderNo: '',
        page,
        pageSize: 6,
      });
      expect(result).toBe(1);
      expect(data.total).toBe(25);
      expect(data.pages).toBe(5);
      // 25 orders at six a page fill four pages with 24 and leave one for the fifth.
      expect(data.list).toHaveLength(page < 5 ? 6 : 1);
      seen.push(...data.list.map((item: Item) => item.workerOrderNo));
    }
    // 25 distinct numbers from 25 items prove that no order is repeated or lost between pages.
    expect(new Set(seen).size).toBe(25);
    expect(seen.filter((no) => no.startsWith('W249'))).toEqual([]);
    // A page past the end is a normal, empty answer, unlike page 0, which is refused.
    expect((await server.get('version1/getPortalList', { orderStateType: 0, page: 6, pageSize: 6 })).data.list).toEqual(
      [],
    );
  });

  it.each([
    [1, 'toReceiveCount', (i: Item) => i.appointState === 2],
    [2, 'toDealCount', (i: Item) => i.appointState === 3 || i.appointState === 4],
    [3, 'hasFinishCount', (i: Item) => i.appointState === 5 && i.orderState !== 5],
    [4, 'clearingNum', (i: Item) => i.appointState === 5 && i.orderState === 5],
  ])('lists category %i with as many orders as its counter', async (category, counter, belongs) => {
    // A page of 50 exceeds the worker's 25 orders, so the list holds the whole category and the
    // check on each item misses none.
    const { data } = await server.get('version1/getPortalList', { orderStateType: category, page: 1, pageSize: 50 });
    expect(data.total).toBe((await counts())[counter]);
    // Needed because every() is true for an empty list.
    expect(data.total).toBeGreaterThan(0);
    expect(data.list.every(belongs)).toBe(true);
  });

  it('gives each item its products, the first product name and the suspension text', async () => {
    const { data } = await server.get('version1/getPortalList', { orderStateType: 0, page: 1, pageSize: 50 });
    const byNo = new Map<string, Item>(data.list.map((i: Item) => [i.workerOrderNo, i]));
    const twoLines = byNo.get('W240014')!;
    expect(JSON.parse(twoLines.productJson).map((p: { id: number }) => p.id)).toEqual([101, 102]);
    expect(twoLines.productName).toBe('RO-600G 厨下净水器');
    expect(twoLines.phone).toBe('13600001014');
    expect(byNo.get('W240012')).toMatchObject({ productJson: '[]', productName: '' });
    expect(byNo.get('W240011')!.status).toBe('挂起');
  });

  it('takes the order number literally', async () => {
    // W24001 matches the ten numbers W240010 to W240019. A percent sign finds nothing, where an
    // SQL wildcard would match every order.
    expect(
      (await server.get('version1/getPortalList', { workerOrderNo: 'W24001', page: 1, pageSize: 50 })).data.total,
    ).toBe(10);
    expect((await server.get('version1/getPortalList', { workerOrderNo: '%', page: 1, pageSize: 50 })).data.total).toBe(
      0,
    );
  });

  it.each(['orderStateType=9', 'orderStateType=1%20OR%201=1', 'page=0', 'page=abc', 'pageSize=0', 'pageSize=1000'])(
    'refuses %s',
    async (query) => {
      expect(await server.get(`version1/getPortalList?${query}`)).toMatchObject({ result: 0 });
    },
  );
});

describe('getPortalCount', () => {
  it('moves an order between counters when it changes state', async () => {
    const before = await counts();
    // The four counters add up to 23 of the 25 orders, so two fall under none of them.
    expect(before).toEqual({ toReceiveCount: 8, toDealCount: 8, hasFinishCount: 4, clearingNum: 3 });
    // Accepting moves W240006 from state 2 to 3: the first counter drops from 8 to 7 and the
    // second rises from 8 to 9.
    await server.post('orderReceive', undefined, { query: { workerOrderNo: 'W240006' } });
    expect(await counts()).toEqual({ ...before, toReceiveCount: 7, toDealCount: 9 });
  });

  it('counts only the caller’s orders', async () => {
    // The option on this call replaces the worker set for the whole file.
    const other = (await server.get('getPortalCount', {}, { as: OTHER_PHONE })).data;
    expect(other).toEqual({ toReceiveCount: 2, toDealCount: 2, hasFinishCount: 1, clearingNum: 0 });
  });
});
