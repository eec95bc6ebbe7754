// The outbox where sending breaks off: a picture stored by the bucket whose answer never came
// back (and the app reloaded over it), two tabs of one worker coming online together, and a
// record's answer lost on a working network. Each time exactly one record arrives, every picture
// it names is on the bucket, and no tab ever shows the entry failed.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  collections,
  drawPicture,
  keepForOffline,
  onPage,
  openAs,
  outboxSize,
  pictureAddresses,
  recordCollection,
  recordOffline,
} from './fieldDay.ts';
import { topPage } from './fixture.ts';
import { useApp } from './useApp.ts';

const fx = useApp();
let png: Buffer;
beforeAll(async () => {
  png = await drawPicture(fx);
});

/** The object key a bucket upload form names. */
function formKey(body: Buffer | null): string {
  return /name="key"\r\n\r\n([^\r]+)\r\n/.exec(body?.toString('latin1') ?? '')?.[1] ?? '';
}

/** Whether the bucket holds every address, and the queued mark of each object. */
async function onBucket(addresses: string[]): Promise<Array<[number, string | null]>> {
  return Promise.all(
    addresses.map(async (url) => {
      const res = await fetch(url, { method: 'HEAD' });
      return [res.status, res.headers.get('x-oss-meta-queued')] as [number, string | null];
    }),
  );
}

/** Notes in the page whether an outbox entry ever shows "发送失败" from now on. */
async function watchForFailure(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen = window as unknown as { sawFailed?: boolean };
    seen.sawFailed = false;
    const look = () => {
      for (const el of document.querySelectorAll('[data-testid="outbox-state"]'))
        if (el.textContent?.includes('发送失败')) seen.sawFailed = true;
    };
    look();
    new MutationObserver(look).observe(document, { childList: true, subtree: true, characterData: true });
  });
}

const sawFailed = (page: Page) => page.evaluate(() => (window as unknown as { sawFailed?: boolean }).sawFailed);

/** No tab holds the outbox's sending lock: nothing more will be written. */
const senderIdle = (page: Page) =>
  page.evaluate(async () => ((await navigator.locks.query()).held ?? []).every((l) => l.name !== 'torvale-outbox'));

async function outboxPage(page: Page) {
  await page.goto('/pages/my/outbox');
  return onPage(page, '/pages/my/outbox');
}

/**
 * Exactly one more collection at the service, naming five pictures that are all on the bucket,
 * marked as sent later when `queued`.
 */
async function expectOneArrived(orderNo: string, before: number, queued = true): Promise<string[]> {
  await expect.poll(async () => (await collections(fx, orderNo)).length, { timeout: 30000 }).toBe(before + 1);
  const addresses = pictureAddresses((await collections(fx, orderNo)).at(-1));
  expect(addresses).toHaveLength(5);
  expect(await onBucket(addresses)).toEqual(addresses.map(() => [200, queued ? '1' : null]));
  return addresses;
}

describe('the outbox where sending breaks off', () => {
  it('takes a picture stored without its answer, after a reload, as uploaded: one record, no failure', async () => {
    const orderNo = await fx.ownOrder('W240013');
    const { context, page } = await openAs(fx);
    await keepForOffline(page, orderNo);
    const before = (await collections(fx, orderNo)).length;
    await context.setOffline(true);
    await recordOffline(page, orderNo, png);

    // The first picture reaches the bucket; its answer is cut.
    let cutKey = '';
    let cut: () => void = () => undefined;
    const wasCut = new Promise<void>((resolve) => (cut = resolve));
    await context.route('**/bucket/', async (route) => {
      if (cutKey || route.request().method() !== 'POST') return route.continue();
      cutKey = formKey(route.request().postDataBuffer());
      await route.fetch();
      await route.abort('connectionreset');
      cut();
    });
    await context.setOffline(false);
    await wasCut;
    await page.reload();
    const shown = await onPage(page, '/pages/order/detail');
    await watchForFailure(page);

    const addresses = await expectOneArrived(orderNo, before);
    // The same object, not a copy under another key.
    expect(addresses).toContain(`${fx.baseUrl}/bucket/${cutKey}`);
    await expect.poll(() => shown.getByTestId('outbox-card').count(), { timeout: 15000 }).toBe(0);
    await expect.poll(() => senderIdle(page)).toBe(true);
    expect(await outboxSize(page)).toBe(0);
    expect(await sawFailed(page)).toBe(false);
    expect((await collections(fx, orderNo)).length).toBe(before + 1);
    expect(fx.pageErrors).toEqual([]);
  });

  it('sends once when two tabs come online together, and neither shows a failure', async () => {
    const orderNo = await fx.ownOrder('W240013');
    const { context, page: first } = await openAs(fx);
    await keepForOffline(first, orderNo);
    const before = (await collections(fx, orderNo)).length;
    await context.setOffline(true);
    await recordOffline(first, orderNo, png);

    const second = await context.newPage();
    second.on('pageerror', (err) => fx.pageErrors.push(String(err)));
    const tabs: Array<[Page, Awaited<ReturnType<typeof outboxPage>>]> = [];
    for (const tab of [first, second]) {
      const shown = await outboxPage(tab);
      await expect.poll(() => shown.getByTestId('outbox-state').allTextContents()).toEqual(['等待发送']);
      await watchForFailure(tab);
      tabs.push([tab, shown]);
    }
    // Both tabs hear the network come back at once.
    await context.setOffline(false);

    await expectOneArrived(orderNo, before);
    for (const [tab, shown] of tabs) {
      await expect.poll(() => shown.getByTestId('outbox-entry').count(), { timeout: 30000 }).toBe(0);
      await shown.getByTestId('outbox-empty').waitFor();
      await expect.poll(() => senderIdle(tab)).toBe(true);
    }
    expect(await outboxSize(first)).toBe(0);
    for (const [tab] of tabs) expect(await sawFailed(tab)).toBe(false);
    expect((await collections(fx, orderNo)).length).toBe(before + 1);
    expect(fx.pageErrors).toEqual([]);
  });

  it('says that the connection broke when a record is not answered online, and the outbox confirms it', async () => {
    const orderNo = await fx.ownOrder('W240013');
    const { context, page } = await openAs(fx);
    await keepForOffline(page, orderNo);
    const before = (await collections(fx, orderNo)).length;
    let sends = 0;
    await context.route('**/srvapp/orderDataCollectByConfig*', async (route) => {
      if (sends++ > 0) return route.continue();
      await route.fetch();
      await route.abort('connectionreset');
    });
    await recordCollection(page, orderNo, png, '网络中断，已保存，稍后自动提交');

    await expectOneArrived(orderNo, before, false);
    await expect.poll(() => topPage(page).getByTestId('outbox-card').count(), { timeout: 30000 }).toBe(0);
    await expect.poll(() => senderIdle(page)).toBe(true);
    // Found at the service: not sent a second time.
    expect(sends).toBe(1);
    expect((await collections(fx, orderNo)).length).toBe(before + 1);
    expect(fx.pageErrors).toEqual([]);
  });
});
