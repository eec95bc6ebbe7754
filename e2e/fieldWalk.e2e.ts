// A worker's day in the field: toasts that let taps through, drafts told apart from sent records,
// one message at a time on "报完工", the map choice in a browser, and the first photo of a quick
// pick stamped with the position that was on its way.
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { byTestId, pagePath, seeToast, topPage } from './fixture.ts';
import { drawPicture } from './fieldDay.ts';
import { useApp } from './useApp.ts';
import { recordStampTexts } from './stampTexts.ts';

const fx = useApp({ signedIn: true });
let png: Buffer;
// Drawn once, since the picker tests need some valid picture and not a particular one.
beforeAll(async () => {
  png = await drawPicture(fx);
});
afterEach(() => {
  expect(fx.pageErrors).toEqual([]);
});

// WGS-84 near a seeded customer: the local geocoder answers 福建省 厦门市 思明区 莲前西路.
const NEAR_CUSTOMER = { latitude: 24.4818, longitude: 118.1281 };

/**
 * `store` is what the phone already holds when the page opens, such as drafts. The caller closes
 * the context.
 */
async function open(store: Record<string, unknown> = {}) {
  const opened = await fx.newPage({ token: fx.token, store });
  opened.page.setDefaultTimeout(10_000);
  return opened;
}

/**
 * The path alone isn't enough: while one page slides over another both can be visible, and a test
 * id could then match in each. Waiting for a single visible page lets the transition end.
 */
async function onPage(page: Page, path: string): Promise<void> {
  await expect.poll(() => pagePath(page)).toBe(path);
  await expect.poll(() => page.locator('.ion-page[data-pathname]:visible').count()).toBe(1);
}

/** Records, frame by frame, the toasts in the page (by text) and whether a dialog is up. */
async function recordOverlays(page: Page): Promise<void> {
  // Polling from the test could miss a toast and a dialog that overlap for a moment, so the page
  // watches itself. Call this after the last navigation, because a new document drops both the
  // loop and its list.
  await page.evaluate(() => {
    const frames: Array<{ toasts: string[]; alert: boolean }> = [];
    (window as unknown as { __overlays: typeof frames }).__overlays = frames;
    let last = '';
    const look = () => {
      const now = {
        toasts: [...document.querySelectorAll('ion-toast')].map((t) => String((t as HTMLIonToastElement).message)),
        alert: document.querySelector('ion-alert') !== null,
      };
      const text = JSON.stringify(now);
      // Only changes are kept. A note A that goes and is followed by B gives four entries: no
      // toast, A, no toast, B. The first look is always stored, as no JSON text equals the empty
      // `last`.
      if (text !== last) frames.push(now);
      last = text;
      requestAnimationFrame(look);
    };
    look();
  });
}
/**
 * Returns a copy of the list as it stands at the call; the recorder goes on adding to the page's
 * own.
 */
const overlays = (page: Page) =>
  page.evaluate(() => (window as unknown as { __overlays: Array<{ toasts: string[]; alert: boolean }> }).__overlays);

describe('toasts', () => {
  it('let a tap through to the control under them while they show', async () => {
    const { context, page } = await open();
    // A phone tall enough that the centred toast lies over the row of 44 px time slots.
    await page.setViewportSize({ width: 390, height: 920 });
    await page.goto('/pages/appointment/appointment?workerOrderNo=W240001');
    await onPage(page, '/pages/appointment/appointment');
    // Confirming with no time slot chosen is what brings up the toast.
    await byTestId(page, 'appointment-confirm').click();
    await seeToast(page, '预约时间段必须选择');

    // The slot that lies under the centred toast, tapped where the toast is.
    const under = await page.evaluate(() => {
      // The box is taken from the wrapper inside the shadow root, which is the toast as drawn, and
      // not from the host element around it.
      const toast = document
        .querySelector('ion-toast')!
        .shadowRoot!.querySelector('.toast-wrapper')!
        .getBoundingClientRect();
      // Earlier pages can stay in the document hidden, where offsetParent is null; their slots
      // must not be measured.
      const page = [...document.querySelectorAll('.ion-page[data-pathname]')].find(
        (p) => (p as HTMLElement).offsetParent !== null,
      )!;
      for (const slot of page.querySelectorAll<HTMLElement>('.slot')) {
        const r = slot.getBoundingClientRect();
        const x = r.left + r.width / 2;
        const y = r.top + r.height / 2;
        // The slot's centre has to lie strictly inside the toast, because the centre is the point
        // tapped.
        if (x > toast.left && x < toast.right && y > toast.top && y < toast.bottom)
          return { x, y, text: slot.textContent?.trim() };
      }
      return null;
    });
    // With no slot under the toast the tap would prove nothing, so a changed layout fails here
    // with its own message.
    expect(under, 'a slot under the toast').not.toBeNull();
    // A tap at bare coordinates goes to whatever the browser finds on top there. A locator's tap
    // would first wait for the slot to be uncovered, and so could pass after the toast had gone.
    await page.touchscreen.tap(under!.x, under!.y);
    // The toast is still up after the tap, so it was there when the tap landed.
    expect(await page.locator('ion-toast').count()).toBe(1);
    await expect.poll(() => byTestId(page, `slot-${under!.text}`).getAttribute('class')).toContain('chosen');
    await context.close();
  });
});

describe('the order detail page', () => {
  // A draft with nothing filled in. It is stored as a JSON array under `collectList`, the product
  // id and the order number, as in `collectList101W240014`, so the key and these fields must
  // agree.
  const draftOf = (no: string, productId: number, productName: string) => ({
    infoList: [],
    picList: [],
    workerOrderNo: no,
    productId,
    productName,
  });

  it('marks a draft "草稿" in its own colour; a sent record carries no tag', async () => {
    const { context, page } = await open({
      collectList101W240014: JSON.stringify([draftOf('W240014', 101, 'RO-600G 厨下净水器')]),
    });
    await page.goto('/pages/order/detail?workerOrderNo=W240014&productId=101');
    await onPage(page, '/pages/order/detail');
    const sent = byTestId(page, 'sent-card');
    const draft = byTestId(page, 'draft-card');
    // Both cards are awaited first because count() doesn't wait: zero tags would also be the
    // answer on a page that hasn't drawn its cards.
    await sent.first().waitFor();
    await draft.first().waitFor();
    expect(await draft.getByTestId('draft-tag').textContent()).toBe('草稿');
    expect(await sent.getByTestId('draft-tag').count()).toBe(0);
    const colours = async (card: typeof sent) =>
      card.evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).borderLeftColor]);
    // The pairs are compared whole, so a difference in either the background or the left border is
    // enough.
    expect(await colours(draft.first())).not.toEqual(await colours(sent.first()));
    await context.close();
  });

  it('on "报完工" with a draft and a unit missing shows the two notes one after the other, never together', async () => {
    // W240014 needs three units and has one sent.
    const { context, page } = await open({
      collectList101W240014: JSON.stringify([draftOf('W240014', 101, 'RO-600G 厨下净水器')]),
    });
    await page.goto('/pages/order/detail?workerOrderNo=W240014&productId=101');
    await onPage(page, '/pages/order/detail');
    await byTestId(page, 'draft-card').first().waitFor();
    // Started before the tap, so that the first note is recorded from its first frame.
    await recordOverlays(page);
    await byTestId(page, 'action-finish').click();
    await seeToast(page, '还有数据未采集');

    const frames = await overlays(page);
    // A maximum of exactly 1 says that a toast was seen and that no two were ever up together.
    expect(Math.max(...frames.map((f) => f.toasts.length))).toBe(1);
    // Drops the frames without a toast and those repeating the frame before. Nothing, A, nothing,
    // B becomes A, B; a note that went and came back would be listed twice and fail the
    // comparison.
    const shown = frames.map((f) => f.toasts[0]).filter((t, i, all) => t && t !== all[i - 1]);
    expect(shown).toEqual(['还有采集数据未处理', '还有数据未采集']);
    expect(frames.some((f) => f.alert)).toBe(false);
    await context.close();
  });

  it('on "报完工" with a draft and every unit sent asks only once the note about the draft has gone', async () => {
    // W240016 needs one unit and has it sent.
    const { context, page } = await open({
      collectList104W240016: JSON.stringify([draftOf('W240016', 104, 'CF-3 复合滤芯')]),
    });
    await page.goto('/pages/order/detail?workerOrderNo=W240016&productId=104');
    await onPage(page, '/pages/order/detail');
    await byTestId(page, 'draft-card').first().waitFor();
    await recordOverlays(page);
    await byTestId(page, 'action-finish').click();
    // The dialog comes only after this note, so the second tap below falls in the time between
    // them.
    await seeToast(page, '还有采集数据未处理');
    // A second tap while the note shows stacks nothing.
    await byTestId(page, 'action-finish').click();
    const dialog = page.locator('ion-alert').filter({ hasText: '确定要报完工吗？' });
    await dialog.waitFor();
    // Two taps must still lead to one dialog.
    expect(await page.locator('ion-alert').count()).toBe(1);

    const frames = await overlays(page);
    // No recorded frame may hold both; the comparison after it adds that the note came first.
    expect(frames.some((f) => f.alert && f.toasts.length > 0)).toBe(false);
    expect(frames.findIndex((f) => f.toasts.includes('还有采集数据未处理'))).toBeLessThan(
      frames.findIndex((f) => f.alert),
    );
    // Answered with cancel, so this test doesn't go on to report the order finished in the app
    // that the file's tests share.
    await dialog.getByRole('button', { name: '取消' }).click();
    await context.close();
  });

  it('in a browser answers a map app it cannot open with "本机未安装指定的地图应用"', async () => {
    const { context, page } = await open();
    await page.goto('/pages/order/detail?workerOrderNo=W240014');
    await onPage(page, '/pages/order/detail');
    for (const app of ['高德地图', '百度地图']) {
      await byTestId(page, 'customer-address').click();
      const sheet = page.locator('ion-action-sheet').filter({ hasText: '选择地图应用' });
      await sheet.getByRole('button', { name: app }).click();
      const alert = page.locator('ion-alert').filter({ hasText: '本机未安装指定的地图应用' });
      await alert.waitFor();
      await alert.getByRole('button').click();
      // The next round looks for an alert with the same text, so this one must be out of the
      // document first or it would be taken for the new answer.
      await alert.waitFor({ state: 'detached' });
    }
    await context.close();
  });
});

describe('the watermarked photo picker', () => {
  /** The booking page's picker, with the reverse geocoding held back by `geocodeDelay` ms; stamped texts are recorded. */
  async function pickQuickly(geocodeDelay: number) {
    const opened = await open();
    const { context, page } = opened;
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(NEAR_CUSTOMER);
    // Init scripts run only in documents opened later, so this has to come before goto, as does
    // the route that delays the geocoder.
    await context.addInitScript(recordStampTexts);
    await page.route('**/geo/regeo**', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, geocodeDelay));
      // With a long delay the test may have closed the context by the time this runs. Continuing
      // the request then rejects, and the catch keeps that from surfacing as an unhandled
      // rejection.
      await route.continue().catch(() => undefined);
    });
    await page.goto('/pages/appointment/appointment?workerOrderNo=W240001');
    await onPage(page, '/pages/appointment/appointment');
    const seen: string[] = [];
    // `seen` lives in the test process, and the page reaches it through this function. The
    // observer reports the toasts present at each change of the document, so one toast can be
    // listed many times: check `seen` for content, not for length.
    await page.exposeFunction('__toastSeen', (text: string) => seen.push(text));
    await page.evaluate(() => {
      new MutationObserver(() => {
        for (const t of document.querySelectorAll('ion-toast'))
          (window as unknown as { __toastSeen: (s: string) => void }).__toastSeen(
            String((t as HTMLIonToastElement).message),
          );
      }).observe(document.body, { childList: true, subtree: true });
    });
    // The album answers at once, before the position has come.
    const chooser = page.waitForEvent('filechooser');
    // The wait for the file chooser is already running, because the event would be missed if it
    // fired before anyone listened.
    await topPage(page).getByTestId('picker-add').click();
    await (await chooser).setFiles([{ name: 'call.png', mimeType: 'image/png', buffer: png }]);
    // The close button stands for a picture that has been added, so the stamped texts are read
    // only after it appears.
    await expect.poll(() => topPage(page).getByTestId('picker-close').count(), { timeout: 15_000 }).toBe(1);
    const stamped = await page.evaluate(() => (window as unknown as { __stamped: string[] }).__stamped);
    return { ...opened, stamped, seen };
  }

  it('stamps the first picture of a quick pick with the address that arrives a moment later', async () => {
    // The delays of 800 ms here and 6000 ms in the next test lie on either side of the picker's
    // wait. If that wait is changed, it must stay between them.
    const { context, stamped, seen } = await pickQuickly(800);
    // The texts come in drawing order: the time, the address and a third whose content is left
    // open.
    expect(stamped).toEqual([
      expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      expect.stringMatching(/^福建省-厦门市-思明区-.+/),
      expect.any(String),
    ]);
    expect(seen).not.toContain('地址获取失败');
    await context.close();
  });

  it('waits no longer than a moment: a position still missing after it gives "地址获取失败" and the time alone', async () => {
    const { context, stamped, seen } = await pickQuickly(6000);
    // The place lines are still there but empty, so the list keeps its three entries.
    expect(stamped).toEqual([expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), '', '']);
    expect(seen).toContain('地址获取失败');
    await context.close();
  });
});
