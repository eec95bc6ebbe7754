// The app's own record of its errors: an exception and a rejection nobody handled are kept on the
// phone, redacted, across a restart, and copied from the about page for support; a build that
// names an error-reporting service also sends them there, redacted the same way.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { version } from '../package.json';
import { buildClient } from './buildClient.ts';
import { byTestId, seeToast } from './fixture.ts';
import { useApp } from './useApp.ts';

/**
 * TOKEN and PHONE are planted in the errors raised below and then searched for in the copied text
 * and in the report bodies, so a leak shows up as a plain substring.
 */
const TOKEN = 'f3a9c1e07b5d42e8a6c3b1d9e0f7a2c45b8d1e6f9a0c3b7d2e5f8a1c4b7d0e3f';
const PHONE = '13812345678';

/**
 * Reading rejects unless the context was granted clipboard-read first.
 */
const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

/** Taps "复制诊断信息" until what it copies holds every line. */
async function copiedWith(page: Page, lines: string[]): Promise<string> {
  // Each round taps again, because the clipboard holds the text of one tap and an error may be
  // recorded only after it. The poll yields the lines still missing, so a timeout names them.
  await expect
    .poll(async () => {
      await byTestId(page, 'copy-diagnostics').click();
      const text = await clipboard(page);
      return lines.filter((line) => !text.includes(line));
    })
    .toEqual([]);
  return clipboard(page);
}

describe('the default build', () => {
  const fx = useApp({ signedIn: true });
  afterEach(() => {
    // Taking the errors out while checking them keeps one test's errors from failing the next. A
    // test that raises errors on purpose has to empty the list itself before it ends.
    expect(fx.pageErrors.splice(0)).toEqual([]);
  });

  it('copies the version, the platform and the redacted errors, and keeps them across a restart', async () => {
    const { context, page } = await fx.newPage({ token: fx.token, store: { user_info: fx.user } });
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.goto('/pages/my/aboutUs');
    await expect.poll(() => byTestId(page, 'version-name').textContent()).toBe(version);

    // Copied before anything is raised, which shows that the record starts out empty.
    await copiedWith(page, [version, '平台：web', '没有记录到错误']);
    await seeToast(page, '已复制');

    // The `void` makes the function return undefined. If it returned the promise, evaluate would
    // await it and throw here in the test, and the rejection would no longer be unhandled in the
    // page.
    await page.evaluate(
      ([phone, token]) => void Promise.reject(new Error(`sync refused for ${phone}: pig_token=${token}`)),
      [PHONE, TOKEN],
    );
    await page.addScriptTag({ content: `throw new Error('bad reply from /srvapp/x?phone=${PHONE}')` });
    // Both errors must have arrived before the list is emptied, or the late one would land in it
    // afterwards and fail afterEach.
    await expect.poll(() => fx.pageErrors.length).toBe(2);
    fx.pageErrors.splice(0);

    // Each line is looked for on its own, so their order here doesn't matter. In the request
    // address everything after the "?" becomes ***, while `pig_token=` keeps its name and loses
    // its value.
    const wanted = [
      '[unhandledrejection] Error: sync refused for ***: pig_token=***',
      '[error] Error: bad reply from /srvapp/x?***',
      '/pages/my/aboutUs',
      '最近的错误（2）',
    ];
    const after = await copiedWith(page, wanted);
    expect(after).not.toContain(PHONE);
    expect(after).not.toContain(TOKEN);

    await page.reload();
    await expect.poll(() => byTestId(page, 'version-name').textContent()).toBe(version);
    // Without this the clipboard would still hold the text copied before the reload, and that
    // could satisfy the check even if the record had been lost.
    await page.evaluate(() => navigator.clipboard.writeText(''));
    await copiedWith(page, wanted);
  });
});

describe('a build with an error-reporting service', () => {
  const REPORTS = 'https://errors.test';
  const fx = useApp({
    signedIn: true,
    // The directory name given to the build is repeated in TORVALE_OUT_DIR, and the host in this
    // address is the one REPORTS intercepts. Change each pair together.
    before: () => buildClient('dist-report', { VITE_ERROR_REPORT_URL: `https://publickey@errors.test/7` }),
    env: { TORVALE_OUT_DIR: 'dist-report' },
  });
  afterEach(() => {
    expect(fx.pageErrors.splice(0)).toEqual([]);
  });

  it('reports an unhandled rejection with the version and page, and without the phone number or token', async () => {
    const { context, page } = await fx.newPage({ token: fx.token, store: { user_info: fx.user } });
    const sent: string[] = [];
    // Set before the page opens, so that reports sent during start-up are caught too and answered
    // here instead of going out to the network.
    await context.route(`${REPORTS}/**`, (route) => {
      sent.push(route.request().postData() ?? '');
      return route.fulfill({ status: 200, contentType: 'application/json', body: '{}' });
    });
    // An address with a query: it reaches the report without it.
    await page.goto(`/pages/my/aboutUs?from=${PHONE}`);
    await expect.poll(() => byTestId(page, 'version-name').textContent()).toBe(version);

    await page.evaluate(
      ([phone, token]) => void Promise.reject(new Error(`upload refused for ${phone}, Authorization: Bearer ${token}`)),
      [PHONE, TOKEN],
    );
    await expect.poll(() => fx.pageErrors.length).toBe(1);
    fx.pageErrors.splice(0);

    // Other reports may come first, so the one for this rejection is picked by its text and not by
    // its position.
    await expect.poll(() => sent.find((body) => body.includes('upload refused'))).toBeTruthy();
    const report = sent.find((body) => body.includes('upload refused'))!;
    expect(report).toContain('upload refused for ***, Authorization: ***');
    expect(report).toContain(`"release":"${version}"`);
    expect(report).toContain('"environment":"own"');
    // The page was opened with `?from=` and the phone number, yet the tag holds the bare path.
    expect(report).toContain('"tags":{"page":"/pages/my/aboutUs","source":"unhandledrejection"}');
    expect(report).toContain('"handled":false');
    // Checks the other bodies as well, since the number in the page's address could leak through a
    // report that isn't about this rejection.
    for (const body of sent) {
      expect(body).not.toContain(PHONE);
      expect(body).not.toContain(TOKEN);
    }
  });
});
