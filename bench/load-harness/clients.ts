// Load generator, run as a child process so that it never shares the served process's event loop:
// CLIENTS keep-alive connections each asking again as soon as the last answer is read, for
// SECONDS after a short warm-up. The requests take the targets in turn (a path, its headers and
// the length of its right answer): one target, or many workers' sessions. Prints one JSON line:
// requests/s, latency percentiles (ms) and the answers that were not the expected one (another
// status, or a body of another length).
import { readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';

export interface Target {
  path: string;
  headers: Record<string, string>;
  length: number;
}

const [origin, targetsFile, clients, seconds] = process.argv.slice(2);
const targets = JSON.parse(readFileSync(targetsFile, 'utf8')) as Target[];
const CLIENTS = Number(clients);
const SECONDS = Number(seconds);
const WARM_UP_MS = 2000;
const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS });
let next = 0;

function ask(target: Target): Promise<{ ok: boolean }> {
  return new Promise((resolve, reject) => {
    const req = request(`${origin}${target.path}`, { agent, headers: target.headers }, (res) => {
      let length = 0;
      res.on('data', (chunk: Buffer) => (length += chunk.length));
      res.on('end', () => resolve({ ok: res.statusCode === 200 && length === target.length }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

const latencies: number[] = [];
let wrong = 0;
let failed = 0;
const start = performance.now();
const warmEnd = start + WARM_UP_MS;
const end = warmEnd + SECONDS * 1000;

async function client(): Promise<void> {
  for (;;) {
    const sent = performance.now();
    if (sent >= end) return;
    const target = targets[next++ % targets.length];
    try {
      const { ok } = await ask(target);
      // Only answers asked and received inside the window count.
      if (sent >= warmEnd && performance.now() <= end) {
        latencies.push(performance.now() - sent);
        if (!ok) wrong++;
      }
    } catch {
      failed++;
    }
  }
}

await Promise.all(Array.from({ length: CLIENTS }, client));
agent.destroy();
latencies.sort((a, b) => a - b);
const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN;
console.log(
  JSON.stringify({
    rps: latencies.length / SECONDS,
    p50: at(0.5),
    p99: at(0.99),
    count: latencies.length,
    wrong,
    failed,
  }),
);
