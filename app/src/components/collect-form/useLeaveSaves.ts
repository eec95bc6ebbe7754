// Every way out of a collection form runs the page's saving rule: the title-bar back button
// (hand `back` to PageShell), the phone's back key, and a swipe from the left edge. The router
// outlet's own swipe-back is switched off while the page is shown, so no gesture can close the
// page around the rule.
import { createGesture, onIonViewDidEnter, onIonViewWillLeave, type Gesture } from '@ionic/vue';
import { getCurrentInstance, onBeforeUnmount, onMounted } from 'vue';
import { onBackKey } from '@/platform/backButton';

/** Distance from the left edge within which a swipe counts as "back". */
export const EDGE_WIDTH = 24;

interface OutletElement extends HTMLElement {
  swipeGesture?: boolean;
}

export function useLeaveSaves(leave: () => void): { back: () => void } {
  const back = () => leave();
  onBackKey(back);

  const instance = getCurrentInstance();
  let page: HTMLElement | null = null;
  let outlet: OutletElement | null = null;
  let outletSwipe: boolean | undefined;
  let held = false;
  let gesture: Gesture | null = null;

  function holdOutletSwipe(): void {
    if (held) return;
    outlet = page?.closest<OutletElement>('ion-router-outlet') ?? null;
    if (!outlet) return;
    held = true;
    outletSwipe = outlet.swipeGesture;
    outlet.swipeGesture = false;
  }

  function releaseOutletSwipe(): void {
    if (held && outlet) outlet.swipeGesture = outletSwipe;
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
      gestureName: 'collect-leave-swipe',
      direction: 'x',
      threshold: 10,
      gesturePriority: 40,
      canStart: (detail) => detail.startX <= EDGE_WIDTH,
      onMove: (detail) => shift(detail.deltaX / 3),
      onEnd: (detail) => {
        shift(0);
        if (detail.deltaX > width() * 0.3 || (detail.deltaX > 40 && detail.velocityX > 0.3)) back();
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

  return { back };
}
