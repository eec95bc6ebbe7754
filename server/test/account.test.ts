/*
 * Drives the account operations over HTTP against a running server: login by password and by SMS
 * code, registration, password recovery and change, and the agreement pages. Codes come from a
 * test hook, which either plants a chosen code for a phone or reads back the one just issued.
 * Tests that change an account mostly register a fresh worker first, so planting a code comes
 * before nearly every operation that takes one. Time limits are tested by moving the faked date,
 * never by waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LOGIN_WINDOW_MS, MAX_LOGIN_FAILURES } from '../src/loginFailures.ts';
import { MESSAGES } from '../src/routes/account.ts';
import { CODE_LIFETIME_MS, MAX_CODE_ATTEMPTS, RESEND_INTERVAL_MS } from '../src/smsCodes.ts';
import { findWorkerByPhone } from '../src/repositories/workers.ts';
import { DEMO_PHONE, OTHER_PHONE, startServer, useServer, type Values } from './helpers.ts';

/**
 * The test hooks must be on: without them plantCode and issuedCode have no route to call.
 */
const server = useServer({ testHooks: true });
afterEach(() => {
  // Runs after a failed test too, so a date set by clockAt cannot leak into the next test.
  vi.useRealTimers();
});

const plantCode = (phone: string, code: string) => server.post('/__test/captcha', { phone, code });
/**
 * Reads the code the service drew itself, which no reply of sendCaptcha is expected to carry here.
 */
const issuedCode = async (phone: string) => (await server.get('/__test/captcha', { phone })).code as string;
const passwordLogin = (phone: string, password: string) => server.post('doLoginByPassword', { phone, password });

/** Moves the service's clock; only Date is faked, so scrypt and I/O keep running. */
function clockAt(time: number): void {
  // The faked date stands still until the next clockAt, so steps between two calls share one
  // millisecond and limits can be hit exactly.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(time);
}

/** A worker of its own, so one test's codes, locks and passwords never touch another's. */
let nextPhone = 13700000000;
/**
 * Registers through the public operation, as a client would: a planted code first, then the form
 * with that code. The phone number goes up by one per call, and the caller gets it back as the key
 * to everything else.
 */
async function newWorker(password = 'start123') {
  const phone = String(nextPhone++);
  await plantCode(phone, '111111');
  const body = await server.post('register', {
    name: '测试师傅',
    phone,
    chaptNum: '111111',
    password,
    confirmPassword: password,
  });
  // Checked here so that a failed set-up shows at once and not as a puzzling refusal later in the
  // test.
  expect(body).toMatchObject({ result: 1 });
  return phone;
}

describe('login by password', () => {
  it('answers the worker record with a token that opens the authenticated operations', async () => {
    const body = await passwordLogin(DEMO_PHONE, 'demo1234');
    expect(body).toMatchObject({ result: 1, data: { phone: DEMO_PHONE, name: '张师傅' } });
    // 64 hex digits are 32 bytes.
    expect(body.data.token).toMatch(/^[0-9a-f]{64}$/);
    // The whole reply is searched as text, so a hash nested anywhere in it would be found.
    expect(JSON.stringify(body)).not.toMatch(/scrypt|passwordHash/);

    const count = await server.get('getPortalCount', {}, { headers: { authorization: `Bearer ${body.data.token}` } });
    expect(count.result).toBe(1);
  });

  it.each([
    ['a wrong password', DEMO_PHONE, 'demo12345'],
    ['an unknown phone', '13512345678', 'demo1234'],
  ])('refuses %s with "Bad credentials"', async (_case, phone, password) => {
    // Both cases expect exactly the same reply, so the answer does not tell whether a phone is
    // registered. The unknown number must stay outside the 137 range newWorker hands out.
    expect(await passwordLogin(phone, password)).toEqual({ result: 0, message: MESSAGES.badCredentials });
  });

  it('refuses every attempt after too many failures, until the window has passed', async () => {
    const phone = await newWorker('right123');
    const start = Date.now();
    // Freezes the date, so all failures fall on one instant and the window can be measured from
    // it.
    clockAt(start);
    for (let i = 0; i < MAX_LOGIN_FAILURES; i++)
      expect((await passwordLogin(phone, 'wrong123')).message).toBe(MESSAGES.badCredentials);
    // Even the right password is refused now, and with a different text than a wrong one gets.
    expect(await passwordLogin(phone, 'right123')).toEqual({ result: 0, message: MESSAGES.loginLocked });
    // The lock is per phone number.
    expect((await passwordLogin(DEMO_PHONE, 'demo1234')).result).toBe(1);

    // One millisecond past the window counted from the failures, which all happened at the start.
    clockAt(start + LOGIN_WINDOW_MS + 1);
    expect((await passwordLogin(phone, 'right123')).result).toBe(1);
  });

  it('forgets earlier failures after a successful login', async () => {
    const phone = await newWorker('right123');
    // One short of the limit, twice. With a limit of ten that is 9 + 9 = 18 failures, so the last
    // login would be locked out if the success between them did not clear the count.
    for (let i = 0; i < MAX_LOGIN_FAILURES - 1; i++) await passwordLogin(phone, 'wrong123');
    expect((await passwordLogin(phone, 'right123')).result).toBe(1);
    for (let i = 0; i < MAX_LOGIN_FAILURES - 1; i++) await passwordLogin(phone, 'wrong123');
    expect((await passwordLogin(phone, 'right123')).result).toBe(1);
  });
});

describe('SMS codes and login by code', () => {
  it.each([
    ['a number starting with 12', { phone: '12800138000' }, MESSAGES.phoneInvalid],
    ['a registration code for a registered phone', { phone: DEMO_PHONE, type: 1 }, MESSAGES.phoneTaken],
    ['a login code for an unknown phone', { phone: '13512345678' }, MESSAGES.phoneUnknown],
  ])('refuses %s', async (_case, payload, message) => {
    // An exact match: the refusal carries nothing besides result and message.
    expect(await server.post('sendCaptcha', payload)).toEqual({ result: 0, message });
  });

  it('sends one code a minute per phone and signs in with it once', async () => {
    const phone = await newWorker();
    const start = Date.now();
    clockAt(start);
    // A planted code counts as a send, which is why the request right after it is too frequent.
    await plantCode(phone, '777777');
    expect((await server.post('sendCaptcha', { phone })).message).toBe(MESSAGES.tooFrequent);

    // Exactly one interval later, not a millisecond more: the limit itself is already allowed.
    clockAt(start + RESEND_INTERVAL_MS);
    expect(await server.post('sendCaptcha', { phone })).toMatchObject({ result: 1 });
    const code = await issuedCode(phone);
    expect(code).toMatch(/^\d{6}$/);
    // The new code replaces the earlier one (a one-in-a-million draw could repeat it).
    expect((await server.post('doLoginByMobile', { phone, chaptNum: '777777' })).message).toBe(MESSAGES.codeWrong);

    // The wrong guess just before did not use up the code.
    const login = await server.post('doLoginByMobile', { phone, chaptNum: code });
    expect(login).toMatchObject({ result: 1, data: { phone } });
    expect(login.data.token).toMatch(/^[0-9a-f]{64}$/);
    // A successful login removes the code, so its second use is answered as if none had been sent.
    expect((await server.post('doLoginByMobile', { phone, chaptNum: code })).message).toBe(MESSAGES.codeNotSent);
  });

  it('takes a code with a leading zero as the text it is', async () => {
    const phone = await newWorker();
    await plantCode(phone, '012345');
    // Sent as a JSON number, the leading zero is lost and nothing pads it back: 12345 is not
    // 012345. This costs one guess but leaves the code live for the next line.
    expect((await server.post('doLoginByMobile', { phone, chaptNum: 12345 })).message).toBe(MESSAGES.codeWrong);
    expect((await server.post('doLoginByMobile', { phone, chaptNum: '012345' })).result).toBe(1);
  });

  it('lets a code expire after five minutes', async () => {
    const phone = await newWorker();
    const start = Date.now();
    clockAt(start);
    await plantCode(phone, '222222');
    clockAt(start + CODE_LIFETIME_MS + 1);
    // The first try finds the code too old and drops it, so the second try finds no code at all.
    // The two texts tell these states apart.
    expect((await server.post('doLoginByMobile', { phone, chaptNum: '222222' })).message).toBe(MESSAGES.codeExpired);
    expect((await server.post('doLoginByMobile', { phone, chaptNum: '222222' })).message).toBe(MESSAGES.codeNotSent);
  });

  it('takes no more guesses at a code after repeated wrong ones', async () => {
    const phone = await newWorker();
    await plantCode(phone, '333333');
    // Starts at 1 to stop one guess early: with a limit of five, four guesses are answered as
    // wrong and the fifth, below, exhausts the code.
    for (let i = 1; i < MAX_CODE_ATTEMPTS; i++)
      expect((await server.post('doLoginByMobile', { phone, chaptNum: '000000' })).message).toBe(MESSAGES.codeWrong);
    expect((await server.post('doLoginByMobile', { phone, chaptNum: '000000' })).message).toBe(MESSAGES.codeExhausted);
    // The right code is refused as well, otherwise guessing could simply go on.
    expect((await server.post('doLoginByMobile', { phone, chaptNum: '333333' })).message).toBe(MESSAGES.codeExhausted);
    // A new code takes guesses again.
    await plantCode(phone, '444444');
    expect((await server.post('doLoginByMobile', { phone, chaptNum: '444444' })).result).toBe(1);
  });
});

describe('registration', () => {
  // A form that passes every check; each case below spoils it in one respect.
  const valid = {
    name: '王师傅',
    phone: '13612345678',
    chaptNum: '444444',
    password: 'secret12',
    confirmPassword: 'secret12',
  };

  it.each([
    ['no name', { name: '  ' }, MESSAGES.nameMissing],
    ['a wrong phone', { phone: '1361234567' }, MESSAGES.phoneRule],
    ['no code', { chaptNum: '' }, MESSAGES.codeMissing],
    ['no password', { password: '', confirmPassword: '' }, MESSAGES.passwordMissing],
    ['a 5-character password', { password: '12345', confirmPassword: '12345' }, MESSAGES.passwordLength],
    ['a 17-character password', { password: 'a'.repeat(17), confirmPassword: 'a'.repeat(17) }, MESSAGES.passwordLength],
    ['a differing confirmation', { confirmPassword: 'secret13' }, MESSAGES.passwordMismatch],
  ])('refuses %s', async (_case, change, message) => {
    // No code has been planted for this phone yet, so these answers must come before the code is
    // looked up. The passwords of 5 and 17 characters are both refused for length.
    expect(await server.post('register', { ...valid, ...change })).toEqual({ result: 0, message });
  });

  it('creates a worker with a salted hash who can then sign in', async () => {
    await plantCode(valid.phone, valid.chaptNum);
    expect(await server.post('register', valid)).toMatchObject({ result: 1 });
    // Reads the row directly, since replies leave the hash out.
    const stored = findWorkerByPhone(server.db, valid.phone);
    expect(stored?.passwordHash).toMatch(/^scrypt\$/);
    expect(stored?.passwordHash).not.toContain(valid.password);
    expect(await passwordLogin(valid.phone, valid.password)).toMatchObject({ result: 1, data: { name: '王师傅' } });
  });

  it('refuses a registered phone without using up its code', async () => {
    await plantCode(DEMO_PHONE, '555555');
    expect((await server.post('register', { ...valid, phone: DEMO_PHONE, chaptNum: '555555' })).message).toBe(
      MESSAGES.phoneTaken,
    );
    // The same code still signs in, which proves that the refused registration did not consume it.
    expect((await server.post('doLoginByMobile', { phone: DEMO_PHONE, chaptNum: '555555' })).result).toBe(1);
  });
});

describe('password recovery and change', () => {
  // Body for recovery and change, which take the code as chapChaNum where registration and login
  // take chaptNum. The extra values are spread last and so win over the defaults, even over the
  // phone.
  const change = (phone: string, password: string, extra: Values = {}) => ({
    phone,
    chapChaNum: '666666',
    password,
    confirmPassword: password,
    ...extra,
  });

  it('recovery sets the new password and ends the sessions of the old one', async () => {
    const phone = await newWorker('old12345');
    // Taken before the recovery, so that the test holds a session opened with the old password.
    const token = (await passwordLogin(phone, 'old12345')).data.token;
    await plantCode(phone, '666666');
    expect(await server.post('forgetPassword', change(phone, 'new12345'))).toMatchObject({ result: 1 });

    expect((await passwordLogin(phone, 'old12345')).message).toBe(MESSAGES.badCredentials);
    expect((await passwordLogin(phone, 'new12345')).result).toBe(1);
    // Uses the raw request because the HTTP status matters here, not only the body.
    const stale = await server.request({
      url: '/srvapp/getPortalCount',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(stale.status).toBe(401);
  });

  it.each([
    ['a wrong code', { chapChaNum: '000000' }, MESSAGES.codeWrong],
    ['an unknown phone', { phone: '13512345678' }, MESSAGES.phoneUnknown],
    ['a short password', { password: 'abc', confirmPassword: 'abc' }, MESSAGES.passwordLength],
  ])('recovery refuses %s', async (_case, extra, message) => {
    const phone = await newWorker();
    await plantCode(phone, '666666');
    // In the unknown phone case the override replaces the fresh worker's number, so the code
    // planted for that worker plays no part.
    expect(await server.post('forgetPassword', change(phone, 'new12345', extra))).toEqual({ result: 0, message });
  });

  it('change needs a session of that very phone', async () => {
    const phone = await newWorker('old12345');
    await plantCode(phone, '666666');
    // A live session, but of another worker: it separates having no session from having someone
    // else's.
    const others = (await passwordLogin(OTHER_PHONE, 'other1234')).data.token;
    expect((await server.post('modifyPwd', change(phone, 'new12345', { token: '' }))).message).toBe(
      '登录已过期，请重新登录',
    );
    expect((await server.post('modifyPwd', change(phone, 'new12345', { token: others }))).message).toBe(
      MESSAGES.notOwnAccount,
    );

    // The refused calls left the code usable.
    const own = (await passwordLogin(phone, 'old12345')).data.token;
    // Same code as in both refused calls, now with the worker's own token.
    expect(await server.post('modifyPwd', change(phone, 'new12345', { token: own }))).toMatchObject({ result: 1 });
    expect((await passwordLogin(phone, 'new12345')).result).toBe(1);
  });
});

describe('common passwords', () => {
  /** Each operation that sets a password, as its screen sends it, for a worker of its own. */
  const SETTERS: Array<[string, (phone: string, password: string) => Promise<Values>]> = [
    [
      'register',
      (phone, password) =>
        server.post('register', { name: '新师傅', phone, chaptNum: '246810', password, confirmPassword: password }),
    ],
    [
      'forgetPassword',
      (phone, password) =>
        server.post('forgetPassword', { phone, chapChaNum: '246810', password, confirmPassword: password }),
    ],
    [
      'modifyPwd',
      (phone, password) =>
        server.post('modifyPwd', {
          phone,
          chapChaNum: '246810',
          password,
          confirmPassword: password,
          token: server.authFor(phone).authorization.slice('Bearer '.length),
        }),
    ],
  ];
  // Every operation with every password: 3 times 7 gives 21 cases. All the passwords are 6 to 10
  // characters long, so the length rule is not what refuses them, and some differ in letter case.
  const CASES = SETTERS.flatMap(([operation, send]) =>
    ['123456', '12345678', 'Password', 'QWERTY123', 'woaini1314', '1q2w3e4r', 'A123456'].map(
      (password) => [operation, password, send] as const,
    ),
  );

  it.each(CASES)('%s refuses "%s" and keeps the code', async (operation, password, send) => {
    // Registration needs a phone without a worker, so it draws a number only; the other two need
    // an account that already exists.
    const phone = operation === 'register' ? String(nextPhone++) : await newWorker('start123');
    await plantCode(phone, '246810');
    expect(await send(phone, password)).toEqual({ result: 0, message: '密码过于简单，请换一个' });
    // The old password still signs in, so the refusal changed nothing. Registration has no old
    // password to try.
    if (operation !== 'register') expect((await passwordLogin(phone, 'start123')).result).toBe(1);
    // Succeeds with the code planted before the refusal, which shows the refusal left it unused.
    expect(await send(phone, 'Kx7-room9')).toMatchObject({ result: 1 });
  });
});

describe('agreement pages and test hooks', () => {
  it.each([
    '/agreements/agreement(1).html',
    '/agreements/privacy(1).html',
    '/agreements/userAgreement/service.html',
    '/agreements/userAgreement/privacy.html',
  ])('serves %s as a plain page', async (url) => {
    // These pages lie outside the operations, so the raw response is checked and not a result
    // envelope.
    const { response } = await server.request({ url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toContain('text/html');
    expect(response.body).toMatch(/<h1>.*协议<\/h1>/);
  });

  it('offers no code hook without the test setting', async () => {
    const plain = await startServer();
    try {
      // A code is asked for first, so that the 404 cannot be put down to there being none to show.
      await plain.post('sendCaptcha', { phone: DEMO_PHONE });
      expect((await plain.request({ url: `/__test/captcha?phone=${DEMO_PHONE}` })).status).toBe(404);
    } finally {
      // In a finally block, so the extra server is closed even when the expectation fails.
      await plain.close();
    }
  });
});
