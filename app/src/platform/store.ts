// The phone's key-value store, read synchronously. Every key is loaded into memory before the
// app mounts; writes go to memory at once and through to the native store (Capacitor
// Preferences) in order, so drafts and the session survive restarts and web-view eviction.
import { Preferences } from '@capacitor/preferences';
import { parseJson } from '@/utils/parseJson';
import { secureStore } from './secureStore';

const memory = new Map<string, string>();
let writes: Promise<unknown> = Promise.resolve();

function queue(task: () => Promise<unknown>): void {
  writes = writes.then(task).catch((err: unknown) => console.error('store write failed', err));
}

/** Loads every stored key into memory; call once before the app mounts. */
export async function loadStore(): Promise<void> {
  memory.clear();
  try {
    const { keys } = await Preferences.keys();
    const values = await Promise.all(keys.map((key) => Preferences.get({ key })));
    keys.forEach((key, i) => {
      const value = values[i].value;
      if (value !== null) memory.set(key, value);
    });
  } catch (err) {
    console.error('store load failed', err);
  }
}

function decode(text: string): unknown {
  const value = parseJson(text);
  return value === undefined ? text : value;
}

/** The stored value, or "" when the key is absent. */
export function getStorageSync<T = unknown>(key: string): T | '' {
  const text = memory.get(key);
  return text === undefined ? '' : (decode(text) as T);
}

export function setStorageSync(key: string, value: unknown): void {
  const text = JSON.stringify(value === undefined ? '' : value);
  memory.set(key, text);
  queue(() => Preferences.set({ key, value: text }));
}

export function removeStorageSync(key: string): void {
  memory.delete(key);
  queue(() => Preferences.remove({ key }));
}

/** The stored texts (JSON) of every key that starts with the prefix. */
export function storedTextsUnder(prefix: string): string[] {
  return [...memory].filter(([key]) => key.startsWith(prefix)).map(([, text]) => text);
}

/** Removes every key of the store and the protected credential entries. */
export function clearStorageSync(): void {
  memory.clear();
  queue(() => Preferences.clear());
  secureStore.clear();
}

/** Current size of the store in kilobytes (UTF-16 code units of keys and values, as 1 byte each). */
export function storageSizeKB(): number {
  let bytes = 0;
  for (const [key, value] of memory) bytes += key.length + value.length;
  return Math.ceil(bytes / 1024);
}
