/*
 * Pins down both sides of the redaction: texts that must lose a value and near misses that must
 * come through unchanged. Each expected text is compared whole, so a rule that eats too much of
 * the surrounding message fails as surely as one that misses.
 */
import { describe, expect, it } from 'vitest';
import { redact, redactUrl } from './redact';

const TOKEN = 'f3a9c1e07b5d42e8a6c3b1d9e0f7a2c45b8d1e6f9a0c3b7d2e5f8a1c4b7d0e3f';

describe('redact', () => {
  // The rules run in order over one text, so a case may pass through several. In the query case
  // the credential rule first leaves "?token=***&page=2", then the query rule shortens that to
  // "?***". "password=demo1234&phone=x" has no "?" before it, so only the password goes.
  it.each([
    ['a bearer header', 'Authorization: Bearer abc.def-123', 'Authorization: ***'],
    ['a bare bearer value', 'sent Bearer abc.def-123 twice', 'sent Bearer *** twice'],
    ['the session key in JSON', `{"pig_token":"${TOKEN}","a":1}`, '{"pig_token":"***","a":1}'],
    ['a token in a query', `/srvapp/x?token=${TOKEN}&page=2 failed`, '/srvapp/x?*** failed'],
    ['a query string', 'at /pages/order/detail?workerOrderNo=W240014&productId=101', 'at /pages/order/detail?***'],
    ['a fragment with values', 'https://h/cb#access_token=abc', 'https://h/cb#***'],
    ['a token-looking value alone', `refused ${TOKEN}`, 'refused ***'],
    ['a JWT', 'jwt eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.sig_123 bad', 'jwt *** bad'],
    ['a password field', 'password=demo1234&phone=x', 'password=***&phone=x'],
    ['a JSON password field', `{'newPassword': 'Pa55 word'}`, `{'newPassword': '***'}`],
    ['a Chinese password label', '密码：demo1234 错误', '密码：*** 错误'],
    ['a mobile number', '客户 13800138000 未接', '客户 *** 未接'],
    ['a mobile with +86 and spaces', 'tel +86 138 0013 8000.', 'tel ***.'],
    ['a mobile with dashes', '139-0013-9000', '***'],
    ['an id-card number', '身份证 11010519491231002X 不符', '身份证 *** 不符'],
    ['an old id-card number', 'id 110105491231002', 'id ***'],
    [
      'the text JSON.parse refused',
      'Unexpected token \'<\', "<html>陈志强 厦门" is not valid JSON',
      'Unexpected token \'<\', "***" is not valid JSON',
    ],
  ])('hides %s', (_case, text, expected) => {
    expect(redact(text)).toBe(expected);
  });

  // The epoch time holds 13 digits: a mobile number must not touch another digit, and id-cards
  // need 15 or 18. The question mark stays because no "=" follows it.
  it.each([
    ['a stack frame', 'at load (http://127.0.0.1:8080/assets/index-_2TzxrI0.js:1:2345)'],
    ['an epoch time and an order number', 'order W240014 at 1735000000000'],
    ['a short code and a price', 'code 400, total 1299.00'],
    ['a registry path', '/pages/order/detail'],
    ['a plain question', '是否已签到? 否'],
  ])('keeps %s', (_case, text) => {
    expect(redact(text)).toBe(text);
  });
});

describe('redactUrl', () => {
  // The phone number goes with the cut, so no "***" is left behind.
  it('drops the query string and fragment', () => {
    expect(redactUrl('https://h.example/pages/order/detail?phone=13800138000#top')).toBe(
      'https://h.example/pages/order/detail',
    );
  });
});
