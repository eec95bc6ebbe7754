// Accessibility of every registered page as a worker reaches it (signed in, with the seeded
// orders, a draft with pictures): no serious or critical finding of the WCAG 2 A/AA rules and
// best practices, and tap targets a gloved finger can hit.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { pages } from '../app/src/router/registry.ts';
import { unreachableClickables } from './clickables.ts';
import { settled, topPage } from './fixture.ts';
import { useApp } from './useApp.ts';

const fx = useApp({ signedIn: true });
let pictures: string[];
beforeAll(async () => {
  const order = (await fx.request('/__test/order?workerOrderNo=W240018')).json;
  pictures = JSON.parse(order.collections[0].picJson).flatMap((e: { fieldValue?: string }) =>
    e.fieldValue ? JSON.parse(e.fieldValue) : [],
  );
});
afterEach(() => {
  expect(fx.pageErrors).toEqual([]);
});

const ROUTER = 'RO-600G 厨下净水器';
const agreement = () => encodeURIComponent(`${fx.baseUrl}/agreements/userAgreement/service.html`);

/** A draft of the router for W240013 with pictures, so that thumbnails and their close tags show. */
function draft(): Record<string, unknown> {
  const img = (fieldName: string, list: string[]) => ({
    name: fieldName,
    fieldType: 'img',
    fieldName,
    fieldValue: list.join(','),
    toField: '',
    uniqueType: '',
  });
  return {
    infoList: [
      { name: '管长', fieldType: 'String', fieldName: '管长', fieldValue: '3', toField: 'pipeLength', uniqueType: '' },
    ],
    picList: [img('机器整体图片', pictures.slice(0, 2)), img('机身条码图片', pictures.slice(0, 1))],
    workerOrderNo: 'W240013',
    productId: '101',
    productName: ROUTER,
  };
}

/** Each registered page with the query a worker arrives with; the account pages without a session. */
const QUERIES: Record<string, string | (() => string)> = {
  '/pages/tabBar/index/iframe': () => `?src=${agreement()}`,
  '/pages/order/detail': '?workerOrderNo=W240014&productId=101',
  '/pages/order/sign': '?workerOrderNo=W240009',
  '/pages/order/orderdetail': '?workerOrderNo=W240018',
  '/pages/order/addCollect': '?workerOrderNo=W240013',
  '/pages/order/accomplish': '?workerOrderNo=W240014&index=0',
  '/pages/order/modification': '?index=0&productId=104&workerOrderNo=W240016&key=install',
  '/pages/order/lateradd': () =>
    `?workerOrderNo=W240013&index=0&productId=101&productName=${encodeURIComponent(ROUTER)}`,
  '/pages/public/webview': `?type=1&title=${encodeURIComponent('用户协议')}`,
  '/pages/notice/informationDetail': '?id=1',
  '/pages/knowledge/detail': '?id=1',
  '/pages/appointment/appointment': '?workerOrderNo=W240001',
  '/pages/order/list': '?TabCur=0',
};
// Without a session every start shows the login page; the register and recovery pages are opened from it.
const SIGNED_OUT = new Set(['/pages/public/appLogin']);
// The shop launcher shows nothing of its own: it opens the shop page at once, audited on its own.
const AUDITED = pages.filter((p) => p.path !== '/pages/tabBar/shop/shop');

async function open(path: string): Promise<Page> {
  const query = QUERIES[path];
  const signedIn = !SIGNED_OUT.has(path);
  const { page } = await fx.newPage(
    signedIn
      ? { token: fx.token, store: { user_info: fx.user, collectList101W240013: JSON.stringify([draft()]) } }
      : {},
  );
  await page.goto(path + (typeof query === 'function' ? query() : (query ?? '')));
  await topPage(page).waitFor();
  await page.waitForLoadState('networkidle');
  // Lists apply their replies 150 ms after they arrive; then the page transitions end.
  await page.clock.runFor(200);
  await settled(page);
  return page;
}

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];

/** Nodes left out of the audit, by page, each with the reason. */
const EXCLUDED: Record<string, string[]> = {
  // The web shop is another application shown in a frame; its own colours are not the app's.
  '/pages/tabBar/shop/webview': ['iframe'],
};

/** Serious and critical findings, one line per node: rule, impact, the node's selector. */
async function findings(page: Page, path: string): Promise<string[]> {
  // A toast fades in and out, half transparent meanwhile; toasts last 1.5 s, so audit the page once they have gone.
  await page.waitForFunction(() => document.querySelectorAll('ion-toast').length === 0, undefined, { timeout: 10000 });
  const builder = new AxeBuilder({ page }).withTags(TAGS);
  for (const selector of EXCLUDED[path] ?? []) builder.exclude(selector);
  const result = await builder.analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map(
        (n) => `${v.id} (${v.impact}): ${n.target.join(' ')} ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`,
      ),
    );
}

const INTERACTIVE = [
  'a[href]',
  'button',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  'ion-button',
  'ion-back-button',
  'ion-checkbox',
  'ion-tab-button',
  '[role="button"]',
  '[role="checkbox"]',
  '[role="link"]',
  '[role="tab"]',
  '[tabindex="0"]',
].join(',');

/** Interactive elements (of the page on top, or of `scope`) smaller than 44 × 44 CSS px, as "tag.class w×h". */
async function smallTargets(page: Page, scope = topPage(page)): Promise<string[]> {
  return scope.locator(INTERACTIVE).evaluateAll((els) =>
    els.flatMap((el) => {
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') return [];
      // The native control inside an Ionic control's shadow root is that control, measured itself.
      if (el.getRootNode() instanceof ShadowRoot) return [];
      // A tick box is tapped through its label.
      const label =
        el instanceof HTMLInputElement && (el.type === 'checkbox' || el.type === 'radio') ? el.closest('label') : null;
      const target = label ? label.getBoundingClientRect() : box;
      if (target.width >= 44 && target.height >= 44) return [];
      const name = `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/).join('.') : ''}`;
      return [
        `${name} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 20)}" ${Math.round(box.width)}×${Math.round(box.height)}`,
      ];
    }),
  );
}

describe('accessibility audit', () => {
  it('the app lets the worker zoom', async () => {
    const page = await open('/pages/tabBar/index/index');
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale\s*=\s*1(\.0*)?\b/);
    await page.context().close();
  });

  it.each(AUDITED.map((p) => [p.path]))(
    '%s has no serious or critical finding, no small tap target and no clickable a keyboard cannot reach',
    async (path) => {
      const page = await open(path);
      expect({
        path,
        findings: await findings(page, path),
        small: await smallTargets(page),
        clickables: await unreachableClickables(page),
      }).toEqual({ path, findings: [], small: [], clickables: [] });
      await page.context().close();
    },
  );

  it('the picker sheet: its buttons are named and large enough', async () => {
    const page = await open('/pages/schedule/index');
    await topPage(page).getByTestId('month-picker').click();
    const sheet = page.locator('ion-modal').last();
    await sheet.locator('.sheet-bar').waitFor();
    await settled(page);
    expect({ findings: await findings(page, '/pages/schedule/index'), small: await smallTargets(page, sheet) }).toEqual(
      { findings: [], small: [] },
    );
    expect(await sheet.locator('.sheet-bar button').count()).toBe(2);
    await page.context().close();
  });
});

describe('every clickable is a control', () => {
  it('the check reports a clickable that is no control, or has no name, and nothing once they are gone', async () => {
    const page = await open('/pages/tabBar/index/index');
    await topPage(page).getByTestId('order-card').first().waitFor();
    await topPage(page).evaluate((shown) => {
      const plant = (text: string, attrs: Record<string, string> = {}) => {
        const div = Object.assign(document.createElement('div'), { textContent: text });
        div.dataset.testid = 'planted';
        for (const [key, value] of Object.entries(attrs)) div.setAttribute(key, value);
        shown.querySelector('ion-content')?.prepend(div);
        return div;
      };
      // As the DOM attaches one, and as Vue keeps its invokers on the element.
      plant('点这里').onclick = () => undefined;
      Object.assign(plant('Vue 的'), { [Symbol('_vei')]: { onClick: () => undefined } });
      plant('', { role: 'button', tabindex: '0', style: 'height: 44px' }).onclick = () => undefined;
    });
    expect((await unreachableClickables(page)).sort()).toEqual([
      'no name: div[planted] ""',
      'not a control: div[planted] "Vue 的"',
      'not a control: div[planted] "点这里"',
    ]);
    await page.evaluate(() => document.querySelectorAll('[data-testid="planted"]').forEach((el) => el.remove()));
    expect(await unreachableClickables(page)).toEqual([]);
    await page.context().close();
  });

  it.each([
    {
      state: 'the login page on its SMS side',
      path: '/pages/public/appLogin',
      reach: (page: Page) => topPage(page).getByTestId('to-sms').click(),
      shown: (page: Page) => topPage(page).getByTestId('to-password'),
    },
    {
      state: 'the suspension dialog',
      path: '/pages/order/detail',
      query: '?workerOrderNo=W240010',
      reach: (page: Page) => topPage(page).getByTestId('action-suspend').click(),
      shown: (page: Page) => page.getByTestId('suspend-reason'),
    },
    {
      state: 'a list that failed to load',
      path: '/pages/order/list',
      query: '?TabCur=0',
      before: (page: Page) => page.route('**/srvapp/version1/getPortalList*', (route) => route.abort()),
      shown: (page: Page) => topPage(page).getByText('加载失败，点击重试'),
    },
  ])('$state: no clickable a keyboard cannot reach', async ({ path, query, before, reach, shown }) => {
    const signedIn = !SIGNED_OUT.has(path);
    const { page } = await fx.newPage(signedIn ? { token: fx.token, store: { user_info: fx.user } } : {});
    await before?.(page);
    await page.goto(path + (query ?? ''));
    await topPage(page).waitFor();
    await reach?.(page);
    await shown(page).waitFor();
    await expect.poll(() => unreachableClickables(page)).toEqual([]);
    await page.context().close();
  });
});
