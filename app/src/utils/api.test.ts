// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { api } from './api';

vi.mock('@/platform/feedback');
// Vitest hoists these mocks above the imports, so `./api` already gets them although its import
// stands higher up.
vi.mock('./nav', () => ({ navigateTo: () => undefined, topPagePath: () => '' }));

function capture() {
  // Builds a new Response for each call, because a response body can be read just once.
  const fetch = vi.fn(
    async (_url: string, _init?: RequestInit) => new Response(JSON.stringify({ result: 1, data: {} })),
  );
  vi.stubGlobal('fetch', fetch);
  // Returns a function, not a list, so that the calls are read after the operation has run. `new
  // URL` decodes the query, which lets the tests compare plain values.
  return () =>
    fetch.mock.calls.map(([url, init]) => ({
      url: new URL(url),
      method: init?.method,
      body: init?.body ? JSON.parse(String(init.body)) : undefined,
    }));
}

afterEach(() => vi.unstubAllGlobals());

describe('catalogue', () => {
  // 63 + 3 = 66; adding or removing an operation in the catalogue means changing this number.
  it('holds the 63 operations and the three the screens add', () => {
    expect(Object.keys(api)).toHaveLength(66);
  });

  // Mostly operations whose path differs from their name, such as collectFace, which goes to
  // personAdd.
  it.each([
    ['getPortalList', 'GET', '/srvapp/version1/getPortalList'],
    ['getpublicConfig', 'GET', '/srvapp/publicConfig/getValueByKey'],
    ['collectFace', 'GET', '/srvapp/personAdd'],
    ['compareFace', 'GET', '/srvapp/faceComparison'],
    ['getQrcode', 'GET', '/srvapp/getErcode'],
    ['getPushState', 'GET', '/srvapp/getpush.action'],
    ['setPushState', 'POST', '/srvapp/setpush.action'],
    ['orderReceive', 'POST', '/srvapp/orderReceive'],
  ] as const)('%s is %s %s', async (name, method, path) => {
    const calls = capture();
    await api[name]();
    expect(calls()[0]).toMatchObject({ method });
    expect(calls()[0].url.pathname).toBe(path);
    expect(calls()[0].url.search).toBe('');
  });

  // `pub` spreads the caller's options first and sets `params` after them, so `other` is lost. The
  // & in the password shows that the query is encoded.
  it('a public operation sends its values as body and query, replacing the caller’s params', async () => {
    const calls = capture();
    await api.doLoginByPassword({ phone: '13800138000', password: 'x&y' }, { params: { other: 1 } });
    const [call] = calls();
    expect(call.body).toEqual({ phone: '13800138000', password: 'x&y' });
    expect(Object.fromEntries(call.url.searchParams)).toEqual({ phone: '13800138000', password: 'x&y' });
  });

  // These are the five operations built with `send`, which sets `envelope: true`; one added there
  // belongs in this list too.
  it.each([
    'orderDataCollectByConfig',
    'installDataCollectByConfig',
    'repairDataCollectByConfig',
    'orderSignIn',
    'orderSubmitFinish',
  ] as const)('the send %s fails on a 200 reply that is no envelope, but the reading calls take it', async (name) => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(JSON.stringify({ error: 'upstream unavailable' }))),
    );
    expect((await api[name]({ workerOrderNo: 'W1' })).ok).toBe(false);
    expect((await api.getLeaveWordList()).ok).toBe(true);
  });

  it('a POST with query parameters keeps an empty body', async () => {
    const calls = capture();
    // Unencoded, the & would split the address and the # would cut off the rest of the query.
    await api.orderSignIn({}, { params: { workerOrderNo: 'W1', address: 'A&B #3 50%' } });
    const [call] = calls();
    expect(call.body).toEqual({});
    expect(call.url.searchParams.get('address')).toBe('A&B #3 50%');
  });
});
