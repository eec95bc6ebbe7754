// A new build reaches a worker who keeps the app open: the service is given a second build, the
// app's hourly check finds its service worker waiting, and a bar offers it, except over a
// collection form, where it waits until the worker leaves it. A tap runs the new build.
import { cpSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { buildClient } from './buildClient.ts';
import { onPage } from './fieldDay.ts';
import { clientDir, pressBackKey, topPage } from './fixture.ts';
import { useApp } from './useApp.ts';

// The folder the service serves, under app/ (the fixture serves app/$TORVALE_OUT_DIR): the
// current build at first, the next one once it is deployed.
const LIVE = 'dist-update-live';
const liveDir = join(clientDir(), '..', LIVE);

let nextDir: string;

/** The build's own start script, as its page names it. */
const entryScript = (html: string) => /\/assets\/index-[\w-]+\.js/.exec(html)?.[0];
const runningScript = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type=module][src*="/assets/index-"]')?.src);

/** Replaces the served build with the next one, as a deployment does. */
function deployNext(): void {
  rmSync(liveDir, { recursive: true, force: true });
  cpSync(nextDir, liveDir, { recursive: true });
}

const fx = useApp({
  signedIn: true,
  before: () => {
    // Another build setting gives the next build other files, and so another service worker.
    nextDir = buildClient('dist-update-next', { VITE_STORE_URL: 'https://store.example.invalid/torvale' });
    rmSync(liveDir, { recursive: true, force: true });
    cpSync(clientDir(), liveDir, { recursive: true });
  },
  env: { TORVALE_OUT_DIR: LIVE },
});
afterAll(() => rmSync(liveDir, { recursive: true, force: true }));

/** The app as a worker left it open: its service worker active and in control. */
async function openControlled(path: string) {
  const opened = await fx.newPage({ token: fx.token });
  await opened.page.goto(path);
  await opened.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await opened.page.reload();
  await expect.poll(() => opened.page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  return opened;
}

const newWorkerWaiting = (page: Page) =>
  page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting);

describe('a new build', () => {
  it('is offered by a bar that stays away over a collection form, and runs after the tap', async () => {
    const no = await fx.ownOrder('W240014');
    const { context, page } = await openControlled(`/pages/order/detail?workerOrderNo=${no}`);
    const firstScript = await runningScript(page);
    expect(firstScript).toContain(entryScript(readFileSync(join(liveDir, 'index.html'), 'utf8')));
    const bar = page.getByTestId('update-bar');
    const barText = async () => ((await bar.count()) ? (await bar.textContent())?.trim() : null);

    deployNext();
    // The app asks the service for a new build every hour.
    await context.clock.fastForward('01:00:00');
    await expect.poll(() => newWorkerWaiting(page)).toBe(true);
    await expect.poll(barText).toBe('新版本已就绪，点击更新');

    await topPage(page).getByTestId('action-collect').click();
    await onPage(page, '/pages/order/addCollect');
    await expect.poll(barText).toBe(null);
    await pressBackKey(page);
    await onPage(page, '/pages/order/detail');
    await expect.poll(barText).toBe('新版本已就绪，点击更新');

    await bar.click();
    const nextScript = entryScript(readFileSync(join(nextDir, 'index.html'), 'utf8'))!;
    await expect.poll(() => runningScript(page)).toContain(nextScript);
    expect(nextScript).not.toBe(entryScript(firstScript ?? ''));
    await expect.poll(() => newWorkerWaiting(page)).toBe(false);
    await onPage(page, '/pages/order/detail');
    expect(await bar.count()).toBe(0);
    await context.close();
  });
});
