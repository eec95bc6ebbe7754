// The worker's finished orders per day of a month, counted in China time (the service's days,
// the same days as its "本月完成"), whatever zone the phone is set to.
import { api } from '../service/api';
import type { WorkOrderItem } from './workOrder';

const CHINA_OFFSET_MS = 8 * 3600 * 1000;
const DAY_MS = 86400 * 1000;
/** The largest page the service hands out. */
const PAGE_SIZE = 100;
/** A guard against a reply whose `pages` never ends. */
const MAX_PAGES = 50;

export interface MonthRange {
  year: number;
  /** 1 to 12. */
  month: number;
  days: number;
  /** Epoch ms of the 1st, 00:00 China time. */
  startMs: number;
}

/** The China-time month that contains `ms`. */
export function chinaMonth(ms: number): MonthRange {
  const china = new Date(ms + CHINA_OFFSET_MS);
  const year = china.getUTCFullYear();
  const month = china.getUTCMonth() + 1;
  const days = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return { year, month, days, startMs: Date.UTC(year, month - 1, 1) - CHINA_OFFSET_MS };
}

/** Whole-second bounds of one day of the month (1-based), the end second included, as the list filters send them. */
export function dayRange(range: MonthRange, day: number): { begin: number; end: number } {
  const begin = (range.startMs + (day - 1) * DAY_MS) / 1000;
  return { begin, end: begin + 86400 - 1 };
}

/** The month's bounds in whole seconds, the end second included. */
export function monthRange(range: MonthRange): { begin: number; end: number } {
  return { begin: range.startMs / 1000, end: dayRange(range, range.days).end };
}

/** A time as the list sends it: epoch ms, or a 10-digit value taken as seconds; NaN when it is none. */
function epochMs(value: unknown): number {
  if (typeof value !== 'number' && !(typeof value === 'string' && /^\d+$/.test(value))) return NaN;
  return String(value).length === 10 ? Number(value) * 1000 : Number(value);
}

/** Finished orders (progress code 5) per day of the month, index 0 the 1st; others and other months are left out. */
export function finishedPerDay(rows: readonly WorkOrderItem[], range: MonthRange): number[] {
  const counts = new Array<number>(range.days).fill(0);
  for (const row of rows) {
    if (String(row.appointState) !== '5') continue;
    const at = epochMs(row.finishTime);
    const day = Math.floor((at - range.startMs) / DAY_MS);
    if (day >= 0 && day < range.days) counts[day]++;
  }
  return counts;
}

export type FinishedRows = { ok: true; rows: WorkOrderItem[] } | { ok: false; message: string };

/** Every order finished in the month, page after page of `getPortalList` with the finish-time filter. */
export async function fetchMonthFinished(range: MonthRange): Promise<FinishedRows> {
  const { begin, end } = monthRange(range);
  const rows: WorkOrderItem[] = [];
  for (let page = 1; page <= MAX_PAGES; page++) {
    const res = await api.getPortalList({
      orderStateType: 0,
      finishTimeBegin: begin,
      finishTimeEnd: end,
      page,
      pageSize: PAGE_SIZE,
    });
    if (!res.ok) return { ok: false, message: res.message };
    const list = res.data.list;
    rows.push(...list);
    const pages = res.data.pages;
    if (list.length < PAGE_SIZE || (Number.isFinite(pages) && page >= pages)) break;
  }
  return { ok: true, rows };
}
