import { describe, expect, it } from 'vitest';
import { localMidnight, lunarText, monthGrid, parseYmd } from './monthGrid';

describe('month grid', () => {
  it.each([
    [{ year: 2024, month: 6, day: 10 }, '端午节'],
    [{ year: 2024, month: 6, day: 5 }, '芒种'],
    [{ year: 2024, month: 6, day: 6 }, '五月'],
    [{ year: 2024, month: 5, day: 21 }, '十四'],
  ])('%j shows %s', (day, text) => {
    expect(lunarText(day)).toBe(text);
  });

  it('lays May 2024 out from Wednesday, selectable from the first to the last day given', () => {
    const weeks = monthGrid(2024, 5, { year: 2024, month: 5, day: 21 }, { year: 2099, month: 5, day: 20 });
    expect(weeks[0].slice(0, 3)).toEqual([null, null, null]);
    const days = weeks.flat().filter((c) => c !== null);
    expect(days).toHaveLength(31);
    expect(days.filter((c) => c.selectable).map((c) => c.date)[0]).toBe('2024-05-21');
    expect(days.find((c) => c.day === 20)?.selectable).toBe(false);
  });

  it('ends the choice on the last day given', () => {
    const days = monthGrid(2099, 5, { year: 2024, month: 5, day: 21 }, parseYmd('2099-5-20')!).flat();
    expect(days.filter((c) => c?.selectable).at(-1)?.date).toBe('2099-05-20');
  });

  it.each([['2024-02-30'], ['2024-5'], ['']])('reads %j as no date', (text) => {
    expect(parseYmd(text)).toBeUndefined();
  });

  it('takes the local midnight of a day', () => {
    const at = new Date(localMidnight({ year: 2024, month: 5, day: 21 }));
    expect([at.getFullYear(), at.getMonth(), at.getDate(), at.getHours(), at.getMinutes()]).toEqual([2024, 4, 21, 0, 0]);
  });
});
