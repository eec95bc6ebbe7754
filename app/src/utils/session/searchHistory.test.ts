/*
 * Runs the search history against the platform store and compares both the returned lists and what
 * is read back. Some cases build a history through addHistory, others write a value straight into
 * the store to start from a full or malformed one. The store is emptied before each test, so no
 * case depends on another.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { getStorageSync, setStorageSync, clearStorageSync } from '@/platform/store';
import { addHistory, clearHistory, readHistory } from './searchHistory';

const KEY = 'huancun1';
/**
 * Exactly HISTORY_LIMIT entries, so one more new text must push the last one out.
 */
const ten = Array.from({ length: 10 }, (_, i) => `1380000000${i}`);

beforeEach(() => clearStorageSync());

describe('search history', () => {
  it('starts a missing history with the text alone', () => {
    expect(addHistory(KEY, '138')).toEqual(['138']);
    expect(readHistory(KEY)).toEqual(['138']);
  });

  it('drops the oldest of ten for a new text', () => {
    setStorageSync(KEY, ten);
    expect(addHistory(KEY, 'new')).toEqual(['new', ...ten.slice(0, 9)]);
  });

  it('moves a repeated text to the front, the others keeping their order', () => {
    setStorageSync(KEY, ten);
    // Taking ten[5] out leaves nine entries and the front one makes ten again, so the cut at the
    // limit drops nothing.
    expect(addHistory(KEY, ten[5])).toEqual([ten[5], ...ten.slice(0, 5), ...ten.slice(6)]);
    expect(addHistory(KEY, ten[5])).toHaveLength(10);
  });

  it('keeps a text of spaces as it is', () => {
    expect(addHistory(KEY, '  ')).toEqual(['  ']);
  });

  // The last case is a string, so it is parsed as JSON first and then loses its 3; the object and
  // the number are not strings and fail the array check directly.
  it.each([['not a list'], [{ a: 1 }], [42], ['["a", 3, "b"]']])('reads %j as what it holds of texts', (stored) => {
    setStorageSync(KEY, stored);
    const read = readHistory(KEY);
    expect(read).toEqual(stored === '["a", 3, "b"]' ? ['a', 'b'] : []);
  });

  it('removes the key', () => {
    addHistory(KEY, 'x');
    clearHistory(KEY);
    expect(getStorageSync(KEY)).toBe('');
    expect(readHistory(KEY)).toEqual([]);
  });

  it('keeps separate histories per key', () => {
    addHistory(KEY, 'order');
    addHistory('huancunknowledge', 'filter');
    expect(readHistory(KEY)).toEqual(['order']);
    expect(readHistory('huancunknowledge')).toEqual(['filter']);
  });
});
