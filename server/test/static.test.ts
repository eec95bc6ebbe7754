import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, useServer, type TestServer } from './helpers.ts';

describe('client files', () => {
  const clientDir = mkdtempSync(join(tmpdir(), 'torvale-client-'));
  mkdirSync(join(clientDir, 'assets'));
  writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>Torvale</title>');
  writeFileSync(join(clientDir, 'assets', 'app.js'), 'console.log(1)');
  const server = useServer({ clientDir });
  afterAll(() => rmSync(clientDir, { recursive: true, force: true }));

  it.each(['/', '/pages/order/detail?workerOrderNo=W240001', '/pages/tabBar/user/set'])(
    'answers %s with the client page',
    async (url) => {
      const { response } = await server.request({ url });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toContain('text/html');
      expect(response.body).toContain('<title>Torvale</title>');
    },
  );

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

describe('built client delivery', () => {
  let server: TestServer;
  const script = `export const text = ${JSON.stringify('长文本'.repeat(2000))};`;
  beforeAll(async () => {
    server = await startServer();
    const clientDir = join(server.dataDir, 'client');
    mkdirSync(join(clientDir, 'assets'), { recursive: true });
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>Torvale</title>');
    writeFileSync(join(clientDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    writeFileSync(join(clientDir, 'assets', 'index-AbC123.js'), script);
    await server.app.close();
    server = await startServer({ dataDir: server.dataDir, clientDir });
  });
  afterAll(() => server.close());

  it.each([
    ['br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['', undefined],
  ])('answers "accept-encoding: %s" with %s', async (accept, encoding) => {
    const response = await server.app.inject({
      url: '/assets/index-AbC123.js',
      headers: accept ? { 'accept-encoding': accept } : {},
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    if (!encoding) expect(response.body).toBe(script);
    else expect(response.rawPayload.length).toBeLessThan(Buffer.byteLength(script) / 4);
  });

  it.each([
    ['/assets/index-AbC123.js', 'public, max-age=31536000, immutable'],
    ['/sw.js', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/pages/order/detail', 'no-cache'],
  ])('gives %s the cache lifetime %s', async (url, lifetime) => {
    const response = await server.app.inject({ url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(lifetime);
  });
});
