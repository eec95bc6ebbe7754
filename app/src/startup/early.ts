// What a cold start waits for, begun before the rest of the client is evaluated (main.ts imports
// this module first): opening the phone's database of kept data, and reading the key-value store,
// whose web implementation is a module of its own to fetch.
import { openKeptDb } from '@/platform/keptDb';
import { secureStore } from '@/platform/secureStore';
import { loadStore } from '@/platform/store';
import { PASSWORD_KEY } from '@/platform/storeKeys';

openKeptDb();

/** Resolves once both stores are in memory; main.ts waits for it before anything reads them. */
export const storesLoaded: Promise<unknown> = Promise.all([loadStore(), secureStore.load([PASSWORD_KEY])]);
