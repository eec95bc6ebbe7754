// Work that can wait until the main thread has nothing else to do (at most `timeout` ms).
export function whenIdle(timeout = 2000): Promise<void> {
  return new Promise((resolve) =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(() => resolve(), { timeout })
      : setTimeout(resolve, 50),
  );
}
