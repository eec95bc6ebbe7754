/*
 * Checks which reminders are cancelled, kept or scheduled, and when the permission question is
 * asked, against a fake notification plugin. Its state and the store's live in two hoisted
 * objects, `phone` and `stored`, which the mock factories can reach although they run before the
 * imports. Both are reset before each test, as a remembered question or answer would change the
 * outcome of the next.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalNotifications } from '@capacitor/local-notifications';
import { clearReminders, setReminders, type PhoneReminder } from './notifications';

// Native, or every call would return at once; iOS, so scheduling needs no channel first.
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => true, getPlatform: () => 'ios' } }));
// The phone's store itself would go to the native plugin here.
const stored = vi.hoisted(() => new Map<string, unknown>());
vi.mock('./store', () => ({
  // An absent key reads as '', which is not the `true` that marks the question as asked.
  getStorageSync: (key: string) => stored.get(key) ?? '',
  setStorageSync: (key: string, value: unknown) => stored.set(key, value),
}));

const phone = vi.hoisted(() => ({
  permission: 'prompt' as string,
  afterRequest: 'denied' as string,
  pending: [] as Array<{ id: number; title: string; body: string; extra?: unknown }>,
}));

vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: {
    checkPermissions: vi.fn(async () => ({ display: phone.permission })),
    requestPermissions: vi.fn(async () => {
      // The answer sticks: the next checkPermissions reports it, so a second setReminders sees
      // 'denied' and stops there.
      phone.permission = phone.afterRequest;
      return { display: phone.permission };
    }),
    getPending: vi.fn(async () => ({ notifications: phone.pending })),
    cancel: vi.fn(async () => undefined),
    schedule: vi.fn(async () => ({ notifications: [] })),
    createChannel: vi.fn(async () => undefined),
    removeAllDeliveredNotifications: vi.fn(async () => undefined),
  },
}));

const reminder = (id: number, at = 1000, body = `visit ${id}`): PhoneReminder => ({
  id,
  at,
  title: '上门提醒',
  body,
  link: `torvale://order/W${id}`,
});
/**
 * The shape setReminders schedules: `kind` marks it as ours, and body, `at` and link must all
 * match for it to be kept.
 */
const pendingOf = (r: PhoneReminder) => ({
  id: r.id,
  title: r.title,
  body: r.body,
  extra: { kind: 'visit', at: r.at, link: r.link },
});
const scheduledIds = () =>
  vi.mocked(LocalNotifications.schedule).mock.calls.flatMap(([o]) => o.notifications.map((n) => n.id));
const cancelledIds = () =>
  vi.mocked(LocalNotifications.cancel).mock.calls.flatMap(([o]) => o.notifications.map((n) => n.id));

beforeEach(() => {
  vi.clearAllMocks();
  stored.clear();
  phone.pending = [];
  phone.permission = 'prompt';
  phone.afterRequest = 'denied';
});

describe('setReminders', () => {
  it('asks once; refused, it never asks again nor schedules', async () => {
    await setReminders([reminder(1)]);
    await setReminders([reminder(1)]);
    expect(LocalNotifications.requestPermissions).toHaveBeenCalledTimes(1);
    expect(LocalNotifications.schedule).not.toHaveBeenCalled();
  });

  it('asks nothing when there is nothing to remind of', async () => {
    // Permission is still 'prompt', so a question would be possible; the empty list returns before
    // it.
    await setReminders([]);
    expect(LocalNotifications.requestPermissions).not.toHaveBeenCalled();
  });

  it('cancels what is gone or changed, keeps what is the same, schedules the rest', async () => {
    phone.permission = 'granted';
    const same = reminder(1);
    // 1 is unchanged, 2 moves from 1000 to 5000, 3 is no longer wanted, and 9 has no `kind`, so it
    // is left alone. That makes 2 and 3 stale and keeps 1, which leaves 2 and 4 to schedule.
    phone.pending = [pendingOf(same), pendingOf(reminder(2)), pendingOf(reminder(3)), { id: 9, title: 'x', body: 'y' }];
    await setReminders([same, reminder(2, 5000), reminder(4)]);
    expect(cancelledIds().sort()).toEqual([2, 3]);
    expect(scheduledIds().sort()).toEqual([2, 4]);
    const [{ notifications }] = vi.mocked(LocalNotifications.schedule).mock.calls[0];
    expect(notifications.find((n) => n.id === 2)).toMatchObject({
      schedule: { at: new Date(5000) },
      extra: { link: 'torvale://order/W2' },
    });
  });
});

it('clearReminders cancels only ours and removes those shown', async () => {
  phone.pending = [pendingOf(reminder(1)), { id: 9, title: 'x', body: 'y' }];
  await clearReminders();
  expect(cancelledIds()).toEqual([1]);
  expect(LocalNotifications.removeAllDeliveredNotifications).toHaveBeenCalled();
});
