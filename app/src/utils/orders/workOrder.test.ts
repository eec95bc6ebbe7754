/*
 * Checks the pure mappings from a work order's progress codes and counters to what the pages show:
 * stamps, tab badges, detail addresses and the home badge. Table rows feed the same input to
 * neighbouring rules, so the cases where the rules part are visible side by side. No state is
 * shared between cases and nothing is mocked, so they may run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  categoryBadges,
  firstProductId,
  homeBadge,
  homeDetailUrl,
  listDetailUrl,
  scheduleDetailUrl,
  STAMPS,
  stampRuleA,
  stampRuleB,
  type WorkOrderItem,
} from './workOrder';

const { toReceive, toDeal, finished, settled } = STAMPS;

describe('stamps', () => {
  it.each([
    [2, 2, [toReceive], [toReceive]],
    [3, 2, [toDeal], [toReceive]],
    [4, 2, [toDeal], [toDeal]],
    [5, 3, [finished], [finished]],
    [5, 5, [settled], [settled]],
    [5, 7, [], [finished]],
    [4, 3, [], [toDeal, finished]],
    [1, 1, [], []],
    ['3', '2', [toDeal], [toReceive]],
  ])('appointState %s, orderState %s: rule A %j, rule B %j', (appointState, orderState, a, b) => {
    // Rule A returns at its first match and needs both codes to fit: 5 with 7 matches no line, so
    // the list is empty.
    expect(stampRuleA({ appointState, orderState })).toEqual(a);
    // Rule B tests the two codes independently, so 4 with 3 collects two stamps; their order is
    // the order of the pushes, which toEqual also compares.
    expect(stampRuleB({ appointState, orderState })).toEqual(b);
  });
});

describe('categoryBadges', () => {
  it('puts the sum of the four counters on "全部"', () => {
    expect(categoryBadges({ toReceiveCount: 1, toDealCount: 2, hasFinishCount: 3, clearingNum: 4 })).toEqual([
      10, 1, 2, 3, 4,
    ]);
  });

  it('counts anything that is no count as 0, numeric texts as their number', () => {
    // Number(null) is already 0, 'x' becomes NaN and -1 fails the lower bound, so the sum is 5 + 0
    // + 0 + 0.
    expect(categoryBadges({ toReceiveCount: '5', toDealCount: null, hasFinishCount: 'x', clearingNum: -1 })).toEqual([
      5, 5, 0, 0, 0,
    ]);
    expect(categoryBadges(null)).toEqual([0, 0, 0, 0, 0]);
  });
});

describe('detail addresses', () => {
  // The default state 2 is unfinished, so the first form is chosen unless `over`, spread last,
  // sets 5.
  const item = (over: Partial<WorkOrderItem>): WorkOrderItem => ({
    workerOrderNo: 'W1',
    appointState: 2,
    orderState: 2,
    ...over,
  });

  it('a finished order opens the second form with the order number only, from every list but the schedule', () => {
    const done = item({ appointState: 5, productJson: '[{"id":7}]', productName: 'RO' });
    expect(homeDetailUrl(done)).toBe('/pages/order/orderdetail?workerOrderNo=W1');
    expect(listDetailUrl(done)).toBe('/pages/order/orderdetail?workerOrderNo=W1');
    expect(scheduleDetailUrl(done)).toBe('/pages/order/detail?workerOrderNo=W1');
  });

  it.each([
    ['[{"id":101},{"id":102}]', '/pages/order/detail?workerOrderNo=W1&productId=101&productName=RO%20600'],
    ['[]', '/pages/order/detail?workerOrderNo=W1&productName=RO%20600'],
    [undefined, '/pages/order/detail?workerOrderNo=W1&productName=RO%20600'],
    ['not json', '/pages/order/detail?workerOrderNo=W1&productName=RO%20600'],
  ])('home: productJson %s', (productJson, url) => {
    // Without a usable first product the productId parameter is absent from the address, not
    // empty.
    expect(homeDetailUrl(item({ productJson, productName: 'RO 600' }))).toBe(url);
    expect(listDetailUrl(item({ productJson }))).toBe('/pages/order/detail?workerOrderNo=W1');
  });

  it('reads the first product id', () => {
    expect(firstProductId('[{"id":"a"}]')).toBe('a');
    expect(firstProductId('[{"name":"x"}]')).toBeUndefined();
    // Valid JSON is not enough: a bare object is no array, so its id is not read.
    expect(firstProductId('{"id":1}')).toBeUndefined();
  });
});

describe('homeBadge', () => {
  it.each([
    ['挂起', 4, '挂起', true],
    ['挂起', 3, '挂起', true],
    ['挂起', 2, '安装', false],
    ['', 4, '安装', false],
  ])('status %j at %i', (status, appointState, text, suspended) => {
    // The status text counts only in states 3 and 4; at 2 it is ignored, and an empty one falls
    // back even at 4.
    expect(homeBadge({ status, appointState })).toEqual({ text, suspended });
  });
});
