// In a browser the client is precached by a service worker (on the phone it is bundled already);
// a new build waits until the worker taps the update bar (utils/appUpdate.ts).
import { watchForNewBuild } from '@/utils/appUpdate';

export async function registerServiceWorker(): Promise<void> {
  const { registerSW } = await import('virtual:pwa-register');
  watchForNewBuild(registerSW);
}
