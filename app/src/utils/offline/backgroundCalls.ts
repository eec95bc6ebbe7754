// Calls the worker did not ask for (what is kept for offline use). They must never slow down what
// the worker does on a poor network: at most two run at a time, and each starts only once the
// worker has left the screen alone for a moment (no touch, scroll or key) and the main thread is
// idle. A call already under way when the worker starts scrolling runs on; no new one starts.
import { whenIdle } from '../whenIdle';

export const MAX_BACKGROUND_CALLS = 2;
/** How long after the worker's last touch, scroll or key a background call may start. */
export const QUIET_MS = 1500;

// Scrolls inside a shadow root (ion-content's) do not reach the window; the touches and wheel
// turns that drive them do.
const ACTIVITY = ['touchstart', 'touchmove', 'wheel', 'scroll', 'pointerdown', 'keydown', 'input'];

let lastActivity = -Infinity;
let watching = false;

function watchActivity(): void {
  if (watching || typeof window === 'undefined') return;
  watching = true;
  const note = () => (lastActivity = Date.now());
  for (const type of ACTIVITY) window.addEventListener(type, note, { capture: true, passive: true });
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
function quietFor(): number {
  const now = Date.now();
  // The phone's clock was set back: the quiet time counts from now.
  if (now < lastActivity) lastActivity = now;
  return now - lastActivity;
}

async function whenWorkerQuiet(): Promise<void> {
  for (;;) {
    const left = QUIET_MS - quietFor();
    if (left > 0) await pause(left);
    else {
      await whenIdle();
      if (quietFor() >= QUIET_MS) return;
    }
  }
}

let running = 0;
const waiting: Array<() => void> = [];

async function takeSlot(): Promise<void> {
  for (;;) {
    while (running >= MAX_BACKGROUND_CALLS) await new Promise<void>((resolve) => waiting.push(resolve));
    await whenWorkerQuiet();
    // Another call may have taken the free slot meanwhile.
    if (running < MAX_BACKGROUND_CALLS) {
      running++;
      return;
    }
  }
}

function releaseSlot(): void {
  running--;
  waiting.shift()?.();
}

/** Runs `call` as a background call: when the worker is quiet, with at most one other. */
export async function inBackground<T>(call: () => Promise<T>): Promise<T> {
  watchActivity();
  await takeSlot();
  try {
    return await call();
  } finally {
    releaseSlot();
  }
}
