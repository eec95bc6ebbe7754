/*
 * Exercises the category lists, tab taps, swipes and counters of an order page with the two
 * service calls mocked. The paging and query code beneath `useOrderCategories` is not mocked, so
 * what a tap or swipe asks for is read from the arguments of the list call. List replies never
 * arrive, while a counter reply is queued by the test that needs it. Call records are emptied
 * before each test because the expected requests are compared exactly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { api } from '@/utils/service/api';
import { categoryLists, useOrderCategories } from './orderCategories';

vi.mock('@/utils/service/api', () => ({
  api: {
    getPortalList: vi.fn(() => new Promise(() => undefined)),
    getPortalCount: vi.fn(),
  },
}));

const list = vi.mocked(api.getPortalList);
const counts = vi.mocked(api.getPortalCount);
const askedCategories = () => list.mock.calls.map(([values]) => values?.orderStateType);

/**
 * Both touch lists are filled so one helper serves start and end; the fixed `clientY` keeps the
 * swipe purely horizontal.
 */
const touch = (x: number) =>
  ({
    touches: [{ clientX: x, clientY: 300 }],
    changedTouches: [{ clientX: x, clientY: 300 }],
  }) as unknown as TouchEvent;
function swipe(categories: ReturnType<typeof useOrderCategories>, dx: number): void {
  categories.onTouchStart(touch(200));
  categories.onTouchEnd(touch(200 + dx));
}

beforeEach(() => {
  // Clearing keeps the never-settling implementation; only the recorded calls go.
  list.mockClear();
  counts.mockReset();
});

describe('order categories', () => {
  it('builds five independent lists, one per category, only the shown one asking at once', () => {
    const lists = categoryLists(2);
    expect(lists.map((l) => [l.options.orderStateType, l.size, l.auto])).toEqual(
      [0, 1, 2, 3, 4].map((i) => [i, 6, i === 2]),
    );
    // Each list needs its own options object, or a filter set on one category would leak into the
    // others.
    lists[0].options.userPhone = '138';
    expect(lists[1].options.userPhone).toBeUndefined();
  });

  // 5 and -1 fail the range check in `select`, 1.5 and NaN fail `Number.isInteger`; in each case
  // the index stays at its initial 0.
  it.each([
    [3, 3],
    [4, 4],
    [5, 0],
    [-1, 0],
    [1.5, 0],
    [Number.NaN, 0],
  ])('opened at %s shows category %s', (first, shown) => {
    expect(useOrderCategories({ first }).current.value).toBe(shown);
  });

  it('a tab makes its category current and reloads it from page 1', () => {
    const categories = useOrderCategories();
    categories.select(2);
    expect(categories.current.value).toBe(2);
    expect(list.mock.calls.map(([values]) => [values?.orderStateType, values?.page])).toEqual([[2, 1]]);
  });

  it.each([
    [false, []],
    [true, [1]],
  ])('a swipe to the next category (reloading: %s) asks for %j', (reloadOnSwipe, asked) => {
    const categories = useOrderCategories({ reloadOnSwipe });
    // The finger goes from x 200 to 120, and a leftward swipe leads to the next category.
    swipe(categories, -80);
    expect(categories.current.value).toBe(1);
    expect(askedCategories()).toEqual(asked);
  });

  it('a swipe past either end changes and reloads nothing', () => {
    const categories = useOrderCategories({ reloadOnSwipe: true });
    swipe(categories, 80);
    categories.select(4);
    // Selecting category 4 reloads it, so that request is dropped before the swipe is judged.
    list.mockClear();
    swipe(categories, -80);
    expect(categories.current.value).toBe(4);
    expect(askedCategories()).toEqual([]);
  });

  it('the counters fill the badges with their sum first; a failed call keeps the shown ones', async () => {
    const categories = useOrderCategories();
    counts.mockResolvedValueOnce({
      ok: true,
      data: { toReceiveCount: 1, toDealCount: 2, hasFinishCount: 3, clearingNum: 4 },
    } as never);
    await categories.loadCounts();
    expect(categories.badges.value).toEqual([10, 1, 2, 3, 4]);
    counts.mockResolvedValueOnce({ ok: false, failure: { result: 0 }, message: '' } as never);
    await categories.loadCounts();
    expect(categories.badges.value).toEqual([10, 1, 2, 3, 4]);
  });
});
