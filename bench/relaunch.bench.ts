// Relaunch benchmark: a worker with a stored session opens the app again, against the bare Ionic
// tab app's start, at 4x CPU, in pairs one after the other (alternating order, every start in a
// context of its own, never two at once): to the first order card usable (then a tap on it must
// open the order), the same in the browser with the service out of reach (the service worker and
// the kept data alone), and to the first card showing the service's fresh reply with every call
// 400 ms away (the bare app fetching its one list as late). Then the first card from kept data for
// 500 orders against 20. Every measured start is in a page of its own: a page that loads the same
// scripts again compiles them from memory and would start far faster than a relaunched app.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { buildServer } from '../server/src/app.ts';
import { storeEntries } from '../e2e/fixture.ts';
import {
  BASELINE_READY,
  PHONE,
  build,
  figureLine,
  launchQuietChromium,
  measure,
  pairs,
  readyTime,
  serve,
  usable,
  waitUntil,
} from './startup.bench.ts';
import { testSession } from './testSession.ts';

const RUNS = Number(process.env.BENCH_RUNS || 9);
const THROTTLE = 4;
const DELAY_MS = 400;
const TOP_CARD = '.ion-page:not(.ion-page-hidden) [data-testid="order-card"]';
const FIRST_CARD = usable(TOP_CARD);
const PORTAL_LIST = '/srvapp/version1/getPortalList';

/** A phone with the worker's session stored; service workers only where the figure needs them. */
async function phone(
  browser: Browser,
  baseUrl: string,
  store: Record<string, unknown>,
  serviceWorkers: 'allow' | 'block' = 'block',
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...PHONE, baseURL: baseUrl, serviceWorkers });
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

/** The time from navigation to the first frame in which `ready` holds, at 4x CPU. */
async function startTime(page: Page, ready: string): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  const stamped = await readyTime(page, ready);
  await page.goto('/pages/tabBar/index/index', { waitUntil: 'commit' });
  const ms = await stamped();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return ms;
}

/** A tap on the first card must open that order's detail: a card that only looks ready is not. */
async function tapOpensDetail(page: Page): Promise<void> {
  const card = page.locator(TOP_CARD).first();
  const no = await card.getAttribute('data-order');
  await card.locator('.card-body').tap();
  await page
    .waitForURL((url) => url.pathname === '/pages/order/detail' && url.searchParams.get('workerOrderNo') === no)
    .catch((err: unknown) => {
      throw new Error(`a tap on order ${no} at ${page.url()} opened nothing`, { cause: err });
    });
  await page
    .locator('.ion-page:not(.ion-page-hidden) [data-testid="order-detail"]')
    .waitFor({ state: 'visible', timeout: 30000 });
}

/** Opens the home page once unthrottled, so the phone keeps the lists as a worker's phone would. */
async function warm(page: Page): Promise<void> {
  await page.goto('/pages/tabBar/index/index');
  await waitUntil(page, FIRST_CARD);
  await page.waitForTimeout(1500);
}

/**
 * Opens the home page once with every first page of the service answering `count` orders made
 * from its own, so that the phone keeps them as it keeps any reply.
 */
async function warmWithOrders(page: Page, count: number): Promise<void> {
  await page.route(`**${PORTAL_LIST}**`, async (route) => {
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
  await page.unroute(`**${PORTAL_LIST}**`);
}

/** Waits until the home page holds all `count` kept orders: the ones past the first screen follow it. */
async function allShown(page: Page, count: number): Promise<void> {
  // The rows are virtual: the list's height counts them all, one row's height each.
  await waitUntil(
    page,
    `(() => { const row = document.querySelector('${TOP_CARD}')?.closest('.virtual-row'); const rows = row?.closest('.virtual-rows'); return !!row && !!rows && Math.round(rows.getBoundingClientRect().height / row.getBoundingClientRect().height) === ${count}; })()`,
  );
}

/** How the service behaves for the starts measured against it, set between them. */
interface ServiceBehaviour {
  delayMs: number;
  unreachable: boolean;
  freshMark: string;
}

/**
 * The service with a fresh database, serving the client from `clientDir`, and a worker's session
 * on it: what the phone keeps in its store.
 */
async function startService(clientDir: string, service: ServiceBehaviour) {
  const dataDir = mkdtempSync(join(tmpdir(), 'torvale-bench-'));
  const { app } = await buildServer({ dataDir, port: 0, host: '127.0.0.1', clientDir, testHooks: true, logger: false });
  // The service's behaviour is set here, at the service itself: a route in the browser would pass
  // every request of the page, its scripts too, through the test runner and slow the app alone.
  app.addHook('onRequest', async (request, reply) => {
    if (service.unreachable) {
      // As a phone out of coverage meets it: the connection fails, for the app's files as well.
      reply.hijack();
      request.raw.socket.destroy();
      return;
    }
    if (service.delayMs > 0 && request.url.startsWith('/srvapp/'))
      await new Promise((r) => setTimeout(r, service.delayMs));
  });
  // The orders' names as changed on the service since the phone kept them.
  app.addHook('onSend', async (request, _reply, payload) => {
    // A list page the service kept between writes comes as the bytes it first wrote.
    const text = Buffer.isBuffer(payload) ? payload.toString() : payload;
    if (!service.freshMark || !request.url.startsWith(PORTAL_LIST) || typeof text !== 'string') return payload;
    const body = JSON.parse(text) as { data?: { list?: Array<{ custName?: string }> } };
    for (const row of body.data?.list ?? []) row.custName = `${row.custName ?? ''}${service.freshMark}`;
    return JSON.stringify(body);
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const baseUrl = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  const session = await testSession(baseUrl);
  return {
    baseUrl,
    store: { pig_token: session.token, user_info: session.user },
    close: async () => {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

// BENCH_AGAINST=<a built client folder> measures this build against that one (an A/B of two
// builds of the app) instead of against the bare app; BENCH_FIGURES=online,offline,fresh,kept
// picks the figures to run.
const AGAINST = process.env.BENCH_AGAINST;
const FIGURES = (process.env.BENCH_FIGURES || 'online,offline,fresh,kept').split(',');

export async function runRelaunchBench(): Promise<void> {
  const dirs = build();
  const service: ServiceBehaviour = { delayMs: 0, unreachable: false, freshMark: '' };
  const current = await startService(dirs.client, service);
  const other = AGAINST ? await startService(resolve(AGAINST), service) : undefined;
  const baseline = await serve(dirs.baseline, { delayMs: DELAY_MS });
  const browser = await launchQuietChromium();
  const bare =
    (path = '/tabs/tab1', ready = BASELINE_READY) =>
    async () =>
      (await measure(browser, `${baseline.url}${path}`, ready, THROTTLE)).ms;
  const anchorName = other ? `${AGAINST} (A/B)` : 'the bare app';
  if (other) console.log(`this build at ${current.baseUrl}, ${AGAINST} at ${other.baseUrl}`);
  try {
    type Side = Awaited<ReturnType<typeof startService>>;
    const onlineStart = (side: Side) => async () => {
      const { context, page } = await phone(browser, side.baseUrl, side.store);
      try {
        await warm(page);
        const relaunched = await relaunch(page);
        const ms = await startTime(relaunched, FIRST_CARD);
        await tapOpensDetail(relaunched);
        return ms;
      } finally {
        await context.close();
      }
    };
    if (FIGURES.includes('online')) {
      const online = await pairs(RUNS, onlineStart(current), other ? onlineStart(other) : bare());
      console.log(
        figureLine(
          `relaunch with a session to the first order card against ${anchorName}, ${THROTTLE}x CPU (${RUNS} pairs)`,
          online,
          '<= 1.20',
        ),
      );
    }

    const offlineStart = (side: Side) => async () => {
      const { context, page } = await phone(browser, side.baseUrl, side.store, 'allow');
      try {
        await warm(page);
        // The service worker has the client's files in hand before the service goes away.
        await page.evaluate(async () => {
          await navigator.serviceWorker.ready;
        });
        const relaunched = await relaunch(page);
        service.unreachable = true;
        try {
          const ms = await startTime(relaunched, FIRST_CARD);
          await tapOpensDetail(relaunched);
          return ms;
        } finally {
          service.unreachable = false;
        }
      } finally {
        await context.close();
      }
    };
    if (FIGURES.includes('offline')) {
      const offline = await pairs(RUNS, offlineStart(current), other ? offlineStart(other) : bare());
      console.log(
        figureLine(
          `relaunch in the browser, service unreachable, against ${anchorName}, ${THROTTLE}x CPU (${RUNS} pairs)`,
          offline,
          '<= 1.30',
        ),
      );
    }

    const freshStart = (side: Side) => async (i: number) => {
      const { context, page } = await phone(browser, side.baseUrl, side.store);
      try {
        await warm(page);
        const relaunched = await relaunch(page);
        const mark = ` 新${i}`;
        service.freshMark = mark;
        service.delayMs = DELAY_MS;
        try {
          return await startTime(relaunched, usable(TOP_CARD, `el.textContent.includes(${JSON.stringify(mark)})`));
        } finally {
          service.freshMark = '';
          service.delayMs = 0;
        }
      } finally {
        await context.close();
      }
    };
    if (FIGURES.includes('fresh')) {
      const fresh = await pairs(
        RUNS,
        freshStart(current),
        other
          ? freshStart(other)
          : bare(
              '/tabs/tab1?list',
              usable('.ion-page:not(.ion-page-hidden) ion-item[data-fresh]', "el.classList.contains('hydrated')"),
            ),
      );
      console.log(
        figureLine(
          `relaunch to fresh data, every service call ${DELAY_MS} ms away, against ${anchorName}, ${THROTTLE}x CPU (${RUNS} pairs)`,
          fresh,
          '—',
        ),
      );
    }

    // 500 kept orders against 20, the service never answering: what is painted comes from the
    // kept data alone.
    const keptStart = (count: number) => async () => {
      const { context, page } = await phone(browser, current.baseUrl, current.store);
      try {
        await warmWithOrders(page, count);
        await context.route('**/srvapp/**', () => undefined);
        const relaunched = await relaunch(page);
        const ms = await startTime(relaunched, FIRST_CARD);
        await allShown(relaunched, count);
        return ms;
      } finally {
        await context.close();
      }
    };
    if (FIGURES.includes('kept')) {
      const kept = await pairs(RUNS, keptStart(500), keptStart(20));
      console.log(
        figureLine(
          `first order card from kept data, 500 orders (app) against 20 (anchor), ${THROTTLE}x CPU (${RUNS} pairs)`,
          kept,
          '<= 1.10',
        ),
      );
    }
  } finally {
    await browser.close();
    baseline.server.close();
    await current.close();
    await other?.close();
  }
}

await runRelaunchBench();
