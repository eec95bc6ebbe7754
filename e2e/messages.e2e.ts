// The messages tab and the knowledge library against the local service: panel swipes, the order
// notices, the information list and articles (service HTML shown safely), the knowledge classes,
// panels and search history.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { byTestId, pagePath, pressBackKey, readStore, swipeOn, topPage } from './fixture.ts';
import { useApp } from './useApp.ts';

/**
 * The tests share this one service and its signed-in worker, so what one test changes there, such
 * as a notice marked read, is still changed for the tests after it.
 */
const fx = useApp({ signedIn: true });
afterEach(() => {
  // Taken out of the list, so that a page error fails its own test and no later one.
  expect(fx.pageErrors.splice(0)).toEqual([]);
});

/** Query records of the service operation's calls, in order. */
function trackCalls(page: Page, operation: string): URLSearchParams[] {
  // The array is returned empty and fills as the page sends requests, so a test has to call this
  // before page.goto or the first calls are missed. Callers keep the reference and read its length
  // later.
  const calls: URLSearchParams[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // The whole pathname is compared, so getInformationList and getInformationDetail are counted
    // apart. Requests answered by page.route are counted too, since the event fires when a request
    // is issued.
    if (url.pathname === `/srvapp/${operation}`) calls.push(url.searchParams);
  });
  return calls;
}

/**
 * Every swipe starts at (200, 300), and a negative dx moves left: swipe(page, -60, 10) ends at
 * (140, 310). Only a touchstart and a touchend are sent, with no moves between them.
 */
const swipe = (page: Page, dx: number, dy: number) => swipeOn(page, '.swipe-area', dx, dy, 300);

/**
 * Looked up again on each call within the page on top, so expect.poll sees the header as it
 * changes.
 */
const activeHeader = (page: Page) => topPage(page).locator('.panel-header-entry.active').textContent();

describe('messages tab', () => {
  it('changes panels by header and by horizontal swipes only', async () => {
    const { context, page } = await fx.newPage({ token: fx.token });
    await page.goto('/pages/notice/notice');
    await byTestId(page, 'notice-card').first().waitFor();
    await expect.poll(() => activeHeader(page)).toBe('通知');

    // These three swipes must leave the panel alone: the first has nothing to its left, the second
    // has equal distances of 60, and the third goes 10 across against 80 down.
    await swipe(page, 60, 10); // rightward on the first panel
    await swipe(page, -60, -60); // as far across as down
    await swipe(page, 10, -80); // mostly vertical
    expect(await activeHeader(page)).toBe('通知');
    await swipe(page, -60, 10);
    await expect.poll(() => activeHeader(page)).toBe('资讯');
    await swipe(page, -60, 10); // leftward on the last panel
    expect(await activeHeader(page)).toBe('资讯');
    await swipe(page, 60, -10);
    await expect.poll(() => activeHeader(page)).toBe('通知');
    await byTestId(page, 'header-1').click();
    await expect.poll(() => activeHeader(page)).toBe('资讯');
    await context.close();
  });

  it('shows the worker’s order notices; a tap marks one read and opens its order', async () => {
    const { context, page } = await fx.newPage({ token: fx.token });
    await page.goto('/pages/notice/notice');
    const card = byTestId(page, 'notice-card').first();
    await card.waitFor();
    // Read before the tap, while the first notice is still unread. The first card is compared with
    // the first list entry, so the page has to keep the service's order.
    const notices = (await fx.request('/srvapp/getMessageList', { token: fx.token })).json.data.list;
    const first = notices[0];
    await expect
      .poll(() => card.textContent())
      .toContain(`您的订单${first.workerOrderNo}还有45分钟到期，如需推迟上门请提前联系客户。`);
    expect(await card.textContent()).toContain('【订单通知】');
    // Has to come before the click, which is what marks the notice read.
    expect(await card.getByTestId('notice-unread').count()).toBe(1);

    await card.click();
    await expect.poll(() => page.url()).toContain(`/pages/order/detail?workerOrderNo=${first.workerOrderNo}`);
    // Polled at the service because the new address does not prove that the read mark has arrived
    // there. list[0] is still the same notice only as long as reading it does not reorder the
    // list.
    await expect
      .poll(async () => (await fx.request('/srvapp/getMessageList', { token: fx.token })).json.data.list[0].readState)
      .toBe(1);
    await context.close();
  });

  it.each([
    ['an empty', { result: 1, message: '成功', data: { list: [] } }],
    ['a refused', { result: 0, message: '', data: null }],
  ])('keeps the notice panel without cards on %s list', async (_label, body) => {
    const { context, page } = await fx.newPage({ token: fx.token });
    // Set before goto so that the page's first request is already answered with this body. The
    // trailing ** lets the pattern match the address with its query string.
    await page.route('**/srvapp/getMessageList**', (route) => route.fulfill({ json: body }));
    await page.goto('/pages/notice/notice');
    await byTestId(page, 'notice-list').waitFor();
    // Counting cards straight after goto would give 0 before anything had loaded, so a row of the
    // other panel is awaited first. It need only be attached, because that panel is not the one in
    // view.
    await byTestId(page, 'info-row').first().waitFor({ state: 'attached' });
    expect(await byTestId(page, 'notice-card').count()).toBe(0);
    expect(await byTestId(page, 'notice-list').textContent()).toBe('');
    await context.close();
  });

  it('loads the list once; each opening of an article asks the service again', async () => {
    const { context, page } = await fx.newPage({ token: fx.token });
    const lists = trackCalls(page, 'getInformationList');
    const details = trackCalls(page, 'getInformationDetail');
    await page.goto('/pages/notice/notice');
    await byTestId(page, 'header-1').click();
    const row = byTestId(page, 'info-row').first();
    await row.waitFor();
    expect(lists.map((q) => [q.get('page'), q.get('pageSize')])).toEqual([['1', '6']]);
    const title = (await row.locator('.info-title').textContent())!;

    // The round number is also the expected total of detail requests: 1 after the first opening, 2
    // after the second. An article kept from the first opening would leave the total at 1.
    for (const round of [1, 2]) {
      await row.click();
      await expect.poll(() => byTestId(page, 'article-title').textContent()).toBe(title);
      expect(details).toHaveLength(round);
      // Waits for the article to finish coming in before going back, so the next round's click
      // finds the list on top again.
      await pressBackKey(page);
      await expect.poll(() => pagePath(page)).toBe('/pages/notice/notice');
    }
    expect(details.every((q) => q.get('id') === details[0].get('id'))).toBe(true);
    // Reaching the bottom may have added a page; the list itself was never reloaded.
    expect(lists.filter((q) => q.get('page') === '1')).toHaveLength(1);
    await context.close();
  });

  it('shows an article’s pictures and paragraphs and runs none of its script', async () => {
    const { context, page } = await fx.newPage({ token: fx.token });
    // Months count from 0 in Date.UTC, so 3 is April, and 01:05 UTC is 09:05 at UTC+8. The
    // division turns milliseconds into the seconds used for releaseTime.
    const releaseTime = Date.UTC(2022, 3, 6, 1, 5) / 1000; // 2022-04-06 09:05 in China
    // Each way of running script writes its own number to window.__ran, so a failure shows which
    // one got through: 1 and 2 the first picture's handlers, 3 the broken picture's, 4 the script
    // element, 5 the link.
    const content =
      '<p>第一段</p><p>第二段</p><img src="/static/logo.png" onerror="window.__ran=1" onload="window.__ran=2">' +
      '<img src=x onerror="window.__ran=3"><script>window.__ran=4</script>' +
      '<a data-testid="bad-link" href="javascript:window.__ran=5">链接</a>';
    await page.route('**/srvapp/getInformationDetail**', (route) =>
      route.fulfill({ json: { result: 1, message: '成功', data: { title: '安全测试', content, releaseTime } } }),
    );
    await page.goto('/pages/notice/informationDetail?id=1');
    const body = byTestId(page, 'article-body');
    await expect.poll(() => body.locator('p').allTextContents()).toEqual(['第一段', '第二段']);
    expect(await body.locator('img').count()).toBe(2);
    // complete is also true for a picture that failed to load, so naturalWidth is needed to prove
    // it was really shown. Waiting here also gives an onload handler its chance to run before
    // __ran is read.
    await expect
      .poll(() =>
        body
          .locator('img')
          .first()
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      )
      .toBe(true);
    // Clicked before __ran is read, so that the link's address is covered by the same check.
    await body.getByText('链接').click();
    expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
    // Looks at the markup itself, which also catches a handler that was left in place but never
    // fired.
    expect(await body.innerHTML()).not.toMatch(/onerror|onload|<script|javascript:/);
    expect(await byTestId(page, 'article-time').textContent()).toBe('2022-04-06 09:05发布');
    await context.close();
  });

  it('shows "发布" alone for an article without a time', async () => {
    const { context, page } = await fx.newPage({ token: fx.token });
    await page.route('**/srvapp/getInformationDetail**', (route) =>
      route.fulfill({ json: { result: 1, message: '成功', data: { title: '无时间', content: '<p>x</p>' } } }),
    );
    await page.goto('/pages/notice/informationDetail?id=1');
    await expect.poll(() => byTestId(page, 'article-title').textContent()).toBe('无时间');
    expect(await byTestId(page, 'article-time').textContent()).toBe('发布');
    await context.close();
  });
});

describe('knowledge library', () => {
  it('sends the title as the "全部" search and the class ids for the other panels', async () => {
    const { context, page } = await fx.newPage({ token: fx.token });
    const calls = trackCalls(page, 'electKnowlegeList');
    await page.goto(`/pages/knowledge/knowledge?title=${encodeURIComponent('安装')}`);
    await expect
      .poll(() => topPage(page).locator('.panel-header-entry').allTextContents())
      .toEqual(['全部', '安装规范', '故障排查', '产品知识']);
    // One request for each of the four panels, sent without any of them being opened by hand.
    await expect.poll(() => calls.length).toBe(4);
    // get returns null for a parameter that was not sent and an empty string for one sent empty,
    // so the "全部" call is shown to carry no classId at all.
    const sent = calls.map((q) => ({
      searchKey: q.get('searchKey'),
      classId: q.get('classId'),
      page: q.get('page'),
      pageSize: q.get('pageSize'),
    }));
    // The panels may ask in any order. With exactly four calls recorded and four different entries
    // expected, arrayContaining still leaves no room for a duplicate or a stray call.
    expect(sent).toEqual(
      expect.arrayContaining([
        { searchKey: '安装', classId: null, page: '1', pageSize: '6' },
        { searchKey: '', classId: '1', page: '1', pageSize: '6' },
        { searchKey: '', classId: '2', page: '1', pageSize: '6' },
        { searchKey: '', classId: '3', page: '1', pageSize: '6' },
      ]),
    );
    await expect.poll(() => byTestId(page, 'panel-0').getByTestId('knowledge-row').count()).toBe(2);
    expect(await byTestId(page, 'search-field').inputValue()).toBe('安装');

    // The clear icon empties the search and reloads "全部" from page 1.
    await byTestId(page, 'search-clear').click();
    // The count goes from 4 to 5, so only "全部" was loaded again; calls[4] is that request.
    await expect.poll(() => calls.length).toBe(5);
    expect([calls[4].get('searchKey'), calls[4].get('classId'), calls[4].get('page')]).toEqual(['', null, '1']);
    // Without the search the panel holds a full first page, 6 rows for a pageSize of 6, where the
    // search had left 2.
    await expect.poll(() => byTestId(page, 'panel-0').getByTestId('knowledge-row').count()).toBe(6);
    expect(await byTestId(page, 'search-clear').count()).toBe(0);

    // A row opens its article.
    const row = byTestId(page, 'panel-0').getByTestId('knowledge-row').first();
    // Read before the click, since row is looked up in the page on top and would be sought in the
    // article afterwards.
    const title = await row.locator('.knowledge-title').textContent();
    await row.click();
    await expect.poll(() => byTestId(page, 'article-title').textContent()).toBe(title);
    expect(pagePath(page)).toBe('/pages/knowledge/detail');
    await context.close();
  });

  it('gives one panel, "全部", for a class reply without classes', async () => {
    const { context, page } = await fx.newPage({ token: fx.token });
    // Only the class request is replaced; the list request still reaches the service, which
    // supplies the row awaited below.
    await page.route('**/srvapp/electKnowlegeClass**', (route) =>
      route.fulfill({ json: { result: 1, message: '成功', data: { list: [] } } }),
    );
    await page.goto('/pages/knowledge/knowledge');
    await byTestId(page, 'panel-0').getByTestId('knowledge-row').first().waitFor();
    expect(await topPage(page).locator('.panel-header-entry').allTextContents()).toEqual(['全部']);
    expect(await topPage(page).locator('.swipe-panel').count()).toBe(1);
    await context.close();
  });

  it('keeps the search history: newest first, ten at most, no duplicates, spaces kept', async () => {
    // Exactly ten entries, 词0 to 词9, so the history starts at its limit and one more new text must
    // push one out.
    const stored = Array.from({ length: 10 }, (_, i) => `词${i}`);
    const { context, page } = await fx.newPage({ token: fx.token, store: { huancunknowledge: stored } });
    await page.goto('/pages/knowledge/knowledge');
    await byTestId(page, 'search-field').click();
    await expect.poll(() => pagePath(page)).toBe('/pages/knowledge/search');
    expect(await byTestId(page, 'search-input').inputValue()).toBe('');
    // Opened without a title, the field is empty and must not take the focus; the case with a
    // title is checked further down.
    expect(await byTestId(page, 'search-input').evaluate((el) => el === document.activeElement)).toBe(false);
    await expect.poll(() => byTestId(page, 'history-entry').allTextContents()).toEqual(stored);

    // An empty field searches nothing.
    await byTestId(page, 'search-button').click();
    await page.locator('ion-toast').getByText('不能是空的').waitFor();
    expect(pagePath(page)).toBe('/pages/knowledge/search');

    // An entry already there moves to the front, the others keep their order.
    await byTestId(page, 'history-entry').nth(4).click();
    await expect.poll(() => page.url()).toContain(`title=${encodeURIComponent('词4')}`);
    // nth(4) is 词4: it goes to the front, 词0 to 词3 each move down one place, and 词5 to 词9 stay
    // where they were. The length remains ten, so nothing is dropped.
    expect((await readStore(page)).huancunknowledge).toEqual([
      '词4',
      '词0',
      '词1',
      '词2',
      '词3',
      '词5',
      '词6',
      '词7',
      '词8',
      '词9',
    ]);
    await expect.poll(() => byTestId(page, 'search-field').inputValue()).toBe('词4');

    // From a library opened with a title, the search field shows it with the focus.
    await byTestId(page, 'search-field').click();
    await expect.poll(() => byTestId(page, 'search-input').inputValue()).toBe('词4');
    await expect.poll(() => byTestId(page, 'search-input').evaluate((el) => el === document.activeElement)).toBe(true);

    // A new text of spaces only drops the oldest entry and is kept as typed.
    await byTestId(page, 'search-input').fill('  ');
    await byTestId(page, 'search-icon').click();
    // Two spaces match no entry, so they make an eleventh and 词9 falls off the end. They are
    // neither trimmed nor refused as an empty field would be.
    await expect
      .poll(async () => (await readStore(page)).huancunknowledge)
      .toEqual(['  ', '词4', '词0', '词1', '词2', '词3', '词5', '词6', '词7', '词8']);
    await context.close();
  });

  it('writes a history of one on the first search and deletes it with the icon', async () => {
    const { context, page } = await fx.newPage({ token: fx.token });
    await page.goto('/pages/knowledge/search');
    await byTestId(page, 'search-input').fill('滤芯');
    await byTestId(page, 'search-input').press('Enter');
    await expect.poll(() => pagePath(page)).toBe('/pages/knowledge/knowledge');
    expect((await readStore(page)).huancunknowledge).toEqual(['滤芯']);
    await pressBackKey(page);
    // The search page is shown again after going back, and must list the entry written since it
    // was opened.
    await expect.poll(() => byTestId(page, 'history-entry').allTextContents()).toEqual(['滤芯']);
    await byTestId(page, 'history-delete').click();
    await expect.poll(() => byTestId(page, 'history-entry').count()).toBe(0);
    // readStore returns just the keys present in localStorage, so this proves that the key itself
    // is gone, where a stored empty list would still be found.
    expect('huancunknowledge' in (await readStore(page))).toBe(false);
    await context.close();
  });
});
