import type { Params } from './context.ts';

// Values of the account operations read the same way by the routes and the test hooks.

/** A mainland mobile number. */
export const PHONE = /^1[3-9]\d{9}$/;

/** A password or code exactly as sent: never trimmed, lists give their first item. */
export function rawText(params: Params, key: string): string {
  let value = params[key];
  if (Array.isArray(value)) value = value[0];
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}
