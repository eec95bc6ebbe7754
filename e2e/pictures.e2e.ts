// Pictures and video in the browser: the pickers on a small host page of their own (served on the
// service's origin, so they talk to the real service and bucket), and the three small order pages.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import type { BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatChinaTime } from '../server/src/time.ts';
import { readStore, settled, startApp, type AppFixture } from './fixture.ts';
import { recordStampTexts } from './stampTexts.ts';

const here = dirname(fileURLToPath(import.meta.url));
// WGS-84 near a seeded customer: the local geocoder answers 福建省 厦门市 思明区 莲前西路, 明发小区.
const NEAR_CUSTOMER = { latitude: 24.4818, longitude: 118.1281 };

let fx: AppFixture;
let token: string;
let harnessDir: string;
let pictures: Record<'grey' | 'dark', Buffer>;

async function buildHarness(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'torvale-harness-'));
  await build({
    configFile: false,
    root: join(here, 'pictures-harness'),
    base: '/harness/',
    // Pictures named by path resolve against the app's public folder; the service serves them.
    publicDir: resolve(here, '../app/public'),
    logLevel: 'warn',
    plugins: [vue()],
    resolve: { alias: { '@': resolve(here, '../app/src') } },
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

/** JPEG pictures drawn by the browser itself: plain surfaces the stamp stands out on. */
async function drawPictures(): Promise<typeof pictures> {
  const { page, context } = await fx.newPage();
  await page.goto('/static/image/camera.png');
  const draw = (color: string) =>
    page.evaluate((fill) => {
      const c = document.createElement('canvas');
      c.width = 800;
      c.height = 600;
      const g = c.getContext('2d')!;
      g.fillStyle = fill;
      g.fillRect(0, 0, 800, 600);
      return c.toDataURL('image/jpeg', 0.92).split(',')[1];
    }, color);
  const result = {
    grey: Buffer.from(await draw('#d8d8d8'), 'base64'),
    dark: Buffer.from(await draw('#202020'), 'base64'),
  };
  await context.close();
  return result;
}

beforeAll(async () => {
  fx = await startApp();
  [harnessDir, pictures, { token }] = await Promise.all([buildHarness(), drawPictures(), fx.session()]);
}, 120000);
afterAll(async () => {
  await fx?.close();
  if (harnessDir) rmSync(harnessDir, { recursive: true, force: true });
});

const photo = (i: number, kind: 'grey' | 'dark' = 'grey') => ({
  name: `photo${i}.jpg`,
  mimeType: 'image/jpeg',
  buffer: pictures[kind],
});

/**
 * A page hosting one picker, with the position emulated and canvas exports counted: on the main
 * thread through the canvas, in the stamping worker through the requests it is sent (an init
 * script does not reach a worker). `mainThreadOnly` takes OffscreenCanvas away, as in a web view
 * that lacks it, so that the picker stamps on the main thread.
 */
async function host(
  component: string,
  props: Record<string, unknown>,
  options: { mainThreadOnly?: boolean } = {},
): Promise<{ page: Page; context: BrowserContext }> {
  const opened = await fx.newPage({ token });
  const { context, page } = opened;
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(NEAR_CUSTOMER);
  if (options.mainThreadOnly)
    await context.addInitScript(() => delete (window as { OffscreenCanvas?: unknown }).OffscreenCanvas);
  await context.addInitScript(recordStampTexts);
  await context.route(`${fx.baseUrl}/harness/**`, (route) => {
    const path = new URL(route.request().url()).pathname.slice('/harness/'.length);
    return route.fulfill({ path: join(harnessDir, path || 'index.html') });
  });
  await page.goto(`/harness/?c=${component}&props=${encodeURIComponent(JSON.stringify(props))}`);
  return opened;
}

async function pick(page: Page, testId: string, files: Array<ReturnType<typeof photo>>): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(testId).click();
  await (await chooser).setFiles(files);
}

const changes = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { __changes: Array<{ imgYunList: string[]; imgLocalList: string[]; fieldName: string }> })
        .__changes,
  );
/** Pictures stamped in the worker and exported on the main thread. */
const stamps = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __exports: number; __workerStamps: number };
    return { worker: w.__workerStamps, mainThread: w.__exports };
  });

interface StampLine {
  text: string;
  x: number;
  y: number;
}

/**
 * Compares the red of a stored stamped picture with the same lines drawn alone by this browser
 * (same font, size and places on the 200 × 150 surface), so that the check holds for whatever
 * font renders the text: for each line, the share of its ink that is red in the picture, and
 * the red pixels that lie beyond every line's ink.
 */
async function stampInk(page: Page, url: string, lines: StampLine[]) {
  return page.evaluate(
    async ({ url, lines }) => {
      const bitmap = await createImageBitmap(await (await fetch(url)).blob());
      const { width, height } = bitmap;
      const surface = (draw: (g: CanvasRenderingContext2D) => void) => {
        const c = document.createElement('canvas');
        [c.width, c.height] = [width, height];
        const g = c.getContext('2d', { willReadFrequently: true })!;
        draw(g);
        return g.getImageData(0, 0, width, height).data;
      };
      const stamped = surface((g) => g.drawImage(bitmap, 0, 0));
      const isRed = (i: number) => stamped[i] > 150 && stamped[i + 1] < 100 && stamped[i + 2] < 100;
      const inkOf = (text: string, x: number, y: number) =>
        surface((g) => {
          g.scale(width / 200, height / 150);
          g.fillStyle = 'red';
          g.font = '10px sans-serif';
          g.fillText(text, x, y);
        });
      const inks = lines.map((line) => inkOf(line.text, line.x, line.y));
      const inked = (ink: Uint8ClampedArray, i: number) => ink[i + 3] > 128;
      const shares = inks.map((ink) => {
        let total = 0;
        let red = 0;
        for (let i = 0; i < ink.length; i += 4) {
          if (!inked(ink, i)) continue;
          total++;
          if (isRed(i)) red++;
        }
        return { total, red: total ? red / total : 0 };
      });
      // Red farther than 2 px from any line's ink (JPEG spreads colour over a few pixels).
      let stray = 0;
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          if (!isRed((y * width + x) * 4)) continue;
          let near = false;
          for (let dy = -2; dy <= 2 && !near; dy++) {
            for (let dx = -2; dx <= 2 && !near; dx++) {
              const [nx, ny] = [x + dx, y + dy];
              if (nx < 0 || ny < 0 || nx >= width || ny >= height) continue;
              near = inks.some((ink) => inked(ink, (ny * width + nx) * 4));
            }
          }
          if (!near) stray++;
        }
      }
      // A glyph the fonts lack draws as any other lacking one: the place name must not.
      const missing = inkOf('\u{10FFFD}\u{10FFFD}\u{10FFFD}\u{10FFFD}', 5, 100);
      const place = inkOf(lines[2].text, 5, 100);
      const chineseGlyphs = place.some((v, i) => v !== missing[i]);
      return { width, height, shares, stray, chineseGlyphs };
    },
    { url, lines },
  );
}

describe('the watermarked photo picker', () => {
  it('with count 2 and one picture shown takes a pick of two: three shown, no add cell, all on the bucket', async () => {
    const shown = `${fx.baseUrl}/static/image/camera.png`;
    const { page, context } = await host('uploadimga', {
      count: 2,
      fieldName: 'photos',
      listUrl: [shown],
      change: true,
    });
    await pick(page, 'picker-add', [photo(1), photo(2)]);
    await expect.poll(async () => (await changes(page)).length, { timeout: 20000 }).toBe(1);

    await expect.poll(() => page.getByTestId('picker-thumb').count()).toBe(3);
    expect(await page.getByTestId('picker-add').count()).toBe(0);
    const [report] = await changes(page);
    expect(report.fieldName).toBe('photos');
    expect(report.imgYunList[0]).toBe(shown);
    expect(report.imgYunList.slice(1)).toEqual([
      expect.stringMatching(/\/bucket\/valdApp\/\d{4}-\d{1,2}-\d{1,2}\/app_[0-9a-f]{32}\d{13}\d{1,7}\.jpg$/),
      expect.stringMatching(/\.jpg$/),
    ]);
    for (const url of report.imgYunList.slice(1)) expect((await fx.request(new URL(url).pathname)).status).toBe(200);

    // A thumbnail opens the full-screen preview of the uploaded pictures at it; a swipe goes to
    // the one before, a double tap zooms, a tap closes it.
    await page.getByTestId('picker-thumb').nth(2).click();
    const preview = page.getByTestId('picture-preview');
    await preview.waitFor();
    await page.getByText('3 / 3').waitFor();
    const current = () => preview.locator('.pswp__item[aria-hidden="false"] img.pswp__img').getAttribute('src');
    expect(await current()).toBe(report.imgYunList[2]);
    const cdp = await context.newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y = 400) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
    await touch('touchStart', 60);
    for (const x of [120, 200, 280, 340]) await touch('touchMove', x);
    await touch('touchEnd', 340);
    await page.getByText('2 / 3').waitFor();
    await expect.poll(current).toBe(report.imgYunList[1]);
    const zoomed = () =>
      preview
        .locator('.pswp__item[aria-hidden="false"] img.pswp__img')
        .evaluate((el) => el.getBoundingClientRect().width);
    const fitted = await zoomed();
    await page.touchscreen.tap(195, 400);
    await page.touchscreen.tap(195, 400);
    await expect.poll(zoomed).toBeGreaterThan(fitted * 2);
    // Past the double-tap's interval, and the zoom at rest.
    await page.waitForTimeout(400);
    await settled(page);
    await page.touchscreen.tap(195, 400);
    await preview.waitFor({ state: 'detached' });
    expect(fx.pageErrors).toEqual([]);
    await context.close();
  });

  it('stops a pick of three at a refused second upload: first kept and reported, third never shown or uploaded', async () => {
    const { page, context } = await host('uploadimga', { count: 3, fieldName: 'photos' });
    let posts = 0;
    await page.route(`${fx.baseUrl}/bucket/`, (route) => {
      if (route.request().method() !== 'POST') return route.continue();
      posts++;
      if (posts === 2)
        return route.fulfill({
          status: 403,
          contentType: 'application/xml',
          body: '<Error><Code>AccessDenied</Code></Error>',
        });
      return route.continue();
    });
    await pick(page, 'picker-add', [photo(1), photo(2), photo(3)]);
    await expect(page.getByText('上传图片失败').first().waitFor({ timeout: 20000 })).resolves.toBeUndefined();

    expect(await page.getByTestId('picker-thumb').count()).toBe(1);
    expect(posts).toBe(2);
    // The third was stamped in the worker while the second uploaded, then dropped.
    expect(await stamps(page)).toEqual({ worker: 3, mainThread: 0 });
    const reports = await changes(page);
    expect(reports).toHaveLength(1);
    expect(reports[0].imgYunList).toHaveLength(1);
    expect((await fx.request(new URL(reports[0].imgYunList[0]).pathname)).status).toBe(200);
    await context.close();
  });

  it.each([
    ['in the worker', false],
    ['on the main thread where OffscreenCanvas is missing', true],
  ])(
    'stamps time, address and place in red near the lower left corner of the exported picture, %s',
    async (_, mainThreadOnly) => {
      const { page } = await host('uploadimga', { count: 1, fieldName: 'photos' }, { mainThreadOnly });
      // The stamp shows the time of the tap: held still here, so the test knows the text.
      const tapped = Math.floor(fx.now() / 1000) * 1000;
      await page.clock.setFixedTime(tapped);
      const geocoded = page.waitForResponse((r) => r.url().includes('/geo/regeo'));
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('picker-add').click();
      // Let the position arrive first, as it does while the worker is in the camera.
      await geocoded;
      await (await chooser).setFiles([photo(1)]);
      await expect.poll(async () => (await changes(page)).length, { timeout: 20000 }).toBe(1);

      const [report] = await changes(page);
      // The tap's time by the service's clock, which the first reply may put a second later: the
      // capture record says which, and the stamp must show just that.
      const stampedAt = Date.parse((await stored(report.imgYunList[0])).meta['x-oss-meta-stamp-time']);
      expect(Math.abs(stampedAt - tapped)).toBeLessThan(2000);
      // An 800 × 600 picture: a 200 × 150 surface, baselines 35, 25 and 15 px above its bottom, x = 5.
      const { width, height, shares, stray, chineseGlyphs } = await stampInk(page, report.imgYunList[0], [
        { text: formatChinaTime(stampedAt), x: 5, y: 115 },
        { text: '福建省-厦门市-思明区-莲前西路', x: 5, y: 125 },
        { text: '明发小区', x: 5, y: 135 },
      ]);
      expect(chineseGlyphs, 'no font with Chinese glyphs: install one (Debian: fonts-noto-cjk)').toBe(true);
      // Exported at the screen's pixel ratio of 2.
      expect([width, height]).toEqual([400, 300]);
      for (const [i, share] of shares.entries()) {
        expect(share.total, `ink of line ${i + 1}`).toBeGreaterThan(0);
        expect(share.red, `red share of line ${i + 1}`).toBeGreaterThan(0.5);
      }
      expect(stray).toBe(0);
      expect(await page.getByText('地址获取失败').count()).toBe(0);
      expect(await stamps(page)).toEqual(mainThreadOnly ? { worker: 0, mainThread: 1 } : { worker: 1, mainThread: 0 });
    },
  );
});

/** The bucket's object with its user metadata, read as any client reads it. */
async function stored(url: string) {
  const response = await fetch(url);
  const bytes = Buffer.from(await response.arrayBuffer());
  const meta = Object.fromEntries([...response.headers].filter(([name]) => name.startsWith('x-oss-meta-')));
  return { bytes, meta };
}

/** Mean brightness of a stored picture, 0 to 255. */
const brightness = (page: Page, url: string) =>
  page.evaluate(async (src) => {
    const bitmap = await createImageBitmap(await (await fetch(src)).blob());
    const c = new OffscreenCanvas(bitmap.width, bitmap.height);
    const g = c.getContext('2d')!;
    g.drawImage(bitmap, 0, 0);
    const data = g.getImageData(0, 0, bitmap.width, bitmap.height).data;
    let sum = 0;
    for (let i = 0; i < data.length; i += 4) sum += data[i];
    return sum / (data.length / 4);
  }, url);

describe('the capture record', () => {
  it('with the browser clock two hours behind the service: stamp and record carry the service time, in the order picked, digests matching', async () => {
    const { page } = await host('uploadimga', { count: 3, fieldName: 'photos' });
    const HOUR = 3_600_000;
    await page.clock.setSystemTime(fx.now() - 2 * HOUR);
    const tapped = fx.now();
    await pick(page, 'picker-add', [photo(1, 'dark'), photo(2, 'grey'), photo(3, 'dark')]);
    await expect.poll(async () => (await changes(page)).length, { timeout: 30000 }).toBe(1);
    const [report] = await changes(page);
    expect(report.imgYunList).toHaveLength(3);

    // Stamped in the worker, and still reported in the order picked.
    expect(await stamps(page)).toEqual({ worker: 3, mainThread: 0 });
    expect(report.imgLocalList).toHaveLength(3);
    const shades = await Promise.all(report.imgYunList.map((url) => brightness(page, url)));
    expect(shades[0]).toBeLessThan(100);
    expect(shades[1]).toBeGreaterThan(150);
    expect(shades[2]).toBeLessThan(100);

    const stampTimes = (await page.evaluate(() => (window as unknown as { __stamped: string[] }).__stamped)).filter(
      (t) => /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(t),
    );
    expect(stampTimes).toHaveLength(3);
    for (const text of stampTimes) {
      const shown = Date.parse(`${text.replace(' ', 'T')}+08:00`);
      expect(Math.abs(shown - tapped)).toBeLessThan(5000);
    }
    for (const url of report.imgYunList) {
      const { bytes, meta } = await stored(url);
      expect(meta['x-oss-meta-sha256']).toBe(createHash('sha256').update(bytes).digest('hex'));
      expect(meta['x-oss-meta-time-source']).toBe('service');
      expect(Math.abs(Date.parse(meta['x-oss-meta-stamp-time']) - tapped)).toBeLessThan(5000);
      expect(meta).toMatchObject({
        'x-oss-meta-coord-system': 'gcj02',
        'x-oss-meta-latitude': expect.stringMatching(/^24\.\d{6}$/),
      });
      expect(decodeURIComponent(meta['x-oss-meta-address'])).toContain('福建省-厦门市-思明区-莲前西路');
    }
    expect(fx.pageErrors).toEqual([]);
  });
});

describe('the simple photo picker', () => {
  it('stamps one picture with repeated text, uploads it, and keeps position and time in the store', async () => {
    const { page, context } = await host('uploadImg', { count: 1, fieldName: 'audio' });
    const geocoded = page.waitForResponse((r) => r.url().includes('/geo/regeo'));
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('simple-add').click();
    await geocoded;
    await (await chooser).setFiles([photo(1, 'dark')]);
    await expect.poll(async () => (await changes(page)).length, { timeout: 20000 }).toBe(1);

    const [report] = await changes(page);
    expect(report).toMatchObject({
      fieldName: 'audio',
      imgYunList: [expect.stringMatching(/\/bucket\/valdApp\/.+\.jpg$/)],
    });
    const stamped = await page.evaluate(async (url) => {
      const bitmap = await createImageBitmap(await (await fetch(url)).blob());
      const c = document.createElement('canvas');
      [c.width, c.height] = [bitmap.width, bitmap.height];
      const g = c.getContext('2d')!;
      g.drawImage(bitmap, 0, 0);
      const { data } = g.getImageData(0, 0, c.width, c.height);
      let light = 0;
      for (let i = 0; i < data.length; i += 4) if (data[i] > 180 && data[i + 1] > 180 && data[i + 2] > 180) light++;
      return { size: [bitmap.width, bitmap.height], light };
    }, report.imgYunList[0]);
    // Reduced to a largest side of 700, light text over the dark picture.
    expect(stamped.size).toEqual([700, 525]);
    expect(stamped.light).toBeGreaterThan(500);
    await expect
      .poll(async () => (await readStore(page)).addresslist)
      .toEqual({
        province: '福建省-',
        city: '厦门市-',
        district: '思明区-',
        street: '莲前西路-',
        streetNum: '88号-',
        poiName: '明发小区',
      });
    expect((await readStore(page)).mapdata).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    await context.close();
  });
});

describe('the video uploader', () => {
  const clip = (size: number) => ({ name: 'clip.mp4', mimeType: 'video/mp4', buffer: Buffer.alloc(size, 1) });

  it('fills the field and hides the add cell; deleting it shows the add cell and reports an empty list', async () => {
    const { page, context } = await host('uploadvideo', { count: 1, fieldName: 'video1' });
    await pick(page, 'video-add', [clip(64 * 1024)]);
    await expect.poll(async () => (await changes(page)).length, { timeout: 20000 }).toBe(1);
    expect(await page.getByTestId('video-cell').count()).toBe(1);
    expect(await page.getByTestId('video-add').count()).toBe(0);
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    const [report] = await changes(page);
    expect(report.imgYunList[0]).toMatch(/\/bucket\/valdApp\/.+\.mp4$/);
    expect((await fx.request(new URL(report.imgYunList[0]).pathname)).status).toBe(200);

    await page.getByTestId('video-clear').click();
    await page.locator('ion-alert').getByText('删除视频').waitFor();
    await page.locator('ion-alert button', { hasText: '再见' }).click();
    await page.getByTestId('video-add').waitFor();
    expect((await changes(page))[1]).toEqual({ imgYunList: [], imgLocalList: [], fieldName: 'video1' });
    await context.close();
  });

  it('leaves the field empty and the screen usable when the bucket refuses a recording over 5242880 bytes', async () => {
    const { page, context } = await host('uploadvideo', { count: 1, fieldName: 'video1' });
    const refused = page.waitForResponse((r) => r.url().endsWith('/bucket/') && r.request().method() === 'POST');
    await pick(page, 'video-add', [clip(5_242_881)]);
    expect((await refused).status()).toBe(400);
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    expect(await page.getByTestId('video-cell').count()).toBe(0);
    expect(await changes(page)).toEqual([]);

    // Still usable: the next, smaller recording goes through.
    await pick(page, 'video-add', [clip(1024)]);
    await expect.poll(async () => (await changes(page)).length, { timeout: 20000 }).toBe(1);
    await context.close();
  });
});

describe('the small order pages', () => {
  it('the watermark trial page stamps three picked pictures with three white lines each', async () => {
    const { page, context } = await fx.newPage({ token });
    await page.goto('/pages/order/cs');
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('cs-choose').click();
    await (await chooser).setFiles([photo(1, 'dark'), photo(2, 'dark'), photo(3, 'dark')]);
    await expect.poll(() => page.getByTestId('cs-stamped').count(), { timeout: 20000 }).toBe(3);

    // Lines at H − 180, H − 120, H − 60 of a 600 px picture, 40 px font, 20 px from the left.
    const rows = await page.getByTestId('cs-stamped').evaluateAll(async (images) =>
      Promise.all(
        (images as HTMLImageElement[]).map(async (image) => {
          const bitmap = await createImageBitmap(await (await fetch(image.src)).blob());
          const c = document.createElement('canvas');
          c.width = bitmap.width;
          c.height = bitmap.height;
          const g = c.getContext('2d')!;
          g.drawImage(bitmap, 0, 0);
          const whiteIn = (top: number, bottom: number) => {
            const { data } = g.getImageData(0, top, bitmap.width, bottom - top);
            let n = 0;
            for (let i = 0; i < data.length; i += 4) if (data[i] > 200 && data[i + 1] > 200 && data[i + 2] > 200) n++;
            return n;
          };
          return {
            size: [bitmap.width, bitmap.height],
            bands: [whiteIn(390, 421), whiteIn(450, 481), whiteIn(510, 541), whiteIn(0, 370)],
          };
        }),
      ),
    );
    for (const row of rows) {
      expect(row.size).toEqual([800, 600]);
      expect(row.bands.slice(0, 3).every((n) => n > 200)).toBe(true);
      expect(row.bands[3]).toBe(0);
    }
    expect(fx.pageErrors).toEqual([]);
    await context.close();
  });

  it('the watermark trial page says "取消了选择" when the picking is cancelled', async () => {
    const { page, context } = await fx.newPage({ token });
    await page.goto('/pages/order/cs');
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('cs-choose').click();
    await (await chooser).setFiles([]);
    await page.getByText('取消了选择').first().waitFor();
    expect(await page.getByTestId('cs-stamped').count()).toBe(0);
    await context.close();
  });

  it('"确认" on the completion notice drops the stack and shows the home page', async () => {
    const { page, context } = await fx.newPage({ token });
    await page.goto('/pages/order/complete');
    await page.getByText('你的订单已提交完工').waitFor();
    await page.getByTestId('complete-confirm').click();
    await page.waitForURL('**/pages/tabBar/index/index');
    // The notice is gone from the stack, not merely hidden under the home page.
    await expect.poll(() => page.locator('.ion-page', { hasText: '你的订单已提交完工' }).count()).toBe(0);
    await page.getByText('全部').first().waitFor();
    await context.close();
  });

  it('the placeholder page announces the feature to come', async () => {
    const { page, context } = await fx.newPage({ token });
    await page.goto('/pages/developed/developed');
    await page.getByText('暂无内容.....').waitFor();
    expect(await page.getByText('敬请期待~').count()).toBe(1);
    expect(
      await page.locator('img[src="/static/image/coupon.png"]').evaluate((img: HTMLImageElement) => img.naturalWidth),
    ).toBeGreaterThan(0);
    await context.close();
  });
});
