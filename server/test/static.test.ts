import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { useServer } from './helpers.ts';

describe('client files', () => {
  const clientDir = mkdtempSync(join(tmpdir(), 'torvale-client-'));
  mkdirSync(join(clientDir, 'assets'));
  writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>Torvale</title>');
  writeFileSync(join(clientDir, 'assets', 'app.js'), 'console.log(1)');
  const server = useServer({ clientDir });
  afterAll(() => rmSync(clientDir, { recursive: true, force: true }));

  it.each(['/', '/pages/order/detail?workerOrderNo=W240001', '/pages/tabBar/user/set'])('answers %s with the client page', async (url) => {
    const { response } = await server.request({ url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toContain('text/html');
    expect(response.body).toContain('<title>Torvale</title>');
  });

  it('serves the built files themselves', async () => {
    const { response } = await server.request({ url: '/assets/app.js' });
    expect(response.headers['content-type']).toContain('javascript');
    expect(response.body).toBe('console.log(1)');
  });

  it.each([
    ['/srvapp/missing', 404, 'application/json'],
    ['/bucket/missing.jpg', 404, 'application/xml'],
    ['/__test/session', 404, 'application/json'],
  ])('keeps %s out of the page fallback', async (url, status, type) => {
    const { response } = await server.request({ url });
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toContain(type);
  });
});

describe('client not built', () => {
  const server = useServer();

  it('says how to build it', async () => {
    const { response } = await server.request({ url: '/pages/order/detail' });
    expect(response.headers['content-type']).toContain('text/plain');
    expect(response.body).toContain('npm run build');
  });
});
