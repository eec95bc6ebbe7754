// "取消" on every confirmation a worker can cancel changes nothing: the store, the phone's
// database, the service and the screen are as they were, and no changing request goes out.
import type { Locator, Page } from 'playwright-core';
import { afterEach, beforeAll, expect, it } from 'vitest';
import { DEMO_PHONE, byTestId, pagePath, readStore, topPage } from './fixture.ts';
import { useApp } from './useApp.ts';
import { addPictures, drawPicture, keepForOffline, onPage, openAs, recordOffline } from './fieldDay.ts';

const fx = useApp();
let png: Buffer;
beforeAll(async () => {
  png = await drawPicture(fx);
});
afterEach(() => {
  expect(fx.pageErrors.splice(0)).toEqual([]);
});

/** Operations that change what the service or the phone holds. */
const CHANGING = [
  'deleteOrderDataCollect',
  'orderSubmitFinish',
  'orderDataCollectByConfig',
  'doLoginOut',
  'delUserInfo',
];

/** Every record of the phone's database, pictures as their sizes. */
function keptDatabase(page: Page): Promise<string> {
  return page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        const open = indexedDB.open('torvale-kept');
        open.onerror = () => resolve('none');
        open.onsuccess = () => {
          const db = open.result;
          const names = [...db.objectStoreNames];
          if (!names.length) return resolve('empty');
          const out: Record<string, unknown> = {};
          const tx = db.transaction(names);
          for (const name of names) {
            const request = tx.objectStore(name).getAll();
            request.onsuccess = () => (out[name] = request.result);
          }
          tx.oncomplete = () =>
            resolve(JSON.stringify(out, (_key, value) => (value instanceof Blob ? `blob:${value.size}` : value)));
        };
      }),
  );
}

const storedOrder = async (no: string) => (await fx.request(`/__test/order?workerOrderNo=${no}`)).json;
const sessions = async () => (await fx.request(`/__test/sessions?phone=${DEMO_PHONE}`)).json.count;
const alert = (page: Page) => page.locator('ion-alert');

async function openDetail(page: Page, query: string): Promise<void> {
  await page.goto(`/pages/order/detail?${query}`);
  await byTestId(page, 'order-info').getByText(new URLSearchParams(query).get('workerOrderNo')!).waitFor();
}

/**
 * Waits until no request of the page is out, three times over, each after a round trip of the
 * page's own: a chain of calls (a module loaded, then a request) has gone out by then.
 */
async function settled(page: Page, inFlight: Set<unknown>): Promise<void> {
  for (let round = 0; round < 3; round++) {
    await page.evaluate(() => fetch('/static/none.txt').catch(() => undefined));
    await expect.poll(() => inFlight.size).toBe(0);
  }
}

interface Row {
  name: string;
  /** Brings the phone and the service to the state the question is asked in. */
  setUp(page: Page): Promise<{ order?: string; screen: () => Promise<unknown> }>;
  /** Taps what asks and waits for the question to be cancelled. */
  ask(page: Page): Promise<void>;
  question: string;
  cancel: string;
}

const count = (locator: Locator) => () => locator.count();

/** Keeps one draft of the router for the order, as the app stores it; read at the next start. */
async function putDraft(page: Page, no: string, draft: Record<string, unknown>): Promise<void> {
  await page.goto('/pages/tabBar/index/index');
  await page.evaluate(
    ([key, value]) => localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value)),
    [`collectList101${no}`, JSON.stringify([draft])],
  );
}

async function draftOnDetail(page: Page) {
  const no = await fx.ownOrder('W240013');
  const draft = { infoList: [], picList: [], workerOrderNo: no, productId: '101', productName: '草稿' };
  await putDraft(page, no, draft);
  await openDetail(page, `workerOrderNo=${no}&productId=101&productName=RO`);
  await topPage(page).getByTestId('draft-card').waitFor();
  return { order: no, screen: count(topPage(page).getByTestId('draft-card')) };
}

async function pictureInForm(page: Page) {
  const no = await fx.ownOrder('W240013');
  await page.goto(`/pages/order/addCollect?workerOrderNo=${no}&productId=101`);
  await onPage(page, '/pages/order/addCollect');
  await addPictures(page, '机器整体图片', 1, png);
  return { order: no, screen: count(topPage(page).getByTestId('picker-close')) };
}

async function settingsPage(page: Page) {
  await page.goto('/pages/tabBar/user/set');
  await onPage(page, '/pages/tabBar/user/set');
  return { screen: () => byTestId(page, 'store-size').textContent() };
}

const ROWS: Row[] = [
  {
    name: '删除采集 of a draft',
    setUp: draftOnDetail,
    ask: (page) => topPage(page).getByTestId('draft-card').getByTestId('collect-link').click(),
    question: '确定要删除采集吗？',
    cancel: '取消',
  },
  {
    name: '删除采集 of a sent collection',
    async setUp(page) {
      const no = await fx.ownOrder('W240014');
      await openDetail(page, `workerOrderNo=${no}`);
      await topPage(page).getByTestId('sent-card').waitFor();
      return { order: no, screen: count(topPage(page).getByTestId('sent-card')) };
    },
    ask: (page) => topPage(page).getByTestId('sent-card').getByTestId('collect-link').click(),
    question: '确定要删除已提交的采集数据吗？',
    cancel: '取消',
  },
  {
    name: '删除图片',
    setUp: pictureInForm,
    ask: (page) => topPage(page).getByTestId('pic-field-机器整体图片').getByTestId('picker-close').click(),
    question: '删除图片',
    cancel: '再看看',
  },
  {
    name: '删除视频',
    async setUp(page) {
      const no = await fx.ownOrder('W240013');
      const draft = {
        infoList: [],
        // Entries stand at their field's position: the video is the fourth picture field.
        picList: ['机器整体图片', '机身条码图片', '滤芯安装图片', '安装视频'].map((fieldName, i) => ({
          fieldName,
          fieldValue: i === 3 ? '/static/video/installed.mp4' : '',
        })),
        workerOrderNo: no,
        productId: '101',
        productName: '草稿',
      };
      await putDraft(page, no, draft);
      await page.goto(`/pages/order/lateradd?workerOrderNo=${no}&index=0&productId=101`);
      await onPage(page, '/pages/order/lateradd');
      await byTestId(page, 'restored-video-close').waitFor();
      return { order: no, screen: count(byTestId(page, 'restored-video-close')) };
    },
    ask: (page) => byTestId(page, 'restored-video-close').click(),
    question: '删除视频',
    cancel: '再看看',
  },
  {
    name: '清除缓存',
    setUp: settingsPage,
    ask: (page) => byTestId(page, 'row-cache').click(),
    question: '确定要清除缓存吗',
    cancel: '取消',
  },
  {
    name: '退出登录',
    setUp: settingsPage,
    ask: (page) => byTestId(page, 'sign-out').click(),
    question: '确定要退出登录么',
    cancel: '取消',
  },
  {
    name: '注销用户, the first question',
    setUp: settingsPage,
    ask: (page) => byTestId(page, 'row-remove').click(),
    question: '该操作会清除账号信息，请知悉',
    cancel: '取消',
  },
  {
    name: '注销用户, the second question',
    setUp: settingsPage,
    async ask(page) {
      await byTestId(page, 'row-remove').click();
      await alert(page).getByRole('button', { name: '确定', exact: true }).click();
      await alert(page).getByText('该操作会清除账号信息，请知悉').waitFor({ state: 'detached' });
      await page.clock.runFor(1000);
    },
    question: '确定要注销用户么？',
    cancel: '取消',
  },
  {
    name: '删除 of an outbox entry',
    async setUp(page) {
      const no = await fx.ownOrder('W240013');
      await keepForOffline(page, no);
      await page.context().setOffline(true);
      await recordOffline(page, no, png);
      await page.goto('/pages/my/outbox');
      await onPage(page, '/pages/my/outbox');
      await byTestId(page, 'outbox-entry').waitFor();
      return { order: no, screen: count(byTestId(page, 'outbox-entry')) };
    },
    ask: (page) => byTestId(page, 'outbox-delete').click(),
    question: '删除后这条数据将不会提交，确定要删除吗？',
    cancel: '取消',
  },
  {
    name: '报完工',
    async setUp(page) {
      // No product lines: the order is at its quantity.
      const no = await fx.ownOrder('W240012');
      await openDetail(page, `workerOrderNo=${no}`);
      return {
        order: no,
        screen: async () => (await byTestId(page, 'actions').locator('ion-button').allTextContents()).join('|'),
      };
    },
    ask: (page) => byTestId(page, 'action-finish').click(),
    question: '确定要报完工吗？',
    cancel: '取消',
  },
];

it.each(ROWS)('"取消" on $name changes nothing', async (row) => {
  const { page } = await openAs(fx);
  const { order, screen } = await row.setUp(page);
  const snapshot = async () => ({
    path: pagePath(page),
    screen: await screen(),
    store: await readStore(page),
    kept: await keptDatabase(page),
    order: order ? await storedOrder(order) : null,
    sessions: await sessions(),
  });
  const before = await snapshot();
  const sent: string[] = [];
  const inFlight = new Set<unknown>();
  page.on('request', (r) => {
    sent.push(new URL(r.url()).pathname);
    inFlight.add(r);
  });
  page.on('requestfinished', (r) => inFlight.delete(r));
  page.on('requestfailed', (r) => inFlight.delete(r));

  await row.ask(page);
  await alert(page).getByText(row.question).waitFor();
  await alert(page).getByRole('button', { name: row.cancel, exact: true }).click();
  await alert(page).waitFor({ state: 'detached' });
  // No further question follows (a second one comes 100 ms after the first), and whatever the
  // page set off has gone out and been answered.
  await page.clock.runFor(500);
  expect(await alert(page).count()).toBe(0);
  await settled(page, inFlight);

  expect(sent.filter((path) => CHANGING.some((op) => path.endsWith(`/${op}`)))).toEqual([]);
  expect(await snapshot()).toEqual(before);
});
