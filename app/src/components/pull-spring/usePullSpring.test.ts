/*
 * Pins the offset `pullOffset` gives for each range of drag distance.
 */
import { describe, expect, it } from 'vitest';
import { pullOffset } from './usePullSpring';

describe('pull offset', () => {
  // The rows for -20 and 0 start from 40 and 12, showing that the previous offset is kept and not
  // reset to 0.
  it.each([
    ['a short drag is followed', 30, 0, 30],
    ['80 px is still followed', 80, 50, 80],
    ['a drag of 90 px holds at 80', 90, 85, 80],
    ['at 100 px and beyond it stays where it was', 100, 80, 80],
    ['far beyond, still where it was', 240, 80, 80],
    ['an upward drag does not move it', -20, 40, 40],
    ['no travel does not move it', 0, 12, 12],
  ])('%s', (_label, distance, previous, expected) => {
    expect(pullOffset(distance, previous)).toBe(expected);
  });
});
