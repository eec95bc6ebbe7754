// Work that can wait until the main thread has nothing else to do (at most `timeout` ms).
export function whenIdle(timeout = 2000): Promise<void> {
  return new Promise((resolve) =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(() => resolve(), { timeout })
      : setTimeout(resolve, 50),
  );
}

/** Work that waits until what is rendered now has been painted. */
export function nextPaint(): Promise<void> {
  return new Promise<void>((resolve) =>
    typeof requestAnimationFrame === 'function'
      ? requestAnimationFrame(() => setTimeout(resolve, 0))
      : setTimeout(resolve, 0),
  );
}

/** Work that waits until what is rendered now has been painted, and then for an idle moment. */
export function afterPaint(timeout = 2000): Promise<void> {
  return nextPaint().then(() => whenIdle(timeout));
}

/** Ends the current task: what comes after runs in a task of its own, after a frame if one is due. */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}
