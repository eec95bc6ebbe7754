import type { FastifyError, FastifySchema } from 'fastify';
import { CATALOGUE } from './catalogue.ts';

// What every operation accepts is in the contract (contract/operations.ts): its query and body
// values as JSON Schema (built with TypeBox), checked by Fastify before the route runs. Values
// arrive as text in a query string, as JSON or as a form, so a text member takes a number too
// (read as its text); what no schema admits is refused with a Chinese text (below) before any
// route reads it. The routes make the checks of meaning (a phone number's form, an order's state)
// with their own texts.

/** The input schema of every operation, by its path under /srvapp/. */
export const OPERATION_INPUTS: Record<string, FastifySchema> = Object.fromEntries(
  CATALOGUE.map((entry) => [entry.path, entry.operation.input]),
);

/** The member a validation error is about: its first name below the query or body. */
function memberOf(error: NonNullable<FastifyError['validation']>[number]): string {
  const missing = (error.params as { missingProperty?: string; additionalProperty?: string; propertyName?: string })
    ?.missingProperty;
  if (missing) return missing;
  const [, first] = (error.instancePath ?? '').split('/');
  return first ? first.replace(/~1/g, '/').replace(/~0/g, '~') : '';
}

/** The text of a refusal by the schemas: which member, and what is wrong with it. */
export function validationMessage(error: FastifyError): string {
  const [first] = error.validation ?? [];
  if (!first) return '请求参数不正确';
  const member = memberOf(first);
  if (!member) return first.keyword === 'maxProperties' ? '请求参数过多' : '请求内容格式不正确';
  switch (first.keyword) {
    case 'required':
      return `缺少参数${member}`;
    case 'maxLength':
      return `参数${member}过长`;
    case 'maxItems':
    case 'maxProperties':
      return `参数${member}的内容过多`;
    default:
      return `参数${member}格式不正确`;
  }
}
