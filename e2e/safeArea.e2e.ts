// Edge to edge: on a phone the web view spans the screen and the status bar and the gesture area
// reach the pages as safe-area insets. With insets simulated (as the system bars plugin sets them,
// through Ionic's safe-area variables), the title bar's content and the tab bar's buttons keep
// clear of both, and the page's background still reaches the screen's edges.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { pagePath } from './fixture.ts';
import { useApp } from './useApp.ts';

const fx = useApp({ signedIn: true });
afterEach(() => {
  expect(fx.pageErrors).toEqual([]);
});

const HEIGHT = 844;
const STATUS_BAR = 47;
const GESTURE_AREA = 34;

async function openWithInsets(path: string): Promise<Page> {
  const { page } = await fx.newPage({ token: fx.token });
  await page.addInitScript(
    ({ top, bottom }) => {
      document.addEventListener('DOMContentLoaded', () => {
        const style = document.createElement('style');
        style.textContent = `:root { --ion-safe-area-top: ${top}px; --ion-safe-area-bottom: ${bottom}px; }`;
        document.head.append(style);
      });
    },
    { top: STATUS_BAR, bottom: GESTURE_AREA },
  );
  await page.goto(path);
  await expect.poll(() => pagePath(page)).toBe(path);
  return page;
}

const box = async (page: Page, selector: string) => {
  const found = await page.locator(selector).first().boundingBox();
  if (!found) throw new Error(`${selector} is not shown`);
  return found;
};

describe('safe-area insets', () => {
  it.each(['/pages/tabBar/index/index', '/pages/tabBar/user/user'])(
    'keep the title bar and the tab bar of %s clear of the system bars',
    async (path) => {
      const page = await openWithInsets(path);
      const shown = `.ion-page[data-pathname="${path}"]`;
      await page.locator(`${shown} ion-title`).first().waitFor();
      await page.locator('ion-tab-button').first().waitFor();

      const header = await box(page, `${shown} ion-header`);
      const title = await box(page, `${shown} ion-title`);
      // The bar's colour runs under the status bar; its title starts below it.
      expect(header.y).toBe(0);
      expect(title.y).toBeGreaterThanOrEqual(STATUS_BAR);

      const tabBar = await box(page, 'ion-tab-bar');
      expect(tabBar.y + tabBar.height).toBeCloseTo(HEIGHT, 0);
      for (const button of await page.locator('ion-tab-button').all()) {
        const b = await button.boundingBox();
        expect(b && b.y + b.height).toBeLessThanOrEqual(HEIGHT - GESTURE_AREA);
      }
    },
  );

  it('leave a page without insets as it was', async () => {
    const { page } = await fx.newPage({ token: fx.token });
    await page.goto('/pages/tabBar/index/index');
    await page.locator('ion-title').first().waitFor();
    const title = await box(page, '.ion-page[data-pathname="/pages/tabBar/index/index"] ion-title');
    expect(title.y).toBeLessThan(STATUS_BAR);
    const button = await box(page, 'ion-tab-button');
    expect(button.y + button.height).toBeGreaterThan(HEIGHT - GESTURE_AREA);
  });
});
