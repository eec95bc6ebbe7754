// A day's booked visits as the map and "下一个" read them from the schedule's rows: the open
// orders (neither finished nor suspended) whose booked time (`reserveDate`) falls within the day,
// with their slot (`reservePeriod`, "8:00-10:00" China time) and their own coordinates.
import type { LatLng } from '../geoDistance';
import { hasCoordinates } from './openMap';
import { visitTime } from './visitReminders';
import { APPOINT_STATE, type WorkOrderItem } from './workOrder';
import type { RouteVisit } from './visitRoute';

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;
const CHINA_OFFSET_MS = 8 * 60 * MINUTE_MS;
const SUSPENDED = '挂起';
const DONE_ORDER_STATES = [3, 5, 7];

export interface DayVisit extends RouteVisit {
  row: WorkOrderItem;
  /** The slot as booked ("8:00-10:00"), '' without one. */
  period: string;
  /** Until when the visit may still be made: its slot's end, or without a slot the end of its day. */
  dueUntil: number;
}

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

function chinaDayStart(ms: number): number {
  return Math.floor((ms + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS;
}

/** "8:00-10:00" on the China day of `at`, as epoch ms; null when it reads otherwise. */
export function slotBounds(period: string, at: number): { start: number; end: number } | null {
  const m = /^(\d{1,2}):(\d{2})\s*[-~－—]\s*(\d{1,2}):(\d{2})$/.exec(period);
  if (!m) return null;
  const [h1, m1, h2, m2] = m.slice(1).map(Number);
  const day = chinaDayStart(at);
  const start = day + (h1 * 60 + m1) * MINUTE_MS;
  const end = day + (h2 * 60 + m2) * MINUTE_MS;
  return end > start ? { start, end } : null;
}

function isOpen(row: WorkOrderItem): boolean {
  const fields = row as Record<string, unknown>;
  if (Number(row.appointState) >= APPOINT_STATE.finished) return false;
  if (DONE_ORDER_STATES.includes(Number(row.orderState))) return false;
  return text(row.status) !== SUSPENDED && text(fields.gqStatus) !== SUSPENDED;
}

export function pointOf(target: object): LatLng | null {
  const { lat, lng } = target as { lat?: unknown; lng?: unknown };
  return hasCoordinates({ lat, lng }) ? { latitude: Number(lat), longitude: Number(lng) } : null;
}

/** The open visits booked within [dayStart, dayEnd), each once. */
export function dayVisits(rows: readonly WorkOrderItem[], dayStart: number, dayEnd: number): DayVisit[] {
  const seen = new Set<string>();
  const out: DayVisit[] = [];
  for (const row of rows) {
    const fields = row as Record<string, unknown>;
    const at = visitTime(fields.reserveDate);
    if (at === null || at < dayStart || at >= dayEnd || seen.has(row.workerOrderNo) || !isOpen(row)) continue;
    seen.add(row.workerOrderNo);
    const period = text(fields.reservePeriod);
    const slot = slotBounds(period, at);
    out.push({
      id: row.workerOrderNo,
      at,
      // A booked time outside its slot widens the slot: the visit stays where it was booked.
      slotStart: slot ? Math.min(slot.start, at) : at,
      slotEnd: slot ? Math.max(slot.end, at) : at,
      dueUntil: slot ? Math.max(slot.end, at) : chinaDayStart(at) + DAY_MS,
      point: pointOf(fields),
      row,
      period,
    });
  }
  return out;
}

/**
 * The next visit to drive to: the first of the chosen order that is not signed in yet and may
 * still be made (its slot has not ended).
 */
export function nextVisit(order: readonly DayVisit[], now: number): DayVisit | null {
  return order.find((v) => Number(v.row.appointState) < APPOINT_STATE.signedIn && v.dueUntil > now) ?? null;
}
