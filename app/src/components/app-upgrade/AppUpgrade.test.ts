// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showToast } from '@/platform/feedback';
import { openUri } from '@/platform/launcher';
import AppUpgrade from './AppUpgrade.vue';

vi.mock('@/platform/feedback');
/**
 * Hoisted because vi.mock factories are moved above the imports and may run before an ordinary
 * constant has its value. Tests change this same object to alter the settings.
 */
const settings = vi.hoisted(() => ({
  channel: 'store',
  storeUrl: 'https://store.example.com/torvale',
  baseUrl: 'http://127.0.0.1:8080/',
}));
vi.mock('@/config', () => ({ config: settings }));
// An iOS phone with version 133 installed: in the store channel it does check for upgrades, and
// the offered 134 is newer.
vi.mock('@/platform/device', () => ({
  systemInfo: async () => ({ platform: 'ios', model: 'iPhone', osVersion: '18', sdkVersion: '', deviceId: 'd' }),
  appInfo: async () => ({ versionName: '1.3.3', versionCode: 133 }),
}));
const offer = vi.hoisted(() => ({ versionCode: 134, description: '1.修复已知问题', forceUpdate: false }));
vi.mock('@/utils/service/api', () => ({ api: { getAppVersion: async () => ({ ok: true, data: offer }) } }));
vi.mock('@/platform/launcher', () => ({ openUri: vi.fn(async () => true) }));
vi.mock('@/utils/tabBar', () => ({ hideTabBar: vi.fn(), showTabBar: vi.fn() }));

/**
 * Searches the whole body, so an element is found even when it is rendered outside the component's
 * own root.
 */
const shown = (testId: string) => document.body.querySelector(`[data-testid="${testId}"]`);

/**
 * Mounts the component, asks for the check and waits until the window is in the page, since
 * rendering follows later than the answer.
 */
async function openWindow() {
  const wrapper = mount(AppUpgrade, { attachTo: document.body });
  expect(await (wrapper.vm as unknown as { show(): Promise<{ found: string }> }).show()).toEqual({ found: 'newer' });
  await vi.waitFor(() => expect(shown('upgrade-window')).not.toBeNull());
  return wrapper;
}

beforeEach(() => {
  vi.clearAllMocks();
  // The tests change these shared objects in place, so their values are put back before each one.
  Object.assign(settings, { channel: 'store', storeUrl: 'https://store.example.com/torvale' });
  offer.forceUpdate = false;
});
afterEach(() => {
  document.body.innerHTML = '';
});

describe('the upgrade window of a store build', () => {
  it('keeps a mandatory window and its button when the store cannot be opened, and opens it once per tap', async () => {
    offer.forceUpdate = true;
    let answer: (opened: boolean) => void = () => undefined;
    // Keeps the opening pending until the test calls answer, which leaves time for a second tap.
    vi.mocked(openUri).mockImplementation(() => new Promise((done) => (answer = done)));
    const wrapper = await openWindow();
    const button = shown('upgrade-sure') as HTMLButtonElement;
    expect(button.textContent?.trim()).toBe('前往应用商店');
    button.click();
    // Arrives while the first opening is still under way, so it must not start another.
    button.click();
    answer(false);
    await vi.waitFor(() =>
      expect(showToast).toHaveBeenCalledWith('无法打开应用商店，请手动前往更新', { duration: 1500 }),
    );
    expect(openUri).toHaveBeenCalledTimes(1);
    expect(openUri).toHaveBeenCalledWith('https://store.example.com/torvale');
    expect(shown('upgrade-window')).not.toBeNull();
    // A mandatory upgrade offers no way to close the window.
    expect(shown('upgrade-close')).toBeNull();
    // The failed opening must release the button, or the user would be stuck in a window that
    // can't be closed.
    await vi.waitFor(() => expect(shown('upgrade-sure')?.hasAttribute('disabled')).toBe(false));
    wrapper.unmount();
  });

  it('without a store address says where to upgrade, with no button that does nothing', async () => {
    settings.storeUrl = '';
    const wrapper = await openWindow();
    expect(shown('upgrade-sure')).toBeNull();
    expect(shown('upgrade-store-hint')?.textContent).toBe('请在应用商店中更新');
    // This upgrade is optional, so the user can still leave.
    expect(shown('upgrade-close')).not.toBeNull();
    wrapper.unmount();
  });
});
