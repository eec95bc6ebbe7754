// The days of one month laid out in weeks starting on Sunday, each with its lunar text and
// whether it can be picked between the first and last selectable days.
import { Solar } from 'lunar-javascript';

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

/** A festival first, then a solar term, the month's name on its first day, else the day's name. */
export function lunarText(date: Ymd): string {
  const solar = Solar.fromYmd(date.year, date.month, date.day);
  const lunar = solar.getLunar();
  const festival = lunar.getFestivals()[0] ?? solar.getFestivals()[0];
  if (festival) return festival;
  const term = lunar.getJieQi();
  if (term) return term;
  if (lunar.getDay() === 1) return `${lunar.getMonthInChinese()}月`;
  return lunar.getDayInChinese();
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
