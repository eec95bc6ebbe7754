// A page of another origin open in the worker's browser cannot use the browser to call the
// service's public operations: plain text and forms (which a browser sends without asking first)
// are refused before anything is counted, and JSON never leaves the browser, since the service
// grants that origin no preflight. However often such a page tries, the worker is not locked out.
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, DEMO_PHONE } from './fixture.ts';
import { useApp } from './useApp.ts';

const fx = useApp();
let foreign: Server;
let foreignOrigin: string;

beforeAll(async () => {
  foreign = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end('<!doctype html><title>另一个网站</title>');
  });
  await new Promise<void>((done) => foreign.listen(0, '127.0.0.1', done));
  const address = foreign.address();
  // localhost is another origin than the service's 127.0.0.1, and not one of the app's.
  foreignOrigin = `http://localhost:${typeof address === 'object' && address ? address.port : 0}`;
});
afterAll(async () => {
  await new Promise((done) => foreign?.close(done));
});

describe('a page of another origin', () => {
  it('cannot make the browser guess a worker’s password', async () => {
    const context = await fx.browser.newContext();
    try {
      const page = await context.newPage();
      const statuses: number[] = [];
      page.on('response', (response) => {
        if (response.url().startsWith(`${fx.baseUrl}/srvapp/`)) statuses.push(response.status());
      });
      await page.goto(foreignOrigin);

      const tries = 12;
      const json = await page.evaluate(
        async ({ url, phone, tries }) => {
          const values = { phone, password: 'wrong123' };
          const target = `${url}?${new URLSearchParams(values)}`;
          for (let i = 0; i < tries; i++) {
            await fetch(target, {
              method: 'POST',
              mode: 'no-cors',
              headers: { 'content-type': 'text/plain' },
              body: JSON.stringify(values),
            });
            await fetch(target, { method: 'POST', mode: 'no-cors', body: new URLSearchParams(values) });
          }
          return fetch(target, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify(values),
          }).then(
            () => 'answered',
            () => 'blocked',
          );
        },
        { url: `${fx.baseUrl}/srvapp/doLoginByPassword`, phone: DEMO_PHONE, tries },
      );

      expect(json).toBe('blocked');
      await expect.poll(() => statuses.length).toBe(2 * tries);
      expect(new Set(statuses)).toEqual(new Set([415]));
      // Nothing was counted against the worker, who signs in from this very address.
      const login = await fx.request('/srvapp/doLoginByPassword', {
        method: 'POST',
        body: { phone: DEMO_PHONE, password: DEMO_PASSWORD },
      });
      expect(login.json).toMatchObject({ result: 1 });
    } finally {
      await context.close();
    }
  });
});
