// Reminders the phone shows at a set time (local notifications), only those this app schedules.
// A browser shows none: every call does nothing there.
import { Capacitor } from '@capacitor/core';
import { LocalNotifications, type PendingLocalNotificationSchema } from '@capacitor/local-notifications';
import { getStorageSync, setStorageSync } from './store';
import { REMINDER_PERMISSION_ASKED_KEY } from './storeKeys';

export interface PhoneReminder {
  /** Stable for what it reminds of: scheduling the same id again replaces the earlier one. */
  id: number;
  /** When it shows, by the phone's clock (epoch ms). */
  at: number;
  title: string;
  body: string;
  /** The link a tap opens. */
  link: string;
}

const CHANNEL_ID = 'visits';
/** Marks the pending notifications that are ours to replace or cancel. */
const KIND = 'visit';

export function remindersAvailable(): boolean {
  return Capacitor.isNativePlatform();
}

let channelMade: Promise<void> | null = null;

/** Android: the reminders' channel; on a locked screen only that there is one, not whose visit. */
function ensureChannel(): Promise<void> {
  if (Capacitor.getPlatform() !== 'android') return Promise.resolve();
  channelMade ??= LocalNotifications.createChannel({
    id: CHANNEL_ID,
    name: '上门提醒',
    importance: 4,
    visibility: 0,
    vibration: true,
  }).catch((err: unknown) => {
    channelMade = null;
    throw err;
  });
  return channelMade;
}

/**
 * Granted, or asked for once: a worker who refused (or dismissed the question) is not asked again.
 * Never lets the scheduling ask by itself.
 */
async function permitted(): Promise<boolean> {
  const { display } = await LocalNotifications.checkPermissions();
  if (display === 'granted') return true;
  if (display === 'denied' || getStorageSync(REMINDER_PERMISSION_ASKED_KEY) === true) return false;
  setStorageSync(REMINDER_PERMISSION_ASKED_KEY, true);
  return (await LocalNotifications.requestPermissions()).display === 'granted';
}

const isOurs = (n: PendingLocalNotificationSchema) => (n.extra as { kind?: unknown } | undefined)?.kind === KIND;

function sameAs(pending: PendingLocalNotificationSchema, wanted: PhoneReminder): boolean {
  const extra = pending.extra as { at?: unknown; link?: unknown } | undefined;
  return pending.body === wanted.body && extra?.at === wanted.at && extra?.link === wanted.link;
}

/**
 * Makes the pending reminders exactly `wanted`: the others are cancelled, the changed ones
 * replaced. Without permission nothing is scheduled (and none of ours can be pending).
 */
export async function setReminders(wanted: readonly PhoneReminder[]): Promise<void> {
  if (!remindersAvailable()) return;
  const pending = (await LocalNotifications.getPending()).notifications.filter(isOurs);
  const byId = new Map(wanted.map((r) => [r.id, r]));
  const stale = pending.filter((p) => !byId.has(p.id) || !sameAs(p, byId.get(p.id)!));
  if (stale.length) await LocalNotifications.cancel({ notifications: stale.map((p) => ({ id: p.id })) });
  const kept = new Set(pending.filter((p) => !stale.includes(p)).map((p) => p.id));
  const fresh = wanted.filter((r) => !kept.has(r.id));
  if (!fresh.length || !(await permitted())) return;
  await ensureChannel();
  await LocalNotifications.schedule({
    notifications: fresh.map((r) => ({
      id: r.id,
      title: r.title,
      body: r.body,
      channelId: CHANNEL_ID,
      // Inexact: asking for exact alarms opens the system settings on Android 14+.
      schedule: { at: new Date(r.at), allowWhileIdle: true },
      isExactNotification: false,
      extra: { kind: KIND, at: r.at, link: r.link },
    })),
  });
}

/** Cancels every pending reminder and removes the shown ones (a sign-out on a shared phone). */
export async function clearReminders(): Promise<void> {
  if (!remindersAvailable()) return;
  const pending = (await LocalNotifications.getPending()).notifications.filter(isOurs);
  if (pending.length) await LocalNotifications.cancel({ notifications: pending.map((p) => ({ id: p.id })) });
  await LocalNotifications.removeAllDeliveredNotifications();
}

/** A tap on one of our reminders hands its link to `open` (also the tap that started the app). */
export function onReminderTapped(open: (link: string) => void): void {
  if (!remindersAvailable()) return;
  void LocalNotifications.addListener('localNotificationActionPerformed', ({ notification }) => {
    const extra = notification.extra as { kind?: unknown; link?: unknown } | undefined;
    if (extra?.kind === KIND && typeof extra.link === 'string') open(extra.link);
  }).catch((err: unknown) => console.error('reminder taps not followed', err));
}
