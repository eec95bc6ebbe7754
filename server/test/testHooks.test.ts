/*
 * Runs the service with its test hooks off and on. With them off, neither a request nor the
 * printed route table may show a `/__test/` route; with them on, the hooks issue a session, read
 * and set an order's state, and copy an order. The copy test compares copy and source through the
 * read hook, then changes the copy through the hook and the database to show that the source keeps
 * its own rows.
 */
import { describe, expect, it } from 'vitest';
import { useServer } from './helpers.ts';

describe('test hooks switched off', () => {
  const server = useServer({ testHooks: false });

  it('has no /__test/ routes', async () => {
    expect(
      (await server.request({ method: 'POST', url: '/__test/session', payload: { phone: '13800138000' } })).status,
    ).toBe(404);
  });

  it('registers no /__test/ route in any module', () => {
    // Printed with common prefixes, the tree may split a path between lines, and the searched name
    // could be missed.
    expect(server.app.printRoutes({ commonPrefix: false })).not.toContain('__test');
  });
});

describe('test hooks switched on', () => {
  const server = useServer({ testHooks: true });

  it('starts a session whose token works with the service', async () => {
    const { status, body } = await server.request({
      method: 'POST',
      url: '/__test/session',
      payload: { phone: '13800138000' },
    });
    expect(status).toBe(200);
    expect(body.user).toMatchObject({ phone: '13800138000', name: '张师傅', token: body.token });
    expect(body.user).not.toHaveProperty('passwordHash');
    // An ordinary service route has to accept the token, which a merely well-formed answer would
    // not prove.
    const order = await server.get(
      'showOrderInfo',
      { workerOrderNo: 'W240001' },
      { headers: { authorization: `Bearer ${body.token}` } },
    );
    expect(order.result).toBe(1);
  });

  it('refuses an unknown phone', async () => {
    expect(
      (await server.request({ method: 'POST', url: '/__test/session', payload: { phone: '13000000000' } })).status,
    ).toBe(404);
  });

  it('reads and sets an order’s state', async () => {
    const set = await server.post('/__test/order', { workerOrderNo: 'W240013', appointState: 3, gqStatus: '挂起' });
    expect(set).toMatchObject({ appointState: 3, gqStatus: '挂起' });
    const read = await server.get('/__test/order', { workerOrderNo: 'W240013' });
    expect(read).toMatchObject({ appointState: 3, gqStatus: '挂起', collections: [] });
  });
});

describe('order copies', () => {
  const server = useServer({ testHooks: true });

  const copy = (workerOrderNo: string) =>
    server.request({ method: 'POST', url: '/__test/order/copy', payload: { workerOrderNo } });
  const read = async (no: string) => (await server.request({ url: `/__test/order?workerOrderNo=${no}` })).body;

  it('copies an order with its lines, logs and sent collections under a new number; changing the copy leaves the original', async () => {
    const first = await copy('W240014');
    const second = await copy('W240014');
    // The suffix counts up, C1 then C2, so copying the same order twice does not clash.
    expect([first.status, first.body.workerOrderNo, second.body.workerOrderNo]).toEqual([
      200,
      'W240014C1',
      'W240014C2',
    ]);
    const [original, copied] = await Promise.all([read('W240014'), read('W240014C1')]);
    // Alike but for the number and the row ids.
    const comparable = (order: unknown) =>
      JSON.parse(
        JSON.stringify(order, (key, value) =>
          key === 'id' || key === 'orderId' ? undefined : value === 'W240014C1' ? 'W240014' : value,
        ),
      );
    // An undefined result from the JSON replacer drops the key, so row ids vanish on both sides
    // while the copy's number reads as the source's.
    expect(comparable(copied)).toEqual(comparable(original));
    // Two empty lists would also compare as equal, and the deletion below would then remove
    // nothing.
    expect(copied.collections.length).toBeGreaterThan(0);

    await server.request({
      method: 'POST',
      url: '/__test/order',
      payload: { workerOrderNo: 'W240014C1', appointState: 5 },
    });
    server.db
      .prepare('DELETE FROM collections WHERE orderId = (SELECT id FROM orders WHERE workerOrderNo = ?)')
      .run('W240014C1');
    expect(await read('W240014')).toEqual(original);
  });

  it('refuses an unknown order', async () => {
    expect((await copy('W999999')).status).toBe(404);
  });
});
