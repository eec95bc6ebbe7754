/*
 * Checks how pageUrl writes a query into an address and how queryText reads a value back, with the
 * sign-in link as one use of pageUrl. Addresses are compared as whole texts, so key order and
 * encoding both count.
 */
import { describe, expect, it } from 'vitest';
import { orderLinks, pageUrl, queryText } from './pageLinks';

describe('page addresses', () => {
  it.each([
    ['no query', {}, '/pages/order/list'],
    [
      'keys in the order given, values encoded',
      { productName: '前置 过滤器&1', index: 0 },
      '/pages/order/list?productName=%E5%89%8D%E7%BD%AE%20%E8%BF%87%E6%BB%A4%E5%99%A8%261&index=0',
    ],
    ['an absent value left out, null and "" kept empty', { a: undefined, b: null, c: '' }, '/pages/order/list?b=&c='],
    [
      'an address as a value',
      { src: 'http://h/agreement(1).html?x=1' },
      '/pages/order/list?src=http%3A%2F%2Fh%2Fagreement(1).html%3Fx%3D1',
    ],
  ])('%s', (_name, query, expected) => {
    expect(pageUrl('/pages/order/list', query)).toBe(expected);
  });

  // The space in 'W 1' shows that the number is encoded here too: it becomes %20.
  it('the sign-in page gets the order number under orkerOrderNo', () => {
    expect(orderLinks.sign('W 1')).toBe('/pages/order/sign?orkerOrderNo=W%201');
  });

  it.each([
    ['W1', 'W1'],
    [['W1', 'W2'], 'W1'],
    [undefined, ''],
    [null, ''],
  ])('the query value %j reads as %j', (value, text) => {
    expect(queryText(value)).toBe(text);
  });
});
