// Text that follows the phone's font size. A larger system font reaches the pages as a larger root
// font size (the web view's default size in a browser; the phone's preferred text zoom on a
// phone); here Chromium's default font size is raised to 21 px (16 px × 1.3) before the app loads.
// Then the home page, an order's detail and a collection form show larger text, and at both sizes
// no text covers another or is cut by its box.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ROUTER, choose, onPage } from './fieldDay.ts';
import { topPage, type AppFixture, startApp } from './fixture.ts';
import { textFaults, textFaultsScrolling, type TextFault } from './textFit.ts';

const DEFAULT_SIZE = 16;
const LARGER_SIZE = 21;

let fx: AppFixture;
let token: string;
let user: Record<string, unknown>;
beforeAll(async () => {
  fx = await startApp();
  ({ token, user } = await fx.session());
});
afterAll(() => fx?.close());
afterEach(() => {
  expect(fx.pageErrors.splice(0)).toEqual([]);
});

/** A signed-in phone whose default font size is `standard` px from its first document on. */
async function phoneWithTextSize(standard: number): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await fx.newPage({ token, store: { user_info: user } });
  const cdp = await opened.context.newCDPSession(opened.page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard } });
  return opened;
}

/** Until no page is still coming in or leaving: one shown page in each outlet. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    [...document.querySelectorAll('ion-router-outlet')].every((outlet) => {
      const shown = [...outlet.children].filter(
        (el) => el.classList.contains('ion-page') && !el.classList.contains('ion-page-hidden'),
      );
      return shown.length <= 1 && shown.every((el) => !el.classList.contains('ion-page-invisible'));
    }),
  );
}

interface Screen {
  name: string;
  path: string;
  /** Waits for the screen's content, and fills what shows more of it. */
  ready(page: Page): Promise<void>;
  /** A label of the screen whose size is compared. */
  label: string;
  /** The screen's content scrolls as one: checked screen by screen. */
  scrolls: boolean;
}

const SCREENS: Screen[] = [
  {
    name: 'the home page',
    path: '/pages/tabBar/index/index',
    async ready(page) {
      await topPage(page).getByTestId('order-card').first().waitFor();
      await expect.poll(() => topPage(page).getByTestId('badge-0').count()).toBe(1);
    },
    label: '[data-testid="tab-0"]',
    scrolls: false,
  },
  {
    name: "an order's detail",
    path: '/pages/order/detail?workerOrderNo=W240014',
    async ready(page) {
      await topPage(page).getByTestId('sent-card').first().waitFor();
      await topPage(page).getByTestId('action-finish').waitFor();
    },
    label: '[data-testid="copy-order-no"]',
    scrolls: true,
  },
  {
    name: 'a collection form',
    path: '/pages/order/addCollect?workerOrderNo=W240014',
    async ready(page) {
      await choose(page, 'product-select', ROUTER);
      await choose(page, 'material-select', '管长');
      await topPage(page).getByTestId('material-input-管长').fill('2米');
      await topPage(page).getByTestId('pic-field-机器整体图片').waitFor();
    },
    label: '.step-title',
    scrolls: true,
  },
];

async function open(screen: Screen, standard: number): Promise<{ labelSize: number; faults: TextFault[] }> {
  const { page } = await phoneWithTextSize(standard);
  await page.goto(screen.path);
  const shown = await onPage(page, screen.path.split('?')[0]);
  await screen.ready(page);
  await settled(page);
  const labelSize = await shown
    .locator(screen.label)
    .first()
    .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
  const app = page.locator('ion-app');
  const faults = screen.scrolls
    ? await textFaultsScrolling(app, shown.locator('ion-content').first())
    : await textFaults(app);
  return { labelSize, faults };
}

describe('the text-fit check', () => {
  it('finds text that covers other text or is cut, and passes text truncated or scrolled on purpose', async () => {
    const { page } = await fx.newPage();
    await page.setContent(`<body style="margin:0;font:16px sans-serif">
      <div style="position:relative;height:30px"><span>甲乙丙</span><span style="position:absolute;left:10px">丁</span></div>
      <div style="width:40px;line-height:8px">叠起的行</div>
      <div style="height:20px;line-height:24px;overflow:hidden">第一行<br>第二行</div>
      <div style="width:60px;overflow:hidden;white-space:nowrap">截去末尾的文字</div>
      <div style="width:60px;overflow:hidden;white-space:nowrap;text-overflow:ellipsis">省略末尾的文字</div>
      <div style="height:30px;overflow:auto"><div>滚动一</div><div>滚动二</div><div>滚动三</div></div>
      <div style="width:100px;overflow:hidden"><div style="display:flex;width:200px"><div style="flex:1">这一页</div><div style="flex:1">下一页</div></div></div>
    </body>`);
    const faults = await textFaults(page.locator('body'));
    expect(faults).toHaveLength(4);
    expect(faults).toEqual(
      expect.arrayContaining([
        { kind: 'overlap', text: '甲乙丙', other: '丁' },
        { kind: 'overlap', text: '叠起的行', other: '叠起的行' },
        { kind: 'cut', text: '第二行' },
        { kind: 'cut', text: '截去末尾的文字' },
      ]),
    );
  });
});

describe('text follows the default font size', () => {
  it.each(SCREENS)('$name: larger text, and nothing covers or cuts it', async (screen) => {
    const normal = await open(screen, DEFAULT_SIZE);
    expect(normal.faults).toEqual([]);

    const larger = await open(screen, LARGER_SIZE);
    expect(larger.labelSize / normal.labelSize).toBeCloseTo(LARGER_SIZE / DEFAULT_SIZE, 2);
    expect(larger.faults).toEqual([]);
  });
});
