// The days of one month laid out in weeks starting on Sunday, each with its lunar text and
// whether it can be picked between the first and last selectable days.
import solarLunar, { type SolarLunarDay } from 'solarlunar';

export interface DayCell {
  /** "YYYY-MM-DD". */
  date: string;
  day: number;
  lunar: string;
  selectable: boolean;
}

export interface Ymd {
  year: number;
  month: number;
  day: number;
}

const pad = (n: number) => String(n).padStart(2, '0');

export const ymdText = ({ year, month, day }: Ymd): string => `${year}-${pad(month)}-${pad(day)}`;

/** Reads "2099-5-20" or "2024-05-21"; undefined for anything else. */
export function parseYmd(text: string): Ymd | undefined {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim());
  if (!match) return undefined;
  const [year, month, day] = match.slice(1).map(Number);
  const check = new Date(year, month - 1, day);
  if (check.getFullYear() !== year || check.getMonth() !== month - 1 || check.getDate() !== day) return undefined;
  return { year, month, day };
}

export function localYmd(date: Date): Ymd {
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

/** Epoch milliseconds of the local midnight that starts the day. */
export function localMidnight({ year, month, day }: Ymd): number {
  return new Date(year, month - 1, day).getTime();
}

// The festivals the calendar names: lunar ones by lunar month-day (a leap month has none), solar
// ones by date, then by the n-th weekday of a month ("5-2-0": the second Sunday of May; "3-0-1":
// the last Monday of March).
const LUNAR_FESTIVALS: Record<string, string> = {
  '1-1': '春节',
  '1-15': '元宵节',
  '2-2': '龙头节',
  '5-5': '端午节',
  '7-7': '七夕节',
  '8-15': '中秋节',
  '9-9': '重阳节',
  '12-8': '腊八节',
};
const SOLAR_FESTIVALS: Record<string, string> = {
  '1-1': '元旦节',
  '2-14': '情人节',
  '3-8': '妇女节',
  '3-12': '植树节',
  '3-15': '消费者权益日',
  '4-1': '愚人节',
  '5-1': '劳动节',
  '5-4': '青年节',
  '6-1': '儿童节',
  '7-1': '建党节',
  '8-1': '建军节',
  '9-10': '教师节',
  '10-1': '国庆节',
  '10-31': '万圣节前夜',
  '11-1': '万圣节',
  '12-24': '平安夜',
  '12-25': '圣诞节',
};
const WEEKDAY_FESTIVALS: Record<string, string> = {
  '3-0-1': '全国中小学生安全教育日',
  '5-2-0': '母亲节',
  '5-3-0': '全国助残日',
  '6-3-0': '父亲节',
  '9-3-6': '全民国防教育日',
  '10-1-1': '世界住房日',
  '11-4-4': '感恩节',
};
const NEW_YEARS_EVE = '除夕';

function lunarDay({ year, month, day }: Ymd): SolarLunarDay | undefined {
  const lunar = solarLunar.solar2lunar(year, month, day);
  return lunar === -1 ? undefined : lunar;
}

function solarFestival({ year, month, day }: Ymd): string | undefined {
  const fixed = SOLAR_FESTIVALS[`${month}-${day}`];
  if (fixed) return fixed;
  const weekday = new Date(year, month - 1, day).getDay();
  const nth = WEEKDAY_FESTIVALS[`${month}-${Math.ceil(day / 7)}-${weekday}`];
  if (nth) return nth;
  return day + 7 > new Date(year, month, 0).getDate() ? WEEKDAY_FESTIVALS[`${month}-0-${weekday}`] : undefined;
}

function lunarFestival(lunar: SolarLunarDay, date: Ymd): string | undefined {
  if (!lunar.isLeap && LUNAR_FESTIVALS[`${lunar.lMonth}-${lunar.lDay}`])
    return LUNAR_FESTIVALS[`${lunar.lMonth}-${lunar.lDay}`];
  if (lunar.lMonth !== 12 || lunar.lDay < 29) return undefined;
  const next = new Date(date.year, date.month - 1, date.day + 1);
  return lunarDay(localYmd(next))?.lYear !== lunar.lYear ? NEW_YEARS_EVE : undefined;
}

/** A festival first, then a solar term, the month's name on its first day, else the day's name. */
export function lunarText(date: Ymd): string {
  const lunar = lunarDay(date);
  if (!lunar) return '';
  const festival = lunarFestival(lunar, date) ?? solarFestival(date);
  if (festival) return festival;
  if (lunar.isTerm) return lunar.term;
  return lunar.lDay === 1 ? lunar.monthCn : lunar.dayCn;
}

/** Weeks of the month; the days outside it are null. */
export function monthGrid(year: number, month: number, first: Ymd, last: Ymd): Array<Array<DayCell | null>> {
  const lead = new Date(year, month - 1, 1).getDay();
  const days = new Date(year, month, 0).getDate();
  const low = localMidnight(first);
  const high = localMidnight(last);
  const cells: Array<DayCell | null> = Array<DayCell | null>(lead).fill(null);
  for (let day = 1; day <= days; day++) {
    const ymd = { year, month, day };
    const at = localMidnight(ymd);
    cells.push({ date: ymdText(ymd), day, lunar: lunarText(ymd), selectable: at >= low && at <= high });
  }
  while (cells.length % 7 !== 0) cells.push(null);
  const weeks: Array<Array<DayCell | null>> = [];
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7));
  return weeks;
}
