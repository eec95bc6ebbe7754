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
