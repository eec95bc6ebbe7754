// The worker's session in the phone's store: started by a login, ended by signing out, by
// removing the account or by clearing the cache.
import { secureStore } from '@/platform/secureStore';
import { clearStorageSync, getStorageSync, removeStorageSync, setStorageSync } from '@/platform/store';
import {
  ADDRESS_LIST_KEY,
  KNOWLEDGE_HISTORY_KEY,
  LAST_POSITION_KEY,
  MAP_DATA_KEY,
  ORDER_HISTORY_KEY,
  PASSWORD_KEY,
  PHONE_KEY,
  TOKEN_KEY,
  USER_INFO_KEY,
  VISIT_ROUTE_KEY,
} from '@/platform/storeKeys';
import { api } from '../service/api';
import type { Result } from '../service/http';
import { globalState } from '../globalState';

export interface LoginData {
  token?: string;
  [key: string]: unknown;
}

/** Starts a session: keeps the login reply's worker record and its token. */
export function storeSession(data: LoginData): void {
  setStorageSync(USER_INFO_KEY, data);
  setStorageSync(TOKEN_KEY, data.token ?? '');
  globalState().userInfo = data;
}

export function hasSession(): boolean {
  const token = getStorageSync(TOKEN_KEY);
  return typeof token === 'string' ? token !== '' : Boolean(token);
}

export function sessionToken(): string {
  const token = getStorageSync(TOKEN_KEY);
  return typeof token === 'string' ? token : '';
}

/** The stored worker record, or an empty record. */
export function storedUserInfo(): Record<string, unknown> {
  const info = getStorageSync(USER_INFO_KEY);
  return typeof info === 'object' && info !== null ? (info as Record<string, unknown>) : {};
}

export function rememberCredentials(phone: string, password: string): void {
  setStorageSync(PHONE_KEY, phone);
  secureStore.set(PASSWORD_KEY, password);
}

export function rememberedCredentials(): { phone: string; password: string } {
  const phone = getStorageSync(PHONE_KEY);
  return {
    phone: typeof phone === 'string' || typeof phone === 'number' ? String(phone) : '',
    password: secureStore.get(PASSWORD_KEY),
  };
}

/** Removes every key of the store and the protected password entry. */
export function clearAll(): void {
  clearStorageSync();
}

/**
 * What is the worker's own beside the session and goes with it, whatever the service answers: the
 * search histories (customers' phone numbers among them), the last positions with their
 * addresses (where the worker was last, often at a customer's door) and the visit orders chosen
 * on the schedule's map. The next worker on the phone must not see them.
 */
const WORKER_TRACES = [
  ORDER_HISTORY_KEY,
  KNOWLEDGE_HISTORY_KEY,
  LAST_POSITION_KEY,
  ADDRESS_LIST_KEY,
  MAP_DATA_KEY,
  VISIT_ROUTE_KEY,
];

/**
 * Signs out. The service is told with the session still presented (the request client reads the
 * token as the call starts); the phone then forgets the session and the worker's traces at once,
 * whatever the service answers, since a session kept after a failed call (no network) would sign
 * the worker in again at the next start. The rest of the store goes when the service agrees.
 */
export async function signOut(): Promise<void> {
  const told = api.doLoginOut();
  for (const key of [TOKEN_KEY, USER_INFO_KEY, ...WORKER_TRACES]) removeStorageSync(key);
  globalState().userInfo = {};
  if ((await told).ok) clearAll();
}

/**
 * Removes the account at the service; the worker's traces go at once, the rest of the store,
 * session included, only when the service says it removed the account (its envelope with result 1:
 * a reply of something in front of it removed nothing). Resolves with the service's result.
 */
export async function removeAccount(): Promise<Result<unknown>> {
  const told = api.delUserInfo({}, { config: { envelope: true } });
  for (const key of WORKER_TRACES) removeStorageSync(key);
  const res = await told;
  if (res.ok) clearAll();
  return res;
}
