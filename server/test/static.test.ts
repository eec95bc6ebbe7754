/*
 * Checks how the service delivers the web client and its own replies over HTTP. Small client
 * folders written by the tests stand in for a build, so page fallback, content security policy,
 * cache lifetimes and compression can be compared with known contents. Other groups cover a client
 * that is not built, bucket objects, which go out as stored, and robots.txt. Policy settings are
 * tried on a server of their own for each case.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PHONE, multipart, startServer, useServer, type TestServer } from './helpers.ts';

describe('client files', () => {
  // The files are written while the tests are being collected, because useServer below needs the
  // folder's path at that moment.
  const clientDir = mkdtempSync(join(tmpdir(), 'torvale-client-'));
  mkdirSync(join(clientDir, 'assets'));
  writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>Torvale</title>');
  writeFileSync(join(clientDir, 'assets', 'app.js'), 'console.log(1)');
  const server = useServer({ clientDir });
  afterAll(() => rmSync(clientDir, { recursive: true, force: true }));

  // The last two addresses match no file in the folder; they are routes inside the client, so the
  // service has to answer them with index.html.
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

  // A wrong address below these prefixes must stay an error in the form its caller expects. With
  // the fallback, a page asking for a script of an earlier build would get HTML with status 200.
  it.each([
    ['/srvapp/missing', 404, 'application/json'],
    ['/bucket/missing.jpg', 404, 'application/xml'],
    ['/__test/session', 404, 'application/json'],
    ['/assets/index-Old123.js', 404, 'application/json'],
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

const INLINE = 'document.documentElement.dataset.started = "1";';
/**
 * A policy allows an inline script by the base64 SHA-256 of the exact text between its tags, so
 * one space more in INLINE would give another hash.
 */
const INLINE_HASH = `'sha256-${createHash('sha256').update(INLINE).digest('base64')}'`;

/** The policy's directives by name. */
function directives(policy: string | string[] | number | undefined): Record<string, string[]> {
  return Object.fromEntries(
    String(policy ?? '')
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...sources]) => [name, sources]),
  );
}

describe('built client delivery', () => {
  let server: TestServer;
  // The text takes three bytes per character, 9 × 2000 = 18 000 bytes of pure repetition, so
  // either encoding can shrink it far below the limit tested further down.
  const script = `export const text = ${JSON.stringify('长文本'.repeat(2000))};`;
  // The client lies inside the server's data folder, whose path is known only after a first start.
  // So the server starts once, the files are written, the app is closed, and a second start gets
  // the same folder together with clientDir.
  beforeAll(async () => {
    server = await startServer();
    const clientDir = join(server.dataDir, 'client');
    mkdirSync(join(clientDir, 'assets'), { recursive: true });
    writeFileSync(join(clientDir, 'index.html'), `<!doctype html><script>${INLINE}</script><title>Torvale</title>`);
    writeFileSync(join(clientDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    writeFileSync(join(clientDir, 'assets', 'index-AbC123.js'), script);
    writeFileSync(join(clientDir, 'manifest.webmanifest'), '{"name":"Torvale"}');
    for (const folder of ['static', 'icons']) mkdirSync(join(clientDir, folder));
    writeFileSync(join(clientDir, 'static', 'logo.png'), 'png');
    writeFileSync(join(clientDir, 'icons', 'icon-192.png'), 'png');
    await server.app.close();
    server = await startServer({ dataDir: server.dataDir, clientDir });
  });
  // The function reads the variable when it runs, so it closes the second server and not the
  // first.
  afterAll(() => server.close());

  it.each(['/', '/index.html', '/pages/order/detail'])('gives the page %s its content security policy', async (url) => {
    const response = await server.app.inject({ url });
    const policy = directives(response.headers['content-security-policy']);
    // Compared as a whole, so any further script source fails the test; img-src and frame-src
    // below may list more than the sources named.
    expect(policy['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'", INLINE_HASH]);
    expect(policy['style-src']).toEqual(["'self'", "'unsafe-inline'"]);
    expect(policy['worker-src']).toEqual(["'self'", 'blob:']);
    expect(policy['img-src']).toEqual(expect.arrayContaining(["'self'", 'blob:', 'data:']));
    expect(policy['frame-src']).toEqual(expect.arrayContaining(["'self'", 'http://localhost:*']));
    expect(policy['object-src']).toEqual(["'none'"]);
  });

  // The policy governs documents, so it is expected with the page alone; the address in each check
  // tells which reply carried one.
  it('sends no policy with scripts and service replies', async () => {
    for (const url of ['/assets/index-AbC123.js', '/srvapp/missing', '/robots.txt']) {
      const response = await server.app.inject({ url });
      expect(response.headers['content-security-policy'], url).toBeUndefined();
    }
  });

  it.each([
    ['br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['', undefined],
  ])('answers "accept-encoding: %s" with %s', async (accept, encoding) => {
    // The empty case sends no accept-encoding header at all, instead of an empty one.
    const response = await server.app.inject({
      url: '/assets/index-AbC123.js',
      headers: accept ? { 'accept-encoding': accept } : {},
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    // An uncompressed reply must equal the file. A compressed one has to stay below a quarter of
    // its 18 023 bytes, about 4 505, so a header without real compression does not pass.
    if (!encoding) expect(response.body).toBe(script);
    else expect(response.rawPayload.length).toBeLessThan(Buffer.byteLength(script) / 4);
  });

  // A name under assets changes with its content, so it may be kept for a year (31 536 000
  // seconds). The page, the service worker and the manifest keep their names and are asked for
  // again each time. Pictures sit between: 604 800 seconds are seven days, 3 600 one hour.
  it.each([
    ['/assets/index-AbC123.js', 'public, max-age=31536000, immutable'],
    ['/sw.js', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/pages/order/detail', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/static/logo.png', 'public, max-age=604800'],
    ['/icons/icon-192.png', 'public, max-age=3600'],
  ])('gives %s the cache lifetime %s', async (url, lifetime) => {
    const response = await server.app.inject({ url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(lifetime);
  });
});

describe('reply compression', () => {
  const server = useServer({ as: DEMO_PHONE });

  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('compresses a JSON envelope for "accept-encoding: %s"', async (accept, encoding) => {
    const { response } = await server.request({
      url: '/srvapp/version1/getPortalList?orderStateType=0&page=1&pageSize=20',
      headers: { ...server.authFor(DEMO_PHONE), 'accept-encoding': accept },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    // The raw bytes arrive as they were sent, so they are unpacked by the encoding under test
    // before the envelope can be parsed.
    const text =
      encoding === 'br'
        ? brotliDecompressSync(response.rawPayload)
        : encoding
          ? gunzipSync(response.rawPayload)
          : response.rawPayload;
    expect(JSON.parse(text.toString())).toMatchObject({ result: 1 });
    // Measured after unpacking: the list has to be a sizeable reply, since a very short one would
    // say little about compression.
    expect(text.length).toBeGreaterThan(1024);
  });

  it('answers bucket objects as stored', async () => {
    const { data } = await server.get('getBucketToken');
    // 200 rectangles of 28 characters make more than 5 600 bytes of repeating text, which would
    // compress well; the missing encoding below is therefore not a matter of size.
    const svg = `<svg xmlns="http://www.w3.org/2000/svg">${'<rect width="1" height="1"/>'.repeat(200)}</svg>`;
    // The upload is a form signed by the service: policy, key id and signature come from the token
    // just fetched, and the worker goes along as metadata of the object.
    const form = multipart(
      [
        ['key', 'valdApp/big.svg'],
        ['policy', data.policy],
        ['OSSAccessKeyId', data.OSSAccessKeyId],
        ['signature', data.signature],
        ['success_action_status', '200'],
        ['x-oss-meta-worker', data.worker],
      ],
      { filename: 'big.svg', content: Buffer.from(svg), type: 'image/svg+xml' },
    );
    expect((await server.request({ method: 'POST', url: '/bucket/', ...form })).status).toBe(200);
    const asked = await server.app.inject({
      url: '/bucket/valdApp/big.svg',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(asked.statusCode).toBe(200);
    // The request accepts both encodings, yet the object must come back plain and character for
    // character as uploaded.
    expect(asked.headers['content-encoding']).toBeUndefined();
    expect(asked.body).toBe(svg);
  });

  it('takes no compressed request bodies', async () => {
    // The packed body holds credentials that work when sent plainly, so the 400 comes from the
    // encoding and not from a failed sign-in.
    const { response } = await server.request({
      method: 'POST',
      url: '/srvapp/doLoginByPassword',
      headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
      payload: gzipSync(JSON.stringify({ phone: DEMO_PHONE, password: 'demo1234' })),
    });
    expect(response.statusCode).toBe(400);
  });
});

describe('robots.txt', () => {
  const server = useServer();

  it('keeps search engines away from the app and the service', async () => {
    const { response } = await server.request({ url: '/robots.txt' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toContain('text/plain');
    // The whole text is compared, because a narrower path after Disallow would open part of the
    // site to crawlers that follow it.
    expect(response.body).toBe('User-agent: *\nDisallow: /\n');
  });
});

describe('content security policy settings', () => {
  const clientDir = mkdtempSync(join(tmpdir(), 'torvale-client-'));
  writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>Torvale</title>');
  afterAll(() => rmSync(clientDir, { recursive: true, force: true }));

  // Each call starts its own server, since the settings are handed over at the start, and closes
  // it even if the request fails. A page route is asked for because pages are what carry the
  // policy.
  const policyOf = async (overrides: Parameters<typeof startServer>[0]) => {
    const server = await startServer({ clientDir, ...overrides });
    try {
      return (await server.app.inject({ url: '/pages/order/detail' })).headers['content-security-policy'];
    } finally {
      await server.close();
    }
  };

  it('adds the origins of the build settings and of the bucket', async () => {
    const policy = directives(
      await policyOf({
        bucketPublicUrl: 'https://bucket.example.com/',
        csp: { policy: '', origins: ['https://tiles.example.com'], frameOrigins: ['https://shop.example.com'] },
      }),
    );
    // The bucket's address is given with a closing slash but must appear without it: a policy
    // source names the origin, and these three directives need both origins.
    for (const name of ['img-src', 'media-src', 'connect-src'])
      expect(policy[name]).toEqual(expect.arrayContaining(['https://bucket.example.com', 'https://tiles.example.com']));
    // Origins for frames are a separate setting, and the general ones must not reach script-src,
    // where they would let other sites run scripts in the page.
    expect(policy['frame-src']).toContain('https://shop.example.com');
    expect(policy['script-src']).not.toContain('https://tiles.example.com');
  });

  // A given text replaces the built policy unchanged, while the word off is not sent as a policy
  // but removes the header.
  it.each([
    ["default-src 'self'", "default-src 'self'"],
    ['off', undefined],
  ])('takes CONTENT_SECURITY_POLICY "%s" as it is', async (given, sent) => {
    expect(await policyOf({ csp: { policy: given, origins: [], frameOrigins: [] } })).toBe(sent);
  });
});
