// The phone's back key. The app's own rule runs at APP_PRIORITY; a page that must act before
// leaving (save a draft, talk to an embedded page) registers above it and decides itself.
import { useBackButton } from '@ionic/vue';

export const APP_PRIORITY = 5;
export const PAGE_PRIORITY = 50;

/** Registers a back-key handler for the life of the calling component's setup scope. */
export function onBackKey(handler: () => void, priority = PAGE_PRIORITY): void {
  useBackButton(priority, () => handler());
}
