// The order detail pages against the local service: the buttons of every state, the quantity
// checks, drafts, remarks, suspension, map navigation with faked phone facilities, the
// finished-order form with rebooking, the sign-in and the booking — and one order's whole life.
import gcoord from 'gcoord';
import type { BrowserContext, Page, Request } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { byTestId, goBackSettled, pagePath, pressBackKey, readStore, seeToast, topPage } from './fixture.ts';
import { useApp } from './useApp.ts';
import { collections, drawPicture, keepForOffline, openAs, recordOffline } from './fieldDay.ts';

/**
 * The shared fixture is signed in here, and its `token` is what most tests hand to `newPage` to
 * start as that worker.
 */
const fx = useApp({ signedIn: true });
afterEach(() => {
  // Taken out of the list, so that a page error fails its own test and no later one.
  expect(fx.pageErrors.splice(0)).toEqual([]);
});

/**
 * This reads the address at the moment of the call, so tests first poll `pagePath` until the
 * navigation has arrived.
 */
const search = (page: Page) => new URL(page.url()).searchParams;

/**
 * The query must contain `workerOrderNo`: the function returns once that number is shown in the
 * order info, which is how callers know the order has been loaded.
 */
async function openDetail(page: Page, query: string): Promise<void> {
  await page.goto(`/pages/order/detail?${query}`);
  await byTestId(page, 'order-info').getByText(new URLSearchParams(query).get('workerOrderNo')!).waitFor();
}

/**
 * The texts are read at once, without waiting for a button to appear, and an order without actions
 * gives an empty array. After an action that changes the order, callers poll this function instead
 * of calling it once.
 */
async function buttons(page: Page): Promise<string[]> {
  return (await byTestId(page, 'actions').locator('ion-button').allTextContents()).map((t) => t.trim());
}

/** Requests to one service operation, as sent. */
function track(page: Page, operation: string): Request[] {
  // The array is returned empty and goes on filling as requests leave, so `track` has to be called
  // before the step under test.
  const seen: Request[] = [];
  page.on('request', (r) => {
    // The whole path is compared, without the query. An operation whose name merely begins the
    // same way is therefore not counted.
    if (new URL(r.url()).pathname === `/srvapp/${operation}`) seen.push(r);
  });
  return seen;
}

/** Answers `orderDataCollectList` with this many sent records instead of the service. */
async function fakeSentRecords(page: Page, count: number): Promise<void> {
  // The records are numbered from 1 in their names and from 900 in their ids; a count of 2 gives
  // 记录1 with id 900 and 记录2 with id 901.
  const list = Array.from({ length: count }, (_, i) => ({
    id: 900 + i,
    productId: 101,
    productName: `记录${i + 1}`,
    infoJson: '[]',
    picJson: '[]',
  }));
  // Only the page's list request is answered from here, so the service's own records stay as they
  // are. The route must be set before the page is opened.
  await page.route('**/srvapp/orderDataCollectList**', (route) =>
    route.fulfill({ json: { result: 1, message: '成功', data: { list } } }),
  );
}

/**
 * This is one entry of a stored draft list. Tests for another order or product spread it and
 * override `workerOrderNo` and `productId`.
 */
const draft = (productName: string) => ({
  infoList: [],
  picList: [],
  workerOrderNo: 'W240013',
  productId: '101',
  productName,
});

/**
 * The fake is installed as an init script, which runs at the next page load. It therefore has to
 * be called before `openDetail`, though the page may already exist.
 */
async function fakePhone(
  context: BrowserContext,
  platform: 'android' | 'ios',
  installed: string[] = [],
  cannotOpen = false,
): Promise<void> {
  await context.addInitScript(
    ({ platform, installed, cannotOpen }) => {
      // `opened` begins empty at every load and collects the addresses the app tries to open,
      // which `openedUris` reads back.
      Object.assign(window, {
        __torvaleFakePlatform: platform,
        __torvaleFakeApps: { installed, opened: [], cannotOpen },
      });
    },
    { platform, installed, cannotOpen },
  );
}

/**
 * Opening an app happens some time after the tap, so tests that expect an address poll this list.
 */
const openedUris = (page: Page) =>
  page.evaluate(() => (window as unknown as { __torvaleFakeApps: { opened: string[] } }).__torvaleFakeApps.opened);

/** Epoch seconds of 00:00 Shanghai time (the test browser's zone) on the day `daysAhead` from the tests' today. */
function shanghaiMidnight(daysAhead = 0): number {
  // Adding eight hours lets the UTC getters read Shanghai's calendar day. At 20:00 UTC on the 10th
  // they give the 11th; midnight of the 11th minus 8 × 3600 seconds is 16:00 UTC on the 10th,
  // which is 00:00 in Shanghai. `Date.UTC` carries a day beyond the month's end into the next
  // month.
  const shanghai = new Date(fx.now() + 8 * 3_600_000);
  return (
    Date.UTC(shanghai.getUTCFullYear(), shanghai.getUTCMonth(), shanghai.getUTCDate() + daysAhead) / 1000 - 8 * 3600
  );
}

// The rows pair a state with the exact buttons, in their order on the page, and with the badge.
// Comparing the suspended rows with the plain ones shows that suspension removes "挂起" from the
// buttons and puts the same word on the badge.
describe('action buttons follow the order state', () => {
  it.each([
    ['2, not booked', 'W240001', ['预约'], '安装'],
    ['2, booked', 'W240006', ['确认接单'], '安装'],
    ['3', 'W240009', ['已到达，去签到', '挂起'], '安装'],
    ['4', 'W240013', ['数据采集', '报完工', '挂起'], '安装'],
    ['3, suspended', 'W240011', ['已到达，去签到'], '挂起'],
    ['4, suspended', 'W240015', ['数据采集', '报完工'], '挂起'],
    ['5', 'W240017', [], '安装'],
    ['1', 'W240024', [], '安装'],
    ['6', 'W240025', [], '安装'],
  ])('state %s', async (_state, no, expected, badge) => {
    const { context, page } = await fx.newPage({ token: fx.token });
    await openDetail(page, `workerOrderNo=${no}`);
    expect(await buttons(page)).toEqual(expected);
    const badgeEl = byTestId(page, 'order-badge');
    expect((await badgeEl.textContent())?.trim()).toBe(badge);
    // The class is checked in both directions: it must be present on suspended orders and absent
    // on the others.
    expect(await badgeEl.evaluate((el) => el.classList.contains('suspended'))).toBe(badge === '挂起');
    // The rows for states 1 and 6 also require the state label to be there but empty.
    if (no === 'W240024' || no === 'W240025')
      expect((await byTestId(page, 'state-label').textContent())?.trim()).toBe('');
    await context.close();
  });
});

// The tests add up what is sent, drafted or waiting in the outbox and compare it with the required
// units. Of 3, 2 sent or 1 sent and 1 draft leaves room; 3 sent, 2 sent and 2 drafts, or 1 sent
// and 2 drafts is full, the last also when the drafts belong to different products.
describe('required quantity', () => {
  // W240014 requires 3 units (product lines 101 of 1 and 102 of 2); the page lists the drafts of 101.
  it.each([
    [2, [], [], 'open'],
    [1, ['a'], [], 'open'],
    [3, [], [], '采集数量已满'],
    [2, ['a', 'b'], [], '采集数量已满'],
    [1, ['a', 'b'], [], '采集数量已满'],
    // The drafts of the other product count too, though this page does not list them.
    [1, ['a'], ['b'], '采集数量已满'],
  ])('%i sent, drafts %j of 101 and %j of 102: "数据采集" gives %s', async (sent, drafts, otherDrafts, outcome) => {
    // Drafts are stored as a JSON string under a key made of `collectList`, the product id and the
    // order number, so the content is rewritten here to agree with both parts of its key.
    const stored = (productId: string, names: string[]) =>
      JSON.stringify(names.map((name) => ({ ...draft(name), workerOrderNo: 'W240014', productId })));
    // A product without drafts gets no key at all, which is also the state the app leaves behind
    // after the last draft is deleted.
    const store = {
      ...(drafts.length ? { collectList101W240014: stored('101', drafts) } : {}),
      ...(otherDrafts.length ? { collectList102W240014: stored('102', otherDrafts) } : {}),
    };
    const { context, page } = await fx.newPage({ token: fx.token, store });
    await fakeSentRecords(page, sent);
    await openDetail(page, 'workerOrderNo=W240014&productId=101');
    // `nth` counts from zero, so with 3 sent records this waits for index 2. Tapping before the
    // list is complete would test the limit against too few records.
    await topPage(page)
      .getByTestId('sent-card')
      .nth(sent - 1)
      .waitFor();
    // The page lists the drafts of product 101 alone, so a draft of 102 must not raise this number
    // even where it fills the order.
    expect(await byTestId(page, 'draft-card').count()).toBe(drafts.length);
    expect(await byTestId(page, 'collect-count').first().textContent()).toBe('3/1');
    await byTestId(page, 'action-collect').click();
    if (outcome === 'open') {
      await expect.poll(() => pagePath(page)).toBe('/pages/order/addCollect');
      // The form is opened for the order as a whole: the product id the detail page was called
      // with is not passed on.
      expect(search(page).get('workerOrderNo')).toBe('W240014');
      expect(search(page).has('productId')).toBe(false);
    } else {
      await seeToast(page, outcome);
      // The refusal is the toast alone, and the page stays where it is.
      expect(pagePath(page)).toBe('/pages/order/detail');
    }
    await context.close();
  });

  it('a unit recorded offline into the outbox fills the order; sent later, it still does', async () => {
    // A copy of W240013: one unit required, none sent.
    const no = await fx.ownOrder('W240013');
    const png = await drawPicture(fx);
    const { context, page } = await openAs(fx);
    // The order has to be stored on the phone before the network is cut, since the recording that
    // follows works from kept data.
    await keepForOffline(page, no);
    await context.setOffline(true);
    await recordOffline(page, no, png);
    const shown = topPage(page);
    // The service has no record yet, so the unit that makes the order full can come only from the
    // outbox.
    expect(await shown.getByTestId('sent-card').count()).toBe(0);
    await shown.getByTestId('action-collect').click();
    await seeToast(page, '采集数量已满');
    expect(pagePath(page)).toBe('/pages/order/detail');

    await context.setOffline(false);
    // The page may still hold the outbox entry when the service has the record. The service is
    // polled first, then the outbox card, then the sent card.
    await expect.poll(() => collections(fx, no), { timeout: 30000 }).toHaveLength(1);
    // The page lists it as sent once it has left the outbox.
    await expect.poll(() => shown.getByTestId('outbox-card').count(), { timeout: 30000 }).toBe(0);
    await expect.poll(() => shown.getByTestId('sent-card').count()).toBe(1);
    // The second toast has the same text as the first. Unless the first has gone, `seeToast` could
    // be satisfied by it and prove nothing.
    await expect.poll(() => page.locator('ion-toast').count()).toBe(0);
    await shown.getByTestId('action-collect').click();
    await seeToast(page, '采集数量已满');
    expect(pagePath(page)).toBe('/pages/order/detail');
    await context.close();
  });

  it('3 sent and a draft: "报完工" names the draft and still asks', async () => {
    // The draft is stored for product 101 of this order, the product the page is opened with
    // below.
    const store = { collectList101W240014: JSON.stringify([{ ...draft('a'), workerOrderNo: 'W240014' }]) };
    const { context, page } = await fx.newPage({ token: fx.token, store });
    await fakeSentRecords(page, 3);
    await openDetail(page, 'workerOrderNo=W240014&productId=101');
    await topPage(page).getByTestId('sent-card').nth(2).waitFor();
    await byTestId(page, 'action-finish').click();
    // The three sent records already meet the required quantity, so the leftover draft causes a
    // notice and does not block the question.
    await seeToast(page, '还有采集数据未处理');
    await page.locator('ion-alert').getByText('确定要报完工吗？').waitFor();
    // Cancelling leaves the order unfinished on the service. That matters because other tests here
    // use the same W240014.
    await page.locator('ion-alert').getByRole('button', { name: '取消' }).click();
    await context.close();
  });

  it('2 sent of 3: "报完工" says data is missing and asks nothing', async () => {
    const { context, page } = await fx.newPage({ token: fx.token });
    await fakeSentRecords(page, 2);
    await openDetail(page, 'workerOrderNo=W240014');
    await topPage(page).getByTestId('sent-card').nth(1).waitFor();
    await byTestId(page, 'action-finish').click();
    await seeToast(page, '还有数据未采集');
    // With 2 of 3 units sent, the toast takes the place of the question, so no alert may be
    // present once the toast is seen.
    expect(await page.locator('ion-alert').count()).toBe(0);
    await context.close();
  });

  it('no product lines: collecting is refused, finishing asks, reports and switches home 1500 ms later', async () => {
    // The test really finishes the order, so it works on one of its own and leaves W240012
    // untouched.
    const no = await fx.ownOrder('W240012');
    const { context, page } = await fx.newPage({ token: fx.token });
    await openDetail(page, `workerOrderNo=${no}`);
    // With nothing required, the limit is reached at zero: collecting is refused as full, while
    // finishing has no missing data to complain about.
    await byTestId(page, 'action-collect').click();
    await seeToast(page, '采集数量已满');
    await byTestId(page, 'action-finish').click();
    await page.locator('ion-alert').getByText('确定要报完工吗？').waitFor();
    await page.locator('ion-alert').getByRole('button', { name: '确定' }).click();
    await seeToast(page, '报完工成功');
    // The page is still the detail page when the toast shows, which proves that the switch home is
    // delayed.
    expect(pagePath(page)).toBe('/pages/order/detail');
    // The page's clock is moved 1600 ms on, just past the 1500 ms delay, so the timer fires
    // without a real wait.
    await page.clock.fastForward(1600);
    await expect.poll(() => pagePath(page)).toBe('/pages/tabBar/index/index');
    expect((await fx.request(`/__test/order?workerOrderNo=${no}`)).json.appointState).toBe(5);
    await context.close();
  });
});

describe('collections on the detail page', () => {
  it('deleting the first of two drafts keeps the second at position 0; deleting the last removes the key', async () => {
    const store = { collectList101W240013: JSON.stringify([draft('第一台'), draft('第二台')]) };
    const { context, page } = await fx.newPage({ token: fx.token, store });
    await openDetail(page, 'workerOrderNo=W240013&productId=101&productName=RO');
    const cards = topPage(page).getByTestId('draft-card');
    await cards.nth(1).waitFor();

    // The link inside the card deletes, while a tap on the card itself opens the draft, as the
    // step further down does.
    await cards.first().getByTestId('collect-link').click();
    await page.locator('ion-alert').getByText('确定要删除采集吗？').waitFor();
    await page.locator('ion-alert').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => cards.count()).toBe(1);
    expect(await cards.first().getByTestId('collect-product').textContent()).toBe('第二台');
    // The store is checked as well as the screen, because the position of a draft in this stored
    // list is what the edit page is given.
    const kept = JSON.parse((await readStore(page)).collectList101W240013 as string);
    expect(kept.map((d: { productName: string }) => d.productName)).toEqual(['第二台']);

    await cards.first().click();
    await expect.poll(() => pagePath(page)).toBe('/pages/order/lateradd');
    // The remaining draft was second and is now opened with index 0, so positions are taken from
    // the shortened list. `productName` is RO from the page's own address and not the name kept in
    // the draft.
    expect(Object.fromEntries(search(page))).toEqual({
      workerOrderNo: 'W240013',
      index: '0',
      productId: '101',
      productName: 'RO',
    });
    await goBackSettled(page);

    await cards.first().getByTestId('collect-link').click();
    await page.locator('ion-alert').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => cards.count()).toBe(0);
    // The key itself must be gone; an empty list left in the store would fail here.
    expect(await readStore(page)).not.toHaveProperty('collectList101W240013');
    await context.close();
  });

  it('shows no drafts when opened without a product', async () => {
    // The stored draft belongs to product 101, and the storage key contains the product id. The
    // address below carries no product, so the draft stays unlisted.
    const { context, page } = await fx.newPage({
      token: fx.token,
      store: { collectList101W240013: JSON.stringify([draft('第一台')]) },
    });
    await openDetail(page, 'workerOrderNo=W240013');
    expect(await byTestId(page, 'draft-card').count()).toBe(0);
    await context.close();
  });

  it('a sent record is deleted only once the worker confirms, then the list reloaded; its card opens the collection detail', async () => {
    // The order is a private copy because its single sent record is deleted for good on the
    // service.
    const no = await fx.ownOrder('W240016');
    const { context, page } = await fx.newPage({ token: fx.token });
    // Listening starts before the page is opened, so that a delete sent at any moment, including
    // before the confirmation, would be recorded.
    const deletes = track(page, 'deleteOrderDataCollect');
    await openDetail(page, `workerOrderNo=${no}&productId=104&productName=CF`);
    const cards = topPage(page).getByTestId('sent-card');
    await cards.first().waitFor();
    await cards.first().click();
    await expect.poll(() => pagePath(page)).toBe('/pages/order/accomplish');
    // The collection detail is told which record to show by its position, and the product is
    // passed through from this page's address.
    expect(Object.fromEntries(search(page))).toEqual({
      index: '0',
      workerOrderNo: no,
      productId: '104',
      productName: 'CF',
    });
    await goBackSettled(page);

    // This asks the service directly, so a card that merely disappeared from the screen is not
    // mistaken for a deleted record.
    const stored = async () => (await fx.request(`/__test/order?workerOrderNo=${no}`)).json.collections;
    const question = page.locator('ion-alert').filter({ hasText: '删除采集' });
    await cards.first().getByTestId('collect-link').click();
    await question.getByText('确定要删除已提交的采集数据吗？').waitFor();
    await question.getByRole('button', { name: '取消' }).click();
    // Waiting for the alert to leave the DOM gives the cancelled tap time to take effect, and
    // keeps the second question from being confused with the first.
    await question.waitFor({ state: 'detached' });
    expect(await cards.count()).toBe(1);
    expect(await stored()).toHaveLength(1);
    // Cancelling is checked on three sides: the card stays, the service keeps the record, and no
    // delete request was sent at all.
    expect(deletes).toEqual([]);

    await cards.first().getByTestId('collect-link').click();
    await question.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => cards.count()).toBe(0);
    expect(await stored()).toEqual([]);
    // One confirmation must lead to exactly one delete request across the whole test.
    expect(deletes).toHaveLength(1);
    await context.close();
  });
});

describe('remark and suspension', () => {
  it('a remark is required, sent, and then listed; the text stays in the input', async () => {
    const no = await fx.ownOrder('W240013');
    const { context, page } = await fx.newPage({ token: fx.token });
    await openDetail(page, `workerOrderNo=${no}`);
    // The first tap is made with the input empty and must give the reminder. The text is filled in
    // afterwards, so both outcomes are seen on one page.
    await byTestId(page, 'remark-send').click();
    await seeToast(page, '请填写备注信息');
    await byTestId(page, 'remark-input').fill('滤芯已备好');
    await byTestId(page, 'remark-send').click();
    await seeToast(page, '提交成功');
    // The remark is looked for in the service information, a different place from the input, which
    // still holds the same text.
    await byTestId(page, 'service-info').getByText('滤芯已备好').waitFor();
    expect(await byTestId(page, 'remark-input').inputValue()).toBe('滤芯已备好');
    await context.close();
  });

  it('suspends with a reason and the next time, then hides "挂起" and shows the red badge', async () => {
    const no = await fx.ownOrder('W240010');
    const { context, page } = await fx.newPage({ token: fx.token });
    // The starting time is taken from the fixture's clock, against which the default suspension
    // time is compared at the end.
    const before = fx.now();
    await openDetail(page, `workerOrderNo=${no}`);
    await byTestId(page, 'action-suspend').click();
    const dialog = page.getByTestId('suspend-dialog');
    await dialog.getByTestId('suspend-reason').click();
    await page.locator('ion-picker-column-option', { hasText: '缺少配件' }).click();
    await page.getByTestId('picker-confirm').click();
    // Choosing a reason also fills the description with the same text, and the service later
    // receives that text as `failDesc`.
    await expect.poll(() => dialog.getByTestId('suspend-desc').inputValue()).toBe('缺少配件');
    await dialog.getByTestId('suspend-time').click();
    // The picker is confirmed without a change, so the value put into the field is its default.
    await page.getByTestId('datetime-confirm').click();
    await expect
      .poll(() => dialog.locator('[data-testid=suspend-time] input').inputValue())
      .toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    await dialog.getByTestId('suspend-submit').click();
    await seeToast(page, '反馈成功');
    // The order was in state 3, and suspending leaves it there: the sign-in button remains and
    // "挂起" disappears.
    await expect.poll(() => buttons(page)).toEqual(['已到达，去签到']);
    expect((await byTestId(page, 'order-badge').textContent())?.trim()).toBe('挂起');

    const stored = (await fx.request(`/__test/order?workerOrderNo=${no}`)).json;
    expect(stored).toMatchObject({ gqStatus: '挂起', failCode: '3', failCodename: '缺少配件', failDesc: '缺少配件' });
    // The next time defaults to the page's creation, in "{y}-{m}-{d} {h}:{i}:{s}".
    const next = new Date(`${stored.nextTime.replace(' ', 'T')}+08:00`).getTime();
    expect(Math.abs(next - before)).toBeLessThan(60_000);
    await context.close();
  });
});

describe('refusals', () => {
  it('a refused suspension shows the service text and keeps the dialog with its content', async () => {
    const { context, page } = await fx.newPage({ token: fx.token });
    // The answer is faked and the service does not see the request, so the shared W240013 can be
    // used without a private copy.
    await page.route('**/srvapp/suspendOrder**', (route) =>
      route.fulfill({ json: { result: 0, message: '工单已挂起' } }),
    );
    await openDetail(page, 'workerOrderNo=W240013');
    await byTestId(page, 'action-suspend').click();
    const dialog = page.getByTestId('suspend-dialog');
    await dialog.getByTestId('suspend-reason').click();
    await page.locator('ion-picker-column-option', { hasText: '客户改期' }).click();
    await page.getByTestId('picker-confirm').click();
    await dialog.getByTestId('suspend-submit').click();
    await seeToast(page, '工单已挂起');
    // The description was filled in by the reason picker. Finding it after the refusal shows that
    // the dialog kept its content and the worker need not enter it again.
    expect(await dialog.getByTestId('suspend-desc').inputValue()).toBe('客户改期');
    expect(await dialog.isVisible()).toBe(true);
    // The buttons are those of an order that is not suspended, so the page did not assume success.
    expect(await buttons(page)).toEqual(['数据采集', '报完工', '挂起']);
    await context.close();
  });

  it('a refused acceptance shows the service text and leaves the order as it was', async () => {
    const { context, page } = await fx.newPage({ token: fx.token });
    await page.route('**/srvapp/orderReceive**', (route) =>
      route.fulfill({ json: { result: 0, message: '当前工单状态不能接单' } }),
    );
    await openDetail(page, 'workerOrderNo=W240006');
    await byTestId(page, 'action-accept').click();
    await seeToast(page, '当前工单状态不能接单');
    expect(await buttons(page)).toEqual(['确认接单']);
    // The page and the service are checked separately: the button is still offered, and the stored
    // state is still 2.
    expect((await fx.request('/__test/order?workerOrderNo=W240006')).json.appointState).toBe(2);
    await context.close();
  });
});

describe('map navigation', () => {
  // The expected addresses are written out whole and compared exactly. Amap takes latitude and
  // longitude as two parameters, while Tencent Maps takes them as one pair with the latitude
  // first; the street address is percent-encoded in both.
  const W240013_ROUTES = {
    amap:
      'amapuri://route/plan/?sourceApplication=Torvale&dlat=24.50012&dlon=118.13011&dname=' +
      encodeURIComponent('江头北路166号江湖新村12栋301') +
      '&dev=0&t=0',
    tencent:
      'qqmap://map/routeplan?type=drive&to=' +
      encodeURIComponent('江头北路166号江湖新村12栋301') +
      '&tocoord=24.50012,118.13011',
  };

  it('Android with all three apps: the sheet in order, the chosen route opened', async () => {
    const { context, page } = await fx.newPage({ token: fx.token });
    // The installed apps are given by their Android package names, and the fake must be in place
    // before the page loads.
    await fakePhone(context, 'android', ['com.autonavi.minimap', 'com.baidu.BaiduMap', 'com.tencent.map']);
    await openDetail(page, 'workerOrderNo=W240013');
    await byTestId(page, 'customer-address').click();
    const sheet = page.locator('ion-action-sheet');
    await sheet.getByText('选择地图应用').waitFor();
    // The whole array is compared, so the order of the entries and the cancel button at the end
    // are part of the expectation.
    expect((await sheet.locator('button').allTextContents()).map((t) => t.trim())).toEqual([
      '高德地图',
      '百度地图',
      '腾讯地图',
      '取消',
    ]);
    await sheet.getByText('腾讯地图').click();
    await expect.poll(() => openedUris(page)).toEqual([W240013_ROUTES.tencent]);
    await context.close();
  });

  it('Android with Amap and Tencent Maps: Amap opens at once', async () => {
    const { context, page } = await fx.newPage({ token: fx.token });
    // Compared with the test above, Baidu Maps is missing. That is enough to change the behaviour
    // from a choice to opening Amap directly.
    await fakePhone(context, 'android', ['com.autonavi.minimap', 'com.tencent.map']);
    await openDetail(page, 'workerOrderNo=W240013');
    await byTestId(page, 'customer-address').click();
    await expect.poll(() => openedUris(page)).toEqual([W240013_ROUTES.amap]);
    // The address has been opened by now, so a sheet found here would mean the worker was asked as
    // well.
    expect(await page.locator('ion-action-sheet').count()).toBe(0);
    await context.close();
  });

  it('Android with only Tencent Maps: the alert, nothing opened', async () => {
    const { context, page } = await fx.newPage({ token: fx.token });
    await fakePhone(context, 'android', ['com.tencent.map']);
    await openDetail(page, 'workerOrderNo=W240013');
    await byTestId(page, 'customer-address').click();
    // Tencent Maps is installed here, yet the alert appears and nothing is opened: by itself it
    // does not count as a usable app on Android.
    await page.locator('ion-alert').getByText('本机未安装指定的地图应用').waitFor();
    expect(await openedUris(page)).toEqual([]);
    await context.close();
  });

  it('iOS: the three entries without a test of what is installed', async () => {
    const { context, page } = await fx.newPage({ token: fx.token });
    // No installed apps are passed, so the list is empty, and the three entries must be offered
    // all the same.
    await fakePhone(context, 'ios');
    await openDetail(page, 'workerOrderNo=W240013');
    await byTestId(page, 'customer-address').click();
    const sheet = page.locator('ion-action-sheet');
    await sheet.getByText('选择地图应用').waitFor();
    expect((await sheet.locator('button').allTextContents()).map((t) => t.trim())).toEqual([
      'Apple地图',
      '高德地图',
      '百度地图',
      '取消',
    ]);
    await sheet.getByText('Apple地图').click();
    const address = encodeURIComponent('江头北路166号江湖新村12栋301');
    await expect
      .poll(() => openedUris(page))
      .toEqual([`https://maps.apple.com/?q=${address}&ll=24.50012,118.13011&spn=0.008766,0.019441`]);
    await context.close();
  });

  it('iOS, the chosen app cannot be opened: the alert', async () => {
    const { context, page } = await fx.newPage({ token: fx.token });
    // The last argument makes opening fail. The app list is again empty, so on iOS the missing app
    // is noticed after the choice and not before it.
    await fakePhone(context, 'ios', [], true);
    await openDetail(page, 'workerOrderNo=W240013');
    await byTestId(page, 'customer-address').click();
    await page.locator('ion-action-sheet').getByText('高德地图').click();
    await page.locator('ion-alert').getByText('本机未安装指定的地图应用').waitFor();
    // The fake records the attempt even though it fails, which shows that the alert came after
    // trying the Amap address.
    expect((await openedUris(page))[0]).toMatch(/^iosamap:\/\/route\/plan\/\?dlat=24.50012&dlon=118.13011&dname=/);
    await context.close();
  });

  it('an order without coordinates: the toast, no sheet', async () => {
    const { context, page } = await fx.newPage({ token: fx.token });
    // All three apps are present, so the missing sheet can only be due to the order having no
    // coordinates.
    await fakePhone(context, 'android', ['com.autonavi.minimap', 'com.baidu.BaiduMap', 'com.tencent.map']);
    await openDetail(page, 'workerOrderNo=W240003');
    await byTestId(page, 'customer-address').click();
    await seeToast(page, '未维护经纬度，无法使用该功能');
    expect(await page.locator('ion-action-sheet').count()).toBe(0);
    await context.close();
  });
});

describe('second form', () => {
  it('a finished order: no "修改", no remark row, no buttons; a record opens with its own id', async () => {
    const { context, page } = await fx.newPage({ token: fx.token });
    // This form has its own path, so `openDetail` cannot be used. The wait for the second record
    // below takes over its part.
    await page.goto('/pages/order/orderdetail?workerOrderNo=W240018');
    const cards = topPage(page).getByTestId('sent-card');
    await cards.nth(1).waitFor();
    expect(await byTestId(page, 'appointment-info').count()).toBe(1);
    expect(await byTestId(page, 'appointment-change').count()).toBe(0);
    expect(await byTestId(page, 'remark-row').count()).toBe(0);
    expect(await topPage(page).locator('ion-button').count()).toBe(0);
    expect((await byTestId(page, 'order-badge').textContent())?.trim()).toBe('安装');
    // The ids are read from the service and turned into text, since address parameters are
    // compared as strings.
    const ids = (await fx.request('/__test/order?workerOrderNo=W240018')).json.collections.map((c: { id: number }) =>
      String(c.id),
    );
    await cards.nth(1).getByTestId('collect-link').click();
    await expect.poll(() => pagePath(page)).toBe('/pages/order/accomplish');
    // The record's own id travels under the name `productId`. Comparing the entries as a list also
    // fixes the order of the parameters.
    expect([...search(page).entries()]).toEqual([
      ['productId', ids[1]],
      ['workerOrderNo', 'W240018'],
      ['index', '1'],
    ]);
    await context.close();
  });

  it('rebooking sends the chosen moment in milliseconds', async () => {
    const no = await fx.ownOrder('W240009');
    const { context, page } = await fx.newPage({ token: fx.token });
    const sent = track(page, 'orderChangeDate');
    const before = fx.now();
    await page.goto(`/pages/order/orderdetail?workerOrderNo=${no}`);
    await byTestId(page, 'appointment-change').click();
    // The time is confirmed as the picker offers it, so the value sent lies close to the present
    // moment.
    await page.getByTestId('datetime-confirm').click();
    await page.locator('ion-alert').getByText('确定预约这个时间吗？').waitFor();
    await page.locator('ion-alert').getByRole('button', { name: '确定' }).click();
    await seeToast(page, '修改成功');
    const body = sent[0].postDataJSON();
    expect(body.orderNos).toBe(no);
    // Thirteen digits mean milliseconds; the same moment in seconds would have ten.
    expect(String(body.reserveDatetime)).toMatch(/^\d{13}$/);
    // One second of slack admits a value cut to whole seconds, which can lie slightly before
    // `before`.
    expect(body.reserveDatetime).toBeGreaterThanOrEqual(before - 1000);
    // The service must hold the very number that was sent, without another conversion.
    expect((await fx.request(`/__test/order?workerOrderNo=${no}`)).json.reserveDate).toBe(body.reserveDatetime);
    await context.close();
  });
});

describe('sign-in', () => {
  const stored = async (no: string) => (await fx.request(`/__test/order?workerOrderNo=${no}`)).json;
  /** The phone's report (WGS-84) of a gcj02 point. */
  function wgs84(latitude: number, longitude: number) {
    // `gcoord` takes and returns longitude first, the reverse of this function's parameters, so
    // the pair is swapped on the way in and again on the way out.
    const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.GCJ02, gcoord.WGS84) as [number, number];
    return { latitude: lat, longitude: lng };
  }

  it('sends an address with "&", "#" and "50%" so that the service stores it unchanged', async () => {
    const no = await fx.ownOrder('W240010');
    const { context, page } = await fx.newPage({ token: fx.token });
    // Without this permission the page gets no position and shows the toast tested at the end of
    // this group.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 23.135, longitude: 113.33 });
    // The faked answer puts the special characters into the street and the number. The expected
    // text joins province, city, district, street and number; the township is supplied but must
    // not appear in it.
    const regeo = {
      status: '1',
      regeocode: {
        addressComponent: {
          province: '广东省',
          city: '广州市',
          district: '天河区',
          township: '石牌街道',
          streetNumber: { street: 'A&B路#3', number: '50%号' },
        },
        pois: [],
      },
    };
    await page.route('**/geo/regeo**', (route) => route.fulfill({ json: regeo }));
    const sent = track(page, 'orderSignIn');
    await page.goto(`/pages/order/sign?workerOrderNo=${no}`);
    const expected = '广东省广州市天河区A&B路#350%号';
    await byTestId(page, 'present-address').getByText(expected).waitFor();
    await byTestId(page, 'sign-in').click();
    // Far from the customer in Xiamen: asked first.
    await page.locator('ion-alert button', { hasText: '确定' }).click();
    await expect.poll(() => pagePath(page)).toBe('/pages/order/detail');
    // The encoded form is looked for in the raw address. Unencoded, "&" would start a new
    // parameter, "#" would end the query, and "%" would be read as the start of an escape.
    expect(sent[0].url()).toContain(`address=${encodeURIComponent(expected)}`);
    expect((await fx.request(`/__test/order?workerOrderNo=${no}`)).json).toMatchObject({
      appointState: 4,
      signInAddress: expected,
    });
    // Opened directly, the sign-in page gave its place to the detail page: back does not reach it again.
    await pressBackKey(page);
    await expect.poll(() => pagePath(page)).toBe('/pages/tabBar/index/index');
    await context.close();
  });

  it('opened on the way and tapped at the customer: the address of the fix taken at "签到" is shown, then sent', async () => {
    const no = await fx.ownOrder('W240010');
    // The copy's own coordinates are read from the service, so the phone can be placed exactly at
    // this customer later.
    const customer = (await stored(no)) as { lat: number; lng: number };
    const { context, page } = await fx.newPage({ token: fx.token });
    await context.grantPermissions(['geolocation']);
    // On the way, by another customer's house (W240002, gcj02 24.49353, 118.11907).
    await context.setGeolocation(wgs84(24.49353, 118.11907));
    const sent = track(page, 'orderSignIn');
    let shownWhenSent: string | null = null;
    await page.route('**/srvapp/orderSignIn*', async (route) => {
      // The request is held while the address on the page is read, so the value is what the worker
      // saw at the moment of sending and not what came afterwards.
      shownWhenSent = await byTestId(page, 'present-address').locator('.address-text').textContent();
      await route.continue();
    });
    // The number is passed as `orkerOrderNo`, the parameter the detail page's own button uses,
    // while other tests open this page with `workerOrderNo`. Both spellings have to keep working.
    await page.goto(`/pages/order/sign?orkerOrderNo=${no}`);
    await byTestId(page, 'present-address').getByText('嘉禾路339号').waitFor();

    // The phone moves after the first address is on screen. Signing in with the fix taken at
    // opening would send 嘉禾路, so the expected address requires a new one.
    await context.setGeolocation(wgs84(Number(customer.lat), Number(customer.lng)));
    await byTestId(page, 'sign-in').click();
    await expect.poll(() => pagePath(page)).toBe('/pages/order/detail');
    const query = new URL(sent[0].url()).searchParams;
    expect(query.get('address')).toBe('广东省深圳市南山区科苑路15号');
    expect(shownWhenSent).toBe('广东省深圳市南山区科苑路15号');
    // The position has been converted to WGS-84 for the phone and back by the app, so it is
    // compared with a tolerance; 0.0001 degrees of latitude is about 11 metres.
    expect(Math.abs(Number(query.get('lat')) - Number(customer.lat))).toBeLessThan(1e-4);
    expect(Number(query.get('distance'))).toBeLessThanOrEqual(5);
    expect(await stored(no)).toMatchObject({ appointState: 4, signInAddress: '广东省深圳市南山区科苑路15号' });
    await context.close();
  });

  /** The sign-in page of a fresh order of its own, the phone `north` metres north of the customer. */
  async function signInNear(north: number, accuracy: number) {
    const no = await fx.ownOrder('W240010');
    const customer = (await stored(no)) as { lat: number; lng: number };
    // The phone reports WGS-84; the customer's coordinates are gcj02.
    const { latitude, longitude } = wgs84(Number(customer.lat), Number(customer.lng));
    const { context, page } = await fx.newPage({ token: fx.token });
    await context.grantPermissions(['geolocation']);
    // Metres are turned into degrees of latitude: 800 / 111195 is about 0.0072 degrees. The
    // longitude is unchanged, so the point lies due north of the customer.
    await context.setGeolocation({ latitude: latitude + north / 111_195, longitude, accuracy });
    const sent = track(page, 'orderSignIn');
    await page.goto(`/pages/order/sign?workerOrderNo=${no}`);
    // The helper returns once an address is shown, so its callers can tap "签到" straight away.
    await expect.poll(() => byTestId(page, 'present-address').locator('.address-text').textContent()).not.toBe('');
    return { no, page, context, sent };
  }

  it('at the customer: shows distance and accuracy, signs in without a question, and the service keeps both', async () => {
    const { no, page, sent } = await signInNear(0, 12);
    // The distance may read 0 to 5 metres, because converting the coordinates there and back is
    // not exact. The accuracy is passed through and must read 12.
    await expect
      .poll(() => byTestId(page, 'sign-measure').textContent())
      .toMatch(/^距客户地址约[0-5]米，定位精度±12米$/);
    expect(await byTestId(page, 'sign-map').getByTestId('map-north').count()).toBe(1);
    expect(await byTestId(page, 'sign-map').locator('.leaflet-control-scale-line').count()).toBe(1);
    await byTestId(page, 'sign-in').click();
    await expect.poll(() => pagePath(page)).toBe('/pages/order/detail');
    // The detail page is reached without any tap on an alert, so the sign-in went through unasked.
    expect(await page.locator('ion-alert').count()).toBe(0);
    const query = new URL(sent[0].url()).searchParams;
    expect(query.get('accuracy')).toBe('12');
    expect(Number(query.get('distance'))).toBeLessThanOrEqual(5);
    // The service keeps two distances, its own and the one reported by the phone. Here they agree,
    // so the detail page shows no dispute below.
    expect(await stored(no)).toMatchObject({
      appointState: 4,
      signInAccuracy: 12,
      signInDistance: Number(query.get('distance')),
      signInDistancePhone: Number(query.get('distance')),
    });
    await expect
      .poll(() => topPage(page).getByTestId('sign-in-measure').textContent())
      .toMatch(/距客户约\d米，精度±12米/);
    expect(await topPage(page).getByTestId('sign-in-disputed').count()).toBe(0);
  });

  it('a phone that reports 0 m from 800 m away: the service keeps its own measure, and the detail says they differ', async () => {
    const { no, page } = await signInNear(800, 30);
    // The page itself measures about 800 m and sends that. The value is replaced on its way to the
    // service, which is why the question still appears and has to be confirmed.
    await page.route('**/srvapp/orderSignIn*', (route) => {
      const url = new URL(route.request().url());
      url.searchParams.set('distance', '0');
      return route.continue({ url: url.toString() });
    });
    await byTestId(page, 'sign-in').click();
    await page.locator('ion-alert button', { hasText: '确定' }).click();
    await expect.poll(() => pagePath(page)).toBe('/pages/order/detail');
    const kept = await stored(no);
    // The reported 0 is stored as the phone's value, while the service works out its own distance
    // from the position sent. The disagreement is what the detail page announces.
    expect(kept).toMatchObject({ appointState: 4, signInDistancePhone: 0 });
    expect(Math.abs(kept.signInDistance - 800)).toBeLessThan(10);
    const shown = topPage(page);
    await expect.poll(() => shown.getByTestId('sign-in-disputed').textContent()).toBe('手机上报距离与定位不符');
    // The measure shown is the service's own value and not the 0 that was reported.
    expect(await shown.getByTestId('sign-in-measure').textContent()).toBe(
      `（距客户约${kept.signInDistance}米，精度±30米）`,
    );
  });

  it('800 m away asks "距客户地址约X米，确定签到？": cancelled it sends nothing, confirmed it signs in with the distance', async () => {
    const { no, page, sent } = await signInNear(800, 30);
    await byTestId(page, 'sign-in').click();
    const question = page.locator('ion-alert');
    await question.getByText(/^距客户地址约\d+米，确定签到？$/).waitFor();
    // The number in the question is taken out and reused below: the map label, the request and the
    // stored order must all carry the same figure.
    const asked = Number(/约(\d+)米/.exec((await question.locator('.alert-message').textContent()) ?? '')![1]);
    expect(Math.abs(asked - 800)).toBeLessThan(10);
    // The line between the two points carries its length, on its midpoint.
    const map = byTestId(page, 'sign-map');
    expect(await map.locator('.map-distance').textContent()).toBe(`${asked}米`);
    // Positions are compared by the centres of the boxes, since the markers and the label differ
    // in size.
    const centre = async (el: ReturnType<typeof map.locator>) => {
      const box = (await el.boundingBox())!;
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    };
    const [a, b, label] = await Promise.all([
      centre(map.locator('[data-marker-id="1"]')),
      centre(map.locator('[data-marker-id="2"]')),
      centre(map.locator('.map-distance')),
    ]);
    // The midpoint is the mean of the two marker centres: markers at x 100 and 300 put the label
    // at 200, with less than 4 pixels of deviation allowed.
    expect(Math.abs(label.x - (a.x + b.x) / 2)).toBeLessThan(4);
    expect(Math.abs(label.y - (a.y + b.y) / 2)).toBeLessThan(4);
    await question.locator('button', { hasText: '取消' }).click();
    await question.waitFor({ state: 'detached' });
    // After the cancelled question no request has left and the order is still in state 3, so the
    // same page can be used to try again.
    expect(sent).toEqual([]);
    expect((await stored(no)).appointState).toBe(3);

    await byTestId(page, 'sign-in').click();
    await page.locator('ion-alert button', { hasText: '确定' }).click();
    await expect.poll(() => pagePath(page)).toBe('/pages/order/detail');
    expect(new URL(sent[0].url()).searchParams.get('distance')).toBe(String(asked));
    expect(await stored(no)).toMatchObject({
      appointState: 4,
      signInAccuracy: 30,
      signInDistance: asked,
      signInDistancePhone: asked,
    });
  });

  it('6 km away, the page, the question, the map and the detail all read "约6.0公里"', async () => {
    const { no, page } = await signInNear(6000, 20);
    // At this distance the text changes from metres to kilometres with one decimal, while the
    // accuracy stays in metres.
    await expect.poll(() => byTestId(page, 'sign-measure').textContent()).toBe('距客户地址约6.0公里，定位精度±20米');
    // Opened directly, the map still fits both points into its view.
    const map = byTestId(page, 'sign-map');
    // A marker counts as in view when its whole box lies inside the map's box. A marker not found
    // gives null and makes the result false, so polling continues until both are placed.
    const inView = async () => {
      const view = (await map.boundingBox())!;
      const points = await Promise.all([1, 2].map((id) => map.locator(`[data-marker-id="${id}"]`).boundingBox()));
      return points.every(
        (p) =>
          p && p.x >= view.x && p.x + p.width <= view.x + view.width && p.y >= view.y && p.y <= view.y + view.height,
      );
    };
    await expect.poll(inView).toBe(true);
    expect(await byTestId(page, 'sign-map').locator('.map-distance').textContent()).toBe('6.0公里');
    await byTestId(page, 'sign-in').click();
    const question = page.locator('ion-alert');
    await question.getByText('距客户地址约6.0公里，确定签到？', { exact: true }).waitFor();
    await question.locator('button', { hasText: '确定' }).click();
    await expect.poll(() => pagePath(page)).toBe('/pages/order/detail');
    // The display rounds to a tenth of a kilometre, so the stored metres are compared separately,
    // within 50 of 6000.
    expect(Math.abs((await stored(no)).signInDistance - 6000)).toBeLessThan(50);
    await expect
      .poll(() => topPage(page).getByTestId('sign-in-measure').textContent())
      .toBe('（距客户约6.0公里，精度±20米）');
  });

  it('"签到" where no address can be found asks five times more, then says so and sends nothing', async () => {
    const { context, page } = await fx.newPage({ token: fx.token });
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 24.5, longitude: 118.13 });
    // The geocoder answers normally but reports failure in its `status`, so the page has a
    // position and no address for it.
    await page.route('**/geo/regeo**', (route) => route.fulfill({ json: { status: '0', info: 'ERR' } }));
    const asked: Request[] = [];
    // `track` matches paths under `/srvapp/`, and the geocoder lies outside it, so its requests
    // are counted here directly.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/geo/regeo') asked.push(r);
    });
    const sent = track(page, 'orderSignIn');
    await page.goto('/pages/order/sign?workerOrderNo=W240009');
    await expect.poll(() => asked.length).toBe(1);
    await byTestId(page, 'sign-in').click();
    // The first lookup came from opening the page and the second from the tap. The button then
    // stays disabled while the sign-in goes on trying.
    await expect.poll(() => asked.length).toBe(2);
    await byTestId(page, 'present-address').getByText('正在获取当前位置…').waitFor();
    expect(await byTestId(page, 'sign-in').getAttribute('disabled')).not.toBeNull();
    // The page's own retries stopped: only the sign-in's lookups follow, after 1, 2, 4, 8 and 16 s.
    for (const [pause, count] of [
      [1000, 3],
      [2000, 4],
      [4000, 5],
      [8000, 6],
      [16000, 7],
    ]) {
      // The clock is moved by one pause at a time, and the next count is awaited before moving on,
      // because the following timer is set only after the failed answer arrives. The total is 1 +
      // 1 + 5 = 7.
      await page.clock.fastForward(pause);
      await expect.poll(() => asked.length).toBe(count);
    }
    await seeToast(page, '定位地址不能为空');
    // Another minute passes without an eighth lookup: after the toast the sign-in has given up,
    // and neither retry loop is still running.
    await page.clock.fastForward(60_000);
    expect(asked.length).toBe(7);
    expect(sent).toEqual([]);
    // The button becomes usable again, so the worker can try anew without reopening the page.
    await expect.poll(() => byTestId(page, 'sign-in').getAttribute('disabled')).toBeNull();
    await context.close();
  });

  it('a position without an address is asked for again five times, with growing pauses, and no more once the page is closed', async () => {
    const { context, page } = await fx.newPage({ token: fx.token });
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 24.5, longitude: 118.13 });
    await page.route('**/geo/regeo**', (route) => route.fulfill({ json: { status: '0', info: 'ERR' } }));
    const asked: Request[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/geo/regeo') asked.push(r);
    });
    await page.goto('/pages/order/sign?workerOrderNo=W240009');
    await expect.poll(() => asked.length).toBe(1);
    // The clock stands still from here, so the waits are measured however slow the machine; the
    // first retry may have been set a moment before.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 50));
    for (const [pause, count] of [
      [1000, 2],
      [2000, 3],
      [4000, 4],
      [8000, 5],
      [16000, 6],
    ]) {
      // At half the pause no new request may have left. The second step goes 100 ms beyond the
      // pause to cover the head start: for the first, 500 ms leaves the count at 1 and 1100 ms
      // brings it to 2.
      await page.clock.fastForward(pause / 2);
      expect(asked.length).toBe(count - 1);
      await page.clock.fastForward(pause / 2 + 100);
      await expect.poll(() => asked.length).toBe(count);
    }
    // Two further minutes confirm that the fifth retry was the last.
    await page.clock.fastForward(120_000);
    expect(asked.length).toBe(6);
    // The steps that follow navigate inside the app and need its timers to run again.
    await page.clock.resume();

    // Closed before its first retry, the page asks no more.
    await openDetail(page, 'workerOrderNo=W240009');
    // The page is opened from the detail page this time, so there is a page to go back to. Its
    // first lookup makes the count 7.
    await byTestId(page, 'action-sign').click();
    await expect.poll(() => asked.length).toBe(7);
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await expect.poll(() => pagePath(page)).toBe('/pages/order/detail');
    // A minute is longer than the five pauses together, 31 seconds, so a retry still alive after
    // closing would show in the count.
    await page.clock.fastForward(60_000);
    expect(asked.length).toBe(7);
    await context.close();
  });

  it('a refused position gives the permission toast', async () => {
    // Unlike in the tests above, no geolocation permission is granted to this context, so the
    // browser refuses the position.
    const { context, page } = await fx.newPage({ token: fx.token });
    await page.goto('/pages/order/sign?workerOrderNo=W240009');
    await seeToast(page, '请在设置里授权定位权限');
    await context.close();
  });
});

describe('booking', () => {
  it('a picked day is sent as its local midnight in seconds, with the slot; earlier days cannot be picked', async () => {
    const no = await fx.ownOrder('W240004');
    const { context, page } = await fx.newPage({ token: fx.token });
    const sent = track(page, 'editReserveDatetime');
    await page.goto(`/pages/appointment/appointment?workerOrderNo=${no}`);
    // No slot has been chosen yet. The tap must be refused on the page itself, without a request
    // to the service.
    await byTestId(page, 'appointment-confirm').click();
    await seeToast(page, '预约时间段必须选择');
    expect(sent).toEqual([]);

    expect(await byTestId(page, 'calendar-prev').isDisabled()).toBe(true);
    const enabled = await byTestId(page, 'calendar')
      .locator('button.day:not([disabled])')
      .first()
      .getAttribute('data-date');
    // Blank cells carry no `data-date` and are left out by the selector. The dates are compared as
    // text, which gives calendar order because year, month and day come in that sequence with
    // fixed widths.
    const disabledBefore = await byTestId(page, 'calendar')
      .locator('button.day[disabled][data-date]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-date')!));
    expect(disabledBefore.every((d) => d < enabled!)).toBe(true);

    await byTestId(page, 'calendar-next').click();
    // The day is picked after moving on to the next month, so the value sent differs from the day
    // preselected at opening.
    const target = await byTestId(page, 'calendar')
      .locator('button.day:not([disabled])')
      .first()
      .getAttribute('data-date');
    await byTestId(page, 'calendar').locator(`[data-date="${target}"]`).click();
    await byTestId(page, 'slot-14:00-16:00').click();
    await byTestId(page, 'appointment-confirm').click();
    await seeToast(page, '预约成功');
    const url = new URL(sent[0].url());
    const [y, m, d] = target!.split('-').map(Number);
    // The month is reduced by one because `Date.UTC` counts from zero. Subtracting eight hours
    // turns UTC midnight into Shanghai midnight of the picked day.
    expect(Number(url.searchParams.get('reserveDatetime'))).toBe(Date.UTC(y, m - 1, d) / 1000 - 8 * 3600);
    expect(url.searchParams.get('reservePeriod')).toBe('14:00-16:00');
    // The parameter must be present and empty; leaving it out would give null here.
    expect(url.searchParams.get('reserceReson')).toBe('');
    expect((await fx.request(`/__test/order?workerOrderNo=${no}`)).json).toMatchObject({
      isAppointment: 1,
      reservePeriod: '14:00-16:00',
    });
    await context.close();
  });
});

describe('one order from dispatch to sign-in', () => {
  it('book with a slot, accept, sign in: back on the same detail page, at state 4 with its sign-in time', async () => {
    // The order passes through several states on the service, so a private copy is used, and its
    // later steps build on the earlier ones.
    const no = await fx.ownOrder('W240002');
    const { context, page } = await fx.newPage({ token: fx.token });
    await context.grantPermissions(['geolocation']);
    // At the customer of W240002 (gcj02 24.49353, 118.11907), whose street the local geocoder then reports.
    const [longitude, latitude] = gcoord.transform([118.11907, 24.49353], gcoord.GCJ02, gcoord.WGS84) as [
      number,
      number,
    ];
    await context.setGeolocation({ latitude, longitude });
    const booking = track(page, 'editReserveDatetime');
    await openDetail(page, `workerOrderNo=${no}`);

    await byTestId(page, 'action-book').click();
    await page.getByTestId('contact-booked').click();
    await expect.poll(() => pagePath(page)).toBe('/pages/appointment/appointment');
    expect(search(page).get('workerOrderNo')).toBe(no);
    await byTestId(page, 'slot-10:00-12:00').click();
    // The page's clock stands still over the booking: the page is seen before its timed way back,
    // however long the machine takes to show the toast.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 100));
    // The response is awaited from before the tap, because one that arrived first would be missed.
    const booked = page.waitForResponse((r) => new URL(r.url()).pathname === '/srvapp/editReserveDatetime');
    await byTestId(page, 'appointment-confirm').click();
    await booked;
    // The service has answered, but the way back waits for a timer of the paused clock, so the
    // booking page must still be there.
    expect(pagePath(page)).toBe('/pages/appointment/appointment');
    await page.clock.resume();
    await seeToast(page, '预约成功');
    // After the clock runs again it is moved 600 ms forward, which must be enough for the return
    // to the detail page.
    await page.clock.fastForward(600);
    await expect.poll(() => pagePath(page)).toBe('/pages/order/detail');
    // No day was tapped, only a slot, so the booking must carry today's Shanghai midnight, the
    // calendar's preselected day.
    expect(Number(new URL(booking[0].url()).searchParams.get('reserveDatetime'))).toBe(shanghaiMidnight());

    await expect.poll(() => buttons(page)).toEqual(['确认接单']);
    await byTestId(page, 'action-accept').click();
    await seeToast(page, '接收成功');
    // Accepting moves the order on, and its next buttons appear on the same page without it being
    // opened again.
    await expect.poll(() => buttons(page)).toEqual(['已到达，去签到', '挂起']);

    await byTestId(page, 'action-sign').click();
    await expect.poll(() => pagePath(page)).toBe('/pages/order/sign');
    expect(search(page).get('orkerOrderNo')).toBe(no);
    await byTestId(page, 'present-address').getByText('嘉禾路339号').waitFor();
    await byTestId(page, 'sign-in').click();
    await expect.poll(() => pagePath(page)).toBe('/pages/order/detail');
    await expect.poll(() => byTestId(page, 'state-label').textContent()).toBe('已签到');
    expect(await buttons(page)).toEqual(['数据采集', '报完工', '挂起']);
    // "签到时间" is now the sign-in's, no longer the booked time.
    const { signInTime } = (await fx.request(`/__test/order?workerOrderNo=${no}`)).json as { signInTime: number };
    // `signInTime` is in milliseconds. Shifted by eight hours and printed as UTC, it gives
    // Shanghai wall time; the first 19 characters end at the seconds, and the T becomes a space to
    // match the page.
    const chinaTime = new Date(signInTime + 8 * 3_600_000).toISOString().slice(0, 19).replace('T', ' ');
    expect(await byTestId(page, 'sign-in-time').textContent()).toBe(chinaTime);

    // The sign-in went back to the detail page it was opened from: one detail page, and back leaves it.
    await expect
      .poll(() => page.locator('ion-router-outlet > .ion-page[data-pathname^="/pages/order/"]').count())
      .toBe(1);
    // The count of one shows that signing in added no second order page, so a single press must
    // lead home and not to the sign-in or an older detail page.
    await pressBackKey(page);
    await expect.poll(() => pagePath(page)).toBe('/pages/tabBar/index/index');
    await context.close();
  });
});
