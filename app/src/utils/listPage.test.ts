/*
 * Checks how listPage moves a list-state record from one page to the next, with stubbed fetches
 * and vitest's fake clock. Each case builds a host and a record, drives loads through run, then
 * compares the record's fields with the log of reports its view received. The record carries
 * paging between calls, so successive loads in one case must finish in order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Result } from './http';
import { listPage, listState, panelStates, type ListData, type ListHost, type ListReports } from './listPage';

/**
 * Logs each report as rows/total, where the rows are all those the record holds, not just the new
 * page: a second page of two rows gives "load ok 4/4".
 */
function reporter() {
  const log: string[] = [];
  const view: ListReports = {
    loadSuccess: (rows, total) => log.push(`load ok ${rows.length}/${total}`),
    loadFail: () => log.push('load fail'),
    refreshSuccess: (rows, total) => log.push(`refresh ok ${rows.length}/${total}`),
    refreshFail: () => log.push('refresh fail'),
  };
  return { log, view };
}

const ok = (data: ListData): Result<ListData> => ({ ok: true, data, reply: { statusCode: 200, data: { result: 1, data }, config: { isAuth: true, popupMsg: true } } });
const fail: Result<ListData> = { ok: false, failure: { result: 0, data: null }, message: '' };
const rows = (page: number, n = 2) => Array.from({ length: n }, (_, i) => `p${page}-${i}`);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The clock must move before the await: listPage applies a reply only after a 150 ms timer, which
 * never fires by itself under fake timers. The async advance also lets the stubbed fetch settle,
 * so that timer exists in time to be fired.
 */
async function run(promise: Promise<void>) {
  await vi.advanceTimersByTimeAsync(150);
  await promise;
}

describe('listPage', () => {
  it('applies a page 150 ms after the reply, not before', async () => {
    const { log, view } = reporter();
    const host: ListHost = { pagenation: listState({ size: 2 }), listViews: { list: view } };
    const pending = listPage(host, async () => ok({ list: rows(1), total: 4, pages: 2 }));
    await vi.advanceTimersByTimeAsync(149);
    expect(host.pagenation?.list).toBeUndefined();
    await run(pending);
    // options.page stays 1 because it is written before the fetch, while current moves to 2 only
    // after the rows are applied.
    expect(host.pagenation).toMatchObject({ list: rows(1), total: 4, pages: 2, current: 2, options: { page: 1, pageSize: 2 } });
    expect(log).toEqual(['load ok 2/4']);
  });

  it('pages = 1 stops further fetching; the next load only repeats the report', async () => {
    const { log, view } = reporter();
    const host: ListHost = { pagenation: listState(), listViews: { list: view } };
    const fetch = vi.fn(async () => ok({ list: rows(1), total: 2, pages: 1 }));
    await run(listPage(host, fetch));
    // The first reply left current at 2 and pages at 1, so this call reports the held rows and
    // returns before fetching.
    await run(listPage(host, fetch));
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(log).toEqual(['load ok 2/2', 'load ok 2/2']);
  });

  it('without total and pages: total is the rows held, one page', async () => {
    const host: ListHost = { pagenation: listState() };
    // A missing total becomes NaN and falls back to the row count, 3; missing pages fall back to
    // 1.
    await run(listPage(host, async () => ok({ list: rows(1, 3) })));
    expect(host.pagenation).toMatchObject({ total: 3, pages: 1, current: 2 });
  });

  it('a failed second page keeps the first and asks for page 2 again', async () => {
    const { log, view } = reporter();
    const host: ListHost = { pagenation: listState(), listViews: { list: view } };
    const fetch = vi.fn().mockResolvedValueOnce(ok({ list: rows(1), total: 4, pages: 2 })).mockResolvedValueOnce(fail).mockResolvedValueOnce(ok({ list: rows(2), total: 4, pages: 2 }));
    await run(listPage(host, fetch));
    await run(listPage(host, fetch));
    expect(host.pagenation).toMatchObject({ list: rows(1), current: 2 });
    await run(listPage(host, fetch));
    // The recorded pages can be compared afterwards because listPage passes a copy of its options
    // to each fetch; a shared object would show the last page three times.
    expect(fetch.mock.calls.map((c) => c[0].page)).toEqual([1, 2, 2]);
    expect(host.pagenation?.list).toEqual([...rows(1), ...rows(2)]);
    expect(log).toEqual(['load ok 2/4', 'load fail', 'load ok 4/4']);
  });

  it('a refresh after three pages asks for page 1 and replaces every row', async () => {
    const { log, view } = reporter();
    const host: ListHost = { pagenation: listState(), listViews: { list: view } };
    let page = 0;
    const fetch = vi.fn(async (_query: Record<string, unknown>) => ok({ list: rows(++page), total: 8, pages: 4 }));
    for (let i = 0; i < 3; i++) await run(listPage(host, fetch));
    expect(host.pagenation?.list).toHaveLength(6);
    // The caller rewinds current itself: the refresh mode only selects which report is sent, and
    // rows are replaced because current is 1. Without this, current would be 4 and the rows would
    // be appended.
    host.pagenation!.current = 1;
    page = 0;
    await run(listPage(host, fetch, null, 'refresh'));
    expect(fetch.mock.calls.at(-1)?.[0]).toMatchObject({ page: 1 });
    expect(host.pagenation?.list).toEqual(rows(1));
    expect(log.at(-1)).toBe('refresh ok 2/8');
  });

  it('an empty first page gives an empty list and the service total', async () => {
    const host: ListHost = { pagenation: listState() };
    await run(listPage(host, async () => ok({ list: [], total: 0, pages: 0 })));
    expect(host.pagenation).toMatchObject({ list: [], total: 0 });
  });

  it('panels report to their own list views and keep independent options', async () => {
    const a = reporter();
    const b = reporter();
    const [p0, p1] = panelStates(listState({ options: { orderStateType: 0 }, listName: 'twoList' }), [{ orderStateType: 0 }, { orderStateType: 1 }]);
    const host: ListHost = { listViews: { list0: a.view, list1: b.view } };
    await run(listPage(host, async (q) => ok({ list: [q.orderStateType], total: 1, pages: 1 }), p1));
    expect(p1.twoList).toEqual([1]);
    // Loading p1 writes page into its own options; p0 stays untouched because panelStates gives
    // each panel a separate options object.
    expect(p0.options.page).toBeUndefined();
    expect(a.log).toEqual([]);
    expect(b.log).toEqual(['load ok 1/1']);
  });

  it('a record without options reports failure', async () => {
    const { log, view } = reporter();
    // The default current of 1 and pages of 50 pass the end-of-list check, so the missing options
    // are what throws. listPage catches that before fetching and reports to list0, and its promise
    // still resolves.
    const record = { ...listState(), options: undefined as unknown as Record<string, unknown>, ref: 'list0' };
    await run(listPage({ listViews: { list0: view } }, async () => ok({ list: [] }), record));
    expect(log).toEqual(['load fail']);
  });
});
