// The client works under the content security policy the service sends with its page: a worker's
// path (login, home, an order's detail, a collection with stamped photos, the shop on its own
// origin) raises no violation.
import { beforeAll, describe, expect, it } from 'vitest';
import { drawPicture, recordCollection } from './fieldDay.ts';
import { byTestId, DEMO_PASSWORD, DEMO_PHONE, pagePath } from './fixture.ts';
import { useApp } from './useApp.ts';

const fx = useApp();
let png: Buffer;
beforeAll(async () => {
  png = await drawPicture(fx);
});

describe('content security policy', () => {
  it('a worker path through the app raises no violation', async () => {
    const no = await fx.ownOrder('W240014');
    const { context, page } = await fx.newPage();
    // Kept in the test process, so entries survive the full page loads below. One breach may be
    // listed twice, by the event and by the console, which is harmless as only emptiness is
    // checked.
    const violations: string[] = [];
    await context.exposeBinding('__cspViolation', (_source, text: string) => void violations.push(text));
    // Binding and init script must be in place before the first goto: the script runs ahead of a
    // document's own scripts, in every later load and in child frames, so the shop's frame on its
    // own origin reports too.
    await context.addInitScript(() => {
      const report = (window as unknown as { __cspViolation: (text: string) => void }).__cspViolation;
      document.addEventListener('securitypolicyviolation', (e) =>
        report(`${e.effectiveDirective} ${e.blockedURI} (${e.sourceFile}:${e.lineNumber})`),
      );
    });
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
    });
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 31.2304, longitude: 121.4737 });

    const first = await page.goto('/');
    // Without this check an empty list would prove nothing, since a page served with no policy
    // raises no violation; a missing header fails here as undefined.
    expect(first?.headers()['content-security-policy']).toContain("script-src 'self'");
    await byTestId(page, 'password-phone').fill(DEMO_PHONE);
    await byTestId(page, 'password-input').fill(DEMO_PASSWORD);
    await byTestId(page, 'password-agree').click();
    await byTestId(page, 'password-login').click();
    await expect.poll(() => pagePath(page)).toBe('/pages/tabBar/index/index');
    await expect.poll(() => page.locator('[data-testid=order-card]').count()).toBeGreaterThan(0);

    await recordCollection(page, no, png, '提交成功');

    await page.goto('/pages/tabBar/shop/shop');
    await expect.poll(() => pagePath(page)).toBe('/pages/tabBar/shop/webview');
    const shop = page.frameLocator('[data-testid=shop-frame]');
    // Waiting for the account text inside the frame makes sure the shop has really loaded before
    // the list is judged.
    await expect.poll(() => shop.locator('#account').textContent()).toBe(DEMO_PHONE);

    // Comparing with an empty array, not a length, prints the directive and blocked address on
    // failure.
    expect(violations).toEqual([]);
    await context.close();
  });
});
