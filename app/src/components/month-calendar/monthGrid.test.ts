/*
 * Holds the calendar's day texts and month layout against known dates and against the
 * lunar-javascript library. The expected text of a day is worked out from that library and
 * compared with lunarText over a long run of days, while the other tests cover the selectable
 * range, date parsing and local midnight.
 */
import { Solar } from 'lunar-javascript';
import { describe, expect, it } from 'vitest';
import { localMidnight, lunarText, monthGrid, parseYmd } from './monthGrid';

/** The texts of the full calendar library the calendar used before, for comparison. */
function fullLibraryText(year: number, month: number, day: number): string {
  const solar = Solar.fromYmd(year, month, day);
  const lunar = solar.getLunar();
  // The order decides which text wins: lunar festival, solar festival, solar term, then the lunar
  // day.
  const festival = lunar.getFestivals()[0] ?? solar.getFestivals()[0];
  if (festival) return festival;
  const term = lunar.getJieQi();
  if (term) return term;
  // The first day of a lunar month shows the month's name: 2024-06-06 gives 五月.
  if (lunar.getDay() === 1) return `${lunar.getMonthInChinese()}月`;
  return lunar.getDayInChinese();
}

describe('month grid', () => {
  it.each([
    [{ year: 2024, month: 6, day: 10 }, '端午节'],
    [{ year: 2024, month: 6, day: 5 }, '芒种'],
    [{ year: 2024, month: 6, day: 6 }, '五月'],
    [{ year: 2024, month: 5, day: 21 }, '十四'],
    [{ year: 2025, month: 1, day: 28 }, '除夕'],
    [{ year: 2025, month: 7, day: 25 }, '闰六月'],
    [{ year: 2024, month: 3, day: 25 }, '全国中小学生安全教育日'],
    [{ year: 2024, month: 5, day: 12 }, '母亲节'],
  ])('%j shows %s', (day, text) => {
    expect(lunarText(day)).toBe(text);
  });

  it('gives every day from 2000 to 2096 the text of the full calendar library', () => {
    const differ: string[] = [];
    // Moves one Date on by calendar day, so month and year ends roll over and a clock change
    // cannot skip or repeat a day.
    for (let at = new Date(2000, 0, 1); at.getFullYear() <= 2096; at.setDate(at.getDate() + 1)) {
      const [year, month, day] = [at.getFullYear(), at.getMonth() + 1, at.getDate()];
      const text = lunarText({ year, month, day });
      const expected = fullLibraryText(year, month, day);
      // Collected instead of asserted one by one, so a failure lists every differing day.
      if (text !== expected) differ.push(`${year}-${month}-${day}: ${text} / ${expected}`);
    }
    expect(differ).toEqual([]);
  });

  it('lays May 2024 out from Wednesday, selectable from the first to the last day given', () => {
    const weeks = monthGrid(2024, 5, { year: 2024, month: 5, day: 21 }, { year: 2099, month: 5, day: 20 });
    // 1 May 2024 is a Wednesday, and weeks start on Sunday, so three cells stay empty.
    expect(weeks[0].slice(0, 3)).toEqual([null, null, null]);
    const days = weeks.flat().filter((c) => c !== null);
    expect(days).toHaveLength(31);
    expect(days.filter((c) => c.selectable).map((c) => c.date)[0]).toBe('2024-05-21');
    expect(days.find((c) => c.day === 20)?.selectable).toBe(false);
  });

  it('ends the choice on the last day given', () => {
    // parseYmd takes a month without its leading zero, while the grid's dates are padded; the last
    // day itself is still selectable.
    const days = monthGrid(2099, 5, { year: 2024, month: 5, day: 21 }, parseYmd('2099-5-20')!).flat();
    expect(days.filter((c) => c?.selectable).at(-1)?.date).toBe('2099-05-20');
  });

  // An impossible day is refused, not rolled over into March.
  it.each([['2024-02-30'], ['2024-5'], ['']])('reads %j as no date', (text) => {
    expect(parseYmd(text)).toBeUndefined();
  });

  it('takes the local midnight of a day', () => {
    const at = new Date(localMidnight({ year: 2024, month: 5, day: 21 }));
    // Date counts months from 0, so May is 4.
    expect([at.getFullYear(), at.getMonth(), at.getDate(), at.getHours(), at.getMinutes()]).toEqual([
      2024, 4, 21, 0, 0,
    ]);
  });
});
