// The order and its sent collections as a detail page holds them: each reloaded on its own, a
// failed call keeping what was shown, and a reply that a newer request has overtaken ignored.
import { ref } from 'vue';
import { api } from './api';
import type { ListedCollection } from './collection';
import type { WorkOrder } from './workOrder';

export function useOrderRecords(workerOrderNo: string) {
  const order = ref<WorkOrder | null>(null);
  const collectList = ref<ListedCollection[]>([]);
  let orderRequest = 0;
  let listRequest = 0;

  async function loadOrder(): Promise<void> {
    const mine = ++orderRequest;
    const res = await api.showOrderInfo<WorkOrder>({ workerOrderNo });
    if (res.ok && mine === orderRequest && res.data && typeof res.data === 'object') order.value = res.data;
  }

  async function loadCollections(): Promise<void> {
    const mine = ++listRequest;
    const res = await api.orderDataCollectList<{ list?: ListedCollection[] }>({ workerOrderNo });
    if (res.ok && mine === listRequest) collectList.value = Array.isArray(res.data?.list) ? res.data.list : [];
  }

  /** Both loads at once; resolves when both have been answered. */
  async function reload(): Promise<void> {
    await Promise.all([loadOrder(), loadCollections()]);
  }

  return { order, collectList, loadOrder, loadCollections, reload };
}
