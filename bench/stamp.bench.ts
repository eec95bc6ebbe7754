// Stamping benchmark through the real picker: a signed-in worker on the collection form picks one
// 4000 × 3000 photo (given to the file chooser by path) in a picture field, on a phone at pixel
// ratio 3, so the stamp comes out 3000 × 2250. Measured in the page, from the input's change
// event to the start of the bucket upload: at 4× CPU the longest gap between animation frames in
// between (the figure judged) and the longest main-thread task (PerformanceObserver 'longtask');
// at 1× the time itself, against decode, scaled draw and JPEG 0.8 encode of the same file in a
// module worker of the same page. Pairs one after the other, alternating which goes first, each
// in a fresh context. BENCH_AGAINST=<built client folder> measures the same pick through that
// build against this one instead (BENCH_RATES=4,1 the CPU rates).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { buildServer } from '../server/src/app.ts';
import { storeEntries, tapAddCell, topPage } from '../e2e/fixture.ts';
import { median, quartiles } from './pairs.ts';
import { build, launchQuietChromium } from './startup.bench.ts';
import { testSession } from './testSession.ts';

const RUNS = Number(process.env.BENCH_RUNS || 9);
const PIXEL_RATIO = 3;
const FRAME_GAP_GOAL_MS = 50;
const RATIO_GOAL = 1.15;
const ORDER_NO = 'W240013';
const PRODUCT = 'RO-600G 厨下净水器';
const FIELD = '机器整体图片';
const PHOTO_URL = '/__bench/photo.jpg';

/** A photo-like 4000 × 3000 JPEG: smooth shading with fine grain, so it decodes like a camera picture. */
async function makePhoto(browser: Browser): Promise<Buffer> {
  const page = await browser.newPage();
  const base64 = await page.evaluate(async () => {
    const c = document.createElement('canvas');
    c.width = 4000;
    c.height = 3000;
    const g = c.getContext('2d')!;
    const sky = g.createLinearGradient(0, 0, 4000, 3000);
    sky.addColorStop(0, '#8ab4d8');
    sky.addColorStop(0.5, '#d9c6a0');
    sky.addColorStop(1, '#4a5d3a');
    g.fillStyle = sky;
    g.fillRect(0, 0, 4000, 3000);
    let seed = 7;
    const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    for (let i = 0; i < 400; i++) {
      g.fillStyle = `hsla(${random() * 360}, 40%, ${30 + random() * 40}%, 0.5)`;
      g.beginPath();
      g.arc(random() * 4000, random() * 3000, 20 + random() * 300, 0, Math.PI * 2);
      g.fill();
    }
    const image = g.getImageData(0, 0, 4000, 3000);
    for (let i = 0; i < image.data.length; i += 4) {
      const grain = (random() - 0.5) * 24;
      image.data[i] += grain;
      image.data[i + 1] += grain;
      image.data[i + 2] += grain;
    }
    g.putImageData(image, 0, 0);
    const blob = await new Promise<Blob>((ok) => c.toBlob((b) => ok(b!), 'image/jpeg', 0.92));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  });
  await page.close();
  return Buffer.from(base64, 'base64');
}

/** Width and height of the first JPEG inside `bytes` (an upload's multipart body), from its frame header. */
function jpegSize(bytes: Buffer): [number, number] | null {
  let at = bytes.indexOf(Buffer.from([0xff, 0xd8, 0xff]));
  if (at < 0) return null;
  at += 2;
  while (at + 9 < bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1];
    const length = bytes.readUInt16BE(at + 2);
    // SOF0–SOF15 carry the size, except DHT (C4), JPG (C8) and DAC (CC).
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker))
      return [bytes.readUInt16BE(at + 7), bytes.readUInt16BE(at + 5)];
    at += 2 + length;
  }
  return null;
}

/**
 * Watches, from the document's start, what a pick costs the main thread: the time the file input
 * changed, long tasks, and animation frames once armed. Passive until read, so the page runs as it
 * would without it.
 */
const MONITOR = `(() => {
  if (window !== window.top) return;
  const pick = { chosen: 0, tasks: [], frames: [], armed: false };
  window.__pick = pick;
  addEventListener('change', (e) => {
    const t = e.target;
    if (t instanceof HTMLInputElement && t.type === 'file' && t.files && t.files.length && !pick.chosen) pick.chosen = performance.now();
  }, true);
  new PerformanceObserver((list) => { for (const e of list.getEntries()) pick.tasks.push([e.startTime, e.duration]); }).observe({ type: 'longtask', buffered: true });
  const frame = (t) => { pick.frames.push(t); if (pick.armed) requestAnimationFrame(frame); };
  pick.arm = () => { pick.frames = []; pick.tasks = []; if (!pick.armed) { pick.armed = true; requestAnimationFrame(frame); } };
})()`;

interface PickRun {
  /** File chosen to the upload's request started, page clock. */
  ms: number;
  longestTask: number;
  longestFrameGap: number;
  /** The longest frame gap of the same page idle just before. */
  idleFrameGap: number;
  size: [number, number] | null;
}

interface Phone {
  context: BrowserContext;
  page: Page;
}

async function openForm(browser: Browser, baseUrl: string, store: Record<string, unknown>, photo: string) {
  const context = await browser.newContext({
    baseURL: baseUrl,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: PIXEL_RATIO,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    serviceWorkers: 'block',
  });
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 31.2304, longitude: 121.4737 });
  await context.addInitScript((items) => {
    for (const [k, v] of Object.entries(items)) if (localStorage.getItem(k) === null) localStorage.setItem(k, v);
  }, storeEntries(store));
  await context.addInitScript(MONITOR);
  await context.route(`**${PHOTO_URL}`, (route) => route.fulfill({ path: photo, contentType: 'image/jpeg' }));
  const page = await context.newPage();
  await page.goto(`/pages/order/addCollect?workerOrderNo=${ORDER_NO}`);
  const shown = topPage(page);
  await shown.getByTestId('product-select').click();
  await shown.getByTestId('product-select-list').getByText(PRODUCT, { exact: true }).first().click();
  await shown.getByTestId(`pic-field-${FIELD}`).getByTestId('picker-add').waitFor();
  // The anchor's worker, ready before anything is timed: the photo fetched, the worker started.
  await page.evaluate(async (url) => {
    const photoBlob = await (await fetch(url)).blob();
    const source = `onmessage = async ({ data }) => {
      const bitmap = await createImageBitmap(data.blob);
      const canvas = new OffscreenCanvas(Math.round((bitmap.width / 4) * data.ratio), Math.round((bitmap.height / 4) * data.ratio));
      canvas.getContext('2d').drawImage(bitmap, 0, 0, canvas.width, canvas.height);
      bitmap.close();
      const out = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
      postMessage({ size: [canvas.width, canvas.height], bytes: out.size });
    };`;
    const worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })), { type: 'module' });
    const w = window as unknown as { __floor: (ratio: number) => Promise<{ ms: number; size: number[] }> };
    w.__floor = (ratio) =>
      new Promise((ok) => {
        const start = performance.now();
        worker.onmessage = ({ data }) => ok({ ms: performance.now() - start, size: data.size });
        worker.postMessage({ blob: photoBlob, ratio });
      });
  }, PHOTO_URL);
  // A task known to be long must be reported, or "none over 50 ms" would mean nothing.
  const seen = await page.evaluate(async () => {
    // In a task of the page's own: work run by the harness's evaluate is not reported.
    await new Promise<void>((ok) =>
      setTimeout(() => {
        const end = performance.now() + 80;
        while (performance.now() < end);
        ok();
      }),
    );
    const pick = (window as unknown as { __pick: { tasks: number[][] } }).__pick;
    for (let i = 0; i < 50 && !pick.tasks.some(([, d]) => d >= 80); i++) await new Promise((ok) => setTimeout(ok, 20));
    return pick.tasks.some(([, d]) => d >= 80);
  });
  if (!seen) throw new Error('this browser reports no long tasks');
  return { context, page };
}

async function throttle(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

const isUpload = (r: Request) => r.method() === 'POST' && new URL(r.url()).pathname === '/bucket/';

/** One pick of the photo on the form's picture field, through the page's own file chooser. */
async function pick({ page }: Phone, photo: string): Promise<PickRun> {
  const field = topPage(page).getByTestId(`pic-field-${FIELD}`);
  const before = await field.getByTestId('picker-close').count();
  // The same page idle, for what a frame gap is at this throttle without a pick.
  const idleFrameGap = await page.evaluate(async () => {
    const pick = (window as unknown as { __pick: { arm(): void; frames: number[] } }).__pick;
    pick.arm();
    await new Promise((ok) => setTimeout(ok, 600));
    const frames = pick.frames.slice(1);
    return Math.max(0, ...frames.slice(1).map((t, i) => t - frames[i]));
  });
  await page.evaluate(() => (window as unknown as { __pick: { arm(): void } }).__pick.arm());
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    tapAddCell(page, field.getByTestId('picker-add')),
  ]);
  const upload = page.waitForRequest(isUpload, { timeout: 60000 });
  await chooser.setFiles(photo);
  const request = await upload;
  // Shown once the bucket has answered: every task of the pick has ended and been reported.
  await field.getByTestId('picker-close').nth(before).waitFor({ timeout: 60000 });
  const size = jpegSize(request.postDataBuffer() ?? Buffer.alloc(0));
  const read = await page.evaluate(() => {
    const pick = (
      window as unknown as { __pick: { chosen: number; tasks: number[][]; frames: number[]; armed: boolean } }
    ).__pick;
    pick.armed = false;
    const sent = performance
      .getEntriesByType('resource')
      .find((e) => new URL(e.name).pathname === '/bucket/' && e.startTime >= pick.chosen);
    return { chosen: pick.chosen, sent: sent?.startTime ?? NaN, tasks: pick.tasks, frames: pick.frames };
  });
  if (!read.chosen || Number.isNaN(read.sent)) throw new Error('the pick or its upload was not seen in the page');
  const inWindow = (start: number, end: number) => start < read.sent && end > read.chosen;
  const longestTask = Math.max(0, ...read.tasks.filter(([s, d]) => inWindow(s, s + d)).map(([, d]) => d));
  let longestFrameGap = 0;
  for (let i = 1; i < read.frames.length; i++)
    if (inWindow(read.frames[i - 1], read.frames[i]))
      longestFrameGap = Math.max(longestFrameGap, read.frames[i] - read.frames[i - 1]);
  return { ms: read.sent - read.chosen, longestTask, longestFrameGap, idleFrameGap, size };
}

async function floor({ page }: Phone): Promise<{ ms: number; size: number[] }> {
  return page.evaluate(
    (ratio) =>
      (window as unknown as { __floor: (r: number) => Promise<{ ms: number; size: number[] }> }).__floor(ratio),
    PIXEL_RATIO,
  );
}

/** A local service with test hooks serving the client built in `clientDir`, on its own database. */
async function startService(clientDir: string) {
  const dataDir = mkdtempSync(join(tmpdir(), 'torvale-bench-'));
  const { app } = await buildServer({ dataDir, clientDir, testHooks: true, logger: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const baseUrl = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  const session = async () => {
    const s = await testSession(baseUrl);
    return { pig_token: s.token, user_info: s.user };
  };
  return {
    baseUrl,
    dataDir,
    session,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

type Service = Awaited<ReturnType<typeof startService>>;

/** One pick in a fresh context of `service`'s client, at `rate`× CPU. */
async function pickOnce(browser: Browser, service: Service, photo: string, rate: number): Promise<PickRun> {
  const phone = await openForm(browser, service.baseUrl, await service.session(), photo);
  try {
    await throttle(phone.page, rate);
    return await pick(phone, photo);
  } finally {
    await phone.context.close();
  }
}

const worst = (xs: number[]) => Math.max(...xs).toFixed(0);

/**
 * BENCH_AGAINST=<a built client folder>: the same pick through that build (an older commit's
 * client, built with `vite build --config app/vite.config.ts`) against this one, pairs one after
 * the other in alternating order, each in a fresh context.
 */
async function runAgainst(browser: Browser, service: Service, photo: string, oldDir: string): Promise<void> {
  const old = await startService(resolve(oldDir));
  try {
    for (const rate of (process.env.BENCH_RATES || '4,1').split(',').map(Number)) {
      const runs: Array<{ old: PickRun; now: PickRun }> = [];
      for (let i = 0; i < RUNS; i++) {
        if (i % 2 === 0) {
          const a = await pickOnce(browser, old, photo, rate);
          runs.push({ old: a, now: await pickOnce(browser, service, photo, rate) });
        } else {
          const b = await pickOnce(browser, service, photo, rate);
          runs.push({ old: await pickOnce(browser, old, photo, rate), now: b });
        }
      }
      const of = (side: 'old' | 'now', key: 'ms' | 'longestTask' | 'longestFrameGap') => runs.map((r) => r[side][key]);
      const ratios = runs.map((r) => r.now.ms / r.old.ms);
      console.log(
        `A/B picker file chosen to upload started at ${rate}x CPU, ${RUNS} pairs: old ${median(of('old', 'ms')).toFixed(0)} ms, ` +
          `new ${median(of('now', 'ms')).toFixed(0)} ms, ratio new/old ${median(ratios).toFixed(2)} (middle half ${quartiles(ratios)}); ` +
          `longest frame gap old ${median(of('old', 'longestFrameGap')).toFixed(0)} ms (worst ${worst(of('old', 'longestFrameGap'))}), ` +
          `new ${median(of('now', 'longestFrameGap')).toFixed(0)} ms (worst ${worst(of('now', 'longestFrameGap'))}); ` +
          `longest task old worst ${worst(of('old', 'longestTask'))} ms, new worst ${worst(of('now', 'longestTask'))} ms`,
      );
      console.log(
        `  old ms ${of('old', 'ms')
          .map((x) => x.toFixed(0))
          .join(' ')}`,
      );
      console.log(
        `  new ms ${of('now', 'ms')
          .map((x) => x.toFixed(0))
          .join(' ')}`,
      );
    }
  } finally {
    await old.close();
  }
}

export async function runStampBench(): Promise<void> {
  const dirs = build();
  const service = await startService(dirs.client);
  const browser = await launchQuietChromium();
  try {
    const photo = join(service.dataDir, 'photo.jpg');
    const bytes = await makePhoto(browser);
    writeFileSync(photo, bytes);
    console.log(
      `photo: 4000 × 3000 JPEG, ${(bytes.length / 1024 / 1024).toFixed(1)} MiB, picked on the collection form at pixel ratio ${PIXEL_RATIO}, ${RUNS} pairs each`,
    );
    if (process.env.BENCH_AGAINST) return await runAgainst(browser, service, photo, process.env.BENCH_AGAINST);

    for (const rate of [4, 1]) {
      const app: PickRun[] = [];
      const anchor: Array<{ ms: number; size: number[] }> = [];
      for (let i = 0; i < RUNS; i++) {
        const phone = await openForm(browser, service.baseUrl, await service.session(), photo);
        try {
          await throttle(phone.page, rate);
          // Alternate which goes first, so that the machine's drift falls on both alike.
          if (i % 2 === 0) {
            app.push(await pick(phone, photo));
            anchor.push(await floor(phone));
          } else {
            anchor.push(await floor(phone));
            app.push(await pick(phone, photo));
          }
        } finally {
          await phone.context.close();
        }
      }
      const sizes = [...new Set(app.map((r) => r.size?.join(' × ') ?? 'unknown'))].join(', ');
      const floorSize = anchor[0].size.join(' × ');
      const ratios = app.map((r, i) => r.ms / anchor[i].ms);
      const appMs = median(app.map((r) => r.ms));
      const anchorMs = median(anchor.map((r) => r.ms));
      const tasks = app.map((r) => r.longestTask);
      const gaps = app.map((r) => r.longestFrameGap);
      const idleGaps = app.map((r) => r.idleFrameGap);
      console.log(
        `picker file chosen to upload started at ${rate}x CPU: app ${appMs.toFixed(0)} ms, anchor (decode + encode in a worker) ${anchorMs.toFixed(0)} ms, ` +
          `ratio ${median(ratios).toFixed(2)} (middle half ${quartiles(ratios)}), goal ${rate === 1 ? `<= ${RATIO_GOAL.toFixed(2)}` : '— (the goal is at 1x)'}; ` +
          `output ${sizes}, anchor ${floorSize}`,
      );
      // The blocking comes in pieces under 50 ms that the long-task observer does not report, so
      // the longest gap between frames is the figure judged; the longest task is printed beside it.
      console.log(
        `picker longest gap between frames at ${rate}x CPU: app ${median(gaps).toFixed(0)} ms (middle half ${quartiles(gaps, 0)} ms, worst ${worst(gaps)} ms; idle ${median(idleGaps).toFixed(0)} ms), ` +
          `longest main-thread task ${median(tasks).toFixed(0)} ms (middle half ${quartiles(tasks, 0)} ms, worst ${worst(tasks)} ms; 0 = none over 50 ms), anchor —, ` +
          `goal ${rate === 4 ? `no gap over ${FRAME_GAP_GOAL_MS} ms` : '— (the goal is at 4x)'}`,
      );
    }
  } finally {
    await browser.close();
    await service.close();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await runStampBench();
