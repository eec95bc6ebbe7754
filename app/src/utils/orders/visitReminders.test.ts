// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearReminders, setReminders } from '@/platform/notifications';
import { clearStorageSync, setStorageSync } from '@/platform/store';
import { TOKEN_KEY, USER_INFO_KEY } from '@/platform/storeKeys';
import { refreshReminders, remindersFor, setRemindersOn } from './visitReminders';

vi.mock('@/platform/feedback');
vi.mock('../nav', () => ({ navigateTo: () => undefined, topPagePath: () => '', reLaunchFresh: vi.fn() }));
// Reminders are reported as available, and the two spies resolve without touching the phone, so
// the tests read what would be scheduled from the recorded calls.
vi.mock('@/platform/notifications', () => ({
  remindersAvailable: () => true,
  setReminders: vi.fn(async () => undefined),
  clearReminders: vi.fn(async () => undefined),
}));

/** A moment in China time, epoch ms. */
const china = (text: string) => Date.parse(`${text}+08:00`);
/**
 * The moment the expectations are measured from: today is 10 May in China, and tomorrow ends with
 * 11 May.
 */
const NOW = china('2024-05-10T08:00:00');

/**
 * The defaults describe a booked, unfinished visit that earns a reminder. `more` is spread last,
 * so a test can replace any one field, even with undefined.
 */
function order(workerOrderNo: string, reserveDate: unknown, more: Record<string, unknown> = {}) {
  return {
    workerOrderNo,
    appointState: 3,
    orderState: 2,
    isAppointment: 1,
    status: '',
    custName: '陈志强',
    city: '厦门市',
    area: '思明区',
    address: '福建省厦门市思明区湖滨南路88号',
    reserveDate,
    ...more,
  };
}

/**
 * Keeps the order of the list, so comparing the numbers checks the sequence as well.
 */
const numbers = (orders: unknown[], now = NOW) => remindersFor(orders, now).map((r) => r.workerOrderNo);

describe('remindersFor', () => {
  it('reminds 30 minutes before a visit, with the time, the customer and where', () => {
    const [reminder] = remindersFor([order('W1', china('2024-05-10T10:00:00'))], NOW);
    // 10:00 less 30 minutes is 09:30. The body names only city and district, with an ellipsis for
    // the rest of the address, and the link has the form that `orderOfLink` reads.
    expect(reminder).toMatchObject({
      workerOrderNo: 'W1',
      remindAt: china('2024-05-10T09:30:00'),
      body: '10:00 上门：陈志强 厦门市思明区…',
      link: 'torvale://order/W1',
    });
  });

  // The reminder time must lie strictly after now: a visit at 08:30 would be reminded at exactly
  // 08:00 and gets none, while one at 08:31 gets 08:01. The text row carries no zone and is
  // expected to be read as China time.
  it.each([
    ['today, later', china('2024-05-10T18:00:00'), true],
    ['tomorrow, last minute', china('2024-05-11T23:59:00'), true],
    ['the day after tomorrow', china('2024-05-12T00:00:00'), false],
    ['yesterday', china('2024-05-09T10:00:00'), false],
    ['in 20 minutes: the reminder time is past', china('2024-05-10T08:20:00'), false],
    ['in exactly 30 minutes', china('2024-05-10T08:30:00'), false],
    ['in 31 minutes', china('2024-05-10T08:31:00'), true],
    ['as epoch seconds', Math.floor(china('2024-05-10T15:00:00') / 1000), true],
    ['as a China-time text', '2024-05-11 09:00:00', true],
    ['not a time', 'soon', false],
    ['none', null, false],
  ])('a visit %s: reminded %s', (_, reserveDate, reminded) => {
    expect(numbers([order('W1', reserveDate)])).toEqual(reminded ? ['W1'] : []);
  });

  // Each row departs from a visit that would be reminded, so the changed state alone explains the
  // empty result. The detail row also blanks `status`, leaving `gqStatus` as the only sign of
  // suspension.
  it.each([
    ['finished', { appointState: 5 }],
    ['completed by the service', { orderState: 3 }],
    ['settled', { orderState: 5 }],
    ['suspended (list)', { status: '挂起' }],
    ['suspended (detail)', { status: undefined, gqStatus: '挂起' }],
    ['not booked', { isAppointment: 0 }],
  ])('an order %s gets none', (_, more) => {
    expect(numbers([order('W1', china('2024-05-10T10:00:00'), more)])).toEqual([]);
  });

  // At 23:50 on 10 May the window closes with 11 May, so B, at 00:30 on the 12th, is left out.
  // Twenty minutes later the 12th has become tomorrow and B comes in.
  it('counts China days whatever the hour: just before midnight, tomorrow ends a day later', () => {
    const late = china('2024-05-10T23:50:00');
    const orders = [order('A', china('2024-05-11T23:00:00')), order('B', china('2024-05-12T00:30:00'))];
    expect(numbers(orders, late)).toEqual(['A']);
    expect(numbers(orders, china('2024-05-11T00:10:00'))).toEqual(['A', 'B']);
  });

  // Rebooking moves W1 from before W2 to after it, so an id made from the visit time or the place
  // in the list would change here. A stable id lets the new reminder take the place of the old
  // one.
  it('keeps an order its id when the visit is rebooked, and gives other orders others', () => {
    const before = remindersFor(
      [order('W1', china('2024-05-10T10:00:00')), order('W2', china('2024-05-10T11:00:00'))],
      NOW,
    );
    const after = remindersFor(
      [order('W1', china('2024-05-11T14:00:00')), order('W2', china('2024-05-10T11:00:00'))],
      NOW,
    );
    const id = (list: typeof before, no: string) => list.find((r) => r.workerOrderNo === no)?.id;
    expect(id(after, 'W1')).toBe(id(before, 'W1'));
    expect(id(before, 'W1')).not.toBe(id(before, 'W2'));
    expect(after.find((r) => r.workerOrderNo === 'W1')?.body).toMatch(/^14:00 上门/);
  });

  it('shortens an address without city or district, and lists each order once, soonest first', () => {
    const list = remindersFor(
      [
        order('W2', china('2024-05-10T16:00:00'), {
          city: '',
          area: '',
          custName: '',
          address: '湖滨南路88号金融大厦12楼',
        }),
        order('W1', china('2024-05-10T09:00:00')),
        order('W1', china('2024-05-10T20:00:00')),
      ],
      NOW,
    );
    // W1 was given twice and keeps its earlier visit, 09:00 rather than 20:00. Without city and
    // district the address is cut to ten characters, and the empty customer name leaves no gap.
    expect(list.map((r) => [r.workerOrderNo, r.body])).toEqual([
      ['W1', '09:00 上门：陈志强 厦门市思明区…'],
      ['W2', '16:00 上门：湖滨南路88号金融大…'],
    ]);
  });
});

describe('refreshReminders', () => {
  const visits = [order('W1', china('2024-05-10T10:00:00'))];
  let answer: 'visits' | 'unreachable';

  beforeEach(() => {
    // Only Date is faked; the real timers keep running, so awaited work still completes.
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
    clearStorageSync();
    vi.mocked(setReminders).mockClear();
    vi.mocked(clearReminders).mockClear();
    answer = 'visits';
    // The stub reads `answer` when it is called, so a test can still change it after this setup.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => {
        if (answer === 'unreachable') throw new TypeError('Failed to fetch');
        return new Response(JSON.stringify({ result: 1, data: { list: visits, pages: 1, total: 1 } }));
      }),
    );
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  // Here a session is just these two stored entries, which is why a test can sign out by emptying
  // the token.
  const signIn = () => {
    setStorageSync(USER_INFO_KEY, { userId: 'w1' });
    setStorageSync(TOKEN_KEY, 'tok');
  };

  it("schedules the signed-in worker's visits of today and tomorrow", async () => {
    signIn();
    await refreshReminders();
    const url = new URL(String(vi.mocked(fetch).mock.calls[0][0]));
    // The window asked for runs in whole seconds from 10 May 00:00 to 11 May 23:59:59 China time,
    // both ends included.
    const begin = china('2024-05-10T00:00:00') / 1000;
    expect(url.searchParams.get('reserveDatetimeBegin')).toBe(String(begin));
    expect(url.searchParams.get('reserveDatetimeEnd')).toBe(String(begin + 2 * 86400 - 1));
    expect(setReminders).toHaveBeenCalledWith([
      expect.objectContaining({ at: china('2024-05-10T09:30:00'), title: '上门提醒', link: 'torvale://order/W1' }),
    ]);
    expect(clearReminders).not.toHaveBeenCalled();
  });

  // An unanswered request must not pass for a day without visits: clearing here would lose
  // reminders that are still right.
  it('leaves what is scheduled when the service cannot be reached', async () => {
    signIn();
    answer = 'unreachable';
    await refreshReminders();
    expect(setReminders).not.toHaveBeenCalled();
    expect(clearReminders).not.toHaveBeenCalled();
  });

  it('clears every reminder without a session, and when switched off, without asking the service', async () => {
    await refreshReminders();
    signIn();
    await setRemindersOn(false);
    // One clear comes from the run without a session, the other from switching off.
    expect(clearReminders).toHaveBeenCalledTimes(2);
    expect(fetch).not.toHaveBeenCalled();
    expect(setReminders).not.toHaveBeenCalled();
  });

  it('a sign-out during a run clears after it: no reminder of the worker who left stays', async () => {
    signIn();
    const first = refreshReminders();
    // The token goes before the first run can have its answer, in the same synchronous stretch
    // that started it. That run must therefore notice the lost session before scheduling anything.
    setStorageSync(TOKEN_KEY, '');
    void refreshReminders();
    await first;
    expect(setReminders).not.toHaveBeenCalled();
    // One clear has to have happened by the time the first run resolves, although the second call
    // was not awaited.
    expect(clearReminders).toHaveBeenCalledTimes(1);
  });
});
