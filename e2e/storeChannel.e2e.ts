// The store build's upgrade window: the client built for an app store, against a service that
// offers a newer version (DEMO_UPGRADE). Its button opens the store page instead of fetching a
// package; on iOS too; a mandatory upgrade stays open after the store page has opened.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { buildClient } from './buildClient.ts';

import { useApp } from './useApp.ts';

const OUT_DIR = 'dist-store';
const STORE_URL = 'https://store.torvale.test/apps/torvale';
const HOME = '/pages/tabBar/index/index';

const fx = useApp({
  signedIn: true,
  before: () => buildClient(OUT_DIR, { VITE_CHANNEL: 'store', VITE_STORE_URL: STORE_URL }),
  env: { TORVALE_OUT_DIR: OUT_DIR, DEMO_UPGRADE: '1' },
});

/**
 * A page on a phone of the given platform, with every request and every call of the package
 * facility noted, and the store page answered.
 */
async function phonePage(platform: 'android' | 'ios') {
  const { context, page } = await fx.newPage({ token: fx.token });
  await page.addInitScript((p) => {
    const w = window as any;
    w.__torvaleFakePlatform = p;
    w.__upgradeLog = [];
    const note = (step: string) => async () => (w.__upgradeLog.push(step), { status: 0, path: '' });
    w.__torvaleFakeUpgrade = {
      download: note('download'),
      digest: note('digest'),
      install: note('install'),
      restart: note('restart'),
    };
  }, platform);
  await context.route(STORE_URL, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>应用商店</title>' }),
  );
  const requests: string[] = [];
  context.on('request', (request) => requests.push(request.url()));
  return { context, page, requests };
}

const upgradeLog = (page: Page) => page.evaluate(() => (window as any).__upgradeLog as string[]);
const windowShown = (page: Page) => page.getByTestId('upgrade-window').isVisible();
const checksOf = (requests: string[]) =>
  requests
    .map((url) => new URL(url))
    .filter((url) => url.pathname === '/srvapp/getAppVersion')
    .map((url) => Object.fromEntries(url.searchParams));
const packageRequests = (requests: string[]) => requests.filter((url) => /\.apk\b|\/releases\//.test(url));

async function openStore(context: BrowserContext, page: Page): Promise<Page> {
  const opened = context.waitForEvent('page');
  await page.getByRole('button', { name: '前往应用商店' }).click();
  const store = await opened;
  await store.waitForLoadState();
  return store;
}

describe('the upgrade window of a store build', () => {
  it('opens the store page on Android and fetches no package', async () => {
    const { context, page, requests } = await phonePage('android');
    await page.goto(HOME);
    // The check comes after the orders and the page's idle work: a long way on a loaded machine.
    await expect.poll(() => windowShown(page), { timeout: 30_000 }).toBe(true);
    expect(checksOf(requests)).toEqual([expect.objectContaining({ systype: 'android', version: '133' })]);
    expect(await page.getByTestId('upgrade-content').locator('p').allTextContents()).toEqual([
      '1.新增日程提醒',
      '2.修复已知问题',
    ]);
    expect(await page.getByRole('button', { name: '立即升级' }).count()).toBe(0);

    const store = await openStore(context, page);
    expect(store.url()).toBe(STORE_URL);
    // An optional upgrade: the window closes once the store has been opened.
    await expect.poll(() => page.getByTestId('upgrade-mask').count()).toBe(0);
    expect(await upgradeLog(page)).toEqual([]);
    expect(packageRequests(requests)).toEqual([]);
  });

  it('asks as iOS there; a mandatory upgrade stays open after the store page has opened', async () => {
    const { context, page, requests } = await phonePage('ios');
    // The local service keeps Android versions only: this one is the store's iOS offer.
    await page.route('**/srvapp/getAppVersion*', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          result: 1,
          message: '成功',
          data: { versionCode: 134, versionName: '1.3.4', description: '1.修复已知问题', forceUpdate: true },
        }),
      }),
    );
    await page.goto(HOME);
    await expect.poll(() => windowShown(page), { timeout: 30_000 }).toBe(true);
    expect(checksOf(requests)).toEqual([expect.objectContaining({ systype: 'ios', version: '133' })]);
    expect(await page.getByTestId('upgrade-close').count()).toBe(0);

    const store = await openStore(context, page);
    expect(store.url()).toBe(STORE_URL);
    await page.getByTestId('upgrade-mask').click({ position: { x: 10, y: 10 } });
    // Past the moment a closable window would have closed.
    await page.clock.runFor(1000);
    expect(await windowShown(page)).toBe(true);
    expect(await page.getByRole('button', { name: '前往应用商店' }).isEnabled()).toBe(true);
    expect(await page.locator('ion-tab-bar').isVisible()).toBe(false);
    expect(await upgradeLog(page)).toEqual([]);
  });
});
