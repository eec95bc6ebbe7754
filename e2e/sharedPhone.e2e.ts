// A shared phone: once a worker signs out or removes the account, with or without a network,
// nothing on it holds a name, phone number or address of their customers except the collections
// that wait in the outbox to be sent under their own next session. Every database, both web
// stores and the service worker's caches are read in full.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import gcoord from 'gcoord';
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { clientDir, pagePath, topPage } from './fixture.ts';
import { useApp } from './useApp.ts';
import { drawPicture, onPage, outboxSize, recordCollection } from './fieldDay.ts';

const fx = useApp();
let png: Buffer;
beforeAll(async () => {
  png = await drawPicture(fx);
});
afterEach(() => {
  expect(fx.pageErrors).toEqual([]);
});

const LOGIN = '/pages/public/appLogin';

interface Order {
  workerOrderNo: string;
  custName: string;
  phoneNum: string;
  address: string;
  lat: number | null;
  lng: number | null;
}

/** The worker's orders as the service stores them. */
async function ordersOf(token: string): Promise<Order[]> {
  const list = await fx.request('/srvapp/version1/getPortalList?pageSize=100', { token });
  const numbers = (list.json.data.list as Array<{ workerOrderNo: string }>).map((row) => row.workerOrderNo);
  return Promise.all(numbers.map(async (no) => (await fx.request(`/__test/order?workerOrderNo=${no}`)).json as Order));
}

/** A detailed address and the parts a geocoder gives of it: the road with and without its number, the building. */
function addressParts(address: string): string[] {
  const parts = /^(.+?[路街道巷])(\d+号)(.*)$/.exec(address);
  if (!parts) return [address];
  const [, road, number, place] = parts;
  return [address, road + number, road, place.replace(/[A-Z0-9].*$/, '')];
}

/** The built client's own text files, which the service worker caches as they are. */
function builtClientText(dir = clientDir()): string {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && /\.(js|css|html|json|webmanifest)$/.test(entry.name))
    .map((entry) => readFileSync(join(entry.parentPath, entry.name), 'utf8'))
    .join('\n');
}

/**
 * What must not stay: each customer's name, phone number and address; less what the client's own
 * code holds (a sample page shows an address), which is no copy of the worker's data.
 */
function customerTexts(orders: Order[]): string[] {
  const built = builtClientText();
  const texts = orders.flatMap((o) => [o.custName, o.phoneNum, ...addressParts(o.address)]);
  return [...new Set(texts)].filter((t) => t.length >= 2 && !built.includes(t));
}

interface Hit {
  where: string;
  text: string;
}

/** Where the texts are found on the phone: every IndexedDB store but the outbox, both web stores, every cached response. */
function findOnPhone(page: Page, texts: string[]): Promise<Hit[]> {
  return page.evaluate(async (texts) => {
    const hits: Hit[] = [];
    const look = (where: string, content: string) => {
      for (const text of texts) if (content.includes(text)) hits.push({ where, text });
    };
    const done = <T>(request: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await done(indexedDB.open(name));
      for (const store of Array.from(db.objectStoreNames)) {
        if (name === 'torvale-kept' && store === 'outbox') continue;
        for (const row of await done(db.transaction(store).objectStore(store).getAll()))
          look(`indexedDB ${name}/${store}`, JSON.stringify(row));
      }
      db.close();
    }
    for (const [where, storage] of [
      ['localStorage', localStorage],
      ['sessionStorage', sessionStorage],
    ] as const) {
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i)!;
        look(`${where} ${key}`, `${key}\n${storage.getItem(key)}`);
      }
    }
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const response = await cache.match(request);
        look(`cache ${name} ${request.url}`, `${request.url}\n${response ? await response.text() : ''}`);
      }
    }
    return hits;
  }, texts);
}

/**
 * A day's browsing: the home list, an order's detail and the schedule, then a collection whose
 * pictures are taken at the customer's door (the address looked up) and which, the network gone
 * when it is sent, waits in the outbox.
 */
async function workADay(page: Page, context: BrowserContext, orderNo: string): Promise<void> {
  await page.goto('/pages/tabBar/index/index');
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await topPage(page).getByTestId('order-card').first().waitFor();
  await page.goto(`/pages/order/detail?workerOrderNo=${orderNo}`);
  await topPage(page).getByTestId('customer-card').waitFor();
  await page.goto('/pages/schedule/index');
  await topPage(page).getByTestId('visit-time').or(topPage(page).getByTestId('schedule-empty')).first().waitFor();

  // The pictures go up at the door; the network is gone when the collection is sent.
  await recordCollection(page, orderNo, png, undefined, () => context.setOffline(true));
  await expect.poll(() => topPage(page).getByTestId('outbox-card').count()).toBe(1);
}

async function signOut(page: Page): Promise<void> {
  await page.locator('ion-alert').filter({ hasText: '还有1条数据未提交，退出后将在下次登录时继续提交' }).waitFor();
  await page.locator('ion-alert').locator('button', { hasText: '确定' }).click();
}

async function removeAccount(page: Page): Promise<void> {
  await page
    .locator('ion-alert')
    .filter({ hasText: '该操作会清除账号信息，请知悉' })
    .locator('button', { hasText: '确定' })
    .click();
  await page
    .locator('ion-alert')
    .filter({ hasText: '确定要注销用户么？' })
    .locator('button', { hasText: '确认' })
    .click();
}

describe('a worker leaving a shared phone', () => {
  // The account removal last: the worker is gone at the service after it.
  it.each([
    { leaving: 'signs out', row: 'sign-out', online: true },
    { leaving: 'signs out', row: 'sign-out', online: false },
    { leaving: 'removes the account', row: 'row-remove', online: true },
  ] as const)(
    'leaves none of their customers behind when the worker $leaving (network: $online); the outbox stays',
    async ({ row, online }) => {
      const { token, user } = await fx.session();
      const orderNo = await fx.ownOrder('W240014');
      const orders = await ordersOf(token);
      const texts = customerTexts(orders);
      const door = orders.find((o) => o.workerOrderNo === orderNo)!;
      const { context, page } = await fx.newPage({ token, store: { user_info: user } });
      const [longitude, latitude] = gcoord.transform([door.lng!, door.lat!], gcoord.GCJ02, gcoord.WGS84) as [
        number,
        number,
      ];
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation({ latitude, longitude });

      await workADay(page, context, orderNo);
      // What the test looks for is there while the worker is signed in: kept replies, the address at the door.
      await expect
        .poll(async () => new Set((await findOnPhone(page, texts)).map((hit) => hit.where.split(' ')[0])), {
          timeout: 30000,
        })
        .toEqual(new Set(['indexedDB', 'localStorage']));
      expect((await findOnPhone(page, [door.custName])).map((hit) => hit.where)).toContain(
        'indexedDB torvale-kept/kept',
      );

      if (online) {
        // The service is back, but the collection still cannot reach it: it stays in the outbox.
        await context.route(/\/srvapp\/orderDataCollect/, (route) => route.abort());
        await context.setOffline(false);
      }
      await page.goto('/pages/tabBar/user/set');
      const shown = await onPage(page, '/pages/tabBar/user/set');
      await shown.getByTestId(row).click();
      await (row === 'sign-out' ? signOut(page) : removeAccount(page));
      await expect.poll(() => pagePath(page)).toBe(LOGIN);

      expect(await findOnPhone(page, texts)).toEqual([]);
      expect(await outboxSize(page)).toBe(1);
      // Nor after a restart.
      await page.reload();
      await onPage(page, LOGIN);
      expect(await findOnPhone(page, texts)).toEqual([]);
      expect(await outboxSize(page)).toBe(1);
    },
  );
});
