import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chinaDayStart, HOUR } from '../src/time.ts';
import { findWorkerByPhone } from '../src/workers.ts';
import { DEMO_PHONE, OTHER_PHONE, startServer, type TestServer } from './helpers.ts';

let server: TestServer;
let demo: Record<string, string>;

beforeEach(async () => {
  server = await startServer();
  demo = server.authFor(DEMO_PHONE);
});
afterEach(() => server.close());

const call = async (method: 'GET' | 'POST', url: string, headers = demo) => server.call({ method, url, headers });

describe('order figures', () => {
  afterEach(() => vi.useRealTimers());

  it('counts today’s accepted and finished orders and this month’s finished ones from the orders', async () => {
    // 20 May 2024, 12:00 China time.
    const now = Date.UTC(2024, 4, 20, 4);
    vi.useFakeTimers({ toFake: ['Date'], now });
    const today = chinaDayStart(now);
    const workerId = findWorkerByPhone(server.db, DEMO_PHONE)!.id;
    const ids = (state: number) =>
      (server.db.prepare('SELECT id FROM orders WHERE workerId = ? AND appointState = ? ORDER BY id').all(workerId, state) as Array<{ id: number }>).map((o) => o.id);
    const [finishedA, finishedB, finishedC] = ids(5);
    const [acceptedA, acceptedB] = ids(3);
    const set = server.db.prepare('UPDATE orders SET receiveTime = ?, finishTime = ? WHERE id = ?');
    server.db.prepare('UPDATE orders SET receiveTime = ?, finishTime = NULL WHERE workerId = ?').run(today - 40 * 24 * HOUR, workerId);
    set.run(today + HOUR, null, acceptedA);
    set.run(today - 60_000, null, acceptedB); // yesterday, 23:59
    set.run(today - 40 * 24 * HOUR, today + 2 * HOUR, finishedA);
    set.run(today - 40 * 24 * HOUR, today - 5 * 24 * HOUR, finishedB); // 15 May
    set.run(today - 40 * 24 * HOUR, today - 20 * 24 * HOUR, finishedC); // 30 April
    // Another worker's orders never count.
    server.db.prepare('UPDATE orders SET receiveTime = ?, finishTime = ? WHERE workerId <> ?').run(today + HOUR, today + HOUR, workerId);

    const { body } = await call('GET', '/srvapp/countWorkerOrderNum');
    expect(body.data).toEqual({ dayNum: 1, dayFinishNum: 1, monthFinishNum: 2 });
  });
});

describe('session end and account removal', () => {
  it('signs out only the presented session', async () => {
    const second = server.authFor(DEMO_PHONE);
    expect((await call('GET', '/srvapp/doLoginOut')).body).toMatchObject({ result: 1 });
    expect((await call('GET', '/srvapp/getPortalCount')).status).toBe(401);
    expect((await call('GET', '/srvapp/getPortalCount', second)).status).toBe(200);
  });

  it('closes the account: every session ends and no new one is accepted', async () => {
    const second = server.authFor(DEMO_PHONE);
    expect((await call('GET', '/srvapp/delUserInfo')).body).toMatchObject({ result: 1 });
    expect(findWorkerByPhone(server.db, DEMO_PHONE)?.status).toBe('removed');
    expect((await call('GET', '/srvapp/getPortalCount', second)).status).toBe(401);
    expect((await call('GET', '/srvapp/getPortalCount', server.authFor(DEMO_PHONE))).status).toBe(401);
    // The other worker is untouched.
    expect((await call('GET', '/srvapp/getPortalCount', server.authFor(OTHER_PHONE))).status).toBe(200);
  });

  it('refuses the removed worker’s password login', async () => {
    const login = () => server.call({ method: 'POST', url: '/srvapp/doLoginByPassword', payload: { phone: DEMO_PHONE, password: 'demo1234' } });
    expect((await login()).body.result).toBe(1);
    await call('GET', '/srvapp/delUserInfo');
    expect((await login()).body).toMatchObject({ result: 0 });
  });

  it('refuses both without a session', async () => {
    expect((await call('GET', '/srvapp/delUserInfo', {})).status).toBe(401);
    expect(findWorkerByPhone(server.db, DEMO_PHONE)?.status).toBe('active');
  });
});

describe('push choice', () => {
  it('starts off, keeps the worker’s choice, and refuses other values', async () => {
    expect((await call('GET', '/srvapp/getpush.action')).body.data).toEqual({ pushState: 0 });
    expect((await call('POST', '/srvapp/setpush.action?pushState=1')).body).toMatchObject({ result: 1 });
    expect((await call('GET', '/srvapp/getpush.action')).body.data).toEqual({ pushState: 1 });
    expect((await call('GET', '/srvapp/getpush.action', server.authFor(OTHER_PHONE))).body.data).toEqual({ pushState: 0 });
    expect((await call('POST', '/srvapp/setpush.action?pushState=yes')).body).toMatchObject({ result: 0, message: '推送开关参数不正确' });
    expect((await call('GET', '/srvapp/getpush.action')).body.data).toEqual({ pushState: 1 });
  });
});

describe('qualifications and insurance', () => {
  it('lists the worker’s own records that are not withdrawn', async () => {
    const qualif = (await call('GET', '/srvapp/myQualifList?page=1&pageSize=10&delFlag=0')).body.data;
    expect(qualif.total).toBe(1);
    expect(qualif.list[0]).toMatchObject({ snumber: 'FW0001', delFlag: 0 });
    expect(qualif.list[0].qualificationNo).not.toBe('');

    const otherQualif = (await call('GET', '/srvapp/myQualifList?page=1&pageSize=10&delFlag=0', server.authFor(OTHER_PHONE))).body.data;
    expect(otherQualif.list).toEqual([expect.objectContaining({ snumber: 'FW0002', qualificationNo: '', workerHeightsImg: '', workerHeightsTime: null })]);

    const insurance = (await call('GET', '/srvapp/insuranceList?page=1&pageSize=2&delFlag=0')).body.data;
    expect(insurance).toMatchObject({ total: 3, pages: 2 });
    expect(Object.keys(insurance.list[0])).toEqual(expect.arrayContaining(['websitName', 'num', 'startTime', 'expiredate', 'picture']));
  });
});

describe('feedback board', () => {
  it('keeps each worker’s messages apart and puts a new one first', async () => {
    const before = (await call('GET', '/srvapp/getLeaveWordList')).body.data.list;
    expect(before).toHaveLength(3);
    const sent = await call('POST', `/srvapp/addLeaveWordInfo?wordContent=${encodeURIComponent('  滤芯到货慢  ')}`);
    expect(sent.body).toMatchObject({ result: 1 });
    const after = (await call('GET', '/srvapp/getLeaveWordList')).body.data.list;
    expect(after).toHaveLength(4);
    expect(after[0]).toMatchObject({ msgContent: '  滤芯到货慢  ', ansContent: '' });
    expect(after[0].sendTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    const theirs = (await call('GET', '/srvapp/getLeaveWordList', server.authFor(OTHER_PHONE))).body.data.list;
    expect(theirs.map((w: { msgContent: string }) => w.msgContent)).toEqual(['希望增加夜间派单提醒']);
  });

  it.each([
    ['an empty text', '', '请输入遇到的问题或建议'],
    ['spaces only', '%20%20', '请输入遇到的问题或建议'],
    ['a text over the limit', 'a'.repeat(2001), '内容不能超过2000字'],
  ])('refuses %s', async (_label, text, message) => {
    expect((await call('POST', `/srvapp/addLeaveWordInfo?wordContent=${text}`)).body).toEqual({ result: 0, message });
    expect((await call('GET', '/srvapp/getLeaveWordList')).body.data.list).toHaveLength(3);
  });
});
