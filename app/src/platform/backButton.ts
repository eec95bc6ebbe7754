// The phone's back key and the edge swipe. The app's own rule runs at APP_PRIORITY; a page that
// must act before leaving (save a draft, talk to an embedded page) registers above it and decides
// itself. Every other page closes on a swipe from the left edge through the router outlet.
import {
  createGesture,
  onIonViewDidEnter,
  onIonViewWillEnter,
  onIonViewWillLeave,
  useBackButton,
  type Gesture,
} from '@ionic/vue';
import { getCurrentInstance, onBeforeUnmount, onMounted, onUnmounted } from 'vue';

export const APP_PRIORITY = 5;
export const PAGE_PRIORITY = 50;

/** Distance from the left edge within which a swipe counts as "back" on a page with its own rule. */
export const EDGE_WIDTH = 24;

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

interface OutletElement extends HTMLElement {
  /** The outlet's swipe-back; while it is taken away the outlet answers no swipe. */
  swipeHandler?: unknown;
  /** false while a page holds the outlet's swipe-back off. */
  swipeGesture?: boolean;
}

/**
 * Gives a swipe from the left edge the page's own back rule, as onBackKey does for the back key.
 * Call from the setup of the page's own component (its root element is the page). While the page
 * is shown the router outlet's swipe-back is held off, so no gesture can close the page around
 * the rule; the swipe runs the handler instead.
 */
export function onBackSwipe(handler: () => void): void {
  const instance = getCurrentInstance();
  let page: HTMLElement | null = null;
  let outlet: OutletElement | null = null;
  let outletHandler: unknown;
  let held = false;
  let gesture: Gesture | null = null;

  function holdOutletSwipe(): void {
    if (held) return;
    outlet = page?.closest<OutletElement>('ion-router-outlet') ?? null;
    if (!outlet) return;
    held = true;
    outletHandler = outlet.swipeHandler;
    outlet.swipeHandler = undefined;
    outlet.swipeGesture = false;
  }

  function releaseOutletSwipe(): void {
    if (held && outlet) {
      outlet.swipeHandler = outletHandler;
      outlet.swipeGesture = true;
    }
    held = false;
  }

  function shift(x: number): void {
    if (!page) return;
    page.style.transform = x > 0 ? `translateX(${Math.min(x, 80)}px)` : '';
  }

  onMounted(() => {
    const el = instance?.proxy?.$el as unknown;
    page = el instanceof HTMLElement ? el : null;
    if (!page) return;
    holdOutletSwipe();
    const width = () => page?.clientWidth || window.innerWidth;
    gesture = createGesture({
      el: page,
      gestureName: 'page-back-swipe',
      direction: 'x',
      threshold: 10,
      gesturePriority: 40,
      canStart: (detail) => detail.startX <= EDGE_WIDTH,
      onMove: (detail) => shift(detail.deltaX / 3),
      onEnd: (detail) => {
        shift(0);
        if (detail.deltaX > width() * 0.3 || (detail.deltaX > 40 && detail.velocityX > 0.3)) handler();
      },
    });
    gesture.enable(true);
  });
  onIonViewDidEnter(holdOutletSwipe);
  onIonViewWillLeave(releaseOutletSwipe);
  onBeforeUnmount(() => {
    releaseOutletSwipe();
    gesture?.destroy();
    gesture = null;
  });
}
