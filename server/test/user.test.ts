/*
 * Exercises the worker's own account routes over HTTP: order figures, sign-out, account removal,
 * push choice, qualifications, insurance and feedback. Requests go out as the demo worker unless a
 * call names another worker, no session or its own headers. Where the answer alone proves too
 * little, the tests set up or inspect rows through `server.db`. Several repeat a request as the
 * other worker to show that one account's data and state do not reach the other.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createContext } from '../src/context.ts';
import { chinaDayStart, HOUR } from '../src/time.ts';
import { findWorkerByPhone } from '../src/repositories/workers.ts';
import { DEMO_PHONE, OTHER_PHONE, useServer } from './helpers.ts';

/**
 * The tests rely on starting from unchanged data: one removes the demo account and the next one
 * logs in with it.
 */
const server = useServer({ as: DEMO_PHONE, each: true });
const status = async (url: string, headers: Record<string, string> = {}) =>
  (await server.request({ url, headers })).status;

describe('order figures', () => {
  // The clock is put back even when the test fails halfway, so the other tests run on real time.
  afterEach(() => vi.useRealTimers());

  it('counts today’s accepted and finished orders and this month’s finished ones from the orders', async () => {
    // 20 May 2024, 12:00 China time.
    const now = Date.UTC(2024, 4, 20, 4);
    // Only `Date` is replaced. Real timers keep running, so the requests below are not left
    // waiting on a stopped clock.
    vi.useFakeTimers({ toFake: ['Date'], now });
    // Midnight of 20 May in China, which is 16:00 UTC on 19 May; the times below are offsets from
    // it.
    const today = chinaDayStart(now);
    const workerId = findWorkerByPhone(server.db, DEMO_PHONE)!.id;
    const ids = (state: number) =>
      (
        server.db
          .prepare('SELECT id FROM orders WHERE workerId = ? AND appointState = ? ORDER BY id')
          .all(workerId, state) as Array<{ id: number }>
      ).map((o) => o.id);
    const [finishedA, finishedB, finishedC] = ids(5);
    const [acceptedA, acceptedB] = ids(3);
    const set = server.db.prepare('UPDATE orders SET receiveTime = ?, finishTime = ? WHERE id = ?');
    // First puts all of this worker's orders at 10 April, 40 days back, and unfinished, so that
    // only the five rows set below can be counted.
    server.db
      .prepare('UPDATE orders SET receiveTime = ?, finishTime = NULL WHERE workerId = ?')
      .run(today - 40 * 24 * HOUR, workerId);
    set.run(today + HOUR, null, acceptedA);
    set.run(today - 60_000, null, acceptedB); // yesterday, 23:59
    set.run(today - 40 * 24 * HOUR, today + 2 * HOUR, finishedA);
    set.run(today - 40 * 24 * HOUR, today - 5 * 24 * HOUR, finishedB); // 15 May
    set.run(today - 40 * 24 * HOUR, today - 20 * 24 * HOUR, finishedC); // 30 April
    // Another worker's orders never count.
    server.db
      .prepare('UPDATE orders SET receiveTime = ?, finishTime = ? WHERE workerId <> ?')
      .run(today + HOUR, today + HOUR, workerId);

    // Accepted today: only acceptedA, at 01:00, as acceptedB missed midnight by a minute. Finished
    // today: finishedA, at 02:00. Finished this month: finishedA and finishedB, while finishedC
    // falls on 30 April.
    expect((await server.get('countWorkerOrderNum')).data).toEqual({ dayNum: 1, dayFinishNum: 1, monthFinishNum: 2 });
  });
});

describe('session end and account removal', () => {
  it('signs out only the presented session', async () => {
    const first = server.authFor(DEMO_PHONE);
    const second = server.authFor(DEMO_PHONE);
    expect(await server.get('doLoginOut', {}, { headers: first })).toMatchObject({ result: 1 });
    expect(await status('/srvapp/getPortalCount', first)).toBe(401);
    expect(await status('/srvapp/getPortalCount', second)).toBe(200);
  });

  it('closes the account: every session ends and no new one is accepted', async () => {
    const second = server.authFor(DEMO_PHONE);
    // The id is taken before the removal, because the lookup by phone no longer finds the worker
    // afterwards.
    const { id } = findWorkerByPhone(server.db, DEMO_PHONE)!;
    expect(await server.get('delUserInfo')).toMatchObject({ result: 1 });
    expect(server.db.prepare('SELECT status FROM workers WHERE id = ?').get(id)).toEqual({ status: 'removed' });
    expect(findWorkerByPhone(server.db, DEMO_PHONE)).toBeUndefined();
    expect(await status('/srvapp/getPortalCount', second)).toBe(401);
    // This session is made directly, without a login, after the old ones ended. It is refused too,
    // so a removed worker is not kept out merely by the loss of earlier sessions.
    const issued = createContext(server.db, server.config).issueSession(id);
    expect(await status('/srvapp/getPortalCount', { authorization: `Bearer ${issued}` })).toBe(401);
    // The other worker is untouched.
    expect(await status('/srvapp/getPortalCount', server.authFor(OTHER_PHONE))).toBe(200);
  });

  it('refuses the removed worker’s password login', async () => {
    const login = () => server.post('doLoginByPassword', { phone: DEMO_PHONE, password: 'demo1234' }, { as: null });
    // A login that works first shows that the password is right, so the later refusal comes from
    // the removal.
    expect((await login()).result).toBe(1);
    await server.get('delUserInfo');
    expect(await login()).toMatchObject({ result: 0 });
  });

  it('refuses both without a session', async () => {
    expect(await status('/srvapp/delUserInfo')).toBe(401);
    // The refusal has to come before the removal takes effect.
    expect(findWorkerByPhone(server.db, DEMO_PHONE)).toBeDefined();
  });
});

describe('push choice', () => {
  it('starts off, keeps the worker’s choice, and refuses other values', async () => {
    expect((await server.get('getpush.action')).data).toEqual({ pushState: 0 });
    expect(await server.post('setpush.action', undefined, { query: { pushState: 1 } })).toMatchObject({ result: 1 });
    expect((await server.get('getpush.action')).data).toEqual({ pushState: 1 });
    // The choice is stored per worker, so the other one still has the starting value.
    expect((await server.get('getpush.action', {}, { as: OTHER_PHONE })).data).toEqual({ pushState: 0 });
    expect(await server.post('setpush.action', undefined, { query: { pushState: 'yes' } })).toMatchObject({
      result: 0,
      message: '推送开关参数不正确',
    });
    // The refused value left the earlier choice of 1 in place and did not reset it to 0.
    expect((await server.get('getpush.action')).data).toEqual({ pushState: 1 });
  });
});

describe('qualifications and insurance', () => {
  it('lists the worker’s own records that are not withdrawn', async () => {
    const qualif = (await server.get('myQualifList', { page: 1, pageSize: 10, delFlag: 0 })).data;
    expect(qualif.total).toBe(1);
    expect(qualif.list[0]).toMatchObject({ snumber: 'FW0001', delFlag: 0 });
    expect(qualif.list[0].qualificationNo).not.toBe('');

    const otherQualif = (await server.get('myQualifList', { page: 1, pageSize: 10, delFlag: 0 }, { as: OTHER_PHONE }))
      .data;
    // A worker without these details gets empty strings and a null time; the fields are not left
    // out.
    expect(otherQualif.list).toEqual([
      expect.objectContaining({
        snumber: 'FW0002',
        qualificationNo: '',
        workerHeightsImg: '',
        workerHeightsTime: null,
      }),
    ]);

    const insurance = (await server.get('insuranceList', { page: 1, pageSize: 2, delFlag: 0 })).data;
    // Three records at two per page make two pages.
    expect(insurance).toMatchObject({ total: 3, pages: 2 });
    expect(Object.keys(insurance.list[0])).toEqual(
      expect.arrayContaining(['websitName', 'num', 'startTime', 'expiredate', 'picture']),
    );
  });
});

describe('feedback board', () => {
  it('keeps each worker’s messages apart and puts a new one first', async () => {
    const before = (await server.get('getLeaveWordList')).data.list;
    expect(before).toHaveLength(3);
    expect(
      await server.post('addLeaveWordInfo', undefined, { query: { wordContent: '  滤芯到货慢  ' } }),
    ).toMatchObject({ result: 1 });
    const after = (await server.get('getLeaveWordList')).data.list;
    expect(after).toHaveLength(4);
    // The text is stored with its outer spaces, although a text of spaces only is refused below.
    expect(after[0]).toMatchObject({ msgContent: '  滤芯到货慢  ', ansContent: '' });
    expect(after[0].sendTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    const theirs = (await server.get('getLeaveWordList', {}, { as: OTHER_PHONE })).data.list;
    expect(theirs.map((w: { msgContent: string }) => w.msgContent)).toEqual(['希望增加夜间派单提醒']);
  });

  it.each([
    ['an empty text', '', '请输入遇到的问题或建议'],
    ['spaces only', '%20%20', '请输入遇到的问题或建议'],
    ['a text over the limit', 'a'.repeat(2001), '内容不能超过2000字'],
  ])('refuses %s', async (_label, text, message) => {
    // The text goes into the URL as it stands, so `%20%20` arrives as two spaces. The long case
    // has 2001 characters, one above the limit.
    expect(await server.post(`addLeaveWordInfo?wordContent=${text}`)).toEqual({ result: 0, message });
    // The three messages from the start are still the only ones, so nothing was stored before the
    // refusal.
    expect((await server.get('getLeaveWordList')).data.list).toHaveLength(3);
  });
});
