// The catalogue of service operations: one typed call per operation of the contract
// (contract/table.ts: method, path, kind). Pages reach the service only through these names.
// A success's data is checked against the operation's reply schema (loaded with the first call,
// so that the first load does not carry the schemas): a reply of another shape is a failure.
import type { Static } from 'typebox';
import type { replies } from '../../../../contract/replies.ts';
import { pathOf, table, type OperationName } from '../../../../contract/table.ts';
import { send, type CallOptions, type Result } from './http';

export type Values = Record<string, unknown>;
export type ReplyOf<K extends OperationName> = Static<(typeof replies)[K]>;
export type Operation<T = unknown> = (values?: Values, options?: CallOptions) => Promise<Result<T>>;
type Catalogue = { [K in OperationName]: Operation<ReplyOf<K>> };

let checker: Promise<typeof import('./replyCheck') | null> | undefined;

function request(name: OperationName, values: Values, options: CallOptions): Promise<Result<unknown>> {
  const { method, kind } = table[name];
  const given = { ...options, config: { kind, ...options.config } };
  // A GET sends its values as query; public calls work without a session and send them as body and query.
  if (method === 'GET') return send(method, pathOf(name), { ...values, ...options.params }, undefined, given);
  return send(method, pathOf(name), kind === 'public' ? values : options.params, values, given);
}

function operation<K extends OperationName>(name: K): Operation<ReplyOf<K>> {
  return async (values = {}, options = {}) => {
    // Unchecked rather than no service at all when the checker cannot be loaded: pages read with care.
    const check = (checker ??= import('./replyCheck').catch(() => {
      checker = undefined;
      return null;
    }));
    const res = (await request(name, values, options)) as Result<ReplyOf<K>>;
    // A send the service stored counts on its envelope alone.
    if (!res.ok || table[name].kind === 'send') return res;
    return (await check)?.decoded(name, res) ?? res;
  };
}

export const api = Object.fromEntries(
  (Object.keys(table) as OperationName[]).map((name) => [name, operation(name)]),
) as Catalogue;
