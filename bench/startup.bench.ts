// Start-up benchmark: the JavaScript and CSS the login page needs at first load (gzip), and the
// time from navigation to a usable login form on a throttled phone, each against a bare Ionic Vue
// tab app built with the same toolchain in the same run.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { dirname, extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from '../e2e/chromium.ts';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '..');
const RUNS = Number(process.env.BENCH_RUNS || 7);
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
};

export function build(): { client: string; baseline: string } {
  const vite = join(root, 'node_modules', '.bin', 'vite');
  execFileSync(vite, ['build', '--config', 'app/vite.config.ts', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, TORVALE_OUT_DIR: '../bench/out/client' },
  });
  execFileSync(vite, ['build', '--config', 'bench/baseline/vite.config.ts'], { cwd: root, stdio: 'inherit' });
  return { client: join(here, 'out', 'client'), baseline: join(here, 'out', 'baseline') };
}

/** A plain static server with history fallback, the same for both builds. */
export function serve(dir: string): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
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

export async function measure(browser: Browser, url: string, ready: string, throttle: number): Promise<Run> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  });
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

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

// The login form is usable once its first field is on screen and Ionic has upgraded it.
const CLIENT_READY = `(() => { const i = document.querySelector('.ion-page:not(.ion-page-hidden) input'); return !!i && i.offsetParent !== null && !!i.closest('.hydrated'); })()`;
export const BASELINE_READY = `(() => { const b = document.querySelector('[data-ready]'); return !!b && b.classList.contains('hydrated') && b.offsetParent !== null; })()`;

/** The machine's Chromium without the background work (updates, sync, QUIC) that would add noise. */
export function launchQuietChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export async function runStartupBench(): Promise<void> {
  const dirs = build();
  const client = await serve(dirs.client);
  const baseline = await serve(dirs.baseline);
  const browser = await launchQuietChromium();
  try {
    for (const throttle of [4, 1]) {
      const runs = { client: [] as Run[], baseline: [] as Run[] };
      for (let i = 0; i < RUNS; i++) {
        // Alternate so that machine noise falls on both alike.
        runs.client.push(await measure(browser, `${client.url}/pages/public/appLogin`, CLIENT_READY, throttle));
        runs.baseline.push(await measure(browser, `${baseline.url}/tabs/tab1`, BASELINE_READY, throttle));
      }
      const c = median(runs.client.map((r) => r.ms));
      const b = median(runs.baseline.map((r) => r.ms));
      console.log(
        `start-up at ${throttle}x CPU (median of ${RUNS}): login usable ${c.toFixed(0)} ms, bare Ionic tab app ${b.toFixed(0)} ms, ratio ${(c / b).toFixed(2)}${throttle === 4 ? ' (target <= 1.50)' : ''}`,
      );
      if (throttle === 4) {
        const cs = median(runs.client.map((r) => r.gzipBytes));
        const bs = median(runs.baseline.map((r) => r.gzipBytes));
        console.log(
          `first-load JS+CSS (gzip): login page ${(cs / 1024).toFixed(1)} KB, bare Ionic tab app ${(bs / 1024).toFixed(1)} KB, ratio ${(cs / bs).toFixed(2)} (target <= 1.30)`,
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
