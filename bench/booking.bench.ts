// Booking benchmark: the booking page opened for the first time by a tap on an order's detail, to
// its first usable control, against a lazily loaded tab of the bare Ionic tab app opened by a tap,
// at 4x CPU, in pairs one after the other (alternating order, every start in a context of its own).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { buildServer } from '../server/src/app.ts';
import { storeEntries } from '../e2e/fixture.ts';
import {
  BASELINE_READY,
  PHONE,
  build,
  figureLine,
  launchQuietChromium,
  pairs,
  serve,
  usable,
  waitUntil,
} from './startup.bench.ts';
import { testSession } from './testSession.ts';

const RUNS = Number(process.env.BENCH_RUNS || 9);
const THROTTLE = 4;
const ORDER = 'W240001';
const TOP_PAGE = '.ion-page:not(.ion-page-hidden)';

/**
 * The time from the tap on `target` to the first frame in which a control matching `selector`
 * that was not there before the tap is usable. The check is installed before the tap as plain
 * code of its own, so nothing of the test runner runs in the page while the page opens.
 */
/** The console's own function, kept before the page's scripts can replace it. */
const KEEP_CONSOLE = 'window.benchSay = console.debug.bind(console);';

async function tapToReady(page: Page, target: string, selector: string): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  const tag = 'bench-open';
  const stamped = page
    .waitForEvent('console', { predicate: (m) => m.text().startsWith(tag), timeout: 60000 })
    .then((m) => Number(m.text().slice(tag.length)));
  stamped.catch(() => undefined);
  await page.evaluate(
    `(() => {
      const say = window.benchSay;
      const before = new Set(document.querySelectorAll(${JSON.stringify(selector)}));
      const ready = () => ${usable(selector, "!before.has(el) && (!el.tagName.startsWith('ION-') || el.classList.contains('hydrated'))")};
      addEventListener('pointerdown', () => {
        const start = performance.now();
        const check = () => { if (ready()) say('${tag}', performance.now() - start); else requestAnimationFrame(check); };
        requestAnimationFrame(check);
      }, { capture: true, once: true });
    })()`,
  );
  await page.locator(target).tap();
  const ms = await stamped;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return ms;
}

async function appOpen(browser: Browser, baseUrl: string, store: Record<string, unknown>): Promise<number> {
  const context = await browser.newContext({ ...PHONE, baseURL: baseUrl, serviceWorkers: 'block' });
  try {
    await context.addInitScript((items) => {
      for (const [k, v] of Object.entries(items)) if (localStorage.getItem(k) === null) localStorage.setItem(k, v);
    }, storeEntries(store));
    await context.addInitScript(KEEP_CONSOLE);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // The booking page's code must come over the network, as on its first open.
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    // A seeded order not yet booked: its detail offers the booking page.
    await page.goto(`/pages/order/detail?workerOrderNo=${ORDER}`);
    const book = `${TOP_PAGE} [data-testid="appointment-book"], ${TOP_PAGE} [data-testid="appointment-change"]`;
    await page.locator(book).first().waitFor({ state: 'visible', timeout: 30000 });
    await page.waitForLoadState('networkidle');
    const ms = await tapToReady(page, book, `${TOP_PAGE} [data-testid^="slot-"]`);
    if (new URL(page.url()).pathname !== '/pages/appointment/appointment') throw new Error('booking page not opened');
    return ms;
  } finally {
    await context.close();
  }
}

async function bareOpen(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext(PHONE);
  try {
    await context.addInitScript(KEEP_CONSOLE);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await page.goto(`${url}/tabs/tab1`);
    await waitUntil(page, BASELINE_READY);
    await page.waitForLoadState('networkidle');
    const ms = await tapToReady(page, 'ion-tab-button:has-text("Two")', `${TOP_PAGE} ion-item`);
    if (new URL(page.url()).pathname !== '/tabs/tab2') throw new Error('second tab not opened');
    return ms;
  } finally {
    await context.close();
  }
}

export async function runBookingBench(): Promise<void> {
  const dirs = build();
  const dataDir = mkdtempSync(join(tmpdir(), 'torvale-bench-'));
  const { app } = await buildServer({
    dataDir,
    port: 0,
    host: '127.0.0.1',
    clientDir: dirs.client,
    testHooks: true,
    logger: false,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const baseUrl = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  const baseline = await serve(dirs.baseline);
  const browser = await launchQuietChromium();
  try {
    const session = await testSession(baseUrl);
    const store = { pig_token: session.token, user_info: session.user };
    const runs = await pairs(
      RUNS,
      () => appOpen(browser, baseUrl, store),
      () => bareOpen(browser, baseline.url),
    );
    console.log(figureLine(`booking page first open, ${THROTTLE}x CPU (${RUNS} pairs)`, runs, '<= 1.30'));
  } finally {
    await browser.close();
    baseline.server.close();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await runBookingBench();
