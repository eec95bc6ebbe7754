/*
 * Checks the positions of both stamps as plain numbers, without a canvas. The picker's layout is
 * compared whole, while the full-size one gets a made-up text measure so that its right-aligned
 * positions can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { markLayout, pickerStampLayout } from './stamp';

describe('pickerStampLayout', () => {
  it('puts an 800 × 600 picture on a 200 × 150 surface with baselines 115, 125 and 135 at x = 5', () => {
    const layout = pickerStampLayout(800, 600, { time: 'T', address: 'A', place: 'P' });
    expect(layout.width).toBe(200);
    expect(layout.height).toBe(150);
    expect(layout.lines).toEqual([
      { text: 'T', x: 5, y: 115 },
      { text: 'A', x: 5, y: 125 },
      { text: 'P', x: 5, y: 135 },
    ]);
  });

  // 1001 / 4 is 250.25 and 750 / 4 is 187.5, and the first baseline is 187.5 − 35 = 152.5; nothing
  // is rounded at this stage.
  it('keeps fractions of odd sizes', () => {
    const layout = pickerStampLayout(1001, 750, { time: '', address: '', place: '' });
    expect([layout.width, layout.height, layout.lines[0].y]).toEqual([250.25, 187.5, 152.5]);
  });
});

describe('markLayout', () => {
  // Drawn width: 10 px per character.
  const measure = (text: string) => text.length * 10;
  const lines = ['人员：张三', '地址：厦门市思明区', '时间：2024-05-05 09:03:07'];
  // Keyed by text, so the positions can be looked up whatever the drawing order; the lines must
  // differ from each other.
  const at = (align: string) =>
    Object.fromEntries(markLayout(1000, 800, lines, align, measure).map((l) => [l.text, [l.x, l.y]]));

  it('draws three lines of the default alignment at H − 180, H − 120 and H − 60, in the order given', () => {
    expect(at('bottomLeft')).toEqual({ [lines[0]]: [20, 620], [lines[1]]: [20, 680], [lines[2]]: [20, 740] });
  });

  // The time line is the longest at 22 characters, so the right alignments start at 1000 − (220 +
  // 60) = 720. Lines are placed in reverse, which puts the last one nearest the edge: y = 60 at
  // the top, 740 at the bottom.
  it.each([
    ['bottomRight', 1000 - (22 * 10 + 60), [620, 680, 740]],
    ['topLeft', 20, [180, 120, 60]],
    ['topRight', 1000 - (22 * 10 + 60), [180, 120, 60]],
    ['anything else', 20, [620, 680, 740]],
  ])('places %s lines at x %d', (align, x, ys) => {
    expect(lines.map((line) => at(align)[line])).toEqual(ys.map((y) => [x, y]));
  });

  // Reversed, the list is c, bb, aa. A later line must be strictly longer to win, so aa does not
  // replace bb, and measure is called once.
  it('measures the first longest line of the reversed list', () => {
    const seen: string[] = [];
    markLayout(100, 100, ['aa', 'bb', 'c'], 'bottomRight', (text) => (seen.push(text), 0));
    expect(seen).toEqual(['bb']);
  });
});
