// The five order categories of an order page: one paged list each (its replies kept in order by
// the panel loader), the current category and the counters on the tabs. A tab tap makes its
// category current and reloads its list from page 1; a swipe reloads only where the page asks.
import { ref } from 'vue';
import { useSwipePanels } from '@/components/swipe-panels/useSwipePanels';
import { api } from '@/utils/api';
import type { ListReports } from '@/utils/listPage';
import { categoryBadges } from '@/utils/workOrder';
import { categoryRecords, createPanelLoader, type PanelHost } from '@/utils/panelLoader';

export interface CategoryOptions {
  /** The category shown first; anything but a category index shows the first. */
  first?: number;
  /** Whether a swipe to another category reloads its list. */
  reloadOnSwipe?: boolean;
}

export function useOrderCategories({ first = 0, reloadOnSwipe = false }: CategoryOptions = {}) {
  const records = categoryRecords();
  const host: PanelHost = { listViews: {} };
  const loader = createPanelLoader(api.getPortalList, host);
  const swipe = useSwipePanels(() => records.length);
  if (Number.isInteger(first)) swipe.select(first);
  const badges = ref(records.map(() => 0));

  const load = (index: number) => loader.load(records[index]);
  const reload = (index: number) => loader.reload(records[index]);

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
    const res = await api.getPortalCount();
    if (res.ok) badges.value = categoryBadges(res.data);
  }

  /** Keeps a category's list view, which the loader reports to. */
  function bindView(index: number, view: unknown): void {
    host.listViews[records[index].ref ?? 'list'] = (view as ListReports | null) ?? null;
  }

  return { records, current: swipe.current, badges, load, reload, select, loadCounts, bindView, onTouchStart: swipe.onTouchStart, onTouchEnd };
}

export type OrderCategories = ReturnType<typeof useOrderCategories>;
