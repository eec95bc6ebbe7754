// The one design behind registration, password recovery and password change: the form values,
// the code button driven by the countdown control, the rules in order, and the submit that
// remembers the credentials and opens the login page. Each screen hands in what sets it apart.
import { onBeforeUnmount, reactive, ref, useTemplateRef } from 'vue';
import { showLoading } from '@/platform/feedback';
import { LOGIN_PAGE } from '@/router/paths';
import {
  AGREEMENT_FIRST_TEXT,
  CODE_IDLE_TEXT,
  CODE_SENT_TEXT,
  hideKeyboard,
  isMobileNumber,
  WRONG_PHONE_TEXT,
  type AgreementLink,
} from './account';
import { api, type Values } from '../service/api';
import type { Result } from '../service/http';
import { navigateTo } from '../nav';
import { rememberCredentials } from './session';
import { $validate, msg, type Rule } from '../tool';

export interface AccountFormValues {
  name: string;
  phoneNumber: string;
  code: string;
  newpassword1: string;
  newpassword2: string;
}

export interface AccountField {
  key: keyof AccountFormValues;
  label: string;
  placeholder: string;
  masked?: boolean;
}

/** What sets one account screen apart from the others. */
export interface AccountScreen {
  fields: AccountField[];
  rules: Rule[];
  /** The screen's service call with the form values. */
  send(values: AccountFormValues): Promise<Result>;
  submitText: string;
  successText: string;
  /** 0: the login page opens at once. */
  loginDelayMs: number;
  /** The code button's text until the countdown control first reports. */
  codeText: string;
  /** The countdown's text while counting ("X" for the seconds left); the control's own when absent. */
  countText?: string;
  /** Sent with the phone number when a code is requested. */
  captchaExtra?: Values;
  /** Agreements that must be ticked before a submit. */
  agreements?: AgreementLink[];
}

/** What the form's countdown control offers (components/sms-countdown). */
export interface CountdownControl {
  start(): void;
  isCounting(): boolean;
}

export const PASSWORD_RULES: Rule[] = [
  { name: 'phoneNumber', type: 'phone', errmsg: '请输入正确的手机号' },
  { name: 'code', type: 'required', errmsg: '请输入验证码' },
  { name: 'newpassword1', type: 'required', errmsg: '请输入密码' },
  { name: 'newpassword1', type: 'pwd', errmsg: '密码须是6～16位字符' },
  { name: 'newpassword2', type: 'eq', eqName: 'newpassword1', errmsg: '两次输入密码不一致' },
];

export const REGISTER_RULES: Rule[] = [{ name: 'name', type: 'required', errmsg: '请输入用户名' }, ...PASSWORD_RULES];

/** The four values both password screens send. */
export function passwordChange(v: AccountFormValues) {
  return { phone: v.phoneNumber, chapChaNum: v.code, password: v.newpassword1, confirmPassword: v.newpassword2 };
}

export function useAccountForm(screen: AccountScreen) {
  const form = reactive<AccountFormValues>({ name: '', phoneNumber: '', code: '', newpassword1: '', newpassword2: '' });
  const codeText = ref(screen.codeText);
  const agreed = ref(false);
  /** The submit button is off from the first tap until the service answers (and for good after a success). */
  const submitting = ref(false);
  // The form's <sms-countdown ref="countdown">.
  const countdown = useTemplateRef<CountdownControl>('countdown');
  let requestingCode = false;
  let loginTimer: ReturnType<typeof setTimeout> | undefined;

  function onCountdownChange(text: string): void {
    codeText.value = text;
  }

  async function requestCode(): Promise<void> {
    if (countdown.value?.isCounting()) {
      msg('倒计时结束后再发送');
      return;
    }
    // A second tap while the request is out would send a second code.
    if (requestingCode) return;
    requestingCode = true;
    const hide = await showLoading('正在获取验证码');
    try {
      if (!isMobileNumber(form.phoneNumber)) {
        hide();
        msg(WRONG_PHONE_TEXT);
        return;
      }
      const res = await api.sendCaptcha({ phone: form.phoneNumber, ...screen.captchaExtra });
      hide();
      if (res.ok) {
        msg(CODE_SENT_TEXT);
        countdown.value?.start();
      } else {
        codeText.value = CODE_IDLE_TEXT;
        msg(res.message);
      }
    } finally {
      requestingCode = false;
    }
  }

  async function submit(): Promise<void> {
    hideKeyboard();
    if (submitting.value) return;
    if (screen.agreements && !agreed.value) {
      msg(AGREEMENT_FIRST_TEXT);
      return;
    }
    const check = $validate({ ...form }, screen.rules);
    if (!check.isOk) {
      msg(check.errmsg);
      return;
    }
    submitting.value = true;
    const res = await screen.send({ ...form });
    if (!res.ok) {
      submitting.value = false;
      msg(res.message);
      return;
    }
    msg(screen.successText);
    rememberCredentials(form.phoneNumber, form.newpassword1);
    if (screen.loginDelayMs > 0) loginTimer = setTimeout(() => navigateTo(LOGIN_PAGE), screen.loginDelayMs);
    else navigateTo(LOGIN_PAGE);
  }

  // A screen closed during the wait does not open the login page afterwards.
  onBeforeUnmount(() => clearTimeout(loginTimer));

  return { form, codeText, agreed, submitting, onCountdownChange, requestCode, submit };
}
