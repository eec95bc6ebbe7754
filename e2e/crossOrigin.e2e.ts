// The phone build in a browser: the client built with the service, the bucket and the geocoder at
// another origin, served from a second local port as the web view serves it (a static folder with
// history-mode fallback), walked through a worker's path: login, home cards, an order's detail, a
// stamped photo uploaded to the bucket and shown, the reverse geocoding, sign-out.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../server/src/app.ts';
import { clockFrom } from '../server/src/time.ts';
import { buildClient } from './buildClient.ts';
import { launchChromium } from './chromium.ts';
import { DEMO_PASSWORD, DEMO_PHONE, testClockStart } from './fixture.ts';
import { recordStampTexts } from './stampTexts.ts';

const OUT_DIR = 'dist-cross';
const LOGIN = '/pages/public/appLogin';
const HOME = '/pages/tabBar/index/index';
// WGS-84 near a seeded customer: the local geocoder answers 福建省 厦门市 思明区.
const NEAR_CUSTOMER = { latitude: 24.4818, longitude: 118.1281 };

let service: FastifyInstance;
let webView: FastifyInstance;
let browser: Browser;
let dataDir: string;
let serviceOrigin: string;
let appOrigin: string;
const now = clockFrom(testClockStart());

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? done(address.port) : fail(new Error('no port'))));
    });
  });
}

beforeAll(async () => {
  const servicePort = await freePort();
  serviceOrigin = `http://127.0.0.1:${servicePort}`;
  // The build a phone gets: every address is the service's, none is the serving origin.
  const clientDir = buildClient(OUT_DIR, {
    VITE_BASE_URL: `${serviceOrigin}/`,
    VITE_UPLOAD_IMAGE_URL: `${serviceOrigin}/bucket/`,
    VITE_GEO_URL: `${serviceOrigin}/geo/regeo`,
  });

  // The web view's own asset server: the build as a static folder, every page path answered with index.html.
  webView = Fastify();
  await webView.register(fastifyStatic, { root: clientDir, wildcard: false });
  webView.setNotFoundHandler((_request, reply) => reply.sendFile('index.html'));
  await webView.listen({ port: 0, host: '127.0.0.1' });
  const address = webView.server.address();
  appOrigin = `http://localhost:${typeof address === 'object' && address ? address.port : 0}`;

  dataDir = mkdtempSync(join(tmpdir(), 'torvale-e2e-cross-'));
  ({ app: service } = await buildServer({
    dataDir,
    host: '127.0.0.1',
    port: servicePort,
    clientDir: join(dataDir, 'no-client'),
    testHooks: true,
    logger: false,
    clock: now,
    corsOrigins: [appOrigin],
  }));
  await service.listen({ port: servicePort, host: '127.0.0.1' });
  browser = await launchChromium();
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await webView?.close();
  await service?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

const shownPage = (page: Page) => page.locator('.ion-page[data-pathname]:visible');
const pagePath = (page: Page) => new URL(page.url()).pathname.replace(/\/\d+$/, '');

async function onPage(page: Page, path: string): Promise<void> {
  await expect.poll(() => pagePath(page)).toBe(path);
  await expect.poll(() => shownPage(page).count()).toBe(1);
}

/** A picture to pick: a small gradient drawn by the browser. */
async function picture(page: Page): Promise<Buffer> {
  const other = await page.context().newPage();
  await other.setContent('<body style="margin:0;background:linear-gradient(#8ac,#fc8)"></body>');
  const png = await other.screenshot({ clip: { x: 0, y: 0, width: 240, height: 180 } });
  await other.close();
  return png;
}

describe('the client served from another origin than the service', () => {
  it('walks a worker’s path: login, home cards, an order, a stamped photo in the bucket, the geocoder, sign-out', async () => {
    const context = await browser.newContext({
      baseURL: appOrigin,
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    });
    try {
      await context.clock.install({ time: now() });
      await context.grantPermissions(['geolocation'], { origin: appOrigin });
      await context.setGeolocation(NEAR_CUSTOMER);
      await context.addInitScript(recordStampTexts);
      const page = await context.newPage();
      page.setDefaultTimeout(10_000);
      const errors: string[] = [];
      page.on('pageerror', (err) => errors.push(String(err)));
      // No service call, upload, geocoding or seeded picture goes to the web view's own origin.
      const ownCalls: string[] = [];
      page.on('request', (r) => {
        const url = new URL(r.url());
        if (url.origin === appOrigin && /^\/(srvapp|bucket|geo)\//.test(url.pathname)) ownCalls.push(url.pathname);
      });

      await page.goto('/');
      await onPage(page, LOGIN);
      const login = shownPage(page);
      await login.getByTestId('password-phone').fill(DEMO_PHONE);
      await login.getByTestId('password-input').fill(DEMO_PASSWORD);
      await login.getByTestId('password-agree').click();
      const loggedIn = page.waitForResponse(
        (r) => r.url().startsWith(`${serviceOrigin}/srvapp/`) && r.request().method() === 'POST',
      );
      await login.getByTestId('password-login').click();
      expect((await loggedIn).headers()['access-control-allow-origin']).toBe(appOrigin);
      await onPage(page, HOME);

      const cards = shownPage(page).getByTestId('order-card');
      await cards.first().waitFor();
      expect(await cards.count()).toBeGreaterThan(0);
      await cards.first().click();
      await onPage(page, '/pages/order/detail');
      await expect.poll(() => shownPage(page).textContent()).toMatch(/W24\d{4}/);

      // The booking page's picker: the position is geocoded, the picture stamped and uploaded.
      await page.goto('/pages/appointment/appointment?workerOrderNo=W240001');
      await onPage(page, '/pages/appointment/appointment');
      const geocoded = page.waitForResponse((r) => r.url().startsWith(`${serviceOrigin}/geo/regeo`));
      const uploaded = page.waitForResponse(
        (r) => r.url() === `${serviceOrigin}/bucket/` && r.request().method() === 'POST',
      );
      const chooser = page.waitForEvent('filechooser');
      await shownPage(page).getByTestId('picker-add').click();
      await (await chooser).setFiles([{ name: 'unit.png', mimeType: 'image/png', buffer: await picture(page) }]);

      const geo = await geocoded;
      expect(geo.status()).toBe(200);
      expect(geo.headers()['access-control-allow-origin']).toBe(appOrigin);
      const upload = await uploaded;
      expect(upload.status()).toBe(200);
      expect(upload.headers()['access-control-allow-origin']).toBe(appOrigin);
      await expect.poll(() => shownPage(page).getByTestId('picker-close').count(), { timeout: 15_000 }).toBe(1);
      const stamped = await page.evaluate(() => (window as unknown as { __stamped: string[] }).__stamped);
      expect(stamped).toContainEqual(expect.stringMatching(/^福建省-厦门市-思明区-/));

      // The stored picture, read back across origins as the app shows it.
      // (the form's blob is not visible to the browser's request record: the bucket's folder tells the key)
      const stored = readdirSync(join(dataDir, 'files', 'valdApp'), { recursive: true, withFileTypes: true }).filter(
        (f) => f.isFile(),
      );
      expect(stored).toHaveLength(1);
      const key = relative(join(dataDir, 'files'), join(stored[0].parentPath, stored[0].name));
      const shown = await page.evaluate(async (src) => {
        const img = new Image();
        img.crossOrigin = 'anonymous';
        img.src = src;
        await img.decode();
        return img.naturalWidth;
      }, `${serviceOrigin}/bucket/${key}`);
      expect(shown).toBeGreaterThan(0);

      await page.goto('/pages/tabBar/user/set');
      await onPage(page, '/pages/tabBar/user/set');
      await shownPage(page).getByTestId('sign-out').click();
      await page
        .locator('ion-alert')
        .filter({ hasText: '确定要退出登录么' })
        .locator('button', { hasText: '确定' })
        .click();
      await onPage(page, LOGIN);
      expect(ownCalls).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
