// Home order list benchmark: the main-thread time of appending one page of 6 orders with 6, 300
// and 3000 rows already loaded (every row stays in memory), and the frame rate of a fling over
// 3000 rows. Phone viewport, touch, CPU throttled 4x, against the local service; the list replies
// are generated so that the row counts are reached quickly.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { buildServer } from '../server/src/app.ts';
import { findChromium } from '../e2e/chromium.ts';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '..');
const THROTTLE = 4;
const APPENDS = Number(process.env.BENCH_RUNS || 7);
const PAGE_SIZE = 6;

function build(): string {
  const vite = join(root, 'node_modules', '.bin', 'vite');
  execFileSync(vite, ['build', '--config', 'app/vite.config.ts', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, TORVALE_OUT_DIR: '../bench/out/lists' },
  });
  return join(here, 'out', 'lists');
}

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

/** Frames of a two-second touch fling down the list. */
async function fling(page: Page, cdp: CDPSession): Promise<{ fps: number; longFrames: number; frames: number }> {
  await page.locator(LIST).evaluate((el) => (el as HTMLIonContentElement).scrollToTop(0));
  // A string, so that the bundler's function-name helpers do not reach the page.
  await page.evaluate(`(() => {
    window.__frames = [];
    window.__stop = false;
    const tick = (t) => { window.__frames.push(t); if (!window.__stop) requestAnimationFrame(tick); };
    requestAnimationFrame(tick);
  })()`);
  const box = await page.locator(LIST).boundingBox();
  if (!box) throw new Error('no list on screen');
  await cdp.send('Input.synthesizeScrollGesture', {
    x: box.x + box.width / 2,
    y: box.y + box.height * 0.8,
    yDistance: -6000,
    speed: 3000,
    gestureSourceType: 'touch',
    repeatCount: 1,
  });
  const frames: number[] = await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __stop: boolean };
    w.__stop = true;
    return w.__frames;
  });
  const gaps = frames.slice(1).map((t, i) => t - frames[i]);
  const span = frames[frames.length - 1] - frames[0];
  return { fps: (gaps.length / span) * 1000, longFrames: gaps.filter((g) => g > 20).length, frames: gaps.length };
}

export async function runOrderListBench(): Promise<void> {
  const clientDir = build();
  const dataDir = mkdtempSync(join(tmpdir(), 'torvale-bench-'));
  const { app } = await buildServer({ dataDir, port: 0, host: '127.0.0.1', clientDir, testHooks: true, logger: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const baseUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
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
    const session = (await (
      await fetch(`${baseUrl}/__test/session`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ phone: '13800138000' }),
      })
    ).json()) as { token: string };
    const context = await browser.newContext({
      baseURL: baseUrl,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    });
    await context.addInitScript(
      (token) => localStorage.setItem('CapacitorStorage.pig_token', JSON.stringify(token)),
      session.token,
    );
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const state = listReplies(page, cdp);
    await page.goto('/pages/tabBar/index/index');
    await page.locator(`${LIST} [data-testid=order-card]`).first().waitFor({ timeout: 30000 });
    await page.waitForTimeout(1000);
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

    const scroll = await fling(page, cdp);
    console.log(
      `fling over ${state.held} rows at ${THROTTLE}x CPU: ${scroll.fps.toFixed(1)} frames/s, ${scroll.longFrames} of ${scroll.frames} frames over 20 ms (target 60 frames/s)`,
    );
    const nodes = await page.evaluate(
      () => document.querySelectorAll('[data-testid=panel-0] [data-testid=order-card]').length,
    );
    console.log(`order cards in the DOM with ${state.held} rows held: ${nodes}`);
    await context.close();
  } finally {
    await browser.close();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await runOrderListBench();
