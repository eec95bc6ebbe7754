// Browser-test fixture: a fresh local service (own temporary database, free port, test hooks on)
// serving the built client, and a phone-sized Chromium page that records every uncaught error.
// Service and browser share one clock, set by TEST_CLOCK (below); every browser context opened
// during a test is closed when the test ends, whatever its outcome.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { onTestFinished } from 'vitest';
import { buildServer } from '../server/src/app.ts';
import { chinaTimeOnDay, clockFrom } from '../server/src/time.ts';
import { launchChromium } from './chromium.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export function clientDir(): string {
  return process.env.TORVALE_OUT_DIR ? resolve(root, 'app', process.env.TORVALE_OUT_DIR) : join(root, 'app', 'dist');
}

/**
 * Where the tests' clock starts: TEST_CLOCK as "HH:mm" (that time in China today) or as an
 * instant ("2024-05-10T23:30:00+08:00"); unset, the real time. The e2e projects set it.
 */
export function testClockStart(value = process.env.TEST_CLOCK, realNow = Date.now()): number {
  if (!value) return realNow;
  if (/^\d{1,2}:\d{2}$/.test(value)) return chinaTimeOnDay(value, realNow);
  const at = Date.parse(value);
  if (Number.isNaN(at)) throw new Error(`TEST_CLOCK must be "HH:mm" or an instant, got "${value}"`);
  return at;
}

export interface AppFixture {
  baseUrl: string;
  browser: Browser;
  /** The service's clock in epoch ms; every page's clock starts at it (Playwright's clock, installed). */
  now(): number;
  /** Uncaught errors and unhandled rejections seen by any page of the fixture. */
  pageErrors: string[];
  /** console.error lines seen by any page of the fixture. */
  consoleErrors: string[];
  /**
   * A new browser context with one page. Its clock is installed at the service's time and runs on
   * from there: tests move it with runFor / fastForward / pauseAt, and never install it again.
   */
  newPage(options?: {
    token?: string;
    store?: Record<string, unknown>;
  }): Promise<{ context: BrowserContext; page: Page }>;
  /** Signs a worker in at the service (test hook) and returns the session token. */
  session(phone?: string): Promise<{ token: string; user: Record<string, unknown> }>;
  /**
   * An order of the test's own: a copy of the seeded order `no` (product lines, logs, sent
   * collections) under a new number, for a test that changes it. Returns the new number.
   */
  ownOrder(no: string): Promise<string>;
  /** Calls the service directly. */
  request(
    path: string,
    init?: { method?: string; token?: string; body?: unknown },
  ): Promise<{ status: number; json: any }>;
  close(): Promise<void>;
}

export const DEMO_PHONE = '13800138000';
export const DEMO_PASSWORD = 'demo1234';

/** Keys of the app's store as the native key-value store keeps them in a browser. */
export function storeEntries(store: Record<string, unknown>): Record<string, string> {
  return Object.fromEntries(Object.entries(store).map(([k, v]) => [`CapacitorStorage.${k}`, JSON.stringify(v)]));
}

export async function startApp(): Promise<AppFixture> {
  const dataDir = mkdtempSync(join(tmpdir(), 'torvale-e2e-'));
  const now = clockFrom(testClockStart());
  const { app } = await buildServer({
    dataDir,
    port: 0,
    host: '127.0.0.1',
    clientDir: clientDir(),
    testHooks: true,
    logger: false,
    clock: now,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const baseUrl = `http://127.0.0.1:${port}`;
  const browser = await launchChromium();
  const pageErrors: string[] = [];
  const consoleErrors: string[] = [];

  const request: AppFixture['request'] = async (path, init = {}) => {
    const headers: Record<string, string> = {};
    if (init.token) headers.Authorization = `Bearer ${init.token}`;
    if (init.body !== undefined) headers['Content-Type'] = 'application/json';
    const res = await fetch(`${baseUrl}${path}`, {
      method: init.method ?? 'GET',
      headers,
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
    });
    const text = await res.text();
    let json: unknown = text;
    try {
      json = JSON.parse(text);
    } catch {
      // not JSON
    }
    return { status: res.status, json };
  };

  return {
    baseUrl,
    browser,
    now,
    pageErrors,
    consoleErrors,
    async newPage(options = {}) {
      const context = await browser.newContext({
        baseURL: baseUrl,
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        timezoneId: 'Asia/Shanghai',
      });
      try {
        onTestFinished(() => context.close());
      } catch {
        // Opened outside a test (a beforeAll): the caller closes it, or close() with the browser.
      }
      await context.clock.install({ time: now() });
      const store = { ...(options.store ?? {}), ...(options.token ? { pig_token: options.token } : {}) };
      const entries = storeEntries(store);
      if (Object.keys(entries).length) {
        // Only on the first document of the context, so a reload keeps what the app stored since.
        await context.addInitScript((items) => {
          // Only the app's own top document: embedded pages of other origins have no access to it.
          if (window !== window.top) return;
          if (sessionStorage.getItem('__seeded')) return;
          sessionStorage.setItem('__seeded', '1');
          for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v);
        }, entries);
      }
      const page = await context.newPage();
      page.on('pageerror', (err) => pageErrors.push(String(err)));
      page.on('console', (m) => {
        if (m.type() === 'error') consoleErrors.push(m.text());
      });
      return { context, page };
    },
    async session(phone = DEMO_PHONE) {
      const res = await request('/__test/session', { method: 'POST', body: { phone } });
      return res.json as { token: string; user: Record<string, unknown> };
    },
    async ownOrder(no) {
      const res = await request('/__test/order/copy', { method: 'POST', body: { workerOrderNo: no } });
      if (res.status !== 200) throw new Error(`no copy of order ${no}: ${JSON.stringify(res.json)}`);
      return (res.json as { workerOrderNo: string }).workerOrderNo;
    },
    request,
    async close() {
      await browser.close();
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The app's store as the page sees it now (values decoded). */
export async function readStore(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => {
    const out: Record<string, unknown> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      if (!key.startsWith('CapacitorStorage.')) continue;
      const text = localStorage.getItem(key)!;
      try {
        out[key.slice('CapacitorStorage.'.length)] = JSON.parse(text);
      } catch {
        out[key.slice('CapacitorStorage.'.length)] = text;
      }
    }
    return out;
  });
}

/** Registry path of the page the browser shows (without the instance segment of a repeated page). */
export function pagePath(page: Page): string {
  return new URL(page.url()).pathname.replace(/\/\d+$/, '');
}

/** The page shown on top: the last visible page of the router outlets. */
export function topPage(page: Page) {
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
}

/** Goes back once the page on top has finished coming in (the one below it is hidden), as a finger would, and waits until it has left. */
export async function goBackSettled(page: Page): Promise<void> {
  await page.locator('ion-router-outlet > .ion-page.ion-page-hidden').first().waitFor({ state: 'attached' });
  const before = await page.locator('ion-router-outlet > .ion-page').count();
  await page.goBack();
  await page.waitForFunction(
    (n) => document.querySelectorAll('ion-router-outlet > .ion-page').length === n,
    before - 1,
  );
}

/** An element of the page on top, by its data-testid. */
export function byTestId(page: Page, id: string) {
  return topPage(page).getByTestId(id);
}

/** Waits until a toast shows exactly this text. */
export async function seeToast(page: Page, text: string): Promise<void> {
  await page.locator('ion-toast').getByText(text, { exact: true }).last().waitFor();
}

/**
 * The phone's back key, as the web view reports it, once no page is still coming in, as a finger
 * would (a back taken before the entering page has started to move leaves the outlet on it).
 */
export async function pressBackKey(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    [...document.querySelectorAll('ion-router-outlet')].every((outlet) => {
      const shown = [...outlet.children].filter(
        (el) => el.classList.contains('ion-page') && !el.classList.contains('ion-page-hidden'),
      );
      return shown.length <= 1 && shown.every((el) => !el.classList.contains('ion-page-invisible'));
    }),
  );
  await page.evaluate(() => void document.dispatchEvent(new Event('backbutton')));
}

/** A one-finger swipe by (dx, dy) over an element of the page on top, starting at (200, startY). */
export async function swipeOn(page: Page, selector: string, dx: number, dy: number, startY: number): Promise<void> {
  await topPage(page)
    .locator(selector)
    .evaluate(
      (el, [dx, dy, y]) => {
        const at = (x: number, y: number) => new Touch({ identifier: 1, target: el, clientX: x, clientY: y });
        el.dispatchEvent(
          new TouchEvent('touchstart', { touches: [at(200, y)], changedTouches: [at(200, y)], bubbles: true }),
        );
        el.dispatchEvent(
          new TouchEvent('touchend', { touches: [], changedTouches: [at(200 + dx, y + dy)], bubbles: true }),
        );
      },
      [dx, dy, startY],
    );
}

/**
 * Taps a picker's add cell for the album's file chooser: where the cell opens a menu (the one that
 * also offers the customer's signature), "从相册选择" is chosen in it.
 */
export async function tapAddCell(page: Page, add: Locator): Promise<void> {
  const menu = (await add.getAttribute('aria-haspopup')) === 'menu';
  await add.click();
  if (menu) await page.locator('ion-action-sheet').getByText('从相册选择', { exact: true }).click();
}

/**
 * Waits until nothing on the page moves: no finite animation (a page transition, a sheet or a
 * toast coming in or going, a list sliding) is still running, two frames in a row. Spinners run
 * for ever and do not count.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const w = window as unknown as { __stillFrames?: number };
    const moving = document
      .getAnimations()
      .some((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity);
    w.__stillFrames = moving ? 0 : (w.__stillFrames ?? 0) + 1;
    return w.__stillFrames >= 2;
  });
}
