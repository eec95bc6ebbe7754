// The browser build installs as an app: Chromium finds its manifest with the icons it needs and
// reports nothing that keeps it from being installed. A browser profile of its own: Chromium
// offers no installing in the fixture's private contexts.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from './chromium.ts';

import { useApp } from './useApp.ts';

const fx = useApp();
let profile: string;
let context: BrowserContext;
beforeAll(async () => {
  profile = mkdtempSync(join(tmpdir(), 'torvale-e2e-profile-'));
  context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    baseURL: fx.baseUrl,
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
});
afterAll(async () => {
  await context?.close();
  if (profile) rmSync(profile, { recursive: true, force: true });
});

describe('web app manifest', () => {
  it('Chromium reports the app installable, with its name, colours and icons', async () => {
    const page = await context.newPage();
    await page.goto('/');
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const cdp = await context.newCDPSession(page);

    const { url, errors } = await cdp.send('Page.getAppManifest', {});
    expect(new URL(url).pathname).toBe('/manifest.webmanifest');
    expect(errors).toEqual([]);
    await expect.poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([]);

    const manifest = (await fx.request('/manifest.webmanifest')).json;
    expect(manifest).toMatchObject({ name: 'Torvale', display: 'standalone', start_url: '/', lang: 'zh-CN' });
    expect(manifest.theme_color).toBe('#1565c0');
    // Every icon the manifest names is there, as a picture of the size it states.
    expect(manifest.icons.map((icon: { purpose: string }) => icon.purpose).sort()).toEqual(['any', 'any', 'maskable']);
    for (const icon of manifest.icons as { src: string; sizes: string }[]) {
      const size = await page.evaluate(async (src) => {
        const picture = await createImageBitmap(await (await fetch(src)).blob());
        return `${picture.width}x${picture.height}`;
      }, icon.src);
      expect(size, icon.src).toBe(icon.sizes);
    }
  });
});
