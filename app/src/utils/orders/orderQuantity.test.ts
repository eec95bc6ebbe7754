/*
 * Runs the quantity rules through tables of plain numbers: summing the lines, refusing a further
 * collection, and checking whether an order can be finished. NaN stands for a quantity that can't
 * be read and is followed through all three.
 */
import { describe, expect, it } from 'vitest';
import { ORDER_FULL, TOO_MANY_COLLECTIONS, collectRefusal, finishCheck, requiredQuantity } from './orderQuantity';

describe('order quantity', () => {
  // One unreadable line spoils the whole sum, while missing lines count as 0. `toBe` compares with
  // Object.is, so NaN matches NaN.
  it.each([
    [[{ number: 1 }, { number: '2' }], 3],
    [[], 0],
    [undefined, 0],
    [[{ number: 1 }, { number: 'x' }], Number.NaN],
    [[{ number: 1 }, {}], Number.NaN],
  ])('lines %j require %d', (lines, expected) => {
    expect(requiredQuantity(lines)).toBe(expected);
  });

  it.each([
    [3, 2, 0, 0, null],
    [3, 1, 1, 0, null],
    [3, 0, 0, 2, null],
    // Sent and drafts fill it together, though neither does alone.
    [3, 2, 2, 0, ORDER_FULL],
    [3, 1, 2, 0, ORDER_FULL],
    [3, 1, 1, 1, ORDER_FULL],
    [3, 0, 0, 3, ORDER_FULL],
    [3, 3, 0, 0, ORDER_FULL],
    [1, 3, 0, 0, ORDER_FULL],
    [0, 0, 0, 0, ORDER_FULL],
    [Number.NaN, 0, 0, 0, TOO_MANY_COLLECTIONS],
  ])('required %d, sent %d, drafts %d, outbox %d: refused with %s', (required, sent, drafts, outbox, expected) => {
    expect(collectRefusal(required, { sent, drafts, outbox })).toBe(expected);
  });

  // Drafts are reported without blocking completion, as the first row shows. NaN equals nothing,
  // so an unreadable quantity is never complete.
  it.each([
    [3, 3, 1, { draftsPending: true, complete: true }],
    [3, 2, 0, { draftsPending: false, complete: false }],
    [0, 0, 0, { draftsPending: false, complete: true }],
    [Number.NaN, 0, 0, { draftsPending: false, complete: false }],
  ])('required %d, sent %d, drafts %d: finish check', (required, sent, drafts, expected) => {
    expect(finishCheck(required, sent, drafts)).toEqual(expected);
  });
});
