// WeChat Pay. The payment goes through a native plugin registered under the name "CapacitorWechat"
// (its `sendPaymentRequest`, resolving on a completed payment and rejecting otherwise). This build
// ships no such plugin for Capacitor 7, so on a phone without it, and in a browser, every payment
// reports that WeChat Pay is not available. Browser tests choose the outcome through
// window.__torvaleFakePay ('success' | 'fail').
import { Capacitor, registerPlugin } from '@capacitor/core';

export const WECHAT_PLUGIN = 'CapacitorWechat';

export type PayResult = { ok: true } | { ok: false; message: string };

interface WechatPaymentOptions {
  partnerId: string;
  prepayId: string;
  nonceStr: string;
  timeStamp: string;
  package: string;
  sign: string;
}

interface WechatPlugin {
  sendPaymentRequest(options: WechatPaymentOptions): Promise<void>;
}

const NOT_AVAILABLE = '微信支付不可用';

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

/** Asks WeChat Pay for the payment; never throws. */
export async function requestWxPayment(orderInfo: Record<string, unknown>): Promise<PayResult> {
  const fake = (globalThis as { __torvaleFakePay?: 'success' | 'fail' }).__torvaleFakePay;
  if (fake) return fake === 'success' ? { ok: true } : { ok: false, message: 'fake payment refused' };
  if (!Capacitor.isNativePlatform() || !Capacitor.isPluginAvailable(WECHAT_PLUGIN)) return { ok: false, message: NOT_AVAILABLE };
  const options = paymentOptions(orderInfo);
  if (!options.prepayId) return { ok: false, message: '缺少支付订单信息' };
  try {
    await registerPlugin<WechatPlugin>(WECHAT_PLUGIN).sendPaymentRequest(options);
    return { ok: true };
  } catch (err) {
    console.error('payment failed', err);
    return { ok: false, message: err instanceof Error ? err.message : String(err) };
  }
}
