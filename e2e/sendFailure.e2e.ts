// A send answered with status 200 but no envelope (something in front of the service answered)
// stored nothing: the draft and everything typed stay, and the worker is told to try again.
import type { Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { pagePath, readStore, seeToast } from './fixture.ts';
import { onPage } from './fieldDay.ts';
import { useApp } from './useApp.ts';

const fx = useApp({ signedIn: true });

const ROUTER = 'RO-600G 厨下净水器';
const ORDER = 'W240013';
/**
 * For this order the key is collectList101W240013; its 101 is the same product id that the draft
 * and both page addresses below carry.
 */
const DRAFT_KEY = `collectList101${ORDER}`;
const FAILED = '提交失败，请检查网络后重试';

/**
 * Both bodies are well-formed JSON sent with status 200, so neither the status nor a parse error
 * can give the failure away; only the shape of the reply can.
 */
const NOT_ENVELOPES: Array<[string, string]> = [
  ['an error record', JSON.stringify({ error: 'upstream unavailable' })],
  ['a list', JSON.stringify([1, 2])],
];

/** A complete draft of RO-600G, with pictures the service already holds, as the phone stores it. */
async function completeDraft(note: string): Promise<Record<string, unknown>> {
  const sent = (await fx.request('/__test/order?workerOrderNo=W240018')).json.collections[0];
  // The JSON is nested: picJson is a list of entries, and each filled fieldValue is itself a JSON
  // list of addresses. Entries without a value are skipped, since parsing an empty string would
  // throw.
  const pictures: string[] = JSON.parse(sent.picJson).flatMap((e: { fieldValue?: string }) =>
    e.fieldValue ? JSON.parse(e.fieldValue) : [],
  );
  // A draft keeps a field's addresses as one comma-joined string, unlike the JSON list they were
  // just read from.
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
      { name: '管长', fieldType: 'String', fieldName: '管长', fieldValue: note, toField: 'pipeLength', uniqueType: '' },
    ],
    picList: [
      img('机器整体图片', '机器整体图片', pictures.slice(0, 2)),
      img('机身条码图片', '机身条码图片', pictures.slice(0, 1)),
      img('请上传滤芯安装图片(至少2张)', '滤芯安装图片', pictures.slice(0, 2)),
    ],
    workerOrderNo: ORDER,
    productId: '101',
    productName: ROUTER,
  };
}

/**
 * Asks the service itself, not the page, so the count shows what was really stored.
 */
const sentCollections = async () =>
  (await fx.request(`/__test/order?workerOrderNo=${ORDER}`)).json.collections.length as number;

function answerWith(body: string) {
  // The route is fulfilled here and never continued, so the request does not reach the service.
  return (route: Route) => route.fulfill({ status: 200, contentType: 'application/json', body });
}

describe('a send answered by something that is not the service', () => {
  it.each(NOT_ENVELOPES)(
    'sending a draft answered with %s keeps the draft, also after a reload',
    async (_name, body) => {
      const draft = await completeDraft('不丢');
      // Taken as a baseline, so the final comparison does not depend on how many collections the
      // order already has.
      const before = await sentCollections();
      // The store holds a list as JSON text; this draft is its only entry, which index=0 in the
      // address picks.
      const { context, page } = await fx.newPage({ token: fx.token, store: { [DRAFT_KEY]: JSON.stringify([draft]) } });
      await page.route('**/srvapp/orderDataCollectByConfig*', answerWith(body));
      await page.goto(
        `/pages/order/lateradd?workerOrderNo=${ORDER}&index=0&productId=101&productName=${encodeURIComponent(ROUTER)}`,
      );
      let shown = await onPage(page, '/pages/order/lateradd');
      // Submitting waits until the text and both pictures of the last field are filled in from the
      // draft.
      await expect.poll(() => shown.getByTestId('material-input-管长').inputValue()).toBe('不丢');
      await expect.poll(() => shown.getByTestId('pic-field-滤芯安装图片').getByTestId('picker-close').count()).toBe(2);

      await shown.getByTestId('collect-submit').click();
      await seeToast(page, FAILED);
      // The page stays with what was entered, and nothing was taken out of the drafts.
      expect(pagePath(page)).toBe('/pages/order/lateradd');
      expect(await shown.getByTestId('material-input-管长').inputValue()).toBe('不丢');
      expect(JSON.parse(String((await readStore(page))[DRAFT_KEY]))).toEqual([draft]);

      await page.goto(
        `/pages/order/detail?workerOrderNo=${ORDER}&productId=101&productName=${encodeURIComponent(ROUTER)}`,
      );
      // The reload discards the page's memory, so the draft card has to come from what the phone
      // stored.
      await page.reload();
      shown = await onPage(page, '/pages/order/detail');
      await expect.poll(() => shown.getByTestId('draft-card').count()).toBe(1);
      expect(JSON.parse(String((await readStore(page))[DRAFT_KEY]))).toEqual([draft]);
      expect(await sentCollections()).toBe(before);
      expect(fx.pageErrors).toEqual([]);
      await context.close();
    },
  );
});
