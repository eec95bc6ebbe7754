// The back gesture: a swipe from the left edge closes every page that is not a tab page, as its
// back button would; tab pages stay; pages with a rule of their own (the collection forms, the
// shop) keep that rule for the swipe too.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { byTestId, pagePath, readStore, settled, storeEntries, topPage } from './fixture.ts';
import { useApp } from './useApp.ts';

const fx = useApp({ signedIn: true });
afterEach(() => {
  expect(fx.pageErrors).toEqual([]);
});

const HOME = '/pages/tabBar/index/index';
const USER = '/pages/tabBar/user/user';

/** The browser's own history swipe stays off, whatever the page says: only the app's gesture counts. */
async function noBrowserSwipe(page: Page): Promise<void> {
  await page.context().addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () =>
      document.documentElement.style.setProperty('overscroll-behavior-x', 'none'),
    );
  });
}

async function open() {
  const opened = await fx.newPage({ token: fx.token, store: { user_info: fx.user } });
  opened.page.setDefaultTimeout(10_000);
  await noBrowserSwipe(opened.page);
  await opened.context.grantPermissions(['geolocation']);
  await opened.context.setGeolocation({ latitude: 24.4818, longitude: 118.1281 });
  return opened;
}

/** Waits until the page is shown alone: a transition has ended. */
async function settledOn(page: Page, path: string): Promise<void> {
  await expect.poll(() => pagePath(page)).toBe(path);
  await expect.poll(() => page.locator('.ion-page[data-pathname]:visible').count()).toBe(1);
  // A swipe is not taken while a transition still runs.
  await settled(page);
}

/**
 * A finger from the left edge across most of the screen, at half height, as the browser's touch
 * input (the moves belong to the touch where it started, also over an embedded frame).
 */
async function edgeSwipe(page: Page, fromX = 6): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', fromX, 420);
  for (let i = 1; i <= 12; i++) {
    await touch('touchMove', fromX + ((320 - fromX) * i) / 12, 420 + i / 2);
    await page.waitForTimeout(16);
  }
  await touch('touchEnd', 320, 426);
  await cdp.detach();
}

const shownTab = (page: Page, label: string) => page.locator('ion-tab-button', { hasText: label }).click();

describe('the edge swipe', () => {
  // From a tab page, by the control a worker taps, to a page that the swipe must close again.
  it.each([
    {
      name: 'order detail',
      tab: '首页',
      from: HOME,
      // The current category's first card (a neighbouring panel may have its rows first).
      tap: (p: Page) => byTestId(p, 'panel-0').getByTestId('order-card').first().click(),
      to: '/pages/order/detail',
    },
    {
      name: 'order search',
      tab: '首页',
      from: HOME,
      tap: (p: Page) => byTestId(p, 'home-search-input').click(),
      to: '/pages/tabBar/index/search',
    },
    {
      name: 'schedule',
      tab: '首页',
      from: HOME,
      tap: (p: Page) => topPage(p).locator('.nav-button').click(),
      to: '/pages/schedule/index',
    },
    {
      name: 'settings',
      tab: '我的',
      from: USER,
      tap: (p: Page) => byTestId(p, 'row-settings').click(),
      to: '/pages/tabBar/user/set',
    },
    {
      name: 'embedded agreement',
      tab: '我的',
      from: USER,
      tap: (p: Page) => byTestId(p, 'row-agreement').click(),
      to: '/pages/tabBar/index/iframe',
    },
  ])('closes the $name page and shows the tab it came from', async ({ tab, from, tap, to }) => {
    const { context, page } = await open();
    await page.goto(HOME);
    await settledOn(page, HOME);
    if (from !== HOME) {
      await shownTab(page, tab);
      await settledOn(page, from);
    }
    await tap(page);
    await settledOn(page, to);
    await edgeSwipe(page);
    await settledOn(page, from);
    await context.close();
  });

  it('leaves a page open when the finger starts away from the edge, and never leaves a tab page', async () => {
    const { context, page } = await open();
    await page.goto(HOME);
    await settledOn(page, HOME);
    await byTestId(page, 'order-card').first().click();
    await settledOn(page, '/pages/order/detail');
    await edgeSwipe(page, 120);
    await settledOn(page, '/pages/order/detail');

    await edgeSwipe(page);
    await settledOn(page, HOME);
    await shownTab(page, '我的');
    await settledOn(page, USER);
    await edgeSwipe(page);
    await settled(page);
    await settledOn(page, USER);
    await context.close();
  });

  it('on a collection form runs the form’s leave rule: the draft is stored, then the order shows', async () => {
    const { context, page } = await open();
    // W240014 needs three units, one sent.
    await page.goto('/pages/order/detail?workerOrderNo=W240014');
    await settledOn(page, '/pages/order/detail');
    await byTestId(page, 'action-collect').click();
    await settledOn(page, '/pages/order/addCollect');
    await byTestId(page, 'product-select').click();
    await byTestId(page, 'product-select-list').getByText('QZ-40 前置过滤器', { exact: true }).first().click();

    await edgeSwipe(page);
    await settledOn(page, '/pages/order/detail');
    const drafts = (await readStore(page)).collectList102W240014;
    expect(JSON.parse(String(drafts))).toEqual([expect.objectContaining({ productId: 102, workerOrderNo: 'W240014' })]);
    // Past the form, the outlet's own swipe works again: the sent collection's page closes on it.
    await byTestId(page, 'sent-card').first().click();
    await settledOn(page, '/pages/order/accomplish');
    await edgeSwipe(page);
    await settledOn(page, '/pages/order/detail');
    await context.close();
  });

  it('on the shop asks the shop, as the back key does, and stays', async () => {
    const { context, page } = await fx.newPage();
    page.setDefaultTimeout(10_000);
    await noBrowserSwipe(page);
    await page.goto('/pages/public/appLogin');
    await page.evaluate(
      (items) => {
        for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value);
      },
      storeEntries({ pig_token: fx.token, user_info: fx.user }),
    );
    // The launcher opens the shop on top of itself, so the outlet has a page to go back to.
    await page.goto('/pages/tabBar/shop/shop');
    await expect.poll(() => pagePath(page)).toBe('/pages/tabBar/shop/webview');
    const shop = page.frameLocator('[data-testid=shop-frame]');
    await expect.poll(() => shop.locator('#account').textContent()).toBe('13800138000');
    await expect.poll(async () => (await page.getByTestId('shop-frame').boundingBox())?.x).toBe(0);
    await expect.poll(() => page.locator('.ion-page[data-pathname]:visible').count()).toBe(1);

    await edgeSwipe(page, 4);
    await expect.poll(() => shop.locator('#messages li').allTextContents()).toEqual(['{"type":"onBackPress"}']);
    expect(pagePath(page)).toBe('/pages/tabBar/shop/webview');
    await context.close();
  });
});
