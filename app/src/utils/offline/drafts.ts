// Collections kept on the phone until they are sent: one store key per product and work order
// ("collectList" + product id + order number), holding the drafts oldest first.
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/store';
import { draftKey } from '@/platform/storeKeys';
import { entryAddresses, type CollectionDraft } from '../orders/collection';
import { parseJson } from '../parseJson';

function read(key: string): CollectionDraft[] {
  const stored = getStorageSync(key);
  if (stored === '' || stored === null) return [];
  // The value is JSON text of the array; an older copy may hold the array itself.
  let value: unknown = stored;
  if (typeof stored === 'string') {
    value = parseJson(stored);
    if (value === undefined) console.error(`drafts under ${key} do not parse; left as they are`);
  }
  return Array.isArray(value) ? (value as CollectionDraft[]) : [];
}

function write(key: string, drafts: CollectionDraft[]): void {
  if (drafts.length === 0) removeStorageSync(key);
  else setStorageSync(key, JSON.stringify(drafts));
}

export const DraftStore = {
  list(productId: string | number, workerOrderNo: string): CollectionDraft[] {
    return read(draftKey(productId, workerOrderNo));
  },
  append(draft: CollectionDraft): void {
    const key = draftKey(draft.productId, draft.workerOrderNo);
    write(key, [...read(key), draft]);
  },
  /** Puts the draft in place of the one at the index, or at the end when the list is shorter. */
  replaceAt(index: number, draft: CollectionDraft): void {
    const key = draftKey(draft.productId, draft.workerOrderNo);
    const drafts = read(key);
    if (index >= 0 && index < drafts.length) drafts[index] = draft;
    else drafts.push(draft);
    write(key, drafts);
  },
  /** Takes out the draft at the index; the key goes when nothing is left. */
  removeAt(productId: string | number, workerOrderNo: string, index: number): void {
    const key = draftKey(productId, workerOrderNo);
    const drafts = read(key);
    if (index < 0 || index >= drafts.length) return;
    drafts.splice(index, 1);
    write(key, drafts);
  },
  /** The drafts of the order under any of these products (each product once). */
  countForOrder(productIds: ReadonlyArray<string | number>, workerOrderNo: string): number {
    const keys = new Set(productIds.map((id) => draftKey(id, workerOrderNo)));
    return [...keys].reduce((sum, key) => sum + read(key).length, 0);
  },
};

/** The picture and video addresses a draft names. */
export function draftAddresses(draft: Pick<CollectionDraft, 'picList'>): string[] {
  return (Array.isArray(draft.picList) ? draft.picList : []).flatMap((entry) => entryAddresses(entry));
}
