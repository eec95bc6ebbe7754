// Stamping benchmark: the photo picker's stamp of one 4000 × 3000 photo (decode,
// quarter-size drawing at the screen's pixel ratio, three text lines, JPEG export at 0.8), in the
// stamping worker as the picker runs it and on the main thread as its fallback does, against
// what Chromium needs just to decode the photo and encode a JPEG of the same output size, in the
// same run, at 1× and 4× CPU throttle. For each it prints the median total time and the longest
// main-thread task seen while stamping (PerformanceObserver 'longtask', which reports tasks over
// 50 ms), and the renderer's peak memory.
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build, type Rolldown } from 'vite';
import { findChromium } from '../e2e/chromium.ts';

const here = dirname(fileURLToPath(import.meta.url));
const RUNS = Number(process.env.BENCH_RUNS || 7);
const PIXEL_RATIO = 2;
/** Total time of the worker's stamp against decode and encode alone. */
const TARGET = 1.1;
/** Longest main-thread task while stamping, at 4× throttle. */
const TASK_TARGET_MS = 50;
const ORIGIN = 'http://bench.local';
const ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** The app's stamping code as an ES module and its worker script, by file name (served at ORIGIN). */
async function stampFiles(): Promise<Map<string, string>> {
  const result = (await build({
    configFile: false,
    logLevel: 'warn',
    publicDir: false,
    build: {
      write: false,
      minify: true,
      lib: {
        entry: {
          stampLib: resolve(here, '../app/src/utils/stamp/stampOffThread.ts'),
          stamp: resolve(here, '../app/src/utils/stamp/stamp.ts'),
        },
        formats: ['es'],
      },
    },
  })) as Rolldown.RolldownOutput | Rolldown.RolldownOutput[];
  const files = new Map<string, string>();
  for (const o of (Array.isArray(result) ? result[0] : result).output)
    files.set(o.fileName, o.type === 'chunk' ? o.code : String(o.source));
  if (
    !files.has('stampLib.js') ||
    !files.has('stamp.js') ||
    ![...files.keys()].some((name) => name.includes('stampWorker'))
  )
    throw new Error('stamp bundle missing');
  return files;
}

/** A photo-like 4000 × 3000 JPEG: smooth shading with fine grain, so it decodes like a camera picture. */
async function makePhoto(browser: Browser): Promise<string> {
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
  return base64;
}

interface Run {
  ms: number;
  bytes: number;
  /** Longest main-thread task reported while it ran, 0 when none passed 50 ms. */
  longestTask: number;
}

type Pipeline = 'worker' | 'mainThread' | 'floor' | 'workerFloor';

/** A page holding the photo as a Blob, with the three pipelines ready and long tasks observed. */
async function preparePage(browser: Browser, files: Map<string, string>, photo: string): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: PIXEL_RATIO,
    isMobile: true,
  });
  await context.route(`${ORIGIN}/**`, (route) => {
    const name = new URL(route.request().url()).pathname.slice(1);
    if (!name) return route.fulfill({ contentType: 'text/html', body: '<!doctype html><html><body></body></html>' });
    const code = files.get(name);
    return code === undefined
      ? route.fulfill({ status: 404 })
      : route.fulfill({ contentType: 'text/javascript', body: code });
  });
  const page = await context.newPage();
  await page.goto(`${ORIGIN}/`);
  await page.addScriptTag({
    type: 'module',
    content: `import * as off from '${ORIGIN}/stampLib.js'; import * as main from '${ORIGIN}/stamp.js'; window.stampLib = { ...off, ...main };`,
  });
  await page.waitForFunction(() => 'stampLib' in window);
  await page.evaluate(
    ({ photo, ratio }) => {
      const bytes = Uint8Array.from(atob(photo), (ch) => ch.charCodeAt(0));
      const blob = new Blob([bytes], { type: 'image/jpeg' });
      const texts = { time: '2024-05-05 09:03:07', address: '福建省-厦门市-思明区-莲前西路', place: '明发小区' };
      const encode = (c: HTMLCanvasElement) => new Promise<Blob>((ok) => c.toBlob((b) => ok(b!), 'image/jpeg', 0.8));
      const w = window as unknown as Record<string, unknown> & {
        stampLib: typeof import('../app/src/utils/stamp/stampOffThread.ts') &
          typeof import('../app/src/utils/stamp/stamp.ts');
      };
      let longest = 0;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
      }).observe({ type: 'longtask' });
      // Long tasks are reported after they end: wait a little past the work before reading.
      const measured = async (work: () => Promise<Blob>) => {
        await new Promise((ok) => setTimeout(ok, 100));
        longest = 0;
        const start = performance.now();
        const out = await work();
        const ms = performance.now() - start;
        await new Promise((ok) => setTimeout(ok, 100));
        w.lastOut = out;
        return { ms, bytes: out.size, longestTask: longest };
      };
      const pipelines: Record<string, () => Promise<Blob>> = {
        // What the picker does with a picked photo: the worker, the main thread where it cannot.
        worker: async () => (await w.stampLib.stampPicture(blob, texts, ratio))!,
        mainThread: async () => (await w.stampLib.stampForPicker(blob, texts, ratio))!,
        // Chromium alone: decode the photo, encode a JPEG of the same output size.
        floor: async () => {
          const bitmap = await createImageBitmap(blob);
          const c = document.createElement('canvas');
          c.width = Math.round((bitmap.width / 4) * ratio);
          c.height = Math.round((bitmap.height / 4) * ratio);
          c.getContext('2d')!.drawImage(bitmap, 0, 0, c.width, c.height);
          bitmap.close();
          return encode(c);
        },
      };
      // The same floor in a bare worker: decode, scaled draw on an OffscreenCanvas, encode.
      let floorWorker: Worker | null = null;
      pipelines.workerFloor = () => {
        floorWorker ??= new Worker(
          URL.createObjectURL(
            new Blob(
              [
                `onmessage = async ({ data }) => {
                  const bitmap = await createImageBitmap(data.blob);
                  const c = new OffscreenCanvas(Math.round((bitmap.width / 4) * data.ratio), Math.round((bitmap.height / 4) * data.ratio));
                  c.getContext('2d').drawImage(bitmap, 0, 0, c.width, c.height);
                  bitmap.close();
                  postMessage(await c.convertToBlob({ type: 'image/jpeg', quality: 0.8 }));
                };`,
              ],
              { type: 'text/javascript' },
            ),
          ),
        );
        const target = floorWorker;
        return new Promise<Blob>((ok) => {
          target.onmessage = (event: MessageEvent<Blob>) => ok(event.data);
          target.postMessage({ blob, ratio });
        });
      };
      w.run = (name: string) => measured(pipelines[name]);
      // Size of the last stamped picture, read after the memory figures.
      w.lastSize = async () => {
        const sized = await createImageBitmap(w.lastOut as Blob);
        return [sized.width, sized.height];
      };
    },
    { photo, ratio: PIXEL_RATIO },
  );
  return page;
}

async function throttle(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** Peak resident memory of the browser's renderer processes, in MiB (Linux only). */
async function rendererPeakMiB(browser: Browser): Promise<string> {
  try {
    const cdp = await browser.newBrowserCDPSession();
    const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
      processInfo: Array<{ type: string; id: number }>;
    };
    const peaks = processInfo
      .filter((p) => p.type === 'renderer')
      .map((p) => Number(/VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${p.id}/status`, 'utf8'))?.[1] ?? 0) / 1024);
    return peaks.length ? `${Math.max(...peaks).toFixed(0)} MiB` : 'n/a';
  } catch {
    return 'n/a';
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const PIPELINES: Pipeline[] = ['worker', 'mainThread', 'floor', 'workerFloor'];
const LABEL: Record<Pipeline, string> = {
  worker: 'in the worker',
  mainThread: 'on the main thread',
  floor: 'decode and encode only',
  workerFloor: 'decode and encode only in a worker',
};

export async function runStampBench(): Promise<void> {
  const executablePath = findChromium();
  const files = await stampFiles();
  const maker = await chromium.launch({ executablePath, args: ARGS });
  const photo = await makePhoto(maker);
  await maker.close();
  console.log(
    `photo: 4000 × 3000 JPEG, ${(Buffer.from(photo, 'base64').length / 1024 / 1024).toFixed(1)} MiB; screen pixel ratio ${PIXEL_RATIO}`,
  );

  // One browser per pipeline, so that each renderer's peak memory is its own.
  const browsers = await Promise.all(PIPELINES.map(() => chromium.launch({ executablePath, args: ARGS })));
  try {
    const pages = await Promise.all(browsers.map((browser) => preparePage(browser, files, photo)));
    for (const rate of [1, 4]) {
      for (const page of pages) await throttle(page, rate);
      // One warm-up each, then alternate so that machine noise falls on all alike.
      for (const [i, page] of pages.entries()) await page.evaluate(`run('${PIPELINES[i]}')`);
      const runs: Run[][] = PIPELINES.map(() => []);
      for (let n = 0; n < RUNS; n++) {
        for (const [i, page] of pages.entries()) runs[i].push((await page.evaluate(`run('${PIPELINES[i]}')`)) as Run);
      }
      const total = runs.map((r) => median(r.map((x) => x.ms)));
      const task = runs.map((r) => Math.max(...r.map((x) => x.longestTask)));
      const taskText = (ms: number) => (ms > 0 ? `${ms.toFixed(0)} ms` : 'none over 50 ms');
      const [worker, mainThread, floor, workerFloor] = [0, 1, 2, 3];
      console.log(
        `stamp at ${rate}x CPU (median of ${RUNS}): ${LABEL.worker} ${total[worker].toFixed(0)} ms, ${LABEL.mainThread} ${total[mainThread].toFixed(0)} ms, ` +
          `${LABEL.floor} ${total[floor].toFixed(0)} ms, ${LABEL.workerFloor} ${total[workerFloor].toFixed(0)} ms; ` +
          `worker ratio ${(total[worker] / Math.min(total[floor], total[workerFloor])).toFixed(2)} against the faster floor (target <= ${TARGET.toFixed(2)}), ` +
          `main-thread ratio ${(total[mainThread] / Math.min(total[floor], total[workerFloor])).toFixed(2)}`,
      );
      console.log(
        `longest main-thread task at ${rate}x CPU (worst of ${RUNS}): ${LABEL.worker} ${taskText(task[worker])}, ${LABEL.mainThread} ${taskText(task[mainThread])}` +
          `${rate === 4 ? ` (target <= ${TASK_TARGET_MS} ms)` : ''}; JPEG ${(runs[worker][0].bytes / 1024).toFixed(0)} KiB, ${(runs[mainThread][0].bytes / 1024).toFixed(0)} KiB, ${(runs[floor][0].bytes / 1024).toFixed(0)} KiB`,
      );
    }
    const memory = await Promise.all(browsers.map(rendererPeakMiB));
    console.log(`peak renderer memory: ${PIPELINES.map((name, i) => `${LABEL[name]} ${memory[i]}`).join(', ')}`);
    const sizes = (await Promise.all(pages.map((page) => page.evaluate('lastSize()')))) as number[][];
    const same = sizes.every((size) => size.join() === sizes[0].join());
    console.log(
      `output size: ${PIPELINES.map((name, i) => `${LABEL[name]} ${sizes[i].join(' × ')}`).join(', ')}${same ? '' : ' (SIZES DIFFER)'}`,
    );
  } finally {
    await Promise.all(browsers.map((browser) => browser.close()));
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await runStampBench();
