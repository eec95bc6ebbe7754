// A light tap of the phone when recorded work has been taken by the service. A browser has none.
import { Capacitor } from '@capacitor/core';
import { Haptics, ImpactStyle } from '@capacitor/haptics';

/** Never throws and never waits: a phone without a vibrator simply stays still. */
export function lightTap(): void {
  if (!Capacitor.isNativePlatform()) return;
  Haptics.impact({ style: ImpactStyle.Light }).catch((err: unknown) => console.error('haptic tap failed', err));
}
