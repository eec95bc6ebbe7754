/*
 * Runs requestWxPayment against a fake plugin passed as its second argument, while the Capacitor
 * and settings mocks read two mutable objects that a test changes to stage a phone, a browser or
 * an incomplete build. The adapter remembers a set-up per plugin object, so each test builds its
 * own fake and starts without one. beforeEach puts the two objects back to a payable Android phone
 * and silences console.error, whose calls tell a logged refusal from a quiet cancel.
 */
import type { CapacitorWechatPlugin } from '@capgo/capacitor-wechat';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { requestWxPayment } from './pay';

const phone = vi.hoisted(() => ({ native: true, platform: 'android', plugins: ['CapacitorWechat'] }));
vi.mock('@capacitor/core', () => ({
  Capacitor: {
    // These functions read phone when called, so a change made inside a test takes effect without
    // mocking the module again.
    isNativePlatform: () => phone.native,
    getPlatform: () => phone.platform,
    isPluginAvailable: (name: string) => phone.plugins.includes(name),
  },
}));
/**
 * The mock factory below reads settings as soon as pay.ts is imported, so the object has to be
 * hoisted along with it. pay.ts then holds this same object, which is why tests change its
 * properties in place.
 */
const settings = vi.hoisted(() => ({ wechatAppId: 'wx0123456789abcdef', wechatUniversalLink: '' }));
vi.mock('@/config', () => ({ config: settings }));
// The plugin's own module registers a native plugin; the adapter is handed a fake instead.
vi.mock('@capgo/capacitor-wechat', () => ({ CapacitorWechat: {} }));

/** A fake of the plugin's interface: set-up and payment as the test decides. */
function fakeWechat(
  payment: () => Promise<void> = async () => undefined,
  setUp: () => Promise<void> = async () => undefined,
) {
  // If the adapter called one of these, the rejection would come back as a refused result and
  // break a test that expects ok.
  const unused = () => Promise.reject(new Error('not used by the payment'));
  // Checking with satisfies, not a return type, keeps the mock types, so tests can use mock.calls
  // and mockResolvedValueOnce.
  return {
    initialize: vi.fn(setUp),
    sendPaymentRequest: vi.fn(payment),
    isInstalled: vi.fn(unused),
    auth: vi.fn(unused),
    share: vi.fn(unused),
    openMiniProgram: vi.fn(unused),
    chooseInvoice: vi.fn(unused),
    getPluginVersion: vi.fn(unused),
  } satisfies CapacitorWechatPlugin;
}

/** Order information as the shop's service hands it over, in WeChat's own lower-case keys. */
const ORDER = {
  partnerid: '1900000109',
  prepayid: 'wx201410272009395522657a690389285100',
  noncestr: '5K8264ILTKCH16CQ',
  timestamp: 1412000000,
  package: 'Sign=WXPay',
  sign: 'C380BEC2BFD727A4B6845133519F3AD6',
};

let errors: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  Object.assign(phone, { native: true, platform: 'android', plugins: ['CapacitorWechat'] });
  Object.assign(settings, { wechatAppId: 'wx0123456789abcdef', wechatUniversalLink: '' });
  errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => errors.mockRestore());

describe('requestWxPayment', () => {
  it('sets the plugin up once with the build’s app id and pays with the provider’s fields', async () => {
    const wechat = fakeWechat();
    expect(await requestWxPayment(ORDER, wechat)).toEqual({ ok: true });
    expect(await requestWxPayment(ORDER, wechat)).toEqual({ ok: true });
    // The second payment finds the promise stored by the first, so one call is recorded for two
    // payments. An unset universal link is handed on as undefined.
    expect(wechat.initialize.mock.calls).toEqual([[{ appId: 'wx0123456789abcdef', universalLink: undefined }]]);
    expect(wechat.sendPaymentRequest).toHaveBeenCalledTimes(2);
    // The lower-case keys are mapped to the plugin's names, and the numeric timestamp 1412000000
    // arrives as a string.
    expect(wechat.sendPaymentRequest).toHaveBeenLastCalledWith({
      partnerId: '1900000109',
      prepayId: 'wx201410272009395522657a690389285100',
      nonceStr: '5K8264ILTKCH16CQ',
      timeStamp: '1412000000',
      package: 'Sign=WXPay',
      sign: 'C380BEC2BFD727A4B6845133519F3AD6',
    });
  });

  // The first rejection carries the code '-2' as well as a telling message; the second has no code
  // and is recognised by "cancel" in its text alone.
  it.each([
    ['Android', { message: 'User cancelled', code: '-2' }],
    ['iOS', new Error('User cancelled the WeChat operation.')],
  ])('reports a payment cancelled on %s as cancelled, without an error line', async (_, rejection) => {
    const wechat = fakeWechat(() => Promise.reject(rejection));
    expect(await requestWxPayment(ORDER, wechat)).toMatchObject({ ok: false, reason: 'cancelled' });
    expect(errors).not.toHaveBeenCalled();
  });

  it('reports a refused payment with the provider’s text', async () => {
    // A plain object, not an Error: its message must be read from the property, because String()
    // would give "[object Object]".
    const wechat = fakeWechat(() => Promise.reject({ message: 'WeChat error (-1)', code: '-1' }));
    expect(await requestWxPayment(ORDER, wechat)).toEqual({
      ok: false,
      reason: 'refused',
      message: 'WeChat error (-1)',
    });
    expect(errors).toHaveBeenCalledOnce();
  });

  it('reports a failed set-up as a refused payment and sets up again on the next payment', async () => {
    const wechat = fakeWechat(
      async () => undefined,
      () => Promise.reject(new Error('Failed to initialize the WeChat SDK.')),
    );
    expect(await requestWxPayment(ORDER, wechat)).toEqual({
      ok: false,
      reason: 'refused',
      message: 'Failed to initialize the WeChat SDK.',
    });
    expect(wechat.sendPaymentRequest).not.toHaveBeenCalled();
    // Overrides the rejecting set-up for one call. The second payment reaches it because the
    // failed promise was removed from the adapter's map; had it stayed, the old rejection would be
    // returned again.
    wechat.initialize.mockResolvedValueOnce(undefined);
    expect(await requestWxPayment(ORDER, wechat)).toEqual({ ok: true });
    expect(wechat.initialize).toHaveBeenCalledTimes(2);
  });

  // Each row spoils one condition of payable() and leaves the rest as beforeEach set them. The
  // changes are functions because they must run after that reset.
  it.each([
    ['a phone without the plugin', () => (phone.plugins = [])],
    ['a browser', () => (phone.native = false)],
    ['a build without an app id', () => (settings.wechatAppId = '')],
    ['an iPhone without the universal link', () => (phone.platform = 'ios')],
  ])('on %s answers that WeChat Pay is not available, asking nothing', async (_, arrange) => {
    arrange();
    const wechat = fakeWechat();
    expect(await requestWxPayment(ORDER, wechat)).toEqual({
      ok: false,
      reason: 'unavailable',
      message: '微信支付不可用',
    });
    expect(wechat.initialize).not.toHaveBeenCalled();
    expect(wechat.sendPaymentRequest).not.toHaveBeenCalled();
  });

  it('pays on an iPhone once the universal link is set, and refuses order information without a prepay id', async () => {
    Object.assign(phone, { platform: 'ios' });
    settings.wechatUniversalLink = 'https://app.example.com/wechat/';
    const wechat = fakeWechat();
    expect(await requestWxPayment(ORDER, wechat)).toEqual({ ok: true });
    expect(wechat.initialize).toHaveBeenCalledWith({
      appId: 'wx0123456789abcdef',
      universalLink: 'https://app.example.com/wechat/',
    });
    // The check for the prepay id comes before any plugin call, so the payment count below stays
    // at the one from the first order.
    expect(await requestWxPayment({ ...ORDER, prepayid: '' }, wechat)).toMatchObject({ ok: false, reason: 'refused' });
    expect(wechat.sendPaymentRequest).toHaveBeenCalledOnce();
  });
});
