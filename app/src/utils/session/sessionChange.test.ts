// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { keptDb, type OutboxRow } from '@/platform/keptDb';
import { clearStorageSync, getStorageSync, setStorageSync } from '@/platform/store';
import { draftKey, USER_INFO_KEY } from '@/platform/storeKeys';
import { keep, keepTogether } from '../offline/keptData';
import { reLaunchFresh } from '../nav';
import { categoryList, orderInfo } from '../offline/queries';
import { signOut } from './session';
import { enterSession, leaveSession, removeAccountAndLeave } from './sessionChange';

vi.mock('@/platform/feedback');
// reLaunchFresh is a mock so that the tests can tell whether, and at what moment, the login page
// would open.
vi.mock('../nav', () => ({ reLaunchFresh: vi.fn(), navigateTo: () => undefined, topPagePath: () => '' }));

const ORDER = orderInfo('1');
const LIST = categoryList(0);
const order = { orderNum: '1', appointState: 3, custName: '陈志强' };

const url = (name: string) => `https://bucket.test/app/${name}.jpg`;

/**
 * The picture's address sits inside a JSON string within the record, and files is empty, so the
 * held file counts as named only if that text is searched.
 */
function outboxNaming(name: string): OutboxRow {
  return {
    workerId: 'w1',
    workerOrderNo: 'W1',
    productId: 7,
    productName: 'RO-100',
    record: { picList: [{ fieldName: 'pic', fieldValue: JSON.stringify([url(name)]) }] },
    files: [],
    state: 'waiting',
    progress: 0,
    message: '',
    maybeDelivered: false,
    createdAt: 1,
  };
}

/** Every kept reply on the phone, as "worker|name". */
async function keptOnPhone(): Promise<string[]> {
  const names = [ORDER.name, LIST.name];
  // Two workers times two names gives four lookups; the missing ones are filtered out below.
  const rows = await Promise.all(['w1', 'w2'].flatMap((w) => names.map((n) => keptDb.getKept(w, n))));
  return rows.filter((row) => row !== undefined).map((row) => `${row.workerId}|${row.name}`);
}

const heldUrls = async () => (await keptDb.allHeld()).map((row) => row.url).sort();

function signIn(userId: string, token = `tok-${userId}`): void {
  setStorageSync(USER_INFO_KEY, { userId });
  setStorageSync('pig_token', token);
}

/** The service: its answer to every call, or no answer at all. */
function service(answer: 'agrees' | 'refuses' | 'unreachable'): void {
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => {
      // fetch rejects with a TypeError when the network fails, which is a different path from a
      // reply that refuses.
      if (answer === 'unreachable') throw new TypeError('Failed to fetch');
      return new Response(JSON.stringify(answer === 'agrees' ? { result: 1 } : { result: 0, message: '稍后再试' }));
    }),
  );
}

beforeEach(async () => {
  clearStorageSync();
  // Drops the recorded calls and also the implementation a test installed, which would otherwise
  // go on writing into that test's list.
  vi.mocked(reLaunchFresh).mockReset();
  await keptDb.clearKept();
  for (const row of await keptDb.allOutbox()) await keptDb.deleteOutbox(row.id!);
  for (const row of await keptDb.allHeld()) await keptDb.deleteHeld(row.url);
  // Must come before the keep calls: they name no worker, so the replies are filed under whoever
  // is signed in.
  signIn('w1');
  await keep(ORDER, order);
  await keep(LIST, { list: [] });
  // Three files held for w1 that differ in what names them: nothing names loose, the draft below
  // names drafted, and the outbox entry names queued.
  for (const name of ['loose', 'drafted', 'queued'])
    await keptDb.putHeld({ url: url(name), key: name, workerId: 'w1', blob: new Blob([name]), heldAt: 1 });
  await keptDb.putHeld({ url: url('other'), key: 'other', workerId: 'w2', blob: new Blob(['o']), heldAt: 1 });
  setStorageSync(draftKey(7, 'W1'), JSON.stringify([{ picList: [{ fieldValue: url('drafted') }] }]));
  await keptDb.addOutbox(outboxNaming('queued'), []);
});
afterEach(() => vi.unstubAllGlobals());

describe('a worker leaving the phone', () => {
  const ENDS = {
    'signs out': () => leaveSession(signOut, 0),
    'removes the account': () => removeAccountAndLeave(0),
  };
  // The last value says whether the login page opens: after a sign-out in every case, after a
  // removal only when the service agrees.
  it.each([
    ['signs out', 'agrees', true],
    ['signs out', 'unreachable', true],
    ['signs out', 'refuses', true],
    ['removes the account', 'agrees', true],
    ['removes the account', 'refuses', false],
    ['removes the account', 'unreachable', false],
  ] as const)(
    '%s (the service %s): the kept data is gone, and then the login page opens: %s',
    async (end, answer, left) => {
      service(answer);
      // Each entry is a snapshot of the kept replies and held files taken as the login page opens.
      // Looking only after the end would not show that the deletion came first.
      const atLogin: Array<[string[], string[]]> = [];
      vi.mocked(reLaunchFresh).mockImplementation(
        async () => void atLogin.push([await keptOnPhone(), await heldUrls()]),
      );
      await ENDS[end]();
      const kept = await keptOnPhone();
      expect(kept).toEqual([]);
      expect(atLogin).toHaveLength(left ? 1 : 0);
      if (left) expect(atLogin[0][0]).toEqual(kept);
      // Without a login page there is no snapshot, so the files are read now;
      // removeAccountAndLeave has by then waited for the deletion.
      const held = left ? atLogin[0][1] : await heldUrls();
      // The files an outbox entry or a draft names stay, and another worker's.
      expect(held).not.toContain(url('loose'));
      expect(held).toEqual(expect.arrayContaining([url('other'), url('queued')]));
      // When the service agrees the whole store is cleared, draft included, and nothing names this
      // file any more. It has to survive only while the draft is still there.
      if (getStorageSync(draftKey(7, 'W1')) !== '') expect(held).toContain(url('drafted'));
      expect(await keptDb.allOutbox()).toHaveLength(1);
    },
  );

  it('keeps no reply while a removal waits for the service; refused, the session stays and replies are kept again', async () => {
    // Receives the resolve function of the pending request, so the test decides when the service
    // replies.
    let answer: (res: Response) => void = () => undefined;
    vi.stubGlobal(
      'fetch',
      vi.fn(() => new Promise<Response>((resolve) => (answer = resolve))),
    );
    const removal = removeAccountAndLeave(0);
    // The deletion runs while the request is still open, so the test polls for it; awaiting the
    // removal here would never finish, as the answer is given further down.
    await vi.waitFor(async () => expect(await keptOnPhone()).toEqual([]));
    // This reply arrives between the deletion and the answer. Storing it would bring back data of
    // a worker who may be about to leave.
    await keep(ORDER, order);
    expect(await keptOnPhone()).toEqual([]);

    answer(new Response(JSON.stringify({ result: 0, message: '有未完成的工单，不能注销' })));
    expect(await removal).toMatchObject({ ok: false, message: '有未完成的工单，不能注销' });
    expect(reLaunchFresh).not.toHaveBeenCalled();
    expect(getStorageSync('pig_token')).toBe('tok-w1');
    // The refusal led to resumeKeeping for w1, so the same call that stored nothing above now
    // stores the order.
    await keep(ORDER, order);
    expect(await keptOnPhone()).toEqual([`w1|${ORDER.name}`]);
  });

  // The reply has status 200 but no result field, as something in front of the service might send.
  // Taking it for success would clear the store while the account still exists.
  it('counts only an envelope with result 1 as removed: any other reply leaves the session', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(JSON.stringify({ status: 'ok' }))),
    );
    expect((await removeAccountAndLeave(0)).ok).toBe(false);
    expect(getStorageSync('pig_token')).toBe('tok-w1');
    expect(reLaunchFresh).not.toHaveBeenCalled();
  });

  it('keeps no late reply for a worker whose session ended, whoever signed in since', async () => {
    service('agrees');
    await leaveSession(signOut, 0);
    await enterSession({ userId: 'w2', token: 'tok-w2' });
    // The late reply carries the worker it was fetched for, w1, and is dropped although w2 is
    // signed in. The next keep names nobody and goes to w2, so one row remains.
    await keepTogether([[ORDER, order]], [], 'w1');
    await keep(LIST, { list: [] });
    expect(await keptOnPhone()).toEqual([`w2|${LIST.name}`]);
  });
});

describe('a login', () => {
  it('forgets what is kept for anyone else, such as a worker the service refused (their outbox stays)', async () => {
    // No leaveSession came before, so w1's replies are still there and the login itself has to
    // remove them.
    await enterSession({ userId: 'w2', token: 'tok-w2' });
    // enterSession starts this deletion without awaiting it, hence the polling.
    await vi.waitFor(async () => expect(await keptOnPhone()).toEqual([]));
    // The outbox entry belongs to w1 and is still waiting to be sent, so another worker's login
    // must not delete it.
    expect(await keptDb.allOutbox()).toHaveLength(1);
  });
});
