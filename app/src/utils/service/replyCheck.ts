// The operations' reply schemas and their checker, loaded with the first service call so that the
// first load does not carry them.
import { Value } from 'typebox/value';
import { replies } from '../../../../contract/replies.ts';
import type { OperationName } from '../../../../contract/table.ts';
import { showToast } from '@/platform/feedback';
import type { Result } from './http';

export const REPLY_MISMATCH_TEXT = '服务返回的数据有误';

/** Where a reply's data first differs from what the operation answers; null when it does not. */
export function replyProblem(name: OperationName, data: unknown): string | null {
  const schema = replies[name];
  if (Value.Check(schema, data)) return null;
  const [first] = Value.Errors(schema, data);
  return first ? `${first.instancePath || '/'} ${first.message}` : 'does not match';
}

/**
 * A success whose data is not what the operation answers is a failure, told as the call's rules
 * say; the log names the operation and where the data differs.
 */
export function decoded<T>(name: OperationName, res: Result<T>): Result<T> {
  if (!res.ok) return res;
  const problem = replyProblem(name, res.data);
  if (!problem) return res;
  console.error(`reply of ${name} does not match the contract: ${problem}`);
  if (res.reply.config.popupMsg) void showToast(REPLY_MISMATCH_TEXT);
  return { ok: false, failure: 'reply', message: REPLY_MISMATCH_TEXT, status: res.reply.statusCode };
}
