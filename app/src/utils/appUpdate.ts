// A newer build of the client in a browser: its service worker is installed and waits, or
// (applied from another tab) already controls this one. The start-up registration reports it;
// the update bar shows it and applies it.
import { ref } from 'vue';

/** 'waiting': a new worker waits for this tab; 'controlling': it took over, this tab runs the old build. */
export type UpdateState = 'none' | 'waiting' | 'controlling';

export const updateState = ref<UpdateState>('none');

let activateWaiting: (() => Promise<void>) | null = null;
let asked = false;

/** Called by the registration: a new worker waits, and this activates it. */
export function newBuildWaiting(activate: () => Promise<void>): void {
  activateWaiting = activate;
  if (updateState.value === 'none') updateState.value = 'waiting';
}

/**
 * The new worker controls this tab. Only the tab that asked for it reloads at once; another tab
 * may hold a form, so it only offers the reload.
 */
export function newBuildControlling(): void {
  if (asked) location.reload();
  else updateState.value = 'controlling';
}

/** The worker tapped the bar: activate the waiting worker (the tab reloads once it controls), or reload. */
export async function applyUpdate(): Promise<void> {
  if (asked) return;
  asked = true;
  if (updateState.value === 'waiting' && activateWaiting) await activateWaiting();
  else location.reload();
}
