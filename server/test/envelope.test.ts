/*
 * Checks what surrounds the operations: the result and message envelope, the HTTP statuses, the
 * reading of request bodies and the session check. The server has no default worker, so each test
 * passes its headers itself, mostly the session made once in `beforeAll`. All tests share one
 * database, so their order matters: the count of orders to receive is checked before later tests
 * receive some, and each of those uses its own order.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PHONE, useServer } from './helpers.ts';

const server = useServer();
let auth: Record<string, string>;

beforeAll(() => {
  // A route that fails unexpectedly, to see what an unhandled error answers (outside /srvapp/, where
  // every route is an operation of the contract).
  server.app.get('/__explode', { schema: {} }, async () => {
    // The text is searched for in the reply below, so it must not occur in any regular message.
    throw new Error('secret internal detail');
  });
  auth = server.authFor(DEMO_PHONE);
});

describe('envelope', () => {
  it('wraps success and refusal alike', async () => {
    const success = await server.request({ url: '/srvapp/getPortalCount', headers: auth });
    expect(success.status).toBe(200);
    expect(success.body).toMatchObject({ result: 1, message: '成功', data: { toReceiveCount: 8 } });

    // A refusal by the operation itself keeps HTTP status 200; only `result` 0 tells it from a
    // success. The errors tested further down repeat their HTTP status in `result`.
    const refusal = await server.request({ url: '/srvapp/showOrderInfo?workerOrderNo=NOPE', headers: auth });
    expect(refusal.status).toBe(200);
    expect(refusal.body).toEqual({ result: 0, message: '工单不存在' });
  });

  it('answers unknown paths and wrong methods under /srvapp/ with an envelope', async () => {
    const unknown = await server.request({ url: '/srvapp/noSuchOperation', headers: auth });
    expect(unknown.status).toBe(404);
    expect(unknown.body).toMatchObject({ result: 404, message: '接口不存在' });
    // The path exists for GET only, so the answer is 405, while an unknown path gives 404.
    const wrongMethod = await server.request({ method: 'POST', url: '/srvapp/showOrderInfo', headers: auth });
    expect(wrongMethod.status).toBe(405);
    expect(wrongMethod.body.result).toBe(405);
  });

  it('answers an unhandled error with 500 and no internal detail', async () => {
    const { status, body, response } = await server.request({ url: '/__explode' });
    expect(status).toBe(500);
    expect(body).toMatchObject({ result: 500, message: '服务器繁忙，请稍后再试' });
    expect(response.body).not.toContain('secret internal detail');
    // Lines of a stack trace begin with "at ", so this catches a trace even without the error's
    // own message.
    expect(response.body).not.toContain('at ');
  });
});

describe('request bodies', () => {
  it('reads an empty JSON body as no values and takes the values from the query', async () => {
    // The content type promises JSON but the body is empty, which a plain JSON parser would
    // reject. The order number can then come only from the query.
    const { body } = await server.request({
      method: 'POST',
      url: '/srvapp/orderReceive?workerOrderNo=W240006',
      headers: { ...auth, 'content-type': 'application/json' },
      payload: '',
    });
    expect(body).toMatchObject({ result: 1 });
  });

  // Each case receives a different order, since they share the database. The second shows that
  // text/plain is parsed as JSON.
  it.each([
    ['a form-encoded body', 'application/x-www-form-urlencoded', 'workerOrderNo=W240007'],
    ['JSON sent as plain text', 'text/plain;charset=UTF-8', '{"workerOrderNo":"W240008"}'],
  ])('reads %s', async (_label, type, payload) => {
    const { body } = await server.request({
      method: 'POST',
      url: '/srvapp/orderReceive',
      headers: { ...auth, 'content-type': type },
      payload,
    });
    expect(body).toMatchObject({ result: 1 });
  });

  it('refuses malformed JSON with 400 and an envelope', async () => {
    const { status, body } = await server.request({
      method: 'POST',
      url: '/srvapp/orderReceive',
      headers: { ...auth, 'content-type': 'application/json' },
      payload: '{"workerOrderNo":',
    });
    expect(status).toBe(400);
    expect(body).toMatchObject({ result: 400, message: '请求内容不是有效的JSON' });
  });

  it('refuses a body over 1 MiB with 413 and an envelope', async () => {
    // The padding alone is 1024 × 1024 = 1,048,576 characters, exactly 1 MiB, so the rest of the
    // JSON takes the body over the limit.
    const { status, body } = await server.request({
      method: 'POST',
      url: '/srvapp/orderReceive',
      headers: { ...auth, 'content-type': 'application/json' },
      payload: JSON.stringify({ workerOrderNo: 'W240001', pad: 'x'.repeat(1024 * 1024) }),
    });
    expect(status).toBe(413);
    expect(body).toMatchObject({ result: 413, message: '请求内容过大' });
  });
});

describe('session', () => {
  // "ab" repeated 32 times gives 64 hex digits that belong to no session. The same digits are
  // tried under Basic, and all four cases must get the same answer.
  it.each([
    ['no Authorization header', undefined],
    ['a malformed token', 'Bearer not-a-token'],
    ['an unknown token', `Bearer ${'ab'.repeat(32)}`],
    ['another scheme', `Basic ${'ab'.repeat(32)}`],
  ])('refuses %s with 401', async (_label, header) => {
    const { status, body } = await server.request({
      url: '/srvapp/showOrderInfo?workerOrderNo=W240001',
      headers: header ? { authorization: header } : {},
    });
    expect(status).toBe(401);
    expect(body).toMatchObject({ result: 401, message: '登录已过期，请重新登录' });
  });

  it('refuses the session of a removed worker', async () => {
    const headers = server.authFor('13900139000');
    // The first request proves that the session works, so the 401 after the update can come only
    // from the worker's status; the test leaves the session row alone.
    expect((await server.request({ url: '/srvapp/getPortalCount', headers })).status).toBe(200);
    server.db.prepare("UPDATE workers SET status = 'removed' WHERE phone = '13900139000'").run();
    expect((await server.request({ url: '/srvapp/getPortalCount', headers })).status).toBe(401);
  });

  it('stores only a digest of the token', () => {
    const token = auth.authorization.slice('Bearer '.length);
    const rows = server.db.prepare('SELECT tokenHash FROM sessions').all() as Array<{ tokenHash: string }>;
    // `some` is false for an empty table, so there must be rows for the next check to mean
    // anything.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.some((r) => r.tokenHash === token)).toBe(false);
  });
});
