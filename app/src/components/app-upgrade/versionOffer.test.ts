/*
 * Checks how a service reply becomes an upgrade offer or none. The version numbers are compared
 * first; for the brand's own packages the address and digest must then pass too, while a store
 * build skips both. The cases feed in malformed replies as well, since the fields arrive untyped.
 */
import { describe, expect, it, vi } from 'vitest';
import { checksFor, descriptionLines, leadingNumber, packageAddress, readOffer, readStoreOffer } from './versionOffer';

const BASE = 'http://127.0.0.1:8080/';
const digest = 'ab'.repeat(32);
/**
 * A reply that is accepted as it stands against version 133; each case overrides just the field it
 * is about.
 */
const offer = (over: Record<string, unknown>) => ({
  versionCode: 134,
  description: 'a',
  downurl: '/bucket/p.apk',
  forceUpdate: false,
  sha256: digest,
  ...over,
});

describe('version comparison', () => {
  // The number must open the text, so "v134" has none, and null is neither number nor text. toBe
  // treats NaN as equal to NaN.
  it.each([
    [134, 134],
    ['134', 134],
    ['134 beta', 134],
    ['1.5x', 1.5],
    [' 7', 7],
    ['v134', NaN],
    ['', NaN],
    [null, NaN],
  ])('leading number of %j is %s', (value, n) => {
    expect(leadingNumber(value)).toBe(n);
  });

  // Equal versions offer nothing. A version without a number on either side gives NaN, which also
  // means no offer.
  it.each([
    [133, 133, false],
    [133, 134, true],
    [133, '134', true],
    [133, 132, false],
    [133, 'new', false],
    ['x', 134, false],
  ])('installed %j, offered %j: offered %s', (installed, offered, shown) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(readOffer(offer({ versionCode: offered }), installed, BASE) !== null).toBe(shown);
  });
});

describe('descriptionLines', () => {
  // In the source "\\n" stands for two characters, a backslash and an n; the real line break in
  // the second case stays inside its line.
  it('splits at backslash-n written in the text, not at line breaks', () => {
    expect(descriptionLines('1.修复问题\\n2.优化')).toEqual(['1.修复问题', '2.优化']);
    expect(descriptionLines('one\ntwo')).toEqual(['one\ntwo']);
    expect(descriptionLines('')).toEqual([]);
  });
});

describe('package safety', () => {
  // The relative path resolves to the service's own origin, so plain HTTP is accepted there; on
  // another host only HTTPS is.
  it.each([
    ['/bucket/p.apk', 'http://127.0.0.1:8080/bucket/p.apk'],
    ['https://cdn.example.com/p.apk', 'https://cdn.example.com/p.apk'],
    ['http://cdn.example.com/p.apk', null],
    ['javascript:alert(1)', null],
    ['', null],
    [42, null],
  ])('address %j → %j', (downurl, address) => {
    expect(packageAddress(downurl, BASE)).toBe(address);
  });

  it('offers nothing with a malformed digest or without a safe address; a missing digest is left to the installer', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Empty and absent digests both come out as "", whereas a non-empty one must have 64 hex
    // digits.
    expect(readOffer(offer({ sha256: '' }), 133, BASE)).toMatchObject({ sha256: '' });
    expect(readOffer(offer({ sha256: undefined }), 133, BASE)).toMatchObject({ sha256: '' });
    expect(readOffer(offer({ sha256: 'xyz' }), 133, BASE)).toBeNull();
    expect(readOffer(offer({ downurl: 'http://evil.example/p.apk' }), 133, BASE)).toBeNull();
    // The digest is lower-cased before it is checked, and a forceUpdate of 1 counts as true.
    expect(readOffer(offer({ sha256: digest.toUpperCase(), forceUpdate: 1 }), 133, BASE)).toEqual({
      content: 'a',
      urls: 'http://127.0.0.1:8080/bucket/p.apk',
      forceUpdate: true,
      sha256: digest,
    });
  });
});

describe('a store build', () => {
  // Android checks in both channels, iOS only through a store, and the web in neither.
  it.each([
    ['android', 'own', true],
    ['ios', 'own', false],
    ['web', 'own', false],
    ['android', 'store', true],
    ['ios', 'store', true],
    ['web', 'store', false],
  ] as const)('on %s, channel %s, checks: %s', (platform, channel, checks) => {
    expect(checksFor(platform, channel)).toBe(checks);
  });

  it('takes a newer version without a package, the store bringing it', () => {
    // The same address and digest would make readOffer return null; here they are ignored and come
    // back empty.
    expect(readStoreOffer(offer({ downurl: '', sha256: 'not hex', forceUpdate: 1 }), 133)).toEqual({
      content: 'a',
      urls: '',
      forceUpdate: true,
      sha256: '',
    });
    expect(readStoreOffer(offer({ versionCode: 133 }), 133)).toBeNull();
    // A reply without a version code compares as NaN, so it is no offer.
    expect(readStoreOffer({}, 133)).toBeNull();
  });
});
