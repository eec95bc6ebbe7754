/*
 * Checks the demo data that a fresh database is filled with, partly by SQL and partly through the
 * service's own replies. The first and last groups share one server, while the middle group starts
 * servers whose clock stands at three different hours in China, to show that the stored times
 * follow that clock. Besides counts and states, the tests hold the seed to rules between tables:
 * collections match the ordered units, addresses exist in the region tree, and the steps of an
 * order follow each other in time.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { nextVersionName, versionCode } from '../../app/src/utils/versionCode.ts';
import { buildServer } from '../src/app.ts';
import { readConfig, REPO_ROOT } from '../src/config.ts';
import type { SqlValue } from '../src/database.ts';
import { verifyPassword } from '../src/passwords.ts';
import { BUILD_VERSION, seedVersions } from '../src/seed/content.ts';
import { DEMO_ORDERS } from '../src/seed/orders.ts';
import { FILTER_PICTURE_FIELD } from '../src/seed/products.ts';
import { chinaDayStart, chinaTimeOnDay, clockFrom, DAY } from '../src/time.ts';
import { DEMO_PHONE, startServer, useServer } from './helpers.ts';

/**
 * Used by the first and the last group; the group with set clocks declares its own server under
 * the same name.
 */
const server = useServer();

/**
 * server.db is read at each call, inside a running test, and not when the file loads. The cast
 * checks nothing: T has to name the columns just as the SQL does.
 */
const all = <T>(sql: string, ...args: SqlValue[]) => server.db.prepare(sql).all(...args) as unknown as T[];

describe('seed', () => {
  it('keeps only salted hashes of the two workers’ passwords', async () => {
    const workers = all<{ phone: string; passwordHash: string }>('SELECT phone, passwordHash FROM workers ORDER BY id');
    // Ordering by id fixes who comes first, which the destructuring into demo and other below
    // relies on.
    expect(workers.map((w) => w.phone)).toEqual(['13800138000', '13900139000']);
    const [demo, other] = workers;
    expect(demo.passwordHash).not.toContain('demo1234');
    expect(await verifyPassword('demo1234', demo.passwordHash)).toBe(true);
    // The wrong password is the right one with a character added, so a check that compared just
    // the beginning would be caught.
    expect(await verifyPassword('demo12345', demo.passwordHash)).toBe(false);
    expect(await verifyPassword('other1234', other.passwordHash)).toBe(true);
    expect(demo.passwordHash.split('$')[4]).not.toBe(other.passwordHash.split('$')[4]);
  });

  it('gives the demo worker orders in every state', () => {
    const states = all<{ appointState: number; orderState: number; isAppointment: number; gqStatus: string }>(
      `SELECT appointState, orderState, isAppointment, gqStatus FROM orders o JOIN workers w ON w.id = o.workerId
       WHERE w.phone = '13800138000'`,
    );
    // The number covers this worker's orders alone, because of the join on the phone. Adding or
    // removing one of them in the seed means changing it here.
    expect(states).toHaveLength(25);
    // Gives the number of matching orders, not a yes or no, so that the checks below can ask for
    // at least two.
    const has = (test: (s: (typeof states)[number]) => boolean) => states.filter(test).length;
    expect(has((s) => s.appointState === 2 && s.isAppointment === 0)).toBeGreaterThanOrEqual(2);
    expect(has((s) => s.appointState === 2 && s.isAppointment === 1)).toBeGreaterThanOrEqual(2);
    // States 2 and 5 are missing from this list because they are checked together with a second
    // column, above and below.
    for (const state of [1, 3, 4, 6])
      expect(
        has((s) => s.appointState === state),
        `state ${state}`,
      ).toBeGreaterThan(0);
    expect(has((s) => s.appointState === 5 && s.orderState === 3)).toBeGreaterThan(0);
    expect(has((s) => s.appointState === 5 && s.orderState === 5)).toBeGreaterThan(0);
    expect(has((s) => (s.appointState === 3 || s.appointState === 4) && s.gqStatus === '挂起')).toBeGreaterThan(0);
  });

  it('has a sent collection for every unit of every finished order', () => {
    // A product line can stand for several units: lines of 2 and 1 require 3 collections. COALESCE
    // turns the NULL that SUM gives for an order without lines into 0, so that it can be compared
    // with the count.
    const finished = all<{ no: string; required: number; sent: number }>(
      `SELECT o.workerOrderNo AS no,
         (SELECT COALESCE(SUM(number), 0) FROM orderProducts WHERE orderId = o.id) AS required,
         (SELECT COUNT(*) FROM collections WHERE orderId = o.id) AS sent
       FROM orders o WHERE appointState = 5`,
    );
    // Without a finished order the loop below would pass without having compared anything.
    expect(finished.length).toBeGreaterThan(0);
    for (const order of finished) expect(order.sent, order.no).toBe(order.required);
    const [collection] = all<{ infoJson: string; picJson: string }>(
      'SELECT infoJson, picJson FROM collections LIMIT 1',
    );
    // Picks the first entry whose fieldValue is neither missing nor empty. That value is itself
    // JSON text holding a list, hence the second parse on the next line.
    const pictures = JSON.parse(collection.picJson).find((e: { fieldValue?: string }) => e.fieldValue);
    expect(JSON.parse(pictures.fieldValue)[0]).toMatch(/^\/bucket\/seed\//);
  });

  it('configures both field lists of every product with every field kind', () => {
    const products = all<{ id: number }>('SELECT id FROM products');
    for (const { id } of products) {
      // Each product needs fields under both data types; the label, such as "102/1", names the
      // pair that has none.
      for (const dataType of [1, 2]) {
        expect(
          all('SELECT 1 FROM fieldConfigs WHERE productId = ? AND dataType = ?', id, dataType).length,
          `${id}/${dataType}`,
        ).toBeGreaterThan(0);
      }
    }
    const kinds = all<{ fieldType: string }>('SELECT DISTINCT fieldType FROM fieldConfigs').map((r) => r.fieldType);
    // The default sort goes by character code, so the capitalised kinds come before the lower-case
    // ones in the expected list.
    expect(kinds.sort()).toEqual(['Integer', 'String', 'audio', 'img', 'video']);
    const filterField = all<{ otherParam: string; isRequired: number }>(
      'SELECT otherParam, isRequired FROM fieldConfigs WHERE name = ?',
      FILTER_PICTURE_FIELD,
    );
    expect(filterField.length).toBeGreaterThan(0);
    // otherParam is stored as text. A text that is no number becomes NaN, which fails this
    // comparison as well.
    for (const f of filterField) expect(Number(f.otherParam)).toBeGreaterThanOrEqual(2);
  });

  it('places every order in the seeded region tree', () => {
    const orders = all<{ province: string; city: string; area: string; street: string }>(
      'SELECT DISTINCT province, city, area, street FROM orders',
    );
    for (const o of orders) {
      // The joins walk from a root region down three parent links to a street, so the four names
      // must lie on one path; the same names in different branches do not match.
      const chain = all(
        `SELECT 1 FROM regions p JOIN regions c ON c.parentId = p.id JOIN regions a ON a.parentId = c.id JOIN regions s ON s.parentId = a.id
         WHERE p.parentId = 0 AND p.name = ? AND c.name = ? AND a.name = ? AND s.name = ? AND s.level = 4`,
        o.province,
        o.city,
        o.area,
        o.street,
      );
      // Exactly one path: none means an address outside the tree, two mean a place that was
      // entered twice.
      expect(chain, `${o.province}${o.city}${o.area}${o.street}`).toHaveLength(1);
    }
    expect(all<{ name: string }>('SELECT name FROM regions WHERE parentId = 0 ORDER BY id').map((r) => r.name)).toEqual(
      ['北京市', '福建省', '广东省'],
    );
  });

  it('serves the seeded pictures that the settings point at', async () => {
    const [avatar] = all<{ value: string }>("SELECT value FROM publicConfig WHERE configKey = 'index_avatar'");
    // Asks for the very address in the setting, so a setting that points at a picture the service
    // does not have fails here.
    const { response: picture } = await server.request({ url: avatar.value });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toMatch(/^image\//);
    expect(all("SELECT 1 FROM publicConfig WHERE configKey = 'customer_telephone'")).toHaveLength(1);
  });

  it('does not seed a database twice', async () => {
    // The changed name is a marker: a second seeding that overwrote orders would bring the old
    // name back, and one that inserted again would raise the count below.
    server.db.prepare("UPDATE orders SET custName = '改过的名字' WHERE workerOrderNo = 'W240001'").run();
    const counts = () =>
      all<{ n: number }>('SELECT (SELECT COUNT(*) FROM orders) + (SELECT COUNT(*) FROM regions) AS n')[0].n;
    const before = counts();
    // A second server is built on the same data folder while the first one is still running, which
    // is the case of a start on a database that already has content.
    const again = await buildServer({ dataDir: server.dataDir, logger: false, clientDir: server.config.clientDir });
    try {
      expect(again.db.prepare('SELECT COUNT(*) + (SELECT COUNT(*) FROM regions) AS n FROM orders').get()).toEqual({
        n: before,
      });
      expect(again.db.prepare("SELECT custName FROM orders WHERE workerOrderNo = 'W240001'").get()).toEqual({
        custName: '改过的名字',
      });
    } finally {
      await again.app.close();
    }
  });
});

// Columns that hold what is planned rather than what has happened: they may lie ahead.
const PLANS = new Set([
  'orders.appointDate',
  'orders.reserveDate',
  'orders.nextTime',
  'workers.lastUpdateTime',
  'insurances.expiredate',
  'qualifications.workerHeightsTime',
]);
/**
 * Whole numbers below this are not taken for times. That keeps out ids, quantities and states, and
 * also epoch seconds: 1 700 000 000 is far below 978 307 200 000.
 */
const EPOCH_MS_FROM = Date.UTC(2001, 0, 1);
/**
 * Anchored at both ends, so a date without a time of day, or a longer text that contains a time,
 * is not read as one.
 */
const DATE_TIME_TEXT = /^(\d{4})-(\d\d)-(\d\d) (\d\d):(\d\d):(\d\d)$/;

/** A stored time as epoch ms: epoch ms numbers and China-time "YYYY-MM-DD HH:mm:ss" texts; null for anything else. */
function storedTime(value: unknown): number | null {
  // The lower bound decides whether a number is a time at all; fractions such as coordinates are
  // dropped too.
  if (typeof value === 'number') return Number.isInteger(value) && value >= EPOCH_MS_FROM ? value : null;
  const match = typeof value === 'string' ? DATE_TIME_TEXT.exec(value) : null;
  if (!match) return null;
  const [y, mo, d, h, mi, se] = match.slice(1).map(Number);
  // Date.UTC counts months from 0, hence mo - 1. China is eight hours ahead of UTC: "2024-05-01
  // 00:30:00" becomes 16:30 UTC on 30 April. The host's own zone plays no part.
  return Date.UTC(y, mo - 1, d, h, mi, se) - 8 * 3_600_000;
}

// The seed follows the service's clock, whatever the hour in China and whatever the host's zone
// (the zone projects of the unit tests run this file under several TZ values).
describe.each(['00:30', '08:00', '23:30'])('seeded at %s China time', (hhmm) => {
  // now is a function, given to the server below and called by the tests, so both sides read the
  // same clock.
  const now = clockFrom(chinaTimeOnDay(hhmm, Date.now()));
  const server = useServer({ clock: now });

  // Does the same as the file-wide helper, which is bound to the other server and would read the
  // wrong database here.
  const rows = <T>(sql: string, ...args: SqlValue[]) => server.db.prepare(sql).all(...args) as unknown as T[];

  // Goes through every column of every table instead of a fixed list, so a new time column is
  // covered at once. A column that may rightly lie ahead has to be added to PLANS, or this test
  // fails.
  it('records nothing as having happened later than now', () => {
    const tables = rows<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
    );
    const ahead: string[] = [];
    let seen = 0;
    for (const { name } of tables) {
      for (const row of rows<Record<string, unknown>>(`SELECT * FROM "${name}"`)) {
        for (const [column, value] of Object.entries(row)) {
          const at = storedTime(value);
          if (at === null || PLANS.has(`${name}.${column}`)) continue;
          seen++;
          // A time equal to the present counts as ahead too; the entry names table, column and
          // value, so a failure shows where to look.
          if (at >= now()) ahead.push(`${name}.${column} = ${String(value)}`);
        }
      }
    }
    // Shows that the scan recognised times at all; if storedTime returned null for everything, the
    // empty list below would prove nothing.
    expect(seen).toBeGreaterThan(100);
    expect(ahead).toEqual([]);
  });

  it('keeps every order’s steps in the order they happen', () => {
    const orders = rows<Record<string, number | null> & { no: string }>(
      `SELECT o.workerOrderNo AS no, dispatchTime, receiveTime, signInTime, finishTime, suspendTime,
         (SELECT MIN(createTime) FROM collections WHERE orderId = o.id) AS firstSent,
         (SELECT MAX(createTime) FROM collections WHERE orderId = o.id) AS lastSent
       FROM orders o`,
    );
    for (const order of orders) {
      // The keys stand in the order the steps must happen. Steps not yet reached are null and drop
      // out, so an order that was dispatched and received is compared on these two times alone.
      const steps = ['dispatchTime', 'receiveTime', 'signInTime', 'firstSent', 'lastSent', 'finishTime']
        .map((k) => order[k])
        .filter((t) => t !== null) as number[];
      // Sorting a copy leaves steps as read. The comparator is needed because the default sort
      // compares numbers as text; equal times pass.
      expect(steps, order.no).toEqual([...steps].sort((a, b) => a - b));
      // Suspension has no fixed place in the chain above, so it is held just to this: later than
      // the receipt or, for an order not received, later than the dispatch.
      if (order.suspendTime !== null)
        expect(order.suspendTime, order.no).toBeGreaterThan(order.receiveTime ?? order.dispatchTime!);
    }
  });

  it('keeps today’s dispatches and visits on today, so the schedule’s "今天" lists the visits of the day', async () => {
    const today = chinaDayStart(now());
    // Math.floor rounds downwards, so a moment one hour before today's midnight gives -1,
    // yesterday, where cutting off the fraction would give 0.
    const dayOf = (ms: number) => Math.floor((ms - today) / DAY);
    const dispatched = rows<{ no: string; dispatchTime: number }>(
      'SELECT workerOrderNo AS no, dispatchTime FROM orders',
    );
    for (const seed of DEMO_ORDERS) {
      // Written as a subtraction because toBe tells 0 from -0: negating a dispatchedDaysAgo of 0
      // would give -0 and fail for today's orders.
      expect(dayOf(dispatched.find((o) => o.no === seed.no)!.dispatchTime), seed.no).toBe(0 - seed.dispatchedDaysAgo);
    }
    // The first item of visit is the day counted from today. Orders without a visit give undefined
    // here and are left out.
    const visitingToday = DEMO_ORDERS.filter((o) => o.visit?.[0] === 0).map((o) => o.no);
    const begin = today / 1000;
    // The query takes seconds while today is in milliseconds. The end is 86399 seconds after the
    // start, the last second of the same China day, so a visit at the next midnight stays out.
    const query = `orderStateType=0&reserveDatetimeBegin=${begin}&reserveDatetimeEnd=${begin + 86399}&page=1&pageSize=50`;
    const { body } = await server.request({
      url: `/srvapp/version1/getPortalList?${query}`,
      headers: server.authFor(DEMO_PHONE),
    });
    // Both sides are sorted because the test is about which orders are listed, not about their
    // sequence.
    expect(body.data.list.map((o: { workerOrderNo: string }) => o.workerOrderNo).sort()).toEqual(visitingToday.sort());
  });

  it('lists a collection sent now after the seeded ones of its order', async () => {
    const auth = server.authFor(DEMO_PHONE);
    const record = {
      infoList: [],
      picList: [
        {
          name: '机器整体图片',
          fieldType: 'img',
          fieldName: '机器整体图片',
          fieldValue: '["/bucket/seed/machine-1.svg"]',
          toField: 'machinePic',
          uniqueType: '',
        },
      ],
      workerOrderNo: 'W240014',
      productId: 102,
    };
    const sent = await server.request({
      method: 'POST',
      url: '/srvapp/orderDataCollectByConfig',
      headers: auth,
      payload: record,
    });
    expect(sent.body.result).toBe(1);
    const { body } = await server.request({ url: '/srvapp/orderDataCollectList?workerOrderNo=W240014', headers: auth });
    // With at least one seeded collection beside the new one, being last says something about the
    // order of the list.
    expect(body.data.list.length).toBeGreaterThan(1);
    expect(body.data.list.at(-1).id).toBe(sent.body.data.id);
  });
});

describe('seeded app versions', () => {
  // Asks as an Android phone with version code 133. It takes any object with a get method, so it
  // serves both the shared server and one started inside a test.
  const offered = async (s: { get: typeof server.get }) =>
    (await s.get('getAppVersion', { apptype: 'server', systype: 'android', version: 133 }, { as: DEMO_PHONE })).data;

  it('offer the build itself, so that a fresh phone build opens no upgrade window', async () => {
    const pkg = JSON.parse(readFileSync(join(REPO_ROOT, 'package.json'), 'utf8')) as { version: string };
    // Compares with the version in package.json, read afresh, so a release that changes the
    // package without the seeded version is noticed.
    expect(await offered(server)).toMatchObject({
      versionName: pkg.version,
      versionCode: versionCode(pkg.version),
      forceUpdate: false,
    });
  });

  it('offer one version more when the demo asks for it, with its package', async () => {
    const demo = await startServer({ demoUpgrade: true });
    try {
      const data = await offered(demo);
      expect(data).toMatchObject({
        versionName: nextVersionName(BUILD_VERSION),
        versionCode: versionCode(BUILD_VERSION) + 1,
      });
      // The download address has to be answered by the same service, or the offered upgrade could
      // not be installed.
      expect((await demo.request({ url: data.downurl })).status).toBe(200);
    } finally {
      await demo.close();
    }
    // The setting itself is checked on plain objects, without starting a server: '1' turns the
    // demo on and a missing variable leaves it off.
    expect(readConfig({ DEMO_UPGRADE: '1' }).demoUpgrade).toBe(true);
    expect(readConfig({}).demoUpgrade).toBe(false);
  });

  it('refuse a package version whose code would not order as the versions do', () => {
    // The codes give one digit to each part of a version, as 139 for 1.3.9, so a part of two
    // digits has no place in them and is refused.
    expect(() => seedVersions(false, '1.3.10')).toThrow(/one-digit/);
    // The step after 1.3.9 carries over to 1.4.0, and the code still grows by just one, from 139
    // to 140.
    expect(seedVersions(true, '1.3.9').map((v) => [v.name, v.code])).toEqual([
      ['1.3.9', 139],
      ['1.4.0', 140],
    ]);
  });
});
