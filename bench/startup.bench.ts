// Start-up benchmark: the JavaScript and CSS the login page needs at first load (gzip), and the
// time from navigation to a usable login form on a throttled phone, each against a bare Ionic Vue
// tab app built with the same toolchain in the same run. Also the helpers every start-up figure
// shares: pairs taken one after the other in alternating order, each start in a context of its
// own, and readiness as the first frame in which the element is visible and on top.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { dirname, extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { buildClient } from '../e2e/buildClient.ts';
import { launchChromium } from '../e2e/chromium.ts';
import { figureLine as pairLine, median } from './pairs.ts';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '..');
const RUNS = Number(process.env.BENCH_RUNS || 9);
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
};

export function build(): { client: string; baseline: string } {
  const client = buildClient('../bench/out/client', {});
  const vite = join(root, 'node_modules', '.bin', 'vite');
  execFileSync(vite, ['build', '--config', 'bench/baseline/vite.config.ts'], { cwd: root, stdio: 'inherit' });
  return { client, baseline: join(here, 'out', 'baseline') };
}

/**
 * A plain static server with history fallback, the same for both builds. `list` answers
 * `/list.json` (the bare app's one service call) after `list.delayMs`.
 */
export function serve(dir: string, list?: { delayMs: number }): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    if (list && path === '/list.json') {
      const rows = Array.from({ length: 20 }, (_, i) => `Fresh ${i + 1}`);
      setTimeout(() => {
        res.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
        res.end(JSON.stringify(rows));
      }, list.delayMs);
      return;
    }
    let file = join(dir, path);
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html');
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  return new Promise((ok) =>
    server.listen(0, '127.0.0.1', () =>
      ok({ server, url: `http://127.0.0.1:${(server.address() as { port: number }).port}` }),
    ),
  );
}

interface Run {
  ms: number;
  gzipBytes: number;
}

/**
 * The JavaScript and CSS the page had asked for by `until` (its own clock), each file gzipped as
 * a server would send it. Read from the page's resource timing once it is started and fetched
 * again here: reading the bodies through the browser while the page starts slows that start.
 */
export async function loadedBytes(page: Page, until: number): Promise<number> {
  const urls = await page.evaluate(
    (t) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime <= t && /\.(js|css)$/.test(new URL(e.name).pathname))
        .map((e) => e.name),
    until,
  );
  const sizes = await Promise.all(
    urls.map(async (url) => gzipSync(Buffer.from(await (await fetch(url)).arrayBuffer()), { level: 9 }).length),
  );
  return sizes.reduce((a, b) => a + b, 0);
}

/**
 * Starts checking `ready` (an expression) in every animation frame of the page's next document,
 * from before its own scripts run; the returned promise gives the page's own time of the first
 * frame in which it held. The page reports it on its console: reading its clock afterwards would
 * add the round trip to the test runner, and the runner's own helpers (which `waitForFunction`
 * evaluates in the page) would run in the page while it starts. The time comes as a function, so
 * that awaiting this call (before the navigation) does not wait for the stamp itself.
 */
export async function readyTime(page: Page, ready: string): Promise<() => Promise<number>> {
  const tag = 'bench-ready';
  await page.addInitScript(
    // The console's own function, taken before the page's scripts can replace it.
    `(() => { const say = console.debug.bind(console); const check = () => { if (${ready}) say('${tag}', performance.now()); else requestAnimationFrame(check); }; requestAnimationFrame(check); })()`,
  );
  const stamped = page
    .waitForEvent('console', { predicate: (m) => m.text().startsWith(tag), timeout: 60000 })
    .then((m) => Number(m.text().slice(tag.length)));
  // Handled here as well, so that a start that fails elsewhere first leaves no stray rejection.
  stamped.catch(() => undefined);
  return () => stamped;
}

/** A phone's screen: 390 x 844 at scale 3, with touch. */
export const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true };

/**
 * An expression that holds once an element matching `selector` (and `also`, which may read `el`)
 * has a size and is on top at its centre: what a tap there would reach.
 */
export function usable(selector: string, also = 'true'): string {
  return `(() => { for (const el of document.querySelectorAll(${JSON.stringify(selector)})) { const r = el.getBoundingClientRect(); if (!r.width || !r.height) continue; const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2); if (hit && el.contains(hit) && (${also})) return true; } return false; })()`;
}

/**
 * Waits, outside any timing, until the expression holds. Asked through the debugger protocol:
 * the client's page policy refuses a string evaluated by the runner's own helpers.
 */
export async function waitUntil(page: Page, expression: string, timeoutMs = 60000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await page.evaluate(expression))) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${expression}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Runs `n` pairs one after the other, the app first in even pairs and the anchor first in odd
 * ones, so that a trend of the machine's load falls on both alike.
 */
export async function pairs(
  n: number,
  app: (i: number) => Promise<number>,
  anchor: (i: number) => Promise<number>,
): Promise<{ app: number[]; anchor: number[] }> {
  const out = { app: [] as number[], anchor: [] as number[] };
  for (let i = 0; i < n; i++) {
    if (i % 2 === 0) {
      out.app.push(await app(i));
      out.anchor.push(await anchor(i));
    } else {
      out.anchor.push(await anchor(i));
      out.app.push(await app(i));
    }
  }
  return out;
}

/**
 * One figure's line: each side's median, the median of the pairs' ratios (the machine's load
 * changes between pairs far more than within one) and their middle half.
 */
export function figureLine(figure: string, runs: { app: number[]; anchor: number[] }, goal: string): string {
  return pairLine(
    figure,
    runs.app.map((app, i) => ({ app, anchor: runs.anchor[i] })),
    goal,
  );
}

export async function measure(browser: Browser, url: string, ready: string, throttle: number): Promise<Run> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  const stamped = await readyTime(page, ready);
  await page.goto(url, { waitUntil: 'commit' });
  const ms = await stamped();
  const gzipBytes = await loadedBytes(page, ms);
  await context.close();
  return { ms, gzipBytes };
}

// The login form is usable once its first field is on top and Ionic has upgraded it.
const CLIENT_READY = usable('.ion-page:not(.ion-page-hidden) input', "!!el.closest('.hydrated')");
// The bare app's first list item, upgraded and on top: its counterpart of a first order card.
export const BASELINE_READY = usable('.ion-page:not(.ion-page-hidden) ion-item', "el.classList.contains('hydrated')");

/** The machine's Chromium without the background work (updates, sync, QUIC) that would add noise. */
export const launchQuietChromium = launchChromium;

// BENCH_AGAINST=<a built client folder>: the login page of that build is the anchor (an A/B of two
// builds of the client) instead of the bare app.
const AGAINST = process.env.BENCH_AGAINST;

export async function runStartupBench(): Promise<void> {
  const dirs = build();
  const client = await serve(dirs.client);
  const baseline = await serve(AGAINST ? resolve(AGAINST) : dirs.baseline);
  const anchorPage = AGAINST ? '/pages/public/appLogin' : '/tabs/tab1';
  const anchorReady = AGAINST ? CLIENT_READY : BASELINE_READY;
  const browser = await launchQuietChromium();
  try {
    for (const throttle of [4, 1]) {
      const bytes = { app: [] as number[], anchor: [] as number[] };
      const timed = (url: string, ready: string, into: number[]) => async () => {
        const run = await measure(browser, url, ready, throttle);
        into.push(run.gzipBytes);
        return run.ms;
      };
      const runs = await pairs(
        RUNS,
        timed(`${client.url}/pages/public/appLogin`, CLIENT_READY, bytes.app),
        timed(`${baseline.url}${anchorPage}`, anchorReady, bytes.anchor),
      );
      const against = AGAINST ? ` against ${AGAINST} (A/B)` : '';
      console.log(
        figureLine(`login usable${against}, ${throttle}x CPU (${RUNS} pairs)`, runs, throttle === 4 ? '<= 1.50' : '—'),
      );
      if (throttle === 4) {
        const cs = median(bytes.app);
        const bs = median(bytes.anchor);
        console.log(
          `first-load JS+CSS (gzip): login page ${(cs / 1024).toFixed(1)} KB, ${AGAINST ? AGAINST : 'bare Ionic tab app'} ${(bs / 1024).toFixed(1)} KB, ratio ${(cs / bs).toFixed(2)} (goal <= 1.30)`,
        );
      }
    }
  } finally {
    await browser.close();
    client.server.close();
    baseline.server.close();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await runStartupBench();
