/*
 * Checks how schedule rows become a day's visits and how the next stop is picked from them. Rows
 * are built around one fixed China day, and the current time is passed in, so results depend on
 * neither the clock nor the machine's time zone. The visits given to the second group come from
 * the function tested in the first, so a fault there can fail both.
 */
import { describe, expect, it } from 'vitest';
import { dayVisits, nextVisit } from './dayVisits';
import type { WorkOrderItem } from './workOrder';

const HOUR = 3_600_000;
/** 00:00 China time, 10 May 2024. */
const DAY = Date.UTC(2024, 4, 10) - 8 * HOUR;

/**
 * The defaults describe an open visit inside the day, so each case states only the field that
 * makes it differ.
 */
function row(no: string, fields: Record<string, unknown> = {}): WorkOrderItem {
  return {
    workerOrderNo: no,
    appointState: 3,
    orderState: 2,
    status: '',
    reserveDate: DAY + 10 * HOUR,
    reservePeriod: '10:00-12:00',
    lat: 24.48,
    lng: 118.1,
    ...fields,
  } as WorkOrderItem;
}

describe('dayVisits', () => {
  it('takes the open visits booked within the day, once each, with their slots and coordinates', () => {
    // The row for tomorrow is booked exactly at the day's end, which is excluded.
    const visits = dayVisits(
      [
        row('open'),
        row('open'),
        row('finished', { appointState: 5 }),
        row('settled', { orderState: 5 }),
        row('suspended', { status: '挂起' }),
        row('tomorrow', { reserveDate: DAY + 24 * HOUR }),
        row('no-slot', { reservePeriod: '', reserveDate: DAY + 15 * HOUR }),
        row('no-place', { lat: null, lng: '' }),
      ],
      DAY,
      DAY + 24 * HOUR,
    );
    expect(visits.map((v) => v.id)).toEqual(['open', 'no-slot', 'no-place']);
    const [open, noSlot, noPlace] = visits;
    expect([open.slotStart, open.slotEnd, open.dueUntil]).toEqual([DAY + 10 * HOUR, DAY + 12 * HOUR, DAY + 12 * HOUR]);
    expect(open.point).toEqual({ latitude: 24.48, longitude: 118.1 });
    // Without a slot the visit is bound to its booked time, and may be made until the day ends.
    expect([noSlot.slotStart, noSlot.slotEnd, noSlot.dueUntil]).toEqual([
      DAY + 15 * HOUR,
      DAY + 15 * HOUR,
      DAY + 24 * HOUR,
    ]);
    expect(noPlace.point).toBeNull();
  });
});

describe('nextVisit', () => {
  // Destructuring relies on visits keeping the order of the rows; a dropped row would shift the
  // names.
  const [signedIn, ended, due, later] = dayVisits(
    [
      row('signed-in', { appointState: 4, reserveDate: DAY + 8 * HOUR, reservePeriod: '8:00-10:00' }),
      row('ended', { reserveDate: DAY + 8 * HOUR, reservePeriod: '8:00-10:00' }),
      row('due'),
      row('later', { reserveDate: DAY + 14 * HOUR, reservePeriod: '14:00-16:00' }),
    ],
    DAY,
    DAY + 24 * HOUR,
  );

  // At 10:30 the 8:00-10:00 slot is over, so the 10:00-12:00 visit is chosen.
  it.each([
    ['at 9:00 the first not signed in', DAY + 9 * HOUR, 'ended'],
    ['at 10:30 the first whose slot has not ended', DAY + 10.5 * HOUR, 'due'],
    ['at 18:00 none', DAY + 18 * HOUR, null],
  ])('%s', (_, now, expected) => {
    expect(nextVisit([signedIn, ended, due, later], now)?.id ?? null).toBe(expected);
  });

  it('follows the chosen order, not the time order', () => {
    expect(nextVisit([later, due], DAY + 9 * HOUR)?.id).toBe('later');
  });
});
