/*
 * Checks which posted shapes yield a shop message, which events count as the shop's, and how the
 * login address is built.
 */
import { describe, expect, it } from 'vitest';
import { firstShopMessage, fromShop, shopAddress } from './shopMessages';

describe('shop messages', () => {
  it.each([
    ['a list', [{ type: 'exit' }, { type: 'pay' }], 'exit'],
    ['a record holding the list', { data: [{ type: 'pay' }] }, 'pay'],
    ['one message', { type: 'pay' }, 'pay'],
  ])('reads the first message of %s', (_label, posted, type) => {
    expect(firstShopMessage(posted)?.type).toBe(type);
  });

  // Only the first entry is looked at: in the first row a valid `exit` stands second and is still
  // not found.
  it.each([
    ['a first entry without type', [{ mode: 1 }, { type: 'exit' }]],
    ['an empty list', []],
    ['an empty type', [{ type: '' }]],
    ['a type that is no text', [{ type: 1 }]],
    ['a plain text', 'exit'],
    ['nothing', null],
  ])('ignores %s', (_label, posted) => {
    expect(firstShopMessage(posted)).toBeNull();
  });

  it('accepts only the shop origin from the opened frame', () => {
    const frame = {} as Window;
    const other = {} as Window;
    expect(fromShop({ origin: 'https://shop.example', source: frame }, 'https://shop.example', frame)).toBe(true);
    expect(fromShop({ origin: 'https://evil.example', source: frame }, 'https://shop.example', frame)).toBe(false);
    expect(fromShop({ origin: 'https://shop.example', source: other }, 'https://shop.example', frame)).toBe(false);
    // A null source equals a null frame, so the comparison alone would pass; the check that a
    // frame exists refuses it.
    expect(fromShop({ origin: 'https://shop.example', source: null }, 'https://shop.example', null)).toBe(false);
  });

  it('encodes the phone number into the address', () => {
    // The trailing slash is dropped before the path is added, and `&x=1` is encoded so that it
    // stays part of `account` and does not become a second parameter.
    expect(shopAddress('https://shop.example/', '138 0013&x=1')).toBe(
      'https://shop.example/pages/user/Login/index?account=138%200013%26x%3D1',
    );
  });
});
