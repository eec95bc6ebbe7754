// The work order as the service delivers it (full record and list item), its progress codes,
// the five list categories with their counters, and which stamp and detail form a list item gets.
import { pageUrl } from './pageLinks';
import { toJson } from './tool';

export interface ProductLine {
  id: number | string;
  /** Brand name. */
  seriesName?: string;
  /** Product type. */
  smallName?: string;
  /** Product model. */
  pname?: string;
  /** Quantity, a number or a numeric text. */
  number?: number | string;
}

export type TimeField = number | string | null | undefined;

/** One order in full (`showOrderInfo`). */
export interface WorkOrder {
  orderNum: string;
  appointState: number | string;
  isAppointment?: number;
  /** "挂起" while suspended. */
  gqStatus?: string;
  custName?: string;
  phoneNum?: string;
  province?: string;
  city?: string;
  area?: string;
  street?: string;
  address?: string;
  lat?: number | string | null;
  lng?: number | string | null;
  appointDate?: TimeField;
  /** When the worker signed in; absent or null before. */
  signInTime?: TimeField;
  /** Where the sign-in was made, how far from the customer and how exactly (whole metres). */
  signInAddress?: string;
  /** Measured by the service from the sent position. */
  signInDistance?: number | null;
  /** What the phone itself reported; a service that measures none leaves it out. */
  signInDistancePhone?: number | null;
  signInAccuracy?: number | null;
  reserveDate?: TimeField;
  deliverDate?: TimeField;
  createWname?: string;
  createUserName?: string;
  orderType?: string;
  serveType?: string;
  kdgsName?: string;
  kddh?: string;
  mainSrvUser?: string;
  serviceRequest?: string;
  remark?: string;
  workerOrderLogs?: Array<{ content?: string }>;
  installProductList?: ProductLine[];
  [key: string]: unknown;
}

/** One entry of `getPortalList`. */
export interface WorkOrderItem {
  workerOrderNo: string;
  appointState: number | string;
  orderState: number | string;
  /** Suspension text, as `gqStatus`. */
  status?: string;
  custName?: string;
  phone?: string;
  address?: string;
  appointDate?: TimeField;
  /** JSON text of the order's products, each with at least `id`. */
  productJson?: string;
  productName?: string;
  [key: string]: unknown;
}

/** `getPortalCount`'s reply. */
export interface PortalCounts {
  toReceiveCount: number;
  toDealCount: number;
  hasFinishCount: number;
  clearingNum: number;
}

export const APPOINT_STATE = { dispatched: 2, received: 3, signedIn: 4, finished: 5 } as const;

export interface OrderCategory {
  /** The `orderStateType` sent to `getPortalList`. */
  type: number;
  label: string;
  /** The counter of `getPortalCount` shown as the badge; "全部" shows the sum. */
  counter: keyof PortalCounts | null;
}

export const ORDER_CATEGORIES: readonly OrderCategory[] = [
  { type: 0, label: '全部', counter: null },
  { type: 1, label: '待接收', counter: 'toReceiveCount' },
  { type: 2, label: '待处理', counter: 'toDealCount' },
  { type: 3, label: '已完成', counter: 'hasFinishCount' },
  { type: 4, label: '已结算', counter: 'clearingNum' },
];

/** The own query of a category's order list. */
export function categoryQuery(index: number): Record<string, unknown> {
  return { orderStateType: ORDER_CATEGORIES[index]?.type ?? 0, workerOrderNo: '' };
}

const COUNTER_KEYS: (keyof PortalCounts)[] = ['toReceiveCount', 'toDealCount', 'hasFinishCount', 'clearingNum'];

function count(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) && n >= 0 ? n : 0;
}

/** Badge numbers of the five categories, in tab order; anything that is no count counts 0. */
export function categoryBadges(counts: unknown): number[] {
  const record = typeof counts === 'object' && counts !== null ? (counts as Record<string, unknown>) : {};
  const values = COUNTER_KEYS.map((key) => count(record[key]));
  return [values.reduce((a, b) => a + b, 0), ...values];
}

const num = (value: unknown) => Number(value);

const STAMP = (file: string) => `/static/image/${file}`;
export const STAMPS = {
  toReceive: STAMP('daijiesho.png'),
  toDeal: STAMP('daichuli.png'),
  finished: STAMP('yiwanchen.png'),
  settled: STAMP('yijiesuan.png'),
} as const;

/** Home page and order list: at most one stamp. */
export function stampRuleA(item: Pick<WorkOrderItem, 'appointState' | 'orderState'>): string[] {
  const appoint = num(item.appointState);
  const order = num(item.orderState);
  if (appoint === 2) return [STAMPS.toReceive];
  if (order === 2 && appoint > 2) return [STAMPS.toDeal];
  if (appoint === 5 && order === 3) return [STAMPS.finished];
  if (appoint === 5 && order === 5) return [STAMPS.settled];
  return [];
}

/** Schedule: every matching line adds its stamp. */
export function stampRuleB(item: Pick<WorkOrderItem, 'appointState' | 'orderState'>): string[] {
  const appoint = num(item.appointState);
  const order = num(item.orderState);
  const stamps: string[] = [];
  if (appoint === 2 || appoint === 3) stamps.push(STAMPS.toReceive);
  if (appoint === 4) stamps.push(STAMPS.toDeal);
  if (order === 7 || order === 3) stamps.push(STAMPS.finished);
  if (order === 5) stamps.push(STAMPS.settled);
  return stamps;
}

/** The `id` of the first product of the item's `productJson`, or undefined. */
export function firstProductId(productJson: unknown): string | undefined {
  const products = toJson<unknown>(productJson);
  if (!Array.isArray(products) || products.length === 0) return undefined;
  const first: unknown = products[0];
  if (typeof first !== 'object' || first === null) return undefined;
  const id = (first as { id?: unknown }).id;
  return id === undefined || id === null || id === '' ? undefined : String(id);
}

/** Finished orders open the second detail form with the order number only. */
function finishedDetail(item: WorkOrderItem): string | null {
  return num(item.appointState) === APPOINT_STATE.finished
    ? pageUrl('/pages/order/orderdetail', { workerOrderNo: item.workerOrderNo })
    : null;
}

/** Home page: the detail form with order number, first product and product name. */
export function homeDetailUrl(item: WorkOrderItem): string {
  return (
    finishedDetail(item) ??
    pageUrl('/pages/order/detail', {
      workerOrderNo: item.workerOrderNo,
      productId: firstProductId(item.productJson),
      productName: item.productName ?? '',
    })
  );
}

/** Order list: the detail form with the order number only. */
export function listDetailUrl(item: WorkOrderItem): string {
  return finishedDetail(item) ?? pageUrl('/pages/order/detail', { workerOrderNo: item.workerOrderNo });
}

/** Schedule: always the first detail form. */
export function scheduleDetailUrl(item: WorkOrderItem): string {
  return pageUrl('/pages/order/detail', { workerOrderNo: item.workerOrderNo });
}

/** The home card's badge: the suspension text while received or signed in, else "安装". */
export function homeBadge(item: Pick<WorkOrderItem, 'status' | 'appointState'>): { text: string; suspended: boolean } {
  const appoint = num(item.appointState);
  const status = typeof item.status === 'string' ? item.status : '';
  if (status && (appoint === 3 || appoint === 4)) return { text: status, suspended: true };
  return { text: '安装', suspended: false };
}
