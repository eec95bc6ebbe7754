// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getStorageSync, setStorageSync } from '@/platform/store';
import { globalState } from '../globalState';
import { removeAccount, signOut, storeSession } from './session';

vi.mock('@/platform/feedback');
// Vitest hoists this above the imports, so the session code already gets the stubbed navigation
// when it loads.
vi.mock('../nav', () => ({ navigateTo: () => undefined, topPagePath: () => '' }));

function service(body: unknown, status = 200) {
  // A response body can be read once, so each call builds a new Response. The unused parameters
  // give the recorded calls their types, which the header check below relies on.
  const fetch = vi.fn(async (_url: string, _init?: RequestInit) => new Response(JSON.stringify(body), { status }));
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

/** What a day's work leaves in the store: searched phone numbers, where the worker last was, the chosen visit orders. */
const TRACES = ['huancun1', 'huancunknowledge', 'lastPosition', 'addresslist', 'mapdata', 'visitRoute'];
function leaveTraces(): void {
  setStorageSync('huancun1', ['13600001001']);
  setStorageSync('huancunknowledge', ['滤芯']);
  setStorageSync('lastPosition', {
    latitude: 24.47,
    longitude: 118.13,
    at: 1,
    address: { poiName: '明发小区3栋1201' },
  });
  setStorageSync('addresslist', { street: '莲前西路-', poiName: '明发小区3栋1201' });
  setStorageSync('mapdata', '2024-05-10 09:00:00');
  setStorageSync('visitRoute', { workerId: '7', days: { '2024-05-10': ['W240009', 'W240010'] } });
}

beforeEach(() => {
  storeSession({ token: 'tok-9', name: '张师傅' });
  // A draft's key is not among the worker's traces, so it disappears only when the whole store is
  // cleared. That makes it the marker for whether clearAll ran.
  setStorageSync('collectList1W1', '[]');
});
afterEach(() => vi.unstubAllGlobals());

describe('ending a session', () => {
  it('signing out tells the service with the session and forgets it at once; the rest goes when the service agrees', async () => {
    const fetch = service({ result: 1, data: null });
    // Not awaited on purpose: signOut runs synchronously up to its wait for the service, so the
    // session must already be gone when the promise comes back.
    const done = signOut();
    expect([getStorageSync('pig_token'), getStorageSync('user_info'), globalState().userInfo]).toEqual(['', '', {}]);
    await done;
    const headers = fetch.mock.calls[0][1]?.headers as Record<string, string>;
    // The token is removed from the store right after the call starts, so this fails if signOut
    // ever removes the keys before calling the service.
    expect(headers.Authorization).toBe('Bearer tok-9');
    expect(getStorageSync('collectList1W1')).toBe('');
  });

  it.each([
    ['a refusal', { result: 0, message: '稍后再试' }, 200],
    ['no service', {}, 502],
  ])(
    "signing out after %s still forgets the session and the worker's traces but keeps the drafts",
    async (_name, body, status) => {
      // Both replies must count as not ok: one has status 200 but result 0, the other an empty
      // body with status 502.
      service(body, status);
      leaveTraces();
      await signOut();
      expect([getStorageSync('pig_token'), ...TRACES.map((key) => getStorageSync(key))]).toEqual([
        '',
        ...TRACES.map(() => ''),
      ]);
      expect(getStorageSync('collectList1W1')).toBe('[]');
    },
  );

  it("removing the account forgets the worker's traces at once and the rest only when the service agrees", async () => {
    service({ result: 0, message: '不能注销' });
    leaveTraces();
    await removeAccount();
    // The token is not one of the traces. A refused removal must leave it, or the worker would be
    // signed out of an account that still exists.
    expect(getStorageSync('pig_token')).toBe('tok-9');
    expect(TRACES.map((key) => getStorageSync(key))).toEqual(TRACES.map(() => ''));
    // The second attempt runs on the session the refusal left in place; with result 1 clearAll
    // takes the token and the draft together.
    service({ result: 1, data: null });
    await removeAccount();
    expect([getStorageSync('pig_token'), getStorageSync('collectList1W1')]).toEqual(['', '']);
  });
});
