/** The reply body every /srvapp/ operation answers with. */
export interface Envelope<T = unknown> {
  result: number;
  message: string;
  data?: T;
}

export const SUCCESS_MESSAGE = '成功';
export const SESSION_EXPIRED_MESSAGE = '登录已过期，请重新登录';
export const RATE_LIMITED_MESSAGE = '操作过于频繁，请稍后再试';

export function ok<T>(data?: T): Envelope<T> {
  return { result: 1, message: SUCCESS_MESSAGE, data };
}

export function fail<T>(message: string, data?: T): Envelope<T> {
  return { result: 0, message, data };
}

/** Envelope for HTTP-level refusals (401, 404, 413, 500): `result` carries the status. */
export function statusEnvelope(status: number, message: string): Envelope<null> {
  return { result: status, message, data: null };
}
