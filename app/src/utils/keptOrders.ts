// What a worker needs of the unfinished orders in the lists to work without a network: each
// order's detail and sent collections, its products' field configurations and the suspension
// reasons. Fetched as background calls (two orders at a time, while the worker leaves the screen
// alone), after the lists; each reply at most once however many orders name it.
import { api, type Operation } from './api';
import { inBackground, MAX_BACKGROUND_CALLS } from './backgroundCalls';
import { currentWorkerId, keep, keptName, onKeptCleared } from './keptData';
import type { WorkOrder, WorkOrderItem } from './workOrder';

/** An order's kept detail is fetched again at most this often. */
const REFETCH_MS = 5 * 60 * 1000;
const QUIET = { config: { popupMsg: false } };

export const SUSPEND_REASONS_QUERY = { dataKey: 'suspend_order' };

const fetchedAt = new Map<string, number>();
/** The calls under way, so that two orders naming the same reply share one call. */
const inFlight = new Map<string, Promise<unknown>>();
const waiting: string[] = [];
let running = false;

// What was deleted from the phone is fetched again, however recently it was fetched.
onKeptCleared((keptFor) => {
  for (const seen of fetchedAt.keys()) if (!keptFor || !seen.startsWith(`${keptFor}|`)) fetchedAt.delete(seen);
});

async function fetchAndKeep(
  name: string,
  call: Operation,
  values: Record<string, unknown>,
  workerId: string,
): Promise<unknown> {
  const res = await inBackground(async () => (currentWorkerId() === workerId ? call(values, QUIET) : null));
  if (!res) return false;
  if (!res.ok) return res.unreachable ? false : null;
  fetchedAt.set(`${workerId}|${name}`, Date.now());
  await keep(name, res.data, workerId);
  return res.data;
}

/** Fetches and keeps one call's reply unless it was kept recently; false when the service could not be reached. */
function keepCall(
  operation: string,
  call: Operation,
  values: Record<string, unknown>,
  workerId: string,
): Promise<unknown> {
  const name = keptName(operation, values);
  const seen = `${workerId}|${name}`;
  if (Date.now() - (fetchedAt.get(seen) ?? 0) < REFETCH_MS) return Promise.resolve(null);
  let pending = inFlight.get(seen);
  if (!pending) {
    pending = fetchAndKeep(name, call, values, workerId).finally(() => inFlight.delete(seen));
    inFlight.set(seen, pending);
  }
  return pending;
}

async function keepOrder(workerOrderNo: string, workerId: string): Promise<boolean> {
  const values = { workerOrderNo };
  const order = (await keepCall('showOrderInfo', api.showOrderInfo, values, workerId)) as WorkOrder | false | null;
  if (order === false) return false;
  if ((await keepCall('orderDataCollectList', api.orderDataCollectList, values, workerId)) === false) return false;
  const products = order && Array.isArray(order.installProductList) ? order.installProductList : [];
  const configs: Array<Record<string, unknown>> = [{ dataType: 1 }, { dataType: 2 }];
  for (const p of products) {
    const productId = (p as { id?: unknown })?.id;
    if (typeof productId === 'string' || typeof productId === 'number')
      configs.push({ dataType: 1, productId: String(productId) }, { dataType: 2, productId: String(productId) });
  }
  for (const config of configs) {
    if ((await keepCall('getDetailConfigByParam', api.getDetailConfigByParam, config, workerId)) === false)
      return false;
  }
  return true;
}

/** Takes the waiting orders one after another until none is left or the service is out of reach. */
async function keepWaiting(workerId: string, reachable: { value: boolean }): Promise<void> {
  while (reachable.value && waiting.length && currentWorkerId() === workerId) {
    if (!(await keepOrder(waiting.shift()!, workerId))) reachable.value = false;
  }
}

async function run(): Promise<void> {
  running = true;
  try {
    const workerId = currentWorkerId();
    if (
      workerId &&
      (await keepCall('getDataDictionary', api.getDataDictionary, SUSPEND_REASONS_QUERY, workerId)) === false
    )
      return;
    // Each order's calls depend on its detail; two orders go side by side.
    const reachable = { value: true };
    await Promise.all(Array.from({ length: MAX_BACKGROUND_CALLS }, () => keepWaiting(workerId, reachable)));
  } finally {
    waiting.length = 0;
    running = false;
  }
}

/** Keeps, in the background, what the unfinished orders among these rows need offline. */
export function keepOrderDetails(rows: readonly WorkOrderItem[]): void {
  for (const row of rows) {
    if (!row || typeof row.workerOrderNo !== 'string' || Number(row.appointState) >= 5) continue;
    if (!waiting.includes(row.workerOrderNo)) waiting.push(row.workerOrderNo);
  }
  if (!running && waiting.length) void run();
}
