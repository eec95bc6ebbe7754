/*
 * Checks that finished orders are counted on their China day and gathered page by page for a
 * month. Times are written as China wall-clock text and turned into epoch ms, so the expectations
 * hold in whatever zone the tests run. The range from `chinaMonth` feeds both the counting and the
 * fetching. The service call is spied on, and its replies are used up in the order in which the
 * pages are requested.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chinaMonth, dayRange, fetchMonthFinished, finishedPerDay, monthRange } from './monthFinished';
import { api } from '../service/api';

// China time is UTC+8 all year: 2026-03-01 00:00 China is 2026-02-28 16:00 UTC.
const china = (text: string) => Date.parse(`${text}+08:00`);
/**
 * The default state 5 is the one that counts; `finishTime` is untyped so that text and missing
 * values can be tried.
 */
const done = (finishTime: unknown, appointState: number | string = 5) => ({
  workerOrderNo: 'W',
  appointState,
  orderState: 3,
  finishTime,
});

describe('chinaMonth', () => {
  // The length is read from day 0 of the following month: for February 2028 that is the 29th, and
  // for December the month index 12 rolls over into January, whose day 0 is 31 December.
  it.each([
    ['2026-03-01T00:00:00', 2026, 3, 31],
    ['2026-02-28T23:59:59', 2026, 2, 28],
    ['2028-02-15T12:00:00', 2028, 2, 29],
    ['2026-12-31T23:59:59', 2026, 12, 31],
  ])('%s China time lies in %i-%i of %i days', (at, year, month, days) => {
    expect(chinaMonth(china(at))).toMatchObject({ year, month, days });
  });

  it('starts at the 1st 00:00 China time and ends on the last day 23:59:59, in whole seconds', () => {
    const range = chinaMonth(china('2026-02-10T09:00:00'));
    expect(monthRange(range)).toEqual({
      begin: china('2026-02-01T00:00:00') / 1000,
      end: china('2026-02-28T23:59:59') / 1000,
    });
    // Days are 1-based, so day 3 begins two whole days after the start of the month.
    expect(dayRange(range, 3)).toEqual({
      begin: china('2026-02-03T00:00:00') / 1000,
      end: china('2026-02-03T23:59:59') / 1000,
    });
  });
});

describe('finishedPerDay', () => {
  const range = chinaMonth(china('2026-03-15T12:00:00'));

  it('counts each finished order on its China day, month edges included', () => {
    const counts = finishedPerDay(
      [
        done(china('2026-03-01T00:00:00')),
        done(china('2026-03-01T07:59:00')), // still 2026-02-28 in UTC
        done(china('2026-03-02T00:00:00') - 1),
        done(china('2026-03-31T23:59:59')),
        done(String(china('2026-03-10T10:00:00') / 1000)), // 10-digit text: seconds
        done(china('2026-02-28T23:59:59')), // the month before
        done(china('2026-04-01T00:00:00')), // the month after
        done(china('2026-03-05T10:00:00'), 4), // signed in, not finished
        done(undefined),
        done('soon'),
      ],
      range,
    );
    // One millisecond before 2 March still floors to index 0, which makes three on the 1st. The
    // neighbouring months give -1 and 31, outside 0 to 30, and an unreadable time becomes NaN,
    // which fails both comparisons.
    expect(counts).toHaveLength(31);
    expect({ 1: counts[0], 2: counts[1], 10: counts[9], 31: counts[30], 5: counts[4] }).toEqual({
      1: 3,
      2: 0,
      10: 1,
      31: 1,
      5: 0,
    });
    // The total, 3 + 1 + 1, shows that no excluded row landed on a day not looked at above.
    expect(counts.reduce((a, b) => a + b, 0)).toBe(5);
  });
});

describe('fetchMonthFinished', () => {
  afterEach(() => vi.restoreAllMocks());
  const range = chinaMonth(china('2026-03-15T12:00:00'));
  const page = (n: number) => Array.from({ length: n }, () => done(china('2026-03-03T10:00:00')));

  it('pages through every order of the month with the finish-time filter', async () => {
    // A page of 100 is full, so the loop goes on; the third, with 7 rows, ends it, giving 207.
    const spy = vi
      .spyOn(api, 'getPortalList')
      .mockResolvedValueOnce({ ok: true, data: { list: page(100), pages: 3 } } as never)
      .mockResolvedValueOnce({ ok: true, data: { list: page(100), pages: 3 } } as never)
      .mockResolvedValueOnce({ ok: true, data: { list: page(7), pages: 3 } } as never);
    const res = await fetchMonthFinished(range);
    expect(res.ok && res.rows.length).toBe(207);
    // Comparing the whole call list also rules out a fourth request.
    expect(spy.mock.calls.map((c) => c[0])).toEqual(
      [1, 2, 3].map((n) => ({
        orderStateType: 0,
        finishTimeBegin: range.startMs / 1000,
        finishTimeEnd: monthRange(range).end,
        page: n,
        pageSize: 100,
      })),
    );
  });

  it('gives the service text of a failed page', async () => {
    vi.spyOn(api, 'getPortalList')
      .mockResolvedValueOnce({ ok: true, data: { list: page(100), pages: 2 } } as never)
      .mockResolvedValueOnce({ ok: false, message: '时间条件不正确' } as never);
    // The 100 rows of the first page are dropped, so a caller can't mistake part of a month for
    // the whole.
    expect(await fetchMonthFinished(range)).toEqual({ ok: false, message: '时间条件不正确' });
  });
});
