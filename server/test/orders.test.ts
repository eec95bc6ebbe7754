/*
 * Drives an order through its operations over a running test server and checks two things: the
 * reply, and the row left in the orders table. Requests go through `run`, which maps an operation
 * to its route, while `stateOf` reads the database directly, so a reply can't vouch for itself.
 * The first tests follow the normal path (book, accept, sign in, collect, finish); the tables
 * after them cover refusals, mostly confirming that the order's state did not move. The cases name
 * seeded order numbers and rely on the state each of those orders starts in. The last tests cover
 * the sign-in distance and the data dictionary.
 */
import { describe, expect, it } from 'vitest';
import { sampleCollection } from '../src/seed/orders.ts';
import { DEMO_PHONE, uploadPicture, useServer } from './helpers.ts';

const server = useServer({ as: DEMO_PHONE });

const show = (no: string) => server.get('showOrderInfo', { workerOrderNo: no });
/**
 * Reads past the service, so it also works for orders the logged-in worker may not see. An unknown
 * number gives undefined in spite of the cast, which callers have to allow for.
 */
const stateOf = (no: string) =>
  server.db.prepare('SELECT appointState, isAppointment, orderState FROM orders WHERE workerOrderNo = ?').get(no) as {
    appointState: number;
    isAppointment: number;
    orderState: number;
  };

type Op = 'book' | 'receive' | 'signIn' | 'finish' | 'show';

/** One order operation as the client sends it: GET with query, or POST with empty body and query. */
async function run(op: Op, query: Record<string, string>) {
  // Typing this as a Record over Op makes the type checker demand a route for each operation added
  // to the union.
  const routes: Record<Op, [string, string]> = {
    show: ['GET', 'showOrderInfo'],
    book: ['GET', 'editReserveDatetime'],
    receive: ['POST', 'orderReceive'],
    signIn: ['POST', 'orderSignIn'],
    finish: ['POST', 'orderSubmitFinish'],
  };
  const [method, path] = routes[op];
  return method === 'GET' ? server.get(path, query) : server.post(path, {}, { query });
}

/**
 * The day travels as a string of whole seconds, and the slot supplies the hour. The service joins
 * the two: this day with the slot 14:00-16:00 is stored as 14:00 China time, 06:00 UTC.
 */
const booking = (no: string) => ({
  workerOrderNo: no,
  reserceReson: '',
  // 2030-05-21 00:00 UTC, which is 08:00 on that day in China.
  reserveDatetime: String(Date.UTC(2030, 4, 21) / 1000),
  reservePeriod: '14:00-16:00',
});
/**
 * The coordinates equal those the distance tests give the customer of W240009. Accuracy and
 * distance are left out; cases that need them spread them in.
 */
const signIn = (no: string) => ({
  workerOrderNo: no,
  address: '福建省厦门市思明区莲前街道莲前西路88号',
  lat: '24.47905',
  lng: '118.13302',
});

describe('showOrderInfo', () => {
  it('answers the full record with product lines and logs', async () => {
    const { result, data } = await show('W240014');
    expect(result).toBe(1);
    expect(data).toMatchObject({
      orderNum: 'W240014',
      appointState: 4,
      isAppointment: 1,
      gqStatus: '',
      custName: '杨洋',
      phoneNum: '13600001014',
      province: '广东省',
      city: '深圳市',
      area: '南山区',
      street: '蛇口街道',
      serveType: '安装维修',
      mainSrvUser: '张师傅',
    });
    // These fields only have to be present, so a null value passes. The key is repeated as the
    // assertion message to show which one is absent.
    for (const key of [
      'lat',
      'lng',
      'appointDate',
      'reserveDate',
      'deliverDate',
      'createWname',
      'createUserName',
      'orderType',
      'kdgsName',
      'kddh',
      'serviceRequest',
      'remark',
    ]) {
      expect(data, key).toHaveProperty(key);
    }
    expect(data.installProductList).toEqual([
      { id: 101, seriesName: 'Orvanta', smallName: '净水器', pname: 'RO-600G 厨下净水器', number: 1 },
      { id: 102, seriesName: 'Orvanta', smallName: '前置过滤器', pname: 'QZ-40 前置过滤器', number: 2 },
    ]);
    expect(data.workerOrderLogs.map((l: { content: string }) => l.content)).toEqual(['已安装净水器，前置过滤器待安装']);
    // The owner's internal id must stay out of the reply.
    expect(data).not.toHaveProperty('workerId');
  });

  it('shows a suspended order and an order without product lines as they are', async () => {
    expect((await show('W240011')).data.gqStatus).toBe('挂起');
    expect((await show('W240012')).data.installProductList).toEqual([]);
  });
});

describe('order progress', () => {
  // The steps depend on each other: each one needs the state the previous one left. appointState
  // goes 2, 3, 4, 5, and booking changes isAppointment while leaving appointState at 2.
  it('walks an order from dispatched to finished', async () => {
    const no = 'W240001';
    expect(stateOf(no)).toMatchObject({ appointState: 2, isAppointment: 0 });

    // State 2 alone is not enough to accept an order; without a booking the reply asks for one
    // first.
    expect(await run('receive', { workerOrderNo: no })).toMatchObject({ result: 0, message: '请先预约上门时间再接单' });

    expect(await run('book', booking(no))).toMatchObject({ result: 1 });
    const booked = (await show(no)).data;
    expect(booked).toMatchObject({ appointState: 2, isAppointment: 1, reservePeriod: '14:00-16:00' });
    // 14:00 China time on 2030-05-21.
    expect(booked.reserveDate).toBe(Date.UTC(2030, 4, 21, 6));
    expect(booked.appointDate).toBe(booked.reserveDate);

    expect(await run('receive', { workerOrderNo: no })).toMatchObject({ result: 1 });
    expect(stateOf(no).appointState).toBe(3);

    // The sign-in address arrives with its "&", "%" and "#" escaped in the query.
    const address = '厦门市思明区莲前西路88号A&B座 50%#3';
    expect(
      await run('signIn', {
        ...signIn(no),
        address,
        lat: '24.4790500',
        lng: '118.13302',
        accuracy: '35',
        distance: '812',
      }),
    ).toMatchObject({ result: 1 });
    const signed = server.db
      .prepare('SELECT appointState, signInAddress, signInLat, signInLng FROM orders WHERE workerOrderNo = ?')
      .get(no);
    // The coordinates are kept as the text that was sent. A numeric column value would lose the
    // trailing zeros of 24.4790500 and fail this comparison.
    expect(signed).toEqual({
      appointState: 4,
      signInAddress: address,
      signInLat: '24.4790500',
      signInLng: '118.13302',
    });
    // Signed in at the customer's coordinates: the service measures 0 m whatever the phone says.
    expect((await show(no)).data).toMatchObject({ signInAccuracy: 35, signInDistance: 0, signInDistancePhone: 812 });

    // The order is in state 4 by now, so this refusal comes from the missing collection and not
    // from the state.
    expect(await run('finish', { workerOrderNo: no })).toMatchObject({
      result: 0,
      message: expect.stringContaining('还有数据未采集'),
    });
    const order = server.db.prepare('SELECT id, workerId FROM orders WHERE workerOrderNo = ?').get(no) as {
      id: number;
      workerId: number;
    };
    // The sample must be made for the same product id, 101, that the INSERT below writes as a
    // literal.
    const { infoJson, picJson } = sampleCollection(101);
    server.db
      .prepare(
        'INSERT INTO collections (orderId, workerId, productId, productName, infoJson, picJson, createTime) VALUES (?, ?, 101, ?, ?, ?, ?)',
      )
      .run(order.id, order.workerId, 'RO-600G 厨下净水器', infoJson, picJson, Date.now());

    // One collection row is enough here, because finishing compares the number collected with the
    // quantity ordered.
    expect(await run('finish', { workerOrderNo: no })).toMatchObject({ result: 1 });
    expect(stateOf(no)).toMatchObject({ appointState: 5, orderState: 2 });
    // Finishing is not repeatable: in state 5 the state check answers, although the collection is
    // still complete.
    expect(await run('finish', { workerOrderNo: no })).toMatchObject({ result: 0, message: '当前工单状态不能报完工' });
  });

  it('rebooks while the order is still dispatched, also after the first booking', async () => {
    // The slot's start decides the hour: 8:00 in China is 00:00 UTC on the same date, hence hour 0
    // below, where the 14:00 slot gives hour 6.
    expect(await run('book', { ...booking('W240007'), reservePeriod: '8:00-10:00' })).toMatchObject({ result: 1 });
    expect((await show('W240007')).data).toMatchObject({
      isAppointment: 1,
      reservePeriod: '8:00-10:00',
      reserveDate: Date.UTC(2030, 4, 21, 0),
    });
  });

  it('keeps the call-record pictures sent as a list', async () => {
    const own = await uploadPicture(server, DEMO_PHONE, 'valdApp/2030-5-6/app_call.jpg');
    const seeded = '/bucket/seed/info-1.svg';
    // The query is written by hand because an object can't hold the key reserceReson twice. The
    // repeated values end up stored as one JSON array, in the order sent.
    const qs = `workerOrderNo=W240005&reserveDatetime=1905724800&reservePeriod=8:00-10:00&reserceReson=${encodeURIComponent(own)}&reserceReson=${seeded}`;
    expect((await server.get(`editReserveDatetime?${qs}`)).result).toBe(1);
    expect((await show('W240005')).data.reserveReson).toBe(JSON.stringify([own, seeded]));
  });

  it('finishes when the sent collections equal the quantity, zero included', async () => {
    expect(await run('finish', { workerOrderNo: 'W240016' })).toMatchObject({ result: 1 });
    // W240012 has no product lines, so 0 collected equals 0 ordered and finishing is allowed.
    expect(await run('finish', { workerOrderNo: 'W240012' })).toMatchObject({ result: 1 });
  });

  // Each row gives a label, the operation, its query and the exact refusal. The counts in the
  // messages are units, not lines: W240014 has one unit of product 101 and two of 102, so one
  // collection reads as 1 of 3.
  it.each<[string, Op, Record<string, string>, string]>([
    ['accepting an order in 3', 'receive', { workerOrderNo: 'W240009' }, '当前工单状态不能接单'],
    ['booking an order in 3', 'book', booking('W240010'), '当前工单状态不能预约'],
    ['signing in before accepting', 'signIn', signIn('W240006'), '当前工单状态不能签到'],
    ['signing in twice', 'signIn', signIn('W240013'), '当前工单状态不能签到'],
    ['finishing an order in 3', 'finish', { workerOrderNo: 'W240010' }, '当前工单状态不能报完工'],
    ['finishing with 1 of 3 collected', 'finish', { workerOrderNo: 'W240014' }, '还有数据未采集（已采集1台，共3台）'],
    [
      'finishing with none of 1 collected',
      'finish',
      { workerOrderNo: 'W240013' },
      '还有数据未采集（已采集0台，共1台）',
    ],
    ['finishing a cancelled order', 'finish', { workerOrderNo: 'W240025' }, '当前工单状态不能报完工'],
    ['a missing order number', 'receive', {}, '工单编号不能为空'],
    ['an unknown order', 'show', { workerOrderNo: 'W999999' }, '工单不存在'],
  ])('refuses %s', async (_label, op, query, message) => {
    const no = query.workerOrderNo;
    // Undefined for the case without a number and for W999999, which has no row; the comparison at
    // the end is then skipped.
    const before = no ? stateOf(no) : undefined;
    // toEqual rather than toMatchObject: a refusal carries no data besides its result and message.
    expect(await run(op, query)).toEqual({ result: 0, message });
    if (no && before) expect(stateOf(no)).toEqual(before);
  });

  // The answer is the same as for a number that does not exist, so the reply doesn't reveal that
  // another worker has such an order.
  it.each<[string, Op, Record<string, string>]>([
    ['show', 'show', { workerOrderNo: 'W249001' }],
    ['book', 'book', booking('W249001')],
    ['accept', 'receive', { workerOrderNo: 'W249002' }],
    ['sign in at', 'signIn', signIn('W249003')],
    ['finish', 'finish', { workerOrderNo: 'W249004' }],
  ])("does not let the demo worker %s another worker's order", async (_label, op, query) => {
    const before = stateOf(query.workerOrderNo);
    expect(await run(op, query)).toEqual({ result: 0, message: '工单不存在' });
    expect(stateOf(query.workerOrderNo)).toEqual(before);
  });

  // The change is spread over a valid booking, leaving one fault per case. The milliseconds case
  // sends 1905552000000, which read as seconds lies tens of thousands of years ahead.
  it.each([
    ['no slot', { reservePeriod: '' }, '预约时间段必须选择'],
    ['an unknown slot', { reservePeriod: '9:00-11:00' }, '预约时间段必须选择'],
    ['milliseconds instead of seconds', { reserveDatetime: String(Date.UTC(2030, 4, 21)) }, '预约日期不正确'],
    ['a date text', { reserveDatetime: '2030-05-21' }, '预约日期不正确'],
  ])('refuses a booking with %s', async (_label, change, message) => {
    expect(await run('book', { ...booking('W240002'), ...change })).toEqual({ result: 0, message });
    expect(stateOf('W240002').isAppointment).toBe(0);
  });

  // W240009 must be in state 3 here, the state that permits signing in, so that the field checks
  // give the answer. Number() would accept '118.1e3' as 118100, so that case needs more than a
  // plain conversion to be refused.
  it.each([
    ['an empty address', { address: '  ' }, '定位地址不能为空'],
    ['no position', { lat: '', lng: '' }, '定位坐标不正确'],
    ['a latitude out of range', { lat: '95.1' }, '定位坐标不正确'],
    ['a position that is no number', { lng: '118.1e3' }, '定位坐标不正确'],
    ['an accuracy that is no whole number of metres', { accuracy: '12.5' }, '定位精度或距离不正确'],
    ['a negative distance', { distance: '-3' }, '定位精度或距离不正确'],
    ['a distance beyond the earth', { distance: '30000000' }, '定位精度或距离不正确'],
  ])('refuses a sign-in with %s', async (_label, change, message) => {
    expect(await run('signIn', { ...signIn('W240009'), ...change })).toEqual({ result: 0, message });
    expect(stateOf('W240009').appointState).toBe(3);
  });
});

describe('the sign-in distance', () => {
  // W240009 (state 3) has its customer at 24.47905, 118.13302 (gcj02). Positions due north of
  // it: one degree of latitude is 111 195 m on the great circle.
  it.each([
    ['near, told truly', 0.0009, '100', true, 100],
    ['2 km away, told truly', 0.018, '2002', true, 2002],
    ['2,000 km away, told as 0 m', 18, '0', true, 2_001_511],
    ['near, with no figure from the phone', 0.0009, '', true, 100],
    ['at an order without coordinates', 0.0009, '100', false, null],
  ])('%s: the service keeps its own measure and the phone’s apart', async (_case, north, told, located, measured) => {
    // A successful sign-in moves the order to 4, so each case first puts it back to 3, clears both
    // distances and sets or removes the customer's coordinates.
    server.db
      .prepare(
        `UPDATE orders SET appointState = 3, lat = ?, lng = ?, signInDistance = NULL, signInDistancePhone = NULL
         WHERE workerOrderNo = 'W240009'`,
      )
      .run(located ? 24.47905 : null, located ? 118.13302 : null);
    // Only the latitude moves, so the expected metres follow from the offset: 0.0009 × 111 195 is
    // about 100, and 0.018 × 111 195 is 2001.5, rounded to 2002. toFixed cuts off floating-point
    // noise.
    const at = { lat: (24.47905 + north).toFixed(6), lng: '118.13302' };
    const reply = await run('signIn', { ...signIn('W240009'), ...at, accuracy: '20', distance: told });
    // Number('') is 0, which would turn "no figure" into a claim of 0 m, so the empty string is
    // mapped to null first.
    const phone = told === '' ? null : Number(told);
    expect(reply).toMatchObject({ result: 1, data: { signInDistance: measured, signInDistancePhone: phone } });
    // Read again through showOrderInfo, to prove that the values were stored and not just echoed
    // in the reply.
    expect((await show('W240009')).data).toMatchObject({ signInDistance: measured, signInDistancePhone: phone });
  });
});

describe('getDataDictionary', () => {
  it('answers the suspension reasons as JSON text', async () => {
    const body = await server.get('getDataDictionary', { dataKey: 'suspend_order' });
    // dataValue is itself JSON text inside the JSON reply, so it needs a second parse.
    const reasons = JSON.parse(body.data.suspend_order.dataValue);
    expect(reasons.length).toBeGreaterThan(1);
    for (const reason of reasons) expect(reason).toEqual({ key: expect.any(String), value: expect.any(String) });
  });

  it('answers an unknown key with an empty map and a missing key with a refusal', async () => {
    // An unknown key still counts as success with result 1; leaving dataKey out is what gets
    // refused.
    expect(await server.get('getDataDictionary', { dataKey: 'nothing' })).toMatchObject({ result: 1, data: {} });
    expect(await server.get('getDataDictionary')).toEqual({ result: 0, message: '字典编码不能为空' });
  });
});
