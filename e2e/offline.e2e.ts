// A field day without signal: the network cut by the browser context. The app opens from the
// service worker's cache, shows the kept orders with the offline bar, records a collection with
// its pictures into the outbox, and sends it exactly once when the network is back, also when the
// answer of the first send was lost. Another worker on the same phone sees none of it.
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pagePath, seeToast, startApp, storeEntries, topPage, type AppFixture } from './fixture.ts';

let fx: AppFixture;
let png: Buffer;

beforeAll(async () => {
  fx = await startApp();
  const { context, page } = await fx.newPage();
  await page.setContent('<body style="margin:0;background:linear-gradient(#8ac,#fc8)"></body>');
  png = await page.screenshot({ clip: { x: 0, y: 0, width: 200, height: 150 } });
  await context.close();
});
afterAll(() => fx?.close());

const ROUTER = 'RO-600G 厨下净水器';
const OTHER_PHONE = '13900139000';

async function openAs(phone?: string): Promise<{ context: BrowserContext; page: Page; token: string }> {
  const { token, user } = await fx.session(phone);
  const opened = await fx.newPage({ token, store: { user_info: user } });
  await opened.context.grantPermissions(['geolocation']);
  await opened.context.setGeolocation({ latitude: 31.2304, longitude: 121.4737 });
  return { ...opened, token };
}

async function onPage(page: Page, pathname: string): Promise<Locator> {
  await expect.poll(() => pagePath(page), { timeout: 15000 }).toBe(pathname);
  const shown = topPage(page);
  await shown.locator('ion-title').waitFor();
  return shown;
}

/** Names of what the phone keeps for its worker (the kept database's keys). */
function keptNames(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const open = indexedDB.open('torvale-kept');
        open.onsuccess = () => {
          const request = open.result.transaction('kept').objectStore('kept').getAllKeys();
          request.onsuccess = () => resolve((request.result as unknown as [string, string][]).map(([, name]) => name));
        };
        open.onerror = () => resolve([]);
      }),
  );
}

/** How many outbox entries the phone holds, of any worker. */
function outboxSize(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const open = indexedDB.open('torvale-kept');
        open.onsuccess = () => {
          const request = open.result.transaction('outbox').objectStore('outbox').count();
          request.onsuccess = () => resolve(request.result);
        };
        open.onerror = () => resolve(-1);
      }),
  );
}

const orderKept = (orderNo: string) => `showOrderInfo:[["workerOrderNo","${orderNo}"]]`;

/**
 * Home page online, the service worker ready to answer offline, and what the orders need kept;
 * with `orderNo`, that order's detail page seen online too.
 */
async function keepForOffline(page: Page, orderNo?: string): Promise<void> {
  await page.goto('/pages/tabBar/index/index');
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await topPage(page).getByTestId('order-card').first().waitFor();
  const wanted = [
    'getDetailConfigByParam:[["dataType",1]]',
    'getDetailConfigByParam:[["dataType",2]]',
    'getPortalCount:[]',
  ];
  if (orderNo) {
    await page.goto(`/pages/order/detail?workerOrderNo=${orderNo}`);
    await topPage(page).getByTestId('customer-card').waitFor();
    wanted.push(orderKept(orderNo));
  }
  await expect
    .poll(
      async () => {
        const kept = new Set(await keptNames(page));
        return wanted.filter((n) => !kept.has(n));
      },
      { timeout: 30000 },
    )
    .toEqual([]);
}

async function choose(page: Page, select: 'product-select' | 'material-select', text: string): Promise<void> {
  await topPage(page).getByTestId(select).click();
  await topPage(page).getByTestId(`${select}-list`).getByText(text, { exact: true }).first().click();
}

async function addPictures(page: Page, fieldName: string, count: number): Promise<void> {
  const field = topPage(page).getByTestId(`pic-field-${fieldName}`);
  const before = await field.getByTestId('picker-close').count();
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), field.getByTestId('picker-add').click()]);
  await chooser.setFiles(
    Array.from({ length: count }, (_, i) => ({ name: `p${i}.png`, mimeType: 'image/png', buffer: png })),
  );
  await expect.poll(() => field.getByTestId('picker-close').count(), { timeout: 15000 }).toBe(before + count);
}

/** Fills a complete collection of the router offline and submits it into the outbox. */
async function recordOffline(page: Page, orderNo: string): Promise<void> {
  await page.goto(`/pages/order/detail?workerOrderNo=${orderNo}`);
  let shown = await onPage(page, '/pages/order/detail');
  await shown.getByTestId('action-collect').click();
  shown = await onPage(page, '/pages/order/addCollect');
  await choose(page, 'product-select', ROUTER);
  await choose(page, 'material-select', '管长');
  await shown.getByTestId('material-input-管长').fill('2米');
  await addPictures(page, '机器整体图片', 2);
  await addPictures(page, '机身条码图片', 1);
  await addPictures(page, '滤芯安装图片', 2);
  await shown.getByTestId('collect-submit').click();
  await seeToast(page, '已保存，联网后自动提交');
  shown = await onPage(page, '/pages/order/detail');
  await expect.poll(() => shown.getByTestId('outbox-card').count()).toBe(1);
}

const collections = async (orderNo: string): Promise<any[]> =>
  (await fx.request(`/__test/order?workerOrderNo=${orderNo}`)).json.collections;

function pictureAddresses(collection: { picJson: string }): string[] {
  return JSON.parse(collection.picJson).flatMap((e: { fieldValue?: string }) =>
    e.fieldValue ? JSON.parse(e.fieldValue) : [],
  );
}

describe('without a network', () => {
  it('a relaunch paints the kept first page of the list on screen before asking for a fresh one', async () => {
    const { context, page } = await openAs();
    await keepForOffline(page);
    // Whether a frame with an order card had been drawn when the first list request left.
    await page.addInitScript(() => {
      const state = window as unknown as { framed?: boolean; asked?: boolean };
      new MutationObserver((_, observer) => {
        if (!document.querySelector('[data-testid="order-card"]')) return;
        observer.disconnect();
        requestAnimationFrame(() => (state.framed = true));
      }).observe(document, { childList: true, subtree: true });
      const send = window.fetch.bind(window);
      window.fetch = (input, init) => {
        if (state.asked === undefined && /getPortalList.*orderStateType=0/.test(String(input)))
          state.asked = state.framed === true;
        return send(input, init);
      };
    });
    await page.reload();
    await expect.poll(() => page.evaluate(() => (window as unknown as { asked?: boolean }).asked)).toBe(true);
    await context.close();
  });

  it('opens at the home page from kept data with the offline bar, then an order and its collection form', async () => {
    const { context, page } = await openAs();
    await keepForOffline(page);
    const cardsOnline = await topPage(page).getByTestId('order-card').count();
    // The first unfinished order of the first list, kept in the background.
    const first = topPage(page).getByTestId('order-card').filter({ hasNotText: '已完工' }).first();
    const orderNo = (await first.getAttribute('data-order')) ?? '';
    const phone = (await fx.request(`/__test/order?workerOrderNo=${orderNo}`)).json.phoneNum as string;
    await expect.poll(async () => (await keptNames(page)).includes(orderKept(orderNo)), { timeout: 30000 }).toBe(true);

    await context.setOffline(true);
    await page.reload();
    let shown = await onPage(page, '/pages/tabBar/index/index');
    await expect.poll(() => shown.getByTestId('order-card').count()).toBe(cardsOnline);
    await expect.poll(() => shown.getByTestId('offline-bar').textContent()).toMatch(/^离线：显示 \d\d:\d\d 的数据$/);

    await shown.locator(`[data-order="${orderNo}"]`).click();
    shown = await onPage(page, '/pages/order/detail');
    await expect.poll(() => shown.getByTestId('customer-phone').textContent()).toBe(phone);
    await shown.getByTestId('offline-bar').waitFor();

    // Its collection form, from the kept field configuration.
    await page.goto(`/pages/order/addCollect?workerOrderNo=${orderNo}`);
    shown = await onPage(page, '/pages/order/addCollect');
    await expect.poll(() => shown.getByTestId('pic-field-机器整体图片').count()).toBe(1);
    await shown.getByTestId('material-select').waitFor();
    expect(fx.pageErrors).toEqual([]);
    await context.close();
  });

  it('sends a collection recorded offline exactly once, after a reload and with the first answer lost', async () => {
    const { context, page } = await openAs();
    await keepForOffline(page, 'W240013');
    const before13 = (await collections('W240013')).length;

    await context.setOffline(true);
    await recordOffline(page, 'W240013');
    await page.reload();
    const shown = await onPage(page, '/pages/order/detail');
    await expect.poll(() => shown.getByTestId('outbox-card').count()).toBe(1);
    expect((await collections('W240013')).length).toBe(before13);

    await context.setOffline(false);
    await expect.poll(async () => (await collections('W240013')).length, { timeout: 30000 }).toBe(before13 + 1);
    const sent = (await collections('W240013')).at(-1);
    const addresses = pictureAddresses(sent);
    expect(addresses).toHaveLength(5);
    for (const url of addresses) expect((await fetch(url)).status).toBe(200);
    await expect.poll(() => shown.getByTestId('outbox-card').count(), { timeout: 15000 }).toBe(0);

    // Now the answer of the record's send is cut once: the service stores it, the phone hears nothing.
    await keepForOffline(page, 'W240014');
    const before14 = (await collections('W240014')).length;
    await context.setOffline(true);
    await recordOffline(page, 'W240014');
    let cut = 0;
    await context.route('**/srvapp/orderDataCollectByConfig*', async (route) => {
      if (cut++ > 0) return route.continue();
      await route.fetch();
      await route.abort('connectionreset');
    });
    await context.setOffline(false);
    await expect.poll(async () => (await collections('W240014')).length, { timeout: 30000 }).toBe(before14 + 1);
    await expect.poll(() => topPage(page).getByTestId('outbox-card').count(), { timeout: 30000 }).toBe(0);
    await page.waitForTimeout(3000);
    expect(cut).toBe(1);
    expect((await collections('W240014')).length).toBe(before14 + 1);
    expect(fx.pageErrors).toEqual([]);
    await context.close();
  });

  it('keeps a refused record with the service\'s text; "删除" asks first', async () => {
    const { context, page } = await openAs();
    await keepForOffline(page, 'W240014');
    await context.setOffline(true);
    await recordOffline(page, 'W240014');
    await context.route('**/srvapp/orderDataCollectByConfig*', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ result: 0, message: '该工单不能再采集' }),
      }),
    );
    await context.setOffline(false);
    await page.goto('/pages/tabBar/user/user');
    await expect.poll(() => topPage(page).getByTestId('outbox-badge').textContent()).toBe('1');
    await topPage(page).getByTestId('row-outbox').click();
    const shown = await onPage(page, '/pages/my/outbox');
    await expect
      .poll(() => shown.getByTestId('outbox-message').textContent(), { timeout: 30000 })
      .toBe('该工单不能再采集');
    expect(await shown.getByTestId('outbox-state').textContent()).toBe('发送失败');
    expect(await shown.getByTestId('outbox-order').textContent()).toBe('W240014');

    const question = page.locator('ion-alert').filter({ hasText: '确定要删除吗？' });
    await shown.getByTestId('outbox-delete').click();
    await question.locator('button', { hasText: '取消' }).click();
    await question.waitFor({ state: 'detached' });
    expect(await shown.getByTestId('outbox-entry').count()).toBe(1);
    await shown.getByTestId('outbox-delete').click();
    await question.locator('button', { hasText: '确定' }).click();
    await expect.poll(() => shown.getByTestId('outbox-entry').count()).toBe(0);
    await context.close();
  });

  it('clears the cache but keeps the outbox, saying how many entries wait', async () => {
    const { context, page } = await openAs();
    await keepForOffline(page, 'W240014');
    await context.setOffline(true);
    await recordOffline(page, 'W240014');
    await page.goto('/pages/tabBar/user/set');
    const shown = await onPage(page, '/pages/tabBar/user/set');
    await shown.getByTestId('row-cache').click();
    const question = page
      .locator('ion-alert')
      .filter({ hasText: '确定要清除缓存吗？1条待发送的数据会保留，登录后继续提交' });
    await question.locator('button', { hasText: '确定' }).click();
    await expect.poll(() => keptNames(page)).toEqual([]);
    expect(await outboxSize(page)).toBe(1);
    await context.close();
  });

  it("shows another worker on the same phone none of the first one's kept data or outbox", async () => {
    const { context, page } = await openAs();
    await keepForOffline(page, 'W240014');
    await context.setOffline(true);
    await recordOffline(page, 'W240014');
    const before = (await collections('W240014')).length;

    // The second worker signs in on the same phone (the first one's session gone).
    const other = await fx.session(OTHER_PHONE);
    await page.evaluate(
      (entries) => {
        localStorage.clear();
        for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
      },
      storeEntries({ pig_token: other.token, user_info: other.user }),
    );
    await page.goto('/pages/tabBar/index/index');
    let shown = await onPage(page, '/pages/tabBar/index/index');
    await page.waitForTimeout(500);
    expect(await shown.getByTestId('order-card').count()).toBe(0);
    expect(await shown.getByTestId('offline-bar').count()).toBe(0);

    await context.setOffline(false);
    await page.goto('/pages/my/outbox');
    shown = await onPage(page, '/pages/my/outbox');
    await shown.getByTestId('outbox-empty').waitFor();
    await page.waitForTimeout(3000);
    // The first worker's record was not sent under the second worker's session.
    expect((await collections('W240014')).length).toBe(before);
    await context.close();
  });
});
