// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showToast } from '@/platform/feedback';
import { keptDb } from '@/platform/keptDb';
import { setStorageSync } from '@/platform/store';
import { TOKEN_KEY, USER_INFO_KEY } from '@/platform/storeKeys';
import type { ListedCollection } from '@/utils/orders/collection';
import { useCollectForm } from './useCollectForm';

vi.mock('@/platform/feedback');
vi.mock('@/utils/nav', () => ({ navigateTo: () => undefined, topPagePath: () => '' }));

/**
 * The texts shown so far, in order; calls with an empty text are left out.
 */
const toasts = () =>
  vi
    .mocked(showToast)
    .mock.calls.map(([text]) => text)
    .filter(Boolean);

/**
 * A fresh Response for each call, because a body can be read only once and one send may make more
 * than one request.
 */
function answer(body: string) {
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(body, { status: 200 })),
  );
}

// The mocked showToast is shared by the whole file, so its calls would otherwise carry over into
// the next test's toasts.
beforeEach(() => vi.mocked(showToast).mockClear());
afterEach(() => vi.unstubAllGlobals());

describe('sending a collection', () => {
  // Each reply has HTTP status 200, so success is decided by the envelope alone: result must be
  // the number 1, and the text "1" counts as a failure. The service's own message is shown if
  // there is one, otherwise the general text.
  it.each([
    ['an error record', '{"error":"upstream unavailable"}', ['提交失败，请检查网络后重试']],
    ['a list', '[1,2]', ['提交失败，请检查网络后重试']],
    ['a refusal with its text', '{"result":0,"message":"工单已完工"}', ['工单已完工']],
    ['a refusal without text', '{"result":0}', ['提交失败，请检查网络后重试']],
    ['a result given as text', '{"result":"1","message":""}', ['提交失败，请检查网络后重试']],
  ])('is not done on %s, and says so', async (_name, body, shown) => {
    const form = useCollectForm('drafts');
    form.state.product = { id: 101, name: 'RO-600G' };
    form.state.rows = [{ key: 0, text: '管长' }];
    answer(body);
    expect(await form.send('W1')).toBe(false);
    expect(toasts()).toEqual(shown);
    // A failed send leaves the entered rows in place, so the worker can press again.
    expect(form.state.rows).toEqual([{ key: 0, text: '管长' }]);
  });

  it('is done on an envelope with result 1', async () => {
    const form = useCollectForm('new');
    form.state.product = { id: 101, name: 'RO-600G' };
    answer('{"result":1,"data":null}');
    expect(await form.send('W1')).toBe(true);
    expect(toasts()).toEqual(['提交成功']);
  });
});

describe('a send whose answer is lost', () => {
  /** A service that stores every record sent and lists them; the answers to the sends are lost. */
  function lossyService() {
    const stored: ListedCollection[] = [];
    const fetch = vi.fn(async (url: string | URL, init?: RequestInit) => {
      if (String(url).includes('orderDataCollectByConfig')) {
        const body = JSON.parse(String(init?.body));
        // The record is stored before the error is thrown: the service has it, but the sender sees
        // only the TypeError that fetch gives for a broken connection.
        stored.push({ id: stored.length + 1, productId: body.productId, infoJson: '[]', picJson: '[]' });
        throw new TypeError('Failed to fetch');
      }
      return Response.json({ result: 1, data: { list: stored } });
    });
    vi.stubGlobal('fetch', fetch);
    // Counts the submissions only; the requests that read the list pass through the same mock.
    return { stored, sends: () => fetch.mock.calls.filter(([url]) => String(url).includes('ByConfig')).length };
  }

  function filledForm() {
    const form = useCollectForm('new');
    form.state.product = { id: 101, name: 'RO-600G' };
    return form;
  }

  beforeEach(async () => {
    setStorageSync(TOKEN_KEY, 't1');
    setStorageSync(USER_INFO_KEY, { userId: 'w1' });
    // The fake IndexedDB lives as long as the test file, so entries queued by an earlier test
    // would still be waiting here.
    for (const row of await keptDb.allOutbox()) await keptDb.deleteOutbox(row.id!);
  });
  // Undoes the spies on navigator.onLine and keptDb; the stubbed fetch is removed by the outer
  // afterEach.
  afterEach(() => vi.restoreAllMocks());

  // send does not look at the connection before submitting, so the service gets the record in both
  // cases. The connection only chooses which text is shown once the answer is lost.
  it.each([
    ['with a network', true, '网络中断，已保存，稍后自动提交'],
    ['without one', false, '已保存，联网后自动提交'],
  ])('%s is kept in the outbox, which finds it at the service', async (_case, online, text) => {
    const service = lossyService();
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
    expect(await filledForm().send('W1')).toBe(true);
    expect(toasts()).toEqual([text]);
    // The outbox works on after send has returned, hence the wait. It empties while the count of
    // submissions stays at 1, so the entry was found in the service's list and not sent a second
    // time.
    if (online) await vi.waitFor(async () => expect(await keptDb.allOutbox()).toEqual([]));
    expect(service.sends()).toBe(1);
    expect(service.stored).toHaveLength(1);
  });

  it('keeps the form when the storage is full, and asks the service before sending it again', async () => {
    const service = lossyService();
    // With no room in the outbox, queue gives false and send remembers the record as unconfirmed,
    // which makes the next press ask the service first.
    vi.spyOn(keptDb, 'addOutbox').mockResolvedValue({ outcome: 'full' });
    const form = filledForm();
    expect(await form.send('W1')).toBe(false);
    expect(toasts()).toEqual(['手机存储空间已满，请清理后再试']);
    expect(form.state.product).toEqual({ id: 101, name: 'RO-600G' });

    // The first send had arrived: the second press finds it, and sends nothing.
    expect(await form.send('W1')).toBe(true);
    expect(toasts().at(-1)).toBe('提交成功');
    expect(service.sends()).toBe(1);
  });
});
