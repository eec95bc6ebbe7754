// The account screens against the local service: login by password and by SMS code with its
// countdown, registration, password recovery and change, and the web-page viewers.
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  byTestId,
  DEMO_PASSWORD,
  DEMO_PHONE,
  pagePath,
  readStore,
  seeToast,
  topPage,
  type AppFixture,
} from './fixture.ts';
import { useApp } from './useApp.ts';

/**
 * One fixture serves every test in the file, so what a test changes in the service may still be
 * there for the next one. Tests that alter an account therefore work on a phone number of their
 * own.
 */
const fx = useApp();
afterEach(() => {
  // Taken out of the list, so that a page error fails its own test and no later one.
  expect(fx.pageErrors.splice(0)).toEqual([]);
});

/**
 * The second account to sign in with. Because it differs from the demo phone, finding it in the
 * stored user proves that the typed number was used.
 */
const OTHER_PHONE = '13900139000';
const HOME = '/pages/tabBar/index/index';

/** Pages shown at once: more than one while a transition runs. */
const shownPages = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').count();

/** Service operations the page called, in order. */
function trackCalls(page: Page): string[] {
  // The returned array is live: it goes on filling while the page runs, so a test takes it once
  // and reads it after each step. Attach it before the first navigation, or calls made while the
  // page opens are missed.
  const calls: string[] = [];
  page.on('request', (request) => {
    // Taking only the path drops the query, so a request to /srvapp/sendCaptcha?x=1 is recorded as
    // sendCaptcha. It is recorded when sent, whether or not an answer comes.
    const { pathname } = new URL(request.url());
    if (pathname.startsWith('/srvapp/')) calls.push(pathname.slice('/srvapp/'.length));
  });
  return calls;
}

/** A fresh phone-sized page; a missing element fails in seconds rather than half a minute. */
async function open(options?: Parameters<AppFixture['newPage']>[0]) {
  const opened = await fx.newPage(options);
  // This covers the page's own actions and waits. The expect.poll checks keep the test runner's
  // separate timeout.
  opened.page.setDefaultTimeout(10_000);
  return opened;
}

const issuedCode = async (phone: string) => (await fx.request(`/__test/captcha?phone=${phone}`)).json.code as string;
/**
 * Sets the code directly in the service, without a tap on the page's send button, so a test can
 * choose the exact digits.
 */
const plantCode = (phone: string, code: string) =>
  fx.request('/__test/captcha', { method: 'POST', body: { phone, code } });

/** A worker of the test's own (the service sends one code a minute per phone). */
let nextPhone = 13600000001;
async function newWorker(): Promise<string> {
  // The counter lives at module level, so successive calls give 13600000001, then 13600000002, and
  // no two tests share a worker.
  const phone = String(nextPhone++);
  // The code has to be in place before the registration below presents it. Planting it also leaves
  // the phone's first real sendCaptcha to the screen under test.
  await plantCode(phone, '246810');
  const body = { name: '测试师傅', phone, chaptNum: '246810', password: 'first123', confirmPassword: 'first123' };
  // Checked here so that a failed setup shows up as such, and not later as a puzzling error on a
  // screen.
  expect((await fx.request('/srvapp/register', { method: 'POST', body })).json.result).toBe(1);
  return phone;
}

describe('login by password', () => {
  it('asks for the agreement first, names bad credentials, and lands on the home page', async () => {
    const { context, page } = await open();
    const calls = trackCalls(page);
    await page.goto('/');
    await byTestId(page, 'password-phone').fill(DEMO_PHONE);
    await byTestId(page, 'password-input').fill('wrong-password');

    await byTestId(page, 'password-login').click();
    await seeToast(page, '请先勾选下方用户协议');
    // Only login operations are compared, so other requests made by the opening page don't matter.
    // The toast has been seen by now, which means the tap was already handled.
    expect(calls.filter((c) => c.startsWith('doLogin'))).toEqual([]);

    await byTestId(page, 'password-agree').click();
    await byTestId(page, 'password-login').click();
    await seeToast(page, '用户名或密码错误');
    expect(pagePath(page)).toBe('/pages/public/appLogin');

    await byTestId(page, 'password-input').fill(DEMO_PASSWORD);
    // Enter has to submit just as the button does. The phone and the ticked agreement are still
    // there from the refused attempt, so only the password is typed again.
    await byTestId(page, 'password-input').press('Enter');
    await expect.poll(() => pagePath(page)).toBe(HOME);
    const store = await readStore(page);
    expect(store.pig_token).toMatch(/^[0-9a-f]{64}$/);
    // The token is stored twice, on its own and inside the user record, and both copies must
    // agree.
    expect(store.user_info).toMatchObject({ phone: DEMO_PHONE, token: store.pig_token });
    // Two calls for three submits: the one without the agreement adds none, the wrong password
    // adds one and Enter adds exactly one.
    expect(calls.filter((c) => c.startsWith('doLogin'))).toEqual(['doLoginByPassword', 'doLoginByPassword']);
    await context.close();
  });

  it('opens the agreements in the embedded page viewer and comes back to the typed values', async () => {
    const { context, page } = await open();
    await page.goto('/pages/public/appLogin');
    await byTestId(page, 'password-phone').fill(DEMO_PHONE);
    await byTestId(page, 'password-privacy').click();
    await expect.poll(() => pagePath(page)).toBe('/pages/tabBar/index/iframe');
    const frame = byTestId(page, 'web-iframe');
    expect(await frame.getAttribute('src')).toBe(`${fx.baseUrl}/agreements/privacy(1).html`);
    // The src attribute alone would not show that anything loaded; the heading is looked up inside
    // the frame's own document.
    await page.frameLocator('[data-testid="web-iframe"]').getByRole('heading', { name: '隐私协议' }).waitFor();

    await page.goBack();
    await expect.poll(() => pagePath(page)).toBe('/pages/public/appLogin');
    expect(await byTestId(page, 'password-phone').inputValue()).toBe(DEMO_PHONE);
    await context.close();
  });
});

describe('login by SMS code', () => {
  it('keeps phone and agreement across the card, counts down 61 seconds, and signs in with the sent code', async () => {
    const { context, page } = await open();
    const calls = trackCalls(page);
    await page.goto('/pages/public/appLogin');
    await byTestId(page, 'password-phone').fill(DEMO_PHONE);
    await byTestId(page, 'password-agree').click();
    await byTestId(page, 'to-sms').click();
    // The phone was typed and the agreement ticked on the password card, so finding both here
    // shows that the two cards share them.
    expect(await byTestId(page, 'sms-phone').inputValue()).toBe(DEMO_PHONE);
    expect(await byTestId(page, 'sms-agree').isChecked()).toBe(true);

    const button = byTestId(page, 'sms-code-button');
    const buttonText = async () => (await button.textContent())?.trim();
    // From the tap on the countdown moves only with the test's clock, however slow the machine.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    await button.click();
    // A paused clock holds the toast's entrance, so only its presence is checked here.
    await page.locator('ion-toast').getByText('验证码已发送', { exact: true }).last().waitFor({ state: 'attached' });
    await expect.poll(buttonText).toBe('重新获取(60)');
    expect(await button.getAttribute('class')).toContain('waiting');

    // A tap during the countdown sends nothing.
    await button.click();
    // The label still reads 60 after the first second, which is where the 61 seconds come from.
    // After n full seconds it shows 61 - n: 60 at 1, 59 at 2, 1 at 60, and the plain label returns
    // at 61.
    await page.clock.runFor(1000);
    expect(await buttonText()).toBe('重新获取(60)');
    await page.clock.runFor(1000);
    expect(await buttonText()).toBe('重新获取(59)');
    await page.clock.runFor(58_000);
    expect(await buttonText()).toBe('重新获取(1)');
    // Taps once more in the last second, when the button must still be off.
    await button.click();
    await page.clock.runFor(1000);
    expect(await buttonText()).toBe('获取验证码');
    expect(await button.getAttribute('class')).not.toContain('waiting');
    // Three taps, one call: the tap right after the start and the one at 1 second left were both
    // ignored.
    expect(calls.filter((c) => c === 'sendCaptcha')).toHaveLength(1);
    // The sign-in and its page transition need running timers, so the clock is released first.
    await page.clock.resume();

    await byTestId(page, 'sms-code').fill(await issuedCode(DEMO_PHONE));
    await byTestId(page, 'sms-login').click();
    await expect.poll(() => pagePath(page)).toBe(HOME);
    expect((await readStore(page)).pig_token).toMatch(/^[0-9a-f]{64}$/);
    await context.close();
  });

  it('sends a code with a leading zero as typed', async () => {
    // Planted because a code issued by the service need not start with zero. Handled as a number,
    // 012345 would become 12345 and the login would fail.
    await plantCode(OTHER_PHONE, '012345');
    const { context, page } = await open();
    await page.goto('/pages/public/appLogin');
    await byTestId(page, 'to-sms').click();
    await byTestId(page, 'sms-phone').fill(OTHER_PHONE);
    await byTestId(page, 'sms-code').fill('012345');
    await byTestId(page, 'sms-agree').click();
    await byTestId(page, 'sms-login').click();
    await expect.poll(() => pagePath(page)).toBe(HOME);
    expect((await readStore(page)).user_info).toMatchObject({ phone: OTHER_PHONE });
    await context.close();
  });

  it('refuses a phone number starting with 12 without a call', async () => {
    const { context, page } = await open();
    const calls = trackCalls(page);
    await page.goto('/pages/public/appLogin');
    await byTestId(page, 'to-sms').click();
    // Eleven digits, as in a valid number, so the prefix is the only thing that can be refused.
    await byTestId(page, 'sms-phone').fill('12800138000');
    await byTestId(page, 'sms-code-button').click();
    await seeToast(page, '请填写正确手机号码');
    expect(calls).not.toContain('sendCaptcha');
    await context.close();
  });
});

/** Fills the form step by step; each step's submit shows the next rule's text. */
const RULE_STEPS: Array<[field: string, value: string, text: string]> = [
  ['field-phoneNumber', '', '请输入正确的手机号'],
  ['field-phoneNumber', DEMO_PHONE, '请输入验证码'],
  ['field-code', '123456', '请输入密码'],
  ['field-newpassword1', '12345', '密码须是6～16位字符'],
  ['field-newpassword1', 'a'.repeat(17), '密码须是6～16位字符'],
  ['field-newpassword1', 'newpass1', '两次输入密码不一致'],
  ['field-newpassword2', 'newpass2', '两次输入密码不一致'],
];

/** Recovery is reached from the login page, signed out; the change screen needs a session. */
async function openRecovery(page: Page): Promise<void> {
  await page.goto('/');
  await byTestId(page, 'to-forget').click();
  await expect.poll(() => pagePath(page)).toBe('/pages/public/forget');
}

// Both screens share one form and one set of tests; the rows hold the differences. The delay is
// the time in milliseconds between the success message and the login page, masked says whether the
// new password is hidden while typed, and signedIn selects how the screen is opened.
describe.each([
  {
    screen: 'forget',
    operation: 'forgetPassword',
    success: '提交成功',
    password: 'recover1',
    delay: 2000,
    masked: false,
    signedIn: false,
  },
  {
    screen: 'revise',
    operation: 'modifyPwd',
    success: '修改密码成功',
    password: 'changed1',
    delay: 0,
    masked: true,
    signedIn: true,
  },
])('password $screen', ({ screen, operation, success, password, delay, masked, signedIn }) => {
  async function openScreen(phone: string) {
    // The session is made by a request from the test itself, not from the page, so it does not
    // appear in the recorded calls.
    const opened = await open(signedIn ? { token: (await fx.session(phone)).token } : {});
    const calls = trackCalls(opened.page);
    if (signedIn) await opened.page.goto(`/pages/public/${screen}`);
    else await openRecovery(opened.page);
    return { ...opened, calls };
  }

  it('checks the rules in order before any call', async () => {
    const { context, page, calls } = await openScreen(DEMO_PHONE);
    // Values stay in the form from step to step, so each step meets the earlier rules and fails on
    // the next. The lengths 5 and 17 lie just outside the allowed 6 to 16.
    for (const [field, value, text] of RULE_STEPS) {
      await byTestId(page, field).fill(value);
      await byTestId(page, 'submit-button').click();
      await seeToast(page, text);
    }
    // Recording began before navigation, so this also requires that merely opening the screen
    // calls nothing. The last step still breaks a rule, so no submit ever goes through.
    expect(calls).toEqual([]);
    expect(await byTestId(page, 'field-newpassword1').getAttribute('type')).toBe(masked ? 'password' : 'text');
    await context.close();
  });

  it('sends once on a double tap, then shows the login page with the new credentials above the screen', async () => {
    // The test changes the password, which would break later logins with the demo account, so it
    // uses up a worker of its own.
    const phone = await newWorker();
    const { context, page, calls } = await openScreen(phone);
    const codeButton = byTestId(page, 'code-button');
    await expect.poll(async () => (await codeButton.textContent())?.trim()).toBe('获取验证码');

    await byTestId(page, 'field-phoneNumber').fill(phone);
    await codeButton.click();
    await seeToast(page, '验证码已发送');
    await expect.poll(async () => (await codeButton.textContent())?.trim()).toBe('60秒重新获取');
    // A second of the test's clock takes one second off, however long the machine took to get here.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 100));
    // Read only after the pause, since the countdown ran on while the toast was awaited. If it
    // shows 58 here, one second later it must show 57.
    const left = Number(/\d+/.exec((await codeButton.textContent()) ?? '')![0]);
    await page.clock.runFor(1000);
    expect((await codeButton.textContent())?.trim()).toBe(`${left - 1}秒重新获取`);
    await page.clock.resume();
    await codeButton.click();
    await seeToast(page, '倒计时结束后再发送');
    expect(calls.filter((c) => c === 'sendCaptcha')).toHaveLength(1);

    await byTestId(page, 'field-code').fill(await issuedCode(phone));
    await byTestId(page, 'field-newpassword1').fill(password);
    await byTestId(page, 'field-newpassword2').fill(password);
    // With a delay the page's clock stands still from the tap, so the wait is measured exactly.
    if (delay) await page.clock.pauseAt(await page.evaluate(() => Date.now() + 500));
    // The wait is set up before the tap; started afterwards, it could miss a fast answer and hang
    // until the timeout.
    const answered = page.waitForResponse((r) => r.url().includes(`/srvapp/${operation}`));
    await byTestId(page, 'submit-button').dblclick();
    await answered;
    // A paused clock holds the toast's entrance, so only its presence is checked here.
    await page
      .locator('ion-toast')
      .getByText(success, { exact: true })
      .last()
      .waitFor({ state: delay ? 'attached' : 'visible' });
    // Both taps of the double click are over and the answer has arrived, so a second submit would
    // already be in the list.
    expect(calls.filter((c) => c === operation)).toHaveLength(1);

    if (delay) {
      // With a delay of 2000 this runs 1900 ms, when the screen must still be there; the next 100
      // ms complete the wait. Without a delay the clock was not stopped again and the block is
      // skipped.
      await page.clock.runFor(delay - 100);
      expect(pagePath(page)).toBe(`/pages/public/${screen}`);
      await page.clock.runFor(100);
      await page.clock.resume();
    }
    await expect.poll(() => pagePath(page)).toBe('/pages/public/appLogin');
    expect(await byTestId(page, 'password-phone').inputValue()).toBe(phone);
    expect(await byTestId(page, 'password-input').inputValue()).toBe(password);
    // The login page hides the password even when it comes from the recovery screen, which shows
    // it as plain text.
    expect(await byTestId(page, 'password-input').getAttribute('type')).toBe('password');

    // Back once the login page has settled on top.
    await expect.poll(() => shownPages(page)).toBe(1);
    await page.goBack();
    await expect.poll(() => pagePath(page)).toBe(`/pages/public/${screen}`);
    expect(await byTestId(page, 'field-newpassword1').inputValue()).toBe(password);
    // After a success the button stays off: the code is used up.
    expect(await byTestId(page, 'submit-button').isDisabled()).toBe(true);

    // The service took the new password.
    const login = await fx.request('/srvapp/doLoginByPassword', { method: 'POST', body: { phone, password } });
    expect(login.json.result).toBe(1);
    await context.close();
  });
});

describe('registration', () => {
  // The page is opened by its path; a signed-out start would show the login page instead.
  let token = '';
  beforeAll(async () => {
    // Hooks run after the tests have been collected, so the token is still empty while the
    // describe body executes. Read it inside a test, never in the body or in a table of cases.
    token = (await fx.session()).token;
  });

  it('asks for the agreement before the rules, and the name rule comes first', async () => {
    const { context, page } = await open({ token });
    const calls = trackCalls(page);
    await page.goto('/pages/public/register');
    await byTestId(page, 'submit-button').click();
    await seeToast(page, '请先勾选下方用户协议');
    await byTestId(page, 'agree').click();
    await byTestId(page, 'submit-button').click();
    await seeToast(page, '请输入用户名');
    // Checked before the agreement is opened, so it covers loading the page and the two refused
    // submits.
    expect(calls).toEqual([]);

    await byTestId(page, 'agreement-service').click();
    await expect.poll(() => pagePath(page)).toBe('/pages/tabBar/index/iframe');
    expect(await byTestId(page, 'web-iframe').getAttribute('src')).toBe(
      `${fx.baseUrl}/agreements/userAgreement/service.html`,
    );
    await context.close();
  });

  it('registers with a code for a new number and opens the login page two seconds later', async () => {
    // Outside the 136 range that newWorker counts through, so the number is not yet registered
    // when the form is sent.
    const phone = '13712345678';
    const { context, page } = await open({ token });
    const calls = trackCalls(page);
    await page.goto('/pages/public/register');
    await byTestId(page, 'field-name').fill('赵师傅');
    await byTestId(page, 'field-phoneNumber').fill(phone);
    await byTestId(page, 'code-button').click();
    await seeToast(page, '验证码已发送');
    await expect.poll(async () => (await byTestId(page, 'code-button').textContent())?.trim()).toBe('60秒重获取');

    await byTestId(page, 'field-code').fill(await issuedCode(phone));
    await byTestId(page, 'field-newpassword1').fill('welcome1');
    await byTestId(page, 'field-newpassword2').fill('welcome1');
    await byTestId(page, 'agree').click();
    await byTestId(page, 'submit-button').click();
    await seeToast(page, '提交成功');
    // Moves the page's timers on by two seconds, so the test need not sit through the wait.
    await page.clock.runFor(2000);
    await expect.poll(() => pagePath(page)).toBe('/pages/public/appLogin');
    expect(await byTestId(page, 'password-phone').inputValue()).toBe(phone);
    expect(await byTestId(page, 'password-input').inputValue()).toBe('welcome1');
    // The whole list is compared, in order: one code, one registration and no login, because the
    // login page is only filled in, not submitted.
    expect(calls).toEqual(['sendCaptcha', 'register']);
    await context.close();
  });
});

describe('web-page viewers', () => {
  // Without a session the app starts at the login page whatever the address.
  let token = '';
  beforeAll(async () => {
    token = (await fx.session()).token;
  });

  // The cases are a script address, an inline document, a local file and a page of the app itself;
  // each must end in the same message with no frame.
  it.each([
    'javascript:alert(document.domain)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    '/pages/tabBar/user/user',
  ])('the embedded viewer refuses %s', async (src) => {
    const { context, page } = await open({ token });
    let dialogs = 0;
    // Listens before navigation, because a script in the address would run during loading. Once a
    // listener exists, Playwright leaves the dialog to it, and an unanswered dialog would block
    // the page.
    page.on('dialog', (dialog) => {
      dialogs += 1;
      void dialog.dismiss();
    });
    await page.goto(`/pages/tabBar/index/iframe?src=${encodeURIComponent(src)}`);
    await seeToast(page, '无法打开该网页地址');
    // No frame element may exist at all; an empty one would fail too.
    expect(await topPage(page).locator('iframe').count()).toBe(0);
    expect(dialogs).toBe(0);
    await context.close();
  });

  it('the embedded viewer loads an address with a loading bar and allows pinch zoom after one second', async () => {
    const { context, page } = await open({ token });
    const src = `${fx.baseUrl}/agreements/agreement(1).html`;
    await page.goto(`/pages/tabBar/index/iframe?src=${encodeURIComponent(src)}`);
    await page.frameLocator('[data-testid="web-iframe"]').getByRole('heading', { name: '用户协议' }).waitFor();
    await expect.poll(() => byTestId(page, 'web-loading').count()).toBe(0);
    // A function rather than a value, because the app rewrites the tag and each check needs its
    // current content.
    const viewport = () => page.locator('meta[name="viewport"]').getAttribute('content');
    expect(await viewport()).toContain('user-scalable=no');

    await page.clock.runFor(1000);
    expect(await byTestId(page, 'web-frame').getAttribute('data-zoom')).toBe('on');
    expect(await viewport()).toContain('user-scalable=yes');

    // Leaving gives the app its own viewport back, which lets the worker zoom.
    await topPage(page).locator('ion-back-button').click();
    await expect.poll(viewport).toBe('viewport-fit=cover, width=device-width, initial-scale=1.0');
    await context.close();
  });

  // The title comes from the address alone: with only a type given, the heading stays empty while
  // the text still appears.
  it.each([
    ['?type=service&title=用户服务协议', '用户服务协议'],
    ['?type=privacy', ''],
  ])('the agreement card %s shows its title over the agreement text', async (query, title) => {
    const { context, page } = await open({ token });
    await page.goto(`/pages/public/webview${query}`);
    await byTestId(page, 'agreement-content').getByText('协议内容').waitFor();
    expect((await byTestId(page, 'agreement-title').textContent())?.trim()).toBe(title);
    await context.close();
  });
});
