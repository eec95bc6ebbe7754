// Order-list throughput: the local service's `getPortalList` (a fresh seeded database, quiet
// logging, a signed-in worker's session) under 50 concurrent keep-alive clients, against a bare
// Fastify route answering the same body (captured from one real reply) under the same load. The
// load runs in a child process; the two servers take turns, alternating which goes first, never
// both at once. Then where one request's time goes, timed in-process on the same database.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import Fastify, { type FastifyInstance } from 'fastify';
import { buildServer } from '../server/src/app.ts';
import { createContext } from '../server/src/context.ts';
import { buildOrderWhere } from '../server/src/orderQuery.ts';
import { listItem } from '../server/src/orders.ts';
import { orderRepository } from '../server/src/repositories/orders.ts';
import { findWorkerByPhone } from '../server/src/repositories/workers.ts';
import { median, quartiles } from './pairs.ts';

const here = dirname(fileURLToPath(import.meta.url));
const CLIENTS = Number(process.env.BENCH_CLIENTS || 50);
const SECONDS = Number(process.env.BENCH_SECONDS || 20);
const PAIRS = Number(process.env.BENCH_LOAD_PAIRS || 3);
const TIMING_CALLS = 2000;
const DEMO_PHONE = '13800138000';
// The home page's first call: the first page of orders to book.
const QUERY = { page: '1', pageSize: '6', orderStateType: '1' };
const PATH = `/srvapp/version1/getPortalList?${new URLSearchParams(QUERY)}`;
const RATIO_GOAL = 0.5;
const P99_GOAL = 2;

interface Load {
  rps: number;
  p50: number;
  p99: number;
  count: number;
  wrong: number;
  failed: number;
}

const run = promisify(execFile);

async function load(url: string, headers: Record<string, string>, expectedLength: number): Promise<Load> {
  const { stdout } = await run(
    process.execPath,
    [
      join(here, 'load-harness', 'clients.ts'),
      url,
      JSON.stringify(headers),
      String(CLIENTS),
      String(SECONDS),
      String(expectedLength),
    ],
    { maxBuffer: 1 << 20 },
  );
  const result = JSON.parse(stdout.trim().split('\n').at(-1)!) as Load;
  if (result.wrong > 0 || result.failed > 0 || result.count === 0)
    throw new Error(`${url}: ${result.wrong} wrong answers, ${result.failed} failed requests of ${result.count}`);
  return result;
}

async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
}

/** Mean ms of `calls` runs of `work`, after as many to warm up. */
function timed(work: () => unknown, calls = TIMING_CALLS): number {
  for (let i = 0; i < calls; i++) work();
  const start = performance.now();
  for (let i = 0; i < calls; i++) work();
  return (performance.now() - start) / calls;
}

/** Where one `getPortalList` call spends its time, each step on its own and the whole route. */
async function breakdown(service: Awaited<ReturnType<typeof buildServer>>, token: string): Promise<string> {
  const { app, db } = service;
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
  const headers = { authorization: `Bearer ${token}` };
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

export async function runPortalListBench(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'torvale-bench-'));
  const service = await buildServer({
    dataDir,
    logger: false,
    testHooks: false,
    clientDir: join(dataDir, 'no-client'),
  });
  const bare = Fastify({ logger: false });
  try {
    const worker = findWorkerByPhone(service.db, DEMO_PHONE);
    if (!worker) throw new Error(`no worker ${DEMO_PHONE}`);
    const token = createContext(service.db, service.config).issueSession(worker.id);
    const headers = { authorization: `Bearer ${token}` };
    const serviceUrl = await listen(service.app);

    // One real reply: the bare route answers exactly these bytes.
    const reply = await fetch(`${serviceUrl}${PATH}`, { headers: { ...headers, 'accept-encoding': 'identity' } });
    const body = await reply.text();
    const envelope = JSON.parse(body) as { result: number; data?: { list?: unknown[] } };
    if (reply.status !== 200 || envelope.result !== 1 || !envelope.data?.list?.length)
      throw new Error(`getPortalList answered ${reply.status}: ${body.slice(0, 200)}`);
    const length = Buffer.byteLength(body);
    bare.get('/srvapp/version1/getPortalList', async (_request, res) =>
      res.type('application/json; charset=utf-8').send(body),
    );
    const bareUrl = await listen(bare);
    console.log(
      `getPortalList load: ${CLIENTS} keep-alive clients, ${SECONDS} s each after a 2 s warm-up, ${PAIRS} pairs; ` +
        `reply ${length} bytes (${envelope.data.list.length} orders), uncompressed`,
    );

    const pairs: Array<{ service: Load; bare: Load }> = [];
    for (let i = 0; i < PAIRS; i++) {
      // Alternate which goes first, so that the machine's drift falls on both alike.
      const measureService = () => load(`${serviceUrl}${PATH}`, headers, length);
      const measureBare = () => load(`${bareUrl}${PATH}`, headers, length);
      if (i % 2 === 0) {
        const s = await measureService();
        pairs.push({ service: s, bare: await measureBare() });
      } else {
        const b = await measureBare();
        pairs.push({ service: await measureService(), bare: b });
      }
      const last = pairs.at(-1)!;
      console.log(
        `  pair ${i + 1}: app ${last.service.rps.toFixed(0)} req/s p99 ${last.service.p99.toFixed(1)} ms, ` +
          `bare ${last.bare.rps.toFixed(0)} req/s p99 ${last.bare.p99.toFixed(1)} ms`,
      );
    }
    const rpsRatios = pairs.map((p) => p.service.rps / p.bare.rps);
    const p99Ratios = pairs.map((p) => p.service.p99 / p.bare.p99);
    const side = (pick: (p: { service: Load; bare: Load }) => Load, key: keyof Load) =>
      median(pairs.map((p) => pick(p)[key]));
    console.log(
      `getPortalList throughput: app ${side((p) => p.service, 'rps').toFixed(0)} req/s, anchor ${side((p) => p.bare, 'rps').toFixed(0)} req/s, ` +
        `ratio ${median(rpsRatios).toFixed(2)} (middle half ${quartiles(rpsRatios)}), goal >= ${RATIO_GOAL.toFixed(2)}`,
    );
    console.log(
      `getPortalList p99 latency: app ${side((p) => p.service, 'p99').toFixed(1)} ms, anchor ${side((p) => p.bare, 'p99').toFixed(1)} ms, ` +
        `ratio ${median(p99Ratios).toFixed(2)} (middle half ${quartiles(p99Ratios)}), goal <= ${P99_GOAL.toFixed(2)}`,
    );
    console.log(await breakdown(service, token));
  } finally {
    await bare.close();
    await service.app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await runPortalListBench();
