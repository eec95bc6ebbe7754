import { randomInt } from 'node:crypto';
import { PHONE, rawText } from '../accountValues.ts';
import { isCommonPassword } from '../commonPasswords.ts';
import type { Params, RoutePlugin } from '../context.ts';
import { transaction } from '../database.ts';
import { SESSION_EXPIRED_MESSAGE } from '../envelope.ts';
import { rememberIssuedCode } from '../issuedCodes.ts';
import { createLoginFailures, loginLockedText, LOGIN_WINDOW_MS } from '../loginFailures.ts';
import { hashPassword, verifyPassword } from '../passwords.ts';
import { workerRepository } from '../repositories/workers.ts';
import { CODE_MESSAGES, createSmsCodes } from '../smsCodes.ts';
import { sourceAddress } from '../sourceAddress.ts';
import { DAY, HOUR } from '../time.ts';
import { publicWorker, type WorkerRow } from '../workers.ts';

// The account family: SMS codes, login by password or code, registration, password recovery
// and change. What a stranger may try is counted per phone and source address by the rules of
// smsCodes.ts and loginFailures.ts.

const MAX_NAME_LENGTH = 30;

/**
 * A password hash of nothing anyone knows, checked for phones without an active worker, so that
 * a refusal takes as long whether or not the number is registered.
 */
const DUMMY_HASH =
  'scrypt$16384$8$1$9cce8633ef7294f8a3091b9e22b10ee8$1d8845b1b148bb38d232e992792e90503da0b9bf2d57c17e5a11dcc2015ab6ba';

export const MESSAGES = {
  badCredentials: 'Bad credentials',
  phoneInvalid: '请填写正确手机号码',
  phoneRule: '请输入正确的手机号',
  phoneMissing: '请输入手机号',
  nameMissing: '请输入用户名',
  nameTooLong: `用户名不能超过${MAX_NAME_LENGTH}个字符`,
  codeMissing: '请输入验证码',
  passwordMissing: '请输入密码',
  passwordLength: '密码须是6～16位字符',
  passwordMismatch: '两次输入密码不一致',
  passwordCommon: '密码过于简单，请换一个',
  phoneTaken: '该手机号已注册',
  phoneUnknown: '该手机号未注册',
  ...CODE_MESSAGES,
  /** The first pause of a phone at an address; longer ones say their own time. */
  loginLocked: loginLockedText(LOGIN_WINDOW_MS),
  notOwnAccount: '只能修改当前登录账号的密码',
};

interface NewPassword {
  password: string;
  confirmPassword: string;
}

/** The rules of the client's forms, in their order, then the list of passwords guessers try first. */
function passwordProblem({ password, confirmPassword }: NewPassword): string | null {
  if (password === '') return MESSAGES.passwordMissing;
  if (password.length < 6 || password.length > 16) return MESSAGES.passwordLength;
  if (password !== confirmPassword) return MESSAGES.passwordMismatch;
  if (isCommonPassword(password)) return MESSAGES.passwordCommon;
  return null;
}

const accountRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db, config } = ctx;
  const codes = createSmsCodes(db, ctx.now);
  const failures = createLoginFailures(db, ctx.now);
  const workers = workerRepository(db);
  const sweepOld = () => {
    // Everything older than the longest window (a day) no longer counts.
    const before = ctx.now() - DAY;
    failures.sweep(before);
    codes.sweep(before);
  };
  sweepOld();

  // Per-address limits beside the per-phone ones: one address trying many phones.
  const perAddress = {
    config: { rateLimit: { max: config.rateLimitMax, timeWindow: config.rateLimitWindowSeconds * 1000 } },
  };
  const codeRequests = { config: { rateLimit: { max: config.smsRateLimitMax, timeWindow: HOUR } } };

  function startSession(worker: WorkerRow) {
    sweepOld();
    return ctx.ok({ ...publicWorker(worker), token: ctx.issueSession(worker.id) });
  }

  app.post('/srvapp/sendCaptcha', codeRequests, async (request) => {
    const params = ctx.params(request);
    const phone = ctx.text(params, 'phone');
    const type = ctx.text(params, 'type');
    const address = sourceAddress(request);
    if (!PHONE.test(phone)) return ctx.fail(MESSAGES.phoneInvalid);
    const registered = workers.findByPhone(phone) !== undefined;
    if (type === '1' && registered) return ctx.fail(MESSAGES.phoneTaken);
    if (type !== '1' && !registered) return ctx.fail(MESSAGES.phoneUnknown);
    const refusal = codes.sendRefusal(phone, address);
    if (refusal) return ctx.fail(refusal);

    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    codes.store(phone, address, code, type);
    if (config.testHooks) rememberIssuedCode(db, phone, code);
    // Development stand-in for the SMS gateway.
    if (config.smsDevLog) {
      if (config.logger) app.log.info({ phone }, `SMS code ${code}`);
      else console.info(`SMS code for ${phone}: ${code}`);
    }
    return ctx.ok(null);
  });

  app.post('/srvapp/doLoginByPassword', perAddress, async (request) => {
    const params = ctx.params(request);
    const phone = ctx.text(params, 'phone');
    const password = rawText(params, 'password');
    const address = sourceAddress(request);
    if (phone === '') return ctx.fail(MESSAGES.phoneMissing);
    if (password === '') return ctx.fail(MESSAGES.passwordMissing);
    const attempt = failures.begin(phone, address);
    if ('refusal' in attempt) return ctx.fail(attempt.refusal);
    const worker = workers.findByPhone(phone);
    const matches = await verifyPassword(password, worker?.passwordHash ?? DUMMY_HASH);
    if (!worker || !matches) return ctx.fail(MESSAGES.badCredentials);
    failures.succeeded(phone, address, attempt.attempt);
    return startSession(worker);
  });

  // Never held back by failed password logins: a worker whose password is being guessed signs in
  // with a code; wrong codes have limits of their own.
  app.post('/srvapp/doLoginByMobile', perAddress, async (request) => {
    const params = ctx.params(request);
    const phone = ctx.text(params, 'phone');
    const code = rawText(params, 'chaptNum');
    const address = sourceAddress(request);
    if (!PHONE.test(phone)) return ctx.fail(MESSAGES.phoneInvalid);
    if (code === '') return ctx.fail(MESSAGES.codeMissing);
    const refusal = codes.consume(phone, address, code);
    if (refusal) return ctx.fail(refusal);
    const worker = workers.findByPhone(phone);
    if (!worker) return ctx.fail(MESSAGES.phoneUnknown);
    failures.succeeded(phone, address);
    return startSession(worker);
  });

  app.post('/srvapp/register', perAddress, async (request) => {
    const params = ctx.params(request);
    const name = ctx.text(params, 'name');
    const phone = ctx.text(params, 'phone');
    const code = rawText(params, 'chaptNum');
    const password = rawText(params, 'password');
    const problem =
      (name === '' && MESSAGES.nameMissing) ||
      (name.length > MAX_NAME_LENGTH && MESSAGES.nameTooLong) ||
      (!PHONE.test(phone) && MESSAGES.phoneRule) ||
      (code === '' && MESSAGES.codeMissing) ||
      passwordProblem({ password, confirmPassword: rawText(params, 'confirmPassword') });
    if (problem) return ctx.fail(problem);
    if (workers.findByPhone(phone)) return ctx.fail(MESSAGES.phoneTaken);
    const refusal = codes.consume(phone, sourceAddress(request), code);
    if (refusal) return ctx.fail(refusal);

    const hash = await hashPassword(password);
    // A removed account's number makes a new worker: nothing of the removed one comes with it.
    // Checked again: another registration of the phone may have ended while the hash was made.
    if (workers.findByPhone(phone)) return ctx.fail(MESSAGES.phoneTaken);
    workers.insert(phone, name, hash, ctx.now());
    return ctx.ok(null);
  });

  /** Recovery and change share one path; `owner` is the session check of the change. */
  async function setNewPassword(params: Params, address: string, owner?: (worker: WorkerRow) => string | null) {
    const phone = ctx.text(params, 'phone');
    const code = rawText(params, 'chapChaNum');
    const password = rawText(params, 'password');
    const problem =
      (!PHONE.test(phone) && MESSAGES.phoneRule) ||
      (code === '' && MESSAGES.codeMissing) ||
      passwordProblem({ password, confirmPassword: rawText(params, 'confirmPassword') });
    if (problem) return ctx.fail(problem);
    const worker = workers.findByPhone(phone);
    if (!worker) return ctx.fail(MESSAGES.phoneUnknown);
    const ownerRefusal = owner?.(worker);
    if (ownerRefusal) return ctx.fail(ownerRefusal);
    const refusal = codes.consume(phone, address, code);
    if (refusal) return ctx.fail(refusal);

    const hash = await hashPassword(password);
    transaction(db, () => {
      workers.setPasswordHash(worker.id, hash);
      // Sessions started with the old password end with it.
      ctx.endWorkerSessions(worker.id);
      failures.passwordChanged(phone);
    });
    return ctx.ok(null);
  }

  app.post('/srvapp/forgetPassword', perAddress, async (request) =>
    setNewPassword(ctx.params(request), sourceAddress(request)),
  );

  app.post('/srvapp/modifyPwd', perAddress, async (request) => {
    const params = ctx.params(request);
    const token = ctx.text(params, 'token');
    return setNewPassword(params, sourceAddress(request), (worker) => {
      const signedIn = ctx.sessionWorker(token);
      if (!signedIn) return SESSION_EXPIRED_MESSAGE;
      return signedIn.id === worker.id ? null : MESSAGES.notOwnAccount;
    });
  });
};

export default accountRoutes;
