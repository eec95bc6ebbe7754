// The user centre, profile, settings, qualifications, insurance, feedback board, about page and
// the web shop against the local service.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { byTestId, pagePath, pressBackKey, readStore, seeToast, settled, storeEntries, topPage } from './fixture.ts';
import { useApp } from './useApp.ts';

/**
 * Each test opens its own browser context through `fx.newPage`, seeded with a token and store
 * entries, drives a page there, and compares what it shows with the service's own answers or with
 * replies faked by `route`. The service, its records and the session in `fx.token` are shared by
 * the whole file, so a test that signs out or removes an account works on a session of its own.
 * Routes, init scripts and stored entries have to be in place before the page that depends on them
 * is opened. Results that arrive after a click or a load are polled; plain reads follow once a
 * poll has shown that the page is ready.
 */
const fx = useApp({ signedIn: true });
afterEach(() => {
  // Taken out of the list, so that a page error fails its own test and no later one.
  expect(fx.pageErrors.splice(0)).toEqual([]);
});

/**
 * A second worker, whose qualification card holds fewer values than the demo worker's.
 */
const OTHER_PHONE = '13900139000';
const LOGIN = '/pages/public/appLogin';
const HOME = '/pages/tabBar/index/index';
const SHOP = '/pages/tabBar/shop/webview';

/**
 * Picks the dialog by its text, because a test may go through several dialogs in a row and a bare
 * `ion-alert` could match the one still closing.
 */
const alert = (page: Page, text: string) => page.locator('ion-alert').filter({ hasText: text });
const alertButton = (page: Page, text: string, button: string) =>
  alert(page, text).locator('button', { hasText: button });

/** A session of its own for a test that ends it. */
async function freshSession(phone?: string) {
  // Without a phone number this signs in the demo worker again. The result has its own token, so
  // ending it leaves `fx.token` usable for the tests that follow.
  return fx.session(phone);
}

/** A newly registered worker of the test's own. */
async function newWorker(): Promise<string> {
  const phone = '13612345678';
  // The code is planted at the service first, because the registration below has to send the same
  // one as `chaptNum`.
  await fx.request('/__test/captcha', { method: 'POST', body: { phone, code: '246810' } });
  const body = { name: '注销师傅', phone, chaptNum: '246810', password: 'first123', confirmPassword: 'first123' };
  // Stops here if the registration is refused; otherwise the caller would fail later, at a sign-in
  // with an unknown number.
  expect((await fx.request('/srvapp/register', { method: 'POST', body })).json.result).toBe(1);
  return phone;
}

/**
 * Asks the service itself whether a token still counts. The call goes out from the test and not
 * from the page, so neither the page's routes nor its store affect the answer.
 */
const accepted = async (token: string) => (await fx.request('/srvapp/getPortalCount', { token })).status === 200;

describe('user centre', () => {
  it('shows the badges by count, the default avatar and "游客", and the service figures', async () => {
    // The stored user has a phone number but neither a name nor a picture, which is what brings up
    // "游客" and the default avatar.
    const { context, page } = await fx.newPage({ token: fx.token, store: { user_info: { phone: '13800138000' } } });
    // The four counts cover the cases of a badge: 100 is cut to "99+", 99 is still written out, 0
    // gives no badge at all, and a count that comes as the text '3' is shown like a number. The
    // route is set before `goto`, so the first request already gets these values.
    await page.route('**/srvapp/getPortalCount**', (route) =>
      route.fulfill({
        json: {
          result: 1,
          message: '成功',
          data: { toReceiveCount: 100, toDealCount: 99, hasFinishCount: 0, clearingNum: '3' },
        },
      }),
    );
    await page.goto('/pages/tabBar/user/user');
    // Only this first badge is polled. The other three come from the same reply, so they can be
    // read at once; without the wait, the missing badge of state 3 would prove nothing.
    await expect.poll(() => byTestId(page, 'state-1').getByTestId('state-badge').textContent()).toBe('99+');
    expect(await byTestId(page, 'state-2').getByTestId('state-badge').textContent()).toBe('99');
    expect(await byTestId(page, 'state-3').getByTestId('state-badge').count()).toBe(0);
    expect(await byTestId(page, 'state-4').getByTestId('state-badge').textContent()).toBe('3');
    expect(await byTestId(page, 'user-avatar').getAttribute('src')).toBe('/static/user.png');
    expect(await byTestId(page, 'user-name').textContent()).toBe('游客');

    // These figures are not faked: the test asks the service for them and expects the page to show
    // the same, so no fixed numbers are needed that would depend on the day.
    const figures = (await fx.request('/srvapp/countWorkerOrderNum', { token: fx.token })).json.data;
    await expect.poll(() => byTestId(page, 'figure-month-finish').textContent()).toBe(String(figures.monthFinishNum));
    expect(await byTestId(page, 'figure-day').textContent()).toBe(String(figures.dayNum));
    await expect.poll(() => byTestId(page, 'service-phone').textContent()).toBe('400-800-1234');

    // "数据" opens the month's figures; the state shortcut opens its order list.
    await byTestId(page, 'figure-data').click();
    await expect.poll(() => pagePath(page)).toBe('/pages/my/figures');
    await page.goto('/pages/tabBar/user/user');
    await byTestId(page, 'state-2').click();
    await expect.poll(() => page.url()).toContain('/pages/order/list?TabCur=2');
    await context.close();
  });

  it('without the service shows the figures and counts last fetched with the offline bar, or "--"', async () => {
    const { context, page } = await fx.newPage({ token: fx.token, store: { user_info: fx.user } });
    // Cuts only the service calls, for the whole context. The page's own files still load, so a
    // reload works while the data is unreachable.
    const cut = () => context.route('**/srvapp/**', (route) => route.abort('internetdisconnected'));
    // The order of the ids matches that of `online`, with the two figures of the day first; the
    // `slice(0, 2)` further down relies on that.
    const figureTexts = () =>
      Promise.all(
        ['figure-day', 'figure-day-finish', 'figure-month-finish'].map((id) => byTestId(page, id).textContent()),
      );
    const figures = (await fx.request('/srvapp/countWorkerOrderNum', { token: fx.token })).json.data;
    const online = [figures.dayNum, figures.dayFinishNum, figures.monthFinishNum].map(String);

    await page.goto('/pages/tabBar/user/user');
    // The figures and the badge must have been shown once with the service reachable, or nothing
    // would be kept for the offline part to show.
    await expect.poll(figureTexts).toEqual(online);
    await expect.poll(() => byTestId(page, 'state-2').getByTestId('state-badge').count()).toBe(1);
    const badge = await byTestId(page, 'state-2').getByTestId('state-badge').textContent();
    expect(await byTestId(page, 'offline-bar').count()).toBe(0);

    await cut();
    await page.reload();
    // The bar names the hour and minute of the kept data. Once it is there, the figures and the
    // badge must equal those read online.
    await expect.poll(() => byTestId(page, 'offline-bar').textContent()).toMatch(/^离线：显示 \d\d:\d\d 的数据$/);
    expect(await figureTexts()).toEqual(online);
    expect(await byTestId(page, 'state-2').getByTestId('state-badge').textContent()).toBe(badge);

    // A day later the kept figures no longer say anything about today.
    await page.clock.fastForward('24:00:00');
    // The reload makes the page judge the kept figures by a clock that is 24 hours ahead. Only the
    // two figures of the day are compared, since the next day may or may not fall in the same
    // month.
    await page.reload();
    await byTestId(page, 'offline-bar').waitFor();
    await expect.poll(async () => (await figureTexts()).slice(0, 2)).toEqual(['--', '--']);
    await context.close();

    // Nothing kept: no figures, no bar.
    const fresh = await fx.newPage({ token: fx.token, store: { user_info: fx.user } });
    // A new context starts with a store of its own, so nothing fetched by the first one is
    // available here. The calls are cut before the first page opens, which leaves no chance to
    // keep any figures.
    await fresh.context.route('**/srvapp/**', (route) => route.abort('internetdisconnected'));
    await fresh.page.goto('/pages/tabBar/user/user');
    await expect
      .poll(() =>
        Promise.all(
          ['figure-day', 'figure-day-finish', 'figure-month-finish'].map((id) =>
            byTestId(fresh.page, id).textContent(),
          ),
        ),
      )
      .toEqual(['--', '--', '--']);
    expect(await byTestId(fresh.page, 'offline-bar').count()).toBe(0);
  });

  it('opens the agreements in the page viewer and the profile from the header', async () => {
    const { context, page } = await fx.newPage({ token: fx.token, store: { user_info: fx.user } });
    await page.goto('/pages/tabBar/user/user');
    expect(await byTestId(page, 'user-name').textContent()).toBe(fx.user.name);
    await byTestId(page, 'row-agreement').click();
    // The document's address travels percent-encoded in the `src` parameter, so the page's address
    // is decoded before it is searched.
    await expect
      .poll(() => decodeURIComponent(page.url()))
      .toContain('/pages/tabBar/index/iframe?src=http://127.0.0.1');
    expect(decodeURIComponent(page.url())).toContain('agreement(1).html');
    await page.goto('/pages/tabBar/user/user');
    await byTestId(page, 'row-privacy').click();
    await expect.poll(() => decodeURIComponent(page.url())).toContain('privacy(1).html');
    await page.goto('/pages/tabBar/user/user');

    await byTestId(page, 'open-profile').click();
    await expect.poll(() => byTestId(page, 'profile-phone').textContent()).toBe('13800138000');
    expect(await byTestId(page, 'profile-name').textContent()).toBe(fx.user.name);
    expect(await byTestId(page, 'profile-company').textContent()).toBe(fx.user.websitName);
    expect(await byTestId(page, 'profile-contract').textContent()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    await byTestId(page, 'profile-avatar').click();
    expect(await page.getByTestId('picture-preview').locator('img').getAttribute('src')).toBe(fx.user.headPicUrl);
    await context.close();
  });

  it('follows a downward drag up to 80 px, holds it there, and springs back on release', async () => {
    const { context, page } = await fx.newPage({ token: fx.token });
    await page.goto('/pages/tabBar/user/user');
    const area = byTestId(page, 'pull-area');
    // Sends a hand-made touch event to the area. On `touchend` the finger is no longer in
    // `touches` and appears only in `changedTouches`, as with a real release. The casts are needed
    // because the argument array is typed as a mix of strings and numbers.
    const touch = (type: string, y: number) =>
      area.evaluate(
        (el, [type, y]) => {
          const t = new Touch({ identifier: 1, target: el, clientX: 100, clientY: y as number });
          const touches = type === 'touchend' ? [] : [t];
          el.dispatchEvent(new TouchEvent(type as string, { touches, changedTouches: [t], bubbles: true }));
        },
        [type, y],
      );
    const transform = () => area.evaluate((el) => (el as HTMLElement).style.transform);
    // The drag starts at y = 300. Moving to 350 gives 350 - 300 = 50 px; moving to 390 would give
    // 90 px and is held at 80. The release returns the area to 0.
    await touch('touchstart', 300);
    await touch('touchmove', 350);
    expect(await transform()).toBe('translateY(50px)');
    await touch('touchmove', 390);
    expect(await transform()).toBe('translateY(80px)');
    await touch('touchend', 390);
    expect(await transform()).toBe('translateY(0px)');
    // The second value of the curve, 1.93, lies above 1, so the movement back overshoots its end
    // before it settles: that is the spring.
    expect(await area.evaluate((el) => (el as HTMLElement).style.transition)).toContain(
      'cubic-bezier(0.21, 1.93, 0.53, 0.64)',
    );
    await context.close();
  });
});

describe('settings', () => {
  it('clears the store on "清空缓存" and stays with the old size', async () => {
    const { context, page } = await fx.newPage({
      token: fx.token,
      store: { user_info: fx.user, huancunknowledge: ['滤芯'] },
    });
    await page.goto('/pages/tabBar/user/set');
    const size = byTestId(page, 'store-size');
    await expect.poll(() => size.textContent()).toMatch(/^\d+kb$/);
    // Kept for the last check: the size on the page is not worked out again after the clearing, so
    // the old text has to be there still.
    const before = await size.textContent();
    await byTestId(page, 'row-cache').click();
    await alertButton(page, '确定要清除缓存吗', '确定').click();
    // No key is left, not even the session token, and yet the page must not move to the login
    // page.
    await expect.poll(async () => Object.keys(await readStore(page))).toEqual([]);
    expect(pagePath(page)).toBe('/pages/tabBar/user/set');
    expect(await size.textContent()).toBe(before);
    await context.close();
  });

  it('keeps the push choice at the service and checks for updates', async () => {
    const { token } = await freshSession();
    const { context, page } = await fx.newPage({ token });
    await page.goto('/pages/tabBar/user/set');
    const toggle = byTestId(page, 'push-toggle');
    // The toggle is read and clicked only once it is enabled; its state before that is not
    // checked.
    await expect.poll(() => toggle.evaluate((el) => (el as HTMLIonToggleElement).disabled)).toBe(false);
    expect(await toggle.evaluate((el) => (el as HTMLIonToggleElement).checked)).toBe(false);
    await toggle.click();
    // Polled at the service, because the click returns before the page's request has been
    // answered. The reload that follows shows that the page takes the choice up again.
    await expect.poll(async () => (await fx.request('/srvapp/getpush.action', { token })).json.data.pushState).toBe(1);
    await page.reload();
    await expect
      .poll(() => byTestId(page, 'push-toggle').evaluate((el) => (el as HTMLIonToggleElement).checked))
      .toBe(true);

    // In a browser no package is offered.
    await expect.poll(() => byTestId(page, 'row-update').textContent()).toBe('检查更新1.3.3');
    await byTestId(page, 'row-update').click();
    await seeToast(page, '当前是最新版本');
    await context.close();
  });

  it('"上门提醒" is on by default and the choice stays on the phone', async () => {
    const { context, page } = await fx.newPage({ token: fx.token });
    await page.goto('/pages/tabBar/user/set');
    const checked = () =>
      byTestId(page, 'visit-reminders-toggle').evaluate((el) => (el as HTMLIonToggleElement).checked);
    await expect.poll(checked).toBe(true);
    await byTestId(page, 'visit-reminders-toggle').click();
    // The choice is stored as an explicit `false`. A missing entry would read as `undefined` and
    // fail here, and the reload below must find the toggle off although on is the default.
    await expect.poll(async () => (await readStore(page)).visitReminders).toBe(false);
    await page.reload();
    await expect.poll(checked).toBe(false);
    await context.close();
  });

  // The installed version code is 133, so an offer of 134 opens the upgrade window and 133 brings
  // the "latest version" toast. With `null` the request is aborted, and the page must report the
  // network instead of claiming to be up to date.
  it.each([
    ['a newer version', 134, 'window'],
    ['the installed version', 133, '当前是最新版本'],
    ['no answer', null, '网络不可用，请联网后重试'],
  ] as const)('"检查更新" on Android with %s offered says what the service answered', async (_case, offered, shows) => {
    const { context, page } = await fx.newPage({ token: fx.token });
    // An init script runs before the page's own scripts on each load, so the app finds the
    // platform already set when it starts.
    await page.addInitScript(() => ((window as { __torvaleFakePlatform?: string }).__torvaleFakePlatform = 'android'));
    await page.route('**/srvapp/getAppVersion*', (route) =>
      offered === null
        ? route.abort('internetdisconnected')
        : route.fulfill({
            json: {
              result: 1,
              message: '成功',
              data: { versionCode: offered, description: '修复已知问题', downurl: '/bucket/t.apk', forceUpdate: false },
            },
          }),
    );
    await page.goto('/pages/tabBar/user/set');
    await byTestId(page, 'row-update').click();
    const latest = page.locator('ion-toast').filter({ hasText: '当前是最新版本' });
    // Each outcome is checked along with the absence of the others: the window comes without the
    // "latest" toast, a toast comes without the window, and the network message also rules out the
    // "latest" toast.
    if (shows === 'window') {
      await page.getByTestId('upgrade-window').waitFor();
      expect(await latest.count()).toBe(0);
    } else {
      await seeToast(page, shows);
      expect(await page.getByTestId('upgrade-window').count()).toBe(0);
      if (shows !== '当前是最新版本') expect(await latest.count()).toBe(0);
    }
    await context.close();
  });

  it('replaces itself with the about page, which shows the version name', async () => {
    const { context, page } = await fx.newPage({ token: fx.token });
    await page.goto('/pages/tabBar/user/user');
    await byTestId(page, 'row-settings').click();
    await expect.poll(() => pagePath(page)).toBe('/pages/tabBar/user/set');
    await byTestId(page, 'row-about').click();
    await expect.poll(() => byTestId(page, 'version-name').textContent()).toBe('1.3.3');
    // One press from the about page leads to the user centre. Had the about page been put on top
    // of the settings page instead of replacing it, the press would end on the settings.
    await pressBackKey(page);
    await expect.poll(() => pagePath(page)).toBe('/pages/tabBar/user/user');
    await context.close();
  });

  it('removes the account only on "确认" of the swapped second dialog', async () => {
    // The account is really removed at the service here, so the test registers a worker of its
    // own; removing the demo worker would break the tests that use `fx.token`.
    const other = await freshSession(await newWorker());
    const { context, page } = await fx.newPage({ token: other.token, store: { user_info: other.user } });
    await page.goto('/pages/tabBar/user/set');
    // Goes through the first dialog and returns only when the second one is up, so the caller can
    // use its buttons directly.
    const ask = async () => {
      await byTestId(page, 'row-remove').click();
      await alertButton(page, '该操作会清除账号信息，请知悉', '确定').click();
      await alert(page, '确定要注销用户么？').waitFor();
    };

    await ask();
    const keep = page.getByTestId('swapped-keep');
    const proceed = page.getByTestId('swapped-proceed');
    // The buttons are found by what they do and not by their position. Text and colour are
    // compared together, so that the black "取消" and the blue "确认" cannot change places unnoticed.
    expect([await keep.textContent(), await keep.evaluate((el) => getComputedStyle(el).color)]).toEqual([
      '取消',
      'rgb(0, 0, 0)',
    ]);
    expect([await proceed.textContent(), await proceed.evaluate((el) => getComputedStyle(el).color)]).toEqual([
      '确认',
      'rgb(0, 122, 255)',
    ]);
    await keep.click();
    await alert(page, '确定要注销用户么？').waitFor({ state: 'detached' });
    // Gives a wrongly started move to another page time to show before the page and the session
    // are checked.
    await settled(page);
    expect(pagePath(page)).toBe('/pages/tabBar/user/set');
    expect(await accepted(other.token)).toBe(true);

    // Declining leaves no half-finished state, so the removal starts again from the first dialog.
    await ask();
    await page.getByTestId('swapped-proceed').click();
    await expect.poll(() => pagePath(page)).toBe(LOGIN);
    await expect.poll(() => accepted(other.token)).toBe(false);
    await expect.poll(async () => (await readStore(page)).pig_token).toBeUndefined();
    // Signing in again with the same number must not yield a session that the service accepts: the
    // account itself is gone and not just its old token.
    expect(await accepted((await fx.session(other.user.phone as string)).token ?? '')).toBe(false);
    await context.close();
  });

  it.each([
    ['refuses', '有未完成的工单，暂不能注销'],
    ['cannot be reached', '网络不可用，请联网后重试'],
  ] as const)(
    'when the service %s the removal, the worker stays signed in on the page and is told why',
    async (answer, text) => {
      const { token, user } = await freshSession();
      const { context, page } = await fx.newPage({ token, store: { user_info: user } });
      // Only the removal call is faked, so the real service never receives it. That is why
      // `accepted` can confirm below that the session is still valid there.
      await page.route('**/srvapp/delUserInfo**', (route) =>
        answer === 'refuses'
          ? route.fulfill({ json: { result: 0, message: text, data: null } })
          : route.abort('internetdisconnected'),
      );
      await page.goto('/pages/tabBar/user/set');
      await byTestId(page, 'row-remove').click();
      await alertButton(page, '该操作会清除账号信息，请知悉', '确定').click();
      await page.getByTestId('swapped-proceed').click();
      await seeToast(page, text);
      // Well past the 200 ms after which a removal opens the login page.
      await page.waitForTimeout(600);
      expect(pagePath(page)).toBe('/pages/tabBar/user/set');
      expect((await readStore(page)).pig_token).toBe(token);

      // A reload starts the app from what is stored, so it would reveal a session that had been
      // dropped on the phone while the page still looked signed in.
      await page.reload();
      await byTestId(page, 'row-remove').waitFor();
      expect(pagePath(page)).toBe('/pages/tabBar/user/set');
      expect((await readStore(page)).pig_token).toBe(token);
      expect(await accepted(token)).toBe(true);
      await context.close();
    },
  );

  it('signs out at the service and clears the store', async () => {
    const { token, user } = await freshSession();
    const { context, page } = await fx.newPage({ token, store: { user_info: user, huancunknowledge: ['滤芯'] } });
    await page.goto('/pages/tabBar/user/set');
    await byTestId(page, 'sign-out').click();
    await alertButton(page, '确定要退出登录么', '确定').click();
    await expect.poll(() => pagePath(page)).toBe(LOGIN);
    // `isToLogin` is the one key allowed to remain after signing out; whatever else was stored,
    // the search history included, has to be gone.
    await expect.poll(async () => Object.keys(await readStore(page)).filter((k) => k !== 'isToLogin')).toEqual([]);
    // Clearing the phone is not enough: the old token must be refused by the service too.
    expect(await accepted(token)).toBe(false);
    await context.close();
  });

  it('signs the phone out with the service unreachable, so the next start shows the login page', async () => {
    const { token, user } = await freshSession();
    const { context, page } = await fx.newPage({ token, store: { user_info: user, huancunknowledge: ['滤芯'] } });
    // Aborts the sign-out call alone, so the service never hears of it and the phone has to finish
    // the sign-out by itself.
    await page.route('**/srvapp/doLoginOut**', (route) => route.abort('internetdisconnected'));
    await page.goto('/pages/tabBar/user/set');
    await byTestId(page, 'sign-out').click();
    await alertButton(page, '确定要退出登录么', '确定').click();
    await expect.poll(() => pagePath(page)).toBe(LOGIN);
    const store = await readStore(page);
    // The session and the worker's own search history go whatever the service answers.
    expect([store.pig_token, store.user_info, store.huancunknowledge]).toEqual([undefined, undefined, undefined]);

    // Opens the app at its root as a new start would; with the token gone, it has to lead to the
    // login page.
    await page.goto('/');
    await expect.poll(() => pagePath(page)).toBe(LOGIN);
    await context.close();
  });
});

describe('qualifications, insurance and the feedback board', () => {
  it('shows the qualification rows that hold a value and previews a thumbnail', async () => {
    const { context, page } = await fx.newPage({ token: fx.token });
    await page.goto('/pages/my/qualify');
    const card = byTestId(page, 'qualify-card');
    await expect.poll(() => card.locator('.record-row').count()).toBe(7);
    // Takes the second thumbnail and remembers its address, so that the preview is compared with
    // the picture that was clicked.
    const thumb = card.getByTestId('thumb').nth(1);
    const src = await thumb.getAttribute('src');
    await thumb.click();
    expect(await page.getByTestId('picture-preview').locator('img').getAttribute('src')).toBe(src);
    await page.getByTestId('picture-preview').click();
    await page.getByTestId('picture-preview').waitFor({ state: 'detached' });

    // The demo worker's card has seven rows, this worker's only three. The full list of texts is
    // compared, so a label without a value would fail the test.
    const other = await fx.session(OTHER_PHONE);
    const second = await fx.newPage({ token: other.token });
    await second.page.goto('/pages/my/qualify');
    await expect
      .poll(() => byTestId(second.page, 'qualify-card').locator('.record-row').allTextContents())
      .toEqual(['所属网点：广州天河服务网点', '身份证号：440106198805052345', '服务人员编号：FW0002']);
    await second.context.close();

    await page.goto('/pages/my/insurance');
    await expect.poll(() => byTestId(page, 'insurance-card').count()).toBe(3);
    expect(await byTestId(page, 'insurance-card').first().locator('.record-row').nth(2).textContent()).toMatch(
      /^保险开始时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/,
    );
    await context.close();
  });

  it('lists the messages with their replies and adds a new one at the service’s place', async () => {
    const { token } = await freshSession();
    const { context, page } = await fx.newPage({ token });
    await page.goto('/pages/my/leaveword');
    await expect.poll(() => byTestId(page, 'word-card').count()).toBe(3);
    const answers = await byTestId(page, 'word-answer').allTextContents();
    // The replies are compared in the order of the list. A message without a reply shows a fixed
    // text in its place, here for the first entry.
    expect(answers.map((a) => a.trim())).toEqual([
      '分公司暂无回复',
      '分公司回复：已安排补货，预计周三到达',
      '分公司回复：已在新版本中优化，感谢反馈',
    ]);

    await topPage(page).locator('.nav-button').click();
    await expect.poll(() => pagePath(page)).toBe('/pages/my/addleaveword');
    // An empty text is sent and refused by the service; the page stays.
    await byTestId(page, 'word-submit').click();
    await seeToast(page, '请输入遇到的问题或建议');
    expect(pagePath(page)).toBe('/pages/my/addleaveword');
    await byTestId(page, 'word-input').fill('安装包装箱破损');
    await byTestId(page, 'word-submit').click();
    await seeToast(page, '新增成功');
    await expect.poll(() => pagePath(page)).toBe('/pages/my/leaveword');
    // The new message comes first in the list, and the count goes from 3 to 3 + 1 = 4. The service
    // keeps messages for the whole file, so another test that adds one for this worker would upset
    // both counts.
    await expect.poll(() => byTestId(page, 'word-text').first().textContent()).toBe('安装包装箱破损');
    expect(await byTestId(page, 'word-card').count()).toBe(4);
    await context.close();
  });
});

describe('shop', () => {
  const shopFrame = (page: Page) => page.frameLocator('[data-testid=shop-frame]');
  // The shop's page lists the messages it has received as JSON text, one entry each; this is how
  // the tests see what the app sent into the frame.
  const received = (page: Page) => shopFrame(page).locator('#messages li').allTextContents();

  // The store is written by hand: the fixture's store seeding runs in every frame, and the shop's
  // frame, on another site, may not touch its storage.
  async function openShop(init?: () => void) {
    const opened = await fx.newPage();
    // Added before the first navigation, so it applies to each page opened from here on.
    if (init) await opened.context.addInitScript(init);
    // The browser ties its store to the origin, so a page of the app must be open before entries
    // can be written. The login page serves for that, and the shop is opened only afterwards with
    // the session in place.
    await opened.page.goto(LOGIN);
    await opened.page.evaluate(
      (items) => {
        for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value);
      },
      storeEntries({ pig_token: fx.token, user_info: fx.user }),
    );
    await opened.page.goto('/pages/tabBar/shop/shop');
    await expect.poll(() => pagePath(opened.page)).toBe(SHOP);
    // The number shown inside the frame proves that the shop has loaded and that the phone number
    // from `user_info` has reached it.
    await expect.poll(() => shopFrame(opened.page).locator('#account').textContent()).toBe('13800138000');
    // Clicks into the frame land only once the page has slid into place.
    await expect.poll(async () => (await opened.page.getByTestId('shop-frame').boundingBox())?.y).toBe(40);
    return opened;
  }

  it('opens the shop on its own origin, signed in with the phone number, and keeps it on the back key', async () => {
    const { context, page } = await openShop();
    const src = new URL((await page.getByTestId('shop-frame').getAttribute('src'))!);
    expect([src.hostname, src.pathname, src.searchParams.get('account')]).toEqual([
      'localhost',
      '/demo-shop/pages/user/Login/index',
      '13800138000',
    ]);
    const box = await page.getByTestId('shop-frame').boundingBox();
    // The frame's top edge is at 40, as `openShop` has waited for, so a height of 844 - 40 = 804
    // px puts its bottom edge at 844.
    expect(box?.height).toBe(844 - 40);

    // Two presses must give two messages, so the second press is passed on to the shop like the
    // first and does not leave the page.
    await pressBackKey(page);
    await pressBackKey(page);
    await expect.poll(() => received(page)).toEqual(['{"type":"onBackPress"}', '{"type":"onBackPress"}']);
    expect(pagePath(page)).toBe(SHOP);
    await context.close();
  });

  it('asks before leaving on "exit": cancel keeps the shop, confirm shows the home page', async () => {
    const { context, page } = await openShop();
    await shopFrame(page).locator('#exit').click();
    await alertButton(page, '是否返回到派工首页？', '取消').click();
    // The cancelled dialog must be gone before "exit" is clicked again, or the checks after that
    // could match the old dialog instead of the new one.
    await alert(page, '是否返回到派工首页？').waitFor({ state: 'detached' });
    expect(pagePath(page)).toBe(SHOP);

    await shopFrame(page).locator('#exit').click();
    expect(await alert(page, '是否返回到派工首页？').locator('.alert-title').textContent()).toBe('提示');
    await alertButton(page, '是否返回到派工首页？', '确定').click();
    await expect.poll(() => pagePath(page)).toBe(HOME);
    await context.close();
  });

  it('ignores messages from another origin and messages without a type', async () => {
    const { context, page } = await openShop();
    // A well-formed "exit" posted from the app's own window: only its origin differs from that of
    // a message the app would take.
    await page.evaluate(() => window.postMessage({ data: [{ type: 'exit' }] }, '*'));
    const frame = page.frames().find((f) => f.url().includes('/demo-shop/'))!;
    // This one does come from the shop, but its first entry has no type. The message as a whole
    // must be ignored, even though a valid "exit" follows in second place.
    await frame.evaluate(() => window.parent.postMessage({ data: [{ mode: 1 }, { type: 'exit' }] }, '*'));
    // That nothing happens cannot be polled for, so the test waits a fixed time before it counts
    // the dialogs.
    await page.waitForTimeout(500);
    expect(await page.locator('ion-alert').count()).toBe(0);
    // The channel itself works: the same message with a type from the shop is taken.
    await frame.evaluate(() => window.parent.postMessage({ data: [{ type: 'exit' }] }, '*'));
    await alert(page, '是否返回到派工首页？').waitFor();
    await context.close();
  });

  it('reports payment as unavailable in a browser', async () => {
    const { context, page } = await openShop();
    await shopFrame(page).locator('#pay').click();
    const dialog = alert(page, '支付失败,如果您已支付，请勿反复支付');
    await dialog.waitFor();
    // The dialog offers nothing but "确定", and closing it sends no message to the shop, which
    // therefore learns of no payment.
    expect(await dialog.locator('button').allTextContents()).toEqual(['确定']);
    await dialog.locator('button').click();
    expect(await received(page)).toEqual([]);
    await context.close();
  });

  it('tells the shop about a successful payment', async () => {
    const { context, page } = await openShop(() => {
      (window as { __torvaleFakePay?: string }).__torvaleFakePay = 'success';
    });
    await shopFrame(page).locator('#pay').click();
    await seeToast(page, '支付成功!');
    // The shop gets exactly one message, and it carries a `mode` instead of the `type` that the
    // back key's messages have.
    await expect.poll(() => received(page)).toEqual(['{"mode":1,"msg":"支付成功"}']);
    await context.close();
  });
});
