// The service reads whose replies are kept on the phone. Each query makes its kept name and its
// call from the same values, normalised once (a product id as text, a data type as a number), so
// that a reply is always read back under the name it was kept under. The names are the texts
// phones already store.
import { api, type ReplyOf, type Values } from '../service/api';
import type { FieldConfig, ListedCollection } from '../orders/collection';
import type { CallOptions, Result } from '../service/http';
import { categoryQuery, type PortalCounts, type WorkOrder, type WorkOrderItem } from '../orders/workOrder';
import type { Figures } from '../orders/workerFigures';

declare const made: unique symbol;

/**
 * What is kept under one name, and how a kept copy is read back: `decode` gives the data when it
 * still has the reply's shape, null when it does not (read as absent). Made only here.
 */
export interface KeptName<T> {
  readonly [made]: T;
  readonly name: string;
  decode(data: unknown): T | null;
}

/** A reply kept under its query's name, with the call it comes from. */
export interface KeptQuery<T> extends KeptName<T> {
  call(options?: CallOptions): Promise<Result<T>>;
}

export interface ListData<T> {
  list?: T[];
  total?: number;
  pages?: number;
}

export type ListFetch<T> = (values: Values) => Promise<Result<ListData<T>>>;

/** A kept first page: its first rows, and how many more wait in the list's `rest` record. */
export interface KeptPage<T> extends ListData<T> {
  more?: number;
}

/** A paged list whose first page is kept, under names made from the list's own query. */
export interface KeptList<T> {
  fetch: ListFetch<T>;
  head(options: Values): KeptName<KeptPage<T>>;
  rest(options: Values): KeptName<ListData<T>>;
}

type Operation = keyof typeof api;

/** A kept name for one operation and its values, stable whatever the order of the values. */
function keptName(operation: Operation, values: Values): string {
  const sorted = Object.keys(values)
    .sort()
    .map((k) => [k, values[k]]);
  return `${operation}:${JSON.stringify(sorted)}`;
}

const isRecord = (data: unknown): boolean => typeof data === 'object' && data !== null && !Array.isArray(data);
const record = <T>(data: unknown): T | null => (isRecord(data) ? (data as T) : null);
const list = <T>(data: unknown): T | null => (Array.isArray(data) ? (data as T) : null);
const withRows = <T>(data: unknown): T | null =>
  isRecord(data) && Array.isArray((data as ListData<unknown>).list) ? (data as T) : null;

function named<T>(name: string, decode: (data: unknown) => T | null): KeptName<T> {
  return { name, decode } as KeptName<T>;
}

/** The kept name and the call of one operation; what is kept is its reply, read as `T`. */
function query<K extends Operation, T = ReplyOf<K>>(
  operation: K,
  values: Values,
  decode: (data: unknown) => T | null,
): KeptQuery<T> {
  const kept = named(keptName(operation, values), decode);
  const call = api[operation] as (values: Values, options?: CallOptions) => Promise<Result<T>>;
  return { ...kept, call: (options?: CallOptions) => call({ ...values }, options) };
}

function keptList<T>(operation: Operation): KeptList<T> {
  const call = api[operation] as (values: Values) => Promise<Result<ListData<T>>>;
  return {
    fetch: (values) => call(values),
    head: (options) => named(keptName(operation, options), withRows<KeptPage<T>>),
    rest: (options) => named(`${keptName(operation, options)}|rest`, withRows<ListData<T>>),
  };
}

export const orderInfo = (workerOrderNo: string) =>
  query('showOrderInfo', { workerOrderNo: String(workerOrderNo) }, record<WorkOrder>);

/** The order's sent collections. */
export const orderRecords = (workerOrderNo: string) =>
  query('orderDataCollectList', { workerOrderNo: String(workerOrderNo) }, record<{ list?: ListedCollection[] }>);

/** A field configuration: dataType 1 the materials, 2 the picture section; without a product the general one. */
export function formConfig(dataType: 1 | 2 | '1' | '2', productId?: string | number | null) {
  const values: Values = { dataType: Number(dataType) };
  if (productId !== undefined && productId !== null && productId !== '') values.productId = String(productId);
  return query('getDetailConfigByParam', values, list<FieldConfig[]>);
}

export const portalCount = () => query('getPortalCount', {}, record<PortalCounts>);

/** The worker's figures of today and this month. */
export const workerOrderCount = () => query('countWorkerOrderNum', {}, record<Figures>);

const SUSPEND_REASONS_QUERY = { dataKey: 'suspend_order' };

export const suspendReasons = () => query('getDataDictionary', { ...SUSPEND_REASONS_QUERY }, (data): unknown => data);

/** The order lists of the categories and the order list page. */
export const orderList = keptList<WorkOrderItem>('getPortalList');

/** The kept first page of a category's order list. */
export const categoryList = (index: number) => orderList.head(categoryQuery(index));

/** Visits of one day on the schedule's map: rows on one page, more than a worker's day holds. */
export const DAY_VISITS_PAGE_SIZE = 100;

/** The schedule's orders of the day that starts at `begin` (epoch seconds), for its map and "下一个". */
export const dayOrders = (begin: number) =>
  query(
    'getPortalList',
    {
      orderStateType: 0,
      reserveDatetimeBegin: begin,
      reserveDatetimeEnd: begin + 86400 - 1,
      page: 1,
      pageSize: DAY_VISITS_PAGE_SIZE,
    },
    withRows<ReplyOf<'getPortalList'>>,
  );
