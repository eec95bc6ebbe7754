// Navigation over the Ionic router: a page that replaces itself keeps the pages below it, so
// going back from its replacement lands where the replaced page was opened from.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { byTestId, pagePath, pressBackKey, topPage } from './fixture.ts';
import { useApp } from './useApp.ts';

const fx = useApp({ signedIn: true });
afterEach(() => {
  expect(fx.pageErrors).toEqual([]);
});

const USER = '/pages/tabBar/user/user';
const SET = '/pages/tabBar/user/set';

/** Registry paths of the pages in the app's outlet, bottom first (the tab layout has none). */
const stack = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('ion-app > ion-router-outlet > .ion-page')].map(
      (el) => el.getAttribute('data-pathname') ?? 'tabs',
    ),
  );

const backKey = pressBackKey;
const backButton = (page: Page) => topPage(page).locator('ion-back-button').click();

describe('replace, then back', () => {
  it.each([
    { row: 'row-about', replacement: '/pages/my/aboutUs', title: '关于我们', back: backKey, how: 'the back key' },
    {
      row: 'row-feedback',
      replacement: '/pages/my/leaveword',
      title: '服务人员有话说',
      back: backButton,
      how: 'the title-bar back button',
    },
  ])('settings → $replacement → $how shows the user tab again', async ({ row, replacement, title, back }) => {
    const { context, page } = await fx.newPage({ token: fx.token });
    await page.goto(USER);
    await byTestId(page, 'row-settings').click();
    await expect.poll(() => pagePath(page)).toBe(SET);
    await byTestId(page, row).click();
    await expect.poll(() => pagePath(page)).toBe(replacement);
    await topPage(page).locator('ion-title').getByText(title, { exact: true }).waitFor();
    // The settings page is gone; the tab layout still lies below its replacement.
    await expect.poll(() => stack(page)).toEqual(['tabs', replacement]);

    await back(page);
    await expect.poll(() => pagePath(page)).toBe(USER);
    await expect.poll(() => stack(page)).toEqual(['tabs']);
    await expect.poll(() => topPage(page).getByTestId('row-settings').isVisible()).toBe(true);
    await context.close();
  });
});
