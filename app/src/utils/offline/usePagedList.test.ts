/*
 * Drives `usePagedList` through paging, refreshes, overlapping requests and failures, with fake
 * timers standing in for the 150 ms between a reply and its rows. Simple cases use a fetch that
 * answers by itself; the overlapping ones use `controlledFetch`, where the test picks the order of
 * the replies. `settle` then moves the clock past the delay and waits for the requests, after
 * which the list's rows, next page and status are compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Result } from '../service/http';
import { usePagedList, type ListData } from './usePagedList';

const ok = <T>(data: ListData<T>): Result<ListData<T>> => ({
  ok: true,
  data,
  reply: { statusCode: 200, data: { result: 1, data }, config: { isAuth: true, popupMsg: true, envelope: false } },
});
/**
 * A failure resolves with `ok: false` instead of rejecting, so it takes the list's failed-result
 * path, not its `catch`.
 */
const fail: Result<ListData<string>> = { ok: false, failure: { result: 0, data: null }, message: '', status: 200 };
/**
 * The page number is part of each row, so an assertion shows which reply was applied: `rows(2)` is
 * `['p2-0', 'p2-1']`.
 */
const rows = (page: number, n = 2) => Array.from({ length: n }, (_, i) => `p${page}-${i}`);

/** A fetch whose replies the test releases one by one. */
function controlledFetch() {
  // Entries stand in request order, and the list calls `fetch` before its first await, so
  // `calls[n]` exists as soon as `load` or `refresh` returns.
  const calls: Array<{ values: Record<string, unknown>; answer: (r: Result<ListData<string>>) => void }> = [];
  const fetch = vi.fn(
    (values: Record<string, unknown>) =>
      new Promise<Result<ListData<string>>>((answer) => calls.push({ values, answer })),
  );
  return { fetch, calls };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The requests passed in have already started when the clock moves. Awaiting them without
 * advancing it would hang a paged list, whose delay runs on the fake timers.
 */
async function settle(...pending: Promise<void>[]) {
  await vi.advanceTimersByTimeAsync(150);
  await Promise.all(pending);
}

describe('paged list', () => {
  it('applies a page 150 ms after the reply, not before, and sends its options with the paging', async () => {
    const fetch = vi.fn(async (_values: Record<string, unknown>) => ok({ list: rows(1), total: 4, pages: 2 }));
    const list = usePagedList(fetch, { size: 2, options: { orderStateType: 3 } });
    const pending = list.load();
    expect(list.status).toBe('loading');
    // One millisecond short of the delay: the reply is in, but the rows must still be empty.
    await vi.advanceTimersByTimeAsync(149);
    expect(list.rows).toEqual([]);
    await settle(pending);
    expect(fetch).toHaveBeenCalledWith({ orderStateType: 3, page: 1, pageSize: 2 });
    expect(list).toMatchObject({ rows: rows(1), total: 4, pages: 2, current: 2, status: 'idle', loaded: true });
  });

  it('pages = 1 stops further fetching: the list is done and the next load asks nothing', async () => {
    const fetch = vi.fn(async () => ok({ list: rows(1), total: 2, pages: 1 }));
    const list = usePagedList(fetch);
    await settle(list.load());
    // After the first page `current` is 2 and `pages` is 1, so this load resolves without a
    // request.
    await settle(list.load());
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(list).toMatchObject({ rows: rows(1), status: 'done' });
  });

  it.each([
    [
      'without total and pages: total is the rows held, one page',
      { list: rows(1, 3) },
      { total: 3, pages: 1, status: 'done' },
    ],
    [
      'an empty first page: no rows and the service total',
      { list: [], total: 0, pages: 0 },
      { rows: [], total: 0, status: 'done' },
    ],
    ['a reply without a list: no rows', { total: 5 } as ListData<string>, { rows: [], total: 5 }],
  ])('%s', async (_name, data, expected) => {
    // `pages` of 0 or none counts as 1, so the first reply already ends the list. A given total is
    // kept even when it disagrees with the rows, as 5 does with none.
    const list = usePagedList(async () => ok(data));
    await settle(list.load());
    expect(list).toMatchObject(expected);
  });

  it('a failed second page keeps the first, reports the error and asks for page 2 again', async () => {
    const fetch = vi
      .fn()
      .mockResolvedValueOnce(ok({ list: rows(1), total: 4, pages: 2 }))
      .mockResolvedValueOnce(fail)
      .mockResolvedValueOnce(ok({ list: rows(2), total: 4, pages: 2 }));
    const list = usePagedList<string>(fetch);
    await settle(list.load());
    await settle(list.load());
    // `current` moves on only when a reply is applied, so the failure leaves it at 2 and the next
    // load repeats that page.
    expect(list).toMatchObject({ rows: rows(1), current: 2, status: 'error' });
    await settle(list.load());
    expect(fetch.mock.calls.map((c) => c[0].page)).toEqual([1, 2, 2]);
    expect(list).toMatchObject({ rows: [...rows(1), ...rows(2)], status: 'done' });
  });

  it('a refresh after three pages asks for page 1 and replaces every row', async () => {
    let page = 0;
    const fetch = vi.fn(async (_values: Record<string, unknown>) => ok({ list: rows(++page), total: 8, pages: 4 }));
    const list = usePagedList(fetch);
    // Each load has to finish before the next starts; a load made while one is pending would share
    // its request.
    for (let i = 0; i < 3; i++) await settle(list.load());
    expect(list.rows).toHaveLength(6);
    // The mock numbers its replies by its own counter, not by the page asked for, so it is reset
    // to make the refresh answer with page 1 rows.
    page = 0;
    await settle(list.refresh());
    expect(fetch.mock.calls.at(-1)?.[0]).toMatchObject({ page: 1 });
    expect(list).toMatchObject({ rows: rows(1), current: 2 });
  });

  it('first load and reload on show in flight together: page 1 once, the reload applied', async () => {
    const { fetch, calls } = controlledFetch();
    const list = usePagedList(fetch, { size: 6 });
    const first = list.load();
    const again = list.refresh();
    calls[1].answer(ok({ list: rows(1, 6), pages: 5 }));
    // The superseded first load answers last, with rows marked 9 that would show up if it were
    // applied.
    calls[0].answer(ok({ list: rows(9, 6), pages: 5 }));
    await settle(first, again);
    expect(list).toMatchObject({ rows: rows(1, 6), current: 2 });
  });

  it('a pull-down while page 3 is on its way replaces the rows with page 1 and drops page 3', async () => {
    const { fetch, calls } = controlledFetch();
    const list = usePagedList(fetch, { size: 6 });
    for (const n of [1, 2]) {
      const p = list.load();
      calls[n - 1].answer(ok({ list: rows(n, 6), pages: 5 }));
      await settle(p);
    }
    const third = list.load();
    const pull = list.refresh();
    // The refresh does not wait for page 3: its request for page 1 goes out at once, as the fourth
    // call.
    expect(calls.map((c) => c.values.page)).toEqual([1, 2, 3, 1]);
    calls[3].answer(ok({ list: rows(1, 6), pages: 5 }));
    await settle(pull);
    // Page 3 arrives after the refresh has been applied. Without the check for the latest request,
    // its rows would be appended to page 1 and `current` would become 4, skipping page 2.
    calls[2].answer(ok({ list: rows(3, 6), pages: 5 }));
    await settle(third);
    expect(list).toMatchObject({ rows: rows(1, 6), current: 2, status: 'idle' });
  });

  it('asks nothing more while a load is in flight, and the second load waits for the first', async () => {
    const { fetch, calls } = controlledFetch();
    const list = usePagedList(fetch, { size: 6, options: { orderStateType: 0 } });
    const first = list.load();
    let secondDone = false;
    // The second load gets the pending promise of the first, so it resolves with it and sends
    // nothing.
    void list.load().then(() => (secondDone = true));
    expect(fetch).toHaveBeenCalledTimes(1);
    calls[0].answer(ok({ list: rows(1, 6), pages: 5 }));
    await settle(first);
    expect(secondDone).toBe(true);
    // The finished request no longer counts as pending, so this load goes out, for page 2.
    void list.load();
    expect(calls[1].values).toEqual({ orderStateType: 0, page: 2, pageSize: 6 });
  });

  it('a failed reload keeps the rows and asks for the first page again next time', async () => {
    const { fetch, calls } = controlledFetch();
    const list = usePagedList(fetch, { size: 6 });
    const first = list.load();
    calls[0].answer(ok({ list: rows(1, 6), pages: 5 }));
    await settle(first);
    const pull = list.refresh();
    calls[1].answer(fail);
    await settle(pull);
    // The refresh set `current` to 1 before asking and the failure left it there. The old rows
    // stay until page 1 is loaded again and replaces them.
    expect(list).toMatchObject({ rows: rows(1, 6), current: 1, status: 'error' });
    void list.load();
    expect(calls[2].values.page).toBe(1);
  });

  it('new options of a list go out with the next refresh', () => {
    const { fetch, calls } = controlledFetch();
    const list = usePagedList(fetch, { size: 6, options: { orderStateType: 0 } });
    // Options are read when a request is made, so replacing the object is enough. The request is
    // checked at once and never answered.
    list.options = { userName: '陈', orderStateType: 0 };
    void list.refresh();
    expect(calls[0].values).toEqual({ userName: '陈', orderStateType: 0, page: 1, pageSize: 6 });
  });

  it('without paging: one request with the options alone, applied at once, replacing the rows; a failure keeps them', async () => {
    const fetch = vi
      .fn()
      .mockResolvedValueOnce(ok({ list: ['a', 'b'] }))
      .mockResolvedValueOnce(fail)
      .mockResolvedValueOnce(ok({ list: ['c'] }));
    const list = usePagedList<string>(fetch, { paged: false });
    // Awaited without moving the clock: an unpaged list skips the delay, and would hang here if it
    // did not.
    await list.refresh();
    expect(fetch).toHaveBeenLastCalledWith({});
    expect(list.rows).toEqual(['a', 'b']);
    await list.refresh();
    expect(list).toMatchObject({ rows: ['a', 'b'], status: 'error' });
    await list.refresh();
    expect(list.rows).toEqual(['c']);
  });
});
