// The worker's session in the phone's store.
import { secureStore } from '@/platform/secureStore';
import { clearStorageSync, getStorageSync, setStorageSync } from '@/platform/store';
import { globalState } from './globalState';

export interface LoginData {
  token?: string;
  [key: string]: unknown;
}

export const PASSWORD_KEY = 'password';

/** Keeps the login reply's worker record and its token. */
export function storeSession(data: LoginData): void {
  setStorageSync('user_info', data);
  setStorageSync('pig_token', data.token ?? '');
  globalState().userInfo = data;
}

export function hasSession(): boolean {
  const token = getStorageSync('pig_token');
  return typeof token === 'string' ? token !== '' : Boolean(token);
}

export function sessionToken(): string {
  const token = getStorageSync('pig_token');
  return typeof token === 'string' ? token : '';
}

/** The stored worker record, or an empty record. */
export function storedUserInfo(): Record<string, unknown> {
  const info = getStorageSync('user_info');
  return typeof info === 'object' && info !== null ? (info as Record<string, unknown>) : {};
}

export function rememberCredentials(phone: string, password: string): void {
  setStorageSync('phone', phone);
  secureStore.set(PASSWORD_KEY, password);
}

export function rememberedCredentials(): { phone: string; password: string } {
  const phone = getStorageSync('phone');
  return { phone: typeof phone === 'string' || typeof phone === 'number' ? String(phone) : '', password: secureStore.get(PASSWORD_KEY) };
}

/** Removes every key of the store and the protected password entry. */
export function clearAll(): void {
  clearStorageSync();
}
