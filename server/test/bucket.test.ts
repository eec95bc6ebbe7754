import { createHmac } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEMO_PHONE, multipart, useServer } from './helpers.ts';

const KEY_ID = 'test-key-id';
const SECRET = 'test-key-secret';
const server = useServer({ bucketAccessKeyId: KEY_ID, bucketAccessKeySecret: SECRET, as: DEMO_PHONE });

const sign = (policy: string, secret = SECRET) => createHmac('sha1', secret).update(policy).digest('base64');
const policyOf = (document: object) => Buffer.from(JSON.stringify(document)).toString('base64');
const inOneHour = () => new Date(Date.now() + 3_600_000).toISOString();
const standardPolicy = () => policyOf({ expiration: inOneHour(), conditions: [['content-length-range', 0, 5242880]] });

interface Form {
  key?: string;
  policy?: string;
  OSSAccessKeyId?: string;
  signature?: string;
  success_action_status?: string;
}

function form(overrides: Form = {}): Array<[string, string]> {
  const policy = overrides.policy ?? standardPolicy();
  const fields: Form = {
    key: 'valdApp/2030-5-6/app_test.jpg',
    policy,
    OSSAccessKeyId: KEY_ID,
    signature: sign(policy),
    success_action_status: '200',
    ...overrides,
  };
  return Object.entries(fields).filter(([, v]) => v !== undefined) as Array<[string, string]>;
}

async function upload(fields: Array<[string, string]>, content: Buffer = Buffer.from('picture bytes'), filename = 'photo.jpg') {
  const { payload, headers } = multipart(fields, { filename, content, type: 'image/jpeg' });
  return (await server.request({ method: 'POST', url: '/bucket/', payload, headers })).response;
}

const errorCode = (body: string) => /<Code>([^<]+)<\/Code>/.exec(body)?.[1];
/** Flips one character of a Base64 text to another valid Base64 character. */
const changeOneByte = (text: string, at: number) => text.slice(0, at) + (text[at] === 'A' ? 'B' : 'A') + text.slice(at + 1);

describe('getBucketToken', () => {
  it('issues a signed policy for five megabytes that expires in an hour', async () => {
    const { status, body, response } = await server.request({ url: '/srvapp/getBucketToken', headers: server.authFor(DEMO_PHONE) });
    expect(status).toBe(200);
    const { OSSAccessKeyId, policy, signature, expiration } = body.data;
    expect(OSSAccessKeyId).toBe(KEY_ID);
    expect(signature).toBe(sign(policy));
    expect(expiration).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(Date.parse(expiration) - Date.now()).toBeGreaterThan(3_590_000);
    expect(Date.parse(expiration) - Date.now()).toBeLessThanOrEqual(3_600_000);
    expect(Buffer.from(policy, 'base64').toString()).toBe(`{"expiration":"${expiration}","conditions":[["content-length-range",0,5242880]]}`);
    expect(response.body).not.toContain(SECRET);
  });

  it('is for signed-in workers only', async () => {
    expect((await server.request({ url: '/srvapp/getBucketToken' })).status).toBe(401);
  });

  it('signs policies that the bucket accepts', async () => {
    const { data } = await server.get('getBucketToken');
    const response = await upload(form({ policy: data.policy, signature: data.signature, key: 'valdApp/token.jpg' }));
    expect(response.statusCode).toBe(200);
  });
});

describe('POST /bucket/', () => {
  it('stores the file under its key and serves it back', async () => {
    const content = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    const response = await upload(form({ key: 'valdApp/2030-5-6/app_abc123.jpg' }), content);
    expect(response.statusCode).toBe(200);
    expect(existsSync(join(server.dataDir, 'files/valdApp/2030-5-6/app_abc123.jpg'))).toBe(true);

    const { response: back } = await server.request({ url: '/bucket/valdApp/2030-5-6/app_abc123.jpg' });
    expect(back.statusCode).toBe(200);
    expect(back.headers['content-type']).toBe('image/jpeg');
    expect(back.headers['x-content-type-options']).toBe('nosniff');
    expect(back.rawPayload.equals(content)).toBe(true);
  });

  it.each([
    [
      'a changed byte in the policy',
      () => {
        const policy = standardPolicy();
        return { policy: changeOneByte(policy, 10), signature: sign(policy) };
      },
      403,
      'SignatureDoesNotMatch',
    ],
    [
      'a changed byte in the signature',
      () => {
        const policy = standardPolicy();
        return { policy, signature: changeOneByte(sign(policy), 3) };
      },
      403,
      'SignatureDoesNotMatch',
    ],
    ['a signature made with another secret', () => ({ signature: sign(standardPolicy(), 'guess') }), 403, 'SignatureDoesNotMatch'],
    ['an unknown access key id', () => ({ OSSAccessKeyId: 'someone-else' }), 403, 'InvalidAccessKeyId'],
    ['no policy', () => ({ policy: undefined, signature: undefined }), 403, 'AccessDenied'],
    [
      'an expired policy',
      () => {
        const policy = policyOf({ expiration: new Date(Date.now() - 1000).toISOString(), conditions: [['content-length-range', 0, 5242880]] });
        return { policy, signature: sign(policy) };
      },
      403,
      'AccessDenied',
    ],
    [
      'a policy that is no JSON',
      () => {
        const policy = Buffer.from('not json').toString('base64');
        return { policy, signature: sign(policy) };
      },
      400,
      'InvalidPolicyDocument',
    ],
    ['no key', () => ({ key: undefined }), 400, 'InvalidArgument'],
  ])('refuses %s', async (_label, change, status, code) => {
    const fields = form(change() as Form);
    const response = await upload(fields);
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toContain('application/xml');
    expect(errorCode(response.body)).toBe(code);
  });

  it.each(['../x', '../../outside.jpg', 'valdApp/../../x.jpg', '/etc/x.jpg', 'valdApp\\..\\x.jpg', 'a//b.jpg', 'a/./b.jpg', 'valdApp/', 'a/\u0000.jpg'])(
    'refuses the key %j, which could leave the files folder',
    async (key) => {
      const response = await upload(form({ key }));
      expect(response.statusCode).toBe(400);
      expect(errorCode(response.body)).toBe('InvalidObjectName');
      expect(readdirSync(server.dataDir).sort()).toEqual(['files', 'tmp', 'torvale.sqlite', 'torvale.sqlite-shm', 'torvale.sqlite-wal']);
    },
  );

  it('accepts exactly 5242880 bytes and refuses one more', async () => {
    const atLimit = await upload(form({ key: 'valdApp/limit.bin' }), Buffer.alloc(5_242_880, 1));
    expect(atLimit.statusCode).toBe(200);
    const over = await upload(form({ key: 'valdApp/over.bin' }), Buffer.alloc(5_242_881, 1));
    expect(over.statusCode).toBe(400);
    expect(errorCode(over.body)).toBe('EntityTooLarge');
    expect(existsSync(join(server.dataDir, 'files/valdApp/over.bin'))).toBe(false);
    expect(readdirSync(join(server.dataDir, 'tmp'))).toEqual([]);
  });

  it('enforces the other conditions a policy names', async () => {
    const policy = policyOf({
      expiration: inOneHour(),
      conditions: [
        ['starts-with', '$key', 'valdApp/'],
        ['content-length-range', 10, 100],
      ],
    });
    const wrongFolder = await upload(form({ policy, signature: sign(policy), key: 'other/x.jpg' }));
    expect(errorCode(wrongFolder.body)).toBe('AccessDenied');
    const tooSmall = await upload(form({ policy, signature: sign(policy), key: 'valdApp/small.jpg' }), Buffer.from('tiny'));
    expect(errorCode(tooSmall.body)).toBe('EntityTooSmall');
  });

  it('ignores fields sent after the file', async () => {
    const fields = form({ key: 'valdApp/late.jpg' });
    const [key, ...rest] = fields;
    const { payload, headers } = multipart([key], { filename: 'a.jpg', content: Buffer.from('x') }, rest);
    const { response: response } = await server.request({ method: 'POST', url: '/bucket/', payload, headers });
    expect(response.statusCode).toBe(403);
    expect(existsSync(join(server.dataDir, 'files/valdApp/late.jpg'))).toBe(false);
  });

  it('serves stored files that are no media as downloads', async () => {
    expect((await upload(form({ key: 'valdApp/page.html' }), Buffer.from('<script>alert(1)</script>'), 'page.html')).statusCode).toBe(200);
    const { response: back } = await server.request({ url: '/bucket/valdApp/page.html' });
    expect(back.headers['content-type']).toBe('application/octet-stream');
    expect(back.headers['content-disposition']).toBe('attachment');
  });

  it('answers a missing object with the NoSuchKey error', async () => {
    const { response: response } = await server.request({ url: '/bucket/valdApp/none.jpg' });
    expect(response.statusCode).toBe(404);
    expect(errorCode(response.body)).toBe('NoSuchKey');
  });
});
