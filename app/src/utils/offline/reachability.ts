// Whether the service could be reached by the last call: no answer, a time-out or a reply that is
// not the service's envelope (a captive portal, a proxy's page) counts as unreachable; any envelope,
// refusals included, as reachable. Pages showing kept data draw the offline bar from this.
import { ref } from 'vue';

const offline = ref(false);

/** True from a call that did not reach the service until one that did. */
export function isOffline(): boolean {
  return offline.value;
}

export function noteReached(reached: boolean): void {
  if (offline.value === !reached) return;
  offline.value = !reached;
  for (const listener of listeners) listener(reached);
}

const listeners = new Set<(reached: boolean) => void>();

/** Called whenever the service turns reachable or unreachable; returns the unsubscription. */
export function onReachability(listener: (reached: boolean) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The text of an action that needs the service's decision, tried without reaching it. */
export const ONLINE_ONLY_TEXT = '网络不可用，请联网后重试';
