// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { clearStorageSync, setStorageSync } from '@/platform/store';
import { TOKEN_KEY } from '@/platform/storeKeys';
import { forgetWaitingOrder, openOrderLink, openWaitingOrder, orderLink, orderOfLink } from './deepLink';
import { navigateTo, reLaunchFresh, topPagePath } from '../nav';

// Vitest hoists this call above the imports, so `deepLink.ts` receives the same fakes and the
// tests read navigation from recorded calls.
vi.mock('../nav', () => ({ navigateTo: vi.fn(), reLaunchFresh: vi.fn(), topPagePath: vi.fn(() => '') }));

const HOST = 'orders.example.cn';

describe('orderOfLink', () => {
  // The second and last rows show that neither the scheme nor the host depends on case. `%32%34`
  // decodes to `24`, which gives `W24-01_a`; a closing slash, a query and a fragment fall outside
  // the captured number.
  it.each([
    ['torvale://order/W240001', 'W240001'],
    ['TORVALE://order/W240001/', 'W240001'],
    ['torvale://order/W%32%34-01_a', 'W24-01_a'],
    ['torvale://order/W1?from=chat', 'W1'],
    [`https://${HOST}/order/W240001`, 'W240001'],
    [`https://${HOST.toUpperCase()}/order/W1?utm=x#top`, 'W1'],
  ])('%s names %s', (url, expected) => {
    expect(orderOfLink(url, HOST)).toBe(expected);
  });

  // The character check runs after decoding, so `..%2Fpages%2Fmy` is judged as `../pages/my` and
  // fails on its dots and slashes. The cut-off `%A` makes decodeURIComponent throw, which ends as
  // null too, and 65 characters is one over the limit.
  it.each([
    ['another scheme', 'other://order/W1'],
    ['another page of the app', 'torvale://notice/W1'],
    ['no order number', 'torvale://order/'],
    ['a deeper path', 'torvale://order/W1/edit'],
    ['characters no order number has', 'torvale://order/W1%3Cscript%3E'],
    ['a path in the number', 'torvale://order/..%2Fpages%2Fmy'],
    ['broken percent-encoding', 'torvale://order/W%E0%A4%A'],
    ['a number too long', `torvale://order/${'W'.repeat(65)}`],
    ['plain http', `http://${HOST}/order/W1`],
    ['another host', 'https://evil.example/order/W1'],
    ['a host that only starts like ours', `https://${HOST}.evil.example/order/W1`],
    ['credentials before the host', `https://user@${HOST}/order/W1`],
    ['the web link beside another page', `https://${HOST}/pages/order/W1`],
  ])('ignores %s', (_, url) => {
    expect(orderOfLink(url, HOST)).toBeNull();
  });

  it('ignores every web link when the build has no app link host', () => {
    // The empty host is passed explicitly because an omitted argument would take the configured
    // one.
    expect(orderOfLink(`https://${HOST}/order/W1`, '')).toBeNull();
  });

  it('reads back the link it makes', () => {
    expect(orderOfLink(orderLink('W-1_2'), HOST)).toBe('W-1_2');
  });
});

describe('openOrderLink', () => {
  const detail = (no: string) => `/pages/order/detail?workerOrderNo=${no}`;

  beforeEach(() => {
    clearStorageSync();
    // The waiting order lives in a module variable, so clearing the storage alone would let it
    // leak into the next test.
    forgetWaitingOrder();
    vi.mocked(navigateTo).mockClear();
    vi.mocked(reLaunchFresh).mockClear();
    vi.mocked(topPagePath).mockReturnValue('/pages/tabBar/index/index');
  });

  it('opens the detail over the current page during a session', () => {
    setStorageSync(TOKEN_KEY, 'tok');
    openOrderLink('torvale://order/W1');
    expect(navigateTo).toHaveBeenCalledWith(detail('W1'));
    openWaitingOrder();
    // Still one call: opening during a session leaves nothing waiting.
    expect(navigateTo).toHaveBeenCalledTimes(1);
  });

  it('without a session opens the login page, and the order once the worker has signed in', () => {
    openOrderLink('torvale://order/W1');
    expect(reLaunchFresh).toHaveBeenCalledWith('/pages/public/appLogin');
    expect(navigateTo).not.toHaveBeenCalled();
    setStorageSync(TOKEN_KEY, 'tok');
    openWaitingOrder();
    openWaitingOrder();
    // The first call takes the waiting number and the second finds none, hence exactly one
    // navigation.
    expect(vi.mocked(navigateTo).mock.calls).toEqual([[detail('W1')]]);
  });

  it('leaves a registration or the login page open; a sign-out drops the waiting order', () => {
    vi.mocked(topPagePath).mockReturnValue('/pages/public/register');
    openOrderLink('torvale://order/W1');
    expect(reLaunchFresh).not.toHaveBeenCalled();
    // The order was stored although no page was relaunched; without this call the later sign-in
    // would open it.
    forgetWaitingOrder();
    setStorageSync(TOKEN_KEY, 'tok');
    openWaitingOrder();
    expect(navigateTo).not.toHaveBeenCalled();
  });

  // The first link arrives without a session, where a readable one would relaunch the login page;
  // the second arrives with one, where it would navigate. The last call shows that neither left an
  // order waiting.
  it('does nothing for a link it does not read', () => {
    openOrderLink('torvale://order/');
    setStorageSync(TOKEN_KEY, 'tok');
    openOrderLink('javascript:alert(1)');
    openWaitingOrder();
    expect(navigateTo).not.toHaveBeenCalled();
    expect(reLaunchFresh).not.toHaveBeenCalled();
  });
});
