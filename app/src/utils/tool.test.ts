/*
 * Checks the page helpers mostly through tables of input and expected result, each row picked at
 * an edge of a rule. The toast module and the API are mocked, so no test reaches the platform or
 * the network. Dictionary lookups end in one shared mock function, which is given a single reply
 * per test. The time cases derive from one local moment, which keeps their expected texts the same
 * in whatever time zone they run.
 */
import { describe, expect, it, vi } from 'vitest';
import { noncestr } from './noncestr';
import {
  $getDic,
  $validate,
  getCurrent,
  getDateList,
  getorderAppointType,
  isJSON,
  parseTime,
  toJson,
  type Rule,
} from './tool';

vi.mock('@/platform/feedback');
const dictionary = vi.fn();
// vi.mock is hoisted above the imports, so the factory may run before `dictionary` is assigned.
// The arrow reads it only when a lookup is made; handing over `dictionary` itself would fail.
vi.mock('./service/api', () => ({ api: { getDataDictionary: (q: unknown) => dictionary(q) } }));

// 2024-05-20 08:00:00 in the test's time zone.
const local = new Date(2024, 4, 20, 8, 0, 0);
const seconds = Math.floor(local.getTime() / 1000);

describe('parseTime', () => {
  // Only a 10-character value is scaled from seconds, and only a number is taken as milliseconds.
  // The 13-digit text therefore goes to the Date constructor as a date text, comes out invalid and
  // prints unpadded zeros.
  it.each([
    ['10-digit seconds', seconds, '2024-05-20 08:00:00'],
    ['seconds as text', String(seconds), '2024-05-20 08:00:00'],
    ['13-digit milliseconds', local.getTime(), '2024-05-20 08:00:00'],
    ['13-digit text is a date text', String(local.getTime()), '0-0-0 0:0:0'],
    ['date text', '2024-05-20 08:00:00', '2024-05-20 08:00:00'],
    ['Date', local, '2024-05-20 08:00:00'],
    ['no time', 'garbage', '0-0-0 0:0:0'],
    ['absent', undefined, ''],
  ])('%s', (_name, value, text) => {
    expect(parseTime(value)).toBe(text);
  });

  it.each([
    ['{y}-{m}', '2024-05'],
    ['{m}/{d} 周{a} {h}点', '05/20 周一 08点'],
    ['{y}年{m}月{d}日', '2024年05月20日'],
  ])('pattern %s', (pattern, text) => {
    expect(parseTime(seconds, pattern)).toBe(text);
  });
});

// The label is looked up by the code's text, so 2 and '2' are equal; undefined becomes
// "undefined", which has no label.
it.each([
  [2, '已派工'],
  ['3', '已接收'],
  ['4', '已签到'],
  [5, '已完工'],
  [1, ''],
  [6, ''],
  [undefined, ''],
])('getorderAppointType(%s) = "%s"', (code, label) => {
  expect(getorderAppointType(code)).toBe(label);
});

describe('$validate', () => {
  // Order matters: an absent phone fails both phone rules, and the first one supplies the message.
  const rules: Rule[] = [
    { name: 'phone', type: 'required', errmsg: '请输入手机号' },
    { name: 'phone', type: 'phone', errmsg: '手机号格式不正确' },
    { name: 'password', type: 'pwd', errmsg: '密码为6-16位' },
    { name: 'confirmPassword', type: 'eq', eqName: 'password', errmsg: '两次密码不一致' },
  ];
  // The rows sit just past the limits: second digit 2, a twelfth digit, passwords of 5 and 17
  // characters.
  it.each([
    [{}, '请输入手机号'],
    [{ phone: '12800138000' }, '手机号格式不正确'],
    [{ phone: '138001380001' }, '手机号格式不正确'],
    [{ phone: '13800138000', password: '12345' }, '密码为6-16位'],
    [{ phone: '13800138000', password: '12345678901234567' }, '密码为6-16位'],
    [{ phone: '13800138000', password: '123456', confirmPassword: '1234567' }, '两次密码不一致'],
    [{ phone: '19900138000', password: '123456', confirmPassword: '123456' }, ''],
  ])('%o → "%s"', (values, errmsg) => {
    expect($validate(values, rules)).toEqual({ isOk: errmsg === '', errmsg });
  });
  it('an empty rule list passes', () => expect($validate({}, []).isOk).toBe(true));
});

describe('getCurrent', () => {
  const touch = (x: number, y: number) => ({ changedTouches: [{ clientX: x, clientY: y }] });
  const state = (current: number) => ({
    startX: 100,
    startY: 100,
    swiperCurrent: current,
    pagenationList: [1, 2, 3, 4, 5],
  });
  // Sideways must strictly exceed vertical: 150,150 moves 50 both ways and changes nothing, while
  // a single pixel across with none down already turns 2 into 1.
  it.each([
    ['right on the first panel', 0, touch(200, 110), -1],
    ['right on the third', 2, touch(200, 110), 1],
    ['left on the last', 4, touch(0, 90), -1],
    ['left on the third', 2, touch(0, 90), 3],
    ['purely vertical', 2, touch(100, 300), -1],
    ['as far across as down', 2, touch(150, 150), -1],
    ['one pixel across', 2, touch(101, 100), 1],
  ])('%s', (_name, current, event, result) => {
    expect(getCurrent(state(current), event)).toBe(result);
  });
});

describe('getDateList', () => {
  it('October: 31 days labelled 10.01 … 10.31 after "全部" and "今天"', () => {
    const list = getDateList('2024-10');
    expect(list.slice(0, 2)).toEqual([
      { id: 0, lable: '全部' },
      { id: 1, lable: '今天' },
    ]);
    expect(list).toHaveLength(33);
    expect(list[2]).toEqual({ id: 2, date: '2024-10-01', lable: '10.01' });
    expect(list.at(-1)).toEqual({ id: 32, date: '2024-10-31', lable: '10.31' });
  });
  // Length is the month's days plus the two fixed entries: 29 + 2 = 31 for February 2024. A day in
  // the input is ignored.
  it.each([
    ['2024-02', 31, '2.29'],
    ['2023-02-14', 30, '2.28'],
    ['2024-05-15', 33, '5.31'],
  ])('%s gives %i entries ending %s', (month, length, last) => {
    const list = getDateList(month);
    expect(list).toHaveLength(length);
    expect(list.at(-1)?.lable).toBe(last);
  });
});

describe('JSON text', () => {
  // '12' is valid JSON but no object or array, so it stays text.
  it.each([
    ['["a","b"]', true, ['a', 'b']],
    ['{"a":1}', true, { a: 1 }],
    ['12', false, '12'],
    ['not json', false, 'not json'],
    [null, false, null],
  ])('%s', (value, json, parsed) => {
    expect(isJSON(value)).toBe(json);
    expect(toJson(value)).toEqual(parsed);
  });
});

describe('$getDic', () => {
  it('no keys: empty map without a call', async () => {
    expect(await $getDic({})).toEqual({});
    // No test here clears recorded calls, so this one must stay ahead of the lookups below.
    expect(dictionary).not.toHaveBeenCalled();
  });
  it('maps keys to parsed values and leaves out what does not parse', async () => {
    dictionary.mockResolvedValueOnce({
      ok: true,
      data: { a: { dataValue: '["客户不在家","改期"]' }, b: { dataValue: '{bad' } },
    });
    expect(await $getDic({ dataKey: 'suspend_order' })).toEqual({ a: ['客户不在家', '改期'] });
  });
  // Undefined, unlike an empty map, tells the caller to keep its old entries.
  it('a failed call gives no result at all', async () => {
    dictionary.mockResolvedValueOnce({ ok: false, failure: {}, message: '' });
    expect(await $getDic({ dataKey: 'suspend_order' })).toBeUndefined();
  });
});

it('noncestr: 32 hex characters, different every time', () => {
  const values = new Set(Array.from({ length: 1000 }, noncestr));
  // The set drops duplicates, so a single repeat would make it smaller.
  expect(values.size).toBe(1000);
  for (const v of values) expect(v).toMatch(/^[0-9a-f]{32}$/);
});
