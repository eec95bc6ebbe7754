// Cross-origin answers of the service and the bucket: the app origins of the phones' web views
// (or those of CORS_ORIGINS) and the service's own origin get the CORS headers; others none.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { describe, expect, it } from 'vitest';
import { parseOrigins } from '../src/cors.ts';
import { seedAddressesFor } from '../src/seedAddresses.ts';
import { readConfig } from '../src/config.ts';
import { DEMO_PHONE, multipart, startServer, useServer } from './helpers.ts';

const APP_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'];
const server = useServer({ as: DEMO_PHONE });

/**
 * Sends no session, just as a browser sends no Authorization header with a preflight. The answer
 * therefore has to come before any session check.
 */
const preflight = (url: string, origin: string, method = 'POST', headers = 'authorization,content-type') =>
  server.request({
    method: 'OPTIONS',
    url,
    headers: { origin, 'access-control-request-method': method, 'access-control-request-headers': headers },
  });

/** The names of a header listing several, as the browser reads it. */
const list = (value: unknown) => String(value ?? '').split(/\s*,\s*/);
/**
 * Keeps only the CORS headers of a reply, so an empty object means that none was sent.
 */
const corsHeaders = (headers: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(headers).filter(([name]) => name.startsWith('access-control-')));

describe('the service', () => {
  it.each(APP_ORIGINS)('answers a preflight from %s with its rule', async (origin) => {
    const { status, response } = await preflight('/srvapp/version1/getPortalList', origin, 'GET');
    expect(status).toBe(204);
    expect(response.headers['access-control-allow-origin']).toBe(origin);
    expect(list(response.headers['access-control-allow-methods'])).toEqual(expect.arrayContaining(['GET', 'POST']));
    // The allowed headers must be exactly these two, in this order, while the list of methods may
    // hold more than GET and POST.
    expect(list(response.headers['access-control-allow-headers'])).toEqual(['Authorization', 'Content-Type']);
    // The allowed origin differs from caller to caller, so caches must keep the replies apart by
    // Origin.
    expect(response.headers.vary).toMatch(/Origin/);
  });

  it('answers the origin that serves the client, and the reply itself lets it read Date', async () => {
    // This origin is not in `APP_ORIGINS`. It is accepted because it has the same host and port as
    // the Host header sent below.
    const own = 'http://torvale.test:8080';
    const { response } = await server.request({
      method: 'GET',
      url: '/srvapp/version1/getPortalList?orderStateType=0&page=1&pageSize=5',
      headers: { origin: own, host: 'torvale.test:8080', ...server.authFor(DEMO_PHONE) },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['access-control-allow-origin']).toBe(own);
    // Browsers hide Date from scripts of another origin unless the reply exposes it.
    expect(response.headers['access-control-expose-headers']).toBe('Date');
    // The session travels in the Authorization header and not in a cookie, so the reply needs no
    // credentials header.
    expect(response.headers['access-control-allow-credentials']).toBeUndefined();
  });

  // The cases are a foreign host, a host that merely begins with an allowed one, the text "null"
  // that browsers send for opaque origins, and an allowed host with another port.
  it.each(['https://evil.example', 'https://localhost.evil.example', 'null', 'http://localhost:5173'])(
    'gives %s no CORS header, in a preflight or a reply',
    async (origin) => {
      const pre = await preflight('/srvapp/doLogin', origin);
      expect(pre.status).not.toBe(204);
      expect(corsHeaders(pre.response.headers)).toEqual({});
      const reply = await server.request({
        method: 'GET',
        url: '/srvapp/getAppVersion',
        headers: { origin, ...server.authFor(DEMO_PHONE) },
      });
      // The request itself is still answered in full. It is the browser that withholds the reply
      // from the page when the CORS headers are absent.
      expect(reply.status).toBe(200);
      expect(corsHeaders(reply.response.headers)).toEqual({});
    },
  );
});

describe('the bucket', () => {
  it('answers the form upload and the read-back for the app origins, exposing what the bucket witnessed', async () => {
    // The upload asks for content-type alone: it is authorised by the signed form fields, not by
    // an Authorization header.
    const pre = await preflight('/bucket/', 'https://localhost', 'POST', 'content-type');
    expect(pre.status).toBe(204);
    expect(pre.response.headers['access-control-allow-origin']).toBe('https://localhost');
    expect(list(pre.response.headers['access-control-allow-methods'])).toContain('POST');

    const token = (await server.get('getBucketToken')).data as {
      policy: string;
      signature: string;
      OSSAccessKeyId: string;
      worker: string;
    };
    const key = 'valdApp/2030-5-6/app_cors.jpg';
    // The policy, key id and signature go back just as the token call gave them.
    // `success_action_status` asks for a 200 on success, which is the status expected below.
    const fields: Array<[string, string]> = [
      ['key', key],
      ['policy', token.policy],
      ['OSSAccessKeyId', token.OSSAccessKeyId],
      ['signature', token.signature],
      ['success_action_status', '200'],
      ['x-oss-meta-worker', token.worker],
    ];
    // The payload and its headers belong together, since a multipart body can only be read with
    // the boundary named in its content type.
    const { payload, headers } = multipart(fields, {
      filename: 'photo.jpg',
      content: Buffer.from('picture'),
      type: 'image/jpeg',
    });
    const posted = await server.request({
      method: 'POST',
      url: '/bucket/',
      payload,
      headers: { ...headers, origin: 'capacitor://localhost' },
    });
    expect(posted.status).toBe(200);
    expect(posted.response.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(list(posted.response.headers['access-control-expose-headers'])).toEqual(
      expect.arrayContaining(['ETag', 'Date']),
    );

    // Reads back the object just stored, without a session. The exposed names now include
    // Last-Modified and the checksum, which a script could not read otherwise.
    const read = await server.request({
      method: 'GET',
      url: `/bucket/${key}`,
      headers: { origin: 'https://localhost' },
    });
    expect(read.status).toBe(200);
    expect(read.response.headers['access-control-allow-origin']).toBe('https://localhost');
    expect(list(read.response.headers['access-control-expose-headers'])).toEqual(
      expect.arrayContaining(['ETag', 'Date', 'Last-Modified', 'x-oss-hash-crc64ecma']),
    );

    const refused = await server.request({
      method: 'GET',
      url: `/bucket/${key}`,
      headers: { origin: 'https://evil.example' },
    });
    expect(corsHeaders(refused.response.headers)).toEqual({});
  });

  it('exposes the x-oss-meta-* headers a stored object is served with', async () => {
    // The hook below would change replies for the other tests too, so this test starts a server of
    // its own.
    const scoped = await startServer();
    try {
      // Stands in for metadata stored with an upload.
      scoped.app.addHook('onRequest', async (request, reply) => {
        // `onRequest` runs before the route's handler, so the header is already on the reply when
        // the object is served.
        if (request.url.startsWith('/bucket/seed/')) reply.header('x-oss-meta-taken-at', '1700000000');
      });
      const read = await scoped.request({
        method: 'GET',
        url: '/bucket/seed/order-card.svg',
        headers: { origin: 'capacitor://localhost' },
      });
      expect(read.status).toBe(200);
      expect(list(read.response.headers['access-control-expose-headers'])).toEqual(
        expect.arrayContaining(['ETag', 'Date', 'x-oss-meta-taken-at']),
      );
    } finally {
      await scoped.close();
    }
  });
});

describe('CORS_ORIGINS', () => {
  it('replaces the default list; blanks and trailing slashes are dropped', async () => {
    expect(readConfig({}).corsOrigins).toEqual(APP_ORIGINS);
    // Splitting at the commas gives three entries: the first loses its spaces and its trailing
    // slash, the blank one is dropped, and the last stays as it is.
    expect(parseOrigins(' https://app.example.com/ , ,http://10.0.2.2:8100')).toEqual([
      'https://app.example.com',
      'http://10.0.2.2:8100',
    ]);
    expect(readConfig({ CORS_ORIGINS: 'https://app.example.com' }).corsOrigins).toEqual(['https://app.example.com']);
    const custom = await startServer({ corsOrigins: ['https://app.example.com'] });
    try {
      const ask = (origin: string) =>
        custom.request({
          method: 'OPTIONS',
          url: '/srvapp/doLogin',
          headers: { origin, 'access-control-request-method': 'POST' },
        });
      expect((await ask('https://app.example.com')).response.headers['access-control-allow-origin']).toBe(
        'https://app.example.com',
      );
      // A default origin gets nothing once a list is configured, so the configured list replaces
      // the defaults instead of extending them.
      expect((await ask('https://localhost')).response.headers['access-control-allow-origin']).toBeUndefined();
    } finally {
      await custom.close();
    }
  });
});

describe('seeded pictures', () => {
  // The Host header is fixed because the absolute addresses are built from it. The caller's
  // headers are spread last, so a test can add an Origin.
  const adverts = (headers: Record<string, string>) =>
    server.request({
      method: 'GET',
      url: '/srvapp/portalAdvertList?type=service',
      headers: { host: 'torvale.test:8080', ...server.authFor(DEMO_PHONE), ...headers },
    });
  // Collects the quoted addresses from the JSON text with their opening quote, which is why the
  // prefixes compared below start with one. `match` gives null when nothing is found, hence the
  // empty list.
  const pictures = (body: unknown) => JSON.stringify(body).match(/"[^"]*\/bucket\/seed\/[^"]*"/g) ?? [];

  it('reach a client served elsewhere as addresses on the service, and stay relative for its own pages', async () => {
    const cross = pictures((await adverts({ origin: 'capacitor://localhost' })).body);
    const own = pictures((await adverts({})).body);
    // `every` is true for an empty list, so the next check means something only if pictures were
    // found.
    expect(cross.length).toBeGreaterThan(0);
    expect(cross.every((p) => p.startsWith('"http://torvale.test:8080/bucket/seed/'))).toBe(true);
    expect(own.every((p) => p.startsWith('"/bucket/seed/'))).toBe(true);
  });

  it('are made absolute in service replies sent as bytes, never in the bucket’s objects', () => {
    // The function is called directly, with objects holding just the members needed here: the
    // content type of the reply, and the address, host and Origin of the request.
    const json = { getHeader: () => 'application/json; charset=utf-8' } as unknown as FastifyReply;
    const call = (url: string) =>
      ({
        url,
        protocol: 'http',
        host: 'torvale.test:8080',
        headers: { origin: 'capacitor://localhost' },
      }) as FastifyRequest;
    const body = Buffer.from('{"picUrl":"/bucket/seed/a.svg"}');
    expect(seedAddressesFor(call('/srvapp/version1/getPortalList'), json, body)).toBe(
      '{"picUrl":"http://torvale.test:8080/bucket/seed/a.svg"}',
    );
    // `toBe` compares identity: the very same Buffer must come back. A stored file has to keep its
    // bytes even when it is JSON and contains a seed path.
    expect(seedAddressesFor(call('/bucket/valdApp/a.json'), json, body)).toBe(body);
  });

  it('reach it under the bucket’s public address when one is set', async () => {
    const custom = await startServer({ bucketPublicUrl: 'https://files.example.com/oss/' });
    try {
      const { body } = await custom.request({
        url: '/srvapp/portalAdvertList?type=service',
        headers: { origin: 'capacitor://localhost', ...custom.authFor(DEMO_PHONE) },
      });
      const text = JSON.stringify(body);
      expect(text).toContain('"https://files.example.com/oss/seed/');
      // `pictures` finds only addresses with `/bucket/seed/`, so an empty list shows that none was
      // left unchanged.
      expect(pictures(body)).toEqual([]);
    } finally {
      await custom.close();
    }
  });
});
