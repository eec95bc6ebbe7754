import { describe, expect, it } from 'vitest';
import { useServer } from './helpers.ts';

describe('test hooks switched off', () => {
  const server = useServer({ testHooks: false });

  it('has no /__test/ routes', async () => {
    expect((await server.request({ method: 'POST', url: '/__test/session', payload: { phone: '13800138000' } })).status).toBe(404);
  });
});

describe('test hooks switched on', () => {
  const server = useServer({ testHooks: true });

  it('starts a session whose token works with the service', async () => {
    const { status, body } = await server.request({ method: 'POST', url: '/__test/session', payload: { phone: '13800138000' } });
    expect(status).toBe(200);
    expect(body.user).toMatchObject({ phone: '13800138000', name: '张师傅', token: body.token });
    expect(body.user).not.toHaveProperty('passwordHash');
    const order = await server.get('showOrderInfo', { workerOrderNo: 'W240001' }, { headers: { authorization: `Bearer ${body.token}` } });
    expect(order.result).toBe(1);
  });

  it('refuses an unknown phone', async () => {
    expect((await server.request({ method: 'POST', url: '/__test/session', payload: { phone: '13000000000' } })).status).toBe(404);
  });

  it('reads and sets an order’s state', async () => {
    const set = await server.post('/__test/order', { workerOrderNo: 'W240013', appointState: 3, gqStatus: '挂起' });
    expect(set).toMatchObject({ appointState: 3, gqStatus: '挂起' });
    const read = await server.get('/__test/order', { workerOrderNo: 'W240013' });
    expect(read).toMatchObject({ appointState: 3, gqStatus: '挂起', collections: [] });
  });
});
