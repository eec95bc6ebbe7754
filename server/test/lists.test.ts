/*
 * Compares what the list and lookup operations answer with what the database holds. For the order
 * list, each filter is paired with a predicate over demoOrders, the worker's rows read once at the
 * start; listed asks the service, expected applies the predicate, and both sort the order numbers
 * so that only membership counts. Later updates do not reach demoOrders, so a test that changes a
 * row must not rely on expected for the changed column. The last group works on a service of its
 * own because it renames and books orders.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { OrderRow } from '../src/orders.ts';
import { chinaDayStart } from '../src/time.ts';
import { DEMO_PHONE, OTHER_PHONE, useServer } from './helpers.ts';

const server = useServer({ as: DEMO_PHONE });
let demoOrders: OrderRow[];

// Needs the service that the hook of useServer above has started: server.db throws before that.
beforeAll(() => {
  demoOrders = server.db
    .prepare('SELECT o.* FROM orders o JOIN workers w ON w.id = o.workerId WHERE w.phone = ?')
    .all(DEMO_PHONE) as unknown as OrderRow[];
});

/** Order numbers of every page of a filtered list. */
async function listed(filter: Record<string, string | number>): Promise<string[]> {
  // The filter is spread last and may replace the category; 0 is used here where orders of several
  // states are wanted.
  const { result, data, message } = await server.get('version1/getPortalList', {
    orderStateType: 0,
    page: 1,
    pageSize: 100,
    ...filter,
  });
  // Passing message along makes a failure print the service's own reason.
  expect(result, message).toBe(1);
  // Holds only while the result fits on one page of 100. With more matches the list would be cut
  // and this check would fail, instead of a partial list being compared.
  expect(data.total).toBe(data.list.length);
  return data.list.map((item: { workerOrderNo: string }) => item.workerOrderNo).sort();
}

const expected = (keep: (o: OrderRow) => boolean) =>
  demoOrders
    .filter(keep)
    .map((o) => o.workerOrderNo)
    .sort();
/**
 * The filters take whole seconds while the rows hold milliseconds; rounding down turns 1,999 ms
 * into second 1.
 */
const seconds = (ms: number) => Math.floor(ms / 1000);

describe('getPortalList filters', () => {
  // A function, because demoOrders is still unset when the table below is built; the filters and
  // predicates there call it only once a test runs.
  const sample = () => demoOrders.find((o) => o.workerOrderNo === 'W240014')!;

  // The dispatch range ends three days after its first second and includes that end second whole,
  // which is why the predicate stops before the following second: an end of 10 admits up to 10,999
  // ms. A finish time from 0 on must count as a filter even though 0 is falsy, and it leaves out
  // the orders whose finishTime is null.
  it.each<[string, () => Record<string, string | number>, (o: OrderRow) => boolean]>([
    [
      'contact name, part of it',
      () => ({ userName: sample().custName.slice(0, 1) }),
      (o) => o.custName.includes(sample().custName.slice(0, 1)),
    ],
    ['telephone, part of it', () => ({ userPhone: '0000101' }), (o) => o.phoneNum.includes('0000101')],
    [
      'province, city and area, exactly',
      () => ({ province: sample().province, city: sample().city, area: sample().area }),
      (o) => o.province === sample().province && o.city === sample().city && o.area === sample().area,
    ],
    [
      'detailed address over every address part',
      () => ({ address: sample().street }),
      (o) => (o.province + o.city + o.area + o.street + o.address).includes(sample().street),
    ],
    [
      'dispatch time range',
      () => ({
        appointWorkerDatetimeBegin: seconds(sample().dispatchTime),
        appointWorkerDatetimeEnd: seconds(sample().dispatchTime) + 3 * 86400,
      }),
      (o) =>
        o.dispatchTime >= Math.floor(sample().dispatchTime / 1000) * 1000 &&
        o.dispatchTime < (seconds(sample().dispatchTime) + 3 * 86400 + 1) * 1000,
    ],
    ['finish time from a moment on', () => ({ finishTimeBegin: 0 }), (o) => o.finishTime !== null],
  ])('%s', async (_name, filter, keep) => {
    const want = expected(keep);
    // Guards the comparison: a filter matching nothing would also pass with an empty answer, and
    // one matching the whole list would pass if the service ignored the filter.
    expect(want.length).toBeGreaterThan(0);
    expect(want.length).toBeLessThan(demoOrders.length);
    expect(await listed(filter())).toEqual(want);
  });

  // Because the end second counts in full, start + 86399 covers the same span as the half-open day
  // up to start + 86400. The next midnight already belongs to the following day.
  it('one local day of visits: start of the day to start + 86399 seconds', async () => {
    const start = seconds(chinaDayStart(Date.now()));
    const inDay = expected(
      (o) => o.reserveDate !== null && o.reserveDate >= start * 1000 && o.reserveDate < (start + 86400) * 1000,
    );
    expect(inDay.length).toBeGreaterThan(1);
    expect(await listed({ reserveDatetimeBegin: start, reserveDatetimeEnd: start + 86399 })).toEqual(inDay);
  });

  it('takes the end second itself and nothing after it', async () => {
    const at = 1_716_163_200;
    // Stores the last millisecond of the second, at * 1000 + 999. A service comparing with at *
    // 1000 as the upper bound would lose this order. The new date stays in place for the tests
    // that follow.
    server.db.prepare('UPDATE orders SET reserveDate = ? WHERE workerOrderNo = ?').run(at * 1000 + 999, 'W240001');
    expect(await listed({ reserveDatetimeBegin: at, reserveDatetimeEnd: at })).toEqual(['W240001']);
    expect(await listed({ reserveDatetimeBegin: at + 1 })).not.toContain('W240001');
    expect(await listed({ reserveDatetimeEnd: at - 1 })).not.toContain('W240001');
  });

  it('combines filters with the category and shows only the caller’s orders', async () => {
    const mine = await listed({ orderStateType: 2, userPhone: '136' });
    // The predicate looks only at the state, so it relies on the worker's orders in states 3 and 4
    // having 136 in their telephone number.
    expect(mine).toEqual(expected((o) => o.appointState === 3 || o.appointState === 4));
    const other = (
      await server.get(
        'version1/getPortalList',
        { orderStateType: 0, page: 1, pageSize: 100, userPhone: '13600001001' },
        { as: OTHER_PHONE },
      )
    ).data;
    expect(other).toEqual({ list: [], total: 0, pages: 0 });
  });

  it('takes text filters literally', async () => {
    // As a LIKE wildcard, % would match every name. The empty answer shows it is searched for as a
    // character, and the quote in the next text does not end the SQL string either.
    expect(await listed({ userName: '%' })).toEqual([]);
    expect(await listed({ userName: "' OR 1=1 --" })).toEqual([]);
  });

  // Times must be whole, non-negative seconds, and a name of 101 characters is too long. Such a
  // filter gets result 0 instead of being dropped, which would return an unfiltered list.
  it.each<Record<string, string>>([
    { finishTimeBegin: 'yesterday' },
    { reserveDatetimeEnd: '-5' },
    { appointWorkerDatetimeBegin: '1.5' },
    { userName: 'x'.repeat(101) },
  ])('refuses %o', async (filter) => {
    expect(
      await server.get('version1/getPortalList', { orderStateType: 0, page: 1, pageSize: 6, ...filter }),
    ).toMatchObject({ result: 0 });
  });
});

describe('lookups of the list screens', () => {
  it('banners of a type, in their order', async () => {
    const { data } = await server.get('portalAdvertList', { type: 'service' });
    expect(data.length).toBeGreaterThan(1);
    expect(data.every((b: { picUrl: string }) => b.picUrl.length > 0)).toBe(true);
    // An unknown type is an empty list, whereas an unknown setting key in the next test is a
    // refusal.
    expect((await server.get('portalAdvertList', { type: 'nothing' })).data).toEqual([]);
  });

  it('a public setting by key; an unknown key is refused', async () => {
    expect((await server.get('publicConfig/getValueByKey', { key: 'index_avatar' })).data.value).toMatch(/\S/);
    expect(await server.get('publicConfig/getValueByKey', { key: 'no_such_key' })).toMatchObject({ result: 0 });
  });

  it('regions level by level from the provinces down to streets', async () => {
    const provinces = (await server.get('areaList', { parentId: 0 })).data;
    expect(provinces.length).toBeGreaterThan(1);
    let parent = provinces[0];
    // Follows the first child at each step. Provinces hang under parent 0, the loop checks levels
    // 2 to 4, and the region it ends on must have an empty list of children.
    for (const level of [2, 3, 4]) {
      const children = (await server.get('areaList', { parentId: parent.id })).data;
      expect(children.length).toBeGreaterThan(0);
      expect(
        children.every((c: { parentId: number; level: number }) => c.parentId === parent.id && c.level === level),
      ).toBe(true);
      parent = children[0];
    }
    expect((await server.get('areaList', { parentId: parent.id })).data).toEqual([]);
    expect(await server.get('areaList', { parentId: '1 OR 1=1' })).toMatchObject({ result: 0 });
  });

  it('the newest version of the app type and system, with its package digest', async () => {
    // The description holds a backslash and an n as two characters, and the reply must return them
    // unconverted. The stored 1 of forceUpdate comes back as true, and since toEqual is exact,
    // releaseTime must not appear in the reply.
    server.db
      .prepare(
        `INSERT INTO appVersions (apptype, systype, versionCode, versionName, description, downurl, forceUpdate, releaseTime, sha256)
                VALUES ('server', 'android', 134, '1.3.4', 'a\\nb', '/bucket/releases/torvale-1.3.4.apk', 1, 0, ?)`,
      )
      .run('ab'.repeat(32));
    const { data } = await server.get('getAppVersion', { apptype: 'server', systype: 'android', version: 133 });
    expect(data).toEqual({
      versionCode: 134,
      versionName: '1.3.4',
      description: 'a\\nb',
      downurl: '/bucket/releases/torvale-1.3.4.apk',
      forceUpdate: true,
      sha256: 'ab'.repeat(32),
    });
    expect((await server.get('getAppVersion', { apptype: 'server', systype: 'ios' })).data).toEqual({});
  });

  // server.request is used because get would add the session of DEMO_PHONE by default.
  it.each([
    'portalAdvertList?type=service',
    'publicConfig/getValueByKey?key=index_avatar',
    'areaList?parentId=0',
    'getAppVersion',
    'getPortalCount',
  ])('%s needs a session', async (path) => {
    expect((await server.request({ url: `/srvapp/${path}` })).status).toBe(401);
  });
});

describe('getPortalList after a change', () => {
  // Called inside the describe block, so this service starts and closes with the block and its
  // changes do not touch the rows behind demoOrders.
  const own = useServer({ as: DEMO_PHONE });
  const ask = async () => (await own.get('version1/getPortalList', { orderStateType: 1 })).data;
  type Item = { workerOrderNo: string; custName: string; isAppointment: number; reserveDate: number | null };

  it('answers the rows as they are now, whoever wrote them', async () => {
    const before = await ask();
    // Asking twice gives a remembered answer the chance to form. The name is then changed by plain
    // SQL, past the service's operations, and must still show up in the next reply.
    expect(await ask()).toEqual(before);
    const first = before.list[0] as Item;
    own.db.prepare('UPDATE orders SET custName = ? WHERE workerOrderNo = ?').run('换了名字', first.workerOrderNo);
    expect((await ask()).list[0]).toMatchObject({ workerOrderNo: first.workerOrderNo, custName: '换了名字' });

    const unbooked = before.list.find((item: Item) => item.isAppointment === 0) as Item;
    // The visit is set one day after the service's own clock, in seconds, so the booking does not
    // depend on that clock agreeing with the system time.
    const booked = await own.get('editReserveDatetime', {
      workerOrderNo: unbooked.workerOrderNo,
      reserveDatetime: Math.floor(own.config.clock() / 1000) + 86_400,
      reservePeriod: '8:00-10:00',
    });
    expect(booked.result, booked.message).toBe(1);
    // The order has to be found in the same category after booking; only its flag and date change.
    const after = (await ask()).list.find((item: Item) => item.workerOrderNo === unbooked.workerOrderNo);
    expect(after).toMatchObject({ isAppointment: 1 });
    expect(after.reserveDate).not.toBe(unbooked.reserveDate);
  });
});
