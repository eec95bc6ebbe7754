// WeChat Pay through the WeChat plugin. On a phone the plugin is set up once with the build's app
// id, then asked for the payment; it resolves on a completed payment and rejects on a cancelled or
// refused one. In a browser, on a phone without the plugin and in a build without an app id,
// every payment reports that WeChat Pay is not available. Browser tests choose the outcome
// through window.__torvaleFakePay ('success' | 'fail').
import { CapacitorWechat, type CapacitorWechatPlugin, type WechatPaymentOptions } from '@capgo/capacitor-wechat';
import { Capacitor } from '@capacitor/core';
import { config } from '@/config';

export const WECHAT_PLUGIN = 'CapacitorWechat';

export type PayResult = { ok: true } | { ok: false; reason: 'unavailable' | 'cancelled' | 'refused'; message: string };

const NOT_AVAILABLE = '微信支付不可用';
/** The WeChat SDK's error code for a payment the worker cancelled. */
const USER_CANCEL_CODE = '-2';

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** The provider's fields from the order information the shop hands over. */
export function paymentOptions(orderInfo: Record<string, unknown>): WechatPaymentOptions {
  return {
    partnerId: text(orderInfo.partnerId ?? orderInfo.partnerid),
    prepayId: text(orderInfo.prepayId ?? orderInfo.prepayid),
    nonceStr: text(orderInfo.nonceStr ?? orderInfo.noncestr),
    timeStamp: text(orderInfo.timeStamp ?? orderInfo.timestamp),
    package: text(orderInfo.package) || 'Sign=WXPay',
    sign: text(orderInfo.sign ?? orderInfo.paySign),
  };
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String((err as { message?: unknown })?.message ?? err);
}

function cancelled(err: unknown): boolean {
  return text((err as { code?: unknown })?.code) === USER_CANCEL_CODE || /cancel/i.test(errorText(err));
}

/** A phone with the plugin and a build with an app id; iOS also needs the universal link, without which the SDK's set-up fails hard. */
function payable(): boolean {
  if (!Capacitor.isNativePlatform() || !Capacitor.isPluginAvailable(WECHAT_PLUGIN) || !config.wechatAppId) return false;
  return Capacitor.getPlatform() !== 'ios' || !!config.wechatUniversalLink;
}

const setUp = new WeakMap<CapacitorWechatPlugin, Promise<void>>();

/** Sets the plugin up with the build's app id, once; a failed set-up is tried again next time. */
function initialised(plugin: CapacitorWechatPlugin): Promise<void> {
  let ready = setUp.get(plugin);
  if (!ready) {
    const universalLink = config.wechatUniversalLink || undefined;
    ready = plugin.initialize({ appId: config.wechatAppId, universalLink }).catch((err: unknown) => {
      setUp.delete(plugin);
      throw err;
    });
    setUp.set(plugin, ready);
  }
  return ready;
}

/** Asks WeChat Pay for the payment; never throws. */
export async function requestWxPayment(
  orderInfo: Record<string, unknown>,
  plugin: CapacitorWechatPlugin = CapacitorWechat,
): Promise<PayResult> {
  const fake = (globalThis as { __torvaleFakePay?: 'success' | 'fail' }).__torvaleFakePay;
  if (fake)
    return fake === 'success' ? { ok: true } : { ok: false, reason: 'refused', message: 'fake payment refused' };
  if (!payable()) return { ok: false, reason: 'unavailable', message: NOT_AVAILABLE };
  const options = paymentOptions(orderInfo);
  if (!options.prepayId) return { ok: false, reason: 'refused', message: '缺少支付订单信息' };
  try {
    await initialised(plugin);
    await plugin.sendPaymentRequest(options);
    return { ok: true };
  } catch (err) {
    if (cancelled(err)) return { ok: false, reason: 'cancelled', message: errorText(err) };
    console.error('payment failed', err);
    return { ok: false, reason: 'refused', message: errorText(err) };
  }
}
