// Side-by-side panels changed by a header tap or a horizontal swipe (the shared swipe rule).
import { ref, type Ref } from 'vue';
import { getCurrent } from '@/utils/tool';

export interface SwipePanels {
  current: Ref<number>;
  select(index: number): void;
  onTouchStart(event: TouchEvent): void;
  onTouchEnd(event: TouchEvent): void;
}

/**
 * `count` is a function so that the number of panels is read afresh at each selection and swipe.
 */
export function useSwipePanels(count: () => number): SwipePanels {
  const current = ref(0);
  let startX = 0;
  let startY = 0;

  function select(index: number): void {
    // An index out of range leaves the current panel as it is.
    if (index >= 0 && index < count()) current.value = index;
  }

  function onTouchStart(event: TouchEvent): void {
    const touch = event.touches[0] ?? event.changedTouches[0];
    if (!touch) return;
    startX = touch.clientX;
    startY = touch.clientY;
  }

  function onTouchEnd(event: TouchEvent): void {
    // The array's entries are all undefined; it serves only to pass on the number of panels.
    const next = getCurrent(
      { startX, startY, swiperCurrent: current.value, pagenationList: Array.from({ length: count() }) },
      event,
    );
    // -1 means the touch changes no panel; other results still go through the range check in
    // `select`.
    if (next !== -1) select(next);
  }

  return { current, select, onTouchStart, onTouchEnd };
}
