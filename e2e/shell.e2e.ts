// The app shell: every registered page opens by its path with its title, a reload keeps the
// page, and the back key goes back one page (or, with nothing below, to the entry page).
import { describe, expect, it } from 'vitest';
import { pages } from '../app/src/router/registry.ts';
import type { Page } from 'playwright-core';

import { useApp } from './useApp.ts';

const fx = useApp({ signedIn: true });

describe('page registry', () => {
  it('every page with a title bar opens by its path and shows its registry title', async () => {
    const { context, page } = await fx.newPage({ token: fx.token });
    for (const entry of pages.filter((p) => !p.ownTitle)) {
      await page.goto(entry.path);
      const title = page.locator('.ion-page:not(.ion-page-hidden) ion-title').first();
      await expect.poll(() => title.textContent(), { message: entry.path }).toBe(entry.title);
    }
    await context.close();
  });

  it('a reload keeps the page and its query', async () => {
    const { context, page } = await fx.newPage({ token: fx.token });
    await page.goto('/pages/order/cs?from=test');
    await page.reload();
    expect(new URL(page.url()).pathname + new URL(page.url()).search).toBe('/pages/order/cs?from=test');
    await expect.poll(() => page.locator('ion-title').first().textContent()).toBe('敬请期待');
    await context.close();
  });

  it('the back key on a page with nothing below shows the entry page', async () => {
    const { context, page } = await fx.newPage({ token: fx.token });
    await page.goto('/pages/developed/developed');
    await page.locator('ion-title', { hasText: '敬请期待' }).waitFor();
    // The back key is taken once the shell has started listening for it; press until it is.
    await expect
      .poll(async () => {
        await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
        return new URL(page.url()).pathname;
      })
      .toBe('/pages/tabBar/index/index');
    await context.close();
  });
});

describe('start-up', () => {
  /** The scripts and stylesheets index.html asks for at once on the entry page's addresses. */
  async function entryPageFiles(page: Page): Promise<string[]> {
    return page.evaluate(() =>
      [...document.querySelectorAll<HTMLLinkElement>('link[rel=modulepreload], link[rel=stylesheet]')]
        .map((link) => new URL(link.href).pathname)
        .filter((path) => /\/entry-page-/.test(path)),
    );
  }

  /** Every script and stylesheet the page asks for, by path. */
  function filesAskedFor(page: Page): string[] {
    const asked: string[] = [];
    page.on('request', (r) => {
      if (['script', 'stylesheet'].includes(r.resourceType())) asked.push(new URL(r.url()).pathname);
    });
    return asked;
  }

  it('on the entry page, its own chunk is asked for by index.html and the home page shows from it; the login page never asks for it', async () => {
    const home = await fx.newPage({ token: fx.token });
    const askedByHome = filesAskedFor(home.page);
    await home.page.goto('/');
    await home.page.locator('.ion-page:not(.ion-page-hidden) [data-testid="order-card"]').first().waitFor();
    const files = await entryPageFiles(home.page);
    expect(files.some((f) => f.endsWith('.js'))).toBe(true);
    expect(files.some((f) => f.endsWith('.css'))).toBe(true);
    for (const file of files) expect(askedByHome).toContain(file);
    await home.context.close();

    const login = await fx.newPage();
    const askedByLogin = filesAskedFor(login.page);
    await login.page.goto('/pages/public/appLogin');
    await login.page.locator('.ion-page:not(.ion-page-hidden) input').first().waitFor();
    expect(await entryPageFiles(login.page)).toEqual([]);
    expect(askedByLogin.filter((f) => /\/entry-page-/.test(f))).toEqual([]);
    await login.context.close();
  });
});
