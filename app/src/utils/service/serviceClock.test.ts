/*
 * Checks how the offset between the service's clock and the phone's is learned from `Date`
 * headers. Each case feeds replies to learnServiceClock as header, sending time and answer time,
 * then reads the estimate back. The learned bounds are module state shared by all the cases, so
 * each starts by forgetting them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { forgetServiceClock, learnServiceClock, serviceClockError, serviceNow, serviceOffset } from './serviceClock';

const PHONE = Date.UTC(2024, 4, 10, 0, 0, 0);
/**
 * toUTCString drops the milliseconds, which gives the whole-second steps the bounds must allow
 * for.
 */
const header = (ms: number) => new Date(ms).toUTCString();

beforeEach(() => {
  forgetServiceClock();
  // Only Date is faked; it stands still at PHONE, so serviceNow can be compared exactly.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(PHONE);
});

describe('service clock', () => {
  it('uses the phone clock and says so until a reply came', () => {
    expect(serviceNow()).toEqual({ at: PHONE, fromService: false });
    learnServiceClock(null, PHONE - 10, PHONE);
    learnServiceClock('not a date', PHONE - 10, PHONE);
    expect(serviceNow().fromService).toBe(false);
  });

  it('narrows the offset below the header’s one-second steps over several replies', () => {
    // The service runs 2 h 0.4 s ahead of the phone; replies take 40 ms, answered halfway.
    const trueOffset = 2 * 3_600_000 + 400;
    for (let i = 0; i < 20; i++) {
      // Steps of 1173 ms shift the part of a second the header cuts off, here from 15 to 977 ms;
      // equal parts would never narrow the bounds. They end at trueOffset - 35 and trueOffset +
      // 43, an error of 39.
      const sentAt = PHONE + i * 1_173;
      const serviceTime = sentAt + 20 + trueOffset;
      learnServiceClock(header(serviceTime), sentAt, sentAt + 40);
    }
    expect(Math.abs(serviceOffset() - trueOffset)).toBeLessThan(100);
    expect(serviceClockError()).toBeLessThan(100);
    expect(serviceNow()).toEqual({ at: PHONE + serviceOffset(), fromService: true });
  });

  it('a single reply gives the offset within half a second and its round trip', () => {
    learnServiceClock(header(PHONE + 3_600_000), PHONE - 200, PHONE);
    // The bounds are 3600000 and 3600000 + 1000 + 200; their middle lies 600 above the lower one.
    expect(serviceOffset()).toBe(3_600_000 + 600);
    expect(serviceClockError()).toBe(600);
  });

  it('starts afresh when a reply contradicts what was learned (the phone clock was set)', () => {
    learnServiceClock(header(PHONE), PHONE - 50, PHONE);
    // The worker sets the phone's clock back an hour: the service is now an hour ahead.
    learnServiceClock(header(PHONE + 3_600_000), PHONE - 50, PHONE);
    // The first bounds, 0 to 1050, do not meet the second, 3600000 to 3601050, which replace them.
    expect(Math.abs(serviceOffset() - 3_600_000)).toBeLessThanOrEqual(1000);
  });

  it('ignores a reply whose answer came before its sending', () => {
    learnServiceClock(header(PHONE + 5_000), PHONE, PHONE - 1);
    expect(serviceNow().fromService).toBe(false);
  });
});
