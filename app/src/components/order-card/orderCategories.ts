// The five order categories of an order page: one paged list each (only the latest request of a
// list applied), the current category and the counters on the tabs. A tab tap makes its category
// current and reloads its list from page 1; a swipe reloads only where the page asks.
import { computed, ref } from 'vue';
import { useSwipePanels } from '@/components/swipe-panels/useSwipePanels';
import { keptThenFresh } from '@/utils/offline/keptData';
import { orderList, portalCount } from '@/utils/offline/queries';
import { whenIdle } from '@/utils/whenIdle';
import { usePagedList } from '@/utils/offline/usePagedList';
import { categoryBadges, categoryQuery, ORDER_CATEGORIES } from '@/utils/orders/workOrder';

export interface CategoryOptions {
  /** The category shown first; anything but a category index shows the first. */
  first?: number;
  /** Whether a swipe to another category reloads its list. */
  reloadOnSwipe?: boolean;
}

/**
 * The order list of each category, in tab order, each with its own query parameters; the first
 * pages are kept on the phone, and so, when idle, is what their unfinished orders need offline.
 */
export function categoryLists(shownFirst = 0) {
  return ORDER_CATEGORIES.map((_c, i) =>
    usePagedList(orderList, {
      size: 6,
      pages: 50,
      // Only the list on screen asks at once; the others when the main thread is idle.
      auto: i === shownFirst,
      // What the orders need offline is fetched later, when idle: its module is not needed for the first screen.
      onFirstPage: (rows) =>
        void import('@/utils/offline/keptOrders').then(({ keepOrderDetails }) => keepOrderDetails(rows)),
      options: categoryQuery(i),
    }),
  );
}

export function useOrderCategories({ first = 0, reloadOnSwipe = false }: CategoryOptions = {}) {
  const swipe = useSwipePanels(() => ORDER_CATEGORIES.length);
  if (Number.isInteger(first)) swipe.select(first);
  const lists = categoryLists(swipe.current.value);
  void whenIdle().then(() => {
    for (const list of lists) if (!list.auto && list.current === 1 && list.status === 'idle') void list.load();
  });
  const badges = ref(lists.map(() => 0));

  const countsKeptAt = ref<number | null>(null);

  const reload = (index: number) => lists[index].refresh();

  function select(index: number): void {
    swipe.select(index);
    void reload(swipe.current.value);
  }

  function onTouchEnd(event: TouchEvent): void {
    const before = swipe.current.value;
    swipe.onTouchEnd(event);
    if (reloadOnSwipe && swipe.current.value !== before) void reload(swipe.current.value);
  }

  /** The counters of categories 1 to 4 and their sum on "全部"; a failed call keeps the shown ones. */
  async function loadCounts(): Promise<void> {
    await keptThenFresh(portalCount(), (data, keptAt) => {
      badges.value = categoryBadges(data);
      countsKeptAt.value = keptAt;
    });
  }

  /** When the kept data shown (the current list, the counters) was fetched; null when all is fresh. */
  const keptAt = computed(() => {
    const times = [lists[swipe.current.value]?.keptAt ?? null, countsKeptAt.value].filter(
      (t): t is number => t !== null,
    );
    return times.length ? Math.min(...times) : null;
  });

  return {
    lists,
    current: swipe.current,
    badges,
    keptAt,
    reload,
    select,
    loadCounts,
    onTouchStart: swipe.onTouchStart,
    onTouchEnd,
  };
}

export type OrderCategories = ReturnType<typeof useOrderCategories>;
