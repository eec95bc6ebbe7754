// A double tap on a send button sends once: the service, answering slowly, gets one request
// however often the worker taps while it is out (and, for a login, issues one session).
import gcoord from 'gcoord';
import type { Locator, Page } from 'playwright-core';
import { afterEach, beforeAll, expect, it } from 'vitest';
import { DEMO_PASSWORD, DEMO_PHONE, byTestId, pagePath, seeToast } from './fixture.ts';
import { useApp } from './useApp.ts';
import { addPictures, choose, drawPicture, onPage, openAs, ROUTER } from './fieldDay.ts';

const fx = useApp();
let png: Buffer;
beforeAll(async () => {
  png = await drawPicture(fx);
});
afterEach(() => {
  expect(fx.pageErrors.splice(0)).toEqual([]);
});

/**
 * Holds every request to `operation` until `release()`; `count()` says how many the page sent
 * (held ones included).
 */
async function holdOperation(page: Page, operation: string) {
  let sent = 0;
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(`**/srvapp/${operation}*`, async (route) => {
    sent++;
    await released;
    await route.continue();
  });
  return { release, count: () => sent };
}

const sessions = async () => (await fx.request(`/__test/sessions?phone=${DEMO_PHONE}`)).json.count as number;

interface Row {
  name: string;
  operation: string;
  /** Opens the page and answers the button to tap. */
  open(page: Page): Promise<Locator>;
  /** After the tap: what the worker answers before the send goes out (a question). */
  answer?(page: Page): Promise<void>;
  /** What shows once the one send has been answered. */
  done(page: Page): Promise<void>;
}

function wgs84(latitude: number, longitude: number) {
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.GCJ02, gcoord.WGS84) as [number, number];
  return { latitude: lat, longitude: lng };
}

const ROWS: Row[] = [
  {
    name: '登录',
    operation: 'doLoginByPassword',
    async open(page) {
      await page.goto('/pages/public/appLogin');
      await byTestId(page, 'password-phone').fill(DEMO_PHONE);
      await byTestId(page, 'password-input').fill(DEMO_PASSWORD);
      await byTestId(page, 'password-agree').click();
      return byTestId(page, 'password-login');
    },
    done: (page) => expect.poll(() => pagePath(page), { timeout: 15000 }).toBe('/pages/tabBar/index/index'),
  },
  {
    name: '提交',
    operation: 'orderDataCollectByConfig',
    async open(page) {
      const no = await fx.ownOrder('W240013');
      await page.goto(`/pages/order/addCollect?workerOrderNo=${no}`);
      const shown = await onPage(page, '/pages/order/addCollect');
      await choose(page, 'product-select', ROUTER);
      await choose(page, 'material-select', '管长');
      await shown.getByTestId('material-input-管长').fill('2米');
      await addPictures(page, '机器整体图片', 2, png);
      await addPictures(page, '机身条码图片', 1, png);
      await addPictures(page, '滤芯安装图片', 2, png);
      return shown.getByTestId('collect-submit');
    },
    done: (page) => onPage(page, '/pages/order/detail').then(() => undefined),
  },
  {
    name: '签到',
    operation: 'orderSignIn',
    async open(page) {
      const no = await fx.ownOrder('W240010');
      const customer = (await fx.request(`/__test/order?workerOrderNo=${no}`)).json;
      await page.context().setGeolocation(wgs84(Number(customer.lat), Number(customer.lng)));
      await page.goto(`/pages/order/sign?workerOrderNo=${no}`);
      await expect.poll(() => byTestId(page, 'present-address').locator('.address-text').textContent()).not.toBe('');
      return byTestId(page, 'sign-in');
    },
    done: (page) => expect.poll(() => pagePath(page), { timeout: 15000 }).toBe('/pages/order/detail'),
  },
  {
    name: '报完工',
    operation: 'orderSubmitFinish',
    async open(page) {
      // No product lines: nothing to collect, so finishing asks at once.
      const no = await fx.ownOrder('W240012');
      await page.goto(`/pages/order/detail?workerOrderNo=${no}`);
      await byTestId(page, 'order-info').getByText(no).waitFor();
      return byTestId(page, 'action-finish');
    },
    async answer(page) {
      await page.locator('ion-alert').getByRole('button', { name: '确定' }).click();
      await page.locator('ion-alert').waitFor({ state: 'detached' });
    },
    async done(page) {
      await seeToast(page, '报完工成功');
      await page.clock.fastForward(1600);
      await expect.poll(() => pagePath(page)).toBe('/pages/tabBar/index/index');
    },
  },
  {
    name: '确认接单',
    operation: 'orderReceive',
    async open(page) {
      const no = await fx.ownOrder('W240006');
      await page.goto(`/pages/order/detail?workerOrderNo=${no}`);
      await byTestId(page, 'order-info').getByText(no).waitFor();
      return byTestId(page, 'action-accept');
    },
    async done(page) {
      await seeToast(page, '接收成功');
      await byTestId(page, 'action-sign').waitFor();
    },
  },
];

it.each(ROWS)('"$name" tapped twice while its request is out sends once', async (row) => {
  const { page } = row.name === '登录' ? await fx.newPage() : await openAs(fx);
  const button = await row.open(page);
  const sessionsBefore = await sessions();
  const held = await holdOperation(page, row.operation);
  if (row.answer) {
    await button.click();
    await row.answer(page);
  }
  // Taps while the send is out: a double tap, and once more after the request has left.
  await button.dblclick();
  await expect.poll(held.count).toBe(1);
  await button.click({ force: true }).catch(() => undefined);
  held.release();
  await row.done(page);
  expect(held.count()).toBe(1);
  expect(await page.locator('ion-alert').count()).toBe(0);
  if (row.name === '登录') expect(await sessions()).toBe(sessionsBefore + 1);
});
