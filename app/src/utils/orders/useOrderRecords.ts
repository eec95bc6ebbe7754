// The order and its sent collections as a detail page holds them: the kept copies shown at once,
// then each reloaded on its own, a failed call keeping what was shown, and a reply that a newer
// request has overtaken ignored.
import { computed, ref } from 'vue';
import type { ListedCollection } from './collection';
import { keptThenFresh } from '../offline/keptData';
import { orderInfo, orderRecords } from '../offline/queries';
import type { WorkOrder } from './workOrder';

export function useOrderRecords(workerOrderNo: string) {
  const order = ref<WorkOrder | null>(null);
  const collectList = ref<ListedCollection[]>([]);
  const orderKeptAt = ref<number | null>(null);
  const listKeptAt = ref<number | null>(null);
  let orderRequest = 0;
  let listRequest = 0;

  async function loadOrder(): Promise<void> {
    const mine = ++orderRequest;
    const isOrder = (data: unknown) => Boolean(data) && typeof data === 'object';
    await keptThenFresh(
      orderInfo(workerOrderNo),
      (data, keptAt) => {
        if (mine !== orderRequest || !isOrder(data)) return;
        order.value = data;
        orderKeptAt.value = keptAt;
      },
      isOrder,
    );
  }

  async function loadCollections(): Promise<void> {
    const mine = ++listRequest;
    await keptThenFresh(orderRecords(workerOrderNo), (data, keptAt) => {
      if (mine !== listRequest) return;
      collectList.value = Array.isArray(data?.list) ? data.list : [];
      listKeptAt.value = keptAt;
    });
  }

  /** Both loads at once; resolves when both have been answered. */
  async function reload(): Promise<void> {
    await Promise.all([loadOrder(), loadCollections()]);
  }

  /** When the oldest kept data shown was fetched; null when everything shown is fresh. */
  const keptAt = computed(() => {
    const times = [orderKeptAt.value, listKeptAt.value].filter((t): t is number => t !== null);
    return times.length ? Math.min(...times) : null;
  });

  return { order, collectList, keptAt, loadOrder, loadCollections, reload };
}
