// Recording installed units against the local service: the new-collection form, drafts kept when
// a form is left by any way out, the drafts page, the collection detail and the modification page.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { pagePath, pressBackKey, readStore } from './fixture.ts';
import { useApp } from './useApp.ts';
import { addPictures, choose, drawPicture, onPage, openWithPosition, serviceOrder } from './fieldDay.ts';

/**
 * One fixture serves the whole file, so tests whose send the service accepts work on an order of
 * their own from `ownOrder`. Fixed numbers such as W240013 appear where a test only reads, keeps
 * drafts on the phone, or sends something the service refuses.
 */
const fx = useApp({ signedIn: true });
let png: Buffer;
// The picture is drawn once and the same bytes are used for every upload, so tests tell pictures
// apart by field and count, not by content.
beforeAll(async () => {
  png = await drawPicture(fx);
});

/**
 * These texts are both the option chosen in the product list and the `productName` expected back
 * in addresses and drafts. In the seeded orders the first has product id 101 and the second 102.
 */
const ROUTER = 'RO-600G 厨下净水器';
const FILTER = 'QZ-40 前置过滤器';

/**
 * `store` seeds the phone's storage, so a test can start with drafts under the very keys that
 * `drafts` reads. The position given here is what the modification test later finds in its stored
 * forms.
 */
const openApp = (store: Record<string, unknown> = {}) => openWithPosition(fx, { token: fx.token, store });

/**
 * Every value comes back as a string, so ids are compared as '102', not 102. With `toEqual` an
 * extra parameter fails the test too, which is how a missing product is proved.
 */
const search = (page: Page) => Object.fromEntries(new URL(page.url()).searchParams);

/**
 * The key is the product id directly followed by the order number: 102 and W240014 give
 * `collectList102W240014`. A missing key reads as an empty list, so callers can compare lengths
 * without checking for it first.
 */
async function drafts(page: Page, productId: number | string, no: string): Promise<any[]> {
  const value = (await readStore(page))[`collectList${productId}${no}`];
  return typeof value === 'string' ? JSON.parse(value) : [];
}

/**
 * Asks the service rather than the page, so an assertion on it proves what was recorded and not
 * merely what the screen claims.
 */
const order = (no: string) => serviceOrder(fx, no);

describe('an order at the customer: every remaining unit recorded, then reported finished', () => {
  // The steps build on each other: the sent count goes 1, 2, 3 with one draft in between, and the
  // order can only be reported finished at the end. Moving a step breaks the counts after it.
  it('one unit sent at once, one left as a draft by the back key, reopened after a reload, completed and sent', async () => {
    // W240014 needs three units (RO-600G × 1, QZ-40 × 2); one is already sent.
    const no = await fx.ownOrder('W240014');
    const { context, page } = await openApp();
    // The product name holds a space and Chinese characters, so it is encoded for the address. The
    // same three parameters must still be there when the form returns to this page.
    await page.goto(`/pages/order/detail?workerOrderNo=${no}&productId=102&productName=${encodeURIComponent(FILTER)}`);
    // Ionic keeps earlier pages in the DOM, so `shown` is taken anew after each move. A locator
    // kept from the previous page would go on searching that page.
    let shown = await onPage(page, '/pages/order/detail');
    await expect.poll(() => shown.getByTestId('sent-card').count()).toBe(1);

    // The first unit, sent at once.
    await shown.getByTestId('action-collect').click();
    shown = await onPage(page, '/pages/order/addCollect');
    await choose(page, 'product-select', FILTER);
    await choose(page, 'material-select', '管长');
    await shown.getByTestId('material-input-管长').fill('3米');
    await shown.getByTestId('collect-submit').click();
    // Only the presence of the message matters. An exact count would be brittle, since the same
    // words can stand on the page more than once, as the success message does when two units are
    // sent in a row.
    await expect.poll(() => page.getByText('机器整体图片为必填').count()).toBeGreaterThan(0);
    await addPictures(page, '机器整体图片', 2, png);
    await addPictures(page, '机身条码图片', 1, png);
    // One picture where two are asked for, so the next send gets past the required check and is
    // stopped by the minimum count instead. The single picture added after that makes two.
    await addPictures(page, '滤芯安装图片', 1, png);
    await shown.getByTestId('collect-submit').click();
    await expect.poll(() => page.getByText('请上传滤芯安装图片(至少2张)').count()).toBeGreaterThan(0);
    await addPictures(page, '滤芯安装图片', 1, png);
    await shown.getByTestId('collect-submit').click();
    await expect.poll(() => page.getByText('提交成功').count()).toBeGreaterThan(0);
    shown = await onPage(page, '/pages/order/detail');
    // The order's page it was opened from, shown again.
    expect(search(page)).toEqual({ workerOrderNo: no, productId: '102', productName: FILTER });
    // Ionic would hold a second detail page if the form had pushed a new one. A count of one shows
    // that the return did not stack another copy for the back key to walk through.
    await expect.poll(() => page.locator('.ion-page[data-pathname^="/pages/order/detail"]').count()).toBe(1);
    await expect.poll(() => shown.getByTestId('sent-card').count()).toBe(2);
    // The newest collection is the last one in the service's list, so `at(-1)` is the unit just
    // sent.
    const sent = (await order(no)).collections.at(-1);
    expect(sent).toMatchObject({ productId: 102, productName: FILTER });
    expect(JSON.parse(sent.infoJson)).toEqual([expect.objectContaining({ name: '管长', fieldValue: '3米' })]);
    // Pictures are encoded twice: `picJson` is a JSON list of fields, and each picture field's
    // value is itself a JSON list. Index 0 is the whole-machine field and index 2 the filter
    // field, each with two pictures.
    const sentPictures = JSON.parse(sent.picJson);
    expect(JSON.parse(sentPictures[0].fieldValue)).toHaveLength(2);
    expect(JSON.parse(sentPictures[2].fieldValue)).toHaveLength(2);

    // Its detail page shows what was sent, pictures decoded twice.
    await shown.getByTestId('sent-card').nth(1).click();
    shown = await onPage(page, '/pages/order/accomplish');
    await expect.poll(() => shown.getByTestId('collected-product').textContent()).toBe(`产品选择：${FILTER}`);
    await expect.poll(() => shown.getByTestId('collected-info').allTextContents()).toEqual(['管长：3米']);
    // Two machine pictures, one barcode picture and two filter pictures make five.
    await expect.poll(() => shown.getByTestId('collected-thumb').count()).toBe(5);
    await shown.getByTestId('collected-thumb').first().click();
    await page.getByTestId('picture-preview').click();
    await pressBackKey(page);
    shown = await onPage(page, '/pages/order/detail');

    // The second unit, left half done by the phone's back key.
    await shown.getByTestId('action-collect').click();
    shown = await onPage(page, '/pages/order/addCollect');
    await choose(page, 'product-select', FILTER);
    await choose(page, 'material-select', '管长');
    await shown.getByTestId('material-input-管长').fill('2米');
    await addPictures(page, '机器整体图片', 1, png);
    // The barcode and filter pictures are still missing here. Leaving runs none of the checks that
    // a send does, so the half-filled form is stored as it stands.
    await pressBackKey(page);
    shown = await onPage(page, '/pages/order/detail');
    expect(search(page)).toEqual({ productId: '102', workerOrderNo: no, productName: FILTER });
    await expect.poll(() => shown.getByTestId('draft-card').count()).toBe(1);

    // A restart of the app loses nothing.
    await page.reload();
    shown = await onPage(page, '/pages/order/detail');
    await expect.poll(() => shown.getByTestId('draft-card').count()).toBe(1);
    const [kept] = await drafts(page, 102, no);
    expect(kept).toMatchObject({ productId: 102, productName: FILTER, workerOrderNo: no });
    // A draft joins the pictures of a field with commas, unlike a sent collection, which holds a
    // JSON list. Code that reads both has to keep the two forms apart.
    expect(kept.picList[0].fieldValue.split(',')).toHaveLength(1);

    // Reopened, completed and sent.
    await shown.getByTestId('draft-card').click();
    shown = await onPage(page, '/pages/order/lateradd');
    await expect.poll(() => shown.getByTestId('material-input-管长').inputValue()).toBe('2米');
    await expect.poll(() => shown.getByTestId('pic-field-机器整体图片').getByTestId('picker-close').count()).toBe(1);
    // Only the fields the draft lacked are filled in. The one machine picture restored from the
    // draft is enough for its field, so the send passes.
    await addPictures(page, '机身条码图片', 1, png);
    await addPictures(page, '滤芯安装图片', 2, png);
    await shown.getByTestId('collect-submit').click();
    await expect.poll(() => page.getByText('提交成功').count()).toBeGreaterThan(0);
    shown = await onPage(page, '/pages/order/detail');
    await expect.poll(() => shown.getByTestId('sent-card').count()).toBe(3);
    await expect.poll(() => shown.getByTestId('draft-card').count()).toBe(0);
    // Sending the last draft removes the key itself. An empty list left behind would fail this
    // check, though `drafts` would read both cases alike.
    expect((await readStore(page))[`collectList102${no}`]).toBeUndefined();
    const fromDraft = (await order(no)).collections.at(-1);
    expect(JSON.parse(fromDraft.infoJson)).toEqual([expect.objectContaining({ name: '管长', fieldValue: '2米' })]);
    // The draft held one picture, so its comma-joined value is that single entry, and the sent
    // list must contain exactly it. The picture taken before the restart is therefore sent
    // unchanged.
    expect(JSON.parse(JSON.parse(fromDraft.picJson)[0].fieldValue)).toEqual([kept.picList[0].fieldValue]);

    // Every unit recorded: the order is reported finished.
    await shown.getByTestId('action-finish').click();
    await page.locator('ion-alert').getByText('确定要报完工吗？').waitFor();
    await page.locator('ion-alert button', { hasText: '确定' }).click();
    await expect.poll(() => page.getByText('报完工成功').count()).toBeGreaterThan(0);
    // The app moves to the home page after a delay. The page's clock is jumped 1600 ms ahead so
    // that the timer fires at once instead of the test waiting for it.
    await page.clock.fastForward(1600);
    await expect.poll(() => pagePath(page)).toBe('/pages/tabBar/index/index');
    expect((await order(no)).appointState).toBe(5);
    expect(fx.pageErrors).toEqual([]);
    await context.close();
  });
});

describe('every way out of the new-collection page keeps the draft rule', () => {
  // Tests that the key is absent, not that the value is empty: an entry with `fieldValue: ''`
  // fails. JSON drops undefined properties, so a field without a value comes back without the key.
  // An empty list would pass, which is why the caller checks the length first.
  const emptyPictureEntries = (draft: any) => draft.picList.every((e: object) => !('fieldValue' in e));

  it('the title-bar back with only a product chosen stores a draft without values; the edge swipe stores another', async () => {
    const { context, page } = await openApp();
    await page.goto('/pages/order/addCollect?workerOrderNo=W240013');
    let shown = await onPage(page, '/pages/order/addCollect');
    await choose(page, 'product-select', ROUTER);
    await shown.locator('.page-back').click();
    await onPage(page, '/pages/order/detail');
    expect(search(page)).toEqual({ productId: '101', workerOrderNo: 'W240013', productName: ROUTER });
    let stored = await drafts(page, 101, 'W240013');
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ infoList: [], workerOrderNo: 'W240013', productId: 101, productName: ROUTER });
    expect(stored[0].picList.length).toBeGreaterThan(0);
    expect(emptyPictureEntries(stored[0])).toBe(true);

    // This loads the app again, but the storage belongs to the browser context, so the first draft
    // is still there and the second must be added behind it.
    await page.goto('/pages/order/addCollect?workerOrderNo=W240013');
    shown = await onPage(page, '/pages/order/addCollect');
    await choose(page, 'product-select', ROUTER);
    await choose(page, 'material-select', '球阀');
    await shown.getByTestId('material-input-球阀').fill('1');
    // The outlet's own swipe-back cannot close the form around the rule.
    expect(
      await page.evaluate(
        () => (document.querySelector('ion-router-outlet') as { swipeGesture?: boolean }).swipeGesture,
      ),
    ).toBe(false);
    // The swipe starts 4 px from the left edge and ends 256 px further right with only 8 px of
    // vertical drift. The moves are split into steps so the page sees a drag and not one jump.
    await page.mouse.move(4, 420);
    await page.mouse.down();
    await page.mouse.move(80, 424, { steps: 4 });
    await page.mouse.move(260, 428, { steps: 6 });
    await page.mouse.up();
    await onPage(page, '/pages/order/detail');
    stored = await drafts(page, 101, 'W240013');
    // Two drafts of the same product and order stand side by side. Storing appends and does not
    // merge or replace, and the order of storing is the order of the list.
    expect(stored).toHaveLength(2);
    expect(stored[1].infoList).toEqual([expect.objectContaining({ name: '球阀', fieldValue: '1' })]);
    await context.close();
  });

  it('the back key before a product is chosen stores nothing and shows the order without a product', async () => {
    const { context, page } = await openApp();
    await page.goto('/pages/order/addCollect?workerOrderNo=W240013');
    const shown = await onPage(page, '/pages/order/addCollect');
    await choose(page, 'material-select', '管长');
    await shown.getByTestId('material-input-管长').fill('5米');
    // Only the names of the draft keys are compared with this snapshot, since other entries of the
    // store may change while the form is open.
    const before = await readStore(page);
    await pressBackKey(page);
    await onPage(page, '/pages/order/detail');
    // The product parameters must be absent altogether, not present and empty. The typed material
    // is given up, because a draft's key cannot be formed without a product id.
    expect(search(page)).toEqual({ workerOrderNo: 'W240013' });
    expect(Object.keys(await readStore(page)).filter((k) => k.startsWith('collectList'))).toEqual(
      Object.keys(before).filter((k) => k.startsWith('collectList')),
    );
    await context.close();
  });

  it('of two products with the same text the later one is taken', async () => {
    const { context, page } = await openApp();
    // The real reply is fetched and only its product list replaced, so the rest of the order stays
    // as the service gave it. The route has to be in place before the page is opened.
    await page.route('**/srvapp/showOrderInfo?*', async (route) => {
      const reply = await route.fetch();
      const body = await reply.json();
      body.data.installProductList = [
        { id: 7, pname: '同名: 净水器', number: 1 },
        { id: 8, pname: '另一台', number: 1 },
        { id: 9, pname: '同名: 净水器', number: 1 },
      ];
      await route.fulfill({ response: reply, json: body });
    });
    await page.goto('/pages/order/addCollect?workerOrderNo=W240013');
    const shown = await onPage(page, '/pages/order/addCollect');
    // Ids 7 and 9 carry the same text, so the choice by text is ambiguous. The address and the
    // draft key below must both say 9.
    await choose(page, 'product-select', '同名: 净水器');
    await expect.poll(() => shown.getByTestId('product-select').textContent()).toBe('同名: 净水器');
    await shown.getByTestId('collect-later').click();
    await onPage(page, '/pages/order/detail');
    expect(search(page)).toMatchObject({ productId: '9', productName: '同名: 净水器' });
    expect(await drafts(page, 9, 'W240013')).toHaveLength(1);
    await context.close();
  });
});

describe('the drafts page', () => {
  // Takes picture values the service already holds, so drafts can be seeded without uploading.
  // Fields without a value add nothing. At least two pictures are needed, because a complete draft
  // puts two into the filter field.
  async function seededPictures(): Promise<string[]> {
    const sent = (await order('W240018')).collections[0];
    return JSON.parse(sent.picJson).flatMap((e: { fieldValue?: string }) =>
      e.fieldValue ? JSON.parse(e.fieldValue) : [],
    );
  }

  /** A draft of RO-600G for the order (W240013 or a copy) in the stored form; `complete` ones pass every check. */
  function draft(
    note: string,
    pictures: string[],
    complete: boolean,
    workerOrderNo = 'W240013',
  ): Record<string, unknown> {
    // Joins the pictures the way a stored draft does. An empty list gives an empty string, so an
    // incomplete draft has the field with no picture in it.
    const img = (name: string, fieldName: string, list: string[]) => ({
      name,
      fieldType: 'img',
      fieldName,
      fieldValue: list.join(','),
      toField: '',
      uniqueType: '',
    });
    return {
      infoList: [
        {
          name: '管长',
          fieldType: 'String',
          fieldName: '管长',
          fieldValue: note,
          toField: 'pipeLength',
          uniqueType: '',
        },
      ],
      picList: [
        img('机器整体图片', '机器整体图片', pictures.slice(0, 2)),
        img('机身条码图片', '机身条码图片', complete ? pictures.slice(0, 1) : []),
        img('请上传滤芯安装图片(至少2张)', '滤芯安装图片', complete ? pictures.slice(0, 2) : []),
      ],
      workerOrderNo,
      productId: '101',
      productName: ROUTER,
    };
  }

  it('sending the second of three drafts leaves the other two; a deleted picture stores the shorter list', async () => {
    const pictures = await seededPictures();
    const no = await fx.ownOrder('W240013');
    // The notes differ so that the surviving drafts can be told apart. Only the middle one is
    // complete, so a send that picked a wrong position would be stopped by the form's checks.
    const three = [draft('一', pictures, false, no), draft('二', pictures, true, no), draft('三', pictures, false, no)];
    const { context, page } = await openApp({ [`collectList101${no}`]: JSON.stringify(three) });
    await page.goto(`/pages/order/detail?workerOrderNo=${no}&productId=101&productName=${encodeURIComponent(ROUTER)}`);
    let shown = await onPage(page, '/pages/order/detail');
    await expect.poll(() => shown.getByTestId('draft-card').count()).toBe(3);

    await shown.getByTestId('draft-card').nth(1).click();
    shown = await onPage(page, '/pages/order/lateradd');
    // The page finds its draft by position in the list, counted from zero: the second card opens
    // with index 1.
    expect(search(page)).toMatchObject({ index: '1', productId: '101', workerOrderNo: no });
    await expect.poll(() => shown.getByTestId('material-input-管长').inputValue()).toBe('二');
    await expect.poll(() => shown.getByTestId('pic-field-滤芯安装图片').getByTestId('picker-close').count()).toBe(2);
    await shown.getByTestId('collect-submit').click();
    await expect.poll(() => page.getByText('提交成功').count()).toBeGreaterThan(0);
    shown = await onPage(page, '/pages/order/detail');
    expect(search(page)).toEqual({ workerOrderNo: no, productId: '101', productName: ROUTER });
    await expect.poll(() => shown.getByTestId('draft-card').count()).toBe(2);
    // The third draft moves from position 2 to position 1 once the second is gone. A position
    // taken before a send must not be reused after it.
    expect((await drafts(page, 101, no)).map((d) => d.infoList[0].fieldValue)).toEqual(['一', '三']);
    const sent = (await order(no)).collections.at(-1);
    // The comma-joined value of the draft has become a JSON list on its way to the service, with
    // the same pictures in the same order.
    expect(JSON.parse(JSON.parse(sent.picJson)[2].fieldValue)).toEqual(pictures.slice(0, 2));

    await shown.getByTestId('draft-card').first().click();
    shown = await onPage(page, '/pages/order/lateradd');
    const machine = shown.getByTestId('pic-field-机器整体图片');
    await expect.poll(() => machine.getByTestId('picker-close').count()).toBe(2);
    await machine.getByTestId('picker-close').first().click();
    await page.locator('ion-alert button', { hasText: '确定' }).click();
    await expect.poll(() => machine.getByTestId('picker-close').count()).toBe(1);
    await shown.locator('.page-back').click();
    await onPage(page, '/pages/order/detail');
    // Going back from the draft page rewrites the draft at its own position. The list still has
    // its two entries, and the neighbour is untouched.
    const [first, third] = await drafts(page, 101, no);
    expect(first.picList[0].fieldValue).toBe(pictures[1]);
    // The seeded draft had an empty string here. Storing it again leaves the key out, so readers
    // of drafts must accept both an empty and an absent value.
    expect(first.picList[1].fieldValue).toBeUndefined();
    expect(third.infoList[0].fieldValue).toBe('三');
    expect(fx.pageErrors).toEqual([]);
    await context.close();
  });

  it('a back press before the draft is restored leaves the draft as it was', async () => {
    const pictures = await seededPictures();
    const stored = [draft('四', pictures, false)];
    const { context, page } = await openApp({
      collectList101W240016: JSON.stringify([{ ...stored[0], workerOrderNo: 'W240016' }]),
    });
    // The picture configuration never arrives.
    await page.route('**/srvapp/getDetailConfigByParam?*dataType=2*', () => undefined);
    await page.goto(
      `/pages/order/lateradd?workerOrderNo=W240016&index=0&productId=101&productName=${encodeURIComponent(ROUTER)}`,
    );
    const shown = await onPage(page, '/pages/order/lateradd');
    await shown.getByTestId('collect-submit').click();
    await expect.poll(() => page.getByText('草稿尚未载入，请稍后再试').count()).toBeGreaterThan(0);
    await pressBackKey(page);
    await onPage(page, '/pages/order/detail');
    // The whole draft is compared, note and pictures included. If leaving stored the form before
    // it was filled, the blank fields would overwrite what the worker had recorded.
    expect(await drafts(page, 101, 'W240016')).toEqual([{ ...stored[0], workerOrderNo: 'W240016' }]);
    await context.close();
  });
});

describe('the modification page', () => {
  it('storing an opened form twice leaves three forms; sending updates the collection', async () => {
    const no = await fx.ownOrder('W240016');
    const [collection] = (await order(no)).collections;
    const pictures = JSON.parse(collection.picJson) as Array<{ fieldValue?: string }>;
    // A picture the service already holds, decoded twice like any sent picture field, so that the
    // form has a real one to delete.
    const firstPicture = JSON.parse(pictures[0].fieldValue!)[0] as string;
    // A stored modification keeps `infoJson` and `picJson` as JSON strings, unlike a draft with
    // its `infoList` and `picList`. The `id` is that of the existing collection, which is what
    // lets the send update it.
    const form = {
      infoJson: JSON.stringify([
        {
          name: '滤芯批号',
          fieldType: 'String',
          fieldName: '滤芯批号',
          fieldValue: 'OLD-1',
          toField: 'filterBatch',
          uniqueType: '',
        },
      ]),
      picJson: JSON.stringify([
        {
          name: '旧滤芯图片',
          fieldType: 'img',
          fieldName: '旧滤芯图片',
          fieldValue: firstPicture,
          toField: 'oldFilterPic',
          uniqueType: '',
        },
        { name: '换芯视频', fieldType: 'video', fieldName: '换芯视频', toField: 'changeVideo', uniqueType: '' },
      ]),
      workerOrderNo: no,
      productId: '104',
      id: collection.id,
    };
    // Modification forms are kept under the product id alone, without the order number that draft
    // keys carry. Forms of different orders for one product therefore share a list.
    const { context, page } = await openApp({ collectList104: JSON.stringify([form]) });
    await page.goto(`/pages/order/modification?index=0&productId=104&workerOrderNo=${no}&key=install`);
    let shown = await onPage(page, '/pages/order/modification');
    await shown.getByTestId('info-滤芯批号').locator('input').fill('NEW-2');
    await shown.getByTestId('stored-close').click();
    await page.locator('ion-alert').getByText('删除视频').waitFor();
    await page.locator('ion-alert button', { hasText: '再见' }).click();
    // The add button shows only once the picture is gone, so waiting for it makes sure the
    // deletion has taken effect before the form is stored.
    await expect.poll(() => shown.getByTestId('pic-旧滤芯图片').getByTestId('simple-add').count()).toBe(1);

    // Each round appends a copy of the edited form instead of replacing the one at index 0, so one
    // seeded form and two rounds make three. The back key returns to the form with its edits still
    // in it.
    for (let stored = 1; stored <= 2; stored++) {
      await shown.getByTestId('modify-later').click();
      await onPage(page, '/pages/order/detail');
      expect(search(page)).toEqual({ productId: '104', workerOrderNo: no, key: 'install' });
      await pressBackKey(page);
      shown = await onPage(page, '/pages/order/modification');
    }
    const list = JSON.parse((await readStore(page)).collectList104 as string);
    expect(list).toHaveLength(3);
    // The opened form keeps its old batch number and its picture; the edits live only in the
    // copies behind it.
    expect(list[0]).toEqual(form);
    for (const copy of list.slice(1)) {
      // `filterBatch` is the field's `toField`: the typed value is stored a second time as a
      // property of the form itself, next to the one inside `infoJson`.
      expect(copy).toMatchObject({ workerOrderNo: no, productId: '104', filterBatch: 'NEW-2' });
      // The form names the longitude `lat` and the latitude `lng` (gcj02, so a little off the fix).
      expect(copy).toMatchObject({
        lat: expect.closeTo(121.47, 1),
        lng: expect.closeTo(31.23, 1),
        province: expect.any(String),
      });
      expect(JSON.parse(copy.picJson)[0].fieldValue).toBe('');
    }

    await shown.getByTestId('modify-submit').click();
    await expect.poll(() => page.getByText('提交成功').count()).toBeGreaterThan(0);
    await expect.poll(() => pagePath(page)).not.toBe('/pages/order/modification');
    const updated = (await order(no)).collections[0];
    expect(JSON.parse(updated.infoJson)[0].fieldValue).toBe('NEW-2');
    // The deleted picture is an empty string in the stored copies but an empty JSON list in the
    // sent record.
    expect(JSON.parse(JSON.parse(updated.picJson)[0].fieldValue)).toEqual([]);
    expect(fx.pageErrors).toEqual([]);
    await context.close();
  });
});

describe('the modification page of a repair order', () => {
  it('"稍后提交" opens the order detail page and "提交" sends the repair update', async () => {
    const form = { infoJson: '[]', picJson: '[]', workerOrderNo: 'W240016', productId: '104', id: 424242 };
    const { context, page } = await openApp({ collectList104: JSON.stringify([form]) });
    await page.goto('/pages/order/modification?index=0&productId=104&workerOrderNo=W240016&key=repair');
    let shown = await onPage(page, '/pages/order/modification');
    await shown.getByTestId('modify-later').click();
    await onPage(page, '/pages/order/detail');
    expect(search(page)).toEqual({ productId: '104', workerOrderNo: 'W240016', key: 'repair' });
    await pressBackKey(page);
    shown = await onPage(page, '/pages/order/modification');
    // The wait is set up before the click takes place. Started afterwards, it could miss a request
    // that had already gone out and would then run into its timeout.
    const [request] = await Promise.all([
      page.waitForRequest('**/srvapp/repairDataCollectByConfig'),
      shown.getByTestId('modify-submit').click(),
    ]);
    expect(request.postDataJSON()).toMatchObject({ id: 424242, workerOrderNo: 'W240016', infoJson: '[]' });
    // The service knows no such collection: the page stays with the form.
    await expect.poll(() => page.getByText('采集记录不存在').count()).toBeGreaterThan(0);
    expect(pagePath(page)).toBe('/pages/order/modification');
    await context.close();
  });
});

describe('a text entry of the picture section', () => {
  it('required: its check stops the send, its text is kept in the draft, sent, and the order page is replaced in place', async () => {
    const no = await fx.ownOrder('W240014');
    const { context, page } = await openApp();
    // A configuration that asks for the place of the unit.
    await context.route('**/srvapp/getDetailConfigByParam*', async (route) => {
      // Changes the service's own reply so that this one field becomes required and the others
      // keep their settings. A reply without data passes through unchanged.
      const reply = await (await route.fetch()).json();
      for (const field of reply.data ?? []) if (field.fieldName === '安装位置') field.isRequired = 1;
      await route.fulfill({ json: reply });
    });
    await page.goto(`/pages/order/detail?workerOrderNo=${no}`);
    let shown = await onPage(page, '/pages/order/detail');
    await shown.getByTestId('action-collect').click();
    shown = await onPage(page, '/pages/order/addCollect');
    await choose(page, 'product-select', FILTER);
    await choose(page, 'material-select', '管长');
    await shown.getByTestId('material-input-管长').fill('3米');
    await addPictures(page, '机器整体图片', 2, png);
    await addPictures(page, '机身条码图片', 1, png);
    await addPictures(page, '滤芯安装图片', 2, png);
    const place = shown.getByTestId('entry-input-安装位置');
    const tds = shown.getByTestId('entry-input-进水TDS值');
    expect(await shown.getByTestId('pic-field-安装位置').locator('.required').textContent()).toBe('*');
    expect(await tds.getAttribute('inputmode')).toBe('numeric');
    // Everything but the place is filled in, so the missing text is the only thing that can stop
    // the send. The order still has just the collection it started with.
    await shown.getByTestId('collect-submit').click();
    await expect.poll(() => page.getByText('安装位置为必填').count()).toBeGreaterThan(0);
    expect((await order(no)).collections).toHaveLength(1);

    // Left half done: the draft keeps the typed texts and the detail page takes the old one's place.
    await place.fill('厨房,水槽下');
    // Five characters where at most four are allowed. The draft takes the value unchecked, and the
    // limit applies only when the reopened form is sent; 120 then passes.
    await tds.fill('12345');
    await pressBackKey(page);
    shown = await onPage(page, '/pages/order/detail');
    expect(search(page)).toEqual({ productId: '102', workerOrderNo: no, productName: FILTER });
    await expect.poll(() => page.locator('.ion-page[data-pathname^="/pages/order/detail"]').count()).toBe(1);
    const [kept] = await drafts(page, 102, no);
    const texts = (entries: any[]) => entries.filter((e) => e.fieldName === '安装位置' || e.fieldName === '进水TDS值');
    // The place contains a comma, the very character that separates pictures in a draft. Text
    // entries must come back whole and not be split at it.
    expect(texts(kept.picList)).toEqual([
      expect.objectContaining({ fieldName: '安装位置', fieldValue: '厨房,水槽下' }),
      expect.objectContaining({ fieldName: '进水TDS值', fieldValue: '12345' }),
    ]);

    // Reopened, the texts are back and checked; corrected, the record carries them.
    await shown.getByTestId('draft-card').click();
    shown = await onPage(page, '/pages/order/lateradd');
    await expect.poll(() => shown.getByTestId('entry-input-安装位置').inputValue()).toBe('厨房,水槽下');
    await shown.getByTestId('collect-submit').click();
    await expect.poll(() => page.getByText('进水TDS值长度在0到4个字符').count()).toBeGreaterThan(0);
    await shown.getByTestId('entry-input-进水TDS值').fill('120');
    await shown.getByTestId('collect-submit').click();
    await expect.poll(() => page.getByText('提交成功').count()).toBeGreaterThan(0);
    shown = await onPage(page, '/pages/order/detail');
    await expect.poll(() => shown.getByTestId('sent-card').count()).toBe(2);
    await expect.poll(() => page.locator('.ion-page[data-pathname^="/pages/order/detail"]').count()).toBe(1);
    const sent = JSON.parse((await order(no)).collections.at(-1).picJson);
    // Text entries are sent as plain strings, not as JSON lists like the picture fields beside
    // them, so a reader of `picJson` has to look at `fieldType` before decoding a value.
    expect(texts(sent)).toEqual([
      expect.objectContaining({ fieldType: 'String', fieldValue: '厨房,水槽下' }),
      expect.objectContaining({ fieldType: 'Integer', fieldValue: '120' }),
    ]);

    // The collection detail shows what was typed.
    await shown.getByTestId('sent-card').nth(1).click();
    shown = await onPage(page, '/pages/order/accomplish');
    // `innerText` follows the rendered layout, so label and value may be parted by a line break or
    // a space; the pattern accepts either, or none.
    await expect.poll(() => shown.getByTestId('collected-安装位置').innerText()).toMatch(/^安装位置:\s*厨房,水槽下$/);
    expect(fx.pageErrors).toEqual([]);
    await context.close();
  });
});
