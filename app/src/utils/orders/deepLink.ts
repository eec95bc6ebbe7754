// Links that open an order's detail: torvale://order/<workerOrderNo> and, on the app link host,
// https://<host>/order/<workerOrderNo>. Anything else is ignored. Without a session the link waits
// for the login; the detail page itself answers for an unknown order or another worker's.
import { config } from '@/config';
import { LOGIN_PAGE } from '@/router/paths';
import { navigateTo, reLaunchFresh, topPagePath } from '../nav';
import { orderLinks } from '../pageLinks';
import { hasSession } from '../session/session';

/** The characters order numbers are made of, and the service's longest order number. */
const ORDER_NO = /^[A-Za-z0-9_-]{1,64}$/;
const SCHEME_LINK = /^([a-z][a-z0-9+.-]*):\/\/order\/([^/?#]+)\/?(?:[?#].*)?$/i;
const WEB_LINK = /^https?:/i;
const APP_LINK_PATH = /^\/order\/([^/]+)\/?$/;

function orderNumber(encoded: string): string | null {
  try {
    const decoded = decodeURIComponent(encoded);
    return ORDER_NO.test(decoded) ? decoded : null;
  } catch {
    return null;
  }
}

/** The order number a link names, or null for anything that is not one of the two shapes. */
export function orderOfLink(url: string, appLinkHost = config.appLinkHost, scheme = config.appScheme): string | null {
  if (typeof url !== 'string' || url.length > 512) return null;
  if (!WEB_LINK.test(url)) {
    const custom = SCHEME_LINK.exec(url);
    return custom && custom[1].toLowerCase() === scheme ? orderNumber(custom[2]) : null;
  }
  if (!appLinkHost || !/^https:\/\//i.test(url)) return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.username || parsed.password || parsed.host.toLowerCase() !== appLinkHost.toLowerCase()) return null;
  const path = APP_LINK_PATH.exec(parsed.pathname);
  return path ? orderNumber(path[1]) : null;
}

/** The app's own link to an order (what a reminder opens). */
export function orderLink(workerOrderNo: string): string {
  return `${config.appScheme}://order/${encodeURIComponent(workerOrderNo)}`;
}

/** The order of a link that came without a session, opened once the worker has signed in. */
let waitingOrder: string | null = null;

/**
 * Opens the order a link names: its detail page over the current one, or, without a session, the
 * login page first (where a worker is registering or recovering a password, that page stays).
 */
export function openOrderLink(url: string): void {
  const workerOrderNo = orderOfLink(url);
  if (!workerOrderNo) return;
  if (!hasSession()) {
    waitingOrder = workerOrderNo;
    if (!topPagePath().startsWith('/pages/public/')) void reLaunchFresh(LOGIN_PAGE);
    return;
  }
  waitingOrder = null;
  navigateTo(orderLinks.detail(workerOrderNo));
}

/** After a login: the order a link named while nobody was signed in, if any (taken once). */
export function openWaitingOrder(): void {
  const workerOrderNo = waitingOrder;
  waitingOrder = null;
  if (workerOrderNo && hasSession()) navigateTo(orderLinks.detail(workerOrderNo));
}

/** A sign-out: a link that waited for the login goes with the session that ended. */
export function forgetWaitingOrder(): void {
  waitingOrder = null;
}
