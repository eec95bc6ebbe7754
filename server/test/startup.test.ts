/*
 * Starts the service as a separate process, the way the command line does, and watches its exit
 * code, output and replies. Each start gets an empty data folder and an environment without the
 * bucket's secret, so the --dev flag alone decides between a refusal and a running service.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../src/config.ts';

// How the service starts from the command line: `npm start` passes --dev, `npm run serve` does not.

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

const MAIN = join(REPO_ROOT, 'server/src/main.ts');

/**
 * Listening on port 0 lets the system choose an unused port. Its number is handed over only after
 * the probe has closed, because the service could not listen on it before.
 */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? done(address.port) : fail(new Error('no port'))));
    });
  });
}

/** The environment of a start without the bucket's secret, on a data folder of its own. */
function startEnv(host: string, port: number) {
  const dataDir = mkdtempSync(join(tmpdir(), 'torvale-start-'));
  folders.push(dataDir);
  // The spread comes first so that the settings after it win over the same names in the caller's
  // environment. CLIENT_DIR names a folder that is not created, so the result does not depend on a
  // built client.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOST: host,
    PORT: String(port),
    DATA_DIR: dataDir,
    CLIENT_DIR: join(dataDir, 'no-client'),
    LOG_REQUESTS: '0',
  };
  // The copied environment may carry the secret of whoever runs the tests, which would hide the
  // refusal.
  delete env.BUCKET_ACCESS_KEY_SECRET;
  return { env, dataDir };
}

describe('node server/src/main.ts', () => {
  it.each([
    ['on 127.0.0.1', '127.0.0.1'],
    ['on every address', '0.0.0.0'],
  ])('without --dev and BUCKET_ACCESS_KEY_SECRET, %s, refuses to start and says why', (_case, host) => {
    const { env, dataDir } = startEnv(host, 1);
    // Runs under the same Node binary as the tests. If the service started after all, the timeout
    // would end it and the status would be null instead of 1.
    const run = spawnSync(process.execPath, [MAIN], { env, encoding: 'utf8', timeout: 60_000 });
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(/BUCKET_ACCESS_KEY_SECRET is not set/);
    expect(run.stderr).toMatch(/Set BUCKET_ACCESS_KEY_SECRET/);
    // Refused before the database was made.
    expect(readdirSync(dataDir)).toEqual([]);
  });

  it('with --dev, as npm start runs it, starts on 127.0.0.1 with the development secret', async () => {
    const port = await freePort();
    const { env } = startEnv('127.0.0.1', port);
    const child = spawn(process.execPath, [MAIN, '--dev'], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    // Both streams are gathered into one text, as the awaited line may come on either; reading
    // them also keeps the child from blocking on a full pipe.
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Registered before anything is awaited, so that an early exit is not missed and the wait at
    // the end cannot hang.
    const exited = new Promise<number | null>((done) => child.on('exit', done));
    try {
      // The printed address is the sign that the service can be asked; a request sent earlier
      // could be refused.
      await expect.poll(() => output, { timeout: 30_000 }).toContain(`Open http://127.0.0.1:${port}/`);
      const reply = await fetch(`http://127.0.0.1:${port}/srvapp/doLoginByPassword`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone: '13800138000', password: 'demo1234' }),
      });
      // The sign-in succeeds on a data folder that was empty, so this start has also made and
      // seeded the database.
      expect(await reply.json()).toMatchObject({ result: 1 });
    } finally {
      child.kill('SIGTERM');
      // Waits for the process to end, since afterEach then deletes the folder it was working in.
      await exited;
    }
  });
});
