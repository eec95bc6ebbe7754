// Protected credential store. On the phone the platform keychain/keystore holds the entries;
// a plain browser has no protected store, so entries live in memory only, never in localStorage.
import { Capacitor } from '@capacitor/core';

const memory = new Map<string, string>();
const native = () => Capacitor.isNativePlatform();
// Loaded only on the phone: a browser has no protected store to talk to.
const plugin = async () => (await import('@aparajita/capacitor-secure-storage')).SecureStorage;

export const secureStore = {
  /** Loads the native entries into memory so reads stay synchronous. */
  async load(keys: string[]): Promise<void> {
    if (!native()) return;
    for (const key of keys) {
      try {
        const value = await (await plugin()).getItem(key);
        if (typeof value === 'string') memory.set(key, value);
      } catch (err) {
        console.error('secure store read failed', err);
      }
    }
  },
  get(key: string): string {
    return memory.get(key) ?? '';
  },
  set(key: string, value: string): void {
    memory.set(key, value);
    if (native())
      void plugin()
        .then((store) => store.setItem(key, value))
        .catch((err: unknown) => console.error('secure store write failed', err));
  },
  clear(): void {
    memory.clear();
    if (native())
      void plugin()
        .then((store) => store.clear())
        .catch((err: unknown) => console.error('secure store clear failed', err));
  },
};
