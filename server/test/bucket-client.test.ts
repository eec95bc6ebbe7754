// The phone's upload (uploadFile with the service-signed policy) against the service's bucket,
// over real HTTP: what the client sends is what the bucket accepts, and what it refuses
// reaches the client as a failure.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { KeyTakenError, uploadFile } from '@/common/ossutil/uploadFile';
import { forgetBucketToken } from '@/common/ossutil/bucketToken';
import { DEMO_PHONE, useServer } from './helpers.ts';

/**
 * vi.mock calls are moved above the imports, so what their factories use must come from vi.hoisted
 * or it would not exist yet. The address fields stay empty until beforeAll writes into this same
 * object.
 */
const settings = vi.hoisted(() => ({ baseUrl: '', centerUrl: 'srvapp/', uploadImageUrl: '', timeout: 60000 }));
const session = vi.hoisted(() => ({ token: '' }));
const files = vi.hoisted(() => new Map<string, Blob>());

vi.mock('@/config', () => ({ config: settings }));
vi.mock('@/platform/store', () => ({
  getStorageSync: (key: string) => (key === 'pig_token' ? session.token : ''),
  setStorageSync: () => undefined,
}));
vi.mock('@/platform/feedback', () => ({ showToast: async () => undefined, confirm: async () => true }));
// A path no test registered through file() reads as null.
vi.mock('@/platform/media', () => ({ readFile: async (path: string) => files.get(path) ?? null }));
vi.mock('@/utils/nav', () => ({ navigateTo: () => undefined, topPagePath: () => '' }));

const server = useServer();
/**
 * Taken before any spy is set, so the spy can pass calls on without calling itself, and the tests'
 * own requests stay out of the count.
 */
const realFetch = globalThis.fetch;
/**
 * Works only after watchFetch in the same test: an unwatched fetch has no mock record to read, and
 * calls made earlier are not counted.
 */
const tokenRequests = () =>
  vi.mocked(globalThis.fetch).mock.calls.filter(([url]) => String(url).includes('/srvapp/getBucketToken')).length;

/**
 * Registers a blob under the path and returns the path, so a call can stand directly as the
 * argument of uploadFile. The bytes are 7s, which later tells this content from the 9s of another
 * file.
 */
function file(path: string, size: number, type = 'image/jpeg'): string {
  files.set(path, new Blob([new Uint8Array(size).fill(7)], { type }));
  return path;
}

// Port 0 lets the system pick a free port, so the addresses can be written only once listen has
// resolved.
beforeAll(async () => {
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = server.app.server.address() as { port: number };
  settings.baseUrl = `http://127.0.0.1:${port}/`;
  settings.uploadImageUrl = `http://127.0.0.1:${port}/bucket/`;
  session.token = server.authFor(DEMO_PHONE).authorization.slice('Bearer '.length);
});
afterEach(() => {
  // Without this a policy kept from one test would serve the next, and the counts of token
  // requests would depend on test order.
  forgetBucketToken();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function watchFetch() {
  vi.spyOn(globalThis, 'fetch').mockImplementation((...args) => realFetch(...args));
}

describe('uploads from the phone', () => {
  it('stores pictures under their keys with one policy for both, served back at the returned address', async () => {
    watchFetch();
    const first = await uploadFile(file('blob:local/first-picture', 2048), 'valdApp/2024-5-5/app_first.jpg');
    const second = await uploadFile(file('blob:local/second-picture', 10), 'valdApp/2024-5-5/app_second.jpg');
    expect(first).toEqual({ ok: true, url: `${settings.uploadImageUrl}valdApp/2024-5-5/app_first.jpg` });
    expect(second.ok).toBe(true);
    // Both uploads were watched, so a count of one means the second reused the first one's policy.
    expect(tokenRequests()).toBe(1);

    const back = await realFetch((first as { url: string }).url);
    expect(back.status).toBe(200);
    expect(back.headers.get('content-type')).toBe('image/jpeg');
    expect((await back.arrayBuffer()).byteLength).toBe(2048);
  });

  it('is accepted at 5242880 bytes and refused at 5242881 with "上传错误:" and the reply', async () => {
    const atLimit = await uploadFile(
      file('blob:local/at-limit-video', 5_242_880, 'video/mp4'),
      'valdApp/2024-5-5/app_limit.mp4',
    );
    expect(atLimit.ok).toBe(true);

    // One byte over 5 * 1024 * 1024 = 5242880, the last size accepted above.
    const over = await uploadFile(
      file('blob:local/over-limit-video', 5_242_881, 'video/mp4'),
      'valdApp/2024-5-5/app_over.mp4',
    );
    expect(over.ok).toBe(false);
    const error = (over as { error: Error }).error;
    expect(error.message.startsWith('上传错误:')).toBe(true);
    // What follows the prefix must be plain JSON, so the bucket's status and XML body can be read
    // back out of the message.
    const reply = JSON.parse(error.message.slice('上传错误:'.length));
    expect(reply.statusCode).toBe(400);
    expect(reply.data).toContain('<Code>EntityTooLarge</Code>');
    expect((await realFetch(`${settings.uploadImageUrl}valdApp/2024-5-5/app_over.mp4`)).status).toBe(404);
  });
});

describe('an upload under a key the bucket already holds', () => {
  it('is done when the stored object is this file (an earlier answer lost), and a taken key otherwise', async () => {
    const key = 'valdApp/2024-5-5/app_twice.jpg';
    const path = file('blob:local/twice', 300);
    // This upload carries a metadata field and the repeat below does not, yet the repeat still
    // counts as the same file.
    expect(await uploadFile(path, key, { 'x-oss-meta-queued': '1' })).toEqual({
      ok: true,
      url: `${settings.uploadImageUrl}${key}`,
    });
    // The same bytes again: the bucket refuses to overwrite, the object it holds is this one.
    watchFetch();
    expect(await uploadFile(path, key)).toEqual({ ok: true, url: `${settings.uploadImageUrl}${key}` });
    // The HEAD request shows that the client asked the bucket what it holds before reporting
    // success.
    expect(vi.mocked(globalThis.fetch).mock.calls.map(([, init]) => init?.method)).toContain('HEAD');

    const cases = [file('blob:local/same-size-other-bytes', 300), file('blob:local/other-size', 301)];
    for (const other of cases) {
      // file() wrote 7s, so the content is replaced by 9s of equal length. The 300-byte case then
      // differs from the stored object in its bytes alone, which a comparison of sizes would miss.
      files.set(other, new Blob([new Uint8Array(files.get(other)!.size).fill(9)]));
      const outcome = await uploadFile(other, key);
      expect(outcome.ok).toBe(false);
      expect((outcome as { error: unknown }).error).toBeInstanceOf(KeyTakenError);
    }
    // What the bucket holds is still the first file.
    expect(new Uint8Array(await (await realFetch(`${settings.uploadImageUrl}${key}`)).arrayBuffer())[0]).toBe(7);
  });
});

describe('policies signed by the service', () => {
  // Asks the service directly, past the client and any policy it keeps.
  async function issued() {
    const res = await realFetch(`${settings.baseUrl}srvapp/getBucketToken`, {
      headers: { authorization: `Bearer ${session.token}` },
    });
    return (await res.json()).data as {
      OSSAccessKeyId: string;
      policy: string;
      signature: string;
      expiration: string;
      worker: string;
    };
  }

  async function postForm(
    fields: { policy: string; signature: string; OSSAccessKeyId: string; worker: string },
    key: string,
  ) {
    const form = new FormData();
    form.append('key', key);
    form.append('policy', fields.policy);
    form.append('OSSAccessKeyId', fields.OSSAccessKeyId);
    form.append('signature', fields.signature);
    form.append('success_action_status', '200');
    form.append('x-oss-meta-worker', fields.worker);
    // The file goes last because the bucket ignores fields that come after it.
    form.append('file', new Blob(['picture']), 'a.jpg');
    const res = await realFetch(settings.uploadImageUrl, { method: 'POST', body: form });
    return { status: res.status, code: /<Code>([^<]+)<\/Code>/.exec(await res.text())?.[1] };
  }

  // An A becomes B and anything else becomes A, so the result always differs and is still Base64
  // text.
  const flip = (text: string, at: number) => text.slice(0, at) + (text[at] === 'A' ? 'B' : 'A') + text.slice(at + 1);

  it.each([
    ['the policy', (t: { policy: string }) => ({ policy: flip(t.policy, 20) })],
    ['the signature', (t: { signature: string }) => ({ signature: flip(t.signature, 5) })],
  ])('are refused with a changed byte in %s', async (part, change) => {
    const token = await issued();
    // The untouched policy has to pass first; the 403 below can then come only from the changed
    // byte.
    expect(await postForm(token, `valdApp/2024-5-5/app_ok_${part.replace(' ', '_')}.jpg`)).toEqual({
      status: 200,
      code: undefined,
    });
    expect(await postForm({ ...token, ...change(token as never) }, 'valdApp/2024-5-5/app_changed.jpg')).toEqual({
      status: 403,
      code: 'SignatureDoesNotMatch',
    });
  });

  it('are refused once expired, and the phone then fetches a fresh one', async () => {
    // Only Date is faked, so timers and the network keep running. The service lives in this
    // process and sees the moved clock too.
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = Date.now();
    const token = await issued();
    // Leaves the client with a policy that will have expired by the next upload.
    await uploadFile(file('blob:local/before-expiry', 10), 'valdApp/2024-5-5/app_before.jpg');

    vi.setSystemTime(Date.parse(token.expiration) + 1);
    expect(await postForm(token, 'valdApp/2024-5-5/app_late.jpg')).toEqual({ status: 403, code: 'AccessDenied' });
    // Watching starts only here, so the one token request counted below is the renewal.
    watchFetch();
    const later = await uploadFile(file('blob:local/after-expiry', 10), 'valdApp/2024-5-5/app_after.jpg');
    expect(later.ok).toBe(true);
    expect(tokenRequests()).toBe(1);
    // 3,000,000 ms is 50 minutes: the jump past the expiration was a long one, not that of a
    // policy that ran out at once.
    expect(Date.now()).toBeGreaterThan(start + 3_000_000);
  });
});
