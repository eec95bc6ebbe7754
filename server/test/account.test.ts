import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { CODE_LIFETIME_MS, LOGIN_WINDOW_MS, MAX_CODE_ATTEMPTS, MAX_LOGIN_FAILURES, MESSAGES, RESEND_INTERVAL_MS } from '../src/routes/account.ts';
import { findWorkerByPhone } from '../src/workers.ts';
import { DEMO_PHONE, OTHER_PHONE, startServer, type TestServer } from './helpers.ts';

let server: TestServer;

beforeAll(async () => {
  server = await startServer({ testHooks: true });
});
afterAll(() => server.close());
afterEach(() => {
  vi.useRealTimers();
});

const post = (path: string, payload: Record<string, unknown>) => server.call({ method: 'POST', url: `/srvapp/${path}`, payload });
const plantCode = (phone: string, code: string) => server.call({ method: 'POST', url: '/__test/captcha', payload: { phone, code } });
const issuedCode = async (phone: string) => (await server.call({ url: `/__test/captcha?phone=${phone}` })).body.code as string;
const passwordLogin = (phone: string, password: string) => post('doLoginByPassword', { phone, password });

/** Moves the service's clock; only Date is faked, so scrypt and I/O keep running. */
function clockAt(time: number): void {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(time);
}

/** A worker of its own, so one test's codes, locks and passwords never touch another's. */
let nextPhone = 13700000000;
async function newWorker(password = 'start123') {
  const phone = String(nextPhone++);
  await plantCode(phone, '111111');
  const { body } = await post('register', { name: '测试师傅', phone, chaptNum: '111111', password, confirmPassword: password });
  expect(body).toMatchObject({ result: 1 });
  return phone;
}

describe('login by password', () => {
  it('answers the worker record with a token that opens the authenticated operations', async () => {
    const { body } = await passwordLogin(DEMO_PHONE, 'demo1234');
    expect(body).toMatchObject({ result: 1, data: { phone: DEMO_PHONE, name: '张师傅' } });
    expect(body.data.token).toMatch(/^[0-9a-f]{64}$/);
    expect(JSON.stringify(body)).not.toMatch(/scrypt|passwordHash/);

    const count = await server.call({ url: '/srvapp/getPortalCount', headers: { authorization: `Bearer ${body.data.token}` } });
    expect(count.body.result).toBe(1);
  });

  it.each([
    ['a wrong password', DEMO_PHONE, 'demo12345'],
    ['an unknown phone', '13512345678', 'demo1234'],
  ])('refuses %s with "Bad credentials"', async (_case, phone, password) => {
    expect((await passwordLogin(phone, password)).body).toEqual({ result: 0, message: MESSAGES.badCredentials });
  });

  it('refuses every attempt after too many failures, until the window has passed', async () => {
    const phone = await newWorker('right123');
    const start = Date.now();
    clockAt(start);
    for (let i = 0; i < MAX_LOGIN_FAILURES; i++) expect((await passwordLogin(phone, 'wrong123')).body.message).toBe(MESSAGES.badCredentials);
    expect((await passwordLogin(phone, 'right123')).body).toEqual({ result: 0, message: MESSAGES.loginLocked });
    // The lock is per phone number.
    expect((await passwordLogin(DEMO_PHONE, 'demo1234')).body.result).toBe(1);

    clockAt(start + LOGIN_WINDOW_MS + 1);
    expect((await passwordLogin(phone, 'right123')).body.result).toBe(1);
  });

  it('forgets earlier failures after a successful login', async () => {
    const phone = await newWorker('right123');
    for (let i = 0; i < MAX_LOGIN_FAILURES - 1; i++) await passwordLogin(phone, 'wrong123');
    expect((await passwordLogin(phone, 'right123')).body.result).toBe(1);
    for (let i = 0; i < MAX_LOGIN_FAILURES - 1; i++) await passwordLogin(phone, 'wrong123');
    expect((await passwordLogin(phone, 'right123')).body.result).toBe(1);
  });
});

describe('SMS codes and login by code', () => {
  it.each([
    ['a number starting with 12', { phone: '12800138000' }, MESSAGES.phoneInvalid],
    ['a registration code for a registered phone', { phone: DEMO_PHONE, type: 1 }, MESSAGES.phoneTaken],
    ['a login code for an unknown phone', { phone: '13512345678' }, MESSAGES.phoneUnknown],
  ])('refuses %s', async (_case, payload, message) => {
    expect((await post('sendCaptcha', payload)).body).toEqual({ result: 0, message });
  });

  it('sends one code a minute per phone and signs in with it once', async () => {
    const phone = await newWorker();
    const start = Date.now();
    clockAt(start);
    await plantCode(phone, '777777');
    expect((await post('sendCaptcha', { phone })).body.message).toBe(MESSAGES.tooFrequent);

    clockAt(start + RESEND_INTERVAL_MS);
    expect((await post('sendCaptcha', { phone })).body).toMatchObject({ result: 1 });
    const code = await issuedCode(phone);
    expect(code).toMatch(/^\d{6}$/);
    // The new code replaces the earlier one (a one-in-a-million draw could repeat it).
    expect((await post('doLoginByMobile', { phone, chaptNum: '777777' })).body.message).toBe(MESSAGES.codeWrong);

    const login = await post('doLoginByMobile', { phone, chaptNum: code });
    expect(login.body).toMatchObject({ result: 1, data: { phone } });
    expect(login.body.data.token).toMatch(/^[0-9a-f]{64}$/);
    expect((await post('doLoginByMobile', { phone, chaptNum: code })).body.message).toBe(MESSAGES.codeNotSent);
  });

  it('takes a code with a leading zero as the text it is', async () => {
    const phone = await newWorker();
    await plantCode(phone, '012345');
    expect((await post('doLoginByMobile', { phone, chaptNum: 12345 })).body.message).toBe(MESSAGES.codeWrong);
    expect((await post('doLoginByMobile', { phone, chaptNum: '012345' })).body.result).toBe(1);
  });

  it('lets a code expire after five minutes', async () => {
    const phone = await newWorker();
    const start = Date.now();
    clockAt(start);
    await plantCode(phone, '222222');
    clockAt(start + CODE_LIFETIME_MS + 1);
    expect((await post('doLoginByMobile', { phone, chaptNum: '222222' })).body.message).toBe(MESSAGES.codeExpired);
    expect((await post('doLoginByMobile', { phone, chaptNum: '222222' })).body.message).toBe(MESSAGES.codeNotSent);
  });

  it('voids a code after repeated wrong guesses', async () => {
    const phone = await newWorker();
    await plantCode(phone, '333333');
    for (let i = 1; i < MAX_CODE_ATTEMPTS; i++) expect((await post('doLoginByMobile', { phone, chaptNum: '000000' })).body.message).toBe(MESSAGES.codeWrong);
    expect((await post('doLoginByMobile', { phone, chaptNum: '000000' })).body.message).toBe(MESSAGES.codeExhausted);
    expect((await post('doLoginByMobile', { phone, chaptNum: '333333' })).body.message).toBe(MESSAGES.codeNotSent);
  });
});

describe('registration', () => {
  const valid = { name: '王师傅', phone: '13612345678', chaptNum: '444444', password: 'secret12', confirmPassword: 'secret12' };

  it.each([
    ['no name', { name: '  ' }, MESSAGES.nameMissing],
    ['a wrong phone', { phone: '1361234567' }, MESSAGES.phoneRule],
    ['no code', { chaptNum: '' }, MESSAGES.codeMissing],
    ['no password', { password: '', confirmPassword: '' }, MESSAGES.passwordMissing],
    ['a 5-character password', { password: '12345', confirmPassword: '12345' }, MESSAGES.passwordLength],
    ['a 17-character password', { password: 'a'.repeat(17), confirmPassword: 'a'.repeat(17) }, MESSAGES.passwordLength],
    ['a differing confirmation', { confirmPassword: 'secret13' }, MESSAGES.passwordMismatch],
  ])('refuses %s', async (_case, change, message) => {
    expect((await post('register', { ...valid, ...change })).body).toEqual({ result: 0, message });
  });

  it('creates a worker with a salted hash who can then sign in', async () => {
    await plantCode(valid.phone, valid.chaptNum);
    expect((await post('register', valid)).body).toMatchObject({ result: 1 });
    const stored = findWorkerByPhone(server.db, valid.phone);
    expect(stored?.passwordHash).toMatch(/^scrypt\$/);
    expect(stored?.passwordHash).not.toContain(valid.password);
    expect((await passwordLogin(valid.phone, valid.password)).body).toMatchObject({ result: 1, data: { name: '王师傅' } });
  });

  it('refuses a registered phone without using up its code', async () => {
    await plantCode(DEMO_PHONE, '555555');
    expect((await post('register', { ...valid, phone: DEMO_PHONE, chaptNum: '555555' })).body.message).toBe(MESSAGES.phoneTaken);
    expect((await post('doLoginByMobile', { phone: DEMO_PHONE, chaptNum: '555555' })).body.result).toBe(1);
  });
});

describe('password recovery and change', () => {
  const change = (phone: string, password: string, extra: Record<string, unknown> = {}) => ({
    phone,
    chapChaNum: '666666',
    password,
    confirmPassword: password,
    ...extra,
  });

  it('recovery sets the new password and ends the sessions of the old one', async () => {
    const phone = await newWorker('old12345');
    const token = (await passwordLogin(phone, 'old12345')).body.data.token;
    await plantCode(phone, '666666');
    expect((await post('forgetPassword', change(phone, 'new12345'))).body).toMatchObject({ result: 1 });

    expect((await passwordLogin(phone, 'old12345')).body.message).toBe(MESSAGES.badCredentials);
    expect((await passwordLogin(phone, 'new12345')).body.result).toBe(1);
    const stale = await server.call({ url: '/srvapp/getPortalCount', headers: { authorization: `Bearer ${token}` } });
    expect(stale.status).toBe(401);
  });

  it.each([
    ['a wrong code', { chapChaNum: '000000' }, MESSAGES.codeWrong],
    ['an unknown phone', { phone: '13512345678' }, MESSAGES.phoneUnknown],
    ['a short password', { password: 'abc', confirmPassword: 'abc' }, MESSAGES.passwordLength],
  ])('recovery refuses %s', async (_case, extra, message) => {
    const phone = await newWorker();
    await plantCode(phone, '666666');
    expect((await post('forgetPassword', change(phone, 'new12345', extra))).body).toEqual({ result: 0, message });
  });

  it('change needs a session of that very phone', async () => {
    const phone = await newWorker('old12345');
    await plantCode(phone, '666666');
    const others = (await passwordLogin(OTHER_PHONE, 'other1234')).body.data.token;
    expect((await post('modifyPwd', change(phone, 'new12345', { token: '' }))).body.message).toBe('登录已过期，请重新登录');
    expect((await post('modifyPwd', change(phone, 'new12345', { token: others }))).body.message).toBe(MESSAGES.notOwnAccount);

    // The refused calls left the code usable.
    const own = (await passwordLogin(phone, 'old12345')).body.data.token;
    expect((await post('modifyPwd', change(phone, 'new12345', { token: own }))).body).toMatchObject({ result: 1 });
    expect((await passwordLogin(phone, 'new12345')).body.result).toBe(1);
  });
});

describe('agreement pages and test hooks', () => {
  it.each(['/agreements/agreement(1).html', '/agreements/privacy(1).html', '/agreements/userAgreement/service.html', '/agreements/userAgreement/privacy.html'])(
    'serves %s as a plain page',
    async (url) => {
      const response = await server.app.inject({ url });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toContain('text/html');
      expect(response.body).toMatch(/<h1>.*协议<\/h1>/);
    },
  );

  it('offers no code hook without the test setting', async () => {
    const plain = await startServer();
    try {
      await plain.call({ method: 'POST', url: '/srvapp/sendCaptcha', payload: { phone: DEMO_PHONE } });
      expect((await plain.app.inject({ url: `/__test/captcha?phone=${DEMO_PHONE}` })).statusCode).toBe(404);
    } finally {
      await plain.close();
    }
  });
});
