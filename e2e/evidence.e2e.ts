// The labels under the stored pictures of a sent collection: three real objects on the bucket
// (an honest record, none, a forged one) shown on the collection detail page, each label saying
// whether the bucket or only the phone stands behind it.
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { topPage } from './fixture.ts';
import { useApp } from './useApp.ts';

const fx = useApp({ signedIn: true });

/** Uploads `bytes` to the bucket under a policy of the service, with these user metadata fields. */
async function put(name: string, bytes: Buffer, meta: Record<string, string>): Promise<string> {
  const { json } = await fx.request('/srvapp/getBucketToken', { token: fx.token });
  const key = `valdApp/2030-1-1/app_${name}.png`;
  const form = new FormData();
  form.append('key', key);
  form.append('policy', json.data.policy);
  form.append('OSSAccessKeyId', json.data.OSSAccessKeyId);
  form.append('signature', json.data.signature);
  form.append('success_action_status', '200');
  form.append('x-oss-meta-worker', json.data.worker);
  for (const [field, value] of Object.entries(meta)) form.append(field, value);
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), `${name}.png`);
  const response = await fetch(`${fx.baseUrl}/bucket/`, { method: 'POST', body: form });
  expect(response.status).toBe(200);
  return `${fx.baseUrl}/bucket/${key}`;
}

/** "YYYY-MM-DD HH:mm" in China, the phone's zone. */
const chinaTime = (at: number) => new Date(at + 8 * 3_600_000).toISOString().slice(0, 16).replace('T', ' ');

/** The red, green, blue and alpha of a computed CSS colour. */
const channels = (css: string) => {
  const [r, g, b, a = 1] = css.match(/[\d.]+/g)!.map(Number);
  return { r, g, b, a };
};
const overWhite = ({ r, g, b, a }: ReturnType<typeof channels>) => ({
  r: r * a + 255 * (1 - a),
  g: g * a + 255 * (1 - a),
  b: b * a + 255 * (1 - a),
  a: 1,
});
/** The WCAG contrast ratio of two opaque colours. */
function contrast(...colours: Array<ReturnType<typeof channels>>): number {
  const [high, low] = colours
    .map(({ r, g, b }) => {
      const linear = (c: number) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
      return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
    })
    .sort((x, y) => y - x);
  return (high + 0.05) / (low + 0.05);
}

describe('the labels under stored pictures', () => {
  it('tell what the bucket witnessed from what only the phone recorded, and mark what does not hold', async () => {
    const picture = Buffer.from(await (await fetch(`${fx.baseUrl}/static/image/camera.png`)).arrayBuffer());
    const { json: order } = await fx.request('/srvapp/showOrderInfo?workerOrderNo=W240014', { token: fx.token });
    const [lat, lng] = [Number(order.data.lat), Number(order.data.lng)];
    const stampedAt = fx.now() - 60_000;
    const record = (at: number, latitude: number) => ({
      'x-oss-meta-sha256': createHash('sha256').update(picture).digest('hex'),
      'x-oss-meta-stamp-time': new Date(at).toISOString(),
      'x-oss-meta-time-source': 'service',
      'x-oss-meta-latitude': latitude.toFixed(6),
      'x-oss-meta-longitude': lng.toFixed(6),
      'x-oss-meta-accuracy': '15',
      'x-oss-meta-coord-system': 'gcj02',
      'x-oss-meta-address': encodeURIComponent('福建省-厦门市-思明区-莲前街道 明发小区'),
    });
    const honest = await put('honest', picture, {
      ...record(stampedAt, lat),
      'x-oss-meta-barcode': encodeURIComponent('SN-RO600G-240014'),
    });
    const urls = [
      honest,
      await put('unrecorded', picture, {}),
      // Other bytes' digest, a stamp a year old and a place some 2,000 km north of the customer.
      await put('forged', picture, {
        ...record(stampedAt - 365 * 86_400_000, lat + 18),
        'x-oss-meta-sha256': createHash('sha256').update('other bytes').digest('hex'),
      }),
    ];
    const receivedAt = Date.parse((await fetch(honest, { method: 'HEAD' })).headers.get('last-modified')!);

    const { context, page } = await fx.newPage({ token: fx.token });
    // The order's sent collection, its first picture field naming the three objects.
    await context.route('**/srvapp/orderDataCollectList*', async (route) => {
      const reply = await (await route.fetch()).json();
      const [first] = reply.data.list;
      const pictures = JSON.parse(first.picJson);
      const at = pictures.findIndex((entry: { fieldType: string }) => entry.fieldType === 'img');
      pictures[at].fieldValue = JSON.stringify(urls);
      first.picJson = JSON.stringify(pictures);
      await route.fulfill({ json: reply });
    });
    await page.goto('/pages/order/accomplish?workerOrderNo=W240014&index=0');
    const shown = topPage(page);
    const records = shown.getByTestId('capture-record');
    const lines = (record: ReturnType<typeof records.nth>) => record.locator(':scope > span').allInnerTexts();
    // The distance needs the order's coordinates too: wait until every line is in.
    await expect.poll(async () => (await lines(records.nth(2))).at(-1), { timeout: 15000 }).toMatch(/^距客户地址/);

    const receipt = `上传于 ${chinaTime(receivedAt)}（存储时间）`;
    const sameDay = chinaTime(stampedAt).slice(0, 10) === chinaTime(receivedAt).slice(0, 10);
    expect(await lines(records.nth(0))).toEqual([
      '存储校验一致',
      receipt,
      `拍摄于 ${chinaTime(stampedAt).slice(sameDay ? -5 : 0)}（手机记录，服务时钟）`,
      '拍摄地点（手机记录）：福建省-厦门市-思明区-莲前街道 明发小区',
      `${lat.toFixed(6)},${lng.toFixed(6)} ±15米`,
      '距客户地址0米',
    ]);
    // The code read when the picture was taken comes with it; the others have none.
    await expect.poll(() => shown.getByTestId('captured-code').allInnerTexts()).toEqual(['SN-RO600G-240014']);
    // In a cell a quarter of the screen wide the lines break between their items, never inside a
    // date, a time or a coordinate.
    const brokenItems = await records
      .nth(0)
      .locator('.item')
      .evaluateAll((items) => items.filter((item) => item.getClientRects().length > 1).map((item) => item.textContent));
    expect(brokenItems).toEqual([]);
    expect(await records.nth(0).locator('.item').count()).toBeGreaterThan(4);
    expect(await lines(records.nth(1))).toEqual(['未能校验', receipt]);
    const forged = await lines(records.nth(2));
    expect(forged.slice(0, 2)).toEqual(['与存储记录不符', receipt]);
    expect(forged).toContain('时间与记录不符');
    expect(forged.at(-1)).toMatch(/^距客户地址20\d\d\.\d公里$/);

    // What does not hold is marked in the warning colour, still readable; the honest record's lines are not.
    const warned = records.nth(2).locator('.line.warning');
    await expect.poll(() => warned.allInnerTexts()).toEqual(['时间与记录不符', forged.at(-1)]);
    const warningRgb = await page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue('--ion-color-warning-rgb').trim(),
    );
    const styles = await warned.evaluateAll((spans) =>
      spans.map((span) => ({
        color: getComputedStyle(span).color,
        background: getComputedStyle(span).backgroundColor,
      })),
    );
    for (const { color, background } of styles) {
      expect(background).toBe(`rgba(${warningRgb}, 0.35)`);
      // The page is white under the tint.
      expect(contrast(channels(color), overWhite(channels(background)))).toBeGreaterThanOrEqual(4.5);
    }
    expect(await records.nth(0).locator('.line.warning').count()).toBe(0);

    expect(fx.pageErrors).toEqual([]);
  });
});
