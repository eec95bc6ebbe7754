import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { buildServer } from '../src/app.ts';
import type { ServerConfig } from '../src/config.ts';
import { createContext } from '../src/context.ts';
import type { Database } from '../src/database.ts';
import { findWorkerByPhone } from '../src/repositories/workers.ts';

export const DEMO_PHONE = '13800138000';
export const OTHER_PHONE = '13900139000';

export type Values = Record<string, unknown>;

export interface CallOptions {
  /** The call is made in a session of the worker with this phone; null: without a session. */
  as?: string | null;
  /** Headers of the call; an `authorization` here replaces the session of `as`. */
  headers?: Record<string, string>;
  /** The address the call comes from; 127.0.0.1 by default. */
  from?: string;
}

export interface Reply {
  status: number;
  body: any;
  response: LightMyRequestResponse;
}

export interface ServerOptions extends Partial<ServerConfig> {
  /** Whose session calls carry unless they say otherwise; none by default. */
  as?: string;
}

export interface UseOptions extends ServerOptions {
  /** A fresh service (fresh data) for every test instead of one for the file. */
  each?: boolean;
}

/** Query text as the client builds it: absent values left out, records and lists as JSON. */
export function queryText(values: Values = {}): string {
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(values)) {
    if (value === undefined) continue;
    search.append(key, typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value));
  }
  const text = search.toString();
  return text ? `?${text}` : '';
}

const urlOf = (path: string, query?: Values) => `${path.startsWith('/') ? path : `/srvapp/${path}`}${queryText(query)}`;

/** A service on a fresh temporary DATA_DIR (not yet listening), with calls and sessions. */
export async function startServer(options: ServerOptions = {}) {
  const { as: defaultWorker, ...overrides } = options;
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
  const kept = new Map<string, Record<string, string>>();

  /** Bearer header of a new session for the worker with this phone. */
  const authFor = (phone: string) => {
    const worker = findWorkerByPhone(db, phone);
    if (!worker) throw new Error(`no worker ${phone}`);
    return { authorization: `Bearer ${sessions.issueSession(worker.id)}` };
  };

  const headersOf = ({ as = defaultWorker, headers = {} }: CallOptions) => {
    if (as === null || as === undefined || 'authorization' in headers) return headers;
    if (!kept.has(as)) kept.set(as, authFor(as));
    return { ...kept.get(as), ...headers };
  };

  /** Injects the request and parses the JSON reply (the text where it is none). */
  const request = async (inject: InjectOptions): Promise<Reply> => {
    const response = await app.inject(inject);
    let body: unknown = response.body;
    try {
      body = response.json();
    } catch {
      // not JSON: the text as it came
    }
    return { status: response.statusCode, body, response };
  };

  return {
    app,
    db,
    config,
    dataDir,
    authFor,
    request,
    /** GET of an operation (`showOrderInfo`) or of a path (`/geo/regeo`); answers the reply body. */
    async get(path: string, query?: Values, options: CallOptions = {}) {
      return (
        await request({
          method: 'GET',
          url: urlOf(path, query),
          headers: headersOf(options),
          remoteAddress: options.from,
        })
      ).body;
    },
    /** POST of a JSON body, with optional query values; answers the reply body. */
    async post(path: string, body?: Values, options: CallOptions & { query?: Values } = {}) {
      return (
        await request({
          method: 'POST',
          url: urlOf(path, options.query),
          headers: headersOf(options),
          payload: body,
          remoteAddress: options.from,
        })
      ).body;
    },
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export type TestServer = Awaited<ReturnType<typeof startServer>>;

/**
 * One service for the tests of a file (or of the describe block it is called in): started
 * before them, closed after them. The handle is usable from inside the tests.
 */
export function useServer({ each = false, ...options }: UseOptions = {}): TestServer {
  let server: TestServer | undefined;
  (each ? beforeEach : beforeAll)(async () => {
    server = await startServer(options);
  });
  (each ? afterEach : afterAll)(async () => {
    await server?.close();
    server = undefined;
  });
  const live = () => {
    if (!server) throw new Error('the service is started before the tests run');
    return server;
  };
  return {
    get app(): FastifyInstance {
      return live().app;
    },
    get db(): Database {
      return live().db;
    },
    get config(): ServerConfig {
      return live().config;
    },
    get dataDir(): string {
      return live().dataDir;
    },
    authFor: (phone) => live().authFor(phone),
    request: (inject) => live().request(inject),
    get: (path, query, callOptions) => live().get(path, query, callOptions),
    post: (path, body, callOptions) => live().post(path, body, callOptions),
    close: () => live().close(),
  };
}

/**
 * Every row of the given tables (all tables by default), as one text: equal texts, equal data.
 * For asserting that a refused call changed nothing.
 */
export function snapshot(db: Database, tables?: string[]): string {
  const names =
    tables ??
    (
      db
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
        .all() as Array<{ name: string }>
    ).map((t) => t.name);
  return JSON.stringify(names.map((name) => [name, db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all()]));
}

/** A multipart/form-data body: fields in order, then the file, then any `after` fields. */
export function multipart(
  fields: Array<[string, string]>,
  file?: { name?: string; filename: string; content: Buffer; type?: string },
  after: Array<[string, string]> = [],
) {
  const boundary = `----torvale${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  const field = ([name, value]: [string, string]) =>
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`);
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

/** The bucket's upload address as an injected call (Host "localhost:80") reaches the service. */
export const BUCKET_ADDRESS = 'http://localhost:80/bucket/';

/**
 * Uploads a small picture under `key` with a policy issued to the worker with this phone, as the
 * phone does; answers the object's address.
 */
export async function uploadPicture(server: Pick<TestServer, 'get' | 'request'>, phone: string, key: string) {
  const { data } = await server.get('getBucketToken', {}, { as: phone });
  const fields: Array<[string, string]> = [
    ['key', key],
    ['policy', data.policy],
    ['OSSAccessKeyId', data.OSSAccessKeyId],
    ['signature', data.signature],
    ['success_action_status', '200'],
    ['x-oss-meta-worker', data.worker],
  ];
  const { payload, headers } = multipart(fields, {
    filename: 'photo.jpg',
    content: Buffer.from(key),
    type: 'image/jpeg',
  });
  const { status } = await server.request({ method: 'POST', url: '/bucket/', payload, headers });
  if (status !== 200) throw new Error(`upload of ${key} answered ${status}`);
  return BUCKET_ADDRESS + key;
}
