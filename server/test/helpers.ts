import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { InjectOptions } from 'fastify';
import { buildServer } from '../src/app.ts';
import type { ServerConfig } from '../src/config.ts';
import { createContext } from '../src/context.ts';
import { findWorkerByPhone } from '../src/workers.ts';

export const DEMO_PHONE = '13800138000';
export const OTHER_PHONE = '13900139000';

export type TestServer = Awaited<ReturnType<typeof startServer>>;

/** A service on a fresh temporary DATA_DIR, with a session helper. */
export async function startServer(overrides: Partial<ServerConfig> = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'torvale-test-'));
  const built = await buildServer({
    dataDir,
    logger: false,
    testHooks: false,
    clientDir: join(dataDir, 'no-client'),
    ...overrides,
  });
  const { app, db, config } = built;
  const sessions = createContext(db, config);

  /** Bearer header of a new session for the worker with this phone. */
  const authFor = (phone: string) => {
    const worker = findWorkerByPhone(db, phone);
    if (!worker) throw new Error(`no seeded worker ${phone}`);
    return { authorization: `Bearer ${sessions.issueSession(worker.id)}` };
  };

  /** Injects and parses the JSON reply. */
  const call = async (options: InjectOptions) => {
    const response = await app.inject(options);
    return { status: response.statusCode, body: response.json(), response };
  };

  return {
    ...built,
    dataDir,
    authFor,
    call,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A multipart/form-data body: fields in order, then the file, then any `after` fields. */
export function multipart(
  fields: Array<[string, string]>,
  file?: { name?: string; filename: string; content: Buffer; type?: string },
  after: Array<[string, string]> = [],
) {
  const boundary = `----torvale${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  const field = ([name, value]: [string, string]) => Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`);
  chunks.push(...fields.map(field));
  if (file) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.name ?? 'file'}"; filename="${file.filename}"\r\n` +
          `Content-Type: ${file.type ?? 'application/octet-stream'}\r\n\r\n`,
      ),
      file.content,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(...after.map(field), Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}
