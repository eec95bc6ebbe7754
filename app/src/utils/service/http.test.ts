// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/store';
import { showToast } from '@/platform/feedback';
import { http } from './http';
import { isOffline, ONLINE_ONLY_TEXT } from '../offline/reachability';

vi.mock('@/platform/feedback');
/** The texts toasted so far; an empty text shows nothing. */
const toasts = () =>
  vi
    .mocked(showToast)
    .mock.calls.map(([text]) => text)
    .filter(Boolean);
const opened: string[] = [];
/**
 * What the replaced topPagePath returns; a test that changes it has to put it back.
 */
let topPage = '/pages/order/list';
// Vitest moves this call above the imports. `opened` and `topPage` are therefore used only inside
// the two functions, which run later, when both variables exist and hold their current values.
vi.mock('../nav', () => ({ navigateTo: (url: string) => opened.push(url), topPagePath: () => topPage }));

/**
 * A new Response for each call, since a body can be read only once and some tests send two
 * requests to one stub.
 */
function answer(status: number, body: string) {
  return vi.fn(async () => new Response(body, { status }));
}

/**
 * What makes a call public in these tests: it carries no token, and a refusal neither toasts nor
 * leads to the login page.
 */
const PUBLIC = { config: { isAuth: false } };

beforeEach(() => {
  vi.mocked(showToast).mockClear();
  // Emptied in place, because the replaced navigateTo pushes into this very array.
  opened.length = 0;
  // The guard of the login redirect: true means that a 401 may open the login page. Every test
  // starts with it open and with no page recorded to return to.
  setStorageSync('isToLogin', true);
  removeStorageSync('routeUrl');
  setStorageSync('pig_token', 'tok-1');
});
afterEach(() => {
  vi.unstubAllGlobals();
  // The 401 tests switch to fake timers; going back here also covers a test that failed half-way.
  vi.useRealTimers();
});

describe('status 200 replies', () => {
  // Only the number 1 is a success: the text "1" is refused and its message shown. A record
  // without `result` and a list have no verdict to read and pass as they are.
  it.each([
    { name: 'result number 1', body: { result: 1, message: 'ok', data: { a: 1 } }, ok: true, toast: [] },
    { name: 'result text "1"', body: { result: '1', message: '失败了' }, ok: false, toast: ['失败了'] },
    { name: 'result 0', body: { result: 0, message: '订单不存在' }, ok: false, toast: ['订单不存在'] },
    { name: 'record without result', body: { list: [1] }, ok: true, toast: [] },
    { name: 'list body', body: [1, 2], ok: true, toast: [] },
  ])('$name', async ({ body, ok, toast }) => {
    vi.stubGlobal('fetch', answer(200, JSON.stringify(body)));
    const res = await http.get('showOrderInfo', { workerOrderNo: 'A1' });
    expect(res.ok).toBe(ok);
    // On both sides the whole body is handed over, not its `data` part alone.
    if (res.ok) expect(res.reply.data).toEqual(body);
    else expect(res.failure).toEqual(body);
    expect(toasts()).toEqual(toast);
  });

  // 42 is valid JSON but neither a record nor a list, so it fails like a body that does not parse.
  it.each([
    { name: 'HTML error page', text: '<html><body>Bad gateway</body></html>' },
    { name: 'truncated JSON', text: '{"result":1,"data":{"li' },
    { name: 'empty body', text: '' },
    { name: 'JSON number', text: '42' },
  ])('non-record body fails without a toast: $name', async ({ text }) => {
    vi.stubGlobal('fetch', answer(200, text));
    const res = await http.get('getPortalCount');
    expect(res.ok).toBe(false);
    // The message is empty, so a caller that wants to say something needs a text of its own.
    if (!res.ok) expect(res.message).toBe('');
    expect(toasts()).toEqual([]);
  });

  // Without the `envelope` setting both bodies would succeed, as the table of status 200 replies
  // shows. A send cannot accept that, since neither body says that anything was stored.
  it.each([
    { name: 'an error record', body: { error: 'upstream unavailable' } },
    { name: 'a list', body: [1, 2] },
  ])('a call that asks for an envelope fails on $name, with no text of its own', async ({ body }) => {
    vi.stubGlobal('fetch', answer(200, JSON.stringify(body)));
    const res = await http.post('orderDataCollectByConfig', {}, { config: { envelope: true } });
    expect(res.ok).toBe(false);
    // The failure here is the reply with its status and data, whereas a refusal by envelope hands
    // over the body itself.
    if (!res.ok)
      expect([res.message, res.failure]).toEqual(['', expect.objectContaining({ statusCode: 200, data: body })]);
    expect(toasts()).toEqual([]);
  });

  it('a call that asks for an envelope still succeeds on result 1', async () => {
    // `data` may be null: `result` alone makes it an envelope that succeeds.
    vi.stubGlobal('fetch', answer(200, JSON.stringify({ result: 1, data: null })));
    expect((await http.post('orderSignIn', {}, { config: { envelope: true } })).ok).toBe(true);
  });

  // The message still comes with the result, so the login page can show it in its own way.
  it('envelope refusal on a public call shows nothing but hands over the envelope', async () => {
    vi.stubGlobal('fetch', answer(200, JSON.stringify({ result: 0, message: 'Bad credentials' })));
    const res = await http.post('doLoginByPassword', {}, PUBLIC);
    expect(res.ok).toBe(false);
    if (!res.ok) expect(res.message).toBe('Bad credentials');
    expect(toasts()).toEqual([]);
  });
});

describe('other statuses', () => {
  it('401 on an ordinary call records the top page and opens the login page once', async () => {
    // Set before the requests, so that the delay before the redirect is counted by the fake clock.
    vi.useFakeTimers();
    vi.stubGlobal('fetch', answer(401, JSON.stringify({ result: 401, message: '登录已过期' })));
    // Both requests meet the 401 together. The first turns the guard off, so the second starts no
    // redirect of its own.
    const [a, b] = await Promise.all([http.get('getPortalCount'), http.get('getPortalList')]);
    expect(a.ok || b.ok).toBe(false);
    // The page is recorded without its leading slash.
    expect(getStorageSync('routeUrl')).toBe('pages/order/list');
    expect(getStorageSync('isToLogin')).toBe(false);
    expect(opened).toEqual([]);
    // The login page opens 100 ms after the 401: nothing at 99, then one page at 100. Only then is
    // the guard set back to true, ready for the next expired session.
    vi.advanceTimersByTime(99);
    expect(opened).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(opened).toEqual(['/pages/public/appLogin']);
    expect(getStorageSync('isToLogin')).toBe(true);
    // The guard covers the redirect, not the toast: two failed calls give two toasts.
    expect(toasts()).toEqual(['登录已过期', '登录已过期']);
  });

  it('401 with the guard absent sets it first, so the redirect happens', async () => {
    vi.useFakeTimers();
    // A missing key reads as an empty text, which is not true; taken as it is, it would block the
    // redirect for good.
    removeStorageSync('isToLogin');
    vi.stubGlobal('fetch', answer(401, '{}'));
    await http.get('getPortalCount');
    vi.advanceTimersByTime(100);
    expect(opened).toEqual(['/pages/public/appLogin']);
  });

  it('a late 401 with the login page already shown toasts but opens no second login page', async () => {
    vi.useFakeTimers();
    topPage = '/pages/public/appLogin';
    vi.stubGlobal('fetch', answer(401, JSON.stringify({ result: 401, message: '登录已过期' })));
    await http.get('portalAdvertList');
    vi.advanceTimersByTime(200);
    // Put back before the checks, so that a failing one does not leave the login page on top for
    // the tests that follow.
    topPage = '/pages/order/list';
    expect(opened).toEqual([]);
    // The login page is not recorded as the page to return to, or signing in would lead back to
    // it.
    expect(getStorageSync('routeUrl')).toBe('');
    expect(toasts()).toEqual(['登录已过期']);
  });

  // A 401 on a public call does not mean an expired session, as the call carries none; the caller
  // only gets the failure.
  it('401 on a public call: no toast, no redirect', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('fetch', answer(401, JSON.stringify({ message: 'no' })));
    const res = await http.post('sendCaptcha', {}, PUBLIC);
    vi.advanceTimersByTime(200);
    expect(res.ok).toBe(false);
    expect(opened).toEqual([]);
    expect(toasts()).toEqual([]);
    expect(getStorageSync('routeUrl')).toBe('');
  });

  // The toast shows the message of the body whatever the status. An empty record or an HTML page
  // has none, so nothing is shown.
  it.each([
    { status: 502, body: '{}', toast: [] },
    { status: 502, body: JSON.stringify({ message: '网关错误' }), toast: ['网关错误'] },
    { status: 402, body: JSON.stringify({ message: '欠费' }), toast: ['欠费'] },
    { status: 500, body: '<html>oops</html>', toast: [] },
    { status: 500, body: JSON.stringify({ message: '服务器错误' }), toast: ['服务器错误'] },
  ])('status $status with $body', async ({ status, body, toast }) => {
    vi.stubGlobal('fetch', answer(status, body));
    const res = await http.get('getPortalCount');
    expect(res.ok).toBe(false);
    if (!res.ok) {
      expect((res.failure as { statusCode: number }).statusCode).toBe(status);
      expect(res.status).toBe(status);
      // Empty even where a toast was shown: with 网关错误 at status 502 the worker has already read
      // the text, and a page that shows `message` does not repeat it.
      expect(res.message).toBe('');
    }
    expect(toasts()).toEqual(toast);
  });

  it('a connection that never answers fails at the 60000 ms time-out, with no toast', async () => {
    const deadline = new AbortController();
    // The time-out signal is replaced by one the test aborts itself, so that no minute has to
    // pass; the spy also records the limit asked for.
    const timeout = vi.spyOn(AbortSignal, 'timeout').mockReturnValue(deadline.signal);
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_, reject) => init.signal?.addEventListener('abort', () => reject(init.signal?.reason))),
      ),
    );
    const pending = http.get('getPortalCount');
    let settled = false;
    void pending.then(() => (settled = true));
    // Gives a call that settles at once the chance to do so, so that `settled` being false below
    // means something.
    await Promise.resolve();
    expect([timeout.mock.calls, settled]).toEqual([[[60000]], false]);
    // A browser's time-out signal aborts with the same kind of exception.
    deadline.abort(new DOMException('signal timed out', 'TimeoutError'));
    const res = await pending;
    timeout.mockRestore();
    expect(res.ok).toBe(false);
    // Status 0 stands for no reply, the same as when the connection fails.
    if (!res.ok) expect((res.failure as { statusCode: number }).statusCode).toBe(0);
    expect(toasts()).toEqual([]);
  });
});

describe('what goes on the wire', () => {
  it('ordinary calls carry the session as a bearer token; public calls carry none', async () => {
    const fetch = answer(200, JSON.stringify({ result: 1, data: null }));
    vi.stubGlobal('fetch', fetch);
    await http.get('getPortalCount');
    await http.post('doLoginByPassword', { phone: '1' }, PUBLIC);
    // The stub is declared without parameters, so its recorded arguments have to be cast before
    // the headers can be read.
    const headers = fetch.mock.calls.map(
      (c) => (c as unknown as [string, RequestInit])[1].headers as Record<string, string>,
    );
    expect(headers[0].Authorization).toBe('Bearer tok-1');
    // The token is still stored at this point; it is left out because the call is public.
    expect(headers[1].Authorization).toBeUndefined();
  });

  // A server error says nothing about the session, so the worker must not be signed out by it.
  it('a failure leaves the stored session untouched', async () => {
    vi.stubGlobal('fetch', answer(500, 'garbage'));
    await http.get('getPortalList');
    expect(getStorageSync('pig_token')).toBe('tok-1');
  });
});

// What tells the two apart is the body, not the status: a JSON record at 502 comes from the
// service, while an HTML page at 200 comes from something in between and counts as offline.
describe('whether the service was reached', () => {
  it.each([
    {
      name: 'an envelope refusing',
      status: 200,
      body: '{"result":0,"message":"不行"}',
      unreachable: false,
      offline: false,
    },
    { name: 'a JSON record at status 502', status: 502, body: '{"message":"忙"}', unreachable: false, offline: false },
    { name: 'a captive portal page', status: 200, body: '<html>请登录 Wi-Fi</html>', unreachable: true, offline: true },
    { name: 'a proxy error page', status: 504, body: 'Gateway Timeout', unreachable: true, offline: true },
  ])('$name', async ({ status, body, unreachable, offline }) => {
    vi.stubGlobal('fetch', answer(status, body));
    const res = await http.get('showOrderInfo', { workerOrderNo: 'A1' });
    // `unreachable` may be absent, so it is compared with true to get a plain boolean for both
    // kinds of row.
    expect(!res.ok && res.unreachable === true).toBe(unreachable);
    // The offline state is kept in the module and outlasts a test, so it shows the outcome of the
    // latest call.
    expect(isOffline()).toBe(offline);
  });

  it('no answer at all: unreachable; an action started by the worker says so, a read stays silent', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    );
    const read = await http.get('showOrderInfo');
    expect(!read.ok && read.unreachable).toBe(true);
    expect(toasts()).toEqual([]);
    // A post without settings counts as an action: the worker has pressed something and must learn
    // that it did not happen.
    await http.post('orderReceive');
    expect(toasts()).toEqual([ONLINE_ONLY_TEXT]);
    expect(isOffline()).toBe(true);
    // The next answer of the service ends the offline state by itself, with no separate check of
    // the connection.
    vi.stubGlobal('fetch', answer(200, '{"result":1,"data":{}}'));
    await http.get('showOrderInfo');
    expect(isOffline()).toBe(false);
  });
});
