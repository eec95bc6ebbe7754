// Search histories kept in the phone store: at most 10 texts, most recent first, no duplicates.
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/store';
import { parseJson } from '../parseJson';

export const HISTORY_LIMIT = 10;

function stored(key: string): string[] | null {
  let value: unknown = getStorageSync(key);
  if (value === '' || value === null || value === undefined) return null;
  if (typeof value === 'string') value = parseJson(value);
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : null;
}

/** The history as stored; an absent or unreadable key gives an empty history. */
export function readHistory(key: string): string[] {
  return stored(key) ?? [];
}

/** Puts the text first, dropping an earlier copy and anything past the tenth entry; returns the new history. */
export function addHistory(key: string, text: string): string[] {
  const previous = stored(key);
  const next =
    previous === null ? [text] : [text, ...previous.filter((entry) => entry !== text)].slice(0, HISTORY_LIMIT);
  try {
    setStorageSync(key, next);
  } catch (err) {
    console.error('search history write failed', err);
    return previous ?? [];
  }
  return next;
}

export function clearHistory(key: string): void {
  removeStorageSync(key);
}
