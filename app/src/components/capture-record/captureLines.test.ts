/*
 * Checks that cutting a caption line into pieces keeps each number, date or time in one piece and
 * loses no character.
 */
import { describe, expect, it } from 'vitest';
import { lineItems } from './captureLines';

describe('lineItems', () => {
  it.each([
    ['上传于 2026-12-25 01:33:48（存储时间）', ['2026-12-25', '01:33:48']],
    ['31.230400,118.133091 ±20米', ['31.230400', '118.133091', '±20']],
    ['拍摄地点（手机记录）：上海市黄浦区', []],
  ])('keeps the numbers of "%s" whole and joins back to the line', (text, whole) => {
    const items = lineItems(text);
    expect(items.map((i) => i.text).join('')).toBe(text);
    expect(items.filter((i) => i.whole).map((i) => i.text)).toEqual(whole);
  });

  it('lets a list of numbers break after each comma', () => {
    // Cutting after the comma also leaves an empty piece, which is dropped, so three items remain.
    expect(lineItems('31.2,118.1').map((i) => i.text)).toEqual(['31.2', ',', '118.1']);
  });
});
