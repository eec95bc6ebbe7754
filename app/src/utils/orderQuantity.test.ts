/*
 * Pins how many units an order requires and the decisions drawn from that figure and the sent and
 * draft counts.
 */
import { describe, expect, it } from 'vitest';
import { finishCheck, mayCollect, requiredQuantity } from './orderQuantity';

describe('order quantity', () => {
  it.each([
    [[{ number: 1 }, { number: '2' }], 3],
    [[], 0],
    [undefined, 0],
    [[{ number: 1 }, { number: 'x' }], Number.NaN],
    [[{ number: 1 }, {}], Number.NaN],
  ])('lines %j require %d', (lines, expected) => {
    // toBe compares with Object.is, so an expected NaN matches a NaN result, which === would not.
    expect(requiredQuantity(lines)).toBe(expected);
  });

  // Sent and drafts are not summed against the requirement: 3 required with 1 sent and 2 drafts
  // still allows collecting.
  it.each([
    [3, 2, 0, true],
    [3, 3, 0, false],
    [3, 1, 2, true],
    [3, 0, 3, false],
    [0, 0, 0, false],
    [Number.NaN, 0, 0, false],
  ])('required %d, sent %d, drafts %d: may collect %s', (required, sent, drafts, expected) => {
    expect(mayCollect(required, sent, drafts)).toBe(expected);
  });

  it.each([
    [3, 3, 1, { draftsPending: true, complete: true }],
    [3, 2, 0, { draftsPending: false, complete: false }],
    [0, 0, 0, { draftsPending: false, complete: true }],
    [Number.NaN, 0, 0, { draftsPending: false, complete: false }],
  ])('required %d, sent %d, drafts %d: finish check', (required, sent, drafts, expected) => {
    expect(finishCheck(required, sent, drafts)).toEqual(expected);
  });
});
