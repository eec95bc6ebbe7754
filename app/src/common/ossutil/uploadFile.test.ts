import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { confirm } from '@/platform/feedback';
import { api } from '@/utils/service/api';
import { forgetBucketToken } from './bucketToken';
import { captureMeta } from './captureRecord';
import { KeyTakenError, ObjectKey, uploadFile } from './uploadFile';

vi.mock('@/platform/feedback');
// The bytes are derived from the path, so a test can work out the expected digest and size itself.
// A path containing "missing" reads as null, the unreadable file.
vi.mock('@/platform/media', () => ({
  readFile: async (path: string) =>
    path.includes('missing') ? null : new Blob([`bytes of ${path}`], { type: 'image/jpeg' }),
}));
// The address ends in a slash because uploadFile joins it and the key with nothing in between.
vi.mock('@/config', () => ({ config: { uploadImageUrl: 'https://bucket.example.com/', timeout: 60000 } }));
vi.mock('@/utils/service/api', () => ({ api: { getBucketToken: vi.fn() } }));

const getBucketToken = vi.mocked(api.getBucketToken);
/**
 * Well over the nine characters below which uploadFile refuses a path.
 */
const PATH = 'blob:https://app.example.com/6c1f2a';

/**
 * Carries no worker, so the form has no worker field unless a test adds one to the reply.
 */
function tokenReply(expiration: string) {
  return { ok: true, data: { OSSAccessKeyId: 'key-id', policy: 'cG9saWN5', signature: 'c2ln', expiration } } as never;
}

/**
 * Takes a function, not a finished Response, because a body can be read only once and some tests
 * upload more than once. The returned mock keeps the requests for inspection.
 */
function bucket(reply: () => Promise<Response> | Response) {
  const fetch = vi.fn(async (_url: string | URL, _init?: RequestInit) => reply());
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

beforeEach(() => {
  // A policy kept from the previous test would otherwise be reused, and the counts of
  // getBucketToken calls would depend on test order.
  forgetBucketToken();
  getBucketToken.mockReset();
  // One hour ahead, far outside the last minute in which a policy is no longer reused.
  getBucketToken.mockResolvedValue(tokenReply(new Date(Date.now() + 3_600_000).toISOString()));
  vi.mocked(confirm).mockClear();
});
afterEach(() => {
  vi.unstubAllGlobals();
  // The policy expiry test replaces Date; without this, later tests would run at its frozen time.
  vi.useRealTimers();
});

describe('ObjectKey', () => {
  it('names the day without leading zeros, then nonce, time, random number and extension', () => {
    // Month 4 is May, and the date is built in local time just as ObjectKey reads it, so the
    // expected day holds in any time zone.
    const at = new Date(2024, 4, 5, 9, 3, 7);
    const key = ObjectKey('photo.final.JPG', at);
    // Nonce, time and random number stand without separators; the fixed widths of 32 and 13 tell
    // them apart. The random part is below 10000000, hence one to seven digits. Only the text
    // after the last dot counts, and its capitals stay.
    const match = /^valdApp\/2024-5-5\/app_([0-9a-f]{32})(\d{13})(\d{1,7})\.JPG$/.exec(key);
    expect(match).not.toBeNull();
    expect(match![2]).toBe(String(at.getTime()));
    // Turning the digits into a number and back drops leading zeros, so equality shows the random
    // part isn't padded.
    expect(match![3]).toBe(String(Number(match![3])));
  });

  it('gives a thousand different keys within one millisecond', () => {
    // The shared time leaves only the nonce and the random number to tell the keys apart.
    const at = new Date(2024, 11, 31, 23, 59, 59);
    const keys = new Set(Array.from({ length: 1000 }, () => ObjectKey('a.jpg', at)));
    expect(keys.size).toBe(1000);
  });

  // Without a dot lastIndexOf gives -1, so the slice starts at 0 and the whole name becomes the
  // extension, less its space. In "odd./../x" the text after the last dot is "/x", which loses its
  // slash. Nothing is left after "trailing.", so "bin" steps in.
  it.each([
    ['clip.mp4', '.mp4'],
    ['odd./../x', '.x'],
    ['no extension', '.noextension'],
    ['trailing.', '.bin'],
  ])('takes the extension of %j as %j, letters and digits only', (path, ending) => {
    expect(ObjectKey(path).endsWith(ending)).toBe(true);
    // Exactly three parts: a slash in the file's path must not add a folder level to the key.
    expect(ObjectKey(path).split('/')).toHaveLength(3);
  });
});

describe('uploadFile', () => {
  it('posts the five fields in order and then the file, and answers the upload address followed by the key', async () => {
    const fetch = bucket(() => new Response('', { status: 200 }));
    const outcome = await uploadFile(PATH, 'valdApp/2024-5-5/app_x.jpg');

    const [url, init] = fetch.mock.calls[0];
    expect(url).toBe('https://bucket.example.com/');
    expect(init?.method).toBe('POST');
    const form = init?.body as FormData;
    // The order matters as well as the names: the bucket reads the fields ahead of the file, so
    // "file" has to come last.
    expect([...form.keys()]).toEqual([
      'key',
      'policy',
      'OSSAccessKeyId',
      'signature',
      'success_action_status',
      'x-oss-forbid-overwrite',
      'x-oss-meta-sha256',
      'file',
    ]);
    // Node's own hash serves as an independent check on the digest that the upload code computes.
    expect(form.get('x-oss-meta-sha256')).toBe(createHash('sha256').update(`bytes of ${PATH}`).digest('hex'));
    expect(form.get('key')).toBe('valdApp/2024-5-5/app_x.jpg');
    expect(form.get('policy')).toBe('cG9saWN5');
    expect(form.get('OSSAccessKeyId')).toBe('key-id');
    expect(form.get('signature')).toBe('c2ln');
    expect(form.get('success_action_status')).toBe('200');
    expect(form.get('x-oss-forbid-overwrite')).toBe('true');
    expect(await (form.get('file') as Blob).text()).toBe(`bytes of ${PATH}`);
    expect(outcome).toEqual({ ok: true, url: 'https://bucket.example.com/valdApp/2024-5-5/app_x.jpg' });
  });

  it('sends the worker field of a policy that names one, and a forged one in the record never', async () => {
    // Extends the usual reply with a numeric worker; the form carries it as the text "7".
    getBucketToken.mockResolvedValue({
      ok: true,
      data: { ...(tokenReply(new Date(Date.now() + 3_600_000).toISOString()) as { data: object }).data, worker: 7 },
    } as never);
    const fetch = bucket(() => new Response('', { status: 200 }));
    await uploadFile(PATH, 'valdApp/k.jpg', { 'x-oss-meta-worker': '9' });
    const form = fetch.mock.calls[0][1]?.body as FormData;
    // getAll would show a second value, so this proves that the "9" from the record was dropped
    // and not merely placed behind the policy's value.
    expect(form.getAll('x-oss-meta-worker')).toEqual(['7']);
    expect([...form.keys()].indexOf('x-oss-meta-worker')).toBe([...form.keys()].indexOf('x-oss-forbid-overwrite') + 1);
  });

  it('sends the capture record before the digest of the bytes, which it takes itself', async () => {
    const fetch = bucket(() => new Response('', { status: 200 }));
    // Coordinates get six decimals, 12.4 m is rounded to 12, and the address is percent-encoded
    // because it goes out as a header-like metadata value; its own "%" becomes "%25", so decoding
    // gives the text back.
    const meta = captureMeta(
      { at: Date.UTC(2024, 4, 5, 1, 2, 3), fromService: true },
      { latitude: 24.5, longitude: 118.1, accuracy: 12.4, address: '厦门市 50%' },
    );
    // The record's digest is skipped when the form is filled; the one sent is computed from the
    // bytes just read.
    await uploadFile(PATH, 'valdApp/k.jpg', { ...meta, 'x-oss-meta-sha256': 'forged' });
    const form = fetch.mock.calls[0][1]?.body as FormData;
    // The prefix leaves out x-oss-forbid-overwrite, which is an instruction to the bucket and not
    // metadata.
    const sent = Object.fromEntries([...form.entries()].filter(([name]) => name.startsWith('x-oss-meta-')));
    expect(sent).toEqual({
      'x-oss-meta-stamp-time': '2024-05-05T01:02:03.000Z',
      'x-oss-meta-time-source': 'service',
      'x-oss-meta-latitude': '24.500000',
      'x-oss-meta-longitude': '118.100000',
      'x-oss-meta-coord-system': 'gcj02',
      'x-oss-meta-accuracy': '12',
      'x-oss-meta-address': '%E5%8E%A6%E9%97%A8%E5%B8%82%2050%25',
      'x-oss-meta-sha256': createHash('sha256').update(`bytes of ${PATH}`).digest('hex'),
    });
    expect([...form.keys()].slice(-2)).toEqual(['x-oss-meta-sha256', 'file']);
  });

  it('reports any other status as "上传错误:" and the reply, and asks for a fresh policy next time', async () => {
    bucket(() => new Response('<Error><Code>EntityTooLarge</Code></Error>', { status: 400 }));
    const outcome = await uploadFile(PATH, 'valdApp/k.jpg');
    expect(outcome.ok).toBe(false);
    const error = (outcome as { error: Error }).error;
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toBe(
      `上传错误:${JSON.stringify({ statusCode: 400, data: '<Error><Code>EntityTooLarge</Code></Error>' })}`,
    );

    // The first policy was still valid for an hour, but the refusal made the upload code forget
    // it, so a second one is requested.
    await uploadFile(PATH, 'valdApp/k.jpg');
    expect(getBucketToken).toHaveBeenCalledTimes(2);
  });

  describe('a key the bucket already holds (409 FileAlreadyExists), then the stored object asked for', () => {
    // Plain ASCII, so the string's length equals the size of the file in bytes.
    const bytes = `bytes of ${PATH}`;
    const digest = createHash('sha256').update(bytes).digest('hex');
    const taken = '<Error><Code>FileAlreadyExists</Code></Error>';
    // Builds the answer to the HEAD request. The body is null, so the length is set by hand as a
    // header; a null digest leaves that header out altogether.
    const head =
      (length: number, sha: string | null, status = 200) =>
      () =>
        new Response(null, {
          status,
          headers: { 'content-length': String(length), ...(sha === null ? {} : { 'x-oss-meta-sha256': sha }) },
        });

    // Only a successful answer with both the same size and the same digest counts as this file.
    // Capitals don't matter, since the header is lower-cased before the comparison. When the
    // question itself gets no answer nothing is known about the object, so the outcome is a
    // transport record and not KeyTakenError, which would call for a fresh key.
    it.each([
      ['the same size and digest: this file, stored before', head(bytes.length, digest), 'uploaded'],
      ['the digest in capitals', head(bytes.length, digest.toUpperCase()), 'uploaded'],
      ['another digest', head(bytes.length, 'ab'.repeat(32)), 'taken'],
      ['another size', head(bytes.length + 1, digest), 'taken'],
      ['no digest', head(bytes.length, null), 'taken'],
      ['not found', head(0, null, 404), 'taken'],
      ['no answer', () => Promise.reject(new TypeError('Failed to fetch')), 'unanswered'],
    ])('%s', async (_case, stored, expected) => {
      // The POST meets the conflict and the HEAD gets the case's answer, both through the same
      // fetch.
      const fetch = vi.fn(async (_url: string | URL, init?: RequestInit) =>
        init?.method === 'HEAD' ? stored() : new Response(taken, { status: 409 }),
      );
      vi.stubGlobal('fetch', fetch);
      const outcome = await uploadFile(PATH, 'valdApp/k.jpg');
      expect(fetch.mock.calls[1]).toEqual([
        'https://bucket.example.com/valdApp/k.jpg',
        expect.objectContaining({ method: 'HEAD' }),
      ]);
      if (expected === 'uploaded')
        expect(outcome).toEqual({ ok: true, url: 'https://bucket.example.com/valdApp/k.jpg' });
      if (expected === 'taken') expect((outcome as { error: unknown }).error).toBeInstanceOf(KeyTakenError);
      if (expected === 'unanswered')
        expect(outcome).toEqual({ ok: false, error: { errMsg: 'uploadFile:fail Failed to fetch' } });
    });

    // Status 409 alone isn't enough; the reply must also carry the FileAlreadyExists code before
    // the stored object is looked up.
    it('does not ask for the object after another conflict', async () => {
      const fetch = bucket(() => new Response('<Error><Code>ObjectConflict</Code></Error>', { status: 409 }));
      const outcome = await uploadFile(PATH, 'valdApp/k.jpg');
      expect(fetch).toHaveBeenCalledTimes(1);
      expect((outcome as { error: unknown }).error).toBeInstanceOf(Error);
      // KeyTakenError is itself an Error, so the check above would pass for it too.
      expect((outcome as { error: unknown }).error).not.toBeInstanceOf(KeyTakenError);
    });
  });

  it('answers a missing answer with a transport record', async () => {
    bucket(() => Promise.reject(new TypeError('Failed to fetch')));
    expect(await uploadFile(PATH, 'valdApp/k.jpg')).toEqual({
      ok: false,
      error: { errMsg: 'uploadFile:fail Failed to fetch' },
    });
  });

  it('gives up at the 60000 ms time-out', async () => {
    const deadline = new AbortController();
    // Hands the upload a signal that the test can abort at will, instead of waiting a real minute.
    const timeout = vi.spyOn(AbortSignal, 'timeout').mockReturnValue(deadline.signal);
    // Never answers by itself; it rejects with the signal's reason once aborted, as the real fetch
    // does.
    const fetch = vi.fn(
      (_url: string, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) =>
          init?.signal?.addEventListener('abort', () => reject(init.signal?.reason)),
        ),
    );
    vi.stubGlobal('fetch', fetch);
    let outcome: unknown;
    const done = uploadFile(PATH, 'valdApp/k.jpg').then((o) => (outcome = o));
    // File, policy and digest are awaited before fetch is called. Aborting earlier would fire
    // before the listener exists, and the upload would never settle.
    await vi.waitFor(() => expect(fetch).toHaveBeenCalled());
    expect([timeout.mock.calls, outcome]).toEqual([[[60000]], undefined]);
    // The name "TimeoutError" decides the result: the record says "timeout" and not this message.
    deadline.abort(new DOMException('signal timed out', 'TimeoutError'));
    await done;
    timeout.mockRestore();
    expect(outcome).toEqual({ ok: false, error: { errMsg: 'uploadFile:fail timeout' } });
  });

  // "blob:abc" has eight characters, one short of the minimum. The null error tells the caller
  // that the user has already seen a dialog.
  it.each([undefined, '', 'blob:abc'])('shows "图片错误" for the path %j and posts nothing', async (path) => {
    const fetch = bucket(() => new Response(''));
    const outcome = await uploadFile(path, 'valdApp/k.jpg');
    expect(confirm).toHaveBeenCalledWith({ title: '图片错误', content: '请重试', showCancel: false });
    expect(fetch).not.toHaveBeenCalled();
    expect(outcome).toEqual({ ok: false, error: null });
  });

  it('fails without posting when the service gives no policy or the file cannot be read', async () => {
    const fetch = bucket(() => new Response(''));
    // Applies to one call only, and the first upload uses it up. The second fails at reading its
    // file, before a policy is requested.
    getBucketToken.mockResolvedValueOnce({ ok: false, failure: {}, message: '' } as never);
    const outcomes = [
      await uploadFile(PATH, 'valdApp/k.jpg'),
      await uploadFile('blob:https://app.example.com/missing', 'valdApp/k.jpg'),
    ];
    expect(outcomes).toEqual([
      { ok: false, error: { errMsg: 'uploadFile:fail no upload policy' } },
      { ok: false, error: { errMsg: 'uploadFile:fail file not readable' } },
    ]);
    expect(fetch).not.toHaveBeenCalled();
  });

  it('reuses one policy until a minute before it expires, also for uploads started together', async () => {
    // Only Date is faked, so timers and promises the upload relies on keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = new Date('2024-05-05T08:00:00.000Z').getTime();
    vi.setSystemTime(start);
    getBucketToken.mockResolvedValue(tokenReply(new Date(start + 3_600_000).toISOString()));
    bucket(() => new Response('', { status: 200 }));

    // Both start before a policy has arrived, yet they must share a single request.
    await Promise.all([uploadFile(PATH, 'valdApp/a.jpg'), uploadFile(PATH, 'valdApp/b.jpg')]);
    // With 60001 ms left the policy is still used.
    vi.setSystemTime(start + 3_600_000 - 60_001);
    await uploadFile(PATH, 'valdApp/c.jpg');
    expect(getBucketToken).toHaveBeenCalledTimes(1);

    // At exactly 60000 ms left it no longer is, which fixes the edge of the last minute.
    vi.setSystemTime(start + 3_600_000 - 60_000);
    await uploadFile(PATH, 'valdApp/d.jpg');
    expect(getBucketToken).toHaveBeenCalledTimes(2);
  });
});

describe('uploadFile with progress', () => {
  type Ending = 'load' | 'error' | 'timeout';
  /** A request object that sends in two steps of progress, then ends as told. */
  function fakeXhr(ending: Ending, status = 200, body = '') {
    // Filled when send is called, so it shows the time-out that was in force at that moment.
    const sent: Array<{ method: string; url: string; timeout: number; form: FormData }> = [];
    class FakeXhr {
      upload: { onprogress: ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) | null } = {
        onprogress: null,
      };
      timeout = 0;
      status = 0;
      responseText = '';
      onload: (() => void) | null = null;
      onerror: (() => void) | null = null;
      onabort: (() => void) | null = null;
      ontimeout: (() => void) | null = null;
      private target = { method: '', url: '' };
      open(method: string, url: string) {
        this.target = { method, url };
      }
      getResponseHeader(name: string) {
        return name.toLowerCase() === 'date' ? 'Sun, 05 May 2024 01:02:03 GMT' : null;
      }
      send(form: FormData) {
        sent.push({ ...this.target, timeout: this.timeout, form });
        // Delivers the events after send has returned, as a real request would.
        setTimeout(() => {
          this.upload.onprogress?.({ lengthComputable: true, loaded: 40, total: 100 });
          this.upload.onprogress?.({ lengthComputable: true, loaded: 100, total: 100 });
          // Status and text are set before the handler runs, because onload reads them to build
          // its reply.
          [this.status, this.responseText] = [status, body];
          ({ load: this.onload, error: this.onerror, timeout: this.ontimeout })[ending]?.();
        });
      }
    }
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
    return sent;
  }

  it('posts the same form through XMLHttpRequest and reports the share sent', async () => {
    const sent = fakeXhr('load');
    // Present only to prove that an upload with a progress callback leaves fetch alone.
    const fetch = bucket(() => new Response(''));
    const shares: number[] = [];
    const outcome = await uploadFile(PATH, 'valdApp/k.jpg', {}, (share) => shares.push(share));
    expect(outcome).toEqual({ ok: true, url: 'https://bucket.example.com/valdApp/k.jpg' });
    // 40 of 100 bytes, then 100 of 100.
    expect(shares).toEqual([0.4, 1]);
    expect(fetch).not.toHaveBeenCalled();
    expect(sent.map(({ method, url, timeout }) => [method, url, timeout])).toEqual([
      ['POST', 'https://bucket.example.com/', 60000],
    ]);
    expect([...sent[0].form.keys()]).toEqual([
      'key',
      'policy',
      'OSSAccessKeyId',
      'signature',
      'success_action_status',
      'x-oss-forbid-overwrite',
      'x-oss-meta-sha256',
      'file',
    ]);
  });

  // The fakes are set up by functions called inside the test, since afterEach removes stubbed
  // globals.
  it.each([
    [
      'a refusal',
      () => fakeXhr('load', 403, '<Error/>'),
      (o: unknown) =>
        expect((o as { error: Error }).error.message).toBe(
          `上传错误:${JSON.stringify({ statusCode: 403, data: '<Error/>' })}`,
        ),
    ],
    [
      'no answer',
      () => fakeXhr('error'),
      (o: unknown) => expect(o).toEqual({ ok: false, error: { errMsg: 'uploadFile:fail Failed to fetch' } }),
    ],
    [
      'the time-out',
      () => fakeXhr('timeout'),
      (o: unknown) => expect(o).toEqual({ ok: false, error: { errMsg: 'uploadFile:fail timeout' } }),
    ],
  ])('answers %s as the fetch upload does', async (_case, setUp, check) => {
    setUp();
    // A callback that does nothing is enough to choose the XMLHttpRequest route.
    check(await uploadFile(PATH, 'valdApp/k.jpg', {}, () => undefined));
  });
});
