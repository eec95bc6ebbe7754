// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { clearStorageSync, getStorageSync, setStorageSync } from '@/platform/store';
import { draftKey } from '@/platform/storeKeys';
import type { CollectionDraft } from '../orders/collection';
import { DraftStore } from './drafts';

/**
 * The note ends up in infoList[0].fieldValue, so a test can tell drafts apart by that one value.
 * The order number is fixed, which leaves the product id to decide the store key unless a test
 * overrides the order.
 */
const draft = (productId: string | number, note: string): CollectionDraft => ({
  infoList: [{ name: '管长', fieldType: 'String', fieldName: 'gc', fieldValue: note }],
  picList: [],
  workerOrderNo: 'W7',
  productId,
  productName: 'RO-100',
});

// Drafts live in the shared store, so one test's drafts would otherwise add to the next one's
// lists and counts.
beforeEach(() => clearStorageSync());

describe('DraftStore', () => {
  it('keys by product id then order number, as JSON text', () => {
    DraftStore.append(draft(12, 'a'));
    expect(draftKey(12, 'W7')).toBe('collectList12W7');
    expect(typeof getStorageSync('collectList12W7')).toBe('string');
    expect(DraftStore.list(12, 'W7')).toEqual([draft(12, 'a')]);
  });

  it('keeps two products of one order apart', () => {
    DraftStore.append(draft(12, 'a'));
    DraftStore.append(draft(13, 'b'));
    expect(DraftStore.list(12, 'W7').map((d) => d.infoList[0].fieldValue)).toEqual(['a']);
    expect(DraftStore.list(13, 'W7').map((d) => d.infoList[0].fieldValue)).toEqual(['b']);
  });

  it('replaceAt puts a draft in place, or at the end when the list is shorter', () => {
    DraftStore.append(draft(12, 'a'));
    DraftStore.append(draft(12, 'b'));
    DraftStore.replaceAt(0, draft(12, 'A'));
    // Index 0 is within the two stored drafts and overwrites 'a'. Index 5 is not below the length
    // 2, so the draft is pushed and lands at index 2.
    DraftStore.replaceAt(5, draft(12, 'c'));
    expect(DraftStore.list(12, 'W7').map((d) => d.infoList[0].fieldValue)).toEqual(['A', 'b', 'c']);
  });

  it('removing the first of two leaves the second at 0; removing the last drops the key', () => {
    DraftStore.append(draft(12, 'a'));
    DraftStore.append(draft(12, 'b'));
    DraftStore.removeAt(12, 'W7', 0);
    expect(DraftStore.list(12, 'W7').map((d) => d.infoList[0].fieldValue)).toEqual(['b']);
    // The first removal moved 'b' down to index 0, so the same index is used again. The list is
    // then empty and write removes the key instead of storing "[]"; the store reads an absent key
    // as ''.
    DraftStore.removeAt(12, 'W7', 0);
    expect(getStorageSync('collectList12W7')).toBe('');
  });

  it('counts the drafts of an order over its products, each product once, none of another order', () => {
    DraftStore.append(draft(12, 'a'));
    DraftStore.append(draft(12, 'b'));
    DraftStore.append(draft(13, 'c'));
    DraftStore.append({ ...draft(12, 'd'), workerOrderNo: 'W8' });
    // 12 and '12' build the same key, so the Set holds three keys and the sum is 2 + 1 + 0 = 3.
    // The 'W8' draft sits under another key and is not read.
    expect(DraftStore.countForOrder([12, '12', 13, 14], 'W7')).toBe(3);
    expect(DraftStore.countForOrder([], 'W7')).toBe(0);
  });

  it.each([
    ['absent', undefined],
    ['empty text', ''],
    ['broken text', '[{"infoList":'],
  ])('%s key lists no drafts', (_name, value) => {
    // The undefined row leaves the key unset, which is a different case from storing an empty
    // text.
    if (value !== undefined) setStorageSync('collectList12W7', value);
    expect(DraftStore.list(12, 'W7')).toEqual([]);
  });
});
