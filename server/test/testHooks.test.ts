import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './helpers.ts';

describe('test hooks switched off', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ testHooks: false });
  });
  afterAll(() => server.close());

  it('has no /__test/ routes', async () => {
    const response = await server.app.inject({ method: 'POST', url: '/__test/session', payload: { phone: '13800138000' } });
    expect(response.statusCode).toBe(404);
  });
});

describe('test hooks switched on', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ testHooks: true });
  });
  afterAll(() => server.close());

  it('starts a session whose token works with the service', async () => {
    const { status, body } = await server.call({ method: 'POST', url: '/__test/session', payload: { phone: '13800138000' } });
    expect(status).toBe(200);
    expect(body.user).toMatchObject({ phone: '13800138000', name: '张师傅', token: body.token });
    expect(body.user).not.toHaveProperty('passwordHash');
    const order = await server.call({ url: '/srvapp/showOrderInfo?workerOrderNo=W240001', headers: { authorization: `Bearer ${body.token}` } });
    expect(order.body.result).toBe(1);
  });

  it('refuses an unknown phone', async () => {
    expect((await server.call({ method: 'POST', url: '/__test/session', payload: { phone: '13000000000' } })).status).toBe(404);
  });

  it('reads and sets an order’s state', async () => {
    const set = await server.call({ method: 'POST', url: '/__test/order', payload: { workerOrderNo: 'W240013', appointState: 3, gqStatus: '挂起' } });
    expect(set.body).toMatchObject({ appointState: 3, gqStatus: '挂起' });
    const read = await server.call({ url: '/__test/order?workerOrderNo=W240013' });
    expect(read.body).toMatchObject({ appointState: 3, gqStatus: '挂起', collections: [] });
  });
});
