// In a browser the client is precached by a service worker (on the phone it is bundled already).
// A new build's worker waits until the worker taps the update bar; the service is asked for a
// new build at start, every hour and whenever the app comes back to the foreground.
import { newBuildControlling, newBuildWaiting } from '@/utils/appUpdate';

const CHECK_EVERY_MS = 60 * 60 * 1000;

export async function registerServiceWorker(): Promise<void> {
  const { registerSW } = await import('virtual:pwa-register');
  const activate = registerSW({
    immediate: true,
    onNeedRefresh: () => newBuildWaiting(() => activate(true)),
    onNeedReload: newBuildControlling,
    onRegisteredSW: (_url, registration) => {
      if (!registration) return;
      const check = () => {
        // Offline or a failed fetch of sw.js: the next check asks again.
        if (navigator.onLine !== false) registration.update().catch(() => undefined);
      };
      check();
      setInterval(check, CHECK_EVERY_MS);
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') check();
      });
    },
  });
}
