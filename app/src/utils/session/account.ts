// Small pieces the account screens share: the phone test of the code buttons, the agreement
// links, the login reply's failure text and closing the keyboard before a submit.
import { config } from '@/config';
import { navigateTo } from '../nav';
import { pageUrl } from '../pageLinks';

const MOBILE = /^1[3-9]\d{9}$/;

/** "1", a digit from 3 to 9, then nine digits: the numbers a code can be sent to. */
export function isMobileNumber(phone: string): boolean {
  return MOBILE.test(phone);
}

export const WRONG_PHONE_TEXT = '请填写正确手机号码';
export const AGREEMENT_FIRST_TEXT = '请先勾选下方用户协议';
export const CODE_SENT_TEXT = '验证码已发送';
export const CODE_IDLE_TEXT = '获取验证码';

export interface AgreementLink {
  type: string;
  title: string;
  url: string;
}

/** The user agreement and the privacy policy, as the login page and the user centre link them. */
export function loginAgreements(): AgreementLink[] {
  return [
    { type: 'agreement', title: '用户协议', url: config.agreementUrl },
    { type: 'privacy', title: '隐私协议', url: config.privacyUrl },
  ];
}

/** The registration agreements live beside the user agreement, on the same agreements host. */
export function registerAgreements(): AgreementLink[] {
  return [
    { type: 'service', title: '用户服务协议', url: new URL('userAgreement/service.html', config.agreementUrl).href },
    { type: 'privacy', title: '隐私协议', url: new URL('userAgreement/privacy.html', config.agreementUrl).href },
  ];
}

/** Opens a web address in the embedded page viewer. */
export function openWebPage(url: string): void {
  navigateTo(pageUrl('/pages/tabBar/index/iframe', { src: url }));
}

/** The service's refusal of a login, in the words the worker is shown. */
export function loginFailureText(message: string): string {
  return message === 'Bad credentials' ? '用户名或密码错误' : message;
}

/** Blurring the focused field closes the soft keyboard of the web view. */
export function hideKeyboard(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}
