// The phone's back key. The app's own rule runs at APP_PRIORITY; a page that must act before
// leaving (save a draft, talk to an embedded page) registers above it and decides itself.
import { onIonViewWillEnter, onIonViewWillLeave, useBackButton } from '@ionic/vue';
import { onUnmounted } from 'vue';

export const APP_PRIORITY = 5;
export const PAGE_PRIORITY = 50;

/**
 * Registers a back-key handler from a component's setup. On a page it holds only while the page
 * is the one shown: a page hidden under another, or closed, no longer takes the back key.
 */
export function onBackKey(handler: () => void, priority = PAGE_PRIORITY): void {
  let registration: { unregister: () => void } | null = null;
  const register = () => {
    registration ??= useBackButton(priority, () => handler());
  };
  const unregister = () => {
    registration?.unregister();
    registration = null;
  };
  register();
  onIonViewWillEnter(register);
  onIonViewWillLeave(unregister);
  onUnmounted(unregister);
}

/** Above the pages' handlers: an overlay closes before its page hears the back key. */
export const OVERLAY_PRIORITY = 100;

/** Takes the back key for an overlay while it is shown; returns the function that gives it back. */
export function holdBackKey(handler: () => void, priority = OVERLAY_PRIORITY): () => void {
  const registration = useBackButton(priority, () => handler());
  return () => registration.unregister();
}
