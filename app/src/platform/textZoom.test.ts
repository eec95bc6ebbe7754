// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlatformName } from './device';

/**
 * Hoisted because vi.mock factories run before the rest of this module. The mocks read these
 * fields at call time, so a test can change them even after the import. Only `applied` is reset
 * between tests; each test sets the platform and the preferred zoom itself.
 */
const phone = vi.hoisted(() => ({
  platform: 'ios' as PlatformName,
  // A function rather than a value, so that a case can also make the read reject.
  preferred: (): Promise<{ value: number }> => Promise.resolve({ value: 1 }),
  applied: 1,
}));
vi.mock('./device', () => ({ platformName: () => phone.platform }));
vi.mock('@capacitor/text-zoom', () => ({
  TextZoom: {
    getPreferred: vi.fn(() => phone.preferred()),
    get: vi.fn(async () => ({ value: phone.applied })),
  },
}));

const root = () => document.documentElement;

/**
 * Imports at call time, so that after a module reset the test gets a new instance, with its scale
 * at 1 and no listener registered yet.
 */
async function follow(): Promise<typeof import('./textZoom')> {
  const zoom = await import('./textZoom');
  await zoom.followSystemTextSize();
  return zoom;
}

beforeEach(() => {
  vi.resetModules();
  // The document outlives a test; dropping the attribute clears both the inline font size and
  // `--text-scale`.
  root().removeAttribute('style');
  phone.applied = 1;
});
afterEach(() => vi.restoreAllMocks());

describe('the root font size from the phone’s text size', () => {
  it.each([
    // The web view ignores the system font: the root carries all of it.
    { platform: 'ios', preferred: 1.3, applied: 1, rootPx: 20.8 },
    { platform: 'ios', preferred: 1, applied: 1, rootPx: 16 },
    // Android's web view has already zoomed every font by the system scale: nothing more.
    { platform: 'android', preferred: 1.3, applied: 1.3, rootPx: 16 },
    // A web view that was told to zoom less gets the rest through the root.
    { platform: 'android', preferred: 1.3, applied: 1, rootPx: 20.8 },
    // The largest accessibility sizes are met at twice the default.
    { platform: 'ios', preferred: 3.1, applied: 1, rootPx: 32 },
  ] as const)('$platform, preferred $preferred, web view at $applied: $rootPx px', async (c) => {
    phone.platform = c.platform;
    phone.preferred = async () => ({ value: c.preferred });
    phone.applied = c.applied;
    const zoom = await follow();
    // Compared loosely because the size is a floating-point result: 16 × 1.3 / 1.3 for the zoomed
    // Android case, 16 × 2 / 1 once 3.1 is clamped.
    expect(parseFloat(root().style.fontSize)).toBeCloseTo(c.rootPx, 6);
    expect(zoom.textScale.value).toBeCloseTo(c.rootPx / 16, 6);
    expect(Number(root().style.getPropertyValue('--text-scale'))).toBeCloseTo(c.rootPx / 16, 6);
  });

  it('leaves the root alone when the phone gives no usable size, and in a browser', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Two different paths: the rejection is caught and logged, while NaN fails the zoom check and
    // yields null. Both leave the font size unset and still publish the measured scale.
    for (const preferred of [() => Promise.reject(new Error('not implemented')), async () => ({ value: NaN })]) {
      vi.resetModules();
      phone.platform = 'ios';
      phone.preferred = preferred;
      const zoom = await follow();
      expect(root().style.fontSize).toBe('');
      expect(zoom.textScale.value).toBe(1);
    }
    vi.resetModules();
    phone.platform = 'web';
    // Would give 24px if a browser read it, so the empty font size below shows that it does not.
    phone.preferred = async () => ({ value: 1.5 });
    await follow();
    expect(root().style.fontSize).toBe('');
    expect(root().style.getPropertyValue('--text-scale')).toBe('1');
  });

  it('follows a setting changed while the app was in the background', async () => {
    phone.platform = 'ios';
    phone.preferred = async () => ({ value: 1 });
    const zoom = await follow();
    expect(root().style.fontSize).toBe('16px');

    phone.preferred = async () => ({ value: 1.5 });
    document.dispatchEvent(new Event('visibilitychange'));
    // The listener does not hand back its promise, so the result has to be polled for.
    await vi.waitFor(() => expect(root().style.fontSize).toBe('24px'));
    expect(zoom.textScale.value).toBe(1.5);
  });
});
