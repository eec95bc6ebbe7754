// The one design behind registration, password recovery and password change: the form values,
// the code button driven by the countdown control, the rules in order, and the submit that
// remembers the credentials and opens the login page.
import { onBeforeUnmount, reactive, ref, useTemplateRef } from 'vue';
import { showLoading } from '@/platform/feedback';
import { LOGIN_PAGE } from '@/router/registry';
import { AGREEMENT_FIRST_TEXT, CODE_IDLE_TEXT, CODE_SENT_TEXT, hideKeyboard, isMobileNumber, WRONG_PHONE_TEXT } from './account';
import { api, type Values } from './api';
import { navigateTo } from './nav';
import { rememberCredentials, sessionToken } from './session';
import { $validate, msg, type Rule } from './tool';

export type AccountScreen = 'register' | 'forget' | 'revise';

export interface AccountFormValues {
  name: string;
  phoneNumber: string;
  code: string;
  newpassword1: string;
  newpassword2: string;
}

/** What the page's countdown control offers (components/sms-countdown). */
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

interface ScreenSpec {
  rules: Rule[];
  needsAgreement: boolean;
  /** Sent with the phone number when a code is requested. */
  captchaExtra: Values;
  send(values: AccountFormValues): ReturnType<typeof api.register>;
  successText: string;
  /** 0: the login page opens at once. */
  loginDelayMs: number;
}

const passwordChange = (v: AccountFormValues) => ({
  phone: v.phoneNumber,
  chapChaNum: v.code,
  password: v.newpassword1,
  confirmPassword: v.newpassword2,
});

const SCREENS: Record<AccountScreen, ScreenSpec> = {
  register: {
    rules: REGISTER_RULES,
    needsAgreement: true,
    captchaExtra: { type: 1 },
    // The code goes as typed, leading zeros kept.
    send: (v) => api.register({ name: v.name, phone: v.phoneNumber, chaptNum: v.code, password: v.newpassword1, confirmPassword: v.newpassword2 }),
    successText: '提交成功',
    loginDelayMs: 2000,
  },
  forget: {
    rules: PASSWORD_RULES,
    needsAgreement: false,
    captchaExtra: {},
    send: (v) => api.forgetPassword(passwordChange(v)),
    successText: '提交成功',
    loginDelayMs: 2000,
  },
  revise: {
    rules: PASSWORD_RULES,
    needsAgreement: false,
    captchaExtra: {},
    send: (v) => api.modifyPwd({ ...passwordChange(v), token: sessionToken() }),
    successText: '修改密码成功',
    loginDelayMs: 0,
  },
};

export function useAccountForm(screen: AccountScreen, initialCodeText: string) {
  const spec = SCREENS[screen];
  const form = reactive<AccountFormValues>({ name: '', phoneNumber: '', code: '', newpassword1: '', newpassword2: '' });
  const codeText = ref(initialCodeText);
  const agreed = ref(false);
  /** The submit button is off from the first tap until the service answers (and for good after a success). */
  const submitting = ref(false);
  // The page's <sms-countdown ref="countdown">.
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
      const res = await api.sendCaptcha({ phone: form.phoneNumber, ...spec.captchaExtra });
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
    if (spec.needsAgreement && !agreed.value) {
      msg(AGREEMENT_FIRST_TEXT);
      return;
    }
    const check = $validate({ ...form }, spec.rules);
    if (!check.isOk) {
      msg(check.errmsg);
      return;
    }
    submitting.value = true;
    const res = await spec.send({ ...form });
    if (!res.ok) {
      submitting.value = false;
      msg(res.message);
      return;
    }
    msg(spec.successText);
    rememberCredentials(form.phoneNumber, form.newpassword1);
    if (spec.loginDelayMs > 0) loginTimer = setTimeout(() => navigateTo(LOGIN_PAGE), spec.loginDelayMs);
    else navigateTo(LOGIN_PAGE);
  }

  // A screen closed during the wait does not open the login page afterwards.
  onBeforeUnmount(() => clearTimeout(loginTimer));

  return { form, codeText, agreed, submitting, onCountdownChange, requestCode, submit };
}
