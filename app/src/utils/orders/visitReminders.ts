// Reminders on the phone 30 minutes before each booked visit of today and tomorrow (China days,
// as the service counts them). They follow the service's schedule: read again after the worker
// leaves an order page and now and then on other pages, so that a rebooked visit moves its
// reminder and a finished or suspended order loses it. Without a session, or with "上门提醒"
// off, none is left on the phone.
import { clearReminders, remindersAvailable, setReminders, type PhoneReminder } from '@/platform/notifications';
import { getStorageSync, setStorageSync } from '@/platform/store';
import { VISIT_REMINDERS_KEY } from '@/platform/storeKeys';
import { api } from '../service/api';
import { inBackground } from '../offline/backgroundCalls';
import { orderLink } from './deepLink';
import { currentWorkerId } from '../offline/keptData';
import { serviceNow, serviceOffset } from '../service/serviceClock';
import { hasSession } from '../session/session';

export const REMIND_BEFORE_MS = 30 * 60 * 1000;
export const REMINDER_TITLE = '上门提醒';

const MINUTE_MS = 60 * 1000;
const DAY_MS = 24 * 60 * MINUTE_MS;
const CHINA_OFFSET_MS = 8 * 60 * MINUTE_MS;
const SUSPENDED = '挂起';
/** Order-side codes of a completed or settled order. */
const DONE_ORDER_STATES = [3, 5, 7];
const FINISHED_APPOINT_STATE = 5;
/** Of an address, at most this much when it has no city or district. */
const SHORT_ADDRESS_LENGTH = 10;

export interface VisitReminder {
  id: number;
  workerOrderNo: string;
  /** The booked visit and the reminder's moment, epoch ms. */
  visitAt: number;
  remindAt: number;
  body: string;
  link: string;
}

type OrderFields = Record<string, unknown>;

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

function chinaDayStart(ms: number): number {
  return Math.floor((ms + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS;
}

/** A time as the service gives it: 10 digits are seconds, other numbers ms, "y-m-d h:i[:s]" China time. */
export function visitTime(value: unknown): number | null {
  if (typeof value === 'number' || (typeof value === 'string' && /^\d+$/.test(value))) {
    const n = Number(value);
    if (!Number.isFinite(n) || n <= 0) return null;
    return String(value).length === 10 ? n * 1000 : n;
  }
  const parts = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})[ T](\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec(text(value));
  if (!parts) return null;
  const [y, mo, d, h, mi, s] = parts.slice(1).map((p) => Number(p ?? 0));
  return Date.UTC(y, mo - 1, d, h, mi, s) - CHINA_OFFSET_MS;
}

function clockText(ms: number): string {
  const china = new Date(ms + CHINA_OFFSET_MS);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(china.getUTCHours())}:${two(china.getUTCMinutes())}`;
}

/** City and district, then "…": enough to know where, little for a stranger to read off a screen. */
function shortAddress(order: OrderFields): string {
  const region = `${text(order.city)}${text(order.area)}`;
  const full = text(order.address);
  if (region) return full || text(order.street) ? `${region}…` : region;
  return full.length > SHORT_ADDRESS_LENGTH ? `${full.slice(0, SHORT_ADDRESS_LENGTH)}…` : full;
}

function isOpenBookedVisit(order: OrderFields): boolean {
  if (Number(order.appointState) >= FINISHED_APPOINT_STATE) return false;
  if (DONE_ORDER_STATES.includes(Number(order.orderState))) return false;
  if (text(order.status) === SUSPENDED || text(order.gqStatus) === SUSPENDED) return false;
  return order.isAppointment === undefined || Number(order.isAppointment) === 1;
}

/** The same number for the same order every time: a positive 31-bit hash (FNV-1a). */
function idOf(workerOrderNo: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < workerOrderNo.length; i++) {
    hash ^= workerOrderNo.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash & 0x7fffffff || 1;
}

/**
 * The reminders the orders call for at `now` (epoch ms): one per open order whose booked visit
 * (`reserveDate`) falls on today or tomorrow and whose reminder time is still ahead.
 */
export function remindersFor(orders: readonly unknown[], now: number): VisitReminder[] {
  const from = chinaDayStart(now);
  const until = from + 2 * DAY_MS;
  const found = new Map<string, VisitReminder>();
  for (const entry of orders) {
    if (typeof entry !== 'object' || entry === null) continue;
    const order = entry as OrderFields;
    const workerOrderNo = text(order.workerOrderNo) || text(order.orderNum);
    if (!workerOrderNo || found.has(workerOrderNo) || !isOpenBookedVisit(order)) continue;
    const visitAt = visitTime(order.reserveDate);
    if (visitAt === null || visitAt < from || visitAt >= until) continue;
    const remindAt = visitAt - REMIND_BEFORE_MS;
    if (remindAt <= now) continue;
    const who = [text(order.custName), shortAddress(order)].filter(Boolean).join(' ');
    found.set(workerOrderNo, {
      id: idOf(workerOrderNo),
      workerOrderNo,
      visitAt,
      remindAt,
      body: `${clockText(visitAt)} 上门：${who}`,
      link: orderLink(workerOrderNo),
    });
  }
  // Two orders whose numbers share a hash: the later number (in text order) takes the next free id.
  const reminders = [...found.values()].sort((a, b) => (a.workerOrderNo < b.workerOrderNo ? -1 : 1));
  const taken = new Set<number>();
  for (const r of reminders) {
    while (taken.has(r.id)) r.id = (r.id % 0x7fffffff) + 1;
    taken.add(r.id);
  }
  return reminders.sort((a, b) => a.remindAt - b.remindAt);
}

/** "上门提醒": on unless the worker switched it off. */
export function remindersOn(): boolean {
  return getStorageSync(VISIT_REMINDERS_KEY) !== false;
}

export function setRemindersOn(on: boolean): Promise<void> {
  setStorageSync(VISIT_REMINDERS_KEY, on);
  return refreshReminders();
}

const QUIET = { config: { popupMsg: false } };
const PAGE_SIZE = 100;
const MAX_PAGES = 5;

/** The worker's orders with a visit booked today or tomorrow; null when the service did not give them. */
async function visitsOfTwoDays(workerId: string): Promise<unknown[] | null> {
  const begin = Math.floor(chinaDayStart(serviceNow().at) / 1000);
  const rows: unknown[] = [];
  for (let page = 1; page <= MAX_PAGES; page++) {
    const res = await inBackground(async () =>
      currentWorkerId() === workerId
        ? api.getPortalList(
            {
              orderStateType: 0,
              reserveDatetimeBegin: begin,
              reserveDatetimeEnd: begin + (2 * DAY_MS) / 1000 - 1,
              page,
              pageSize: PAGE_SIZE,
            },
            QUIET,
          )
        : null,
    );
    if (!res?.ok) return null;
    rows.push(...res.data.list);
    if (!(page < res.data.pages)) break;
  }
  return rows;
}

async function syncOnce(): Promise<void> {
  if (!hasSession() || !remindersOn()) return clearReminders();
  const workerId = currentWorkerId();
  const orders = await visitsOfTwoDays(workerId);
  // Unanswered: what is scheduled stays (it was read from the service before). The session may
  // have ended meanwhile: the run that follows clears.
  if (!orders || currentWorkerId() !== workerId || !hasSession() || !remindersOn()) return;
  // The phone shows them by its own clock.
  const offset = serviceOffset();
  const wanted: PhoneReminder[] = remindersFor(orders, serviceNow().at).map((r) => ({
    id: r.id,
    at: r.remindAt - offset,
    title: REMINDER_TITLE,
    body: r.body,
    link: r.link,
  }));
  await setReminders(wanted);
}

let running: Promise<void> | null = null;
let again = false;
let lastRunAt = -Infinity;

/**
 * Brings the phone's reminders in line with the service's schedule and the session. One run at a
 * time; a call during a run starts one more after it, so that the last state always wins.
 */
export function refreshReminders(): Promise<void> {
  if (!remindersAvailable()) return Promise.resolve();
  if (running) {
    again = true;
    return running;
  }
  running = (async () => {
    do {
      again = false;
      lastRunAt = Date.now();
      await syncOnce().catch((err: unknown) => console.error('visit reminders not updated', err));
    } while (again);
  })().finally(() => (running = null));
  return running;
}

/** Other pages read the schedule again at most this often. */
const REFRESH_EVERY_MS = 5 * MINUTE_MS;
/** Pages on which a visit is booked, moved, signed in or an order finished or suspended. */
const ORDER_PAGES = /^\/pages\/(order|appointment)\//;

/** After a page change; `leftPath` is the registry path of the page left. */
export function afterPageChange(leftPath: string): void {
  if (!hasSession() || ORDER_PAGES.test(leftPath) || Math.abs(Date.now() - lastRunAt) >= REFRESH_EVERY_MS)
    void refreshReminders();
}
