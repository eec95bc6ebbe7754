// Addresses of the pages the order detail pages open, with their query keys in address order.

type Pair = [key: string, value: unknown];

export function pageUrl(path: string, pairs: Pair[]): string {
  const query = pairs.map(([key, value]) => `${key}=${encodeURIComponent(value === undefined || value === null ? '' : String(value))}`).join('&');
  return query ? `${path}?${query}` : path;
}

export const orderLinks = {
  detail: (workerOrderNo: string) => pageUrl('/pages/order/detail', [['workerOrderNo', workerOrderNo]]),
  appointment: (workerOrderNo: string) => pageUrl('/pages/appointment/appointment', [['workerOrderNo', workerOrderNo]]),
  /** The sign-in page reads its order number from the key `orkerOrderNo`. */
  sign: (workerOrderNo: string) => pageUrl('/pages/order/sign', [['orkerOrderNo', workerOrderNo]]),
  addCollect: (workerOrderNo: string) => pageUrl('/pages/order/addCollect', [['workerOrderNo', workerOrderNo]]),
  /** A sent collection opened from the first form: its position and the product the form was opened with. */
  accomplish: (index: number, workerOrderNo: string, productId: string, productName: string) =>
    pageUrl('/pages/order/accomplish', [
      ['index', index],
      ['workerOrderNo', workerOrderNo],
      ['productId', productId],
      ['productName', productName],
    ]),
  /** A sent collection opened from the second form: the record's own id in the `productId` key. */
  accomplishRecord: (recordId: unknown, workerOrderNo: string, index: number) =>
    pageUrl('/pages/order/accomplish', [
      ['productId', recordId],
      ['workerOrderNo', workerOrderNo],
      ['index', index],
    ]),
  lateradd: (workerOrderNo: string, index: number, productId: string, productName: string) =>
    pageUrl('/pages/order/lateradd', [
      ['workerOrderNo', workerOrderNo],
      ['index', index],
      ['productId', productId],
      ['productName', productName],
    ]),
};

/** A query value as text: the first of repeated keys, '' when absent. */
export function queryText(value: unknown): string {
  const first = Array.isArray(value) ? value[0] : value;
  return first === undefined || first === null ? '' : String(first);
}
