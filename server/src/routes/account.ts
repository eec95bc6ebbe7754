import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { isCommonPassword } from '../commonPasswords.ts';
import type { Params, RoutePlugin } from '../context.ts';
import { transaction } from '../database.ts';
import { SESSION_EXPIRED_MESSAGE } from '../envelope.ts';
import { createLoginFailures, loginLockedText, LOGIN_WINDOW_MS } from '../loginFailures.ts';
import { hashPassword, verifyPassword } from '../passwords.ts';
import { CODE_MESSAGES, createSmsCodes } from '../smsCodes.ts';
import { sourceAddress } from '../sourceAddress.ts';
import { DAY, HOUR } from '../time.ts';
import { findWorkerByPhone, publicWorker, type WorkerRow } from '../workers.ts';

// The account family: SMS codes, login by password or code, registration, password recovery
// and change, and the agreement pages the client links to. What a stranger may try is counted
// per phone and source address (smsCodes.ts, loginFailures.ts).

const MAX_NAME_LENGTH = 30;
const PHONE = /^1[3-9]\d{9}$/;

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

/** A password or code exactly as sent: never trimmed, lists give their first item. */
function rawText(params: Params, key: string): string {
  let value = params[key];
  if (Array.isArray(value)) value = value[0];
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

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
  const insertWorker = db.prepare(
    `INSERT INTO workers (phone, name, passwordHash, status, createdAt) VALUES (?, ?, ?, 'active', ?)`,
  );
  const setPasswordHash = db.prepare('UPDATE workers SET passwordHash = ? WHERE id = ?');
  const sweepFailures = db.prepare('DELETE FROM loginFailures WHERE failedAt <= ?');
  const sweepOld = () => {
    // Everything older than the longest window (a day) no longer counts.
    const before = ctx.now() - DAY;
    sweepFailures.run(before);
    codes.sweep(before);
  };
  sweepOld();

  // Per-address limits beside the per-phone ones: one address trying many phones.
  const perAddress = {
    config: { rateLimit: { max: config.rateLimitMax, timeWindow: config.rateLimitWindowSeconds * 1000 } },
  };
  const codeRequests = { config: { rateLimit: { max: config.smsRateLimitMax, timeWindow: HOUR } } };

  /** Codes issued while the test hooks are on, readable by the browser tests. */
  const issuedForTests = new Map<string, string>();

  function storeCode(phone: string, address: string, code: string, type: string): void {
    codes.store(phone, address, code, type);
    if (config.testHooks) issuedForTests.set(phone, code);
  }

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
    const registered = findWorkerByPhone(db, phone) !== undefined;
    if (type === '1' && registered) return ctx.fail(MESSAGES.phoneTaken);
    if (type !== '1' && !registered) return ctx.fail(MESSAGES.phoneUnknown);
    const refusal = codes.sendRefusal(phone, address);
    if (refusal) return ctx.fail(refusal);

    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    storeCode(phone, address, code, type);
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
    const worker = findWorkerByPhone(db, phone);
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
    const worker = findWorkerByPhone(db, phone);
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
    if (findWorkerByPhone(db, phone)) return ctx.fail(MESSAGES.phoneTaken);
    const refusal = codes.consume(phone, sourceAddress(request), code);
    if (refusal) return ctx.fail(refusal);

    const hash = await hashPassword(password);
    // A removed account's number makes a new worker: nothing of the removed one comes with it.
    // Checked again: another registration of the phone may have ended while the hash was made.
    if (findWorkerByPhone(db, phone)) return ctx.fail(MESSAGES.phoneTaken);
    insertWorker.run(phone, name, hash, ctx.now());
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
    const worker = findWorkerByPhone(db, phone);
    if (!worker) return ctx.fail(MESSAGES.phoneUnknown);
    const ownerRefusal = owner?.(worker);
    if (ownerRefusal) return ctx.fail(ownerRefusal);
    const refusal = codes.consume(phone, address, code);
    if (refusal) return ctx.fail(refusal);

    const hash = await hashPassword(password);
    transaction(db, () => {
      setPasswordHash.run(hash, worker.id);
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

  registerAgreementPages(app);

  if (!config.testHooks) return;

  const liveCode = db.prepare('SELECT 1 FROM smsCodes WHERE phone = ?');
  app.get('/__test/captcha', async (request, reply) => {
    const phone = ctx.text(ctx.params(request), 'phone');
    const code = issuedForTests.get(phone);
    if (!code || !liveCode.get(phone)) return reply.code(404).send(ctx.fail('没有待用的验证码'));
    return { code };
  });

  /** Plants a known code for a phone, as if it had just been sent. */
  app.post('/__test/captcha', async (request, reply) => {
    const params = ctx.params(request);
    const phone = ctx.text(params, 'phone');
    const code = rawText(params, 'code');
    if (!PHONE.test(phone) || !/^\d{6}$/.test(code)) return reply.code(400).send(ctx.fail('手机号或验证码不正确'));
    storeCode(phone, sourceAddress(request), code, ctx.text(params, 'type'));
    return { code };
  });
};

export default accountRoutes;

// Plain development stand-ins for the operator's agreement pages.
const AGREEMENT_PAGES: Record<string, { title: string; body: string[] }> = {
  'agreement(1).html': {
    title: '用户协议',
    body: [
      '欢迎使用 Torvale 服务人员客户端。本协议约定您与服务提供方之间就使用本客户端所产生的权利和义务。',
      '您应使用本人手机号注册并妥善保管账号与密码，不得将账号转借他人使用。',
      '您在客户端中提交的工单、签到位置、图片与视频等信息，仅用于工单服务的派发、执行与结算。',
    ],
  },
  'privacy(1).html': {
    title: '隐私协议',
    body: [
      '我们重视您的个人信息保护。为完成工单服务，客户端会在您同意后收集手机号、位置、相机与相册中您选择的图片和视频。',
      '位置仅在签到与拍摄带水印图片时获取；图片与视频直接上传至存储服务，不会用于其他用途。',
      '您可以在“设置”中注销账号，注销后我们将停止处理您的个人信息。',
    ],
  },
  'userAgreement/service.html': {
    title: '用户服务协议',
    body: [
      '注册即表示您同意以服务人员身份使用本客户端接收并执行工单。',
      '您应如实填写用户名与手机号，并遵守服务规范完成上门安装与维修服务。',
    ],
  },
  'userAgreement/privacy.html': {
    title: '隐私协议',
    body: [
      '注册时我们收集您的用户名与手机号，用于创建账号、登录验证与找回密码。',
      '我们不会向无关第三方提供您的个人信息。',
    ],
  },
};

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

function agreementHtml(page: { title: string; body: string[] }): string {
  const title = escapeHtml(page.title);
  const paragraphs = page.body.map((p) => `<p>${escapeHtml(p)}</p>`).join('\n');
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>body{margin:0;padding:56px 16px 24px;font:15px/1.7 sans-serif;color:#333}h1{font-size:18px;text-align:center}</style>
</head>
<body>
<h1>${title}</h1>
${paragraphs}
</body>
</html>
`;
}

function registerAgreementPages(app: FastifyInstance): void {
  for (const [name, page] of Object.entries(AGREEMENT_PAGES)) {
    const html = agreementHtml(page);
    app.get(`/agreements/${name}`, async (_request, reply) => reply.type('text/html; charset=utf-8').send(html));
  }
}
