// Helpers of the browser tests of a field day without signal: a worker's phone with what the
// orders need kept for offline use, a collection recorded into the outbox, and what the service
// and the phone's database then hold.
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { pagePath, seeToast, tapAddCell, topPage, type AppFixture } from './fixture.ts';

export const ROUTER = 'RO-600G 厨下净水器';

/** A small picture to pick, drawn by the browser. */
export async function drawPicture(fx: AppFixture): Promise<Buffer> {
  const { context, page } = await fx.newPage();
  await page.setContent('<body style="margin:0;background:linear-gradient(#8ac,#fc8)"></body>');
  const png = await page.screenshot({ clip: { x: 0, y: 0, width: 200, height: 150 } });
  await context.close();
  return png;
}

/** A phone with this session and store, and a position. */
export async function openWithPosition(
  fx: AppFixture,
  options: { token: string; store?: Record<string, unknown> },
): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await fx.newPage(options);
  await opened.context.grantPermissions(['geolocation']);
  await opened.context.setGeolocation({ latitude: 31.2304, longitude: 121.4737 });
  return opened;
}

/** A signed-in worker's phone (the demo worker unless `phone`), with a position. */
export async function openAs(
  fx: AppFixture,
  phone?: string,
): Promise<{ context: BrowserContext; page: Page; token: string }> {
  const { token, user } = await fx.session(phone);
  return { ...(await openWithPosition(fx, { token, store: { user_info: user } })), token };
}

export async function onPage(page: Page, pathname: string): Promise<Locator> {
  await expect.poll(() => pagePath(page), { timeout: 15000 }).toBe(pathname);
  const shown = topPage(page);
  await shown.locator('ion-title').waitFor();
  return shown;
}

/** Names of what the phone keeps for its worker (the kept database's keys). */
export function keptNames(page: Page): Promise<string[]> {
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
export function outboxSize(page: Page): Promise<number> {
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

export const orderKept = (orderNo: string) => `showOrderInfo:[["workerOrderNo","${orderNo}"]]`;

/**
 * Home page online, the service worker ready to answer offline, and what the orders need kept;
 * with `orderNo`, that order's detail page seen online too.
 */
export async function keepForOffline(page: Page, orderNo?: string): Promise<void> {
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

export async function choose(page: Page, select: 'product-select' | 'material-select', text: string): Promise<void> {
  await topPage(page).getByTestId(select).click();
  await topPage(page).getByTestId(`${select}-list`).getByText(text, { exact: true }).first().click();
}

export async function addPictures(page: Page, fieldName: string, count: number, png: Buffer): Promise<void> {
  const field = topPage(page).getByTestId(`pic-field-${fieldName}`);
  const before = await field.getByTestId('picker-close').count();
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    tapAddCell(page, field.getByTestId('picker-add')),
  ]);
  await chooser.setFiles(
    Array.from({ length: count }, (_, i) => ({ name: `p${i}.png`, mimeType: 'image/png', buffer: png })),
  );
  await expect.poll(() => field.getByTestId('picker-close').count(), { timeout: 15000 }).toBe(before + count);
}

/**
 * Fills a complete collection of the router (five pictures) on the order's collection form and
 * submits it (`beforeSubmit` runs just before the tap); waits for `toast` and for the order's
 * page. Offline, it goes into the outbox.
 */
export async function recordCollection(
  page: Page,
  orderNo: string,
  png: Buffer,
  toast = '已保存，联网后自动提交',
  beforeSubmit?: () => Promise<void>,
): Promise<void> {
  await page.goto(`/pages/order/detail?workerOrderNo=${orderNo}`);
  let shown = await onPage(page, '/pages/order/detail');
  await shown.getByTestId('action-collect').click();
  shown = await onPage(page, '/pages/order/addCollect');
  await choose(page, 'product-select', ROUTER);
  await choose(page, 'material-select', '管长');
  await shown.getByTestId('material-input-管长').fill('2米');
  await addPictures(page, '机器整体图片', 2, png);
  await addPictures(page, '机身条码图片', 1, png);
  await addPictures(page, '滤芯安装图片', 2, png);
  await beforeSubmit?.();
  await shown.getByTestId('collect-submit').click();
  await seeToast(page, toast);
  await onPage(page, '/pages/order/detail');
}

/** Records a collection offline into the outbox; the order's page then shows it waiting. */
export async function recordOffline(page: Page, orderNo: string, png: Buffer): Promise<void> {
  await recordCollection(page, orderNo, png);
  await expect.poll(() => topPage(page).getByTestId('outbox-card').count()).toBe(1);
}

/** The order as the service holds it (test hook), with its collections. */
export const serviceOrder = async (fx: AppFixture, orderNo: string): Promise<any> =>
  (await fx.request(`/__test/order?workerOrderNo=${orderNo}`)).json;

/** The order's collections as the service holds them. */
export const collections = async (fx: AppFixture, orderNo: string): Promise<any[]> =>
  (await serviceOrder(fx, orderNo)).collections;

export function pictureAddresses(collection: { picJson: string }): string[] {
  return JSON.parse(collection.picJson).flatMap((e: { fieldValue?: string }) =>
    e.fieldValue ? JSON.parse(e.fieldValue) : [],
  );
}
