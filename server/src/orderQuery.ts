import type { Params } from './context.ts';
import type { SqlValue } from './database.ts';

// Builds the WHERE clause of the order lists from the request values. Every clause
// is a SQL fragment with `?` placeholders and its arguments; values never enter the
// SQL text.

export interface Clause {
  sql: string;
  args: SqlValue[];
}

/** A filter reads the request values and adds a clause, nothing, or a refusal text. */
export type OrderFilter = (params: Params, text: (key: string) => string) => Clause | null | { error: string };

/** List categories (`orderStateType`) and their conditions. */
export const ORDER_CATEGORIES: Record<number, string> = {
  0: '1 = 1',
  1: 'appointState = 2',
  2: 'appointState IN (3, 4)',
  3: 'appointState = 5 AND orderState <> 5',
  4: 'appointState = 5 AND orderState = 5',
};

const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

/** `column LIKE %text%` with the text taken literally. */
export function contains(column: string, text: string): Clause {
  return { sql: `${column} LIKE ? ESCAPE '\\'`, args: [`%${escapeLike(text)}%`] };
}

const categoryFilter: OrderFilter = (_params, text) => {
  const raw = text('orderStateType');
  if (raw === '') return null;
  if (!/^[0-4]$/.test(raw)) return { error: '工单状态不正确' };
  return { sql: ORDER_CATEGORIES[Number(raw)], args: [] };
};

const orderNoFilter: OrderFilter = (_params, text) => {
  const no = text('workerOrderNo');
  return no ? contains('workerOrderNo', no) : null;
};

const ORDER_FILTERS: readonly OrderFilter[] = [categoryFilter, orderNoFilter];

export function buildOrderWhere(
  workerId: number,
  params: Params,
  text: (key: string) => string,
): Clause | { error: string } {
  const parts: Clause[] = [{ sql: 'workerId = ?', args: [workerId] }];
  for (const filter of ORDER_FILTERS) {
    const clause = filter(params, text);
    if (clause === null) continue;
    if ('error' in clause) return clause;
    parts.push(clause);
  }
  return {
    sql: parts.map((p) => `(${p.sql})`).join(' AND '),
    args: parts.flatMap((p) => p.args),
  };
}
