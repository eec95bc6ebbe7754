// One phone, two workers: after A's session ends (signed out, or refused by the service) and B
// signs in, nothing of A is left in the page tree: every tab shows B's own data.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, DEMO_PHONE, pagePath, readStore } from './fixture.ts';
import { useApp } from './useApp.ts';

const fx = useApp();
afterEach(() => {
  expect(fx.pageErrors).toEqual([]);
});

const LOGIN = '/pages/public/appLogin';
const A = { phone: DEMO_PHONE, password: DEMO_PASSWORD, name: '张师傅', orders: /W2400\d\d/ };
const B = { phone: '13900139000', password: 'other1234', name: '李师傅', orders: /W2490\d\d/ };
const TABS = [
  { label: '首页', path: '/pages/tabBar/index/index' },
  { label: '消息', path: '/pages/notice/notice' },
  { label: '我的', path: '/pages/tabBar/user/user' },
];

/** The registered page the worker sees: exactly one once a transition has settled. */
const shownPage = (page: Page) => page.locator('.ion-page[data-pathname]:visible');
/** Every registered page in the page tree, shown or kept hidden. */
const pagesInTree = (page: Page) =>
  page.locator('.ion-page[data-pathname]').evaluateAll((els) => els.map((el) => el.getAttribute('data-pathname')));
const treeText = (page: Page) => page.locator('ion-app').evaluate((el) => el.textContent ?? '');

async function open() {
  const opened = await fx.newPage();
  opened.page.setDefaultTimeout(10_000);
  return opened;
}

async function logIn(page: Page, worker: typeof A): Promise<void> {
  await expect.poll(() => pagePath(page)).toBe(LOGIN);
  const login = page.locator(`.ion-page[data-pathname^="${LOGIN}"]:visible`);
  await login.getByTestId('password-phone').fill(worker.phone);
  await login.getByTestId('password-input').fill(worker.password);
  await login.getByTestId('password-agree').click();
  await login.getByTestId('password-login').click();
  await expect.poll(() => pagePath(page)).toBe(TABS[0].path);
}

/** Taps a tab and waits until its page is the one shown. */
async function showTab(page: Page, tab: (typeof TABS)[number]): Promise<void> {
  await page.locator('ion-tab-button', { hasText: tab.label }).click();
  await expect.poll(() => shownPage(page).getAttribute('data-pathname')).toBe(tab.path);
  await expect(shownPage(page).count()).resolves.toBe(1);
}

/** Walks the three tabs and checks each shows the worker's own figures and orders. */
async function seeOnlyWorker(page: Page, worker: typeof A, other: typeof A): Promise<void> {
  await showTab(page, TABS[0]);
  const home = shownPage(page);
  await home.getByTestId('order-card').first().waitFor();
  for (const no of await home
    .getByTestId('order-card')
    .evaluateAll((els) => els.map((el) => el.getAttribute('data-order') ?? '')))
    expect(no).toMatch(worker.orders);

  await showTab(page, TABS[1]);
  const notices = shownPage(page).getByTestId('notice-card');
  await notices.first().waitFor();
  for (const text of await notices.allTextContents()) expect(text).toMatch(worker.orders);

  await showTab(page, TABS[2]);
  await expect.poll(() => shownPage(page).getByTestId('user-name').textContent()).toBe(worker.name);

  const text = await treeText(page);
  expect(text).not.toContain(other.name);
  expect(text).not.toMatch(other.orders);
}

describe('changing the worker on one phone', () => {
  it('after A signs out and B signs in, every tab shows B and nothing of A is left', async () => {
    const { context, page } = await open();
    await page.goto('/');
    await logIn(page, A);
    await seeOnlyWorker(page, A, B);

    await shownPage(page).getByTestId('row-settings').click();
    await expect.poll(() => pagePath(page)).toBe('/pages/tabBar/user/set');
    await shownPage(page).getByTestId('sign-out').click();
    await page
      .locator('ion-alert')
      .filter({ hasText: '确定要退出登录么' })
      .locator('button', { hasText: '确定' })
      .click();
    // The login page is alone: none of A's pages waits below it.
    await expect.poll(() => pagesInTree(page)).toEqual([LOGIN]);
    expect(await treeText(page)).not.toContain(A.name);
    await expect.poll(async () => (await readStore(page)).pig_token).toBeUndefined();

    await logIn(page, B);
    await seeOnlyWorker(page, B, A);
    // Back to the first tab from the user centre: the tap is answered.
    await showTab(page, TABS[0]);
    await context.close();
  });

  it('after the service refuses A and B signs in on the login page it opened, every tab shows B', async () => {
    const { context, page } = await open();
    await page.goto('/');
    await logIn(page, A);
    await seeOnlyWorker(page, A, B);
    const token = (await readStore(page)).pig_token as string;
    expect((await fx.request('/srvapp/doLoginOut', { token })).json.result).toBe(1);

    // The figures reloaded on showing the home tab are refused: the login page opens on top.
    await page.locator('ion-tab-button', { hasText: TABS[0].label }).click();
    await expect.poll(() => pagePath(page)).toBe(LOGIN);
    expect(await pagesInTree(page)).toContain(TABS[2].path);

    await logIn(page, B);
    await seeOnlyWorker(page, B, A);
    expect(await pagesInTree(page)).not.toContain(LOGIN);
    await context.close();
  });
});
