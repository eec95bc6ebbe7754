/*
 * Checks that an inline icon becomes an escaped CSS image carrying its own styles, and that other
 * addresses give an empty string.
 */
import { lockClosedOutline } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { maskImageOf } from './maskImage';

describe('maskImageOf', () => {
  it('carries the icon stylesheet inside the svg, escaped for a CSS url', () => {
    const image = maskImageOf(lockClosedOutline);
    expect(image.startsWith('url("data:image/svg+xml;charset=utf-8,')).toBe(true);
    const svg = decodeURIComponent(image.slice(image.indexOf(',') + 1, -2));
    expect(svg).toMatch(/^<svg[^>]*><style>\.ionicon\{fill:#000;stroke:#000\}/);
    expect(svg).toContain('ionicon-stroke-width');
    // Leaves out the surrounding url(" and "), whose quotes are wanted; a raw quote further in
    // would end the CSS string early.
    expect(image.slice(5, -2)).not.toMatch(/[<>"]/);
  });

  it('gives nothing for an address that is not an inline svg', () => {
    expect(maskImageOf('https://example.com/icon.svg')).toBe('');
    expect(maskImageOf('')).toBe('');
  });
});
