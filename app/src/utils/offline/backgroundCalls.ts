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
const ACTIVITY = ['touchstart', 'pointerdown', 'keydown', 'input'];
// These come every frame while the worker scrolls, and a listener for them makes the browser hit
// test and dispatch each one on the main thread. After one, stop listening for a while and count
// the worker as busy all that while: a background call may start a little later, never sooner.
const STREAMS = ['touchmove', 'wheel', 'scroll'];
const STREAM_DEAF_MS = 250;

const LISTEN = { capture: true, passive: true } as const;
let lastActivity = -Infinity;
let deaf = false;
let watching = false;

const note = () => (lastActivity = Date.now());
function noteStream(): void {
  note();
  deaf = true;
  for (const type of STREAMS) window.removeEventListener(type, noteStream, LISTEN);
  setTimeout(() => {
    deaf = false;
    note();
    for (const type of STREAMS) window.addEventListener(type, noteStream, LISTEN);
  }, STREAM_DEAF_MS);
}

function watchActivity(): void {
  if (watching || typeof window === 'undefined') return;
  watching = true;
  for (const type of ACTIVITY) window.addEventListener(type, note, LISTEN);
  for (const type of STREAMS) window.addEventListener(type, noteStream, LISTEN);
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
function quietFor(): number {
  if (deaf) return 0;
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
