import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StatementSync } from 'node:sqlite';
import { DatabaseSync } from '../src/sqlite.ts';
import { DEMO_PHONE, startServer, type TestServer, type Values } from './helpers.ts';

// Every query the list operations run, read from the statements the service executes while it
// answers them, must find its rows by an index and, where it orders a table that grows with the
// workers' data, read them in the index's order: a full scan or a sort of a worker's whole
// history is cheap on the demo data and slow on a service's.

/** Tables that grow with the workers, their orders and their records. */
const GROWING = new Set([
  'orders',
  'orderProducts',
  'orderLogs',
  'collections',
  'collectionEdits',
  'orderNotices',
  'sessions',
  'workers',
  'information',
  'knowledgeArticles',
  'leaveWords',
  'qualifications',
  'insurances',
  'pushSettings',
]);

const DAY_SECONDS = 86_400;
const today = Math.floor(Date.now() / 1000);

/** The list operations with each filter they take, and the other reads of the list screens. */
const LIST_CALLS: Array<[operation: string, values: Values]> = [
  ...['', '0', '1', '2', '3', '4'].map((category): [string, Values] => [
    'version1/getPortalList',
    { orderStateType: category, page: 2, pageSize: 6 },
  ]),
  ['version1/getPortalList', { orderStateType: 0, workerOrderNo: 'W24' }],
  ['version1/getPortalList', { orderStateType: 0, userName: '陈', userPhone: '136', address: '路' }],
  ['version1/getPortalList', { orderStateType: 0, province: '广东省', city: '广州市', area: '天河区' }],
  // The schedule's days and the finished list's time filter.
  [
    'version1/getPortalList',
    { orderStateType: 2, reserveDatetimeBegin: today, reserveDatetimeEnd: today + DAY_SECONDS - 1 },
  ],
  ['version1/getPortalList', { orderStateType: 3, finishTimeBegin: today - 7 * DAY_SECONDS, finishTimeEnd: today }],
  ['version1/getPortalList', { appointWorkerDatetimeBegin: today - DAY_SECONDS, appointWorkerDatetimeEnd: today }],
  ['getPortalCount', {}],
  ['countWorkerOrderNum', {}],
  ['showOrderInfo', { workerOrderNo: 'W240014' }],
  ['orderDataCollectList', { workerOrderNo: 'W240014' }],
  ['getMessageList', { page: 2 }],
  ['getInformationList', { page: 2 }],
  ['electKnowlegeClass', {}],
  ['electKnowlegeList', { page: 2 }],
  ['electKnowlegeList', { classId: 1, searchKey: '滤芯' }],
  ['myQualifList', { page: 2 }],
  ['insuranceList', { page: 2 }],
  ['getLeaveWordList', {}],
];

interface PlanRow {
  detail: string;
}

const NOT_ALIAS = new Set(['WHERE', 'JOIN', 'ON', 'ORDER', 'GROUP', 'LIMIT', 'LEFT', 'INNER', 'CROSS', 'USING']);

/** The names a statement reads growing tables by: their own, and the aliases it gives them. */
function growingNames(sql: string): Set<string> {
  const names = new Set<string>();
  for (const [, table, alias] of sql.matchAll(/\b(?:FROM|JOIN)\s+(\w+)(?:\s+(?:AS\s+)?(\w+))?/gi)) {
    if (!GROWING.has(table)) continue;
    names.add(table);
    if (alias && !NOT_ALIAS.has(alias.toUpperCase())) names.add(alias);
  }
  return names;
}

/** What is wrong with a statement's plan; empty when it reads growing tables by their indexes. */
function planProblems(db: DatabaseSync, sql: string): string[] {
  const plan = db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all() as unknown as PlanRow[];
  const growing = growingNames(sql);
  if (growing.size === 0) return [];
  const problems: string[] = [];
  for (const { detail } of plan) {
    const read = /^(SCAN|SEARCH) (\w+)/.exec(detail);
    // A scan in an index's order is how an ORDER BY … LIMIT reads the newest first; one with
    // no index reads every row.
    if (read?.[1] === 'SCAN' && growing.has(read[2]) && !/USING (COVERING )?INDEX/.test(detail)) problems.push(detail);
    if (detail.includes('TEMP B-TREE')) problems.push(detail);
  }
  return problems;
}

const READS = ['get', 'all', 'iterate'] as const;

describe('the list operations read by index', () => {
  const executed = new Set<string>();
  const originals = READS.map((name) => [name, StatementSync.prototype[name]] as const);
  let server: TestServer;
  let reads: string[] = [];

  beforeAll(async () => {
    server = await startServer({ as: DEMO_PHONE });
    for (const [name, original] of originals) {
      StatementSync.prototype[name] = function (this: StatementSync, ...args: unknown[]) {
        executed.add(this.sourceSQL);
        return (original as (...values: unknown[]) => unknown).apply(this, args);
      } as never;
    }
    try {
      for (const [operation, values] of LIST_CALLS) {
        const reply = await server.get(operation, values);
        expect(reply.result, `${operation}: ${reply.message}`).toBe(1);
      }
    } finally {
      for (const [name, original] of originals) StatementSync.prototype[name] = original as never;
    }
    reads = [...executed].filter((sql) => /^\s*SELECT\b/i.test(sql));
  });

  afterAll(async () => {
    await server?.close();
  });

  it('sees the queries of every list operation called', () => {
    for (const table of ['orders', 'orderProducts', 'orderLogs', 'collections', 'orderNotices', 'knowledgeArticles'])
      expect(
        reads.some((sql) => new RegExp(`\\bFROM ${table}\\b`).test(sql)),
        table,
      ).toBe(true);
  });

  it('finds every row by an index and sorts no growing table', () => {
    const slow = reads
      .map((sql) => ({ sql: sql.replace(/\s+/g, ' '), problems: planProblems(server.db, sql) }))
      .filter((read) => read.problems.length > 0);
    expect(slow).toEqual([]);
  });

  it('tells a full scan and a sort apart from reads by index', () => {
    const db = new DatabaseSync(':memory:');
    db.exec(`CREATE TABLE orders (id INTEGER PRIMARY KEY, workerId INTEGER, dispatchTime INTEGER, custName TEXT);
      CREATE INDEX orders_worker ON orders(workerId)`);
    expect(planProblems(db, "SELECT * FROM orders WHERE custName = 'x'")).toEqual(['SCAN orders']);
    expect(planProblems(db, "SELECT o.id FROM orders o WHERE o.custName = 'x'")).toEqual(['SCAN o']);
    expect(planProblems(db, 'SELECT * FROM orders WHERE workerId = 1 ORDER BY dispatchTime')).toEqual([
      'USE TEMP B-TREE FOR ORDER BY',
    ]);
    db.exec('CREATE INDEX orders_worker_dispatch ON orders(workerId, dispatchTime)');
    expect(planProblems(db, 'SELECT * FROM orders WHERE workerId = 1 ORDER BY dispatchTime LIMIT 6')).toEqual([]);
    db.close();
  });
});
