// Barcode benchmark: the photo picker's stamp of one 4000 × 3000 photo with a Code 128 label on it,
// alone and with the picture read for its code in the barcode worker (as the picker does), in the
// same run, at 1× and 4× CPU throttle. Prints the medians, their ratio (target: reading adds at
// most 20%) and the main thread's longest task in each (target: reading adds nothing to it).
import { createReadStream, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import bwipjs from 'bwip-js/node';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../e2e/chromium.ts';

const here = dirname(fileURLToPath(import.meta.url));
const RUNS = Number(process.env.BENCH_RUNS || 7);
const PIXEL_RATIO = 2;
const TARGET = 1.2;
/** A longest task within this of the one without reading counts as the same (timer noise). */
const TASK_NOISE_MS = 5;
const CODE = 'SN-RO600G-240014';
const ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.wasm': 'application/wasm' };

async function buildHarness(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'torvale-barcode-bench-'));
  await build({
    configFile: false,
    root: join(here, 'barcode-harness'),
    base: './',
    logLevel: 'warn',
    publicDir: false,
    worker: { format: 'es' },
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

/** Serves the built harness on a free loopback port. */
function serve(dir: string): Promise<{ server: Server; url: string }> {
  const server = createServer((request, response) => {
    const path =
      normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname)).replace(/^\/+/, '') ||
      'index.html';
    const file = join(dir, path);
    if (!file.startsWith(dir)) return void response.writeHead(404).end();
    response.setHeader('content-type', TYPES[extname(file)] ?? 'application/octet-stream');
    createReadStream(file)
      .on('error', () => response.writeHead(404).end())
      .pipe(response);
  });
  return new Promise((ok) =>
    server.listen(0, '127.0.0.1', () =>
      ok({ server, url: `http://127.0.0.1:${(server.address() as { port: number }).port}/` }),
    ),
  );
}

/** A photo-like 4000 × 3000 JPEG with a code label across a fifth of it, held by the page as `photo`. */
async function makePhoto(page: Page): Promise<number> {
  const label = (
    await bwipjs.toBuffer({
      bcid: 'code128',
      text: CODE,
      scale: 4,
      height: 14,
      paddingwidth: 24,
      paddingheight: 24,
      backgroundcolor: 'FFFFFF',
    })
  ).toString('base64');
  return page.evaluate(async (labelPng) => {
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
    const label = await createImageBitmap(await (await fetch(`data:image/png;base64,${labelPng}`)).blob());
    const width = 1000;
    g.drawImage(label, 1500, 1300, width, (label.height * width) / label.width);
    const image = g.getImageData(0, 0, 4000, 3000);
    for (let i = 0; i < image.data.length; i += 4) {
      const grain = (random() - 0.5) * 24;
      image.data[i] += grain;
      image.data[i + 1] += grain;
      image.data[i + 2] += grain;
    }
    g.putImageData(image, 0, 0);
    const photo = await new Promise<Blob>((ok) => c.toBlob((b) => ok(b!), 'image/jpeg', 0.92));
    (window as unknown as Record<string, unknown>).photo = photo;
    // The main thread's long tasks, collected from here on.
    const tasks: number[] = [];
    (window as unknown as Record<string, unknown>).tasks = tasks;
    new PerformanceObserver((list) => list.getEntries().forEach((e) => tasks.push(e.duration))).observe({
      type: 'longtask',
    });
    return photo.size;
  }, label);
}

interface Run {
  ms: number;
  longest: number;
  code: string | null;
}

/** One run of a pipeline, with the longest main-thread task seen during it. */
function runOnce(page: Page, fn: 'stampOnly' | 'stampAndRead' | 'readOnly'): Promise<Run> {
  return page.evaluate(
    async ({ fn, ratio }) => {
      const w = window as unknown as { tasks: number[]; photo: Blob } & Record<
        string,
        (blob: Blob, ratio: number) => Promise<{ ms: number; code: string | null }>
      >;
      w.tasks.length = 0;
      const { ms, code } = await w[fn](w.photo, ratio);
      // Long tasks are reported after they end: give the last one a moment to arrive.
      await new Promise((ok) => setTimeout(ok, 50));
      return { ms, code, longest: Math.max(0, ...w.tasks) };
    },
    { fn, ratio: PIXEL_RATIO },
  );
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function runBarcodeBench(): Promise<void> {
  const dir = await buildHarness();
  const { server, url } = await serve(dir);
  const browser = await chromium.launch({ executablePath: findChromium(), args: ARGS });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: PIXEL_RATIO,
      isMobile: true,
    });
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => 'stampAndRead' in window);
    const size = await makePhoto(page);
    console.log(
      `photo: 4000 × 3000 JPEG with a Code 128 label, ${(size / 1024 / 1024).toFixed(1)} MiB; screen pixel ratio ${PIXEL_RATIO}`,
    );
    const cdp = await context.newCDPSession(page);
    for (const rate of [1, 4]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      // One warm-up each (the first read loads the worker and its wasm), then alternate.
      await runOnce(page, 'stampOnly');
      await runOnce(page, 'stampAndRead');
      const runs = { stamp: [] as Run[], read: [] as Run[], alone: [] as Run[] };
      for (let i = 0; i < RUNS; i++) {
        runs.stamp.push(await runOnce(page, 'stampOnly'));
        runs.read.push(await runOnce(page, 'stampAndRead'));
        runs.alone.push(await runOnce(page, 'readOnly'));
      }
      const s = median(runs.stamp.map((r) => r.ms));
      const r = median(runs.read.map((run) => run.ms));
      // The median run's longest task: one stray task of a busy machine does not decide it.
      const longestStamp = median(runs.stamp.map((run) => run.longest));
      const longestRead = median(runs.read.map((run) => run.longest));
      const found = runs.read.filter((run) => run.code === CODE).length;
      console.log(
        `barcode at ${rate}x CPU (median of ${RUNS}): stamp ${s.toFixed(0)} ms, stamp and read ${r.toFixed(0)} ms, ratio ${(r / s).toFixed(2)} (target <= ${TARGET.toFixed(2)}); ` +
          `longest main-thread task (median run) ${longestStamp.toFixed(0)} ms without reading, ${longestRead.toFixed(0)} ms with ` +
          `(${longestRead <= longestStamp + TASK_NOISE_MS ? 'nothing added' : 'ADDED'}); code read in ${found} of ${RUNS}; ` +
          `reading alone ${median(runs.alone.map((run) => run.ms)).toFixed(0)} ms`,
      );
    }
  } finally {
    await browser.close();
    server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await runBarcodeBench();
