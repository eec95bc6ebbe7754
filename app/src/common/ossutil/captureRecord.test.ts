/*
 * Checks the CRC-64 against known values, then runs `readCapture` on stubbed bucket answers. Each
 * answer is a real `Response` put in place of the global `fetch`, so headers, status and body pass
 * through the code as they would from the network. The expected digests come from Node's own
 * SHA-256, independent of the code under test, while the bucket's hash is made with
 * `crc64Decimal`, which the first test pins to a published value.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readCapture } from './captureRecord';
import { crc64, crc64Decimal } from './crc64';

const BYTES = 'stamped picture bytes';
const encoder = new TextEncoder();
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
const crcOf = (text: string) => crc64Decimal(encoder.encode(text));

/**
 * The `Response` is built inside the mock, one per call, because a body can be read only once.
 */
function bucketAnswers(body: string, headers: Record<string, string>, status = 200) {
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(body, { status, headers })),
  );
}

afterEach(() => vi.unstubAllGlobals());

describe('crc64', () => {
  it('is the bucket’s CRC-64, fed whole or in chunks', () => {
    // The check value of CRC-64/XZ.
    expect(crcOf('123456789')).toBe('11051210869376104954');
    const chunked = crc64();
    // The empty chunk must leave the running value as it was, so 4, 0 and 5 bytes end where the 9
    // bytes fed whole do.
    ['1234', '', '56789'].forEach((part) => chunked.update(encoder.encode(part)));
    expect(chunked.decimal()).toBe('11051210869376104954');
    // With no bytes the all-ones start meets the all-ones final XOR and cancels to zero, printed
    // without padding.
    expect(crcOf('')).toBe('0');
  });
});

describe('readCapture', () => {
  // One differing value is enough for a mismatch; a missing one leaves the result open even when
  // the other matches.
  it.each([
    ['both the bucket’s hash and the record’s digest match', crcOf(BYTES), sha256(BYTES), 'verified'],
    ['the bucket’s hash is of other bytes', crcOf('other bytes'), sha256(BYTES), 'mismatch'],
    ['the record’s digest is of other bytes', crcOf(BYTES), sha256('other bytes'), 'mismatch'],
    // The phone's digest checked against itself proves nothing.
    ['the bucket answers no hash', undefined, sha256(BYTES), 'unverified'],
    ['the object has no record', crcOf(BYTES), undefined, 'unverified'],
  ])('checks the bytes read when %s', async (_case, hash, digest, state) => {
    const headers: Record<string, string> = {};
    if (hash) headers['x-oss-hash-crc64ecma'] = hash;
    // `readCapture` lower-cases the digest before comparing, so upper-case hex must still match.
    if (digest) headers['x-oss-meta-sha256'] = digest.toUpperCase();
    bucketAnswers(BYTES, headers);
    expect((await readCapture('https://bucket.example.com/valdApp/a.jpg'))?.state).toBe(state);
  });

  it('reads the receipt time from the bucket and the rest from the record', async () => {
    // The literal `%` travels as `%25` and must come back as a single `%` after decoding.
    bucketAnswers(BYTES, {
      'last-modified': 'Mon, 06 May 2030 02:03:30 GMT',
      'x-oss-meta-stamp-time': '2030-05-06T02:02:30.000Z',
      'x-oss-meta-time-source': 'phone',
      'x-oss-meta-queued': '1',
      'x-oss-meta-address': encodeURIComponent('福建省厦门市 100%'),
    });
    expect(await readCapture('https://bucket.example.com/valdApp/a.jpg')).toMatchObject({
      receivedAt: Date.parse('2030-05-06T02:03:30Z'),
      stampedAt: Date.parse('2030-05-06T02:02:30Z'),
      fromService: false,
      queued: true,
      address: '福建省厦门市 100%',
    });
  });

  it('says nothing when the object cannot be read', async () => {
    bucketAnswers('', {}, 404);
    expect(await readCapture('https://bucket.example.com/valdApp/held.jpg')).toBeNull();
    // The 404 above ends at the `ok` check; a rejected `fetch` takes the other way to null,
    // through the catch.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    );
    expect(await readCapture('https://bucket.example.com/valdApp/held.jpg')).toBeNull();
  });
});
