// A newer build of the client in a browser: its service worker is installed and waits, or
// (applied from another tab) already controls this one. The service is asked for one at start,
// every hour and whenever the app comes back to the foreground; the update bar shows it and
// applies it.
import { ref } from 'vue';
import type { RegisterSWOptions } from 'vite-plugin-pwa/types';

/** 'waiting': a new worker waits for this tab; 'controlling': it took over, this tab runs the old build. */
export type UpdateState = 'none' | 'waiting' | 'controlling';

export const updateState = ref<UpdateState>('none');

const CHECK_EVERY_MS = 60 * 60 * 1000;

type RegisterSW = (options: RegisterSWOptions) => (reloadPage?: boolean) => Promise<void>;

let activateWaiting: (() => Promise<void>) | null = null;
let asked = false;

function checkRegularly(registration: ServiceWorkerRegistration): void {
  const check = () => {
    // Offline, or a failed fetch of the worker's script: the next check asks again.
    if (navigator.onLine !== false) registration.update().catch(() => undefined);
  };
  check();
  setInterval(check, CHECK_EVERY_MS);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') check();
  });
}

/** Registers the service worker (vite-plugin-pwa's `registerSW`) and follows its new builds. */
export function watchForNewBuild(registerSW: RegisterSW): void {
  const activate = registerSW({
    immediate: true,
    onNeedRefresh: () => {
      activateWaiting = () => activate(true);
      if (updateState.value === 'none') updateState.value = 'waiting';
    },
    // The new worker controls this tab. Only the tab that asked for it reloads at once; another
    // tab may hold a form, so it only offers the reload.
    onNeedReload: () => {
      if (asked) location.reload();
      else updateState.value = 'controlling';
    },
    onRegisteredSW: (_url, registration) => {
      if (registration) checkRegularly(registration);
    },
  });
}

/** The worker tapped the bar: activate the waiting worker (the tab reloads once it controls), or reload. */
export async function applyUpdate(): Promise<void> {
  if (asked) return;
  asked = true;
  if (updateState.value === 'waiting' && activateWaiting) await activateWaiting();
  else location.reload();
}
