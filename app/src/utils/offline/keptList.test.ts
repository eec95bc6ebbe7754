// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { keptDb } from '@/platform/keptDb';
import { clearStorageSync, setStorageSync } from '@/platform/store';
import { USER_INFO_KEY } from '@/platform/storeKeys';
import { api } from '../service/api';
import type { Result } from '../service/http';
import { clearKeptData, prefetchKept } from './keptData';
import { orderList } from './queries';
import { usePagedList, type ListData } from './usePagedList';
import { afterPaint } from '../whenIdle';

vi.mock('@/platform/feedback');
vi.mock('../service/api', () => ({ api: { getPortalList: vi.fn() } }));
// The wait for the first screen's paint, held by a test where it must end later than a reply.
vi.mock('../whenIdle', async (actual) => {
  const real = await actual<typeof import('../whenIdle')>();
  return { ...real, afterPaint: vi.fn(real.afterPaint) };
});

const OPTIONS = { orderStateType: 0 };
const NAME = orderList.head(OPTIONS).name;
const orders = (n: number) => Array.from({ length: n }, (_, i) => `W${i}`);
const ok = (data: ListData<string>): Result<ListData<string>> => ({
  ok: true,
  data,
  reply: { statusCode: 200, data: { result: 1, data }, config: { isAuth: true, popupMsg: true, envelope: false } },
});
const never = () => new Promise<Result<ListData<string>>>(() => undefined);

const signIn = (userId: string) => setStorageSync(USER_INFO_KEY, { userId });

/** The list as the home page makes it; its first page fetched by `fetch` when given. */
function homeList(fetch: (values: Record<string, unknown>) => Promise<Result<ListData<string>>> = never) {
  vi.mocked(api.getPortalList).mockImplementation(fetch as never);
  return usePagedList(orderList, { size: 6, auto: true, options: OPTIONS });
}

/** A first page of `n` orders fetched and kept, as on a phone online. */
async function keepFirstPage(n: number): Promise<void> {
  const before = (await keptDb.getKept('w1', NAME))?.fetchedAt ?? -1;
  await homeList(async () => ok({ list: orders(n), total: n, pages: 1 })).load();
  await vi.waitFor(async () => expect((await keptDb.getKept('w1', NAME))?.fetchedAt ?? -1).toBeGreaterThan(before));
}

beforeEach(async () => {
  clearStorageSync();
  signIn('w1');
  await clearKeptData();
});

describe('a kept first page', () => {
  it('shows its first screen from a record of its own, then the further orders, for its worker only', async () => {
    await keepFirstPage(20);
    expect((await keptDb.getKept('w1', NAME))?.data).toMatchObject({ list: orders(6), more: 14 });

    const list = homeList();
    await vi.waitFor(() => expect(list.rows).toEqual(orders(6)));
    expect(list).toMatchObject({ total: 20, current: 1, loaded: true });
    expect(list.keptAt).toEqual(expect.any(Number));
    await vi.waitFor(() => expect(list.rows).toEqual(orders(20)));

    signIn('w2');
    const other = homeList();
    await new Promise((r) => setTimeout(r, 200));
    expect(other.rows).toEqual([]);
  });

  it('read ahead of the page, is in the list as it is made; another worker gets none of it', async () => {
    await keepFirstPage(20);
    await prefetchKept(orderList.head(OPTIONS));
    const list = homeList();
    expect(list).toMatchObject({ rows: orders(6), total: 20, current: 1, loaded: true });
    await vi.waitFor(() => expect(list.rows).toEqual(orders(20)));

    await prefetchKept(orderList.head(OPTIONS));
    signIn('w2');
    const other = homeList();
    await new Promise((r) => setTimeout(r, 200));
    expect(other.rows).toEqual([]);
  });

  it('a later shorter first page forgets the further orders of the earlier one', async () => {
    await keepFirstPage(20);
    await new Promise((r) => setTimeout(r, 5));
    await keepFirstPage(3);
    expect(await keptDb.getKept('w1', orderList.rest(OPTIONS).name)).toBeUndefined();
    const list = homeList();
    await vi.waitFor(() => expect(list.rows).toEqual(orders(3)));
    await new Promise((r) => setTimeout(r, 200));
    expect(list.rows).toEqual(orders(3));
  });

  it('a fresh reply shown before the further orders are read is not mixed with them', async () => {
    await keepFirstPage(20);
    let painted: () => void = () => undefined;
    vi.mocked(afterPaint).mockImplementationOnce(() => new Promise((resolve) => (painted = resolve)));
    const fresh = orders(8).map((o) => `N${o}`);
    const list = homeList(async () => ok({ list: fresh, total: 8, pages: 1 }));
    await vi.waitFor(() => expect(list.rows).toEqual(orders(6)));
    await list.load();
    painted();
    await new Promise((r) => setTimeout(r, 200));
    expect(list.rows).toEqual(fresh);
  });
});
