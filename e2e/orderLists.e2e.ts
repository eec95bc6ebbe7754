// The order lists against the local service: start-up and the 401 redirect, the home page
// (badges, swipes, card routing, reload on show, faulty replies), the upgrade window, my orders
// with its filter and region picker, the order search with its history, and the schedule.
import type { CDPSession, Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { goBackSettled, pagePath, readStore, settled, swipeOn, topPage } from './fixture.ts';
import { useApp } from './useApp.ts';

/**
 * One fixture serves the whole file, so the errors it collects add up across tests. That is why a
 * test that checks them notes the array lengths first. The tests open a context of their own and
 * close it at the end.
 */
const fx = useApp({ signedIn: true });

const HOME = '/pages/tabBar/index/index';
/**
 * Serves two ways: compared whole with a request's pathname in trackCalls, and set inside a `**…*`
 * glob for page.route, where the last star takes in the query string.
 */
const LIST_OP = '/srvapp/version1/getPortalList';
const COUNT_OP = '/srvapp/getPortalCount';

/**
 * Values come back decoded and as strings, and the keys keep their order in the address, which the
 * card routing test relies on.
 */
const query = (page: Page) => Object.fromEntries(new URL(page.url()).searchParams);

/** Query records of every call of one service path, in order. */
function trackCalls(page: Page, pathname: string): Array<Record<string, string>> {
  // The array is handed out empty and goes on filling as requests leave, so attach it before
  // page.goto or the first calls are missed. Tests note its length before an action and slice from
  // there to see just the calls that action caused.
  const calls: Array<Record<string, string>> = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // The whole pathname must match, so a longer path that starts the same is not counted. Only
    // the query is kept, with numbers as text: page 1 reads '1'.
    if (url.pathname === pathname) calls.push(Object.fromEntries(url.searchParams));
  });
  return calls;
}

/**
 * A successful reply as the service words it: HTTP 200 with result 1 around the data. Tests pass
 * it to route.fulfill to fix what the page receives.
 */
function envelope(data: unknown) {
  return { status: 200, contentType: 'application/json', body: JSON.stringify({ result: 1, message: '成功', data }) };
}

/**
 * A negative dx moves the finger left and brings the next category, a positive one the previous.
 * So -80, 10 on the first tab leads to the second.
 */
const swipe = (page: Page, dx: number, dy: number) => swipeOn(page, '[data-testid="list-area"]', dx, dy, 600);

/** A finger pulling the shown list down from its top, through the browser's touch input. */
async function pullDown(page: Page, cdp: CDPSession, panel: number): Promise<void> {
  // boundingBox gives null for an element that is not visible. Throwing here names the cause
  // instead of failing later on a coordinate.
  const box = await topPage(page).getByTestId(`panel-${panel}`).boundingBox();
  if (!box) throw new Error('no list panel');
  const x = box.x + box.width / 2;
  // Starts 30 px inside the panel's upper edge, so the touch lands on the list and not on what
  // lies above it.
  const y = box.y + 30;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Twenty moves of 15 px carry the finger 300 px down, with 16 ms between them, so the page sees
  // a drag of about a third of a second and not one jump.
  for (let step = 1; step <= 20; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 15 }] });
    await page.waitForTimeout(16);
  }
  // The protocol wants an empty point list for touchEnd: no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Goes back once the page on top has finished coming in, as a finger would, and waits until it has left. */

const activeTab = (page: Page) =>
  topPage(page)
    .locator('.tab.active')
    .textContent()
    .then((t) => t?.replace(/\d+$/, '').trim());
/**
 * Scoped to one panel of the top page, because several category panels, and pages further down the
 * stack, can be in the document at once.
 */
const cards = (page: Page, panel: number) => topPage(page).getByTestId(`panel-${panel}`).getByTestId('order-card');

describe('start-up', () => {
  it('an empty store shows the login page and nothing else', async () => {
    const { context, page } = await fx.newPage();
    await page.goto(HOME);
    await expect.poll(() => pagePath(page)).toBe('/pages/public/appLogin');
    await page.locator('ion-title', { hasText: '登录' }).waitFor();
    // A count of one shows that the home page was not left underneath the login page in the
    // router's stack.
    expect(await page.locator('ion-router-outlet > .ion-page').count()).toBe(1);
    expect(await page.getByTestId('home-search').count()).toBe(0);
    await context.close();
  });

  it('a stored token shows the home page directly', async () => {
    const { context, page } = await fx.newPage({ token: fx.token });
    const seen: string[] = [];
    // Listens before the first navigation. The event also fires for history changes within the
    // document, so even a brief stop at the login page would be recorded, which a look at the
    // final address would miss. Other frames are left out.
    page.on('framenavigated', (frame) => frame === page.mainFrame() && seen.push(new URL(frame.url()).pathname));
    await page.goto('/');
    await topPage(page).getByTestId('home-search').waitFor();
    expect(pagePath(page)).toBe(HOME);
    expect(seen).not.toContain('/pages/public/appLogin');
    expect(await page.locator('ion-title', { hasText: '登录' }).count()).toBe(0);
    await context.close();
  });

  it('a token the service does not know: the 401s record the home page and open the login page once', async () => {
    // A stored token lets the page start as if signed in; the refusal comes only with the
    // service's answers.
    const { context, page } = await fx.newPage({ token: 'f'.repeat(64) });
    // Event order, not the host's clock: on a busy machine answers may arrive far apart.
    let firstRefusal = Infinity;
    // One counter numbers requests and refusals alike, so the two kinds can be compared by order.
    // With requests 0, 1 and 2 sent and the first 401 as event 3, refused requests 1 and 2 count
    // as already out, while one sent as event 5 does not.
    let event = 0;
    // Keyed by the request object itself, since a response hands back the same object through
    // request(). Keying by address would mix up repeated calls.
    const sentAt = new Map<unknown, number>();
    const refusedSentAt: number[] = [];
    page.on('request', (r) => sentAt.set(r, event++));
    page.on('response', (r) => {
      if (r.status() !== 401) return;
      // The counter only grows, so the minimum keeps the number of the first 401 and later ones
      // leave it alone.
      firstRefusal = Math.min(firstRefusal, event++);
      // A request that was never numbered gets Infinity and so can never pass as sent before the
      // first refusal.
      refusedSentAt.push(sentAt.get(r.request()) ?? Infinity);
    });
    await page.goto(HOME);
    await expect.poll(() => pagePath(page)).toBe('/pages/public/appLogin');
    // Past any later redirect's delay, and the login page at rest.
    await page.clock.runFor(1000);
    await settled(page);
    // Several calls were out when the first was refused, and still the login page opened once.
    expect(refusedSentAt.filter((at) => at < firstRefusal).length).toBeGreaterThan(1);
    expect(await page.locator('ion-title', { hasText: '登录' }).count()).toBe(1);
    // The remembered route is stored without the leading slash that HOME carries.
    expect((await readStore(page)).routeUrl).toBe('pages/tabBar/index/index');
    await context.close();
  });
});

describe('home page', () => {
  it('shows the four counters and their sum on "全部"', async () => {
    const { context, page } = await fx.newPage({ token: fx.token });
    // Set before the page opens, as the counters are asked during start-up. The four values
    // differ, so a badge bound to the wrong field would show.
    await page.route(`**${COUNT_OP}*`, (route) =>
      route.fulfill(envelope({ toReceiveCount: 1, toDealCount: 2, hasFinishCount: 3, clearingNum: 4 })),
    );
    await page.goto(HOME);
    const badge = (i: number) => topPage(page).getByTestId(`badge-${i}`).textContent();
    // The first badge has no field of its own in the reply: 1 + 2 + 3 + 4 gives '10'. Polling it
    // first means the reply has arrived when the other four are read once.
    await expect.poll(() => badge(0)).toBe('10');
    expect(await Promise.all([1, 2, 3, 4].map(badge))).toEqual(['1', '2', '3', '4']);
    await context.close();
  });

  it('opened, it asks once for the first page of the category on screen and once for the counters', async () => {
    const { context, page } = await fx.newPage({ token: fx.token });
    const lists = trackCalls(page, LIST_OP);
    const counts = trackCalls(page, COUNT_OP);
    let listsAnswered = 0;
    // requestfinished comes when the reply's body is complete, later than the request event that
    // trackCalls uses. Comparing both counts tells whether an answer is still on its way.
    page.on('requestfinished', (r) => void (new URL(r.url()).pathname === LIST_OP && listsAnswered++));
    await page.goto(HOME);
    await expect.poll(() => cards(page, 0).count()).toBeGreaterThan(0);
    // The other categories ask when the main thread is idle; none of them asks twice either, also
    // once every answer is in and the page is at rest.
    await expect.poll(() => new Set(lists.map((c) => c.orderStateType)).size).toBe(5);
    // The target is the number of calls at this moment. A call made later is caught by the
    // per-category check below, after the wait.
    await expect.poll(() => listsAnswered).toBe(lists.length);
    await page.clock.runFor(200);
    await settled(page);
    // The category is passed as the assertion's message, so a failure names the one that asked
    // twice or not at all.
    for (const category of ['0', '1', '2', '3', '4'])
      expect(
        lists.filter((c) => c.orderStateType === category && c.page === '1'),
        category,
      ).toHaveLength(1);
    expect(counts).toHaveLength(1);
    await context.close();
  });

  it('returning from an order reloads the current category from page 1 and the counters', async () => {
    const { context, page } = await fx.newPage({ token: fx.token });
    const lists = trackCalls(page, LIST_OP);
    const counts = trackCalls(page, COUNT_OP);
    await page.goto(HOME);
    await topPage(page).getByTestId('tab-2').click();
    await expect.poll(() => cards(page, 2).count()).toBeGreaterThan(0);
    await expect.poll(() => lists.some((c) => c.orderStateType === '2' && c.page === '1')).toBe(true);
    // The click goes to the card's body, because its header copies the order number and does not
    // open the order.
    await cards(page, 2).first().locator('.card-info').click();
    await expect.poll(() => pagePath(page)).toBe('/pages/order/detail');
    // Taken while the detail page is on top, so the first load and the tab change are not counted
    // as part of the reload.
    const before = { lists: lists.length, counts: counts.length };
    await goBackSettled(page);
    await expect.poll(() => counts.length).toBe(before.counts + 1);
    await expect
      .poll(() => lists.slice(before.lists))
      .toEqual([expect.objectContaining({ orderStateType: '2', page: '1', pageSize: '6' })]);
    // activeTab cuts trailing digits from the tab's text, so '待处理2' reads '待处理' and the counter's
    // value does not matter here.
    expect(await activeTab(page)).toBe('待处理');
    await context.close();
  });

  it('changes category by mainly horizontal swipes, never past either end', async () => {
    const { context, page } = await fx.newPage({ token: fx.token });
    await page.goto(HOME);
    await topPage(page).getByTestId('list-area').waitFor();
    await swipe(page, 80, 10); // rightward on "全部"
    await swipe(page, 10, -90); // vertical
    // Equal distances do not count as horizontal: the movement across has to exceed the movement
    // down, and 60 against 60 does not.
    await swipe(page, -60, -60); // as far across as down
    expect(await activeTab(page)).toBe('全部');
    await swipe(page, -80, 10);
    expect(await activeTab(page)).toBe('待接收');
    // Jumps to the last category, so the next leftward swipe has nowhere to go and the rightward
    // one after it must lead back by one.
    await topPage(page).getByTestId('tab-4').click();
    await swipe(page, -80, 5); // leftward on "已结算"
    expect(await activeTab(page)).toBe('已结算');
    await swipe(page, 80, 5);
    expect(await activeTab(page)).toBe('已完成');
    await context.close();
  });

  // One order per routing case. F5's state leads to the other detail page. F4 has two products, of
  // which the first gives the id, F3 has an empty product list, and F2 has no productJson and an
  // empty name.
  const ITEMS = [
    { workerOrderNo: 'F5', appointState: 5, orderState: 3, productJson: '[{"id":101}]', productName: 'RO-600G' },
    {
      workerOrderNo: 'F4',
      appointState: 4,
      orderState: 2,
      status: '挂起',
      productJson: '[{"id":102},{"id":101}]',
      productName: '前置 过滤器',
    },
    { workerOrderNo: 'F3', appointState: 3, orderState: 2, productJson: '[]', productName: 'RO-600G' },
    { workerOrderNo: 'F2', appointState: 2, orderState: 2, productName: '' },
  ];
  // Answers any list call with the same four orders, whatever category or page was asked. With
  // pages at 1 there is nothing further to load.
  const fixedList = (route: Route) => route.fulfill(envelope({ list: ITEMS, total: ITEMS.length, pages: 1 }));

  // The rows hold the order number, the page it must open and the query in its expected order. F5
  // sends its number alone, though it has a product. F3 and F2 send no productId key, and F2 still
  // sends its empty name.
  it.each([
    ['F5', '/pages/order/orderdetail', { workerOrderNo: 'F5' }],
    ['F4', '/pages/order/detail', { workerOrderNo: 'F4', productId: '102', productName: '前置 过滤器' }],
    ['F3', '/pages/order/detail', { workerOrderNo: 'F3', productName: 'RO-600G' }],
    ['F2', '/pages/order/detail', { workerOrderNo: 'F2', productName: '' }],
  ])('home card %s opens %s with its query keys in order', async (no, detail, keys) => {
    const { context, page } = await fx.newPage({ token: fx.token });
    await page.route(`**${LIST_OP}*`, fixedList);
    await page.goto(HOME);
    await topPage(page).getByTestId('panel-0').locator(`[data-order="${no}"] .card-info`).click();
    await expect.poll(() => pagePath(page)).toBe(detail);
    // toEqual ignores the order of keys in an object, so the order is checked separately by
    // comparing the key lists.
    expect(Object.keys(query(page))).toEqual(Object.keys(keys));
    expect(query(page)).toEqual(keys);
    await context.close();
  });

  it('the card header copies the order number and opens nothing; the suspension badge shows on the home card only', async () => {
    const { context, page } = await fx.newPage({ token: fx.token });
    // Without these permissions the browser may refuse readText, and the copied number could not
    // be checked.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.route(`**${LIST_OP}*`, fixedList);
    await page.goto(HOME);
    const card = topPage(page).getByTestId('panel-0').locator('[data-order="F4"]');
    await card.getByTestId('card-head').click();
    // Writing to the clipboard is asynchronous, so the text is polled. The address is checked
    // afterwards, when a card that wrongly opened would have had time to move.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('F4');
    expect(pagePath(page)).toBe(HOME);
    expect(await card.getByTestId('card-badge').textContent()).toBe('挂起');
    expect(await card.getByTestId('card-stamp').getAttribute('src')).toBe('/static/image/daichuli.png');

    // The route handler belongs to the page and outlives this navigation, so the same F4 is now
    // seen as a card of my orders.
    await page.goto('/pages/order/list');
    const listed = topPage(page).getByTestId('panel-0').locator('[data-order="F4"]');
    expect(await listed.getByTestId('card-badge').textContent()).toBe('安装');
    await listed.locator('.card-info').click();
    // The closing `$` makes the test fail if product keys follow the number: from my orders the
    // address carries workerOrderNo alone, unlike F4 from the home page.
    await expect.poll(() => page.url()).toMatch(/\/pages\/order\/detail\?workerOrderNo=F4$/);
    await page.goto('/pages/order/list');
    await topPage(page).getByTestId('panel-0').locator('[data-order="F5"] .card-info').click();
    await expect.poll(() => page.url()).toMatch(/\/pages\/order\/orderdetail\?workerOrderNo=F5$/);
    await context.close();
  });

  // The rows pair a name with a route handler. The last handler returns without fulfilling or
  // aborting, which leaves the request pending.
  it.each<[string, (route: Route) => Promise<void> | void]>([
    [
      'an HTML error page',
      (route) =>
        route.fulfill({
          status: 200,
          contentType: 'text/html',
          body: '<html><body><h1>502 Bad Gateway</h1></body></html>',
        }),
    ],
    [
      'truncated JSON',
      (route) =>
        route.fulfill({
          status: 200,
          contentType: 'application/json',
          body: '{"result":1,"data":{"list":[{"workerOrderNo":"W',
        }),
    ],
    [
      'status 500',
      (route) =>
        route.fulfill({ status: 500, contentType: 'application/json', body: '{"result":500,"message":"服务器繁忙"}' }),
    ],
    ['a connection that never answers', () => undefined],
  ])('survives %s on the list and counters; the next pull-down loads normally', async (_name, fault) => {
    const { context, page } = await fx.newPage({ token: fx.token });
    // pullDown sends raw touch events through the DevTools protocol, which needs a session bound
    // to this page.
    const cdp = await context.newCDPSession(page);
    // The fixture's error lists are shared across the file's tests, so later checks look only past
    // these starting points.
    const errorsBefore = fx.pageErrors.length;
    const consoleBefore = fx.consoleErrors.length;
    const lists = trackCalls(page, LIST_OP);
    await page.route(`**${LIST_OP}*`, fault);
    await page.route(`**${COUNT_OP}*`, fault);
    await page.goto(HOME);
    await topPage(page).getByTestId('list-area').waitFor();
    await expect.poll(() => lists.length).toBeGreaterThan(0);
    await settled(page);
    // Going to another tab and back while the replies are still faulty shows that the page keeps
    // responding to taps.
    await topPage(page).getByTestId('tab-1').click();
    await topPage(page).getByTestId('tab-0').click();
    await settled(page);
    await expect.poll(() => activeTab(page)).toBe('全部');
    expect(await cards(page, 0).count()).toBe(0);

    // New requests reach the real service from here on. A request already left hanging by the last
    // case stays unanswered, so the pull-down has to work beside it.
    await page.unroute(`**${LIST_OP}*`);
    await page.unroute(`**${COUNT_OP}*`);
    // The list view's refresher stays in its closing state for a moment after each report.
    await expect.poll(() => topPage(page).locator('ion-refresher.refresher-active').count()).toBe(0);
    await settled(page);
    const asked = lists.length;
    await pullDown(page, cdp, 0);
    // Exactly one call, for the category shown and from page 1: the failed load must neither block
    // the refresh nor move the paging on.
    await expect.poll(() => lists.slice(asked)).toEqual([expect.objectContaining({ orderStateType: '0', page: '1' })]);
    await expect.poll(() => cards(page, 0).count()).toBeGreaterThan(0);
    expect(fx.pageErrors.slice(errorsBefore)).toEqual([]);
    // Failed requests may put ordinary error lines in the console, as the browser does for a
    // status 500. Only lines that tell of an unhandled or uncaught error fail the test.
    expect(fx.consoleErrors.slice(consoleBefore).filter((e) => /unhandled|uncaught/i.test(e))).toEqual([]);
    // A faulty reply is not a refusal: the token stays and the page does not move to the login
    // page.
    expect((await readStore(page)).pig_token).toBe(fx.token);
    expect(pagePath(page)).toBe(HOME);
    await context.close();
  });
});

describe('upgrade window', () => {
  // Padded to 64 characters, the length of a SHA-256 in hex. The offer and the faked phone use
  // this same value, so the package check passes unless a test passes another digest.
  const DIGEST = 'c0ffee'.padEnd(64, '0');
  // The overrides are spread last and win over the defaults. Code 134 is one above the installed
  // 133. The description holds a backslash and an n as two characters, not a line break, and
  // downurl is a path without a host.
  const offer = (over: Record<string, unknown> = {}) => ({
    versionCode: 134,
    versionName: '1.3.4',
    description: '1.新增日程\\n2.修复已知问题',
    downurl: '/bucket/releases/torvale-1.3.4.apk',
    forceUpdate: false,
    sha256: DIGEST,
    ...over,
  });

  /** A phone whose package download reports progress every 50 ms for 1 s. */
  async function android(page: Page, fake: { status?: number; digest?: string; installs?: boolean } = {}) {
    // Runs in the page before its own scripts, so call it before page.goto. The function is sent
    // over as text and cannot reach variables of this file; the settings therefore travel as its
    // argument, with the caller's values over the defaults.
    await page.addInitScript(
      (f) => {
        const w = window as any;
        w.__torvaleFakePlatform = 'android';
        // Collects the faked phone's steps in order. A new document starts with an empty log.
        w.__upgradeLog = [];
        w.__torvaleFakeUpgrade = {
          download: (url: string, onProgress: (p: number) => void) =>
            new Promise((resolve) => {
              w.__upgradeLog.push(`download ${url}`);
              let p = 0;
              // Progress climbs by 5 per tick, so the 20th report says 100 and the promise
              // resolves then. Even a status of 404 or 0 arrives only after the full second.
              const timer = setInterval(() => {
                p += 5;
                onProgress(p);
                if (p >= 100) {
                  clearInterval(timer);
                  resolve({ status: f.status, path: '/cache/torvale-upgrade.apk' });
                }
              }, 50);
            }),
          // The comma expression logs the step first and then returns the configured digest, which
          // lets a test fake a damaged package.
          digest: async (path: string) => (w.__upgradeLog.push(`digest ${path}`), f.digest),
          install: async (path: string) => (w.__upgradeLog.push(`install ${path}`), f.installs),
          restart: () => w.__upgradeLog.push('restart'),
        };
      },
      { status: 200, digest: DIGEST, installs: true, ...fake },
    );
  }

  const upgradeLog = (page: Page) => page.evaluate(() => (window as any).__upgradeLog as string[]);
  /**
   * Notes in the page when the version check is asked and when its answer has been read: a poll
   * that sees `answered` runs after the page has acted on the answer.
   */
  const watchVersionCheck = (page: Page) =>
    page.addInitScript(() => {
      const w = window as any;
      // The page's global and the wrapper below share this one object, so changes made in the
      // wrapper are visible to versionCheck.
      const seen = (w.__versionCheck = { asked: false, answered: false });
      // Bound to window, because fetch throws when it is called with another object as `this`.
      const fetchPlain = window.fetch.bind(window);
      window.fetch = (input, init) => {
        const reply = fetchPlain(input, init);
        // fetch accepts a string, a URL or a Request. The first two turn into the address through
        // String, but a Request would become '[object Request]', so its url is read instead. Other
        // calls get their reply untouched.
        if (!String(input instanceof Request ? input.url : input).includes('/srvapp/getAppVersion')) return reply;
        seen.asked = true;
        return reply.then((res) => {
          const readText = res.text.bind(res);
          // Only text() is wrapped, so `answered` depends on the page reading the reply that way.
          // finally sets the flag even if reading fails, and still passes the outcome on to the
          // caller.
          res.text = () => readText().finally(() => (seen.answered = true));
          return res;
        });
      };
    });
  const versionCheck = (page: Page) =>
    page.evaluate(() => (window as any).__versionCheck as { asked: boolean; answered: boolean });
  // isVisible does not wait and gives false for a missing element, so tests poll it to see the
  // window open.
  const windowShown = (page: Page) => page.getByTestId('upgrade-window').isVisible();

  it('asks the service on Android with the installed code; an equal code shows nothing', async () => {
    const { context, page } = await fx.newPage({ token: fx.token });
    await android(page);
    await watchVersionCheck(page);
    const checks = trackCalls(page, '/srvapp/getAppVersion');
    await page.goto(HOME);
    // The check comes after the orders and the page's idle work: a long way on a loaded machine.
    await expect.poll(async () => (await versionCheck(page)).answered, { timeout: 30_000 }).toBe(true);
    expect(checks).toHaveLength(1);
    // Query values are text, hence '133'. toMatchObject lets the call carry further parameters
    // without failing.
    expect(checks[0]).toMatchObject({ version: '133', apptype: 'server', systype: 'android', pushToken: '' });
    // Past the moment an offered window would open.
    await page.clock.runFor(1000);
    expect(await page.getByTestId('upgrade-mask').count()).toBe(0);
    await context.close();
  });

  it('in a browser it sends nothing', async () => {
    const { context, page } = await fx.newPage({ token: fx.token });
    await watchVersionCheck(page);
    const checks = trackCalls(page, '/srvapp/getAppVersion');
    await page.goto(HOME);
    await topPage(page).getByTestId('list-area').waitFor();
    // The check asks for the device's identity (kept by the browser's device plugin) just before it
    // would ask the service.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('_capuid')), { timeout: 30_000 }).toBeTruthy();
    expect(await versionCheck(page)).toEqual({ asked: false, answered: false });
    expect(checks).toEqual([]);
    await context.close();
  });

  // The code may come as a number or as text, and both must count as newer than 133. %j keeps the
  // quotes, so the two cases have different names.
  it.each([134, '134'])('offered code %j opens the window with one line per backslash-n', async (versionCode) => {
    const { context, page } = await fx.newPage({ token: fx.token });
    await android(page);
    await page.route('**/srvapp/getAppVersion*', (route) => route.fulfill(envelope(offer({ versionCode }))));
    await page.goto(HOME);
    await expect.poll(() => windowShown(page)).toBe(true);
    expect(await page.getByTestId('upgrade-content').locator('p').allTextContents()).toEqual([
      '1.新增日程',
      '2.修复已知问题',
    ]);
    expect(await page.getByTestId('upgrade-window').textContent()).toContain('发现新版本');
    // A click without a position aims at the middle of the mask, where the window may lie. A point
    // near the corner hits the backdrop.
    await page.getByTestId('upgrade-mask').click({ position: { x: 10, y: 10 } });
    await expect.poll(() => page.getByTestId('upgrade-mask').count()).toBe(0);
    await context.close();
  });

  it('a mandatory upgrade survives a backdrop tap with the tab bar hidden, until its download has finished', async () => {
    const { context, page } = await fx.newPage({ token: fx.token });
    // A 404 is an answer, though a failed one, so the download counts as finished. Contrast status
    // 0 further down, where the window stays.
    await android(page, { status: 404 });
    await page.route('**/srvapp/getAppVersion*', (route) => route.fulfill(envelope(offer({ forceUpdate: true }))));
    await page.goto(HOME);
    await expect.poll(() => windowShown(page)).toBe(true);
    await page.getByTestId('upgrade-mask').click({ position: { x: 10, y: 10 } });
    // Past the moment a closable window would have closed.
    await page.clock.runFor(1000);
    expect(await windowShown(page)).toBe(true);
    expect(await page.getByTestId('upgrade-close').count()).toBe(0);
    expect(await page.locator('ion-tab-bar').isVisible()).toBe(false);

    await page.getByTestId('upgrade-sure').click();
    await expect.poll(() => page.getByTestId('upgrade-mask').count()).toBe(0);
    expect(await page.locator('ion-tab-bar').isVisible()).toBe(true);
    // A single entry shows that neither the digest nor the installation ran after the 404. It also
    // shows that the offer's path was completed with the service's own host and port.
    expect(await upgradeLog(page)).toEqual([
      'download http://127.0.0.1:' + new URL(fx.baseUrl).port + '/bucket/releases/torvale-1.3.4.apk',
    ]);
    await context.close();
  });

  it('takes progress reports at most every 200 ms, checks the package and installs it', async () => {
    const { context, page } = await fx.newPage({ token: fx.token });
    await android(page);
    await page.route('**/srvapp/getAppVersion*', (route) => route.fulfill(envelope(offer())));
    await page.goto(HOME);
    await expect.poll(() => windowShown(page)).toBe(true);
    await page.getByTestId('upgrade-sure').click();
    await page.getByTestId('upgrade-progress').waitFor();
    // The observer can be attached only once the progress element exists. It notes the time of
    // changes to data-progress, not the values.
    await page.evaluate(() => {
      const w = window as any;
      w.__progress = [];
      new MutationObserver(() => w.__progress.push(performance.now())).observe(
        document.querySelector('[data-testid=upgrade-progress]')!,
        { attributes: true, attributeFilter: ['data-progress'] },
      );
    });
    // restart is the last step, so once it is logged the progress reports are over and the list of
    // changes is complete.
    await expect.poll(() => upgradeLog(page)).toContain('restart');
    const changes: number[] = await page.evaluate(() => (window as any).__progress);
    expect(changes.length).toBeGreaterThan(1);
    // The phone reports 20 times in one second. Passing on one report per 200 ms gives about 5
    // changes, and 6 allows for one at the edge; unthrottled reports would give far more.
    expect(changes.length).toBeLessThanOrEqual(6);
    // The limit is 180 and not 200, which leaves 20 ms for timers that do not fire to the
    // millisecond.
    for (let i = 1; i < changes.length; i++) expect(changes[i] - changes[i - 1]).toBeGreaterThan(180);
    // The first entry is the download. The rest must come in this order, with the digest checked
    // before anything is installed.
    expect((await upgradeLog(page)).slice(1)).toEqual([
      'digest /cache/torvale-upgrade.apk',
      'install /cache/torvale-upgrade.apk',
      'restart',
    ]);
    await context.close();
  });

  it('a download that gets no answer keeps the window, so the worker can try again', async () => {
    const { context, page } = await fx.newPage({ token: fx.token });
    await android(page, { status: 0 });
    await page.route('**/srvapp/getAppVersion*', (route) => route.fulfill(envelope(offer({ forceUpdate: true }))));
    await page.goto(HOME);
    await expect.poll(() => windowShown(page)).toBe(true);
    await page.getByTestId('upgrade-sure').click();
    await page.locator('ion-toast', { hasText: '升级包下载失败' }).waitFor();
    expect(await windowShown(page)).toBe(true);
    expect(await page.getByTestId('upgrade-sure').isVisible()).toBe(true);
    // The lone download shows that nothing was checked or installed and that the page did not
    // retry by itself; the button is still there for the worker.
    expect((await upgradeLog(page)).map((line) => line.split(' ')[0])).toEqual(['download']);
    await context.close();
  });

  // The rows hold the fake's fault, the toast and the steps after the download. A wrong digest
  // stops before install, and a failed install stops before restart.
  it.each([
    [{ installs: false }, '安装升级包失败', ['digest', 'install']],
    [{ digest: 'f'.repeat(64) }, '升级包校验失败', ['digest']],
  ])('a failed check or installation (%j) toasts "%s" and installs nothing else', async (fake, text, steps) => {
    const { context, page } = await fx.newPage({ token: fx.token });
    await android(page, fake);
    await page.route('**/srvapp/getAppVersion*', (route) => route.fulfill(envelope(offer())));
    await page.goto(HOME);
    await expect.poll(() => windowShown(page)).toBe(true);
    await page.getByTestId('upgrade-sure').click();
    await page.locator('ion-toast', { hasText: text }).waitFor();
    expect((await upgradeLog(page)).slice(1).map((line) => line.split(' ')[0])).toEqual(steps);
    // Unlike a download without an answer, both of these failures close the window.
    await expect.poll(() => page.getByTestId('upgrade-mask').count()).toBe(0);
    await context.close();
  });
});

describe('my orders', () => {
  it('opens at the category of TabCur', async () => {
    const { context, page } = await fx.newPage({ token: fx.token });
    await page.goto('/pages/order/list?TabCur=3');
    await expect.poll(() => activeTab(page)).toBe('已完成');
    await expect.poll(() => cards(page, 3).count()).toBeGreaterThan(0);
    const box = await topPage(page).getByTestId('panel-3').boundingBox();
    // The panels lie side by side, so the left edge at 0 shows that the fourth one was really
    // brought on screen and not just its tab marked.
    expect(box?.x).toBe(0);
    await context.close();
  });

  it('a searched number goes to the "全部" list and shows in the bar; the clear icon takes it away', async () => {
    const { context, page } = await fx.newPage({ token: fx.token });
    const lists = trackCalls(page, LIST_OP);
    await page.goto('/pages/order/list?TabCur=0&userPhone=13600001001');
    // The searched number must already be in the first call of category 0, not added by a second
    // one.
    await expect.poll(() => lists.find((c) => c.orderStateType === '0')?.userPhone).toBe('13600001001');
    expect(lists.filter((c) => c.orderStateType !== '0').every((c) => c.userPhone === undefined)).toBe(true);
    expect(await topPage(page).getByTestId('list-search-input').inputValue()).toBe('13600001001');
    await expect.poll(() => cards(page, 0).count()).toBe(1);
    const asked = lists.length;
    await topPage(page).getByTestId('list-search-clear').click();
    expect(await topPage(page).getByTestId('list-search-input').inputValue()).toBe('');
    expect(await topPage(page).getByTestId('list-search-clear').count()).toBe(0);
    await expect
      .poll(() => lists.slice(asked))
      .toEqual([{ orderStateType: '0', workerOrderNo: '', page: '1', pageSize: '6' }]);
    // Six cards are one full page at pageSize 6: the list is no longer narrowed to the single
    // match.
    await expect.poll(() => cards(page, 0).count()).toBe(6);
    await context.close();
  });

  async function openFilter(page: Page) {
    await topPage(page).locator('.nav-button').click();
    // The panel is looked up from the whole document and not from the top page. Waiting until it
    // has settled keeps the next tap from hitting a field that is still moving.
    await page.getByTestId('filter-panel').waitFor();
    await settled(page);
  }

  /** Turns the wheels of the open date-and-time picker and confirms. */
  async function pickTime(page: Page, parts: Record<string, number>) {
    // last() takes the newest picker, in case the sheet of an earlier one is still in the
    // document.
    await page.getByTestId('picker-year').last().waitFor();
    // The wheels take the opening value as the sheet comes in; turn them once it has settled.
    await settled(page);
    // A wheel that takes its opening value late (a loaded machine) would undo a turn made before:
    // turn each until it holds the value.
    for (const [key, value] of Object.entries(parts)) {
      const column = page.getByTestId(`picker-${key}`).last();
      await expect
        .poll(() =>
          column.evaluate(async (el, v) => {
            const wheel = el as HTMLIonPickerColumnElement;
            // Turns the wheel only when it holds another value and then returns what it holds, so
            // the poll repeats the turn until the value stays.
            if (wheel.value !== v) await wheel.setValue(v);
            return wheel.value;
          }, value),
        )
        .toBe(value);
    }
    await settled(page);
    // A second pass over the wheels at rest: one that was right when turned could have changed
    // while a later one was being set.
    for (const [key, value] of Object.entries(parts))
      expect(
        await page
          .getByTestId(`picker-${key}`)
          .last()
          .evaluate((el) => (el as HTMLIonPickerColumnElement).value),
      ).toBe(value);
    await page.getByTestId('picker-confirm').last().click();
  }

  it('a search sends what is filled and the state its field shows, each of the five, with the paging, nothing else', async () => {
    const { context, page } = await fx.newPage({ token: fx.token });
    const lists = trackCalls(page, LIST_OP);
    await page.goto('/pages/order/list?TabCur=2');
    // The page asks for its five categories when it opens. Counting from before those calls are
    // out would mix them with the search.
    await expect.poll(() => lists.length).toBeGreaterThan(4);
    /** Chooses the state (when given) in the open panel and searches. */
    const search = async (state: number | null) => {
      if (state !== null) {
        await page.getByTestId('filter-state').click();
        await page
          .getByTestId('picker-column')
          .last()
          .evaluate((el, i) => (el as HTMLIonPickerColumnElement).setValue(i), state);
        await page.getByTestId('picker-confirm').last().click();
      }
      // The field's text joins its label and its value, so the label is removed. It is read before
      // the search, because the panel closes afterwards.
      const shown = (await page.getByTestId('filter-state').textContent())?.replace('工单状态', '');
      const asked = lists.length;
      await page.getByTestId('filter-search').click();
      // One search may cause one call only, so the other categories are not asked again.
      await expect.poll(() => lists.slice(asked).length).toBe(1);
      await expect.poll(() => page.getByTestId('filter-panel').isVisible()).toBe(false);
      return { shown, sent: lists[asked] };
    };

    await openFilter(page);
    await page.getByTestId('filter-userName').fill('陈');
    expect(await search(null)).toEqual({
      shown: '全部',
      sent: { userName: '陈', orderStateType: '0', page: '1', pageSize: '6' },
    });
    // The category shown stays; the filter narrows the "全部" list.
    expect(await activeTab(page)).toBe('待处理');
    // Each row differs from the state before it, starting from '全部', so every round is a real
    // change. The index on the wheel is also the code that is sent: 2 shows '待处理' and goes as '2'.
    for (const [state, label] of [
      [2, '待处理'],
      [1, '待接收'],
      [4, '已结算'],
      [3, '已完成'],
      [0, '全部'],
    ] as const) {
      await openFilter(page);
      // The name was typed once, before the loop. Its presence in every call shows that the panel
      // keeps its fields when closed and opened again.
      expect(await search(state)).toEqual({
        shown: label,
        sent: { userName: '陈', orderStateType: String(state), page: '1', pageSize: '6' },
      });
    }
    await context.close();
  });

  it('a time chosen as 2024-05-20 08:00:00 China time goes as 1716163200; the next picker starts there', async () => {
    const { context, page } = await fx.newPage({ token: fx.token });
    const lists = trackCalls(page, LIST_OP);
    await page.goto('/pages/order/list');
    await openFilter(page);
    await page.getByTestId('filter-finishTimeBegin').click();
    // 08:00 in China is 00:00 UTC of the same day, which is 1716163200 in Unix seconds. A
    // conversion with the host's own time zone would give another number on most machines.
    await pickTime(page, { year: 2024, month: 5, day: 20, hour: 8, minute: 0, second: 0 });
    await expect.poll(() => page.getByTestId('filter-finishTimeBegin').textContent()).toBe('2024-05-20 08:00:00');
    await settled(page);
    // Another field, still empty: its picker must open at the time chosen last. It is confirmed
    // unturned, so both fields end up with the same seconds.
    await page.getByTestId('filter-reserveDatetimeEnd').click();
    await page.getByTestId('picker-year').last().waitFor();
    await settled(page);
    expect(
      await page
        .getByTestId('picker-year')
        .last()
        .evaluate((el) => (el as HTMLIonPickerColumnElement).value),
    ).toBe(2024);
    expect(
      await page
        .getByTestId('picker-day')
        .last()
        .evaluate((el) => (el as HTMLIonPickerColumnElement).value),
    ).toBe(20);
    await page.getByTestId('picker-confirm').last().click();
    await settled(page);
    const asked = lists.length;
    await page.getByTestId('filter-search').click();
    await expect
      .poll(() => lists.slice(asked))
      .toEqual([
        {
          finishTimeBegin: '1716163200',
          reserveDatetimeEnd: '1716163200',
          orderStateType: '0',
          page: '1',
          pageSize: '6',
        },
      ]);
    await context.close();
  });

  it('the region picker offers each level the children of the level above and empties lower levels on a new choice', async () => {
    const { context, page } = await fx.newPage({ token: fx.token });
    const lists = trackCalls(page, LIST_OP);
    const regions = trackCalls(page, '/srvapp/areaList');
    await page.goto('/pages/order/list');
    await openFilter(page);
    const options = () =>
      page.getByTestId('picker-column').last().locator('ion-picker-column-option').allTextContents();
    const choose = async (row: string, index: number) => {
      await page.getByTestId(`region-${row}`).click();
      await page.getByTestId('picker-column').last().waitFor();
      await page
        .getByTestId('picker-column')
        .last()
        .evaluate((el, i) => (el as HTMLIonPickerColumnElement).setValue(i), index);
      await page.getByTestId('picker-confirm').last().click();
      await settled(page);
    };
    // With no province chosen the city level has no parent, so its wheel must be empty. Cancelling
    // leaves the filter as it was.
    await page.getByTestId('region-city').click();
    await page.getByTestId('picker-column').last().waitFor();
    expect(await options()).toEqual([]);
    await page.getByTestId('picker-cancel').last().click();
    await settled(page);

    await choose('province', 1);
    const province = await page.getByTestId('region-province').textContent();
    await choose('city', 0);
    await choose('area', 0);
    // Three choices go with four region calls in all; polling allows for the last one still being
    // on its way.
    await expect.poll(() => regions.map((r) => r.parentId).length).toBe(4);
    const [city, area] = await Promise.all(
      ['city', 'area'].map((r) => page.getByTestId(`region-${r}`).locator('.region-value').textContent()),
    );
    // Makes sure that a real name was picked, since '请选择' is the placeholder of an empty level.
    expect(city).not.toBe('请选择');
    let asked = lists.length;
    await page.getByTestId('filter-search').click();
    await expect
      .poll(() => lists.slice(asked))
      .toEqual([expect.objectContaining({ province: province?.replace(/^省/, ''), city, area, orderStateType: '0' })]);

    await openFilter(page);
    // Index 0 differs from the 1 chosen before, so the province really changes and the city and
    // area below it no longer belong to it.
    await choose('province', 0);
    expect(await page.getByTestId('region-city').locator('.region-value').textContent()).toBe('请选择');
    expect(await page.getByTestId('region-area').locator('.region-value').textContent()).toBe('请选择');
    asked = lists.length;
    await page.getByTestId('filter-search').click();
    await expect.poll(() => lists.slice(asked).length).toBe(1);
    // The emptied levels must be missing from the query altogether, not sent as empty strings or
    // as the placeholder. Sorting makes the comparison independent of their order.
    expect(Object.keys(lists[asked]).sort()).toEqual(['orderStateType', 'page', 'pageSize', 'province']);
    await context.close();
  });
});

describe('order search', () => {
  // Ten different numbers, ending in 0 to 9, fill the history to its limit, with the most recent
  // first.
  const TEN = Array.from({ length: 10 }, (_, i) => `1360000100${i}`);
  // Reads the history from the store itself, apart from what the page shows. It is undefined when
  // the key is absent.
  const history = async (page: Page) => (await readStore(page)).huancun1;

  it('a new text drops the oldest of ten and opens a new list with it; a repeated one moves to the front', async () => {
    const { context, page } = await fx.newPage({ token: fx.token, store: { huancun1: TEN } });
    await page.goto('/pages/tabBar/index/search');
    await topPage(page).getByTestId('history-entry').first().waitFor();
    expect(await topPage(page).getByTestId('history-entry').allTextContents()).toEqual(TEN);
    await topPage(page).getByTestId('search-input').fill('13600001014');
    await topPage(page).getByTestId('search-button').click();
    await expect.poll(() => pagePath(page)).toBe('/pages/order/list');
    expect(query(page)).toEqual({ TabCur: '0', userPhone: '13600001014' });
    // The new number goes in front and TEN[9] drops out, so the history stays at ten entries.
    expect(await history(page)).toEqual(['13600001014', ...TEN.slice(0, 9)]);

    await goBackSettled(page);
    expect(pagePath(page)).toBe('/pages/tabBar/index/search');
    await expect.poll(() => topPage(page).getByTestId('history-entry').first().textContent()).toBe('13600001014');
    // The new number now stands at index 0 and shifts the others by one, so index 5 is TEN[4].
    await topPage(page).getByTestId('history-entry').nth(5).click();
    await expect.poll(() => query(page).userPhone).toBe(TEN[4]);
    // TEN[4] moves to the front and leaves its old place: 1 + 1 + 4 + 4 entries, still ten, with
    // no duplicate and nothing dropped.
    expect(await history(page)).toEqual([TEN[4], '13600001014', ...TEN.slice(0, 4), ...TEN.slice(5, 9)]);
    await context.close();
  });

  it('each search opens a further list page above the search page', async () => {
    const { context, page } = await fx.newPage({ token: fx.token });
    await page.goto('/pages/order/list?TabCur=0&userPhone=13600001001');
    await topPage(page).getByTestId('list-search-button').click();
    await expect.poll(() => pagePath(page)).toBe('/pages/tabBar/index/search');
    expect(await topPage(page).getByTestId('search-input').inputValue()).toBe('13600001001');
    expect(
      await topPage(page)
        .getByTestId('search-input')
        .evaluate((el) => el === document.activeElement),
    ).toBe(true);
    await topPage(page).getByTestId('search-input').fill('13600001002');
    await topPage(page).getByTestId('search-icon').click();
    // The query is polled rather than the path: the first list page had the same path, and only
    // the number tells the new one apart.
    await expect.poll(() => query(page).userPhone).toBe('13600001002');
    await expect.poll(() => topPage(page).getByTestId('list-search-input').inputValue()).toBe('13600001002');
    await expect.poll(() => cards(page, 0).count()).toBe(1);
    // The first list, the search page and the new list. Reusing the first list or replacing the
    // search page would leave fewer.
    expect(await page.locator('ion-router-outlet > .ion-page').count()).toBe(3);
    await context.close();
  });

  it('an empty field toasts "不能是空的" and stays; opened without a number the field takes no focus; the delete icon empties the history', async () => {
    const { context, page } = await fx.newPage({ token: fx.token, store: { huancun1: ['138'] } });
    await page.goto('/pages/tabBar/index/search?userPhone=');
    expect(
      await topPage(page)
        .getByTestId('search-input')
        .evaluate((el) => el === document.activeElement),
    ).toBe(false);
    await topPage(page).getByTestId('search-button').click();
    await page.locator('ion-toast', { hasText: '不能是空的' }).waitFor();
    expect(pagePath(page)).toBe('/pages/tabBar/index/search');
    // The refused empty text must not enter the history either.
    expect(await history(page)).toEqual(['138']);
    await topPage(page).getByTestId('history-delete').click();
    expect(await topPage(page).getByTestId('history-entry').count()).toBe(0);
    // Deleting removes the key from the store; an empty array left behind would fail here.
    expect(await history(page)).toBeUndefined();
    await context.close();
  });
});

describe('schedule', () => {
  // Unix seconds of midnight in China, eight hours ahead of UTC, with months counted from 1. For
  // 2024, 5, 15: UTC midnight is 1715731200, minus 28800 gives 1715702400. Built on Date.UTC, so
  // the host's time zone plays no part.
  const localStart = (y: number, m: number, d: number) => Date.UTC(y, m - 1, d) / 1000 - 8 * 3600;

  async function openSchedule(at: string) {
    const { context, page } = await fx.newPage({ token: fx.token });
    // Set before the page opens, because the strip and "今天" come from the page's date. The times
    // passed in carry +08:00, so they mean the same instant on any host.
    await page.clock.setSystemTime(new Date(at));
    const lists = trackCalls(page, LIST_OP);
    await page.goto('/pages/schedule/index');
    await topPage(page).getByTestId('day-strip').waitFor();
    return { context, page, lists };
  }

  const dayCount = (page: Page) => topPage(page).getByTestId('day-strip').locator('.day').count();

  it('a day sends its local start and start + 86399; an empty day shows its text and picture', async () => {
    const { context, page, lists } = await openSchedule('2024-05-10T09:30:00+08:00');
    expect(await topPage(page).getByTestId('month-text').textContent()).toBe('2024-5');
    // May's 31 days plus two entries in front of them.
    expect(await dayCount(page)).toBe(33);
    // Without a chosen day both bounds are still sent, as empty strings.
    await expect
      .poll(() => lists[0])
      .toEqual({ orderStateType: '0', reserveDatetimeBegin: '', reserveDatetimeEnd: '', page: '1', pageSize: '6' });
    // The two leading entries take indexes 0 and 1, so the first of the month is at 2 and the 15th
    // at 16.
    const day = topPage(page).getByTestId('day-16');
    expect(await day.textContent()).toBe('ALL5.15');
    await day.click();
    await expect
      .poll(() => lists.at(-1))
      .toEqual({
        orderStateType: '0',
        reserveDatetimeBegin: String(localStart(2024, 5, 15)),
        reserveDatetimeEnd: String(localStart(2024, 5, 15) + 86399),
        page: '1',
        pageSize: '6',
      });
    await topPage(page).getByTestId('schedule-empty').waitFor();
    expect(await topPage(page).getByTestId('schedule-empty').textContent()).toContain('没有订单哦~');
    // naturalWidth is 0 for a picture that did not load, so this checks the file and not just the
    // tag.
    expect(
      await topPage(page)
        .getByTestId('schedule-empty')
        .locator('img')
        .evaluate((img) => (img as HTMLImageElement).naturalWidth),
    ).toBeGreaterThan(0);
    await context.close();
  });

  it('the month picker rebuilds the strip (February 2024: 31 entries, 2023: 30); "今天" still filters today', async () => {
    const { context, page, lists } = await openSchedule('2024-05-10T09:30:00+08:00');
    const pickMonth = async (year: number, month: number) => {
      await topPage(page).getByTestId('month-picker').click();
      const wheel = page.getByTestId('month-wheel');
      await wheel.waitFor();
      await settled(page);
      await wheel.evaluate(
        async (el, [y, m]) => {
          // The wheels of year and month live inside the element's shadow root, so they are
          // fetched from there by class name.
          const column = (name: string) =>
            el.shadowRoot!.querySelector(`ion-picker-column.${name}-column`) as HTMLIonPickerColumnElement;
          await column('year').setValue(y);
          // Gives the element time to take the new year before the month is turned, as the two
          // wheels depend on the same value.
          await new Promise((r) => setTimeout(r, 100));
          await column('month').setValue(m);
        },
        [year, month],
      );
      // A further pause so that the month just set has been taken over when the choice is
      // confirmed.
      await page.waitForTimeout(200);
      await page.getByTestId('picker-confirm').last().click();
      await settled(page);
    };
    await pickMonth(2024, 2);
    // After a choice the month has two digits, while the text on opening was '2024-5' without the
    // zero.
    await expect.poll(() => topPage(page).getByTestId('month-text').textContent()).toBe('2024-02');
    // 29 days in the leap year plus the two leading entries; 2023 gives 28 + 2 = 30 below.
    expect(await dayCount(page)).toBe(31);
    await pickMonth(2023, 2);
    expect(await dayCount(page)).toBe(30);
    // Index 1 is "今天". It must filter by the page's current date, 10 May 2024, even while the
    // strip shows February 2023.
    await topPage(page).getByTestId('day-1').click();
    await expect.poll(() => lists.at(-1)?.reserveDatetimeBegin).toBe(String(localStart(2024, 5, 10)));
    await context.close();
  });
});
