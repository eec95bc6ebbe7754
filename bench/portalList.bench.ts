// Order-list throughput: the local service's `getPortalList` (a fresh seeded database, quiet
// logging, a signed-in worker's session) under 50 concurrent keep-alive clients, against a bare
// Fastify route answering the same body (captured from one real reply) under the same load. The
// load runs in a child process; the two servers take turns, alternating which goes first, never
// both at once. Then where one request's time goes, timed in-process on the same database; then
// the same load over a large database (BENCH_ORDERS orders of BENCH_WORKERS workers, each
// request another worker's session and list category; BENCH_ORDERS=0 leaves it out).
//
// The demo figure repeats one list, so it measures what the service keeps between writes; a real
// service writes all the time. So it runs again while BENCH_WRITES writes a second (default 20)
// go on in the served process, through its connection: another worker's session touches and
// order changes, and one in twenty of the demo worker's own (an order of theirs rewritten, their
// session touched), which drop what is kept of their list. BENCH_MANY_WRITES=<n a second> runs
// the large-database figure under writes to the asked workers' sessions and orders.
// BENCH_ONLY=demo|writes|many runs only the demo figures, only the demo under writes, or only the
// large database.
//
// BENCH_AGAINST=<a checkout of an older commit, with its node_modules> puts that commit's service
// in the anchor's place, on a database seeded alike, and prints the A/B line (new/old).
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import Fastify, { type FastifyInstance } from 'fastify';
import type { buildServer as BuildServer } from '../server/src/app.ts';
import type { createContext as CreateContext } from '../server/src/context.ts';
import type { Database } from '../server/src/database.ts';
import { buildOrderWhere } from '../server/src/orderQuery.ts';
import { listItem } from '../server/src/orders.ts';
import { orderRepository } from '../server/src/repositories/orders.ts';
import type { findWorkerByPhone as FindWorkerByPhone } from '../server/src/repositories/workers.ts';
import type { Target } from './load-harness/clients.ts';
import { seedManyOrders } from './load-harness/manyOrders.ts';
import { median, quartiles } from './pairs.ts';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '..');
const CLIENTS = Number(process.env.BENCH_CLIENTS || 50);
const SECONDS = Number(process.env.BENCH_SECONDS || 20);
const PAIRS = Number(process.env.BENCH_LOAD_PAIRS || 3);
const AGAINST = process.env.BENCH_AGAINST ? resolve(process.env.BENCH_AGAINST) : '';
const MANY_ORDERS = Number(process.env.BENCH_ORDERS ?? 100_000);
const MANY_WORKERS = Number(process.env.BENCH_WORKERS || 1000);
const TIMING_CALLS = 2000;
const WRITES_PER_SECOND = Number(process.env.BENCH_WRITES ?? 20);
const MANY_WRITES_PER_SECOND = Number(process.env.BENCH_MANY_WRITES || 0);
const DEMO_PHONE = '13800138000';
const OTHER_PHONE = '13900139000';
// The home page's first call: the first page of orders to book.
const QUERY = { page: '1', pageSize: '6', orderStateType: '1' };
const PATH = `/srvapp/version1/getPortalList?${new URLSearchParams(QUERY)}`;
const CATEGORIES = ['0', '1', '2', '3', '4'];
const RATIO_GOAL = 0.5;
const P99_GOAL = 2;
const MANY_P99_GOAL_MS = 20;

interface Load {
  rps: number;
  p50: number;
  p99: number;
  count: number;
  wrong: number;
  failed: number;
}

/** A server under test: where it listens, what to ask it, and how to stop it. */
interface Side {
  origin: string;
  targets: Target[];
  close: () => Promise<void>;
  /** Starts the writes that go on during a load, if any; answers how to stop them (and how many ran). */
  writes?: () => () => number;
  /** The writes' rate a second. */
  rate?: number;
}

interface Service extends Side {
  app: FastifyInstance;
  db: Database;
  token: string;
  /** A new session of the worker: its bearer token. */
  issue: (workerId: number) => string;
}

const run = promisify(execFile);
const scratch = mkdtempSync(join(tmpdir(), 'torvale-bench-'));

async function load(side: Side): Promise<Load> {
  const targetsFile = join(scratch, `targets-${Math.random().toString(36).slice(2)}.json`);
  writeFileSync(targetsFile, JSON.stringify(side.targets));
  const stopWrites = side.writes?.();
  const expected = (side.rate ?? 0) * (SECONDS + 2);
  let stdout: string;
  try {
    ({ stdout } = await run(
      process.execPath,
      [join(here, 'load-harness', 'clients.ts'), side.origin, targetsFile, String(CLIENTS), String(SECONDS)],
      { maxBuffer: 1 << 20 },
    ));
  } finally {
    const written = stopWrites?.();
    if (written !== undefined && written < expected * 0.8) console.log(`  only ${written} of ${expected} writes ran`);
  }
  const result = JSON.parse(stdout.trim().split('\n').at(-1)!) as Load;
  if (result.wrong > 0 || result.failed > 0 || result.count === 0)
    throw new Error(
      `${side.origin}: ${result.wrong} wrong answers, ${result.failed} failed requests of ${result.count}`,
    );
  return result;
}

async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
}

/** The length of the right answer to `path` in this session (a success with a list). */
async function answerLength(origin: string, path: string, headers: Record<string, string>): Promise<string> {
  const reply = await fetch(`${origin}${path}`, { headers: { ...headers, 'accept-encoding': 'identity' } });
  const body = await reply.text();
  const envelope = JSON.parse(body) as { result: number; data?: { list?: unknown[] } };
  if (reply.status !== 200 || envelope.result !== 1 || !envelope.data?.list)
    throw new Error(`getPortalList answered ${reply.status}: ${body.slice(0, 200)}`);
  return body;
}

/**
 * The service of the checkout at `checkout` (this one, or BENCH_AGAINST's) on a fresh database:
 * the demo worker's list, or with `many`, every bulk worker's lists in every category.
 */
async function startService(checkout: string, many?: { workers: number; orders: number }): Promise<Service> {
  const from = (path: string) => import(pathToFileURL(join(checkout, path)).href);
  const { buildServer } = (await from('server/src/app.ts')) as { buildServer: typeof BuildServer };
  const { createContext } = (await from('server/src/context.ts')) as { createContext: typeof CreateContext };
  const { findWorkerByPhone } = (await from('server/src/repositories/workers.ts')) as {
    findWorkerByPhone: typeof FindWorkerByPhone;
  };
  const dataDir = mkdtempSync(join(scratch, 'data-'));
  const service = await buildServer({ dataDir, logger: false, testHooks: false, clientDir: join(dataDir, 'none') });
  const { app, db, config } = service;
  const ctx = createContext(db, config);
  const demo = findWorkerByPhone(db, DEMO_PHONE);
  if (!demo) throw new Error(`no worker ${DEMO_PHONE}`);
  const token = ctx.issueSession(demo.id);
  const origin = await listen(app);
  const targets: Target[] = [];
  if (many) {
    const started = performance.now();
    const workerIds = seedManyOrders(db, many.workers, many.orders, config.clock());
    console.log(
      `  seeded ${many.orders} orders of ${many.workers} workers in ${(performance.now() - started).toFixed(0)} ms`,
    );
    for (const workerId of workerIds) {
      const headers = { authorization: `Bearer ${ctx.issueSession(workerId)}` };
      for (const category of CATEGORIES) {
        const path = `/srvapp/version1/getPortalList?${new URLSearchParams({ ...QUERY, orderStateType: category })}`;
        targets.push({ path, headers, length: Buffer.byteLength(await answerLength(origin, path, headers)) });
      }
    }
  } else {
    const headers = { authorization: `Bearer ${token}` };
    targets.push({ path: PATH, headers, length: Buffer.byteLength(await answerLength(origin, PATH, headers)) });
  }
  return { app, db, token, origin, targets, close: () => app.close(), issue: (id) => ctx.issueSession(id) };
}

interface Written {
  /** Bearer tokens whose sessions are touched. */
  sessions: string[];
  /** Orders rewritten. */
  orders: number[];
}

/**
 * A steady stream of writes on the service's own connection, as its routes make them: one every
 * 1/perSecond s, `ownShare` of them to the data of the workers whose lists are asked (a
 * session touched, an order rewritten as it stands, so the clients' checked bytes stay), the rest
 * to others' (session touches, order changes).
 */
function writesOn(
  db: Database,
  perSecond: number,
  own: Written,
  others: Written,
  ownShare: number,
): () => () => number {
  const touch = db.prepare('UPDATE sessions SET lastUsedAt = max(lastUsedAt, ?) WHERE tokenHash = ?');
  const remark = db.prepare('UPDATE orders SET remark = ? WHERE id = ?');
  const rewrite = db.prepare('UPDATE orders SET remark = remark WHERE id = ?');
  const hashed = (tokens: string[]) => tokens.map((token) => createHash('sha256').update(token).digest('hex'));
  const ownSessions = hashed(own.sessions);
  const otherSessions = hashed(others.sessions);
  const every = Math.round(1 / ownShare);
  return () => {
    let n = 0;
    const timer = setInterval(() => {
      const i = n++;
      const at = Date.now();
      if (i % every === 0) {
        const k = i / every;
        if (k % 2 === 0 || own.orders.length === 0) touch.run(at, ownSessions[k % ownSessions.length]);
        else rewrite.run(own.orders[k % own.orders.length]);
      } else if (i % 2 === 0 || others.orders.length === 0) touch.run(at, otherSessions[i % otherSessions.length]);
      else remark.run(`remark ${i}`, others.orders[i % others.orders.length]);
    }, 1000 / perSecond);
    return () => (clearInterval(timer), n);
  };
}

const tokenOf = (target: Target) => target.headers.authorization.replace('Bearer ', '');

/** The demo worker's writes one in twenty, the other seeded worker's the rest. */
function demoWrites(service: Service): () => () => number {
  const { db } = service;
  const idOf = (phone: string) =>
    (db.prepare('SELECT id FROM workers WHERE phone = ?').get(phone) as { id: number }).id;
  const ordersOf = (workerId: number) =>
    (db.prepare('SELECT id FROM orders WHERE workerId = ?').all(workerId) as Array<{ id: number }>).map((r) => r.id);
  const other = idOf(OTHER_PHONE);
  return writesOn(
    db,
    WRITES_PER_SECOND,
    { sessions: service.targets.map(tokenOf), orders: ordersOf(idOf(DEMO_PHONE)) },
    { sessions: Array.from({ length: 20 }, () => service.issue(other)), orders: ordersOf(other) },
    1 / 20,
  );
}

/** Every write to the data of a worker whose lists are asked: their sessions, their orders. */
function manyWrites(service: Service): () => () => number {
  const { db } = service;
  const sessions = [...new Set(service.targets.map(tokenOf))];
  const orders = (
    db
      .prepare('SELECT id FROM orders WHERE workerId IN (SELECT workerId FROM sessions) ORDER BY random() LIMIT 1000')
      .all() as Array<{ id: number }>
  ).map((r) => r.id);
  return writesOn(db, MANY_WRITES_PER_SECOND, { sessions, orders }, { sessions: [], orders: [] }, 1);
}

/** A bare Fastify route answering exactly the bytes of the service's reply. */
async function startBare(service: Service): Promise<Side> {
  const bare = Fastify({ logger: false });
  const body = await answerLength(service.origin, PATH, service.targets[0].headers);
  bare.get('/srvapp/version1/getPortalList', async (_request, res) =>
    res.type('application/json; charset=utf-8').send(body),
  );
  return { origin: await listen(bare), targets: service.targets, close: () => bare.close() };
}

/** Mean ms of `calls` runs of `work`, after as many to warm up. */
function timed(work: () => unknown, calls = TIMING_CALLS): number {
  for (let i = 0; i < calls; i++) work();
  const start = performance.now();
  for (let i = 0; i < calls; i++) work();
  return (performance.now() - start) / calls;
}

/** Where one `getPortalList` call spends its time, each step on its own and the whole route. */
async function breakdown(service: Service): Promise<string> {
  const { app, db } = service;
  const { findWorkerByPhone } = await import('../server/src/repositories/workers.ts');
  const worker = findWorkerByPhone(db, DEMO_PHONE)!;
  const where = buildOrderWhere(worker.id, QUERY, (key) => QUERY[key as keyof typeof QUERY] ?? '');
  if ('error' in where) throw new Error(where.error);
  const orders = orderRepository(db);
  const count = db.prepare(`SELECT COUNT(*) AS total FROM orders WHERE ${where.sql}`);
  const rows = db.prepare(`SELECT * FROM orders WHERE ${where.sql} ORDER BY dispatchTime DESC, id DESC LIMIT 6`);
  const page = orders.page(where, 6, 0).rows;
  const ids = page.map((row) => row.id);
  const lines = orders.productLinesOf(ids);
  const countMs = timed(() => count.get(...where.args));
  const rowsMs = timed(() => rows.all(...where.args));
  const linesMs = timed(() => orders.productLinesOf(ids));
  const itemsMs = timed(() => page.map((row) => listItem(row, lines.get(row.id) ?? [])));
  const headers = { authorization: `Bearer ${service.token}` };
  const injectMs = await injected(app, headers);
  return (
    `getPortalList per call (mean of ${TIMING_CALLS}, in-process, no load): count ${countMs.toFixed(3)} ms, ` +
    `page rows ${rowsMs.toFixed(3)} ms, product lines ${linesMs.toFixed(3)} ms, list items ${itemsMs.toFixed(3)} ms; ` +
    `whole route through Fastify (inject, with the session check and the reply's serialization) ${injectMs.toFixed(3)} ms`
  );
}

async function injected(app: FastifyInstance, headers: Record<string, string>): Promise<number> {
  for (let i = 0; i < 200; i++) await app.inject({ method: 'GET', url: PATH, headers });
  const start = performance.now();
  for (let i = 0; i < TIMING_CALLS; i++) await app.inject({ method: 'GET', url: PATH, headers });
  return (performance.now() - start) / TIMING_CALLS;
}

/** PAIRS pairs of loads, alternating which side goes first, so that the machine's drift falls on both alike. */
async function pairs(app: Side, anchor: Side): Promise<Array<{ app: Load; anchor: Load }>> {
  const measured: Array<{ app: Load; anchor: Load }> = [];
  for (let i = 0; i < PAIRS; i++) {
    if (i % 2 === 0) {
      const a = await load(app);
      measured.push({ app: a, anchor: await load(anchor) });
    } else {
      const b = await load(anchor);
      measured.push({ app: await load(app), anchor: b });
    }
    const last = measured.at(-1)!;
    console.log(
      `  pair ${i + 1}: app ${last.app.rps.toFixed(0)} req/s p99 ${last.app.p99.toFixed(1)} ms, ` +
        `${AGAINST ? 'old' : 'bare'} ${last.anchor.rps.toFixed(0)} req/s p99 ${last.anchor.p99.toFixed(1)} ms`,
    );
  }
  return measured;
}

function report(figure: string, measured: Array<{ app: Load; anchor: Load }>, goals: { rps?: string; p99: string }) {
  const side = (pick: 'app' | 'anchor', key: keyof Load) => median(measured.map((p) => p[pick][key]));
  const rpsRatios = measured.map((p) => p.app.rps / p.anchor.rps);
  const p99Ratios = measured.map((p) => p.app.p99 / p.anchor.p99);
  const anchor = AGAINST ? 'old' : 'anchor';
  console.log(
    `${figure} throughput: app ${side('app', 'rps').toFixed(0)} req/s, ${anchor} ${side('anchor', 'rps').toFixed(0)} req/s, ` +
      `ratio ${median(rpsRatios).toFixed(2)} (middle half ${quartiles(rpsRatios)})${goals.rps && !AGAINST ? `, goal ${goals.rps}` : ''}`,
  );
  console.log(
    `${figure} p99 latency: app ${side('app', 'p99').toFixed(1)} ms, ${anchor} ${side('anchor', 'p99').toFixed(1)} ms, ` +
      `ratio ${median(p99Ratios).toFixed(2)} (middle half ${quartiles(p99Ratios)}), p50 app ${side('app', 'p50').toFixed(1)} ms` +
      `${AGAINST ? '' : `, goal ${goals.p99}`}`,
  );
}

async function bareFigure(): Promise<void> {
  const service = await startService(root);
  const anchor = AGAINST ? await startService(AGAINST) : await startBare(service);
  try {
    console.log(
      `getPortalList load: ${CLIENTS} keep-alive clients, ${SECONDS} s each after a 2 s warm-up, ${PAIRS} pairs; ` +
        `reply ${service.targets[0].length} bytes, uncompressed; against ${AGAINST ? `the service of ${AGAINST}` : 'a bare Fastify route'}`,
    );
    if (process.env.BENCH_ONLY !== 'writes') {
      report('getPortalList', await pairs(service, anchor), {
        rps: `>= ${RATIO_GOAL.toFixed(2)}`,
        p99: `<= ${P99_GOAL.toFixed(2)}`,
      });
      console.log(await breakdown(service));
    }
    if (WRITES_PER_SECOND > 0) {
      console.log(
        `getPortalList under writes: the same load while ${WRITES_PER_SECOND} writes/s go on in the served process ` +
          `(${AGAINST ? 'in both services' : 'the bare route writes nothing'})`,
      );
      const rate = WRITES_PER_SECOND;
      const written = { ...service, writes: demoWrites(service), rate };
      const anchorWritten = AGAINST ? { ...anchor, writes: demoWrites(anchor as Service), rate } : anchor;
      report('getPortalList under writes', await pairs(written, anchorWritten), {
        rps: `>= ${RATIO_GOAL.toFixed(2)}`,
        p99: `<= ${P99_GOAL.toFixed(2)}`,
      });
    }
  } finally {
    await anchor.close();
    await service.close();
  }
}

async function manyFigure(): Promise<void> {
  const many = { workers: MANY_WORKERS, orders: MANY_ORDERS };
  console.log(
    `getPortalList over ${MANY_ORDERS} orders of ${MANY_WORKERS} workers: ${CLIENTS} clients, each request the next ` +
      `worker's session and list category (${MANY_WORKERS * CATEGORIES.length} different lists)` +
      (MANY_WRITES_PER_SECOND > 0 ? `, while ${MANY_WRITES_PER_SECOND} writes/s of those workers go on` : ''),
  );
  const withWrites = (side: Service): Service =>
    MANY_WRITES_PER_SECOND > 0 ? { ...side, writes: manyWrites(side), rate: MANY_WRITES_PER_SECOND } : side;
  const service = withWrites(await startService(root, many));
  try {
    if (AGAINST) {
      const old = withWrites(await startService(AGAINST, many));
      try {
        report('getPortalList, large database', await pairs(service, old), { p99: '' });
      } finally {
        await old.close();
      }
    } else {
      const measured = [];
      for (let i = 0; i < PAIRS; i++) measured.push(await load(service));
      const p99 = median(measured.map((m) => m.p99));
      console.log(
        `getPortalList, large database: ${median(measured.map((m) => m.rps)).toFixed(0)} req/s, ` +
          `p50 ${median(measured.map((m) => m.p50)).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms ` +
          `(runs ${measured.map((m) => m.p99.toFixed(1)).join(', ')}), goal p99 <= ${MANY_P99_GOAL_MS} ms`,
      );
    }
  } finally {
    await service.close();
  }
}

export async function runPortalListBench(): Promise<void> {
  try {
    const only = process.env.BENCH_ONLY;
    if (only !== 'many') await bareFigure();
    if (MANY_ORDERS > 0 && only !== 'demo' && only !== 'writes') await manyFigure();
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await runPortalListBench();
