import { IDBFactory } from 'fake-indexeddb';
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CaughtError } from './errorLog';

const sentry = vi.hoisted(() => ({ url: '', init: vi.fn(), captureException: vi.fn() }));

vi.mock('@/config', async (original) => {
  const { config } = await original<typeof import('@/config')>();
  return {
    config: {
      ...config,
      get errorReportUrl() {
        return sentry.url;
      },
    },
  };
});
vi.mock('@sentry/vue', async (original) => ({
  ...(await original<object>()),
  init: sentry.init,
  captureException: sentry.captureException,
}));

const TOKEN = 'f3a9c1e07b5d42e8a6c3b1d9e0f7a2c45b8d1e6f9a0c3b7d2e5f8a1c4b7d0e3f';

function caught(error: unknown, page = '/pages/order/detail'): CaughtError {
  return { error, page, at: Date.UTC(2024, 4, 10, 2), platform: 'android', source: 'unhandledrejection' };
}

// Each test on a fresh database and fresh modules (the database connection is kept per module).
let log: typeof import('./errorLog');
beforeEach(async () => {
  globalThis.indexedDB = new IDBFactory();
  vi.resetModules();
  sentry.url = '';
  sentry.init.mockClear();
  sentry.captureException.mockClear();
  log = await import('./errorLog');
});

describe('the kept errors', () => {
  it('keeps the last 50, dropping the oldest', async () => {
    for (let i = 1; i <= 55; i++) await log.recordError(caught(new Error(`failure ${i}`)));
    const kept = await log.keptErrors();
    expect(kept).toHaveLength(50);
    expect(kept[0].message).toContain('failure 6');
    expect(kept.at(-1)?.message).toContain('failure 55');
  });

  it('counts the same error in a row once, and a different one after it apart', async () => {
    const error = new Error('render failed');
    await log.recordError(caught(error));
    await log.recordError({ ...caught(error), at: Date.UTC(2024, 4, 10, 3) });
    await log.recordError(caught(new Error('other')));
    const kept = await log.keptErrors();
    expect(kept.map((e) => [e.message, e.count])).toEqual([
      ['[unhandledrejection] Error: render failed', 2],
      ['[unhandledrejection] Error: other', 1],
    ]);
    expect(kept[0].time).toBe('2024-05-10T03:00:00.000Z');
  });

  it('keeps the page, time, version and platform, and no token, phone number or query string', async () => {
    const error = new Error(`call failed for 13800138000 with Bearer ${TOKEN}`);
    error.stack = `Error: x\n    at send (http://127.0.0.1:8080/srvapp/x?token=${TOKEN}:1:2)\n    at load (http://127.0.0.1:8080/assets/index-a1.js:3:4)`;
    await log.recordError(caught(error));
    const [row] = await log.keptErrors();
    expect(row).toMatchObject({ page: '/pages/order/detail', time: '2024-05-10T02:00:00.000Z', platform: 'android' });
    expect(row.version).toMatch(/^\d+\.\d+\.\d+$/);
    expect(row.message).toBe('[unhandledrejection] Error: call failed for *** with Bearer ***');
    expect(row.stack).toBe(
      'at send (http://127.0.0.1:8080/srvapp/x?***\nat load (http://127.0.0.1:8080/assets/index-a1.js:3:4)',
    );
  });

  it('keeps of a thrown object its kind and field names, not its values', async () => {
    await log.recordError(caught({ code: 500, msg: '陈志强 厦门市思明区', data: { phone: '13800138000' } }));
    const [row] = await log.keptErrors();
    expect(row.message).toBe('[unhandledrejection] Object {code, msg, data}');
  });

  it('goes on without keeping where the web view refuses its database', async () => {
    globalThis.indexedDB = {
      open() {
        throw new DOMException('refused', 'SecurityError');
      },
    } as unknown as IDBFactory;
    vi.resetModules();
    log = await import('./errorLog');
    await expect(log.recordError(caught(new Error('x')))).resolves.toBeUndefined();
    await expect(log.keptErrors()).resolves.toEqual([]);
  });
});

describe('diagnostics', () => {
  const facts = { versionName: '1.3.3', platform: 'android', osVersion: '14', model: 'Pixel 7', now: 'T' };

  it('say the version and the phone with no error kept', () => {
    const text = log.diagnosticsText(facts, []);
    expect(text).toContain('1.3.3');
    expect(text).toContain('平台：android 14 Pixel 7');
    expect(text).toContain('没有记录到错误');
  });

  it('list the kept errors newest first', async () => {
    await log.recordError(caught(new Error('first'), '/pages/my/aboutUs'));
    await log.recordError(caught(new Error('second')));
    const text = log.diagnosticsText(facts, await log.keptErrors());
    expect(text).toContain('最近的错误（2）');
    expect(text.indexOf('Error: second')).toBeLessThan(text.indexOf('Error: first'));
    expect(text).toContain('/pages/my/aboutUs');
  });
});

describe('reporting', () => {
  it('sends nothing without a service address', async () => {
    await log.startReporting();
    await log.recordError(caught(new Error('offline')));
    expect(sentry.init).not.toHaveBeenCalled();
    expect(sentry.captureException).not.toHaveBeenCalled();
  });

  it('starts the SDK once, without personal data, and sends each error with its page', async () => {
    sentry.url = 'https://key@errors.example/1';
    await log.startReporting();
    const error = new Error('boom');
    await log.recordError(caught(error));
    expect(sentry.init).toHaveBeenCalledTimes(1);
    expect(sentry.init.mock.calls[0][0]).toMatchObject({
      dsn: 'https://key@errors.example/1',
      defaultIntegrations: false,
      dataCollection: { userInfo: false, cookies: false, httpHeaders: false, httpBodies: [], urlQueryParams: false },
    });
    expect(sentry.captureException).toHaveBeenCalledWith(error, {
      mechanism: { type: 'unhandledrejection', handled: false },
      captureContext: { tags: { page: '/pages/order/detail', source: 'unhandledrejection' } },
    });
  });

  it('redacts what an event carries before it is sent', async () => {
    const { redactEvent } = await import('./errorReport');
    const event = redactEvent({
      type: undefined,
      message: 'user 13800138000',
      exception: { values: [{ type: 'Error', value: `token=${TOKEN}` }] },
      request: { url: 'https://h/pages/order/detail?phone=13800138000', headers: { Cookie: 'a' }, data: '{"x":1}' },
      user: { id: '7' },
      extra: { __serialized__: { phone: '13800138000' } },
      breadcrumbs: [
        { category: 'navigation', data: { from: '/a?phone=1', to: '/b?x=2' } },
        { category: 'fetch', data: { url: `/srvapp/x?token=${TOKEN}`, method: 'POST', status_code: 200, body: 'x' } },
      ],
    });
    expect(event).toEqual({
      type: undefined,
      message: 'user ***',
      exception: { values: [{ type: 'Error', value: 'token=***' }] },
      request: { url: 'https://h/pages/order/detail' },
      breadcrumbs: [
        { category: 'navigation', data: { from: '/a', to: '/b' } },
        { category: 'fetch', data: { url: '/srvapp/x', method: 'POST', status_code: 200 } },
      ],
    });
  });
});
