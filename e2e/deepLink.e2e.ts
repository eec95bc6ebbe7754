// Links to an order (torvale://order/<number>): they open the order's detail over the page shown,
// and without a session after the login. The browser has no App plugin: the test hands the link
// to the same entry through the window event the browser build listens to.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, DEMO_PHONE, byTestId, goBackSettled, pagePath, seeToast } from './fixture.ts';
import { useApp } from './useApp.ts';

const fx = useApp({ signedIn: true });
afterEach(() => {
  expect(fx.pageErrors.splice(0)).toEqual([]);
});

const HOME = '/pages/tabBar/index/index';
const LOGIN = '/pages/public/appLogin';
const DETAIL = '/pages/order/detail';

function openLink(page: Page, url: string): Promise<void> {
  return page.evaluate((link) => {
    window.dispatchEvent(new CustomEvent('torvale:open-url', { detail: link }));
  }, url);
}

/** How many detail pages the page tree holds. */
const detailPages = (page: Page) => page.locator(`.ion-page[data-pathname^="${DETAIL}"]`).count();

async function seeDetailOf(page: Page, workerOrderNo: string): Promise<void> {
  await expect.poll(() => pagePath(page)).toBe(DETAIL);
  expect(new URL(page.url()).searchParams.get('workerOrderNo')).toBe(workerOrderNo);
}

async function signedInAtHome() {
  const opened = await fx.newPage({ token: fx.token });
  await opened.page.goto(HOME);
  await byTestId(opened.page, 'order-card').first().waitFor();
  return opened;
}

describe('order links', () => {
  it('without a session: the login page, then after the login the order over the home page', async () => {
    const { context, page } = await fx.newPage();
    try {
      await page.goto('/');
      await expect.poll(() => pagePath(page)).toBe(LOGIN);
      await byTestId(page, 'password-login').waitFor();
      await openLink(page, 'torvale://order/W240001');
      const login = byTestId(page, 'password-side');
      await login.getByTestId('password-phone').fill(DEMO_PHONE);
      await login.getByTestId('password-input').fill(DEMO_PASSWORD);
      await login.getByTestId('password-agree').click();
      await login.getByTestId('password-login').click();
      await seeDetailOf(page, 'W240001');
      await byTestId(page, 'order-info').getByText('W240001').waitFor();
      await goBackSettled(page);
      expect(pagePath(page)).toBe(HOME);
    } finally {
      await context.close();
    }
  });

  it('during a session: the order opens at once, percent-encoded or not', async () => {
    const { context, page } = await signedInAtHome();
    try {
      await openLink(page, 'torvale://order/W2400%302');
      await seeDetailOf(page, 'W240002');
      await byTestId(page, 'order-info').getByText('W240002').waitFor();
    } finally {
      await context.close();
    }
  });

  it("another worker's order answers as the detail page does, and shows nothing of it", async () => {
    const { context, page } = await signedInAtHome();
    try {
      await openLink(page, 'torvale://order/W249001');
      await seeDetailOf(page, 'W249001');
      await seeToast(page, '工单不存在');
      expect(await page.locator('ion-app').textContent()).not.toContain('孙立');
    } finally {
      await context.close();
    }
  });

  it('opens nothing for a link it does not read', async () => {
    const { context, page } = await signedInAtHome();
    try {
      for (const url of [
        'torvale://order/',
        'torvale://order/W240001/edit',
        'torvale://notice/W240001',
        'torvale://order/%3Cimg%20src%3Dx%3E',
        'other://order/W240001',
        // The build names no app link host: no web address opens an order.
        `${fx.baseUrl}/order/W240001`,
        'https://evil.example/order/W240001',
      ])
        await openLink(page, url);
      // A good link after them: the only detail page opened is its own, right above home.
      await openLink(page, 'torvale://order/W240003');
      await seeDetailOf(page, 'W240003');
      expect(await detailPages(page)).toBe(1);
      await goBackSettled(page);
      expect(pagePath(page)).toBe(HOME);
    } finally {
      await context.close();
    }
  });
});
