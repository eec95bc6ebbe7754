/**
 * The action, ignoring every call while an earlier one has not finished: a second tap while a
 * dialog is up or a request is out neither asks again nor sends twice.
 */
export function oneAtATime<A extends unknown[]>(action: (...args: A) => Promise<void>): (...args: A) => Promise<void> {
  let running = false;
  return async (...args) => {
    if (running) return;
    running = true;
    try {
      await action(...args);
    } finally {
      running = false;
    }
  };
}
