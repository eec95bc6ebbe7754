// Home order list benchmark: the main-thread time of appending one page of 6 orders with 6, 300
// and 3000 rows already loaded (every row stays in memory), and the frames of a mouse-wheel fling
// over 3000 rows against a static list of the same 3000 cards under the same CSS. Phone viewport,
// touch, CPU throttled 4x, against the local service; the list replies are generated so that the
// row counts are reached quickly.
//
// BENCH_AGAINST=<built client folder> replaces the static list by that build of the app (same
// fling, same readiness check) and prints the fling's A/B pairs: this build against that one.
// BENCH_TRACE=<file.json> writes a Chromium trace of this build's first fling.
import { buildClient } from '../e2e/buildClient.ts';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { buildServer } from '../server/src/app.ts';
import { findChromium } from '../e2e/chromium.ts';
import { figureLine, quantile, quartiles, type Pair } from './pairs.ts';
import { testSession } from './testSession.ts';

const THROTTLE = 4;
const APPENDS = Number(process.env.BENCH_RUNS || 7);
const FLINGS = Number(process.env.BENCH_RUNS || 9);
const PAGE_SIZE = 6;

const build = () => buildClient('../bench/out/lists', {});
const AGAINST = process.env.BENCH_AGAINST ? resolve(process.env.BENCH_AGAINST) : '';
const TRACE = process.env.BENCH_TRACE ? resolve(process.env.BENCH_TRACE) : '';

function order(n: number) {
  return {
    workerOrderNo: `B${String(n).padStart(6, '0')}`,
    appointState: 2 + (n % 4),
    orderState: n % 4 === 3 ? 3 : 2,
    status: n % 7 === 0 ? '挂起' : '',
    custName: `客户${n}`,
    phone: `136${String(n).padStart(8, '0')}`,
    address: `福建省厦门市思明区莲前街道莲前西路${n}号`,
    appointDate: 1_716_163_200 + n * 600,
    productJson: '[{"id":101}]',
    productName: 'RO-600G 厨下净水器',
  };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
}

/** Serves the "全部" list: `next` rows for the coming request, then pages of 6. */
function listReplies(page: Page, cdp: CDPSession) {
  const state = { held: 0, next: PAGE_SIZE, startedAt: [] as number[], served: 0 };
  void page.route('**/srvapp/version1/getPortalList*', async (route) => {
    const url = new URL(route.request().url());
    const category = url.searchParams.get('orderStateType');
    if (category !== '0')
      return route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ result: 1, data: { list: [], total: 0, pages: 1 } }),
      });
    const first = url.searchParams.get('page') === '1';
    const from = first ? 0 : state.held;
    const count = first ? PAGE_SIZE : state.next;
    const list = Array.from({ length: count }, (_, i) => order(from + i));
    state.held = from + count;
    state.next = PAGE_SIZE;
    // Let the scroll that asked for the page settle first, so that only the append is measured.
    await new Promise((r) => setTimeout(r, 400));
    state.startedAt.push(await taskSeconds(cdp));
    await route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ result: 1, data: { list, total: 100000, pages: 100000 } }),
    });
    state.served += 1;
  });
  return state;
}

const LIST = '.ion-page:not(.ion-page-hidden) [data-testid=panel-0] ion-content';
const rowCount = (page: Page) =>
  page.evaluate(() => document.querySelector('[data-testid=panel-0] .virtual-rows')?.clientHeight ?? 0);

/** Main-thread ms of the waits appendOnce makes after a reply, with nothing to apply: subtracted from each append. */
async function idleWindow(page: Page, cdp: CDPSession): Promise<number> {
  const start = await taskSeconds(cdp);
  await page.waitForFunction(() => document.querySelector('[data-testid=panel-0] .virtual-rows') !== null);
  await page.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 50)))),
  );
  return ((await taskSeconds(cdp)) - start) * 1000;
}

/** Scrolls the list to its end, waits for the next page to be in, and returns the main-thread ms it cost. */
async function appendOnce(page: Page, cdp: CDPSession, state: ReturnType<typeof listReplies>): Promise<number> {
  const served = state.served;
  const height = await rowCount(page);
  await page.locator(LIST).evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
  const deadline = Date.now() + 20000;
  while (state.served === served && Date.now() < deadline) await page.waitForTimeout(20);
  await page.waitForFunction(
    (h) => (document.querySelector('[data-testid=panel-0] .virtual-rows')?.clientHeight ?? 0) > h,
    height,
    { timeout: 20000 },
  );
  // Let the frame after the rows were applied finish.
  await page.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 50)))),
  );
  const ms = ((await taskSeconds(cdp)) - state.startedAt[state.startedAt.length - 1]) * 1000;
  await page.waitForTimeout(200);
  return ms;
}

const SCROLLER = 'window.__benchScroller';

/** Records every animation frame's time until stopped; a string, so no bundler helper reaches the page. */
const RECORD_FRAMES = `(() => {
  window.__frames = [];
  window.__stop = false;
  const tick = (t) => { window.__frames.push(t); if (!window.__stop) requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
})()`;

interface Fling {
  fps: number;
  longShare: number;
  longest: number;
  moved: number;
}

/**
 * Wheels 6000 px down at 3000 px/s through CDP at the list's centre and reads the frames drawn
 * meanwhile. `window.__benchScroller` must be the element that scrolls. A fling that moved the
 * list less than 5000 px measured nothing and fails the run.
 */
async function fling(page: Page, cdp: CDPSession, at: { x: number; y: number }): Promise<Fling> {
  const top = await page.evaluate<number>(`${SCROLLER}.scrollTop`);
  await page.evaluate(RECORD_FRAMES);
  const steps = 120;
  const step = 6000 / steps;
  const interval = 2000 / steps;
  const started = Date.now();
  for (let i = 0; i < steps; i++) {
    const wait = started + i * interval - Date.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    await cdp.send('Input.dispatchMouseEvent', { type: 'mouseWheel', x: at.x, y: at.y, deltaX: 0, deltaY: step });
  }
  // The frames that draw the last wheel steps belong to the fling.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  const frames = await page.evaluate<number[]>(`(() => { window.__stop = true; return window.__frames; })()`);
  const moved = (await page.evaluate<number>(`${SCROLLER}.scrollTop`)) - top;
  if (moved < 5000) throw new Error(`the wheel moved the list ${moved} px, not 6000`);
  const gaps = frames.slice(1).map((t, i) => t - frames[i]);
  const span = frames[frames.length - 1] - frames[0];
  return {
    fps: (gaps.length / span) * 1000,
    longShare: gaps.filter((g) => g > 20).length / gaps.length,
    longest: Math.max(...gaps),
    moved,
  };
}

const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
};

/** A fresh signed-in context on the home page's "全部" list, its replies generated. */
async function openList(browser: Browser, baseUrl: string, token: string) {
  const context = await browser.newContext({ ...PHONE, baseURL: baseUrl });
  await context.addInitScript((t) => localStorage.setItem('CapacitorStorage.pig_token', JSON.stringify(t)), token);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const state = listReplies(page, cdp);
  await page.goto('/pages/tabBar/index/index');
  await page.locator(`${LIST} [data-testid=order-card]`).first().waitFor({ timeout: 30000 });
  await page.waitForTimeout(1000);
  return { context, page, cdp, state };
}

/** The app's list with 3000 rows held, throttled, flung once; its context closed after. */
async function flingApp(browser: Browser, baseUrl: string, token: string, trace = ''): Promise<Fling> {
  const { context, page, cdp, state } = await openList(browser, baseUrl, token);
  try {
    state.next = 3000 - state.held;
    await appendOnce(page, cdp, state);
    await page.locator(LIST).evaluate(async (el) => {
      const content = el as HTMLIonContentElement;
      await content.scrollToTop(0);
      (window as unknown as { __benchScroller: HTMLElement }).__benchScroller = await content.getScrollElement();
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await page.waitForTimeout(300);
    const box = await page.locator(LIST).boundingBox();
    if (!box) throw new Error('no list on screen');
    if (trace) await browser.startTracing(page, { path: trace, screenshots: false });
    try {
      return await fling(page, cdp, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
    } finally {
      if (trace) await browser.stopTracing();
    }
  } finally {
    await context.close();
  }
}

/** The same cards as static markup under the app's own CSS: what a list without a framework costs. */
async function plainListPage(browser: Browser, baseUrl: string, token: string): Promise<string> {
  const { context, page } = await openList(browser, baseUrl, token);
  try {
    return await page.evaluate((count) => {
      const card = document.querySelector('[data-testid=panel-0] [data-testid=order-card]');
      if (!card) throw new Error('no order card');
      const css = [...document.styleSheets]
        .map((sheet) => [...sheet.cssRules].map((rule) => rule.cssText).join('\n'))
        .join('\n');
      const cards = card.outerHTML.repeat(count);
      return `<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1"><style>${css}</style></head><body style="margin:0"><div id="plain" style="height:100vh;overflow-y:auto">${cards}</div></body></html>`;
    }, 3000);
  } finally {
    await context.close();
  }
}

async function flingPlain(browser: Browser, html: string): Promise<Fling> {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.setContent(html);
    await page.evaluate(`${SCROLLER} = document.getElementById('plain')`);
    const cards = await page.locator('[data-testid=order-card]').count();
    if (cards !== 3000) throw new Error(`the plain list holds ${cards} cards`);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await page.waitForTimeout(300);
    return await fling(page, cdp, { x: 195, y: 422 });
  } finally {
    await context.close();
  }
}

interface Service {
  baseUrl: string;
  token: string;
  close(): Promise<void>;
}

/** The local service serving one build of the client, on a database of its own, and a worker's session. */
async function startService(clientDir: string): Promise<Service> {
  const dataDir = mkdtempSync(join(tmpdir(), 'torvale-bench-'));
  const { app } = await buildServer({ dataDir, port: 0, host: '127.0.0.1', clientDir, testHooks: true, logger: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const baseUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const session = await testSession(baseUrl);
  return {
    baseUrl,
    token: session.token,
    close: async () => {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function measureAppends(browser: Browser, { baseUrl, token }: Service): Promise<void> {
  const { context, page, cdp, state } = await openList(browser, baseUrl, token);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });

  const measureAt = async (label: string, grow: number) => {
    if (grow > 0) {
      state.next = grow;
      await appendOnce(page, cdp, state);
    }
    const runs: number[] = [];
    for (let i = 0; i < APPENDS; i++) {
      const gross = await appendOnce(page, cdp, state);
      runs.push(Math.max(0, gross - (await idleWindow(page, cdp))));
    }
    const ms = median(runs);
    console.log(
      `append 6 rows ${label}: ${ms.toFixed(1)} ms main thread (median of ${APPENDS}; runs ${runs.map((r) => r.toFixed(1)).join(', ')})`,
    );
    return ms;
  };

  const second = await measureAt('as the second page (6 held)', 0);
  const at300 = await measureAt(`with ${300} rows held`, 300 - state.held);
  const at3000 = await measureAt(`with ${3000} rows held`, 3000 - state.held);
  console.log(
    `ratio at 300 rows: ${(at300 / second).toFixed(2)}, at 3000 rows: ${(at3000 / second).toFixed(2)} (target <= 1.50)`,
  );

  const nodes = await page.evaluate(
    () => document.querySelectorAll('[data-testid=panel-0] [data-testid=order-card]').length,
  );
  console.log(`order cards in the DOM with ${state.held} rows held: ${nodes}`);
  await context.close();
}

export async function runOrderListBench(): Promise<void> {
  const service = await startService(build());
  const other = AGAINST ? await startService(AGAINST) : null;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  try {
    if (!other) await measureAppends(browser, service);

    // Fling pairs one after the other in alternating order, each side in a fresh context.
    const plain = other ? '' : await plainListPage(browser, service.baseUrl, service.token);
    const flingAnchor = () => (other ? flingApp(browser, other.baseUrl, other.token) : flingPlain(browser, plain));
    const fps: Pair[] = [];
    const long: Pair[] = [];
    const longest: Pair[] = [];
    let moved = Infinity;
    for (let i = 0; i < FLINGS; i++) {
      const sides = i % 2 === 0 ? ['app', 'anchor'] : ['anchor', 'app'];
      const run: Partial<Record<string, Fling>> = {};
      for (const side of sides)
        run[side] =
          side === 'app'
            ? await flingApp(browser, service.baseUrl, service.token, i === 0 ? TRACE : '')
            : await flingAnchor();
      const { app: a, anchor: b } = run as Record<'app' | 'anchor', Fling>;
      fps.push({ app: a.fps, anchor: b.fps });
      long.push({ app: a.longShare * 100, anchor: b.longShare * 100 });
      longest.push({ app: a.longest, anchor: b.longest });
      moved = Math.min(moved, a.moved, b.moved);
      if (other)
        console.log(
          `pair ${i + 1}: this build ${a.fps.toFixed(1)} fps, ${(a.longShare * 100).toFixed(0)} % long; ${AGAINST} ${b.fps.toFixed(1)} fps, ${(b.longShare * 100).toFixed(0)} % long`,
        );
    }
    const anchorName = other ? `the build in ${AGAINST}` : 'a static list of the same cards';
    console.log(
      figureLine(
        `fling over 3000 order cards (wheel 6000 px at 3000 px/s, ${THROTTLE}x CPU), frames/s, against ${anchorName}`,
        fps,
        other ? 'A/B' : '>= 0.95',
        'fps',
        1,
      ),
    );
    // Between two builds the share of long frames is the figure to compare (neither side is near 0).
    if (other)
      console.log(
        figureLine(
          'fling over 3000 order cards, share of frames over 20 ms, this build against the other',
          long,
          'A/B',
          '%',
          0,
        ),
      );
    console.log(
      `fling over 3000 order cards, frames over 20 ms: app ${quantile(
        long.map((p) => p.app),
        0.5,
      ).toFixed(0)} %, anchor ${quantile(
        long.map((p) => p.anchor),
        0.5,
      ).toFixed(0)} % (median of ${FLINGS} pairs, middle half ${quartiles(
        long.map((p) => p.app),
        0,
      )} % and ${quartiles(
        long.map((p) => p.anchor),
        0,
      )} %; longest frame ${quantile(
        longest.map((p) => p.app),
        0.5,
      ).toFixed(0)} ms and ${quantile(
        longest.map((p) => p.anchor),
        0.5,
      ).toFixed(0)} ms; least distance moved ${moved.toFixed(0)} px), goal <= 5 %`,
    );
  } finally {
    await browser.close();
    await service.close();
    await other?.close();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await runOrderListBench();
