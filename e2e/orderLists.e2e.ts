// The order lists against the local service: start-up and the 401 redirect, the home page
// (badges, swipes, card routing, reload on show, faulty replies), the upgrade window, my orders
// with its filter and region picker, the order search with its history, and the schedule.
import type { CDPSession, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readStore, startApp, type AppFixture } from './fixture.ts';

let fx: AppFixture;
let token: string;
beforeAll(async () => {
  fx = await startApp();
  token = (await fx.session()).token;
});
afterAll(() => fx?.close());

const HOME = '/pages/tabBar/index/index';
const LIST_OP = '/srvapp/version1/getPortalList';
const COUNT_OP = '/srvapp/getPortalCount';

/** The page on top of the stack (the tab pages sit in an outlet inside the tab layout's page). */
const top = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
const path = (page: Page) => new URL(page.url()).pathname;
const query = (page: Page) => Object.fromEntries(new URL(page.url()).searchParams);

/** Query records of every call of one service path, in order. */
function trackCalls(page: Page, pathname: string): Array<Record<string, string>> {
  const calls: Array<Record<string, string>> = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === pathname) calls.push(Object.fromEntries(url.searchParams));
  });
  return calls;
}

function envelope(data: unknown) {
  return { status: 200, contentType: 'application/json', body: JSON.stringify({ result: 1, message: '成功', data }) };
}

async function swipe(page: Page, dx: number, dy: number): Promise<void> {
  await top(page)
    .getByTestId('list-area')
    .evaluate(
      (el, [dx, dy]) => {
        const at = (x: number, y: number) => new Touch({ identifier: 1, target: el, clientX: x, clientY: y });
        el.dispatchEvent(new TouchEvent('touchstart', { touches: [at(200, 600)], changedTouches: [at(200, 600)], bubbles: true }));
        el.dispatchEvent(new TouchEvent('touchend', { touches: [], changedTouches: [at(200 + dx, 600 + dy)], bubbles: true }));
      },
      [dx, dy],
    );
}

/** A finger pulling the shown list down from its top, through the browser's touch input. */
async function pullDown(page: Page, cdp: CDPSession, panel: number): Promise<void> {
  const box = await top(page).getByTestId(`panel-${panel}`).boundingBox();
  if (!box) throw new Error('no list panel');
  const x = box.x + box.width / 2;
  const y = box.y + 30;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 20; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 15 }] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

const activeTab = (page: Page) => top(page).locator('.tab.active').textContent().then((t) => t?.replace(/\d+$/, '').trim());
const cards = (page: Page, panel: number) => top(page).getByTestId(`panel-${panel}`).getByTestId('order-card');

describe('start-up', () => {
  it('an empty store shows the login page and nothing else', async () => {
    const { context, page } = await fx.newPage();
    await page.goto(HOME);
    await expect.poll(() => path(page)).toBe('/pages/public/appLogin');
    await page.locator('ion-title', { hasText: '登录' }).waitFor();
    expect(await page.locator('ion-router-outlet > .ion-page').count()).toBe(1);
    expect(await page.getByTestId('home-search').count()).toBe(0);
    await context.close();
  });

  it('a stored token shows the home page directly', async () => {
    const { context, page } = await fx.newPage({ token });
    const seen: string[] = [];
    page.on('framenavigated', (frame) => frame === page.mainFrame() && seen.push(new URL(frame.url()).pathname));
    await page.goto('/');
    await top(page).getByTestId('home-search').waitFor();
    expect(path(page)).toBe(HOME);
    expect(await page.locator('ion-title', { hasText: '登录' }).count()).toBe(0);
    await context.close();
  });

  it('a token the service does not know: the 401s record the home page and open the login page once', async () => {
    const { context, page } = await fx.newPage({ token: 'f'.repeat(64) });
    const refused: number[] = [];
    page.on('response', (r) => r.status() === 401 && refused.push(Date.now()));
    await page.goto(HOME);
    await expect.poll(() => path(page)).toBe('/pages/public/appLogin');
    await page.waitForTimeout(800);
    expect(refused.filter((at) => at - refused[0] < 100).length).toBeGreaterThan(1);
    expect(await page.locator('ion-title', { hasText: '登录' }).count()).toBe(1);
    expect((await readStore(page)).routeUrl).toBe('pages/tabBar/index/index');
    await context.close();
  });
});

describe('home page', () => {
  it('shows the four counters and their sum on "全部"', async () => {
    const { context, page } = await fx.newPage({ token });
    await page.route(`**${COUNT_OP}*`, (route) => route.fulfill(envelope({ toReceiveCount: 1, toDealCount: 2, hasFinishCount: 3, clearingNum: 4 })));
    await page.goto(HOME);
    const badge = (i: number) => top(page).getByTestId(`badge-${i}`).textContent();
    await expect.poll(() => badge(0)).toBe('10');
    expect(await Promise.all([1, 2, 3, 4].map(badge))).toEqual(['1', '2', '3', '4']);
    await context.close();
  });

  it('returning from an order reloads the current category from page 1 and the counters', async () => {
    const { context, page } = await fx.newPage({ token });
    const lists = trackCalls(page, LIST_OP);
    const counts = trackCalls(page, COUNT_OP);
    await page.goto(HOME);
    await top(page).getByTestId('tab-2').click();
    await expect.poll(() => cards(page, 2).count()).toBeGreaterThan(0);
    await expect.poll(() => lists.some((c) => c.orderStateType === '2' && c.page === '1')).toBe(true);
    await cards(page, 2).first().locator('.card-info').click();
    await expect.poll(() => path(page)).toBe('/pages/order/detail');
    const before = { lists: lists.length, counts: counts.length };
    await page.goBack();
    await expect.poll(() => counts.length).toBe(before.counts + 1);
    await expect.poll(() => lists.slice(before.lists)).toEqual([expect.objectContaining({ orderStateType: '2', page: '1', pageSize: '6' })]);
    expect(await activeTab(page)).toBe('待处理');
    await context.close();
  });

  it('changes category by mainly horizontal swipes, never past either end', async () => {
    const { context, page } = await fx.newPage({ token });
    await page.goto(HOME);
    await top(page).getByTestId('list-area').waitFor();
    await swipe(page, 80, 10); // rightward on "全部"
    await swipe(page, 10, -90); // vertical
    await swipe(page, -60, -60); // as far across as down
    expect(await activeTab(page)).toBe('全部');
    await swipe(page, -80, 10);
    expect(await activeTab(page)).toBe('待接收');
    await top(page).getByTestId('tab-4').click();
    await swipe(page, -80, 5); // leftward on "已结算"
    expect(await activeTab(page)).toBe('已结算');
    await swipe(page, 80, 5);
    expect(await activeTab(page)).toBe('已完成');
    await context.close();
  });

  const ITEMS = [
    { workerOrderNo: 'F5', appointState: 5, orderState: 3, productJson: '[{"id":101}]', productName: 'RO-600G' },
    { workerOrderNo: 'F4', appointState: 4, orderState: 2, status: '挂起', productJson: '[{"id":102},{"id":101}]', productName: '前置 过滤器' },
    { workerOrderNo: 'F3', appointState: 3, orderState: 2, productJson: '[]', productName: 'RO-600G' },
    { workerOrderNo: 'F2', appointState: 2, orderState: 2, productName: '' },
  ];
  const fixedList = (route: Route) => route.fulfill(envelope({ list: ITEMS, total: ITEMS.length, pages: 1 }));

  it.each([
    ['F5', '/pages/order/orderdetail', { workerOrderNo: 'F5' }],
    ['F4', '/pages/order/detail', { workerOrderNo: 'F4', productId: '102', productName: '前置 过滤器' }],
    ['F3', '/pages/order/detail', { workerOrderNo: 'F3', productName: 'RO-600G' }],
    ['F2', '/pages/order/detail', { workerOrderNo: 'F2', productName: '' }],
  ])('home card %s opens %s with its query keys in order', async (no, detail, keys) => {
    const { context, page } = await fx.newPage({ token });
    await page.route(`**${LIST_OP}*`, fixedList);
    await page.goto(HOME);
    await top(page).getByTestId('panel-0').locator(`[data-order="${no}"] .card-info`).click();
    await expect.poll(() => path(page)).toBe(detail);
    expect(Object.keys(query(page))).toEqual(Object.keys(keys));
    expect(query(page)).toEqual(keys);
    await context.close();
  });

  it('the card header copies the order number and opens nothing; the suspension badge shows on the home card only', async () => {
    const { context, page } = await fx.newPage({ token });
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.route(`**${LIST_OP}*`, fixedList);
    await page.goto(HOME);
    const card = top(page).getByTestId('panel-0').locator('[data-order="F4"]');
    await card.getByTestId('card-head').click();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('F4');
    expect(path(page)).toBe(HOME);
    expect(await card.getByTestId('card-badge').textContent()).toBe('挂起');
    expect(await card.getByTestId('card-stamp').getAttribute('src')).toBe('/static/image/daichuli.png');

    await page.goto('/pages/order/list');
    const listed = top(page).getByTestId('panel-0').locator('[data-order="F4"]');
    expect(await listed.getByTestId('card-badge').textContent()).toBe('安装');
    await listed.locator('.card-info').click();
    await expect.poll(() => page.url()).toMatch(/\/pages\/order\/detail\?workerOrderNo=F4$/);
    await page.goto('/pages/order/list');
    await top(page).getByTestId('panel-0').locator('[data-order="F5"] .card-info').click();
    await expect.poll(() => page.url()).toMatch(/\/pages\/order\/orderdetail\?workerOrderNo=F5$/);
    await context.close();
  });

  it.each<[string, (route: Route) => Promise<void> | void]>([
    ['an HTML error page', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<html><body><h1>502 Bad Gateway</h1></body></html>' })],
    ['truncated JSON', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"result":1,"data":{"list":[{"workerOrderNo":"W' })],
    ['status 500', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"result":500,"message":"服务器繁忙"}' })],
    ['a connection that never answers', () => undefined],
  ])('survives %s on the list and counters; the next pull-down loads normally', async (_name, fault) => {
    const { context, page } = await fx.newPage({ token });
    const cdp = await context.newCDPSession(page);
    const errorsBefore = fx.pageErrors.length;
    const consoleBefore = fx.consoleErrors.length;
    const lists = trackCalls(page, LIST_OP);
    await page.route(`**${LIST_OP}*`, fault);
    await page.route(`**${COUNT_OP}*`, fault);
    await page.goto(HOME);
    await top(page).getByTestId('list-area').waitFor();
    await page.waitForTimeout(600);
    await top(page).getByTestId('tab-1').click();
    await top(page).getByTestId('tab-0').click();
    await page.waitForTimeout(400);
    expect(await activeTab(page)).toBe('全部');
    expect(await cards(page, 0).count()).toBe(0);

    await page.unroute(`**${LIST_OP}*`);
    await page.unroute(`**${COUNT_OP}*`);
    // The list view's refresher stays in its closing state for a moment after each report.
    await page.waitForTimeout(1000);
    const asked = lists.length;
    await pullDown(page, cdp, 0);
    await expect.poll(() => lists.slice(asked)).toEqual([expect.objectContaining({ orderStateType: '0', page: '1' })]);
    await expect.poll(() => cards(page, 0).count()).toBeGreaterThan(0);
    expect(fx.pageErrors.slice(errorsBefore)).toEqual([]);
    expect(fx.consoleErrors.slice(consoleBefore).filter((e) => /unhandled|uncaught/i.test(e))).toEqual([]);
    expect((await readStore(page)).pig_token).toBe(token);
    expect(path(page)).toBe(HOME);
    await context.close();
  });
});
