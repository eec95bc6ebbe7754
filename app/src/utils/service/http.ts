// The one request client. Only status 200 with an envelope whose `result` is the number 1
// (or a body that is no envelope at all, unless the call asks for an envelope) succeeds;
// everything else comes back as a failure value. Nothing here throws: every call resolves exactly once.
import type { Kind } from '../../../../contract/table.ts';
import { config } from '@/config';
import { showToast } from '@/platform/feedback';
import { getStorageSync, setStorageSync } from '@/platform/store';
import { ROUTE_URL_KEY, TO_LOGIN_KEY, TOKEN_KEY } from '@/platform/storeKeys';
import { LOGIN_PAGE } from '@/router/paths';
import { navigateTo, topPagePath } from '../nav';
import { parseJson } from '../parseJson';
import { noteReached, ONLINE_ONLY_TEXT } from '../offline/reachability';
import { learnServiceClock } from './serviceClock';

export interface CallConfig {
  /**
   * The operation's kind (contract/table.ts) sets the rules below: what is toasted, whether only an
   * envelope counts, whether an unreachable service is told. A member given here overrides its kind.
   */
  kind?: Kind;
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

/** The rules a call runs by. */
export interface CallRules {
  isAuth: boolean;
  popupMsg: boolean;
  envelope: boolean;
  /** On: an unreachable service is told with "网络不可用，请联网后重试". */
  offlineText?: boolean;
}

export interface Reply<B = unknown> {
  statusCode: number;
  data: B;
  config: CallRules;
}

/**
 * The envelope of a refused call, the HTTP reply of a call that failed below the envelope, or
 * 'reply': a success whose data is not what the operation answers.
 */
export type FailureValue = Envelope | Reply | 'reply';

export type Result<T = unknown> =
  | { ok: true; reply: Reply<Envelope<T>>; data: T }
  /**
   * `status`: the HTTP status (0 without an answer). `unreachable`: no answer, or a reply that is
   * not the service's envelope.
   */
  | { ok: false; failure: FailureValue; message: string; status: number; unreachable?: boolean };

type Body = Record<string, unknown> | unknown[] | string;

/**
 * The rules of a call, by its kind; a member the call gives overrides its kind's. Public calls go
 * without a session and say nothing; background calls say nothing; only a send needs an envelope;
 * only an action says that the service is out of reach (what an unsent send says, the page
 * decides: the outbox, or reportSendFailure). A call without a kind is public without a session,
 * a send when it asks for an envelope, else a read (GET) or an action (POST).
 */
function resolveConfig(method: 'GET' | 'POST', given: CallConfig = {}): Required<CallRules> {
  const kind =
    given.kind ?? (given.isAuth === false ? 'public' : given.envelope ? 'send' : method === 'GET' ? 'read' : 'action');
  const rules = {
    isAuth: kind !== 'public',
    popupMsg: kind !== 'public' && kind !== 'background',
    envelope: kind === 'send',
    offlineText: kind === 'action',
    ...given,
  };
  // A call nobody is told about says nothing offline either.
  if (!rules.popupMsg) rules.offlineText = false;
  return rules;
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

function failed<T>(failure: Envelope | Reply, status: number, unreachable = false): Result<T> {
  return {
    ok: false,
    failure,
    message: 'result' in failure ? bodyMessage(failure) : '',
    status,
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
      return failed(body as unknown as Envelope, reply.statusCode);
    }
    if ((isRecord(body) || Array.isArray(body)) && !reply.config.envelope) {
      // Not an envelope: handed over unchanged.
      return { ok: true, reply: reply as unknown as Reply<Envelope<T>>, data: body as T };
    }
    return failed(reply, reply.statusCode, typeof body === 'string');
  }
  if (reply.statusCode === 401) {
    handleUnauthorized(reply);
  } else {
    // 502 and 402 among them: the service's text is shown whenever the body carries one.
    console.error(`request failed with status ${reply.statusCode}`);
    void showToast(bodyMessage(body));
  }
  return failed(reply, reply.statusCode, typeof body === 'string');
}

/** Reads fall back to kept data silently; an action the worker started is told why nothing happened. */
function tellUnreachable(rules: Required<CallRules>): void {
  if (rules.offlineText) void showToast(ONLINE_ONLY_TEXT);
}

/** One call: the query values, and for a POST its body. */
export async function send<T>(
  method: 'GET' | 'POST',
  path: string,
  params: Record<string, unknown> | undefined,
  body: unknown,
  options: CallOptions,
): Promise<Result<T>> {
  const callConfig = resolveConfig(method, options.config);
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
    if (!result.ok && result.unreachable) tellUnreachable(callConfig);
    return result;
  } catch (err) {
    // No answer: time-out, refused connection, broken transfer.
    console.error('request got no answer', path, err);
    noteReached(false);
    tellUnreachable(callConfig);
    return failed({ statusCode: 0, data: '', config: callConfig }, 0, true);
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
