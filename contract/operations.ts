// Every service operation, once, for the client and the service: its method and kind (table.ts),
// what it takes (inputs.ts) and what its envelope's `data` holds (replies.ts).
import type { TSchema } from 'typebox';
import { inputs } from './inputs.ts';
import { replies, unused } from './replies.ts';
import type { InputSchema } from './schemas.ts';
import { pathOf, table, type EmptyShape, type Kind, type Method, type OperationName } from './table.ts';

export type { EmptyShape, Kind, Method, OperationName } from './table.ts';

export interface Operation<R extends TSchema = TSchema> {
  /** Under /srvapp/. */
  path: string;
  method: Method;
  kind: Kind;
  input: InputSchema;
  reply: R;
  /** No screen calls it: the service answers an empty success of this shape. */
  unused?: EmptyShape;
}

type Operations = { [K in OperationName]: Operation<(typeof replies)[K]> };

const unusedShape = (name: OperationName): EmptyShape | undefined =>
  (unused as Partial<Record<OperationName, EmptyShape>>)[name];

export const operations = Object.fromEntries(
  (Object.keys(table) as OperationName[]).map((name) => [
    name,
    {
      path: pathOf(name),
      method: table[name].method,
      kind: table[name].kind,
      input: inputs[name],
      reply: replies[name],
      unused: unusedShape(name),
    },
  ]),
) as Operations;
