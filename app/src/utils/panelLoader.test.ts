/*
 * Drives createPanelLoader with a fetch whose replies the test releases by hand, so that two
 * requests of one list can be in flight and be answered in either order. What counts afterwards is
 * the record's rows and page counter, and the log of what the list view was told. Timers are fake,
 * so settle must move the clock before a load can be awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Result } from './http';
import type { ListData, ListReports } from './listPage';
import { categoryRecords, createPanelLoader } from './panelLoader';

/**
 * Five pages by default, so more pages remain after each reply used here.
 */
const ok = (list: string[], pages = 5): Result<ListData> => ({ ok: true, data: { list, total: 30, pages }, reply: { statusCode: 200, data: { result: 1, data: { list } }, config: { isAuth: true, popupMsg: true } } });
const fail: Result<ListData> = { ok: false, failure: { result: 0, data: null }, message: '' };

/** A fetch whose replies the test releases one by one. */
function controlledFetch() {
  const calls: Array<{ values: Record<string, unknown>; answer: (r: Result<ListData>) => void }> = [];
  // The promise's own resolve function is kept as `answer`, so calls[n] is the n-th request,
  // whatever the order in which they are answered.
  const fetch = vi.fn((values: Record<string, unknown>) => new Promise<Result<ListData>>((answer) => calls.push({ values, answer })));
  return { fetch, calls };
}

function view() {
  const log: string[] = [];
  const reports: ListReports = {
    loadSuccess: (rows) => log.push(`load ${rows.length}`),
    loadFail: () => log.push('load fail'),
    refreshSuccess: (rows) => log.push(`refresh ${rows.length}`),
    refreshFail: () => log.push('refresh fail'),
  };
  return { log, reports };
}

/**
 * Six rows, as many as the records' page size, with the page in the text: page(3) starts with
 * 'p3-0'.
 */
const page = (n: number) => Array.from({ length: 6 }, (_, i) => `p${n}-${i}`);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function settle(...pending: Promise<void>[]) {
  // The clock goes first: under fake timers a delay inside a load would never pass by itself, and
  // the await below would hang.
  await vi.advanceTimersByTimeAsync(150);
  await Promise.all(pending);
}

describe('order panels', () => {
  it('builds five independent records, one per category', () => {
    const records = categoryRecords();
    expect(records.map((r) => [r.ref, r.options.orderStateType, r.size, r.listName])).toEqual([0, 1, 2, 3, 4].map((i) => [`list${i}`, i, 6, 'twoList']));
    // A shared options object would show the '138' in the second record as well.
    records[0].options.userPhone = '138';
    expect(records[1].options.userPhone).toBeUndefined();
  });

  it('first load and reload on show in flight together: page 1 once, only the reload reported', async () => {
    const { fetch, calls } = controlledFetch();
    const { log, reports } = view();
    const [record] = categoryRecords();
    const loader = createPanelLoader(fetch, { listViews: { list0: reports } });
    const first = loader.load(record);
    const again = loader.reload(record);
    // The reload was started second and is answered first. It holds the latest generation, so the
    // older reply arriving afterwards is neither applied nor reported.
    calls[1].answer(ok(page(1)));
    calls[0].answer(ok(page(1)));
    await settle(first, again);
    expect(record.twoList).toEqual(page(1));
    // One page was applied: 2 is the page to ask for next. Had both replies counted, it would be
    // 3.
    expect(record.current).toBe(2);
    expect(log).toEqual(['refresh 6']);
  });

  it('a pull-down while page 3 is on its way replaces the rows with page 1 and drops page 3', async () => {
    const { fetch, calls } = controlledFetch();
    const [record] = categoryRecords();
    const loader = createPanelLoader(fetch, { listViews: {} });
    for (const n of [1, 2]) {
      const p = loader.load(record);
      calls[n - 1].answer(ok(page(n)));
      await settle(p);
    }
    // Loads of pages 1 and 2 are done, so this request is calls[2] and the pull-down calls[3]. The
    // reload does not wait for the busy flag, as it starts from page 1 on its own copy.
    const third = loader.load(record);
    const pull = loader.reload(record);
    expect(calls.map((c) => c.values.page)).toEqual([1, 2, 3, 1]);
    calls[3].answer(ok(page(1)));
    await settle(pull);
    calls[2].answer(ok(page(3)));
    await settle(third);
    expect(record.twoList).toEqual(page(1));
    // After the pull-down the next page is 2, although page 3 had been asked for before.
    expect(record.current).toBe(2);
  });

  it('asks nothing more while a load is in flight', async () => {
    const { fetch, calls } = controlledFetch();
    const [record] = categoryRecords();
    const loader = createPanelLoader(fetch, { listViews: {} });
    const first = loader.load(record);
    // Returns at once, since the flight is busy. The next load after the reply asks for page 2, so
    // the ignored call skipped no page.
    void loader.load(record);
    expect(fetch).toHaveBeenCalledTimes(1);
    calls[0].answer(ok(page(1)));
    await settle(first);
    void loader.load(record);
    expect(calls[1].values).toMatchObject({ page: 2, pageSize: 6, orderStateType: 0 });
  });

  it('a failed reload keeps the rows and page counter and reports the failure', async () => {
    const { fetch, calls } = controlledFetch();
    const { log, reports } = view();
    const [record] = categoryRecords();
    const loader = createPanelLoader(fetch, { listViews: { list0: reports } });
    const first = loader.load(record);
    calls[0].answer(ok(page(1)));
    await settle(first);
    const pull = loader.reload(record);
    calls[1].answer(fail);
    await settle(pull);
    expect(record.twoList).toEqual(page(1));
    // The reload set the page to 1 on its copy only. Nothing was applied, so the record still asks
    // for page 2 next.
    expect(record.current).toBe(2);
    expect(log).toEqual(['load 6', 'refresh fail']);
  });

  it('new options of a record go out with the next reload', async () => {
    const { fetch, calls } = controlledFetch();
    const [record] = categoryRecords();
    const loader = createPanelLoader(fetch, { listViews: {} });
    // The whole options object is replaced, so the template's workerOrderNo no longer goes out;
    // the loader reads the options when the reload starts.
    record.options = { userName: '陈', orderStateType: 0 };
    void loader.reload(record);
    expect(calls[0].values).toEqual({ userName: '陈', orderStateType: 0, page: 1, pageSize: 6 });
  });
});
