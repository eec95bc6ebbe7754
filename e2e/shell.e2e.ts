// The app shell: every registered page opens by its path with its title, a reload keeps the
// page, and the back key goes back one page (or, with nothing below, to the entry page).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pages } from '../app/src/router/registry.ts';
import { startApp, type AppFixture } from './fixture.ts';

let fx: AppFixture;
let token: string;
beforeAll(async () => {
  fx = await startApp();
  token = (await fx.session()).token;
});
afterAll(() => fx?.close());

describe('page registry', () => {
  it('every page with a title bar opens by its path and shows its registry title', async () => {
    const { context, page } = await fx.newPage({ token });
    for (const entry of pages.filter((p) => !p.ownTitle)) {
      await page.goto(entry.path);
      const title = page.locator('.ion-page:not(.ion-page-hidden) ion-title').first();
      await expect.poll(() => title.textContent(), { message: entry.path }).toBe(entry.title);
    }
    await context.close();
  });

  it('a reload keeps the page and its query', async () => {
    const { context, page } = await fx.newPage({ token });
    await page.goto('/pages/order/cs?from=test');
    await page.reload();
    expect(new URL(page.url()).pathname + new URL(page.url()).search).toBe('/pages/order/cs?from=test');
    await expect.poll(() => page.locator('ion-title').first().textContent()).toBe('敬请期待');
    await context.close();
  });

  it('the back key on a page with nothing below shows the entry page', async () => {
    const { context, page } = await fx.newPage({ token });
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
