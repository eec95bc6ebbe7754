/*
 * Exercises the service's upload bucket: the policies it signs, the forms it accepts or refuses,
 * and what GET and HEAD return afterwards. A test builds fields with form, upload wraps them with
 * a file into a multipart request, and the reply is judged by its status and the code in its XML
 * error. Signatures are computed here with the secret the server is given, so a test can sign
 * whatever policy it needs. Most groups share one server and its data folder, and a stored key
 * cannot be written again, so tests use separate keys unless a clash is wanted.
 */
import { createHash, createHmac } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CAPTURE_META_FIELDS } from '../src/bucketPolicy.ts';
import { configProblem, DEV_BUCKET_ACCESS_KEY_SECRET } from '../src/config.ts';
import { findWorkerByPhone } from '../src/repositories/workers.ts';
import { DEMO_PHONE, multipart, OTHER_PHONE, startServer, useServer, type TestServer } from './helpers.ts';

const KEY_ID = 'test-key-id';
const SECRET = 'test-key-secret';
/**
 * The server gets the same key pair that sign and form use. Its get helper calls the service
 * signed in, while request sends no sign-in of its own: getBucketToken asked that way answers 401.
 */
const server = useServer({ bucketAccessKeyId: KEY_ID, bucketAccessKeySecret: SECRET, as: DEMO_PHONE });

/**
 * The signature covers the Base64 text of the policy, not the JSON inside it, so one changed
 * character of that text breaks it.
 */
const sign = (policy: string, secret = SECRET) => createHmac('sha1', secret).update(policy).digest('base64');
const policyOf = (document: object) => Buffer.from(JSON.stringify(document)).toString('base64');
const inOneHour = () => new Date(Date.now() + 3_600_000).toISOString();
/**
 * Names a size range and nothing else: no folder, no worker, no metadata. Forms built on it need
 * no worker field, and a refusal over the key's folder then comes from the bucket itself.
 */
const standardPolicy = () => policyOf({ expiration: inOneHour(), conditions: [['content-length-range', 0, 5242880]] });

interface Form {
  key?: string;
  policy?: string;
  OSSAccessKeyId?: string;
  signature?: string;
  success_action_status?: string;
  /** The worker field an issued policy requires. */
  worker?: string;
}

/**
 * Overrides are spread last and win over the defaults. The signature is made for the policy
 * actually passed in, so a test that gives only a policy still sends a valid pair. The worker is
 * taken out first because it travels under another field name.
 */
function form({ worker, ...overrides }: Form = {}): Array<[string, string]> {
  const policy = overrides.policy ?? standardPolicy();
  const fields: Form = {
    key: 'valdApp/2030-5-6/app_test.jpg',
    policy,
    OSSAccessKeyId: KEY_ID,
    signature: sign(policy),
    success_action_status: '200',
    ...overrides,
  };
  // An override set to undefined removes its field, which is how a test sends a form without a key
  // or policy. The order of the entries is kept, with the key first; a test below relies on that.
  const sent = Object.entries(fields).filter(([, v]) => v !== undefined) as Array<[string, string]>;
  return worker === undefined ? sent : [...sent, ['x-oss-meta-worker', worker]];
}

/**
 * The part is declared as image/jpeg whatever the filename says. The last parameter lets another
 * server than the shared one receive the form.
 */
async function upload(
  fields: Array<[string, string]>,
  content: Buffer = Buffer.from('picture bytes'),
  filename = 'photo.jpg',
  to: TestServer = server,
) {
  const { payload, headers } = multipart(fields, { filename, content, type: 'image/jpeg' });
  return (await to.request({ method: 'POST', url: '/bucket/', payload, headers })).response;
}

/**
 * Gives undefined when the reply holds no error code, as after a successful upload.
 */
const errorCode = (body: string) => /<Code>([^<]+)<\/Code>/.exec(body)?.[1];
/** Flips one character of a Base64 text to another valid Base64 character. */
const changeOneByte = (text: string, at: number) =>
  text.slice(0, at) + (text[at] === 'A' ? 'B' : 'A') + text.slice(at + 1);

describe('getBucketToken', () => {
  it('issues a signed policy for five megabytes under the client’s folder that expires in an hour', async () => {
    const { status, body, response } = await server.request({
      url: '/srvapp/getBucketToken',
      headers: server.authFor(DEMO_PHONE),
    });
    expect(status).toBe(200);
    const { OSSAccessKeyId, policy, signature, expiration, worker } = body.data;
    expect(OSSAccessKeyId).toBe(KEY_ID);
    expect(worker).toBe(String(findWorkerByPhone(server.db, DEMO_PHONE)!.id));
    expect(signature).toBe(sign(policy));
    expect(expiration).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // The policy was issued a moment before this check, so slightly less than 3,600,000 ms remain.
    // The lower bound leaves ten seconds for a slow run.
    expect(Date.parse(expiration) - Date.now()).toBeGreaterThan(3_590_000);
    expect(Date.parse(expiration) - Date.now()).toBeLessThanOrEqual(3_600_000);
    // One condition for each capture field, in the order of the list. The first dollar sign is
    // literal text and the second opens the placeholder.
    const meta = CAPTURE_META_FIELDS.map((name) => `["starts-with","$${name}",""]`).join(',');
    // Compared as one text, so the order of the conditions and the spacing count as well as the
    // values.
    expect(Buffer.from(policy, 'base64').toString()).toBe(
      `{"expiration":"${expiration}","conditions":[["content-length-range",0,5242880],["starts-with","$key","valdApp/"],["eq","$x-oss-meta-worker","${worker}"],${meta}]}`,
    );
    expect(response.body).not.toContain(SECRET);
  });

  it('is for signed-in workers only', async () => {
    expect((await server.request({ url: '/srvapp/getBucketToken' })).status).toBe(401);
  });

  it('signs policies that the bucket accepts, and the object records the worker the policy names', async () => {
    const { data } = await server.get('getBucketToken');
    // The spread hands over the whole answer. form turns worker into its metadata field, while
    // expiration goes along as a plain extra field that the bucket lets pass.
    const response = await upload(form({ ...data, key: 'valdApp/token.jpg' }));
    expect(response.statusCode).toBe(200);
    const row = server.db.prepare("SELECT workerId FROM bucketObjectMeta WHERE objectKey = 'valdApp/token.jpg'").get();
    expect(row).toEqual({ workerId: Number(data.worker) });
  });

  it.each([
    ['without the worker field', () => undefined],
    ['naming another worker', () => String(findWorkerByPhone(server.db, OTHER_PHONE)!.id)],
  ])('refuses an upload %s and stores nothing', async (_case, worker) => {
    const { data } = await server.get('getBucketToken');
    // A missing worker gives the key app_workerundefined.jpg and the other case a key with an id,
    // so the two cases never look at the same object.
    const key = `valdApp/2030-5-6/app_worker${String(worker())}.jpg`;
    // The policy demands equality with the worker it was issued to, so leaving the field out fails
    // just as a wrong id does.
    const response = await upload(form({ ...data, worker: worker(), key }));
    expect([response.statusCode, errorCode(response.body)]).toEqual([403, 'AccessDenied']);
    expect((await server.request({ method: 'HEAD', url: `/bucket/${key}` })).status).toBe(404);
  });
});

describe('POST /bucket/', () => {
  it('stores the file under its key and serves it back', async () => {
    const content = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    const response = await upload(form({ key: 'valdApp/2030-5-6/app_abc123.jpg' }), content);
    expect(response.statusCode).toBe(200);
    // A key maps directly to a path below the files folder, which is why the shape of keys matters
    // so much further down.
    expect(existsSync(join(server.dataDir, 'files/valdApp/2030-5-6/app_abc123.jpg'))).toBe(true);

    const { response: back } = await server.request({ url: '/bucket/valdApp/2030-5-6/app_abc123.jpg' });
    expect(back.statusCode).toBe(200);
    expect(back.headers['content-type']).toBe('image/jpeg');
    expect(back.headers['x-content-type-options']).toBe('nosniff');
    // Compared as raw bytes, because 0xff is not valid UTF-8 and a comparison of decoded text
    // could hide damage.
    expect(back.rawPayload.equals(content)).toBe(true);
  });

  // Each case is a function, so its policy and times are made when the test runs and not while the
  // file is being loaded.
  it.each([
    [
      'a changed byte in the policy',
      () => {
        const policy = standardPolicy();
        // The signature belongs to the unchanged policy; signing the changed text would make a
        // valid pair again.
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
    [
      'a signature made with another secret',
      () => ({ signature: sign(standardPolicy(), 'guess') }),
      403,
      'SignatureDoesNotMatch',
    ],
    ['an unknown access key id', () => ({ OSSAccessKeyId: 'someone-else' }), 403, 'InvalidAccessKeyId'],
    ['no policy', () => ({ policy: undefined, signature: undefined }), 403, 'AccessDenied'],
    [
      'an expired policy',
      () => {
        // Expired by one second but correctly signed, so the expiry alone causes the refusal.
        const policy = policyOf({
          expiration: new Date(Date.now() - 1000).toISOString(),
          conditions: [['content-length-range', 0, 5242880]],
        });
        return { policy, signature: sign(policy) };
      },
      403,
      'AccessDenied',
    ],
    [
      'a policy that is no JSON',
      () => {
        const policy = Buffer.from('not json').toString('base64');
        // Signed correctly, so the bucket gets past the signature and fails on reading the
        // document: 400 here, not 403.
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

  // Covers parent steps, an absolute path, backslashes, an empty part, a single dot, a trailing
  // slash and a NUL character. They share one error code, so a key is refused for its shape and is
  // not rewritten into an acceptable one.
  it.each([
    '../x',
    '../../outside.jpg',
    'valdApp/../../x.jpg',
    '/etc/x.jpg',
    'valdApp\\..\\x.jpg',
    'a//b.jpg',
    'a/./b.jpg',
    'valdApp/',
    'a/\u0000.jpg',
  ])('refuses the key %j, which could leave the files folder', async (key) => {
    const response = await upload(form({ key }));
    expect(response.statusCode).toBe(400);
    expect(errorCode(response.body)).toBe('InvalidObjectName');
    // A key such as ../x resolved against the files folder would appear here as x. The exact list
    // shows that no entry was added; the -shm and -wal files are SQLite's own companions to the
    // database.
    expect(readdirSync(server.dataDir).sort()).toEqual([
      'files',
      'tmp',
      'torvale.sqlite',
      'torvale.sqlite-shm',
      'torvale.sqlite-wal',
    ]);
  });

  it('accepts exactly 5242880 bytes and refuses one more', async () => {
    const atLimit = await upload(form({ key: 'valdApp/limit.bin' }), Buffer.alloc(5_242_880, 1));
    expect(atLimit.statusCode).toBe(200);
    // Its own key, so that the check for a missing file below is not met by the object stored at
    // the limit.
    const over = await upload(form({ key: 'valdApp/over.bin' }), Buffer.alloc(5_242_881, 1));
    expect(over.statusCode).toBe(400);
    expect(errorCode(over.body)).toBe('EntityTooLarge');
    expect(existsSync(join(server.dataDir, 'files/valdApp/over.bin'))).toBe(false);
    // An upload cut off for its size must also give up its scratch file, or refused uploads would
    // slowly fill the disk.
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
    // Signature and size are in order here, so only the starts-with condition on the key can
    // refuse it.
    const wrongFolder = await upload(form({ policy, signature: sign(policy), key: 'other/x.jpg' }));
    expect(errorCode(wrongFolder.body)).toBe('AccessDenied');
    // Four bytes against a minimum of ten, under a key that the folder condition accepts.
    const tooSmall = await upload(
      form({ policy, signature: sign(policy), key: 'valdApp/small.jpg' }),
      Buffer.from('tiny'),
    );
    expect(errorCode(tooSmall.body)).toBe('EntityTooSmall');
  });

  it('ignores fields sent after the file', async () => {
    const fields = form({ key: 'valdApp/late.jpg' });
    // form puts the key first, so this splits it from the policy, key id, signature and status.
    // Those are sent after the file, and the bucket answers as if no policy had come.
    const [key, ...rest] = fields;
    const { payload, headers } = multipart([key], { filename: 'a.jpg', content: Buffer.from('x') }, rest);
    const { response } = await server.request({ method: 'POST', url: '/bucket/', payload, headers });
    expect(response.statusCode).toBe(403);
    expect(existsSync(join(server.dataDir, 'files/valdApp/late.jpg'))).toBe(false);
  });

  it('serves stored files that are no media as downloads', async () => {
    // upload declares this part as image/jpeg, yet the object is not served as a picture. Sent as
    // an attachment of a neutral type, the page is downloaded by a browser and its script does not
    // run under the service's address.
    expect(
      (await upload(form({ key: 'valdApp/page.html' }), Buffer.from('<script>alert(1)</script>'), 'page.html'))
        .statusCode,
    ).toBe(200);
    const { response: back } = await server.request({ url: '/bucket/valdApp/page.html' });
    expect(back.headers['content-type']).toBe('application/octet-stream');
    expect(back.headers['content-disposition']).toBe('attachment');
  });

  it('answers a missing object with the NoSuchKey error', async () => {
    const { response } = await server.request({ url: '/bucket/valdApp/none.jpg' });
    expect(response.statusCode).toBe(404);
    expect(errorCode(response.body)).toBe('NoSuchKey');
  });
});

describe('user metadata', () => {
  // The digest is that of upload's default content. The address is percent-encoded because a
  // header value cannot carry the Chinese characters themselves.
  const record = {
    'x-oss-meta-sha256': createHash('sha256').update('picture bytes').digest('hex'),
    'x-oss-meta-stamp-time': '2030-05-06T00:00:00.000Z',
    'x-oss-meta-time-source': 'service',
    'x-oss-meta-address': encodeURIComponent('福建省厦门市思明区'),
  };
  const issued = async () =>
    (await server.get('getBucketToken')).data as { policy: string; signature: string; worker: string };

  it('keeps the fields the policy names and returns them as headers on GET and HEAD', async () => {
    const { policy, signature, worker } = await issued();
    const key = 'valdApp/2030-5-6/app_meta.jpg';
    // Field names are case-insensitive; they come back in lower case.
    const fields = [
      ...form({ policy, signature, key, worker }),
      ...Object.entries(record).map(([n, v]) => [n.replace('sha256', 'SHA256'), v] as [string, string]),
    ];
    expect((await upload(fields)).statusCode).toBe(200);
    for (const method of ['GET', 'HEAD'] as const) {
      const { response } = await server.request({ method, url: `/bucket/${key}` });
      expect(response.statusCode).toBe(200);
      for (const [name, value] of Object.entries(record)) expect(response.headers[name]).toBe(value);
    }
    // An object uploaded without a record has the worker's field only.
    await upload(form({ policy, signature, worker, key: 'valdApp/2030-5-6/app_plain.jpg' }));
    const { response } = await server.request({ method: 'HEAD', url: '/bucket/valdApp/2030-5-6/app_plain.jpg' });
    // Filtering by prefix catches any extra metadata header, not just the four fields of the
    // record.
    expect(Object.keys(response.headers).filter((h) => h.startsWith('x-oss-meta-'))).toEqual(['x-oss-meta-worker']);
  });

  // The line break matters because these values come back as response headers, where it would end
  // one header and begin another. 8200 characters are just above 8 KiB, which is 8192.
  it.each([
    ['a field the policy does not name', () => ({ 'x-oss-meta-barcode2': '1' }), 403, 'AccessDenied'],
    ['a value no header can carry', () => ({ 'x-oss-meta-address': '福建省' }), 400, 'InvalidArgument'],
    ['a value with a line break', () => ({ 'x-oss-meta-address': 'a\r\nSet-Cookie: x=1' }), 400, 'InvalidArgument'],
    ['more than 8 KiB of metadata', () => ({ 'x-oss-meta-address': 'a'.repeat(8200) }), 400, 'MetadataTooLarge'],
  ])('refuses %s and stores nothing', async (_name, extra, status, code) => {
    const { policy, signature, worker } = await issued();
    // Status, code length and value length make the keys differ: the first case gives 403, 12 and
    // 1, hence app_refused403121.jpg. The 404 below then speaks for this case alone.
    const key = `valdApp/2030-5-6/app_refused${status}${code.length}${Object.values(extra())[0].length}.jpg`;
    const response = await upload([...form({ policy, signature, worker, key }), ...Object.entries(extra())]);
    expect([response.statusCode, errorCode(response.body)]).toEqual([status, code]);
    expect((await server.request({ method: 'HEAD', url: `/bucket/${key}` })).status).toBe(404);
  });

  it('refuses user metadata under a policy that names none', async () => {
    // The default form carries the policy with only a size range, so a field with the right prefix
    // is still one the policy does not name.
    const response = await upload([...form(), ['x-oss-meta-sha256', 'ab']]);
    expect([response.statusCode, errorCode(response.body)]).toEqual([403, 'AccessDenied']);
  });
});

describe('what the bucket witnessed', () => {
  // The service's clock stands still here: the receipt time is known to the second.
  const RECEIPT = Date.parse('2030-05-06T02:03:04.567Z');
  const bucket = useServer({
    bucketAccessKeyId: KEY_ID,
    bucketAccessKeySecret: SECRET,
    // The same instant on each call. Its 567 milliseconds do not fit into an HTTP date, which is
    // why the expected Last-Modified ends at 02:03:04.
    clock: () => RECEIPT,
    as: DEMO_PHONE,
  });
  /** The check value of CRC-64/XZ, the bucket's CRC-64. */
  const CHECK_BYTES = Buffer.from('123456789');
  // Kept as text because the value is far above 2^53 and a JavaScript number would round it.
  const CHECK_CRC64 = '11051210869376104954';

  async function put(key: string, content: Buffer, extra: Array<[string, string]> = []) {
    // The policy is issued by this server, not built by standardPolicy, whose expiry follows the
    // real clock and not the fixed one.
    const { policy, signature, worker } = (await bucket.get('getBucketToken')).data;
    return upload([...form({ policy, signature, key, worker }), ...extra], content, 'photo.jpg', bucket);
  }

  it('answers, on the upload and on GET and HEAD, the receipt time and the digests of the bytes it stored', async () => {
    // A phone naming the headers itself changes none of them.
    const posted = await put('valdApp/2030-5-6/app_check.jpg', CHECK_BYTES, [
      ['x-oss-hash-crc64ecma', '1'],
      ['Last-Modified', 'Thu, 01 Jan 2015 00:00:00 GMT'],
      ['ETag', '"0"'],
    ]);
    expect(posted.statusCode).toBe(200);
    // An ETag is a quoted string, so the quotes are part of the expected value; the hex digits are
    // in upper case.
    const md5 = `"${createHash('md5').update(CHECK_BYTES).digest('hex').toUpperCase()}"`;
    expect([posted.headers.etag, posted.headers['x-oss-hash-crc64ecma']]).toEqual([md5, CHECK_CRC64]);
    for (const method of ['GET', 'HEAD'] as const) {
      const { response } = await bucket.request({ method, url: '/bucket/valdApp/2030-5-6/app_check.jpg' });
      expect(response.statusCode).toBe(200);
      expect(response.headers).toMatchObject({
        etag: md5,
        'last-modified': 'Mon, 06 May 2030 02:03:04 GMT',
        'x-oss-hash-crc64ecma': CHECK_CRC64,
      });
    }
  });

  it('answers conditional reads by its own ETag and receipt time', async () => {
    await put('valdApp/2030-5-6/app_cached.jpg', Buffer.from('cached picture'));
    const read = (headers: Record<string, string>) =>
      bucket.request({ url: '/bucket/valdApp/2030-5-6/app_cached.jpg', headers });
    const { etag, 'last-modified': lastModified } = (await read({})).response.headers as Record<string, string>;
    expect((await read({ 'if-none-match': etag })).status).toBe(304);
    // If-None-Match compares weakly, so the W/ prefix does not stop the tag from matching.
    expect((await read({ 'if-none-match': `W/${etag}` })).status).toBe(304);
    expect((await read({ 'if-none-match': '"0123"' })).status).toBe(200);
    // The header says 02:03:04 while the receipt was at 02:03:04.567, so the comparison must work
    // in whole seconds or this would answer 200. One second earlier, below, the object counts as
    // modified.
    expect((await read({ 'if-modified-since': lastModified })).status).toBe(304);
    expect((await read({ 'if-modified-since': 'Mon, 06 May 2030 02:03:03 GMT' })).status).toBe(200);
    // If-None-Match decides when both are sent.
    expect((await read({ 'if-none-match': '"0123"', 'if-modified-since': lastModified })).status).toBe(200);
  });

  it('says nothing it did not witness of an object stored before it took these', async () => {
    await put('valdApp/2030-5-6/app_older.jpg', Buffer.from('older picture'));
    // Deletes the database row but leaves the file, which gives an object that has bytes and no
    // recorded receipt. The read must still succeed and leave the three headers out instead of
    // working them out anew.
    bucket.db.prepare('DELETE FROM bucketObjects WHERE objectKey = ?').run('valdApp/2030-5-6/app_older.jpg');
    const { response } = await bucket.request({ url: '/bucket/valdApp/2030-5-6/app_older.jpg' });
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe('older picture');
    for (const name of ['etag', 'last-modified', 'x-oss-hash-crc64ecma'])
      expect(response.headers[name]).toBeUndefined();
  });
});

describe('what the bucket keeps', () => {
  /** Every stored object with its bytes, and the scratch folder: equal texts, nothing changed. */
  const stored = () => {
    // The listing goes through the subfolders and each file is reduced to its path and digest, so
    // an overwritten object shows up as well as an added one.
    const files = readdirSync(join(server.dataDir, 'files'), { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => {
        const path = join(entry.parentPath, entry.name);
        return `${path}:${createHash('sha256').update(readFileSync(path)).digest('hex')}`;
      });
    // Sorted because the order of a folder listing is not guaranteed. The scratch folder is
    // included, so an upload that leaves a partial file behind also changes the text.
    return JSON.stringify([files.sort(), readdirSync(join(server.dataDir, 'tmp'))]);
  };
  // The type names two fields, but the worker is in the data too and reaches form through the
  // spread. A refusal under this policy is therefore not about a missing worker.
  const issued = async () => (await server.get('getBucketToken')).data as { policy: string; signature: string };

  it('keeps the first object under a key and refuses every later upload to it', async () => {
    expect((await upload(form({ key: 'valdApp/once.jpg' }), Buffer.from('first'))).statusCode).toBe(200);
    // Taken after the first upload, so it describes the state that the refused second one must
    // leave untouched.
    const before = stored();
    const again = await upload(form({ key: 'valdApp/once.jpg' }), Buffer.from('second'));
    expect(again.statusCode).toBe(409);
    expect(errorCode(again.body)).toBe('FileAlreadyExists');
    expect(stored()).toBe(before);
    expect(readFileSync(join(server.dataDir, 'files/valdApp/once.jpg'), 'utf8')).toBe('first');
  });

  it('lets one of two uploads to one key at once through', async () => {
    // The requests start together, so the key may look free to more than one of them until a file
    // is put in place. Which one wins is open, hence the sorted statuses.
    const replies = await Promise.all(
      [1, 2, 3].map((n) => upload(form({ key: 'valdApp/raced.jpg' }), Buffer.from(`upload ${n}`))),
    );
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 409, 409]);
  });

  // The fields come from a function that may be async, since one case first fetches an issued
  // policy. In the long key the part after the slash has 296 + 4 = 300 bytes, above the 255
  // allowed for one part.
  it.each<[string, () => Promise<Array<[string, string]>> | Array<[string, string]>, number, string, RegExp]>([
    [
      'the upgrade package, with an issued policy',
      async () => form({ ...(await issued()), key: 'releases/torvale-1.3.3.apk' }),
      403,
      'AccessDenied',
      /valdApp\//,
    ],
    [
      'another folder, with a policy that does not name one',
      () => form({ key: 'seed/avatar-li.svg' }),
      403,
      'AccessDenied',
      /valdApp\//,
    ],
    [
      'a key part of 300 bytes',
      () => form({ key: `valdApp/${'a'.repeat(296)}.jpg` }),
      400,
      'InvalidObjectName',
      /at most 255 bytes/,
    ],
    [
      'a key below a stored object',
      () => form({ key: 'valdApp/2030-5-6/app_abc123.jpg/inner.jpg' }),
      409,
      'ObjectConflict',
      /below the object valdApp\/2030-5-6\/app_abc123\.jpg/,
    ],
    ['a key that names a folder of objects', () => form({ key: 'valdApp/2030-5-6' }), 409, 'ObjectConflict', /folder/],
  ])('refuses %s with a clear error and stores nothing', async (_label, fields, status, code, message) => {
    // Makes sure the object exists that two of the cases collide with. From the second case on it
    // is already there and the answer is 409, so any status from 200 up will do.
    expect((await upload(form({ key: 'valdApp/2030-5-6/app_abc123.jpg' }))).statusCode).toBeGreaterThanOrEqual(200);
    const before = stored();
    const response = await upload(await fields());
    expect(response.statusCode).toBe(status);
    expect(errorCode(response.body)).toBe(code);
    // The message is checked besides the code because two cases share AccessDenied and two share
    // ObjectConflict.
    expect(/<Message>([^<]+)<\/Message>/.exec(response.body)?.[1]).toMatch(message);
    expect(stored()).toBe(before);
  });

  // form and upload build well-formed bodies, so these go out raw with their own content type.
  it.each([
    ['a form without a boundary', { 'content-type': 'multipart/form-data' }, 'garbage', 400, 'InvalidArgument'],
    // Refused as a content type before the upload is looked at.
    [
      'a form with an empty boundary',
      { 'content-type': 'multipart/form-data; boundary=' },
      'garbage',
      415,
      'InvalidArgument',
    ],
    [
      'a body that is no form of its boundary',
      { 'content-type': 'multipart/form-data; boundary=abc' },
      'garbage\r\n--abc\r\nContent-Disposition: form-data; name="key"\r\n\r\nx',
      400,
      'MalformedPOSTRequest',
    ],
    ['JSON', { 'content-type': 'application/json' }, '{"key":"valdApp/x.jpg"}', 400, 'InvalidArgument'],
  ])('answers %s with a clear error, never 500', async (_label, headers, payload, status, code) => {
    // The snapshot is compared after the reply, so a body that breaks off halfway must leave
    // neither an object nor a scratch file.
    const before = stored();
    const { response } = await server.request({ method: 'POST', url: '/bucket/', headers, payload });
    expect(response.statusCode).toBe(status);
    expect(errorCode(response.body)).toBe(code);
    expect(stored()).toBe(before);
  });

  it('sweeps the scratch files a stopped service left', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'torvale-bucket-'));
    try {
      // The leftover has to be in place before the service starts, since the sweep is expected to
      // be done by the time startServer resolves.
      mkdirSync(join(dataDir, 'tmp'));
      writeFileSync(join(dataDir, 'tmp', 'upload-0123456789abcdef'), 'half an upload');
      const restarted = await startServer({ dataDir });
      expect(readdirSync(join(dataDir, 'tmp'))).toEqual([]);
      // Closed before the folder is deleted, so that the service does not lose its files while
      // still running.
      await restarted.app.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the seeded upgrade packages', () => {
  it('are served with the digest the version check gives', async () => {
    const { data } = await server.get('getAppVersion', { apptype: 'server', systype: 'android' });
    expect(data).toMatchObject({ versionName: '1.3.3', sha256: expect.stringMatching(/^[0-9a-f]{64}$/) });
    // The digest is worked out from the bytes actually served, at the address the version check
    // gives, so a package replaced without its digest would fail here.
    const { response } = await server.request({ url: data.downurl });
    expect(response.statusCode).toBe(200);
    expect(createHash('sha256').update(response.rawPayload).digest('hex')).toBe(data.sha256);
  });
});

describe('the development secret', () => {
  it.each([
    ['0.0.0.0', false],
    ['192.168.1.20', false],
    ['::', false],
    ['127.0.0.1', true],
    ['127.8.0.1', true],
    ['localhost', true],
    ['::1', true],
  ])('on HOST %s is allowed in development: %s, and never otherwise', (host, allowed) => {
    const development = { development: true };
    // configProblem returns null when nothing is wrong and a message otherwise, so the comparison
    // turns it into the yes or no of the table.
    expect(configProblem({ host, bucketAccessKeySecret: DEV_BUCKET_ACCESS_KEY_SECRET }, development) === null).toBe(
      allowed,
    );
    // Outside development even a loopback host is refused while the built-in secret is in use.
    expect(
      configProblem({ host, bucketAccessKeySecret: DEV_BUCKET_ACCESS_KEY_SECRET }, { development: false }),
    ).toMatch(/BUCKET_ACCESS_KEY_SECRET is not set/);
    // With a secret of its own the service may listen on any of these hosts, in either mode.
    for (const mode of [development, { development: false }])
      expect(configProblem({ host, bucketAccessKeySecret: 'a-real-secret' }, mode)).toBeNull();
  });

  it('keeps a reachable service from starting, and says why', async () => {
    // Ties the check to the start itself: the promise is rejected with the same message, so the
    // service does not come up with a warning only.
    await expect(startServer({ host: '0.0.0.0', bucketAccessKeySecret: DEV_BUCKET_ACCESS_KEY_SECRET })).rejects.toThrow(
      /BUCKET_ACCESS_KEY_SECRET is not set/,
    );
  });
});
