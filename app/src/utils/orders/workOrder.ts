// The work order as the service delivers it (full record and list item), its progress codes,
// the five list categories with their counters, and which stamp and detail form a list item gets.
import type { Static } from 'typebox';
import type * as replies from '../../../../contract/replies.ts';
import { pageUrl } from '../pageLinks';
import { toJson } from '../tool';

export type ProductLine = Static<typeof replies.ProductLine>;

export type TimeField = number | string | null | undefined;

/** One order in full (`showOrderInfo`). */
export type WorkOrder = Static<typeof replies.WorkOrder>;

/** One entry of `getPortalList`. */
export type WorkOrderItem = Static<typeof replies.WorkOrderItem>;

/** `getPortalCount`'s reply. */
export type PortalCounts = Static<typeof replies.PortalCounts>;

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
