import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureLines } from '@/components/capture-record/captureLines';
import { readCapture } from './captureRecord';

const BYTES = 'stamped picture bytes';
const digest = (text: string) => createHash('sha256').update(text).digest('hex');
const RECORD = {
  'x-oss-meta-stamp-time': '2024-05-10T00:00:05.000Z',
  'x-oss-meta-time-source': 'service',
  'x-oss-meta-latitude': '24.479050',
  'x-oss-meta-longitude': '118.133020',
  'x-oss-meta-accuracy': '15',
  'x-oss-meta-address': encodeURIComponent('福建省-厦门市-思明区-莲前街道 软件园'),
};

function bucketAnswers(body: string, headers: Record<string, string>, status = 200) {
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(body, { status, headers })),
  );
}

afterEach(() => vi.unstubAllGlobals());

describe('readCapture', () => {
  it.each([
    ['the bytes match the digest', BYTES, { ...RECORD, 'x-oss-meta-sha256': digest(BYTES) }, 'verified', '已校验'],
    [
      'the bytes were replaced',
      'other bytes',
      { ...RECORD, 'x-oss-meta-sha256': digest(BYTES) },
      'mismatch',
      '与记录不符',
    ],
    ['the object has no record', BYTES, {}, 'unverified', '未校验'],
  ])('when %s: %s', async (_case, body, headers, state, text) => {
    bucketAnswers(body, headers);
    const capture = await readCapture('https://bucket.example.com/valdApp/a.jpg');
    expect(capture?.state).toBe(state);
    expect(captureLines(capture!, (at) => new Date(at).toISOString()).state).toBe(text);
  });

  it('reads the time, its source and the decoded place for the lines under the picture', async () => {
    bucketAnswers(BYTES, { ...RECORD, 'x-oss-meta-sha256': digest(BYTES), 'x-oss-meta-time-source': 'phone' });
    const capture = (await readCapture('https://bucket.example.com/valdApp/a.jpg'))!;
    expect(captureLines(capture, (at) => new Date(at).toISOString()).lines).toEqual([
      '2024-05-10T00:00:05.000Z（手机时间）',
      '福建省-厦门市-思明区-莲前街道 软件园',
      '24.479050,118.133020 ±15米',
    ]);
  });

  it('says nothing when the object cannot be read', async () => {
    bucketAnswers('', {}, 404);
    expect(await readCapture('https://bucket.example.com/valdApp/held.jpg')).toBeNull();
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    );
    expect(await readCapture('https://bucket.example.com/valdApp/held.jpg')).toBeNull();
  });
});
