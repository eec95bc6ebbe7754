// A field day without signal: the network cut by the browser context. The app opens from the
// service worker's cache, shows the kept orders with the offline bar, records a collection with
// its pictures into the outbox, and sends it exactly once when the network is back, also when the
// answer of the first send was lost. Another worker on the same phone sees none of it.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  collections as collectionsOf,
  drawPicture,
  keepForOffline,
  keptNames,
  onPage,
  openAs as openAsOn,
  orderKept,
  outboxSize,
  pictureAddresses,
  recordOffline as recordOfflineWith,
} from './fieldDay.ts';
import { storeEntries, topPage } from './fixture.ts';
import { useApp } from './useApp.ts';

/**
 * This one fixture is shared by the whole file. The wrappers below bind it, expected values are
 * read through it straight from the service, and `fx.pageErrors` collects what some tests require
 * to be empty at their end.
 */
const fx = useApp();
let png: Buffer;
// The picture is drawn once before the tests. `recordOffline` reads `png` at the moment it is
// called, so it finds the variable filled although the wrapper is defined earlier.
beforeAll(async () => {
  png = await drawPicture(fx);
});

const OTHER_PHONE = '13900139000';

const openAs = (phone?: string) => openAsOn(fx, phone);
const recordOffline = (page: Page, orderNo: string) => recordOfflineWith(page, orderNo, png);
const collections = (orderNo: string) => collectionsOf(fx, orderNo);

describe('without a network', () => {
  // The proof runs inside the page: one flag is set when a frame holding a card is due, and the
  // first list request copies that flag as it leaves. The test then reads the copy.
  it('a relaunch paints the kept first page of the list on screen before asking for a fresh one', async () => {
    const { context, page } = await openAs();
    await keepForOffline(page);
    // Whether a frame with an order card had been drawn when the first list request left.
    await page.addInitScript(() => {
      // The flags live on `window` so that `page.evaluate` can read them later. The reload creates
      // a new window and runs this script before the app's own code, so both start undefined.
      const state = window as unknown as { framed?: boolean; asked?: boolean };
      new MutationObserver((_, observer) => {
        // The observer is called for many batches of changes before a card exists. Once it finds
        // one it disconnects, so the frame callback is requested a single time.
        if (!document.querySelector('[data-testid="order-card"]')) return;
        observer.disconnect();
        // A card in the DOM is not yet on screen. The animation frame callback runs as the browser
        // prepares the next paint, so a request sent between insertion and that frame still counts
        // as too early.
        requestAnimationFrame(() => (state.framed = true));
      }).observe(document, { childList: true, subtree: true });
      // `fetch` has to keep `window` as its receiver; calling it detached from there throws an
      // illegal invocation error.
      const send = window.fetch.bind(window);
      window.fetch = (input, init) => {
        // The check for undefined lets the first matching request decide. If it left too early,
        // `asked` becomes false and a later request cannot turn it to true, so the poll below runs
        // out.
        if (state.asked === undefined && /getPortalList.*orderStateType=0/.test(String(input)))
          state.asked = state.framed === true;
        return send(input, init);
      };
    });
    await page.reload();
    await expect.poll(() => page.evaluate(() => (window as unknown as { asked?: boolean }).asked)).toBe(true);
    await context.close();
  });

  it('opens at the home page from kept data with the offline bar, then an order and its collection form', async () => {
    const { context, page } = await openAs();
    await keepForOffline(page);
    // This count is taken online and serves as the expected number of cards after the offline
    // reload.
    const cardsOnline = await topPage(page).getByTestId('order-card').count();
    // The first unfinished order of the first list, kept in the background.
    const first = topPage(page).getByTestId('order-card').filter({ hasNotText: '已完工' }).first();
    const orderNo = (await first.getAttribute('data-order')) ?? '';
    // The expected phone number comes from the service and not from the page, so the detail page
    // is compared with an independent source.
    const phone = (await fx.request(`/__test/order?workerOrderNo=${orderNo}`)).json.phoneNum as string;
    // The order is stored in the background, some time after the list appears. Cutting the network
    // before its name is among the kept ones would leave the detail page with nothing to show.
    await expect.poll(async () => (await keptNames(page)).includes(orderKept(orderNo)), { timeout: 30000 }).toBe(true);

    // The network goes first and the reload follows, so that the document, the scripts and the
    // list all have to come from what the phone has kept.
    await context.setOffline(true);
    await page.reload();
    let shown = await onPage(page, '/pages/tabBar/index/index');
    await expect.poll(() => shown.getByTestId('order-card').count()).toBe(cardsOnline);
    await expect.poll(() => shown.getByTestId('offline-bar').textContent()).toMatch(/^离线：显示 \d\d:\d\d 的数据$/);

    await shown.locator(`[data-order="${orderNo}"]`).click();
    shown = await onPage(page, '/pages/order/detail');
    await expect.poll(() => shown.getByTestId('customer-phone').textContent()).toBe(phone);
    await shown.getByTestId('offline-bar').waitFor();

    // Its collection form, from the kept field configuration.
    await page.goto(`/pages/order/addCollect?workerOrderNo=${orderNo}`);
    shown = await onPage(page, '/pages/order/addCollect');
    await expect.poll(() => shown.getByTestId('pic-field-机器整体图片').count()).toBe(1);
    await shown.getByTestId('material-select').waitFor();
    expect(fx.pageErrors).toEqual([]);
    await context.close();
  });

  it('sends a collection recorded offline exactly once, after a reload and with the first answer lost', async () => {
    const { context, page } = await openAs();
    await keepForOffline(page, 'W240013');
    // The comparisons are made against a count taken beforehand, because the order may already
    // hold records.
    const before13 = (await collections('W240013')).length;

    await context.setOffline(true);
    await recordOffline(page, 'W240013');
    // The reload drops everything the page holds in memory, so an outbox card seen afterwards must
    // come from storage.
    await page.reload();
    const shown = await onPage(page, '/pages/order/detail');
    await expect.poll(() => shown.getByTestId('outbox-card').count()).toBe(1);
    expect((await collections('W240013')).length).toBe(before13);

    await context.setOffline(false);
    await expect.poll(async () => (await collections('W240013')).length, { timeout: 30000 }).toBe(before13 + 1);
    // The count has just grown by one, so the last record in the list is taken as the one from the
    // outbox.
    const sent = (await collections('W240013')).at(-1);
    const addresses = pictureAddresses(sent);
    expect(addresses).toHaveLength(5);
    // The pictures are requested by the test process and not by the page, so a 200 shows that the
    // service itself has them and that no page cache answered.
    for (const url of addresses) expect((await fetch(url)).status).toBe(200);
    // The record reaches the service before the page has handled the answer, so the card may stay
    // a little longer and is polled for separately.
    await expect.poll(() => shown.getByTestId('outbox-card').count(), { timeout: 15000 }).toBe(0);

    // Now the answer of the record's send is cut once: the service stores it, the phone hears nothing.
    await keepForOffline(page, 'W240014');
    const before14 = (await collections('W240014')).length;
    await context.setOffline(true);
    await recordOffline(page, 'W240014');
    // `cut` counts the sends. The first finds 0, is carried out against the service by
    // `route.fetch()` and then loses its answer. A second would find 1, pass through normally and
    // leave `cut` at 2.
    let cut = 0;
    await context.route('**/srvapp/orderDataCollectByConfig*', async (route) => {
      if (cut++ > 0) return route.continue();
      await route.fetch();
      await route.abort('connectionreset');
    });
    // The route has to be in place before the network returns, or the waiting record could be sent
    // with its answer intact.
    await context.setOffline(false);
    await expect.poll(async () => (await collections('W240014')).length, { timeout: 30000 }).toBe(before14 + 1);
    await expect.poll(() => topPage(page).getByTestId('outbox-card').count(), { timeout: 30000 }).toBe(0);
    // The absence of a repeat cannot be polled for. The pause gives a second send time to happen
    // before `cut` must still be 1 and the count must have grown by exactly one.
    await page.waitForTimeout(3000);
    expect(cut).toBe(1);
    expect((await collections('W240014')).length).toBe(before14 + 1);
    expect(fx.pageErrors).toEqual([]);
    await context.close();
  });

  it('keeps a refused record with the service\'s text; "删除" asks first', async () => {
    const { context, page } = await openAs();
    await keepForOffline(page, 'W240014');
    await context.setOffline(true);
    await recordOffline(page, 'W240014');
    // The refusal is an ordinary 200 answer with `result` 0, so the app has to recognise it from
    // the body. The request is answered here and does not reach the service.
    await context.route('**/srvapp/orderDataCollectByConfig*', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ result: 0, message: '该工单不能再采集' }),
      }),
    );
    await context.setOffline(false);
    await page.goto('/pages/tabBar/user/user');
    await expect.poll(() => topPage(page).getByTestId('outbox-badge').textContent()).toBe('1');
    await topPage(page).getByTestId('row-outbox').click();
    const shown = await onPage(page, '/pages/my/outbox');
    // The sending runs on its own, so the message is polled for with a long limit. Once it is
    // there, the state and the order number can be read directly.
    await expect
      .poll(() => shown.getByTestId('outbox-message').textContent(), { timeout: 30000 })
      .toBe('该工单不能再采集');
    expect(await shown.getByTestId('outbox-state').textContent()).toBe('发送失败');
    expect(await shown.getByTestId('outbox-order').textContent()).toBe('W240014');

    // A locator is looked up anew at each use, so this one serves both the cancelled question and
    // the confirmed one.
    const question = page.locator('ion-alert').filter({ hasText: '确定要删除吗？' });
    await shown.getByTestId('outbox-delete').click();
    await question.locator('button', { hasText: '取消' }).click();
    // The first alert has to be out of the DOM before the second opens; otherwise the locator
    // could match the one still closing.
    await question.waitFor({ state: 'detached' });
    expect(await shown.getByTestId('outbox-entry').count()).toBe(1);
    await shown.getByTestId('outbox-delete').click();
    await question.locator('button', { hasText: '确定' }).click();
    await expect.poll(() => shown.getByTestId('outbox-entry').count()).toBe(0);
    await context.close();
  });

  it('shows an entry stored in a shape it cannot send as damaged, kept unsent until the worker deletes it', async () => {
    const orderNo = await fx.ownOrder('W240014');
    const { context, page } = await openAs();
    await keepForOffline(page, orderNo);
    const before = (await collections(orderNo)).length;
    await context.setOffline(true);
    await recordOffline(page, orderNo);
    // As an older build or a broken write may leave it: its files' list lost.
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          // Opening without a version number takes the database as it exists and triggers no
          // upgrade. This happens before the network returns, so the intact entry has no chance to
          // be sent first.
          const open = indexedDB.open('torvale-kept');
          open.onsuccess = () => {
            const tx = open.result.transaction('outbox', 'readwrite');
            const all = tx.objectStore('outbox').getAll();
            // The writes are issued from the read's success handler, while the transaction is
            // still active. No key is passed, so the row's own key decides which entry is
            // replaced; the outbox size of 1 checked later confirms that nothing was added.
            all.onsuccess = () => all.result.forEach((row) => tx.objectStore('outbox').put({ ...row, files: 'lost' }));
            // Success of a single write does not mean it is committed. Waiting for the transaction
            // to complete ensures that the page loaded next reads the damaged rows.
            tx.oncomplete = () => resolve();
            tx.onerror = () => reject(tx.error);
          };
          open.onerror = () => reject(open.error);
        }),
    );
    await context.setOffline(false);
    await page.goto('/pages/my/outbox');
    const shown = await onPage(page, '/pages/my/outbox');
    await expect.poll(() => shown.getByTestId('outbox-state').textContent()).toBe('数据损坏');
    expect(await shown.getByTestId('outbox-message').textContent()).toBe('这条数据已损坏，无法发送');
    expect(await shown.getByTestId('outbox-order').textContent()).toBe(orderNo);
    expect(await shown.getByTestId('outbox-retry').getAttribute('disabled')).not.toBeNull();
    // The entry is damaged but still there, and the service's count is unchanged: it was neither
    // sent nor dropped.
    expect(await outboxSize(page)).toBe(1);
    expect((await collections(orderNo)).length).toBe(before);

    await shown.getByTestId('outbox-delete').click();
    await page
      .locator('ion-alert')
      .filter({ hasText: '确定要删除吗？' })
      .locator('button', { hasText: '确定' })
      .click();
    await shown.getByTestId('outbox-empty').waitFor();
    expect(await outboxSize(page)).toBe(0);
    expect(fx.pageErrors).toEqual([]);
    await context.close();
  });

  it('clears the cache but keeps the outbox, saying how many entries wait', async () => {
    const { context, page } = await openAs();
    await keepForOffline(page, 'W240014');
    await context.setOffline(true);
    await recordOffline(page, 'W240014');
    await page.goto('/pages/tabBar/user/set');
    const shown = await onPage(page, '/pages/tabBar/user/set');
    await shown.getByTestId('row-cache').click();
    // The number in the question comes from the outbox, which holds the single record made above.
    const question = page
      .locator('ion-alert')
      .filter({ hasText: '确定要清除缓存吗？1条待发送的数据会保留，登录后继续提交' });
    await question.locator('button', { hasText: '确定' }).click();
    // The kept names are polled until empty first, so the outbox size is read after the clearing
    // has taken effect.
    await expect.poll(() => keptNames(page)).toEqual([]);
    expect(await outboxSize(page)).toBe(1);
    await context.close();
  });

  it("shows another worker on the same phone none of the first one's kept data or outbox", async () => {
    const { context, page } = await openAs();
    await keepForOffline(page, 'W240014');
    await context.setOffline(true);
    await recordOffline(page, 'W240014');
    const before = (await collections('W240014')).length;

    // The second worker signs in on the same phone (the first one's session gone).
    const other = await fx.session(OTHER_PHONE);
    await page.evaluate(
      (entries) => {
        // Replacing local storage changes who is signed in, while IndexedDB keeps the first
        // worker's data. The app itself therefore has to tell the two workers apart.
        localStorage.clear();
        for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
      },
      storeEntries({ pig_token: other.token, user_info: other.user }),
    );
    await page.goto('/pages/tabBar/index/index');
    let shown = await onPage(page, '/pages/tabBar/index/index');
    // A count of 0 is also true of a page that has not drawn yet, so the page gets half a second
    // in which wrongly shown cards could appear.
    await page.waitForTimeout(500);
    expect(await shown.getByTestId('order-card').count()).toBe(0);
    expect(await shown.getByTestId('offline-bar').count()).toBe(0);

    await context.setOffline(false);
    await page.goto('/pages/my/outbox');
    shown = await onPage(page, '/pages/my/outbox');
    await shown.getByTestId('outbox-empty').waitFor();
    // The network is back, so a send under the wrong session would be possible now. The pause
    // leaves time for it before the service's count is compared.
    await page.waitForTimeout(3000);
    // The first worker's record was not sent under the second worker's session.
    expect((await collections('W240014')).length).toBe(before);
    await context.close();
  });
});
