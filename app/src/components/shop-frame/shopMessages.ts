// The message channel with the embedded shop page.

export interface ShopMessage {
  type: string;
  [key: string]: unknown;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The first message of what the shop posted: a list of messages, a record holding that list
 * under `data`, or one message. Null when it carries no `type`.
 */
export function firstShopMessage(posted: unknown): ShopMessage | null {
  let list: unknown = posted;
  if (isRecord(list) && Array.isArray(list.data)) list = list.data;
  const first = Array.isArray(list) ? list[0] : list;
  if (!isRecord(first) || typeof first.type !== 'string' || first.type === '') return null;
  return first as ShopMessage;
}

/** Only the shop's own origin, and only from the frame the page opened, may talk to the app. */
export function fromShop(
  event: Pick<MessageEvent, 'origin' | 'source'>,
  shopOrigin: string,
  frame: Window | null | undefined,
): boolean {
  return Boolean(frame) && event.source === frame && event.origin === shopOrigin;
}

/** The shop address for the worker: the number goes encoded in `account`. */
export function shopAddress(shopUrl: string, phone: string): string {
  return `${shopUrl.replace(/\/+$/, '')}/pages/user/Login/index?account=${encodeURIComponent(phone)}`;
}
