/*
 * Tests the limits around the account operations by driving them over HTTP from chosen client
 * addresses at chosen times. The usual pattern is to use up a limit, take a snapshot of the
 * tables, make one more call, and check both the refusal text and that the snapshot is unchanged.
 * A second address or a later time then shows how far the limit reaches and when it ends. The
 * order of steps and the exact clock values matter, since several limits overlap and each test
 * must meet the one it means.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createContext } from '../src/context.ts';
import { RATE_LIMITED_MESSAGE, SESSION_EXPIRED_MESSAGE } from '../src/envelope.ts';
import { CATALOGUE } from '../src/catalogue.ts';
import {
  LOGIN_WINDOW_MS,
  loginLockedText,
  MAX_LOGIN_FAILURES,
  MAX_PHONE_LOGIN_FAILURES,
  passwordLoginClosedText,
} from '../src/loginFailures.ts';
import { MESSAGES } from '../src/routes/account.ts';
import {
  GUESS_WINDOW_MS,
  MAX_CODE_ATTEMPTS,
  MAX_CODE_ATTEMPTS_IN_ALL,
  MAX_CODE_GUESSES,
  MAX_CODES_PER_ADDRESS_DAY,
  MAX_CODES_PER_ADDRESS_HOUR,
  MAX_CODES_PER_DAY,
  RESEND_INTERVAL_MS,
} from '../src/smsCodes.ts';
import { DAY, HOUR } from '../src/time.ts';
import { findWorkerByPhone } from '../src/repositories/workers.ts';
import { DEMO_PHONE, multipart, snapshot, startServer, useServer, type TestServer, type Values } from './helpers.ts';

// What the account operations hold against guessing and abuse: code guesses and sends per phone,
// the login lock under parallel attempts, per-address limits, idle sessions, removed accounts.

const server = useServer({ testHooks: true });
// Also runs after a failure, so no later test inherits a moved date.
afterEach(() => {
  vi.useRealTimers();
});

/** Moves the service's clock; only Date is faked, so scrypt and I/O keep running. */
function clockAt(time: number): void {
  // The date stays where it is put until the next call, so everything between two calls happens at
  // one instant.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(time);
}

const plantCode = (phone: string, code: string) => server.post('/__test/captcha', { phone, code });
/**
 * Counts rows for the phone whatever their age or origin. Planted codes have a row too, so a
 * worker made by newWorker starts at one.
 */
const sentCodes = (phone: string) =>
  (server.db.prepare('SELECT COUNT(*) AS n FROM codeSends WHERE phone = ?').get(phone) as { n: number }).n;
/** What a refused account call must leave as it was. */
const accounts = () => snapshot(server.db, ['workers', 'sessions', 'smsCodes', 'codeSends']);
/**
 * Leaves out sessions, because modifyPwd in CODE_OPERATIONS opens a new session on each call, even
 * when the change itself is then refused.
 */
const codesAndPasswords = () => snapshot(server.db, ['workers', 'smsCodes', 'codeSends']);

/**
 * Counts up from here, so numbers used below as unknown phones must lie well above what the tests
 * will draw.
 */
let nextPhone = 13500000000;
/**
 * Plants and uses one code, so a new worker already has a send on record but no live code.
 */
async function newWorker(password = 'start123') {
  const phone = String(nextPhone++);
  await plantCode(phone, '111111');
  expect(
    await server.post('register', { name: '测试师傅', phone, chaptNum: '111111', password, confirmPassword: password }),
  ).toMatchObject({ result: 1 });
  return phone;
}

/** Each operation that takes a code, as the screens send it, with the given code, from 127.0.0.1 or `from`. */
const CODE_OPERATIONS: Array<[string, (phone: string, code: string, from?: string) => Promise<Values>]> = [
  ['doLoginByMobile', (phone, code, from) => server.post('doLoginByMobile', { phone, chaptNum: code }, { from })],
  [
    'forgetPassword',
    (phone, code, from) =>
      server.post(
        'forgetPassword',
        { phone, chapChaNum: code, password: 'new12345', confirmPassword: 'new12345' },
        { from },
      ),
  ],
  [
    'modifyPwd',
    async (phone, code, from) => {
      // A session of the phone's own worker, so that a refusal can only come from the code and not
      // from the token. The operation takes the bare token in its body, hence the cut.
      const token = server.authFor(phone).authorization.slice('Bearer '.length);
      return server.post(
        'modifyPwd',
        { phone, chapChaNum: code, password: 'new12345', confirmPassword: 'new12345', token },
        { from },
      );
    },
  ],
];

describe('SMS code guesses', () => {
  it.each(CODE_OPERATIONS)(
    '%s: ten wrong guesses across codes stop every code operation of the phone from that address for ten minutes',
    async (_op, send) => {
      const phone = await newWorker();
      const start = Date.now();
      // Five wrong guesses void a code; the next one comes after the resend interval.
      const codes = ['222222', '333333', '444444'];
      // With five guesses per code and ten in all this is 5, 3 and 2. The first code is voided;
      // the third has had only two wrong guesses, so what stops it later is the phone's total and
      // not its own count.
      const wrongPerCode = [MAX_CODE_ATTEMPTS, 3, MAX_CODE_GUESSES - MAX_CODE_ATTEMPTS - 3];
      for (const [i, code] of codes.entries()) {
        // One resend interval apart: the codes are planted at the start, one interval later and
        // two intervals later.
        clockAt(start + i * RESEND_INTERVAL_MS);
        await plantCode(phone, code);
        for (let n = 0; n < wrongPerCode[i]; n++) expect((await send(phone, '000000')).result).toBe(0);
      }

      // The right code no longer helps, by any operation, and no new code is sent: the password,
      // the code and the sends stay as they were.
      const before = codesAndPasswords();
      // This is the right code, still live, from the address that made the ten guesses.
      expect(await send(phone, '444444')).toEqual({ result: 0, message: MESSAGES.guessesExhausted });
      // All three operations are refused whichever one made the guesses, so they share one count.
      for (const [, other] of CODE_OPERATIONS)
        expect((await other(phone, '444444')).message).toBe(MESSAGES.guessesExhausted);
      // Two intervals after the last code, so the resend interval has passed and cannot be the
      // reason for the refusal.
      clockAt(start + 4 * RESEND_INTERVAL_MS);
      expect(await server.post('sendCaptcha', { phone })).toEqual({ result: 0, message: MESSAGES.guessesExhausted });
      // Neither the refused operations nor the refused send may have left a trace.
      expect(codesAndPasswords()).toBe(before);
      // The code still works from another address.
      expect(await send(phone, '444444', '10.7.0.1')).toMatchObject({ result: 1 });

      // Ten minutes after the first wrong guess, a new code works again.
      clockAt(start + GUESS_WINDOW_MS + 1);
      // Sent from the default address again, the one that was held back.
      expect(await server.post('sendCaptcha', { phone })).toMatchObject({ result: 1 });
      const { code } = await server.get('/__test/captcha', { phone });
      expect(await send(phone, code)).toMatchObject({ result: 1 });
    },
  );

  it('counts the guesses of registration, and refuses it past them without creating the worker', async () => {
    // Draws a number without registering it, since the test needs a phone that has no worker yet.
    const phone = String(nextPhone++);
    const register = (code: string) =>
      server.post('register', {
        name: '新师傅',
        phone,
        chaptNum: code,
        password: 'abc12345',
        confirmPassword: 'abc12345',
      });
    const start = Date.now();
    clockAt(start);
    await plantCode(phone, '444444');
    // Voids the first code. The rest of the ten guesses go to a second code, because a voided one
    // could not show the total across codes.
    for (let i = 0; i < MAX_CODE_ATTEMPTS; i++) await register('000000');
    clockAt(start + RESEND_INTERVAL_MS);
    await plantCode(phone, '555555');
    for (let i = 0; i < MAX_CODE_GUESSES - MAX_CODE_ATTEMPTS; i++) await register('000000');
    const before = accounts();
    // With 5 + 5 guesses the second code has used up its own allowance as well; the expected text
    // shows that the phone's total is reported first.
    expect(await register('555555')).toEqual({ result: 0, message: MESSAGES.guessesExhausted });
    // No time has passed since the second code either, yet the reply names the guesses and not the
    // resend interval.
    expect(await server.post('sendCaptcha', { phone, type: 1 })).toEqual({
      result: 0,
      message: MESSAGES.guessesExhausted,
    });
    expect(accounts()).toBe(before);
    // Looks for the worker itself, as the reply alone would not prove that none was created.
    expect(findWorkerByPhone(server.db, phone)).toBeUndefined();
  });

  it('keeps the resend interval after a code is voided', async () => {
    const phone = await newWorker();
    const start = Date.now();
    clockAt(start);
    await plantCode(phone, '666666');
    // Four wrong guesses with a limit of five; the fifth, on the next line, voids the code.
    for (let i = 1; i < MAX_CODE_ATTEMPTS; i++) await server.post('doLoginByMobile', { phone, chaptNum: '000000' });
    expect((await server.post('doLoginByMobile', { phone, chaptNum: '000000' })).message).toBe(MESSAGES.codeExhausted);
    const sends = sentCodes(phone);
    // Voiding the code must not open the way to a new one at once, or guessing could go on without
    // a pause.
    expect(await server.post('sendCaptcha', { phone })).toEqual({ result: 0, message: MESSAGES.tooFrequent });
    expect(sentCodes(phone)).toBe(sends);
    // Exactly one interval after the voided code was planted, which is enough.
    clockAt(start + RESEND_INTERVAL_MS);
    expect(await server.post('sendCaptcha', { phone })).toMatchObject({ result: 1 });
  });

  it('lets the next code follow at once when the last one was used', async () => {
    const phone = await newWorker();
    await plantCode(phone, '777777');
    // Using the code lifts the resend interval. The clock is not moved, so the send that follows
    // comes well within a minute.
    expect(await server.post('doLoginByMobile', { phone, chaptNum: '777777' })).toMatchObject({ result: 1 });
    expect(await server.post('sendCaptcha', { phone })).toMatchObject({ result: 1 });
  });

  it('sends a phone five codes an hour and ten a day at one address’s request, and thirty a day in all', async () => {
    const phone = await newWorker();
    // A day on: the registration's code no longer counts.
    let at = Date.now() + DAY;
    const send = (from: string) => {
      // Time moves before each send, refused ones included, so the resend interval never gets in
      // the way of the limits tested here.
      at += RESEND_INTERVAL_MS;
      clockAt(at);
      return server.post('sendCaptcha', { phone }, { from });
    };
    /** A day's codes at one address's request: five, the hourly limit, an hour later five more. */
    const dayOfCodes = async (from: string) => {
      for (let i = 0; i < MAX_CODES_PER_ADDRESS_DAY; i++) {
        // In minutes from the start: sends at 1 to 5 pass, the one at 6 meets the hourly limit,
        // then an hour is added and the next five go out at 67 to 71.
        if (i === MAX_CODES_PER_ADDRESS_HOUR) {
          expect(await send(from)).toEqual({ result: 0, message: MESSAGES.tooFrequent });
          at += HOUR;
        }
        expect(await send(from)).toMatchObject({ result: 1 });
      }
    };
    // The moment of the very first send, kept because the daily limit loosens a day after it.
    const firstAt = at + RESEND_INTERVAL_MS;
    await dayOfCodes('10.1.0.1');
    const before = accounts();
    // The hourly limit is reached again here, with five sends in the last minutes, but the daily
    // text is the one expected.
    expect(await send('10.1.0.1')).toEqual({ result: 0, message: MESSAGES.dailyCodes });
    expect(accounts()).toBe(before);

    await dayOfCodes('10.1.0.2');
    await dayOfCodes('10.1.0.3');
    // Ten from each of three addresses make thirty. The one taken off is the registration's code,
    // which has a row but is a day old.
    expect(sentCodes(phone) - 1).toBe(MAX_CODES_PER_DAY);
    // This address has asked for nothing before, so the refusal comes from the phone's total and
    // not from the address.
    expect(await send('10.1.0.4')).toEqual({ result: 0, message: MESSAGES.dailyCodes });

    // Exactly a day after the first send that one stops counting, which leaves 29 and room for one
    // more.
    clockAt(firstAt + DAY);
    expect(await server.post('sendCaptcha', { phone }, { from: '10.1.0.4' })).toMatchObject({ result: 1 });
  });
});

describe('password login', () => {
  it('locks at the eleventh failure even when all attempts arrive at once, the right password among them', async () => {
    const phone = await newWorker('right123');
    // All requests are started before any is awaited, so they overlap. A limit that was checked
    // first and counted only after the slow password check would let more than ten through.
    const wrong = Array.from({ length: 50 }, () => server.post('doLoginByPassword', { phone, password: 'wrong123' }));
    const right = server.post('doLoginByPassword', { phone, password: 'right123' });
    const replies = await Promise.all(wrong);
    // Exactly ten are told the password is wrong and the other forty that the login is locked; no
    // reply may fall between the two.
    expect(replies.filter((r) => r.message === MESSAGES.badCredentials)).toHaveLength(MAX_LOGIN_FAILURES);
    expect(replies.filter((r) => r.message === MESSAGES.loginLocked)).toHaveLength(50 - MAX_LOGIN_FAILURES);
    expect(await right).toEqual({ result: 0, message: MESSAGES.loginLocked });
    // No session exists for the phone, so the right password was not accepted behind its refusal.
    // Registration opens none either.
    expect(
      server.db
        .prepare('SELECT COUNT(*) AS n FROM sessions s JOIN workers w ON w.id = s.workerId WHERE w.phone = ?')
        .get(phone),
    ).toEqual({ n: 0 });
  });

  it('takes as long for an unknown phone as for a wrong password', async () => {
    const phone = await newWorker('right123');
    const timed = async (payload: Values) => {
      const times: number[] = [];
      // Five tries stay below the ten failures that lock the login, which would answer without the
      // work being timed.
      for (let i = 0; i < 5; i++) {
        const start = performance.now();
        expect((await server.post('doLoginByPassword', payload)).message).toBe(MESSAGES.badCredentials);
        times.push(performance.now() - start);
      }
      // The median of five, so one slow or fast outlier does not decide the result.
      return times.sort((a, b) => a - b)[2];
    };
    // The known phone is the yardstick: its time holds a real password check on this very machine,
    // so no fixed number of milliseconds is needed.
    const known = await timed({ phone, password: 'wrong123' });
    const unknown = await timed({ phone: '13512349876', password: 'wrong123' });
    // Without the dummy hash an unknown phone answers in well under a tenth of the time.
    expect(unknown).toBeGreaterThan(known / 3);
  });
});

describe('a stranger at other addresses', () => {
  const OWN = '10.20.0.1';
  const strangers = (count: number) => Array.from({ length: count }, (_, i) => `10.66.0.${i + 1}`);
  // Shared by the tests of this group and only ever moved forward, so they depend on it not being
  // reset between them.
  let at = Date.now();
  const tick = (ms = RESEND_INTERVAL_MS) => {
    at += ms;
    clockAt(at);
  };
  // Addresses run side by side, the attempts of one address in turn. Replies are not checked,
  // since some are meant to be refused as locked.
  const wrongPasswords = (phone: string, addresses: string[], each: number) =>
    Promise.all(
      addresses.map(async (from) => {
        for (let i = 0; i < each; i++)
          await server.post('doLoginByPassword', { phone, password: 'wrong123' }, { from });
      }),
    );
  const wrongCodes = async (phone: string, from: string, count: number) => {
    for (let i = 0; i < count; i++) await server.post('doLoginByMobile', { phone, chaptNum: '000000' }, { from });
  };
  const askCode = (phone: string, from: string) => server.post('sendCaptcha', { phone }, { from });

  // One case: what strangers do, when they do it, and what the worker's password login answers
  // afterwards.
  interface Attack {
    /** Before the worker signs in. */
    before?: (phone: string) => Promise<unknown>;
    /** While the code the worker asked for is live. */
    during?: (phone: string) => Promise<unknown>;
    /** What the worker's own password login answers; null: it signs in. */
    passwordRefusal?: string;
  }

  it.each<[string, Attack]>([
    ['ten wrong passwords from one address', { before: (phone) => wrongPasswords(phone, strangers(1), 10) }],
    [
      'wrong passwords from ten addresses, up to the phone’s daily ceiling',
      {
        // Split evenly over ten addresses, so the sum reaches the phone's ceiling. That closes
        // password login for the worker's address too, but must leave login by code open.
        before: (phone) => wrongPasswords(phone, strangers(10), MAX_PHONE_LOGIN_FAILURES / 10),
        passwordRefusal: passwordLoginClosedText(DAY),
      },
    ],
    [
      'codes asked for and guessed wrong until its address is held back',
      {
        before: async (phone) => {
          // Ten guesses at five per code make two rounds. Each moves past the resend interval,
          // asks for a code and guesses it until it is void.
          for (let i = 0; i < MAX_CODE_GUESSES / MAX_CODE_ATTEMPTS; i++) {
            tick();
            await askCode(phone, strangers(1)[0]);
            await wrongCodes(phone, strangers(1)[0], MAX_CODE_ATTEMPTS);
          }
        },
      },
    ],
    [
      'wrong guesses at the worker’s own fresh code from two addresses',
      {
        // Runs on the code the worker has just been sent. The first stranger uses up one address's
        // allowance, the second stops one guess short of the limit over all addresses, so the code
        // stays live for the worker.
        during: async (phone) => {
          await wrongCodes(phone, strangers(2)[0], MAX_CODE_ATTEMPTS);
          await wrongCodes(phone, strangers(2)[1], MAX_CODE_ATTEMPTS_IN_ALL - MAX_CODE_ATTEMPTS - 1);
        },
      },
    ],
    [
      'a day’s codes asked for from one address',
      {
        before: async (phone) => {
          for (let i = 0; i < MAX_CODES_PER_ADDRESS_DAY; i++) {
            // Waits an hour before the sixth code, so all ten pass the hourly limit and the
            // address reaches its daily one.
            tick(i === MAX_CODES_PER_ADDRESS_HOUR ? HOUR : RESEND_INTERVAL_MS);
            expect(await askCode(phone, strangers(1)[0])).toMatchObject({ result: 1 });
          }
        },
      },
    ],
  ])('%s: the worker still signs in from their own address', async (_case, attack) => {
    const phone = await newWorker('right123');
    // A day after the previous case ended, so its failures and sends no longer count at any
    // address.
    tick(DAY);
    await attack.before?.(phone);
    const login = await server.post('doLoginByPassword', { phone, password: 'right123' }, { from: OWN });
    // An exact text where password login is expected to be closed, so a refusal for another reason
    // would fail the test.
    if (attack.passwordRefusal) expect(login).toEqual({ result: 0, message: attack.passwordRefusal });
    else expect(login).toMatchObject({ result: 1 });

    // Moves past the resend interval of the stranger's last code, which holds for the phone.
    tick();
    expect(await askCode(phone, OWN)).toMatchObject({ result: 1 });
    const { code } = await server.get('/__test/captcha', { phone });
    // Between sending and use: the guesses must hit this code, not an earlier one.
    await attack.during?.(phone);
    // Holds in every case, including the one where password login is closed: the code remains the
    // worker's way in.
    expect(await server.post('doLoginByMobile', { phone, chaptNum: code }, { from: OWN })).toMatchObject({ result: 1 });
  });

  it('pauses one address for longer with each round of failures', async () => {
    const phone = await newWorker('right123');
    tick(DAY);
    const start = at;
    // A full set of failures at one instant, then the right password. It works only once the
    // previous pause has ended, as attempts during a pause would not add ten more failures.
    const round = async (expected: string) => {
      await wrongPasswords(phone, [OWN], MAX_LOGIN_FAILURES);
      expect(await server.post('doLoginByPassword', { phone, password: 'right123' }, { from: OWN })).toEqual({
        result: 0,
        message: expected,
      });
    };
    await round(MESSAGES.loginLocked);
    tick(LOGIN_WINDOW_MS);
    // Twenty in the hour: until the hour after the first.
    await round(loginLockedText(start + HOUR - at));
    // Ten minutes have passed since the first round, so 60 - 10 = 50 minutes remain. The literal
    // pins the wording as well as the sum.
    expect(loginLockedText(start + HOUR - at)).toBe('登录失败次数过多，请50分钟后再试');
    // Brings the clock to exactly one hour after the start, when the second pause ends. The third
    // round then has 24 - 1 = 23 hours to wait.
    tick(HOUR - LOGIN_WINDOW_MS);
    // Thirty in the day: until the day after the first.
    await round('登录失败次数过多，请23小时后再试');
    // Code login stays open.
    tick();
    // The pause concerns passwords only, so the same address can still be sent a code.
    expect(await askCode(phone, OWN)).toMatchObject({ result: 1 });
    const { code } = await server.get('/__test/captcha', { phone });
    expect(await server.post('doLoginByMobile', { phone, chaptNum: code }, { from: OWN })).toMatchObject({ result: 1 });
    // which proved the phone: the address's password failures are forgotten.
    expect(await server.post('doLoginByPassword', { phone, password: 'right123' }, { from: OWN })).toMatchObject({
      result: 1,
    });
  });

  it('counts X-Forwarded-For only from the proxies TRUST_PROXY names', async () => {
    const forwarded = (via: TestServer, client: string, password: string) =>
      via.request({
        method: 'POST',
        url: '/srvapp/doLoginByPassword',
        payload: { phone: DEMO_PHONE, password },
        headers: { 'x-forwarded-for': client },
        remoteAddress: '10.99.0.1',
      });
    // A second server, since the proxy setting is fixed when the server starts.
    const proxied = await startServer({ trustProxy: '10.99.0.1' });
    try {
      for (let i = 0; i < MAX_LOGIN_FAILURES; i++) await forwarded(proxied, '10.5.0.1', 'wrong123');
      // The right password is locked out for the client address that made the failures.
      expect((await forwarded(proxied, '10.5.0.1', 'demo1234')).body.message).toBe(MESSAGES.loginLocked);
      // Another client behind the same proxy is not, so failures count at the forwarded address.
      expect((await forwarded(proxied, '10.5.0.2', 'demo1234')).body).toMatchObject({ result: 1 });
    } finally {
      await proxied.close();
    }
    // Without the setting a forged header changes nothing: all count at the connection's address.
    for (let i = 0; i < MAX_LOGIN_FAILURES; i++) await forwarded(server, `10.5.0.${i}`, 'wrong123');
    expect((await forwarded(server, '10.5.1.1', 'demo1234')).body.message).toBe(MESSAGES.loginLocked);
  });
});

describe('public operations', () => {
  // Taken from the catalogue, so an operation marked public later is tested without a change here.
  const PUBLIC = CATALOGUE.filter((entry) => entry.public).map((entry) => entry.path);
  // One set of values for all the operations, which is why the code appears under both field
  // names.
  const values = { phone: DEMO_PHONE, password: 'wrong123', chaptNum: '000000', chapChaNum: '000000' };

  it.each<[string, Record<string, string>, string | undefined]>([
    ['JSON as plain text', { 'content-type': 'text/plain;charset=UTF-8' }, JSON.stringify(values)],
    ['a form', { 'content-type': 'application/x-www-form-urlencoded' }, new URLSearchParams(values).toString()],
    [
      'a multipart form',
      multipart(Object.entries(values)).headers,
      multipart(Object.entries(values)).payload.toString(),
    ],
    ['no body, the values in the query', {}, undefined],
  ])('refuse %s with 415 before anything is counted', async (_case, headers, payload) => {
    const before = snapshot(server.db);
    for (const path of PUBLIC) {
      // The values are in the query in every case, so the format is what gets refused and not a
      // missing field.
      const reply = await server.request({
        method: 'POST',
        url: `/srvapp/${path}?${new URLSearchParams(values)}`,
        headers,
        payload,
      });
      // The path is part of the comparison only so that a failure names the operation.
      expect([path, reply.status, reply.body]).toEqual([
        path,
        415,
        { result: 415, message: '不支持的请求格式', data: null },
      ]);
    }
    // Taken once around all the operations: none of them may have recorded a failure, a guess or a
    // send.
    expect(snapshot(server.db)).toBe(before);
  });

  it('take JSON with a charset, and an empty JSON body with the values in the query', async () => {
    const charset = await server.request({
      method: 'POST',
      url: '/srvapp/doLoginByPassword',
      headers: { 'content-type': 'application/json; charset=utf-8' },
      payload: JSON.stringify({ phone: DEMO_PHONE, password: 'demo1234' }),
    });
    expect(charset.body).toMatchObject({ result: 1 });
    // The body is empty but declared as JSON, which is enough to pass the format check; the values
    // are then read from the query.
    const query = await server.request({
      method: 'POST',
      url: `/srvapp/doLoginByPassword?${new URLSearchParams({ phone: DEMO_PHONE, password: 'demo1234' })}`,
      headers: { 'content-type': 'application/json' },
      payload: '{}',
    });
    expect(query.body).toMatchObject({ result: 1 });
  });
});

describe('per-address limits', () => {
  // A server of its own with low limits, 3 and for sendCaptcha 2, so a few requests reach them and
  // the other tests are not slowed by them.
  const limited = useServer({ testHooks: true, rateLimitMax: 3, smsRateLimitMax: 2 });
  const from = (address: string, path: string, payload: Values) =>
    limited.request({ method: 'POST', url: `/srvapp/${path}`, payload, remoteAddress: address });

  it.each<[string, Values, number]>([
    [
      'register',
      { name: '甲', phone: '13400000001', chaptNum: '123456', password: 'abc12345', confirmPassword: 'abc12345' },
      3,
    ],
    ['doLoginByPassword', { phone: DEMO_PHONE, password: 'demo1234' }, 3],
    ['doLoginByMobile', { phone: DEMO_PHONE, chaptNum: '123456' }, 3],
    [
      'forgetPassword',
      { phone: DEMO_PHONE, chapChaNum: '123456', password: 'abc12345', confirmPassword: 'abc12345' },
      3,
    ],
    [
      'modifyPwd',
      { phone: DEMO_PHONE, chapChaNum: '123456', password: 'abc12345', confirmPassword: 'abc12345', token: '' },
      3,
    ],
    ['sendCaptcha', { phone: '13400000002', type: 1 }, 2],
  ])('%s: past the limit an address is refused with a text and nothing happens', async (path, payload, max) => {
    const address = `10.0.${max}.${path.length}`;
    // Only the limit's text is ruled out. Many of these calls are refused for other reasons, such
    // as a wrong code, and count all the same.
    for (let i = 0; i < max; i++)
      expect((await from(address, path, payload)).body.message).not.toBe(RATE_LIMITED_MESSAGE);
    const before = snapshot(limited.db);
    const refused = await from(address, path, payload);
    // The refusal comes as a normal reply with result 0, so a client must read the body; the time
    // to wait is in the retry-after header.
    expect(refused.status).toBe(200);
    expect(refused.body).toEqual({ result: 0, message: RATE_LIMITED_MESSAGE });
    expect(Number(refused.response.headers['retry-after'])).toBeGreaterThan(0);
    expect(snapshot(limited.db)).toBe(before);
    // Another address is not affected.
    expect((await from('10.9.9.9', path, payload)).body.message).not.toBe(RATE_LIMITED_MESSAGE);
  });
});

describe('sessions', () => {
  const countOf = (phone: string) =>
    (
      server.db
        .prepare('SELECT COUNT(*) AS n FROM sessions s JOIN workers w ON w.id = s.workerId WHERE w.phone = ?')
        .get(phone) as { n: number }
    ).n;

  it('are refused with 401 and removed after 30 days unused; used ones live on', async () => {
    const phone = await newWorker();
    const start = Date.now();
    clockAt(start);
    // Two sessions of the same worker, opened at the same instant, so that their use is the only
    // difference between them.
    const idle = server.authFor(phone);
    const used = server.authFor(phone);
    clockAt(start + 29 * DAY);
    // Using the session on day 29 starts its 30 days afresh.
    expect((await server.get('getPortalCount', {}, { headers: used })).result).toBe(1);

    // One millisecond past 30 days for the idle session, but only about a day since the other was
    // last used.
    clockAt(start + 30 * DAY + 1);
    const refused = await server.request({ url: '/srvapp/getPortalCount', headers: idle });
    expect(refused.status).toBe(401);
    expect(refused.body).toMatchObject({ result: 401, message: SESSION_EXPIRED_MESSAGE });
    // The refused session's row is gone, and the one left is the session still in use.
    expect(countOf(phone)).toBe(1);
    expect((await server.get('getPortalCount', {}, { headers: used })).result).toBe(1);
  });

  it('left unused are swept when a session starts', async () => {
    const phone = await newWorker('sweep123');
    const start = Date.now();
    clockAt(start);
    server.authFor(phone);
    server.authFor(phone);
    // Both sessions are now past their 30 days, and neither is presented again: the login alone
    // has to clear them.
    clockAt(start + 31 * DAY);
    expect((await server.post('doLoginByPassword', { phone, password: 'sweep123' })).result).toBe(1);
    // The one row is the session this login has just opened.
    expect(countOf(phone)).toBe(1);
  });
});

describe('a removed account', () => {
  // A separate server, because the test closes the demo account that other tests sign in with.
  const removable = useServer({ testHooks: true });

  it('gives a phone registered again a new worker with none of the old one’s records', async () => {
    // Read before the removal, as the phone will lead to the new worker afterwards and only the id
    // still names the old one.
    const old = findWorkerByPhone(removable.db, DEMO_PHONE)!;
    expect(await removable.get('delUserInfo', {}, { as: DEMO_PHONE })).toMatchObject({ result: 1 });
    await removable.post('/__test/captcha', { phone: DEMO_PHONE, code: '135790' });
    const register = {
      name: '新张师傅',
      phone: DEMO_PHONE,
      chaptNum: '135790',
      password: 'fresh123',
      confirmPassword: 'fresh123',
    };
    expect(await removable.post('register', register)).toMatchObject({ result: 1 });

    const login = await removable.post('doLoginByPassword', { phone: DEMO_PHONE, password: 'fresh123' });
    expect(login.data).toMatchObject({ name: '新张师傅', checkInfo: '', headPicUrl: '', websitName: '', snumber: '' });
    // A new row and not the old one opened again; records tied to a worker's id therefore stay
    // behind.
    expect(login.data.id).not.toBe(old.id);
    const headers = { authorization: `Bearer ${login.data.token}` };
    const empty = { list: [], total: 0, pages: 0 };
    expect((await removable.get('version1/getPortalList', { orderStateType: 0 }, { headers })).data).toEqual(empty);
    expect((await removable.get('getPortalCount', {}, { headers })).data).toEqual({
      toReceiveCount: 0,
      toDealCount: 0,
      hasFinishCount: 0,
      clearingNum: 0,
    });
    expect((await removable.get('myQualifList', {}, { headers })).data).toEqual(empty);
    expect((await removable.get('insuranceList', {}, { headers })).data).toEqual(empty);
    expect((await removable.get('getLeaveWordList', {}, { headers })).data).toEqual({ list: [] });
    expect((await removable.get('getMessageList', {}, { headers })).data).toEqual(empty);
    expect((await removable.get('showOrderInfo', { workerOrderNo: 'W240001' }, { headers })).message).toBe(
      '工单不存在',
    );

    // The old account keeps what it had, and stays closed.
    const kept = removable.db.prepare('SELECT COUNT(*) AS n FROM orders WHERE workerId = ?').get(old.id) as {
      n: number;
    };
    // The old orders still exist, so the empty lists above come from the new worker's id and not
    // from deleted data.
    expect(kept.n).toBeGreaterThan(0);
    // Made directly in the database for the old id, so the 401 is due to the closed account and
    // not to a lack of a session.
    const oldSession = createContext(removable.db, removable.config).issueSession(old.id);
    expect(
      (await removable.request({ url: '/srvapp/getPortalCount', headers: { authorization: `Bearer ${oldSession}` } }))
        .status,
    ).toBe(401);
  });
});
