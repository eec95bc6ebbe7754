// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { showToast } from '@/platform/feedback';
import { api } from './api';
import { REPLY_MISMATCH_TEXT } from './replyCheck';
import { ONLINE_ONLY_TEXT } from '../offline/reachability';

vi.mock('@/platform/feedback');
// Without a router in the test, navigation does nothing and no page is on top.
vi.mock('../nav', () => ({ navigateTo: () => undefined, topPagePath: () => '' }));

/**
 * Answers each request with a success and returns a function, not a list: it must be called after
 * the requests, when the mock has recorded them.
 */
function capture() {
  const fetch = vi.fn(
    async (_url: string, _init?: RequestInit) => new Response(JSON.stringify({ result: 1, data: {} })),
  );
  vi.stubGlobal('fetch', fetch);
  return () =>
    fetch.mock.calls.map(([url, init]) => ({
      url: new URL(url),
      method: init?.method,
      body: init?.body ? JSON.parse(String(init.body)) : undefined,
    }));
}

/**
 * The Response is made inside the function because a body can be read only once. A `data` of
 * undefined is dropped by JSON.stringify, leaving {"result":1}.
 */
const answer = (body: unknown) =>
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(JSON.stringify(body))),
  );
const toasts = () =>
  vi
    .mocked(showToast)
    .mock.calls.map(([text]) => text)
    .filter(Boolean);

// Runs after failing tests too, so a stubbed fetch, recorded toasts or a silenced console.error do
// not reach the next test.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.mocked(showToast).mockClear();
  vi.restoreAllMocks();
});

describe('catalogue', () => {
  it('holds the 63 operations and the three the screens add', () => {
    // The calls are built from the keys of the contract table, so an operation added there or
    // removed changes this count: 63 + 3 = 66.
    expect(Object.keys(api)).toHaveLength(66);
  });

  // The path is the service's own spelling and need not resemble the name of the call: collectFace
  // goes to personAdd, getQrcode to getErcode.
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
    // Called without values or params, a GET has no query at all.
    expect(calls()[0].url.search).toBe('');
  });

  // For the public kind the values take the place of `options.params`, so `other` is missing from
  // the query. The & in the password comes back whole, which shows that it was encoded.
  it('a public operation sends its values as body and query, replacing the caller’s params', async () => {
    const calls = capture();
    await api.doLoginByPassword({ phone: '13800138000', password: 'x&y' }, { params: { other: 1 } });
    const [call] = calls();
    expect(call.body).toEqual({ phone: '13800138000', password: 'x&y' });
    expect(Object.fromEntries(call.url.searchParams)).toEqual({ phone: '13800138000', password: 'x&y' });
  });

  // The body has no `result`, so nothing tells that the service stored the send; taking it for a
  // success would lose the worker's record.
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
    // A read whose reply admits any data.
    expect((await api.doLoginOut()).ok).toBe(true);
  });

  // For the other kinds the values stay the body and the params become the query. Unencoded, the &
  // would end the address value and the # would cut off the rest of the URL.
  it('a POST with query parameters keeps an empty body', async () => {
    const calls = capture();
    await api.orderSignIn({}, { params: { workerOrderNo: 'W1', address: 'A&B #3 50%' } });
    const [call] = calls();
    expect(call.body).toEqual({});
    expect(call.url.searchParams.get('address')).toBe('A&B #3 50%');
  });
});

describe('replies are decoded against the contract', () => {
  const counts = { toReceiveCount: 1, toDealCount: 2, hasFinishCount: 3, clearingNum: 4 };

  // The expected data still holds `extra`: the check lets unknown members through and does not
  // strip them.
  it('hands over a reply of its shape, members it does not name included', async () => {
    answer({ result: 1, data: { ...counts, extra: 'kept' } });
    const res = await api.getPortalCount();
    expect(res.ok && res.data).toEqual({ ...counts, extra: 'kept' });
    expect(toasts()).toEqual([]);
  });

  // The last column is the path expected in the log: a wrong value is named itself (/toDealCount),
  // a missing member by the object that lacks it (/).
  it.each([
    ['a member of another type', 'getPortalCount', { ...counts, toDealCount: null }, '/toDealCount'],
    ['a missing member', 'showOrderInfo', { appointState: 2 }, '/'],
    ['a list item of another shape', 'getPortalList', { list: [{ workerOrderNo: 7 }], total: 1, pages: 1 }, '/list/0'],
    ['no data at all', 'getPortalCount', undefined, '/'],
  ] as const)('fails on %s, says so and names the operation and the path', async (_case, name, data, path) => {
    // The spy keeps the expected error out of the test output and holds its text for the check of
    // operation and path below.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    answer({ result: 1, data });
    const res = await api[name]();
    expect(res).toMatchObject({ ok: false, failure: 'reply', message: REPLY_MISMATCH_TEXT, status: 200 });
    expect(toasts()).toEqual([REPLY_MISMATCH_TEXT]);
    expect(String(logged.mock.calls[0]?.[0])).toMatch(new RegExp(`^reply of ${name} .*: ${path}`));
  });

  // popupMsg false silences the toast only; the caller still gets the failure and has to handle
  // it.
  it('a background call fails on a mismatch without a word', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    answer({ result: 1, data: 'text' });
    expect(await api.getPortalCount({}, { config: { popupMsg: false } })).toMatchObject({
      ok: false,
      failure: 'reply',
    });
    expect(toasts()).toEqual([]);
  });

  // A send returns before its data is checked. Failing it over an odd `data` would make a stored
  // record look unsent.
  it('a send the service stored counts, whatever its data', async () => {
    answer({ result: 1, data: 'stored' });
    expect((await api.orderSubmitFinish({}, { params: { workerOrderNo: 'W1' } })).ok).toBe(true);
  });
});

describe('the kind decides what a failure says', () => {
  // A rejected TypeError is what fetch gives when no connection comes about.
  const noAnswer = () =>
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    );

  // The last column holds the toasts. deleteOrderDataCollect is a GET and still tells the worker,
  // so the kind decides and not the method. A send stays silent here, as does a read.
  it.each([
    ['a read', 'showOrderInfo', []],
    ['an action that is a GET', 'deleteOrderDataCollect', [ONLINE_ONLY_TEXT]],
    ['an action that is a POST', 'orderReceive', [ONLINE_ONLY_TEXT]],
    ['a send', 'orderSignIn', []],
    ['a background call', 'changeMsgState', []],
    ['a public call', 'sendCaptcha', []],
  ] as const)('without an answer: %s', async (_case, name, told) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    noAnswer();
    expect(await api[name]()).toMatchObject({ ok: false, status: 0, unreachable: true });
    expect(toasts()).toEqual(told);
  });

  // The service's message reaches the caller in all three cases; only the read also shows it as a
  // toast.
  it.each([
    ['a read', 'showOrderInfo', ['工单不存在']],
    ['a background call', 'changeMsgState', []],
    ['a public call', 'sendCaptcha', []],
  ] as const)('refused: %s', async (_case, name, told) => {
    answer({ result: 0, message: '工单不存在' });
    expect(await api[name]()).toMatchObject({ ok: false, status: 200, message: '工单不存在' });
    expect(toasts()).toEqual(told);
  });
});
