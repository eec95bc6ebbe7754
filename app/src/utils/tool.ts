// Shared helpers of the pages: time formatting, labels, toasts, navigation, dictionary lookup,
// form rules, the panel swipe rule, the month's day list, JSON text reading and random names.
import { showToast } from '@/platform/feedback';
import { api } from './service/api';
import { navigateTo } from './nav';
import { parseJson } from './parseJson';

export type TimeValue = Date | number | string | null | undefined;

const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];

function toDate(value: Exclude<TimeValue, null | undefined>): Date {
  if (value instanceof Date) return value;
  let time: number | string = value;
  if (String(value).length === 10) time = Number(value) * 1000;
  if (typeof time === 'number') return new Date(time);
  // "2024-05-20 08:00:00" is not a date text every web view reads; the "/" form is.
  const text = /^\d{4}-\d{1,2}-\d{1,2} \d/.test(time) ? time.replace(/-/g, '/') : time;
  return new Date(text);
}

/** Formats a time; 10-character values are epoch seconds, other numbers milliseconds, texts date texts. */
export function parseTime(value: TimeValue, pattern = '{y}-{m}-{d} {h}:{i}:{s}'): string {
  if (value === undefined || value === null || value === '') return '';
  const date = toDate(value);
  const valid = !Number.isNaN(date.getTime());
  const parts: Record<string, number> = valid
    ? {
        y: date.getFullYear(),
        m: date.getMonth() + 1,
        d: date.getDate(),
        h: date.getHours(),
        i: date.getMinutes(),
        s: date.getSeconds(),
      }
    : { y: 0, m: 0, d: 0, h: 0, i: 0, s: 0 };
  return pattern.replace(/{([ymdhisa])}/g, (_, key: string) => {
    if (key === 'a') return valid ? WEEKDAYS[date.getDay()] : '';
    const n = parts[key];
    return valid && n < 10 ? `0${n}` : String(n);
  });
}

const APPOINT_LABELS: Record<string, string> = { '2': '已派工', '3': '已接收', '4': '已签到', '5': '已完工' };

/** Label of an appointment-state code (number or its decimal text). */
export function getorderAppointType(code: unknown): string {
  return APPOINT_LABELS[String(code)] ?? '';
}

type ToastIcon = 'none' | 'success' | 'error';

/** Toast at the toast's default place, without mask; an empty text shows nothing. */
export function msg(text: unknown, duration = 1500, icon: ToastIcon = 'none'): void {
  void showToast(text, { duration, icon });
}

/** Toast in the middle of the screen, without mask; an empty text shows nothing. */
export function $msg(text: unknown, duration = 1500, icon: ToastIcon = 'none'): void {
  void showToast(text, { duration, icon, position: 'middle' });
}

export function $navTo(url: string): void {
  if (url) navigateTo(url);
}

/**
 * Data-dictionary lookup: key → parsed `dataValue`. A query without keys gives an empty map
 * without a call; a failed call gives no result at all, so the caller keeps what it had.
 */
export async function $getDic(query: Record<string, unknown>): Promise<Record<string, unknown> | undefined> {
  if (Object.keys(query).length === 0) return {};
  const res = await api.getDataDictionary(query);
  return res.ok ? readDictionary(res.data) : undefined;
}

/** A dictionary reply's entries, each `dataValue` read as JSON; entries that do not parse are left out. */
export function readDictionary(data: unknown): Record<string, unknown> {
  const result: Record<string, unknown> = {};
  const entries = typeof data === 'object' && data !== null ? (data as Record<string, { dataValue?: unknown }>) : {};
  for (const [key, entry] of Object.entries(entries)) {
    const value = parseJson(String(entry?.dataValue));
    if (value === undefined) console.error(`dictionary entry ${key} does not parse`);
    else result[key] = value;
  }
  return result;
}

export interface Rule {
  name: string;
  type: 'required' | 'phone' | 'pwd' | 'eq';
  errmsg: string;
  eqName?: string;
}

const PHONE = /^1[3-9]\d{9}$/;

function empty(value: unknown): boolean {
  return (
    value === undefined ||
    value === null ||
    (typeof value === 'string' ? value.trim() === '' : false) ||
    (Array.isArray(value) && value.length === 0)
  );
}

function passes(rule: Rule, values: Record<string, unknown>): boolean {
  const value = values[rule.name];
  switch (rule.type) {
    case 'required':
      return !empty(value);
    case 'phone':
      return PHONE.test(String(value ?? ''));
    case 'pwd': {
      const length = String(value ?? '').length;
      return length >= 6 && length <= 16;
    }
    case 'eq':
      return value === values[rule.eqName ?? ''];
  }
}

/** Checks the rules in order; the first failing one gives its message. */
export function $validate(values: Record<string, unknown>, rules: Rule[]): { isOk: boolean; errmsg: string } {
  for (const rule of rules) if (!passes(rule, values)) return { isOk: false, errmsg: rule.errmsg };
  return { isOk: true, errmsg: '' };
}

export interface SwipeState {
  startX: number;
  startY: number;
  swiperCurrent: number;
  pagenationList: unknown[];
}

interface TouchEndLike {
  changedTouches: ArrayLike<{ clientX: number; clientY: number }>;
}

/** The panel a horizontal swipe leads to, or -1 for no change. */
export function getCurrent(state: SwipeState, event: TouchEndLike): number {
  const touch = event.changedTouches[0];
  if (!touch) return -1;
  const dx = touch.clientX - state.startX;
  const dy = touch.clientY - state.startY;
  if (Math.abs(dx) > Math.abs(dy) && dx > 0) return state.swiperCurrent === 0 ? -1 : state.swiperCurrent - 1;
  if (Math.abs(dx) > Math.abs(dy) && dx < 0)
    return state.swiperCurrent === state.pagenationList.length - 1 ? -1 : state.swiperCurrent + 1;
  return -1;
}

export interface DayEntry {
  id: number;
  lable: string;
  date?: string;
}

const pad = (n: number) => (n < 10 ? `0${n}` : String(n));

/** "全部", "今天", then one entry per day of the month (YYYY-MM or a date text of that month). */
export function getDateList(month: string): DayEntry[] {
  const list: DayEntry[] = [
    { id: 0, lable: '全部' },
    { id: 1, lable: '今天' },
  ];
  const match = /^(\d{4})[-/](\d{1,2})/.exec(month);
  if (!match) return list;
  const year = Number(match[1]);
  const mon = Number(match[2]);
  const days = new Date(year, mon, 0).getDate();
  for (let d = 1; d <= days; d++)
    list.push({ id: d + 1, date: `${year}-${pad(mon)}-${pad(d)}`, lable: `${mon}.${pad(d)}` });
  return list;
}

/** True for a text that parses as a JSON object or array. */
export function isJSON(value: unknown): boolean {
  const parsed = parseJson(value);
  return typeof parsed === 'object' && parsed !== null;
}

/** The parsed value of a JSON object or array text; any other value unchanged. */
export function toJson<T = unknown>(value: unknown): T {
  const parsed = parseJson(value);
  return (typeof parsed === 'object' && parsed !== null ? parsed : value) as T;
}
