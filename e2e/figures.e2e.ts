// The month's figures: finished orders per China day drawn as bars from the service's list, a
// tap on a bar opening that day's orders, and the empty and failed months.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { byTestId, pagePath } from './fixture.ts';
import { useApp } from './useApp.ts';

const fx = useApp({ signedIn: true });
afterEach(() => {
  expect(fx.pageErrors.splice(0)).toEqual([]);
});

const CHINA = 8 * 3600 * 1000;
const MINUTE = 60 * 1000;
const LIST_OP = '**/srvapp/version1/getPortalList**';

/** The China-time month of the tests' clock: its 1st 00:00 (epoch ms) and its number of days. */
function month(): { start: number; days: number } {
  const china = new Date(fx.now() + CHINA);
  const [y, m] = [china.getUTCFullYear(), china.getUTCMonth()];
  return { start: Date.UTC(y, m, 1) - CHINA, days: new Date(Date.UTC(y, m + 1, 0)).getUTCDate() };
}

const setFinish = (workerOrderNo: string, finishTime: number) =>
  fx.request('/__test/order', { method: 'POST', body: { workerOrderNo, finishTime } });

interface Bar {
  day: number;
  count: number;
  x: number;
  y: number;
}

async function openFigures(page: Page): Promise<void> {
  await page.goto('/pages/my/figures');
}

const bars = async (page: Page): Promise<Bar[]> =>
  JSON.parse((await byTestId(page, 'figures-chart').getAttribute('data-bars')) ?? '[]');

describe('the month figures', () => {
  it("draws each China day's finished orders and opens a day's list from its bar", async () => {
    const { start, days } = month();
    // Every finished order of the worker goes to the month before, so that only this test's count.
    for (const category of [3, 4]) {
      const res = await fx.request(`/srvapp/version1/getPortalList?orderStateType=${category}&page=1&pageSize=100`, {
        token: fx.token,
      });
      for (const item of res.json.data.list) await setFinish(item.workerOrderNo, start - 5 * 86400 * 1000);
    }
    // Two on the 1st just after midnight China time (the day before in UTC), one on the last day just before midnight.
    const first = [await fx.ownOrder('W240018'), await fx.ownOrder('W240018')];
    const last = await fx.ownOrder('W240018');
    await setFinish(first[0], start + 5 * MINUTE);
    await setFinish(first[1], start + 7 * 60 * MINUTE);
    await setFinish(last, start + days * 86400 * 1000 - 5 * MINUTE);
    // Signed in but not finished: not counted even with a finish time.
    const open = await fx.ownOrder('W240018');
    await fx.request('/__test/order', {
      method: 'POST',
      body: { workerOrderNo: open, appointState: 4, finishTime: start + 2 * 86400 * 1000 },
    });

    const { context, page } = await fx.newPage({ token: fx.token, store: { user_info: fx.user } });
    await openFigures(page);
    await expect.poll(async () => (await bars(page)).length).toBe(days);
    const drawn = await bars(page);
    const expected = Array.from({ length: days }, (_, i) => (i === 0 ? 2 : i === days - 1 ? 1 : 0));
    expect(drawn.map((b) => b.count)).toEqual(expected);
    expect(await byTestId(page, 'figures-total').textContent()).toBe('共完成 3 单');
    // The taller bar stands higher on the canvas than the shorter one.
    expect(drawn[0].y).toBeLessThan(drawn[days - 1].y);

    const asked = page.waitForRequest((r) => r.url().includes('getPortalList') && r.url().includes('finishTimeBegin'));
    const chart = byTestId(page, 'figures-chart');
    await chart.tap({ position: { x: drawn[0].x, y: drawn[0].y + 4 } });
    await expect.poll(() => pagePath(page)).toBe('/pages/order/list');
    const query = new URL((await asked).url()).searchParams;
    expect([query.get('finishTimeBegin'), query.get('finishTimeEnd'), query.get('orderStateType')]).toEqual([
      String(start / 1000),
      String(start / 1000 + 86399),
      '0',
    ]);
    const cards = byTestId(page, 'panel-0').getByTestId('order-card');
    await expect
      .poll(async () => (await cards.evaluateAll((els) => els.map((el) => el.getAttribute('data-order')))).sort())
      .toEqual([...first].sort());
    await context.close();
  });

  it('says so when the month has nothing finished, and shows the service text on a failure', async () => {
    const { context, page } = await fx.newPage({ token: fx.token, store: { user_info: fx.user } });
    await page.route(LIST_OP, (route) =>
      route.fulfill({ json: { result: 1, message: '成功', data: { list: [], total: 0, pages: 0 } } }),
    );
    await openFigures(page);
    await expect.poll(() => byTestId(page, 'figures-empty').textContent()).toBe('本月还没有完成的订单');
    expect(await byTestId(page, 'figures-chart').count()).toBe(0);

    await page.unroute(LIST_OP);
    await page.route(LIST_OP, (route) => route.fulfill({ json: { result: 0, message: '统计服务繁忙', data: null } }));
    await page.reload();
    await expect.poll(() => byTestId(page, 'figures-failed').textContent()).toContain('统计服务繁忙');
    await page.unroute(LIST_OP);
    await byTestId(page, 'figures-retry').click();
    await expect.poll(async () => (await bars(page)).length).toBe(month().days);
    await context.close();
  });
});
