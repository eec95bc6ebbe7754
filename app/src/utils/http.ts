// The one request client. Only status 200 with an envelope whose `result` is the number 1
// (or a body that is no envelope at all, unless the call asks for an envelope) succeeds;
// everything else comes back as a failure value. Nothing here throws: every call resolves exactly once.
import { config } from '@/config';
import { showToast } from '@/platform/feedback';
import { getStorageSync, setStorageSync } from '@/platform/store';
import { ROUTE_URL_KEY, TO_LOGIN_KEY, TOKEN_KEY } from '@/platform/storeKeys';
import { LOGIN_PAGE } from '@/router/paths';
import { navigateTo, topPagePath } from './nav';
import { parseJson } from './parseJson';
import { noteReached, ONLINE_ONLY_TEXT } from './reachability';
import { learnServiceClock } from './serviceClock';

export interface CallConfig {
  /** false marks a public call that works without a logged-in worker. */
  isAuth?: boolean;
  /** On: a failed reply's `message` is toasted and a 401 leads to the login page. */
  popupMsg?: boolean;
  /** On: only an envelope counts; a body without `result` is a failure (the sends of recorded work). */
  envelope?: boolean;
}

export interface CallOptions {
  params?: Record<string, unknown>;
  header?: Record<string, string>;
  config?: CallConfig;
}

export interface Envelope<T = unknown> {
  result: number;
  message?: string;
  data: T;
}

export interface Reply<B = unknown> {
  statusCode: number;
  data: B;
  config: Required<CallConfig>;
}

/** The envelope of a refused call, or the HTTP reply of a call that failed below the envelope. */
export type FailureValue = Envelope | Reply;

export type Result<T = unknown> =
  | { ok: true; reply: Reply<Envelope<T>>; data: T }
  /** `unreachable`: no answer, or a reply that is not the service's envelope. */
  | { ok: false; failure: FailureValue; message: string; unreachable?: boolean };

type Body = Record<string, unknown> | unknown[] | string;

function resolveConfig(given?: CallConfig): Required<CallConfig> {
  const isAuth = given?.isAuth ?? true;
  return { isAuth, popupMsg: given?.popupMsg ?? isAuth, envelope: given?.envelope ?? false };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function bodyMessage(body: unknown): string {
  return isRecord(body) && typeof body.message === 'string' ? body.message : '';
}

/** Query text of a record; absent values are left out, records and lists go as JSON. */
function toQuery(params: Record<string, unknown> = {}): string {
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue;
    search.append(key, typeof value === 'object' ? JSON.stringify(value) : String(value));
  }
  return search.toString();
}

function callUrl(path: string, params?: Record<string, unknown>): string {
  const query = toQuery(params);
  return `${config.baseUrl}${config.centerUrl}${path}${query ? `?${query}` : ''}`;
}

function failed<T>(failure: FailureValue, unreachable = false): Result<T> {
  return {
    ok: false,
    failure,
    message: isRecord(failure) && 'result' in failure ? bodyMessage(failure) : '',
    unreachable,
  };
}

function parseBody(text: string): Body {
  if (!text) return '';
  const parsed = parseJson(text);
  return isRecord(parsed) || Array.isArray(parsed) ? parsed : text;
}

function handleUnauthorized(reply: Reply<Body>): void {
  const guard = getStorageSync(TO_LOGIN_KEY);
  if (guard === '' || guard === null) setStorageSync(TO_LOGIN_KEY, true);
  // A late 401 (a call the page before started when idle) finds the login page already shown: it
  // must not open it again, nor record the login page as the page to return to.
  if (getStorageSync(TO_LOGIN_KEY) === true && reply.config.popupMsg && topPagePath() !== LOGIN_PAGE) {
    setStorageSync(ROUTE_URL_KEY, topPagePath().replace(/^\//, ''));
    setStorageSync(TO_LOGIN_KEY, false);
    setTimeout(() => {
      // A 401 that came while an earlier redirect was still under way finds the login page shown.
      if (topPagePath() !== LOGIN_PAGE) navigateTo(LOGIN_PAGE);
      setStorageSync(TO_LOGIN_KEY, true);
    }, 100);
  }
  if (reply.config.popupMsg) void showToast(bodyMessage(reply.data));
}

function applyReply<T>(reply: Reply<Body>): Result<T> {
  const body = reply.data;
  // A JSON answer comes from the service (or speaks for it); text or nothing (a captive portal, a
  // proxy's error page) means the service was not reached.
  noteReached(typeof body !== 'string');
  if (reply.statusCode === 200) {
    if (isRecord(body) && 'result' in body) {
      if (body.result === 1) return { ok: true, reply: reply as unknown as Reply<Envelope<T>>, data: body.data as T };
      if (reply.config.popupMsg) void showToast(bodyMessage(body));
      return failed(body as unknown as Envelope);
    }
    if ((isRecord(body) || Array.isArray(body)) && !reply.config.envelope) {
      // Not an envelope: handed over unchanged.
      return { ok: true, reply: reply as unknown as Reply<Envelope<T>>, data: body as T };
    }
    return failed(reply, typeof body === 'string');
  }
  if (reply.statusCode === 401) {
    handleUnauthorized(reply);
  } else {
    // 502 and 402 among them: the service's text is shown whenever the body carries one.
    console.error(`request failed with status ${reply.statusCode}`);
    void showToast(bodyMessage(body));
  }
  return failed(reply, typeof body === 'string');
}

/** Reads fall back to kept data silently; an action the worker started is told why nothing happened. */
function tellUnreachable(method: 'GET' | 'POST', callConfig: Required<CallConfig>): void {
  // The sends of recorded work decide themselves (the outbox, or reportSendFailure).
  if (method === 'POST' && callConfig.popupMsg && !callConfig.envelope) void showToast(ONLINE_ONLY_TEXT);
}

async function send<T>(
  method: 'GET' | 'POST',
  path: string,
  params: Record<string, unknown> | undefined,
  body: unknown,
  options: CallOptions,
): Promise<Result<T>> {
  const callConfig = resolveConfig(options.config);
  const headers: Record<string, string> = { ...(options.header ?? {}) };
  if (method === 'POST' && !Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) {
    headers['Content-Type'] = 'application/json';
  }
  const token = getStorageSync(TOKEN_KEY);
  if (callConfig.isAuth && typeof token === 'string' && token) headers.Authorization = `Bearer ${token}`;

  const sentAt = Date.now();
  try {
    const response = await fetch(callUrl(path, params), {
      method,
      headers,
      body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
      signal: AbortSignal.timeout(config.timeout),
    });
    learnServiceClock(response.headers.get('date'), sentAt, Date.now());
    const text = await response.text();
    const result = applyReply<T>({ statusCode: response.status, data: parseBody(text), config: callConfig });
    if (!result.ok && result.unreachable) tellUnreachable(method, callConfig);
    return result;
  } catch (err) {
    // No answer: time-out, refused connection, broken transfer.
    console.error('request got no answer', path, err);
    noteReached(false);
    tellUnreachable(method, callConfig);
    return failed({ statusCode: 0, data: '', config: callConfig }, true);
  }
}

export const SEND_FAILED_TEXT = '提交失败，请检查网络后重试';

/**
 * After a send that stored nothing: the service's own text was already shown; without one, this
 * says so (that the service could not be reached, when it could not).
 */
export function reportSendFailure(failure: { message: string; unreachable?: boolean }): void {
  if (failure.unreachable) void showToast(ONLINE_ONLY_TEXT);
  else if (!failure.message) void showToast(SEND_FAILED_TEXT);
}

export const http = {
  get<T = unknown>(path: string, params: Record<string, unknown> = {}, options: CallOptions = {}): Promise<Result<T>> {
    return send<T>('GET', path, { ...params, ...(options.params ?? {}) }, undefined, options);
  },
  post<T = unknown>(path: string, body: Record<string, unknown> = {}, options: CallOptions = {}): Promise<Result<T>> {
    return send<T>('POST', path, options.params, body, options);
  },
};
