// The pull effect of an area: it follows a downward drag up to 80 px, holds at 80 px until the
// drag reaches 100 px, stays where it was beyond that, and springs back with an overshoot on release.
import { computed, ref } from 'vue';

export const FOLLOW_LIMIT = 80;
export const HOLD_LIMIT = 100;
export const DRAG_TRANSITION = 'transform 0.1s linear';
export const SPRING_TRANSITION = 'transform 0.3s cubic-bezier(.21, 1.93, .53, .64)';

/** The offset for a drag of `distance` px, given the offset shown before. */
export function pullOffset(distance: number, previous: number): number {
  if (distance <= 0) return previous;
  if (distance <= FOLLOW_LIMIT) return distance;
  if (distance < HOLD_LIMIT) return FOLLOW_LIMIT;
  return previous;
}

export function usePullSpring() {
  const offset = ref(0);
  const transition = ref(DRAG_TRANSITION);
  let startY = 0;

  function onTouchStart(event: TouchEvent): void {
    const touch = event.touches[0];
    if (!touch) return;
    startY = touch.clientY;
    transition.value = DRAG_TRANSITION;
  }

  function onTouchMove(event: TouchEvent): void {
    const touch = event.touches[0];
    if (touch) offset.value = pullOffset(touch.clientY - startY, offset.value);
  }

  // Springs back however the finger left: an area left pulled down would cover nothing but look broken.
  function onTouchEnd(): void {
    transition.value = SPRING_TRANSITION;
    offset.value = 0;
  }

  const style = computed(() => ({ transform: `translateY(${offset.value}px)`, transition: transition.value }));

  return { offset, style, onTouchStart, onTouchMove, onTouchEnd };
}
