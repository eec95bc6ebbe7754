// Stamping benchmark: the photo picker's stamp of one 4000 × 3000 photo (decode,
// quarter-size drawing at the screen's pixel ratio, three text lines, JPEG export at 0.8)
// against what Chromium needs just to decode the photo and encode a JPEG of the same output
// size, in the same run, at 1× and 4× CPU throttle. Prints medians and the renderer's peak memory.
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build, type Rolldown } from 'vite';
import { findChromium } from '../e2e/chromium.ts';

const here = dirname(fileURLToPath(import.meta.url));
const RUNS = Number(process.env.BENCH_RUNS || 7);
const PIXEL_RATIO = 2;
const TARGET = 1.3;
const ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

/** The app's stamping code as one script for a bare page (global `stampLib`). */
async function stampScript(): Promise<string> {
  const result = (await build({
    configFile: false,
    logLevel: 'warn',
    publicDir: false,
    build: { write: false, minify: true, lib: { entry: resolve(here, '../app/src/utils/stamp.ts'), formats: ['iife'], name: 'stampLib' } },
  })) as Rolldown.RolldownOutput | Rolldown.RolldownOutput[];
  const output = (Array.isArray(result) ? result[0] : result).output;
  const chunk = output.find((o) => o.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error('stamp bundle missing');
  return chunk.code;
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
}

/** A page holding the photo as a Blob, with both pipelines ready. */
async function preparePage(browser: Browser, script: string, photo: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: PIXEL_RATIO, isMobile: true });
  const page = await context.newPage();
  await page.setContent('<!doctype html><html><body></body></html>');
  await page.addScriptTag({ content: script });
  await page.evaluate(
    ({ photo, ratio }) => {
      const bytes = Uint8Array.from(atob(photo), (ch) => ch.charCodeAt(0));
      const blob = new Blob([bytes], { type: 'image/jpeg' });
      const texts = { time: '2024-05-05 09:03:07', address: '福建省-厦门市-思明区-莲前西路', place: '明发小区' };
      const encode = (c: HTMLCanvasElement) => new Promise<Blob>((ok) => c.toBlob((b) => ok(b!), 'image/jpeg', 0.8));
      const w = window as unknown as Record<string, unknown> & { stampLib: typeof import('../app/src/utils/stamp.ts') };

      // What the picker does with a picked photo (its size is read from the decoded picture).
      w.pickerRun = async () => {
        const start = performance.now();
        const out = await w.stampLib.stampForPicker(blob, texts, ratio);
        w.lastOut = out;
        return { ms: performance.now() - start, bytes: out!.size };
      };
      // Size of the last stamped picture, read after the memory figures.
      w.pickerSize = async () => {
        const sized = await createImageBitmap(w.lastOut as Blob);
        return [sized.width, sized.height];
      };
      // Chromium alone: decode the photo, encode a JPEG of the same output size.
      w.baselineRun = async () => {
        const start = performance.now();
        const bitmap = await createImageBitmap(blob);
        const c = document.createElement('canvas');
        c.width = Math.round((bitmap.width / 4) * ratio);
        c.height = Math.round((bitmap.height / 4) * ratio);
        c.getContext('2d')!.drawImage(bitmap, 0, 0, c.width, c.height);
        bitmap.close();
        const out = await encode(c);
        w.baselineSize = [c.width, c.height];
        return { ms: performance.now() - start, bytes: out.size };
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
    const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: Array<{ type: string; id: number }> };
    const peaks = processInfo
      .filter((p) => p.type === 'renderer')
      .map((p) => Number(/VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${p.id}/status`, 'utf8'))?.[1] ?? 0) / 1024);
    return peaks.length ? `${Math.max(...peaks).toFixed(0)} MiB` : 'n/a';
  } catch {
    return 'n/a';
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function runStampBench(): Promise<void> {
  const executablePath = findChromium();
  const script = await stampScript();
  const maker = await chromium.launch({ executablePath, args: ARGS });
  const photo = await makePhoto(maker);
  await maker.close();
  console.log(`photo: 4000 × 3000 JPEG, ${(Buffer.from(photo, 'base64').length / 1024 / 1024).toFixed(1)} MiB; screen pixel ratio ${PIXEL_RATIO}`);

  // One browser per pipeline, so that each renderer's peak memory is its own.
  const pickerBrowser = await chromium.launch({ executablePath, args: ARGS });
  const baselineBrowser = await chromium.launch({ executablePath, args: ARGS });
  try {
    const picker = await preparePage(pickerBrowser, script, photo);
    const baseline = await preparePage(baselineBrowser, script, photo);
    for (const rate of [1, 4]) {
      await throttle(picker, rate);
      await throttle(baseline, rate);
      // One warm-up each, then alternate so that machine noise falls on both alike.
      await picker.evaluate('pickerRun()');
      await baseline.evaluate('baselineRun()');
      const runs = { picker: [] as Run[], baseline: [] as Run[] };
      for (let i = 0; i < RUNS; i++) {
        runs.picker.push((await picker.evaluate('pickerRun()')) as Run);
        runs.baseline.push((await baseline.evaluate('baselineRun()')) as Run);
      }
      const p = median(runs.picker.map((r) => r.ms));
      const b = median(runs.baseline.map((r) => r.ms));
      console.log(
        `stamp at ${rate}x CPU (median of ${RUNS}): stamp and export ${p.toFixed(0)} ms, decode and encode only ${b.toFixed(0)} ms, ` +
          `ratio ${(p / b).toFixed(2)} (target <= ${TARGET.toFixed(2)}); JPEG ${(runs.picker[0].bytes / 1024).toFixed(0)} KiB against ${(runs.baseline[0].bytes / 1024).toFixed(0)} KiB`,
      );
    }
    console.log(`peak renderer memory: stamping ${await rendererPeakMiB(pickerBrowser)}, decode and encode only ${await rendererPeakMiB(baselineBrowser)}`);
    const [stampedSize, baselineSize] = [(await picker.evaluate('pickerSize()')) as number[], (await baseline.evaluate('baselineSize')) as number[]];
    const same = stampedSize.join() === baselineSize.join();
    console.log(`output size: stamped ${stampedSize.join(' × ')}, decode and encode only ${baselineSize.join(' × ')}${same ? '' : ' (SIZES DIFFER)'}`);
  } finally {
    await pickerBrowser.close();
    await baselineBrowser.close();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await runStampBench();
