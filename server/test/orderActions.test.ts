/*
 * Drives the operations on a single order and checks the reply together with the stored row, read
 * directly through order and collectionIds. One service serves all the tests, so they build on
 * each other's data: W240009 must still lack a sign-in when remarks are tested, is then moved to
 * another time and signs in near the end. W240016 is the target of refused calls and has to stay
 * unsuspended. Moving a test or reusing an order number can therefore break another one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DEMO_PHONE, useServer } from './helpers.ts';

// Actions on one order: the sent collections, remarks, suspension, moving the visit, and the
// state checks of the progress steps as the detail pages drive them.

const server = useServer({ as: DEMO_PHONE });

/**
 * Not limited to the calling worker, so rows of other workers' orders can be checked too. Each
 * call reads the row afresh.
 */
const order = (no: string) =>
  server.db.prepare('SELECT * FROM orders WHERE workerOrderNo = ?').get(no) as Record<string, any>;
/**
 * Ordered by id, so the first element is the oldest id. It is empty both for an order without
 * collections and for an unknown order number.
 */
const collectionIds = (no: string) =>
  (
    server.db
      .prepare(
        'SELECT c.id FROM collections c JOIN orders o ON o.id = c.orderId WHERE o.workerOrderNo = ? ORDER BY c.id',
      )
      .all(no) as Array<{ id: number }>
  ).map((r) => r.id);

describe('orderDataCollectList', () => {
  it('lists the sent collections of the order, the same list with or without id', async () => {
    const plain = await server.get('orderDataCollectList', { workerOrderNo: 'W240018' });
    expect(plain.result).toBe(1);
    expect(plain.data.list).toHaveLength(2);
    const [first] = plain.data.list;
    expect(first).toMatchObject({
      id: expect.any(Number),
      productId: 101,
      productName: 'RO-600G 厨下净水器',
      workerOrderNo: 'W240018',
    });
    expect(Array.isArray(JSON.parse(first.infoJson))).toBe(true);
    const pictures = JSON.parse(first.picJson) as Array<{ fieldValue?: string }>;
    // Three layers of JSON: the reply holds picJson as text, the entries in it hold fieldValue as
    // text, and that text is the list of addresses. The first entry with a non-empty fieldValue is
    // examined, as entries may come without pictures.
    expect(JSON.parse(pictures.find((p) => p.fieldValue)!.fieldValue!)).toEqual(
      expect.arrayContaining([expect.stringContaining('/bucket/')]),
    );

    // The detail page passes a product id, the second form a record id: both get the whole list,
    // so the position the opener showed names the same record.
    for (const id of [101, plain.data.list[1].id, '']) {
      // The empty string is sent as a present but empty id, because only undefined values are left
      // out of the query; it must not be refused as a malformed number.
      const withId = await server.get('orderDataCollectList', { workerOrderNo: 'W240018', id });
      expect(withId.data.list).toEqual(plain.data.list);
    }
  });

  // An order of another worker gets the same answer as one that does not exist.
  it.each([
    ['another worker’s order', { workerOrderNo: 'W249005' }, '工单不存在'],
    ['no order number', {}, '工单编号不能为空'],
  ])('refuses %s', async (_case, values, message) => {
    expect(await server.get('orderDataCollectList', values)).toMatchObject({ result: 0, message });
  });
});

describe('deleteOrderDataCollect', () => {
  it('deletes one sent collection of a signed-in order, once', async () => {
    // The empty list checked below means that this order has exactly one collection to begin with.
    // It has none from here on.
    const [id] = collectionIds('W240014');
    expect(await server.get('deleteOrderDataCollect', { workerOrderNo: 'W240014', id })).toMatchObject({ result: 1 });
    expect(collectionIds('W240014')).toEqual([]);
    expect(await server.get('deleteOrderDataCollect', { workerOrderNo: 'W240014', id })).toMatchObject({
      result: 0,
      message: '采集记录不存在',
    });
  });

  // The first case shows that a record is looked up together with its order: the id exists, but
  // under W240018, so asking through W240016 finds nothing. The values are functions because
  // collectionIds needs the running service.
  it.each([
    [
      'a record of another order named through this one',
      () => ({ workerOrderNo: 'W240016', id: collectionIds('W240018')[0] }),
      '采集记录不存在',
    ],
    [
      'a finished order',
      () => ({ workerOrderNo: 'W240018', id: collectionIds('W240018')[0] }),
      '当前工单状态不能删除采集数据',
    ],
    ['another worker’s order', () => ({ workerOrderNo: 'W249005', id: collectionIds('W249005')[0] }), '工单不存在'],
    ['an id that is no number', () => ({ workerOrderNo: 'W240016', id: '1 OR 1=1' }), '采集记录编号不正确'],
  ])('refuses %s and deletes nothing', async (_case, values, message) => {
    // Counts the whole table, so the loss of a record of some other order would be noticed as
    // well.
    const before = server.db.prepare('SELECT COUNT(*) AS n FROM collections').get();
    expect(await server.get('deleteOrderDataCollect', values())).toMatchObject({ result: 0, message });
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM collections').get()).toEqual(before);
  });
});

describe('addRemark', () => {
  it('adds a log line that the order record then lists last', async () => {
    expect(await server.post('addRemark', { remark: '  客户要求周末回访  ', workerOrderNo: 'W240013' })).toMatchObject({
      result: 1,
    });
    const info = await server.get('showOrderInfo', { workerOrderNo: 'W240013' });
    // The remark was sent with two spaces on either side and is stored without them.
    expect(info.data.workerOrderLogs.at(-1).content).toBe('客户要求周末回访');
  });

  // Three spaces count as empty because the text is trimmed first. The long remark has 501
  // characters, one more than the message allows.
  it.each([
    ['an empty remark', { remark: '   ', workerOrderNo: 'W240013' }, '请填写备注信息'],
    ['a remark over 500 characters', { remark: '长'.repeat(501), workerOrderNo: 'W240013' }, '备注信息不能超过500个字'],
    ['an order not signed in', { remark: '备注', workerOrderNo: 'W240009' }, '当前工单状态不能留言'],
    ['a finished order', { remark: '备注', workerOrderNo: 'W240017' }, '当前工单状态不能留言'],
    ['another worker’s order', { remark: '备注', workerOrderNo: 'W249004' }, '工单不存在'],
  ])('refuses %s', async (_case, body, message) => {
    expect(await server.post('addRemark', body)).toMatchObject({ result: 0, message });
  });
});

describe('suspendOrder', () => {
  it('suspends an accepted order with the form as sent, and refuses a second suspension', async () => {
    const form = {
      failCode: '3',
      failCodename: '缺少配件',
      failDesc: '缺少配件',
      nextTime: '2030-05-21 09:30:00',
      workerOrderNo: 'W240010',
    };
    expect(await server.post('suspendOrder', form)).toMatchObject({ result: 1 });
    // Suspension is kept in gqStatus beside the progress state: the row still has appointState 3,
    // the accepted state. The next time is stored as the text that was sent.
    expect(order('W240010')).toMatchObject({
      gqStatus: '挂起',
      failCode: '3',
      failCodename: '缺少配件',
      nextTime: '2030-05-21 09:30:00',
      appointState: 3,
    });
    expect((await server.get('showOrderInfo', { workerOrderNo: 'W240010' })).data.gqStatus).toBe('挂起');
    expect(await server.post('suspendOrder', form)).toMatchObject({ result: 0, message: '工单已挂起' });
  });

  it('takes a form with no field filled', async () => {
    expect(await server.post('suspendOrder', { workerOrderNo: 'W240013' })).toMatchObject({ result: 1 });
    // The omitted form members end up as empty texts, not null.
    expect(order('W240013')).toMatchObject({ gqStatus: '挂起', failCode: '', nextTime: '' });
  });

  // The date of 30 February has the right form but does not exist, so matching the pattern is not
  // enough. The other time is a real moment, refused because of its T and its lack of seconds.
  it.each([
    ['a booked order not yet accepted', { workerOrderNo: 'W240006' }, '当前工单状态不能挂起'],
    ['a finished order', { workerOrderNo: 'W240017' }, '当前工单状态不能挂起'],
    ['a reason code that is not configured', { workerOrderNo: 'W240016', failCode: '99' }, '挂起原因不正确'],
    [
      'a next time that is no calendar moment',
      { workerOrderNo: 'W240016', nextTime: '2030-02-30 10:00:00' },
      '下次预约时间不正确',
    ],
    ['a next time in another form', { workerOrderNo: 'W240016', nextTime: '2030-05-21T09:30' }, '下次预约时间不正确'],
    ['another worker’s order', { workerOrderNo: 'W249003' }, '工单不存在'],
  ])('refuses %s', async (_case, body, message) => {
    expect(await server.post('suspendOrder', body)).toMatchObject({ result: 0, message });
    // Relies on these orders not having been suspended by an earlier test, which is why the
    // successful cases use W240010 and W240013.
    expect(order(body.workerOrderNo).gqStatus).toBe('');
  });
});

describe('orderChangeDate', () => {
  // Hour 2 in UTC is 10:00 in China. From 20 May 12:00 UTC this gives 21 May 02:00 UTC. Since it
  // takes the next UTC day, the result lies between 2 and 26 hours ahead and is never in the past.
  const tomorrowAt10 = () => {
    const d = new Date(Date.now() + 86_400_000);
    return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate(), 2, 0, 0);
  };

  it('moves the visit of a booked order to the moment given in milliseconds', async () => {
    const at = tomorrowAt10();
    expect(await server.post('orderChangeDate', { reserveDatetime: at, orderNos: 'W240009' })).toMatchObject({
      result: 1,
    });
    // Both date columns take the new moment, and the period of the former booking is cleared
    // because a bare moment names none.
    expect(order('W240009')).toMatchObject({ reserveDate: at, appointDate: at, reservePeriod: '' });
  });

  // A value in seconds, read as milliseconds, falls in January 1970; it gets the message for an
  // invalid time, not the one for a past day. The past case goes back two full days, so a time
  // zone offset cannot turn it into today. In the last case W240016 could be moved by itself, but
  // one foreign order in the list stops the whole change.
  it.each([
    [
      'seconds in place of milliseconds',
      () => ({ reserveDatetime: Math.floor(tomorrowAt10() / 1000), orderNos: 'W240016' }),
      '预约时间不正确',
    ],
    [
      'a day before today',
      () => ({ reserveDatetime: Date.now() - 2 * 86_400_000, orderNos: 'W240016' }),
      '预约时间不能早于今天',
    ],
    [
      'a finished order',
      () => ({ reserveDatetime: tomorrowAt10(), orderNos: 'W240017' }),
      '当前工单状态不能修改预约时间：W240017',
    ],
    [
      'an order that was never booked',
      () => ({ reserveDatetime: tomorrowAt10(), orderNos: 'W240002' }),
      '工单尚未预约，请先预约：W240002',
    ],
    [
      'a list holding another worker’s order',
      () => ({ reserveDatetime: tomorrowAt10(), orderNos: 'W240016,W249003' }),
      '工单不存在：W249003',
    ],
  ])('refuses %s and changes no order', async (_case, body, message) => {
    // Built once, so the call and both readings of the rows use the same order numbers.
    const values = body();
    const before = values.orderNos.split(',').map((no) => order(no).reserveDate);
    expect(await server.post('orderChangeDate', values)).toMatchObject({ result: 0, message });
    expect(values.orderNos.split(',').map((no) => order(no).reserveDate)).toEqual(before);
  });
});

describe('progress steps refuse what does not fit the order', () => {
  // The finishing case must fail for its missing collections and not for its state, so W240014 is
  // put back to signed in and not suspended before each test.
  beforeEach(() => {
    server.db.prepare("UPDATE orders SET appointState = 4, gqStatus = '' WHERE workerOrderNo = 'W240014'").run();
  });

  it.each([
    ['accepting an order that is not booked', 'orderReceive', { workerOrderNo: 'W240001' }, '请先预约上门时间再接单'],
    [
      'signing in an order not accepted',
      'orderSignIn',
      { workerOrderNo: 'W240006', address: '某地', lat: '24.4', lng: '118.1' },
      '当前工单状态不能签到',
    ],
    [
      'finishing with fewer collections than units',
      'orderSubmitFinish',
      { workerOrderNo: 'W240014' },
      '还有数据未采集',
    ],
    ['accepting another worker’s order', 'orderReceive', { workerOrderNo: 'W249002' }, '工单不存在'],
    [
      'signing in another worker’s order',
      'orderSignIn',
      { workerOrderNo: 'W249003', address: '某地', lat: '24.4', lng: '118.1' },
      '工单不存在',
    ],
  ])('%s', async (_case, path, values, message) => {
    // These steps take their values from the query, with an empty object as body.
    const reply = await server.post(path, {}, { query: values });
    expect(reply.result).toBe(0);
    expect(reply.message).toContain(message);
  });

  it('signs in with the present address stored exactly as the phone gave it', async () => {
    // The characters %, # and & have a meaning in a URL, so they travel encoded, % as %25 for
    // example. Decoding once too often would stumble over the percent sign, and a missing encoding
    // would cut the address short.
    const address = '厦门市思明区50%折扣店#2号&3号';
    const reply = await server.post(
      'orderSignIn',
      {},
      { query: { workerOrderNo: 'W240009', address, lat: '24.4483', lng: '118.0848' } },
    );
    expect(reply).toMatchObject({ result: 1 });
    expect(order('W240009')).toMatchObject({
      appointState: 4,
      signInAddress: address,
      signInLat: '24.4483',
      signInLng: '118.0848',
    });
  });

  // With no units to cover, zero collections are enough, in contrast to W240014 above. State 5 is
  // the finished state.
  it('finishes an order with no product lines and no collections', async () => {
    expect(await server.post('orderSubmitFinish', {}, { query: { workerOrderNo: 'W240012' } })).toMatchObject({
      result: 1,
    });
    expect(order('W240012').appointState).toBe(5);
  });
});
