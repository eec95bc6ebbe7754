/*
 * Gives addressKey a table of source addresses with the key each must yield: IPv4 stays whole,
 * also when it arrives mapped into IPv6, and the other IPv6 addresses are cut to their first four
 * groups.
 */
import { describe, expect, it } from 'vitest';
import { addressKey } from '../src/sourceAddress.ts';

// One stranger is one counted address: an IPv6 subscriber's whole /64 counts as one.

describe('addressKey', () => {
  // Shortened forms are expanded before the cut, so 2001:db8::1 gives 2001:db8:0:0. Leading zeros,
  // capitals and the zone after % must not make a second key for the same network.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['::FFFF:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002:0:0:0:ffff', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['64:ff9b::192.0.2.1', '64:ff9b:0:0::/64'],
    ['2001:db8:1:2:3::192.0.2.1', '2001:db8:1:2::/64'],
  ])('%s counts as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });
});
