/*
 * Pins which counts leave the badge empty, non-numeric text included, and the step from 99 to
 * "99+".
 */
import { describe, expect, it } from 'vitest';
import { badgeText } from './badgeText';

describe('badge text', () => {
  it.each([
    [0, ''],
    ['0', ''],
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['abc', ''],
    [1, '1'],
    [99, '99'],
    ['99', '99'],
    [100, '99+'],
    [1234, '99+'],
  ])('%j gives "%s"', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });
});
