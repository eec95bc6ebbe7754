import { describe, expect, it } from 'vitest';
import { CATALOGUE } from '../src/catalogue.ts';
import { DEMO_PHONE, OTHER_PHONE, useServer } from './helpers.ts';

const server = useServer();

// Sign-out and account removal end the session they are called with, so they go last
// and every call gets a session of its own.
const ENDING = new Set(['doLoginOut', 'delUserInfo']);
const ordered = [...CATALOGUE.filter((e) => !ENDING.has(e.path)), ...CATALOGUE.filter((e) => ENDING.has(e.path))];

describe('catalogue', () => {
  it('answers every operation with an envelope, never a 404', async () => {
    for (const entry of ordered) {
      // As the client sends them: a POST carries a JSON body.
      const { status, body } = await server.request({
        method: entry.method,
        url: `/srvapp/${entry.path}`,
        headers: server.authFor(DEMO_PHONE),
        ...(entry.method === 'POST' ? { payload: {} } : {}),
      });
      expect(status, entry.path).toBe(200);
      expect(typeof body.result, entry.path).toBe('number');
      expect(typeof body.message, entry.path).toBe('string');
    }
  });

  it('answers the operations no screen calls with an empty success of their shape', async () => {
    const unused = CATALOGUE.filter((e) => e.unused);
    expect(unused.length).toBeGreaterThan(20);
    const list = await server.get('getAppraiseList', {}, { as: OTHER_PHONE });
    expect(list).toEqual({ result: 1, message: '成功', data: { list: [], total: 0, pages: 0 } });
    const record = await server.get('getpush.action', {}, { as: OTHER_PHONE });
    expect(record).toMatchObject({ result: 1, data: {} });
  });

  it('guards the operations that need a session', async () => {
    for (const entry of CATALOGUE.filter((e) => !e.public)) {
      const { status } = await server.request({ method: entry.method, url: `/srvapp/${entry.path}` });
      expect(status, entry.path).toBe(401);
    }
  });
});
