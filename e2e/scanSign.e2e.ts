// Scanning and signing on the collection form against the local service: codes read into text
// fields from pictures of each code type, a code read from a photo of a unit and carried on the
// bucket, and the customer's signature stamped, uploaded and kept in a draft across a reload.
import { readFileSync } from 'node:fs';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { pagePath, pressBackKey, readStore, seeToast, tapAddCell, topPage } from './fixture.ts';
import { drawPicture } from './fieldDay.ts';
import { useApp } from './useApp.ts';

const fixture = (name: string) => readFileSync(new URL(`./fixtures/${name}`, import.meta.url));
const CODES = JSON.parse(fixture('codes.json').toString('utf8')) as Record<string, string>;
const ROUTER = 'RO-600G 厨下净水器';

const fx = useApp({ signedIn: true });
let blank: Buffer;
beforeAll(async () => {
  blank = await drawPicture(fx);
});

async function openForm(order: string): Promise<{ context: BrowserContext; page: Page; form: Locator }> {
  const no = await fx.ownOrder(order);
  const { context, page } = await fx.newPage({ token: fx.token });
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 24.4818, longitude: 118.1281 });
  await page.goto(`/pages/order/addCollect?workerOrderNo=${no}`);
  await expect.poll(() => pagePath(page)).toBe('/pages/order/addCollect');
  const form = topPage(page);
  await form.getByTestId('product-select').click();
  await form.getByTestId('product-select-list').getByText(ROUTER, { exact: true }).first().click();
  return { context, page, form };
}

async function chooseMaterial(page: Page, text: string): Promise<void> {
  await topPage(page).getByTestId('material-select').click();
  await topPage(page).getByTestId('material-select-list').getByText(text, { exact: true }).first().click();
}

/** Answers the next file chooser with one picture. */
async function pickWith(page: Page, tap: () => Promise<void>, picture: Buffer, name = 'shot.png'): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), tap()]);
  await chooser.setFiles({ name, mimeType: 'image/png', buffer: picture });
}

describe('a code scanned into a text field', () => {
  it('reads every code type from a picture into the field, and leaves the field alone when no code is found', async () => {
    const { context, page, form } = await openForm('W240014');
    await chooseMaterial(page, '安装备注');
    const row = form.getByTestId('material-row').filter({ hasText: '安装备注' });
    const input = form.getByTestId('material-input-安装备注');
    const scan = row.getByRole('button', { name: '扫码填写安装备注' });

    for (const [type, text] of Object.entries(CODES)) {
      await pickWith(page, () => scan.click(), fixture(`code-${type}.png`), `${type}.png`);
      await expect.poll(() => input.inputValue(), { timeout: 10000, message: type }).toBe(text);
    }
    // Still the worker's to correct.
    await input.fill('手工更正');
    await pickWith(page, () => scan.click(), blank);
    await seeToast(page, '未识别到条码，请重试或手动输入');
    expect(await input.inputValue()).toBe('手工更正');

    // A text entry of the picture section has the control too; a number entry has none.
    await expect.poll(() => form.getByTestId('pic-field-安装位置').getByTestId('scan-button').count()).toBe(1);
    await expect.poll(() => form.getByTestId('pic-field-进水TDS值').getByTestId('scan-button').count()).toBe(0);
    expect(fx.pageErrors).toEqual([]);
    await context.close();
  });
});

describe('a code in a photo of the unit', () => {
  it('shows under its thumbnail, goes to the bucket with the picture and can be copied into a text field', async () => {
    const { context, page, form } = await openForm('W240014');
    const field = form.getByTestId('pic-field-机身条码图片');
    await pickWith(page, () => field.getByTestId('picker-add').click(), fixture('code-code128.png'));
    await expect.poll(() => field.getByTestId('picker-close').count(), { timeout: 15000 }).toBe(1);
    await expect.poll(() => field.getByTestId('picker-code').textContent()).toContain(CODES.code128);

    // A tap offers the form's text fields; the chosen material gets its row with the code.
    await field.getByTestId('picker-code').click();
    const sheet = page.locator('ion-action-sheet');
    await sheet.getByText('水龙头', { exact: true }).click();
    await expect.poll(() => form.getByTestId('material-input-水龙头').inputValue()).toBe(CODES.code128);
    // A field that takes fewer characters refuses it with its own message, and gets no row.
    expect(CODES.code128.length).toBeGreaterThan(10);
    await field.getByTestId('picker-code').click();
    await sheet.getByText('管长', { exact: true }).click();
    await seeToast(page, '管长长度在0到10个字符');
    expect(await form.getByTestId('material-input-管长').count()).toBe(0);

    // Kept as a draft, the picture's address is there to ask the bucket about.
    await pressBackKey(page);
    await expect.poll(() => pagePath(page)).toBe('/pages/order/detail');
    const store = await readStore(page);
    const key = Object.keys(store).find((k) => k.startsWith('collectList101'))!;
    const [draft] = JSON.parse(String(store[key]));
    const url = draft.picList.find((e: { fieldName: string }) => e.fieldName === '机身条码图片').fieldValue;
    const head = await fetch(new URL(new URL(url).pathname, fx.baseUrl), { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(decodeURIComponent(head.headers.get('x-oss-meta-barcode') ?? '')).toBe(CODES.code128);

    // Reopened, the draft's picture shows its code again.
    await topPage(page).getByTestId('draft-card').first().click();
    await expect.poll(() => pagePath(page)).toBe('/pages/order/lateradd');
    const reopened = topPage(page).getByTestId('pic-field-机身条码图片');
    await expect.poll(() => reopened.getByTestId('picker-code').textContent()).toContain(CODES.code128);
    await context.close();
  });
});

/** Draws a stroke across the pad with the pointer, as a finger would. */
async function drawOn(page: Page, pad: Locator): Promise<void> {
  const box = (await pad.boundingBox())!;
  await page.mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.5);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++)
    await page.mouse.move(box.x + box.width * (0.2 + i * 0.05), box.y + box.height * (0.5 + 0.2 * Math.sin(i)));
  await page.mouse.up();
}

/** Share of reddish pixels in the lower part of a stored picture: where the stamp stands. */
function stampRed(page: Page, url: string): Promise<number> {
  return page.evaluate(async (src) => {
    const bitmap = await createImageBitmap(await (await fetch(src)).blob());
    const c = new OffscreenCanvas(bitmap.width, bitmap.height);
    const g = c.getContext('2d')!;
    g.drawImage(bitmap, 0, 0);
    const top = Math.floor(bitmap.height * 0.6);
    const { data } = g.getImageData(0, top, bitmap.width, bitmap.height - top);
    let red = 0;
    for (let i = 0; i < data.length; i += 4) if (data[i] > 180 && data[i + 1] < 90 && data[i + 2] < 90) red++;
    return red / (data.length / 4);
  }, url);
}

describe('the customer signs', () => {
  it('cannot finish an empty pad; the signature is stamped, uploaded, counted and kept in a draft across a reload', async () => {
    const { context, page, form } = await openForm('W240014');
    // No field asks for a signature by name: it is offered once, in the first field's add menu.
    expect(await form.getByTestId('picker-sign').count()).toBe(0);
    expect(await form.locator('[data-testid="picker-add"][aria-haspopup="menu"]').count()).toBe(1);
    const field = form.getByTestId('pic-field-机器整体图片');
    await field.getByTestId('picker-add').click();
    await page.locator('ion-action-sheet').getByText('客户签名', { exact: true }).click();
    const pad = page.getByTestId('signature-pad');
    const done = pad.getByRole('button', { name: '完成' });
    expect(await done.isDisabled()).toBe(true);
    await drawOn(page, pad.getByTestId('signature-canvas'));
    await expect.poll(() => done.isDisabled()).toBe(false);
    await pad.getByRole('button', { name: '重写' }).click();
    await expect.poll(() => done.isDisabled()).toBe(true);
    await drawOn(page, pad.getByTestId('signature-canvas'));
    await done.click();
    await expect.poll(() => pad.count()).toBe(0);
    await expect.poll(() => field.getByTestId('picker-close').count(), { timeout: 15000 }).toBe(1);

    // The field takes two pictures: with a photo beside the signature it takes no more.
    await pickWith(page, () => tapAddCell(page, field.getByTestId('picker-add')), blank);
    await expect.poll(() => field.getByTestId('picker-close').count(), { timeout: 15000 }).toBe(2);
    expect(await field.getByTestId('picker-add').count()).toBe(0);
    expect(await field.getByTestId('picker-sign').count()).toBe(0);

    await pressBackKey(page);
    await expect.poll(() => pagePath(page)).toBe('/pages/order/detail');
    const store = await readStore(page);
    const key = Object.keys(store).find((k) => k.startsWith('collectList101'))!;
    const [draft] = JSON.parse(String(store[key]));
    const [signature, photo] = draft.picList
      .find((e: { fieldName: string }) => e.fieldName === '机器整体图片')
      .fieldValue.split(',');
    expect(signature).toMatch(/\/bucket\/valdApp\/[\d-]+\/app_\w+\.jpg$/);
    expect(photo).toMatch(/\.jpg$/);
    // Stamped like a photo: red lines in the white band under the strokes.
    expect(await stampRed(page, signature)).toBeGreaterThan(0.0005);

    // After a reload the draft reopens with the signature among the field's pictures.
    await page.reload();
    await expect.poll(() => pagePath(page)).toBe('/pages/order/detail');
    await topPage(page).getByTestId('draft-card').first().click();
    await expect.poll(() => pagePath(page)).toBe('/pages/order/lateradd');
    const reopened = topPage(page).getByTestId('pic-field-机器整体图片');
    await expect
      .poll(() => reopened.locator('img.thumb').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src)))
      .toEqual([signature, photo]);
    expect(fx.pageErrors).toEqual([]);
    await context.close();
  });
});
