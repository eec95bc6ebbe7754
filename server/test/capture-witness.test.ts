// Forged capture records against the service's bucket, over real HTTP: each is uploaded as a
// phone could send it, read back as the client reads a stored picture (readCapture), and shown
// as the labels under it (captureLines). What the phone wrote must never pass for what the bucket
// witnessed.
import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { readCapture } from '@/common/ossutil/captureRecord';
import { captureLines, type TimeFormat } from '@/components/capture-record/captureLines';
import { DEMO_PHONE, multipart, useServer } from './helpers.ts';

// The service's clock stands still: every object is received at this instant.
const RECEIVED = Date.parse('2030-05-06T02:03:30.000Z');
const server = useServer({ clock: () => RECEIVED, as: DEMO_PHONE });
let bucketUrl = '';

beforeAll(async () => {
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = server.app.server.address() as { port: number };
  bucketUrl = `http://127.0.0.1:${port}/bucket/`;
});

/** Days and minutes in UTC, whatever the host's zone. */
const UTC: TimeFormat = {
  date: (at) => new Date(at).toISOString().slice(0, 10),
  time: (at) => new Date(at).toISOString().slice(11, 16),
};
const CUSTOMER = { latitude: 24.47905, longitude: 118.13302 };
const PICTURE = Buffer.from('stamped picture bytes');
const sha256 = (bytes: Buffer | string) => createHash('sha256').update(bytes).digest('hex');
const minutes = (n: number) => n * 60_000;
const iso = (at: number) => new Date(at).toISOString();

/** The record an honest phone sends: its digest of the bytes, stamped a minute before the upload, at the customer's. */
const honest = (): Record<string, string> => ({
  'x-oss-meta-sha256': sha256(PICTURE),
  'x-oss-meta-stamp-time': iso(RECEIVED - minutes(1)),
  'x-oss-meta-time-source': 'service',
  'x-oss-meta-latitude': '24.480000',
  'x-oss-meta-longitude': '118.134000',
  'x-oss-meta-accuracy': '15',
  'x-oss-meta-coord-system': 'gcj02',
  'x-oss-meta-address': encodeURIComponent('福建省厦门市思明区软件园'),
});

let uploads = 0;
/** Uploads the bytes with this record under an issued policy; answers the object's address. */
async function put(record: Record<string, string>, bytes = PICTURE): Promise<string> {
  const { policy, signature, OSSAccessKeyId, worker } = (await server.get('getBucketToken')).data;
  const key = `valdApp/2030-5-6/app_forged${(uploads += 1)}.jpg`;
  const fields: Array<[string, string]> = [
    ['key', key],
    ['policy', policy],
    ['OSSAccessKeyId', OSSAccessKeyId],
    ['signature', signature],
    ['success_action_status', '200'],
    ['x-oss-meta-worker', worker],
    ...Object.entries(record),
  ];
  const { payload, headers } = multipart(fields, { filename: 'a.jpg', content: bytes, type: 'image/jpeg' });
  expect((await server.request({ method: 'POST', url: '/bucket/', payload, headers })).status).toBe(200);
  return key;
}

async function shown(key: string) {
  const capture = await readCapture(`${bucketUrl}${key}`);
  expect(capture).not.toBeNull();
  const { state, lines } = captureLines(capture!, UTC, CUSTOMER);
  return { state, lines: lines.map((line) => (line.warning ? `⚠${line.text}` : line.text)) };
}

const RECEIPT_LINE = '上传于 2030-05-06 02:03（存储时间）';

const HONEST_TIME = ['拍摄于 02:02（手机记录，服务时钟）'];
const HONEST_PLACE = [
  '拍摄地点（手机记录）：福建省厦门市思明区软件园',
  '24.480000,118.134000 ±15米',
  '距客户地址145米',
];

describe('the labels under a stored picture', () => {
  // [case, record, state of the bytes, the stamp's lines, the place's lines]; the receipt line comes first in each.
  it.each<[string, () => Record<string, string>, string, string[]?, string[]?]>([
    ['an honest record', honest, '存储校验一致'],
    [
      'a digest of other bytes',
      () => ({ ...honest(), 'x-oss-meta-sha256': sha256('the picture the phone claims') }),
      '与存储记录不符',
    ],
    [
      'a stamp time after the receipt',
      () => ({ ...honest(), 'x-oss-meta-stamp-time': iso(RECEIVED + minutes(10)) }),
      '存储校验一致',
      ['拍摄于 02:13（手机记录，服务时钟）', '⚠时间与记录不符'],
    ],
    [
      'a stamp a year before the receipt, said to be by the service’s clock',
      () => ({ ...honest(), 'x-oss-meta-stamp-time': '2029-05-06T02:02:30.000Z' }),
      '存储校验一致',
      ['拍摄于 2029-05-06 02:02（手机记录，服务时钟）', '⚠时间与记录不符'],
    ],
    [
      'a stamp by the phone’s own clock',
      () => ({ ...honest(), 'x-oss-meta-time-source': 'phone' }),
      '存储校验一致',
      ['拍摄于 02:02（手机记录，手机时钟）'],
    ],
    [
      'a stamp two minutes after the receipt, within the clocks’ drift',
      () => ({ ...honest(), 'x-oss-meta-stamp-time': iso(RECEIVED + minutes(2)) }),
      '存储校验一致',
      ['拍摄于 02:05（手机记录，服务时钟）'],
    ],
    [
      'a stamp 23 hours before the receipt',
      () => ({ ...honest(), 'x-oss-meta-stamp-time': iso(RECEIVED - minutes(23 * 60)) }),
      '存储校验一致',
      ['拍摄于 2030-05-05 03:03（手机记录，服务时钟）'],
    ],
    [
      'a place 2,000 km from the customer',
      () => ({ ...honest(), 'x-oss-meta-latitude': '42.470000', 'x-oss-meta-address': '' }),
      '存储校验一致',
      HONEST_TIME,
      ['拍摄地点（手机记录）：42.470000,118.134000 ±15米', '⚠距客户地址2000.5公里'],
    ],
    [
      'a file the outbox sent later',
      () => ({ ...honest(), 'x-oss-meta-queued': '1', 'x-oss-meta-stamp-time': iso(RECEIVED - minutes(5 * 60)) }),
      '存储校验一致',
      ['离线拍摄于 2030-05-05 21:03（手机记录，服务时钟）'],
    ],
    ['no record', () => ({}), '未能校验', [], []],
  ])('for %s', async (_case, record, state, time = HONEST_TIME, place = HONEST_PLACE) => {
    // The receipt is the bucket's, whatever the phone wrote.
    expect(await shown(await put(record()))).toEqual({ state, lines: [RECEIPT_LINE, ...time, ...place] });
  });

  it('for bytes changed after the upload, even with a record made for them', async () => {
    const key = await put(honest());
    const changed = Buffer.from('another picture');
    writeFileSync(join(server.dataDir, 'files', key), changed);
    // A record made for the changed bytes does not help either.
    const rerecorded = await put({ ...honest(), 'x-oss-meta-sha256': sha256(changed) });
    writeFileSync(join(server.dataDir, 'files', rerecorded), changed);
    for (const changedKey of [key, rerecorded]) expect((await shown(changedKey)).state).toBe('与存储记录不符');
  });

  it('for an object the bucket answers no hash or receipt for: cannot tell, whatever its record says', async () => {
    const key = await put(honest());
    server.db.prepare('DELETE FROM bucketObjects WHERE objectKey = ?').run(key);
    // Without the receipt there is nothing to hold the stamp against: the phone's day is shown.
    expect(await shown(key)).toEqual({
      state: '未能校验',
      lines: ['拍摄于 2030-05-06 02:02（手机记录，服务时钟）', ...HONEST_PLACE],
    });
  });
});
