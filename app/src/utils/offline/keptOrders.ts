// What a worker needs of the unfinished orders in the lists to work without a network: each
// order's detail and sent collections, its products' field configurations and the suspension
// reasons. Fetched as background calls (two orders at a time, while the worker leaves the screen
// alone), after the lists; each reply at most once however many orders name it.
import { inBackground, MAX_BACKGROUND_CALLS } from './backgroundCalls';
import { currentWorkerId, keep, onKeptCleared } from './keptData';
import { formConfig, orderInfo, orderRecords, suspendReasons, type KeptQuery } from './queries';
import type { WorkOrderItem } from '../orders/workOrder';

/** An order's kept detail is fetched again at most this often. */
const REFETCH_MS = 5 * 60 * 1000;
const QUIET = { config: { popupMsg: false } };

const fetchedAt = new Map<string, number>();
/** The calls under way, so that two orders naming the same reply share one call. */
const inFlight = new Map<string, Promise<unknown>>();
const waiting: string[] = [];
let running = false;

// What was deleted from the phone is fetched again, however recently it was fetched.
onKeptCleared((keptFor) => {
  for (const seen of fetchedAt.keys()) if (!keptFor || !seen.startsWith(`${keptFor}|`)) fetchedAt.delete(seen);
});

async function fetchAndKeep<T>(query: KeptQuery<T>, workerId: string): Promise<T | false | null> {
  const res = await inBackground(async () => (currentWorkerId() === workerId ? query.call(QUIET) : null));
  if (!res) return false;
  if (!res.ok) return res.unreachable ? false : null;
  fetchedAt.set(`${workerId}|${query.name}`, Date.now());
  await keep(query, res.data, workerId);
  return res.data;
}

/**
 * Fetches and keeps one query's reply unless it was kept recently: the reply, null when there is
 * none to use, false when the service could not be reached.
 */
function keepCall<T>(query: KeptQuery<T>, workerId: string): Promise<T | false | null> {
  const seen = `${workerId}|${query.name}`;
  if (Date.now() - (fetchedAt.get(seen) ?? 0) < REFETCH_MS) return Promise.resolve(null);
  let pending = inFlight.get(seen) as Promise<T | false | null> | undefined;
  if (!pending) {
    pending = fetchAndKeep(query, workerId).finally(() => inFlight.delete(seen));
    inFlight.set(seen, pending);
  }
  return pending;
}

async function keepOrder(workerOrderNo: string, workerId: string): Promise<boolean> {
  const order = await keepCall(orderInfo(workerOrderNo), workerId);
  if (order === false) return false;
  if ((await keepCall(orderRecords(workerOrderNo), workerId)) === false) return false;
  const products = order && Array.isArray(order.installProductList) ? order.installProductList : [];
  const configs = [formConfig(1), formConfig(2)];
  for (const p of products) {
    const productId = (p as { id?: unknown })?.id;
    if (typeof productId === 'string' || typeof productId === 'number')
      configs.push(formConfig(1, productId), formConfig(2, productId));
  }
  for (const config of configs) {
    if ((await keepCall(config, workerId)) === false) return false;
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
    if (workerId && (await keepCall(suspendReasons(), workerId)) === false) return;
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
