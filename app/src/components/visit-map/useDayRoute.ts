// One day's visits on the schedule: read through the kept data (shown at once and without a
// network), placed by the orders' own coordinates (or their kept details'), ordered by time and
// by the shortest drive within the slots, with the order the worker chose for the day.
import { computed, reactive, ref, shallowRef, watch, type Ref } from 'vue';
import { LOCATION_PERMISSION_FAILURE, getLocation, recentFix } from '@/platform/position';
import { type LatLng } from '@/utils/geoDistance';
import { keptThenFresh, readKept } from '@/utils/offline/keptData';
import { dayOrders, orderInfo } from '@/utils/offline/queries';
import { dayVisits, pointOf, type DayVisit } from '@/utils/orders/dayVisits';
import { chooseRoute, routeChoice, type RouteChoice } from '@/utils/orders/routeChoice';
import {
  WORTH_SUGGESTING_M,
  byTime,
  followAccepted,
  planRoute,
  routeDistance,
  savingOf,
  type RoutePlan,
} from '@/utils/orders/visitRoute';
import { nextPaint } from '@/utils/whenIdle';
import type { WorkOrderItem } from '@/utils/orders/workOrder';

const DAY_MS = 86_400_000;

/**
 * A fix the phone took this recently (a sign-in, a photo's stamp) stands for the position until
 * the fresh one comes: at driving speed it is off by a couple of kilometres at most.
 */
const RECENT_FIX_MS = 2 * 60_000;

/** The phone's position for the day's route, and why there is none. */
export function useHere() {
  const here = shallowRef<LatLng | null>(null);
  /** Empty while asking or once known; else why distances from here are not shown. */
  const note = ref('');
  let asked: Promise<void> | null = null;
  function locate(): Promise<void> {
    if (!asked) here.value = recentFix(RECENT_FIX_MS);
    asked ??= getLocation({ geocode: false }).then((located) => {
      if (located.ok) here.value = { latitude: located.position.latitude, longitude: located.position.longitude };
      else {
        // The stand-in is not shown as where the phone is once the phone cannot say so itself.
        here.value = null;
        note.value =
          located.message === LOCATION_PERMISSION_FAILURE
            ? '未授权定位：路线从第一个上门点算起，不显示离您多远'
            : '暂时无法定位：路线从第一个上门点算起，不显示离您多远';
      }
    });
    return asked;
  }
  return { here, note, locate };
}

const two = (n: number) => String(n).padStart(2, '0');

/** The local day of `ms` as "YYYY-MM-DD". */
export function dayText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

export function useDayRoute(here: Ref<LatLng | null>) {
  /** The day's local start, epoch ms; null before the first load. */
  const dayStart = ref<number | null>(null);
  const rows = shallowRef<WorkOrderItem[]>([]);
  const keptAt = ref<number | null>(null);
  const loaded = ref(false);
  /** Coordinates the rows lack, from the orders' kept details. */
  const detailPoints = reactive(new Map<string, LatLng>());
  const choice = ref<RouteChoice | null>(null);
  let loads = 0;

  const visits = computed<DayVisit[]>(() => {
    if (dayStart.value === null) return [];
    const placed = rows.value.map((row) => {
      const point = detailPoints.get(row.workerOrderNo);
      return point && !pointOf(row) ? { ...row, lat: point.latitude, lng: point.longitude } : row;
    });
    return dayVisits(placed, dayStart.value, dayStart.value + DAY_MS);
  });
  const sorted = computed(() => [...visits.value].sort(byTime));
  const timeOrder = computed(() => sorted.value.filter((v) => v.point));
  const unplaced = computed(() => sorted.value.filter((v) => !v.point));
  /**
   * The suggestion, worked out once the markers in time order are painted: with many visits the
   * search takes a moment, and the map need not wait for it.
   */
  const plan = shallowRef<RoutePlan<DayVisit> | null>(null);
  let plans = 0;
  watch(
    [visits, here],
    () => {
      const run = ++plans;
      plan.value = null;
      void nextPaint().then(() => {
        if (run === plans) plan.value = planRoute(visits.value, here.value);
      });
    },
    { immediate: true },
  );
  const method = computed(() => plan.value?.method ?? null);
  const accepted = computed(() => Array.isArray(choice.value));
  /** The order on the map and for "下一个": the accepted one, else the time order. */
  const order = computed<DayVisit[]>(() => {
    const c = choice.value;
    return Array.isArray(c) ? followAccepted(timeOrder.value, c as readonly string[]) : timeOrder.value;
  });
  const distance = computed(() => routeDistance(order.value, here.value));
  /** Metres the suggestion saves, offered while the worker has not chosen for the day. */
  const saving = computed(() => {
    const s = plan.value ? savingOf(plan.value) : 0;
    return choice.value === null && s > WORTH_SUGGESTING_M ? s : 0;
  });

  async function fillFromDetails(list: readonly WorkOrderItem[], load: number): Promise<void> {
    for (const row of list) {
      if (pointOf(row) || detailPoints.has(row.workerOrderNo)) continue;
      const kept = await readKept(orderInfo(row.workerOrderNo));
      const point = kept ? pointOf(kept.data) : null;
      if (point && load === loads) detailPoints.set(row.workerOrderNo, point);
    }
  }

  /** Shows the day that starts at `start` (local, epoch ms): the kept copy first, then the service's. */
  async function load(start: number): Promise<void> {
    const load = ++loads;
    if (dayStart.value !== start) {
      dayStart.value = start;
      rows.value = [];
      keptAt.value = null;
      loaded.value = false;
      choice.value = routeChoice(dayText(start));
    }
    await keptThenFresh(dayOrders(Math.floor(start / 1000)), (data, at) => {
      if (load !== loads) return;
      rows.value = data.list ?? [];
      keptAt.value = at;
      loaded.value = true;
      void fillFromDetails(rows.value, load);
    });
    if (load === loads) loaded.value = true;
  }

  function choose(next: 'suggested' | 'time'): void {
    if (dayStart.value === null) return;
    if (next === 'suggested' && !plan.value) return;
    const c: RouteChoice = next === 'time' || !plan.value ? 'time' : plan.value.suggested.map((v) => v.id);
    choice.value = c;
    chooseRoute(dayText(dayStart.value), c);
  }

  return reactive({
    dayStart,
    keptAt,
    loaded,
    visits,
    unplaced,
    method,
    order,
    distance,
    saving,
    accepted,
    choice,
    load,
    choose,
  });
}

export type DayRoute = ReturnType<typeof useDayRoute>;
