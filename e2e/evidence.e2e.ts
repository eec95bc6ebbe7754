// The capture record under the stored pictures of a sent collection: three real objects on the
// bucket (with a matching record, without one, with a record whose digest the bytes no longer
// match) shown on the collection detail page.
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, topPage, type AppFixture } from './fixture.ts';

let fx: AppFixture;
let token: string;

beforeAll(async () => {
  fx = await startApp();
  ({ token } = await fx.session());
}, 60000);
afterAll(() => fx?.close());

/** Uploads `bytes` to the bucket under a policy of the service, with these user metadata fields. */
async function put(name: string, bytes: Buffer, meta: Record<string, string>): Promise<string> {
  const { json } = await fx.request('/srvapp/getBucketToken', { token });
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

describe('the capture record under stored pictures', () => {
  it('shows "已校验", "未校验" and "与记录不符" with the time and place of the record', async () => {
    const picture = Buffer.from(await (await fetch(`${fx.baseUrl}/static/image/camera.png`)).arrayBuffer());
    const digest = createHash('sha256').update(picture).digest('hex');
    const record = {
      'x-oss-meta-stamp-time': '2030-01-01T02:03:04.000Z',
      'x-oss-meta-time-source': 'service',
      'x-oss-meta-latitude': '24.479050',
      'x-oss-meta-longitude': '118.133020',
      'x-oss-meta-accuracy': '15',
      'x-oss-meta-coord-system': 'gcj02',
      'x-oss-meta-address': encodeURIComponent('福建省-厦门市-思明区-莲前街道 明发小区'),
    };
    const urls = [
      await put('verified', picture, { ...record, 'x-oss-meta-sha256': digest }),
      await put('unrecorded', picture, {}),
      await put('changed', picture, {
        ...record,
        'x-oss-meta-sha256': createHash('sha256').update('other bytes').digest('hex'),
      }),
    ];

    const { context, page } = await fx.newPage({ token });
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
    await expect
      .poll(() => shown.getByTestId('capture-state').allTextContents(), { timeout: 15000 })
      .toEqual(expect.arrayContaining(['已校验', '未校验', '与记录不符']));
    const records = await shown.getByTestId('capture-record').allInnerTexts();
    const verified = records.find((text) => text.startsWith('已校验'))!;
    // 02:03:04 UTC is 10:03:04 in China.
    expect(verified).toContain('2030-01-01 10:03:04');
    expect(verified).toContain('福建省-厦门市-思明区-莲前街道 明发小区');
    expect(verified).toContain('24.479050,118.133020 ±15米');
    expect(records.find((text) => text.startsWith('未校验'))!.trim()).toBe('未校验');

    expect(fx.pageErrors).toEqual([]);
  });
});
