/*
 * Sends wrong and borderline input to one running service as a signed-in worker, then checks both
 * the reply and what reached the database. The first group mostly posts hand-written request text
 * through json, because the reading of the body is itself under test, and compares table snapshots
 * from before and after. The second group edits a collection of order W240014 through edit and
 * reads back the newest row of collectionEdits. The service starts once for the whole run, so what
 * one test stores is still there for the next.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_PHONE, snapshot, useServer } from './helpers.ts';

// The operations' input schemas: what they refuse, with which text, and what a stored record
// may hold.

const server = useServer({ as: DEMO_PHONE });

/**
 * Takes the payload as finished text, so wrong types, deep nesting and foreign content types
 * arrive exactly as written. server.request adds no session of its own, unlike get and post, so
 * the bearer header has to be set here.
 */
const json = (path: string, payload: string, type = 'application/json') =>
  server.request({
    method: 'POST',
    url: `/srvapp/${path}`,
    headers: { ...server.authFor(DEMO_PHONE), 'content-type': type },
    payload,
  });

describe('refusals', () => {
  // The calls are wrapped in functions because the table is built while tests are collected, when
  // the service is not running yet and server.authFor would throw. The number is the expected HTTP
  // status: 400 or 415 where the request itself is turned down, 200 for the missing order number,
  // which is refused only in the reply body.
  it.each<[string, () => ReturnType<typeof json>, number, string]>([
    [
      'an object where a text is expected',
      () => json('doLoginByPassword', '{"phone":{"toString":1},"password":"x"}'),
      400,
      '参数phone格式不正确',
    ],
    [
      'a list where a text is expected',
      () => json('register', '{"name":"王","password":["a","b"]}'),
      400,
      '参数password格式不正确',
    ],
    [
      'a text where a list is expected',
      () => json('orderDataCollectByConfig', '{"workerOrderNo":"W240014","infoList":"管长"}'),
      400,
      '参数infoList格式不正确',
    ],
    [
      'a record where the entries are expected',
      () => json('orderDataCollectByConfig', '{"picList":[{"name":{"a":1}}]}'),
      400,
      '参数picList格式不正确',
    ],
    [
      'a 1 MB text',
      () => json('addRemark', JSON.stringify({ workerOrderNo: 'W240014', remark: 'x'.repeat(1_000_000) })),
      400,
      '参数remark过长',
    ],
    [
      'a 1 MB text in the query',
      () =>
        server.request({
          url: `/srvapp/showOrderInfo?workerOrderNo=${'x'.repeat(1_000_000)}`,
          headers: server.authFor(DEMO_PHONE),
        }),
      400,
      '参数workerOrderNo过长',
    ],
    [
      'JSON nested 50,000 levels',
      () =>
        json(
          'installDataCollectByConfig',
          `{"workerOrderNo":"W240014","extra":${'['.repeat(50_000)}${']'.repeat(50_000)}}`,
        ),
      400,
      '请求内容层级过深',
    ],
    ['a body that is a list', () => json('addRemark', '["W240014"]'), 400, '请求内容格式不正确'],
    [
      'an unknown content type',
      () => json('addRemark', '<remark>x</remark>', 'application/xml'),
      415,
      '不支持的请求格式',
    ],
    [
      'too many members',
      () =>
        json('suspendOrder', JSON.stringify(Object.fromEntries(Array.from({ length: 80 }, (_, i) => [`m${i}`, 'x'])))),
      400,
      '请求参数过多',
    ],
    [
      'a missing member',
      () => server.request({ url: '/srvapp/showOrderInfo', headers: server.authFor(DEMO_PHONE) }),
      200,
      '工单编号不能为空',
    ],
  ])('%s: refused with a clear text, nothing changed', async (_label, send, status, message) => {
    // Only these five tables are compared; a write to another table would go unnoticed here.
    const before = snapshot(server.db, ['orders', 'orderLogs', 'collections', 'collectionEdits', 'workers']);
    const { status: answered, body } = await send();
    expect(answered).toBe(status);
    // The body repeats a failing HTTP status as its result, so the XML case must show 415 in both
    // places; under HTTP 200 a refusal is result 0.
    expect(body).toMatchObject({ result: status === 200 ? 0 : status, message });
    expect(snapshot(server.db, ['orders', 'orderLogs', 'collections', 'collectionEdits', 'workers'])).toBe(before);
  });

  it('answers a code sent as a number as the text of that number', async () => {
    // The number passes as a text and the call gets as far as the answer that no code was
    // requested yet. An object in the same kind of place, as in the first case above, ends in a
    // format error instead.
    expect(await server.post('doLoginByMobile', { phone: DEMO_PHONE, chaptNum: 123456 })).toEqual({
      result: 0,
      message: '请先获取验证码',
    });
  });
});

describe('what a record may hold', () => {
  // The extra members are spread into an otherwise valid edit, so a refusal can only come from
  // them. The two empty lists travel as JSON text, not as arrays.
  const edit = (extra: Record<string, unknown>) =>
    server.post('installDataCollectByConfig', {
      id: collectionId(),
      workerOrderNo: 'W240014',
      infoJson: '[]',
      picJson: '[]',
      ...extra,
    });
  const collectionId = () =>
    (
      server.db
        .prepare(
          "SELECT c.id FROM collections c JOIN orders o ON o.id = c.orderId WHERE o.workerOrderNo = 'W240014' LIMIT 1",
        )
        .get() as { id: number }
    ).id;
  // The highest id is the latest accepted edit, so this has to be read straight after the edit in
  // question; after a refused one it would show an older row.
  const lastMembers = () =>
    JSON.parse(
      (server.db.prepare('SELECT members FROM collectionEdits ORDER BY id DESC LIMIT 1').get() as { members: string })
        .members,
    );

  it('keeps the form’s field members, and drops what no field could be', async () => {
    // Two of the names are unusable: one holds a control character, the other is 81 characters
    // long (n plus 80). The edit still succeeds and just leaves them out, while the Chinese field
    // name is kept like the ASCII one.
    expect(
      await edit({
        pipeLength: '3米',
        机器整体图片: ['/bucket/seed/machine-1.svg'],
        'bad\u0001name': 'x',
        [`n${'x'.repeat(80)}`]: 'x',
      }),
    ).toMatchObject({ result: 1 });
    expect(lastMembers()).toEqual({ pipeLength: '3米', 机器整体图片: ['/bucket/seed/machine-1.svg'] });
  });

  it('keeps no member of the query string', async () => {
    // A body member of 5,000 characters is refused in the table below, so the success of this call
    // shows that query values are passed over, not checked and stored as field members.
    const query = { extra: 'x'.repeat(5000), other: 'y' };
    expect(
      await server.post(
        'installDataCollectByConfig',
        { id: collectionId(), workerOrderNo: 'W240014', infoJson: '[]', picJson: '[]' },
        { query },
      ),
    ).toMatchObject({ result: 1 });
    expect(lastMembers()).toEqual({});
  });

  // The 400 checked here is the result member of the body, since post hands back nothing else of
  // the response.
  it.each<[string, Record<string, unknown>, string]>([
    ['a field member of 5,000 characters', { pipeLength: 'x'.repeat(5000) }, '参数pipeLength过长'],
    [
      'a list of 51 addresses',
      { 机器整体图片: Array.from({ length: 51 }, (_, i) => `/bucket/${i}.jpg`) },
      '参数机器整体图片的内容过多',
    ],
    ['a record as a field member', { pipeLength: { a: 1 } }, '参数pipeLength格式不正确'],
    [
      'a hundred field members',
      Object.fromEntries(Array.from({ length: 100 }, (_, i) => [`f${i}`, 'x'])),
      '请求参数过多',
    ],
  ])('refuses %s and stores nothing', async (_label, extra, message) => {
    const before = snapshot(server.db, ['collections', 'collectionEdits']);
    expect(await edit(extra)).toMatchObject({ result: 400, message });
    expect(snapshot(server.db, ['collections', 'collectionEdits'])).toBe(before);
  });

  it('stores the entries of a new record with their own members only', async () => {
    // Puts the order into state 4, the one a sign-in leaves behind, without going through the
    // steps before it.
    server.db.prepare("UPDATE orders SET appointState = 4 WHERE workerOrderNo = 'W240013'").run();
    // Six members belong to an entry; padding is the seventh. Its 100,000 characters do not get
    // the request refused, but they must be gone from the stored infoJson.
    const entry = {
      name: '管长',
      fieldType: 'String',
      fieldName: '管长',
      fieldValue: '1米',
      toField: 'pipeLength',
      uniqueType: '',
      padding: 'x'.repeat(100_000),
    };
    const reply = await server.post('orderDataCollectByConfig', {
      workerOrderNo: 'W240013',
      productId: 101,
      infoList: [entry],
      picList: [],
    });
    expect(reply).toMatchObject({ result: 1 });
    const stored = server.db.prepare('SELECT infoJson FROM collections WHERE id = ?').get(reply.data.id) as {
      infoJson: string;
    };
    expect(JSON.parse(stored.infoJson)).toEqual([
      {
        name: '管长',
        fieldType: 'String',
        fieldName: '管长',
        fieldValue: '1米',
        toField: 'pipeLength',
        uniqueType: '',
      },
    ]);
  });
});
