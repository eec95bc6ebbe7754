// Addresses of pages with their query, built in one way: keys in the order given, values encoded,
// an absent (undefined) value left out and null written as the empty text. Also the reading of a
// query value back, and the addresses of the pages the order pages open.

export type PageQuery = Record<string, unknown>;

export function pageUrl(path: string, query: PageQuery = {}): string {
  const pairs = Object.entries(query)
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => `${key}=${encodeURIComponent(value === null ? '' : String(value))}`);
  return pairs.length ? `${path}?${pairs.join('&')}` : path;
}

/** A query value as text: the first of repeated keys, '' when absent. */
export function queryText(value: unknown): string {
  const first = Array.isArray(value) ? value[0] : value;
  return first === undefined || first === null ? '' : String(first);
}

export const orderLinks = {
  detail: (workerOrderNo: string) => pageUrl('/pages/order/detail', { workerOrderNo }),
  appointment: (workerOrderNo: string) => pageUrl('/pages/appointment/appointment', { workerOrderNo }),
  /** The sign-in page reads the order number under "orkerOrderNo" (and "workerOrderNo", which outside links carry). */
  sign: (workerOrderNo: string) => pageUrl('/pages/order/sign', { orkerOrderNo: workerOrderNo }),
  addCollect: (workerOrderNo: string) => pageUrl('/pages/order/addCollect', { workerOrderNo }),
  /** A sent collection opened from the first form: its position and the product the form was opened with. */
  accomplish: (index: number, workerOrderNo: string, productId: string, productName: string) =>
    pageUrl('/pages/order/accomplish', { index, workerOrderNo, productId, productName }),
  /** A sent collection opened from the second form: the record's own id in the `productId` key. */
  accomplishRecord: (recordId: unknown, workerOrderNo: string, index: number) =>
    pageUrl('/pages/order/accomplish', { productId: recordId ?? '', workerOrderNo, index }),
  lateradd: (workerOrderNo: string, index: number, productId: string, productName: string) =>
    pageUrl('/pages/order/lateradd', { workerOrderNo, index, productId, productName }),
};
