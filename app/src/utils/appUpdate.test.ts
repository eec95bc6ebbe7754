// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Options = {
  onNeedRefresh?: () => void;
  onNeedReload?: () => void;
  onRegisteredSW?: (url: string, registration: ServiceWorkerRegistration | undefined) => void;
};
/**
 * `options` holds the callbacks the module passed at its latest registration, so a test can play
 * the service worker's part; `activate` stands for the function that registration returns.
 */
const registered = { options: {} as Options, activate: vi.fn(async (_reload?: boolean) => {}) };

const HOUR = 60 * 60 * 1000;

/** A fresh copy of the module (its state is the tab's), registered with a stand-in worker. */
async function start() {
  // `asked`, `activateWaiting` and `updateState` live at module level. Without the reset, an
  // update applied in one test would make `applyUpdate` return at once in the next.
  vi.resetModules();
  const update = await import('./appUpdate');
  update.watchForNewBuild((options) => {
    registered.options = options as Options;
    return registered.activate;
  });
  const registration = { update: vi.fn(async () => undefined) };
  // Called by hand, as no real worker registers; this is what starts the regular checks.
  registered.options.onRegisteredSW?.('/sw.js', registration as unknown as ServiceWorkerRegistration);
  return { registration, update };
}

beforeEach(() => {
  // Must come before `start`, or the hourly interval would be set on the real clock.
  vi.useFakeTimers();
  registered.activate.mockClear();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the check for a new build', () => {
  it('asks at start, every hour and when the app comes back to the foreground, not while offline', async () => {
    const { registration } = await start();
    expect(registration.update).toHaveBeenCalledTimes(1);
    // The check at start counts as one. One millisecond short of the hour it is still one, and the
    // next millisecond makes it two.
    vi.advanceTimersByTime(HOUR - 1);
    expect(registration.update).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(registration.update).toHaveBeenCalledTimes(2);

    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(registration.update).toHaveBeenCalledTimes(3);

    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    // The interval does fire here, but the check sees `onLine` false and skips the update, so the
    // count stays at three.
    vi.advanceTimersByTime(HOUR);
    expect(registration.update).toHaveBeenCalledTimes(3);
  });
});

describe('applying a new build', () => {
  it('activates the waiting worker on the tap and reloads once it controls', async () => {
    const { update } = await start();
    const reload = vi.spyOn(location, 'reload').mockImplementation(() => {});
    expect(update.updateState.value).toBe('none');
    registered.options.onNeedRefresh?.();
    expect(update.updateState.value).toBe('waiting');

    // The second call stands for a double tap: `asked` is already true, so it returns without
    // activating again.
    await update.applyUpdate();
    await update.applyUpdate();
    expect(registered.activate).toHaveBeenCalledTimes(1);
    expect(reload).not.toHaveBeenCalled();
    // The reload waits for this callback, since reloading before the new worker controls the tab
    // could bring back the old build.
    registered.options.onNeedReload?.();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('in a tab that did not ask, only offers the reload', async () => {
    const { update } = await start();
    const reload = vi.spyOn(location, 'reload').mockImplementation(() => {});
    registered.options.onNeedRefresh?.();
    // Another tab applied it: this one may hold a form.
    registered.options.onNeedReload?.();
    expect(reload).not.toHaveBeenCalled();
    expect(update.updateState.value).toBe('controlling');

    // `activateWaiting` is set, but the state is now 'controlling', so `applyUpdate` goes straight
    // to the reload: there is no waiting worker left to activate.
    await update.applyUpdate();
    expect(registered.activate).not.toHaveBeenCalled();
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
