// Relaunch benchmark: a worker with a stored session opens the app again; the time from navigation
// to the first order card painted on the home page, against the bare Ionic tab app's start in the
// same run, at 4x CPU: with the service answering at once, and with every service call 400 ms
// away, the two starting side by side. Then the first paint from kept data for 500 orders against
// 20 (the service held back), each kept as the phone keeps a first page that the service gave
// with that many orders. Every measured start is in a page of its own, as the bare app's is: a
// page that loads the same scripts again compiles them from memory and would start far faster
// than a relaunched app.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { buildServer } from '../server/src/app.ts';
import { storeEntries } from '../e2e/fixture.ts';
import {
  BASELINE_READY,
  build,
  launchQuietChromium,
  loadedBytes,
  measure,
  median,
  readyTime,
  serve,
} from './startup.bench.ts';

// One start differs from the next by up to half on this machine: a median needs many pairs.
const RUNS = Number(process.env.BENCH_RUNS || 25);
const KEPT_RUNS = Number(process.env.BENCH_KEPT_RUNS || 14);
const THROTTLE = 4;
const FIRST_CARD = `(() => { const c = document.querySelector('.ion-page:not(.ion-page-hidden) [data-testid="order-card"]'); return !!c && c.getBoundingClientRect().height > 0; })()`;

/**
 * The median of the ratios of runs taken side by side: the machine's load changes between runs
 * far more than between the two halves of one pair, so each pair is compared on its own.
 */
const pairedRatio = (xs: number[], ys: number[]) => median(xs.map((x, i) => x / ys[i]));

/** The first and third quartiles of a series, for the figures' spread. */
function quartiles(xs: number[]): string {
  const sorted = [...xs].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))].toFixed(2);
  return `${at(0.25)}–${at(0.75)}`;
}

/** A phone with the worker's session stored; service workers blocked so both builds load alike. */
async function phone(
  browser: Browser,
  baseUrl: string,
  store: Record<string, unknown>,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    baseURL: baseUrl,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  await context.addInitScript((items) => {
    for (const [k, v] of Object.entries(items)) if (localStorage.getItem(k) === null) localStorage.setItem(k, v);
  }, storeEntries(store));
  return { context, page: await context.newPage() };
}

/**
 * Closes the app's page and opens it again in a new one, as a relaunch on the phone starts a new
 * web view: a page that loads the same scripts again finds them compiled in its renderer's memory.
 */
async function relaunch(page: Page): Promise<Page> {
  const context = page.context();
  await page.close();
  return context.newPage();
}

/** The time to the first order card, and the JavaScript and CSS loaded until then (gzip). */
async function firstCard(page: Page): Promise<{ ms: number; gzipBytes: number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  const stamped = await readyTime(page, FIRST_CARD);
  await page.goto('/pages/tabBar/index/index', { waitUntil: 'commit' });
  const ms = await stamped();
  const gzipBytes = await loadedBytes(page, ms);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return { ms, gzipBytes };
}

/** Opens the home page once unthrottled, so the phone keeps the lists as a worker's phone would. */
async function warm(page: Page): Promise<void> {
  await page.goto('/pages/tabBar/index/index');
  await page.waitForFunction(FIRST_CARD, undefined, { timeout: 60000 });
  await page.waitForTimeout(1500);
}

/**
 * Opens the home page once with every first page of the service answering `count` orders made
 * from its own, so that the phone keeps them as it keeps any reply.
 */
async function warmWithOrders(page: Page, count: number): Promise<void> {
  await page.route('**/srvapp/version1/getPortalList**', async (route) => {
    const res = await route.fetch();
    const body = (await res.json()) as {
      data?: { list?: Array<Record<string, unknown>>; total?: number; pages?: number };
    };
    const rows = body.data?.list;
    if (rows?.length)
      body.data = {
        ...body.data,
        list: Array.from({ length: count }, (_, i) => ({
          ...rows[i % rows.length],
          workerOrderNo: `B${String(i).padStart(6, '0')}`,
        })),
        total: count,
        pages: 1,
      };
    await route.fulfill({ status: res.status(), contentType: 'application/json', body: JSON.stringify(body) });
  });
  await warm(page);
  await page.unroute('**/srvapp/version1/getPortalList**');
}

/** Waits until the home page holds all `count` kept orders: the ones past the first screen follow it. */
async function allShown(page: Page, count: number): Promise<void> {
  await page.waitForFunction(
    (n) => {
      // The rows are virtual: the list's height counts them all, one row's height each.
      const row = document
        .querySelector('.ion-page:not(.ion-page-hidden) [data-testid="order-card"]')
        ?.closest('.virtual-row');
      const rows = row?.closest('.virtual-rows');
      return (
        !!row && !!rows && Math.round(rows.getBoundingClientRect().height / row.getBoundingClientRect().height) === n
      );
    },
    count,
    { timeout: 60000 },
  );
}

export async function runRelaunchBench(): Promise<void> {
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
  // Service calls held at the service itself: a route in the browser would pass every request of
  // the page, its scripts too, through the test runner and slow the app's start alone.
  let serviceDelay = 0;
  app.addHook('onRequest', async (request) => {
    if (serviceDelay > 0 && request.url.startsWith('/srvapp/')) await new Promise((r) => setTimeout(r, serviceDelay));
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const baseUrl = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  const baseline = await serve(dirs.baseline);
  const browser = await launchQuietChromium();
  try {
    const session = (await (
      await fetch(`${baseUrl}/__test/session`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ phone: '13800138000' }),
      })
    ).json()) as { token: string; user: Record<string, unknown> };
    const store = { pig_token: session.token, user_info: session.user };

    for (const delay of [0, 400]) {
      serviceDelay = delay;
      const client: number[] = [];
      const bare: number[] = [];
      const clientBytes: number[] = [];
      const bareBytes: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const { context, page } = await phone(browser, baseUrl, store);
        await warm(page);
        const relaunched = await relaunch(page);
        // The app and the bare app start side by side, so that both meet the same moment of the
        // machine: one start differs from the next far more than two starts at once do.
        const [card, ready] = await Promise.all([
          firstCard(relaunched),
          measure(browser, `${baseline.url}/tabs/tab1`, BASELINE_READY, THROTTLE),
        ]);
        await context.close();
        client.push(card.ms);
        clientBytes.push(card.gzipBytes);
        bare.push(ready.ms);
        bareBytes.push(ready.gzipBytes);
      }
      serviceDelay = 0;
      const label = delay ? `every service call ${delay} ms away` : 'service answering at once';
      const kb = (xs: number[]) => `${(median(xs) / 1024).toFixed(1)} KB`;
      console.log(
        `relaunch with a stored session at ${THROTTLE}x CPU, ${label} (median of ${RUNS}): first order card ${median(client).toFixed(0)} ms, bare Ionic tab app ${median(bare).toFixed(0)} ms, ratio ${pairedRatio(client, bare).toFixed(2)} (target <= 1.20), middle half of the pairs' ratios ${quartiles(client.map((c, k) => c / bare[k]))}; JS+CSS loaded before them (gzip) ${kb(clientBytes)} and ${kb(bareBytes)}`,
      );
    }

    // The two kept-list sizes start side by side, in two phones of their own, so that both meet
    // the same moment of the machine: one start differs from the next far more than they do.
    const kept: Record<number, number[]> = { 20: [], 500: [] };
    const ratios: number[] = [];
    for (let i = 0; i < KEPT_RUNS; i++) {
      const sizes = i % 2 ? [500, 20] : [20, 500];
      const phones = await Promise.all(
        sizes.map(async (count) => {
          const { context, page } = await phone(browser, baseUrl, store);
          await warmWithOrders(page, count);
          // The service never answers: what is painted comes from the kept data alone.
          await context.route('**/srvapp/**', () => undefined);
          return { context, page: await relaunch(page), count };
        }),
      );
      const times = await Promise.all(phones.map(async (p) => (await firstCard(p.page)).ms));
      phones.forEach((p, k) => kept[p.count].push(times[k]));
      ratios.push(kept[500][i] / kept[20][i]);
      await Promise.all(
        phones.map(async (p) => {
          await allShown(p.page, p.count);
          await p.context.close();
        }),
      );
    }
    console.log(
      `first order card from kept data at ${THROTTLE}x CPU (median of ${KEPT_RUNS} pairs started side by side): 500 orders ${median(kept[500]).toFixed(0)} ms, 20 orders ${median(kept[20]).toFixed(0)} ms, ratio ${median(ratios).toFixed(2)} (target <= 1.10); middle half of the pairs' ratios ${quartiles(ratios)}`,
    );
  } finally {
    await browser.close();
    baseline.server.close();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await runRelaunchBench();
