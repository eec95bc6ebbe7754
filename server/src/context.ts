import { createHash, randomBytes } from 'node:crypto';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerConfig } from './config.ts';
import type { Database } from './database.ts';
import { fail, ok, SESSION_EXPIRED_MESSAGE, statusEnvelope } from './envelope.ts';
import { sessionRepository } from './repositories/sessions.ts';
import { DAY } from './time.ts';
import { untilWrite } from './untilWrite.ts';
import type { WorkerRow } from './workers.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by `requireWorker` for authenticated routes. */
    worker?: WorkerRow;
  }
}

/** Request values: the query string and, for POSTs, the JSON or form body (body wins). */
export type Params = Record<string, unknown>;

/** What every route module is handed besides its Fastify instance. */
export interface RouteContext {
  db: Database;
  config: ServerConfig;
  /** The service's current time in epoch ms (the configured clock). */
  now: () => number;
  ok: typeof ok;
  fail: typeof fail;
  /** The session guard (contractRoutes.ts gives it to every operation that is not public): 401 unless a live session is presented. */
  requireWorker: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
  /** The signed-in worker of a route guarded by `requireWorker`. */
  worker: (request: FastifyRequest) => WorkerRow;
  /** The active worker whose live session this token is, if any. */
  sessionWorker: (token: string) => WorkerRow | undefined;
  /** Query and body values merged. */
  params: (request: FastifyRequest) => Params;
  /** One value as trimmed text; '' when absent or not a plain value. Lists give their first item. */
  text: (params: Params, key: string) => string;
  /** Starts a session for the worker and returns its bearer token. */
  issueSession: (workerId: number) => string;
  /** Ends the session of the presented token (sign-out). */
  endSession: (request: FastifyRequest) => void;
  /** Ends every session of a worker (password change, account removal). */
  endWorkerSessions: (workerId: number) => void;
}

/** A route module: a Fastify plugin registered with the context. */
export type RoutePlugin = FastifyPluginAsync<{ ctx: RouteContext }>;

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');
const TOKEN = /^[0-9a-f]{64}$/i;
const TOUCH_INTERVAL_MS = 60_000;
/** Sessions looked up again without a query while nothing was written. */
const KEPT_SESSIONS = 10_000;

function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+([0-9a-f]{64})\s*$/i.exec(header);
  return match ? match[1].toLowerCase() : null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function createContext(db: Database, config: ServerConfig): RouteContext {
  const sessions = sessionRepository(db);
  // Every request looks its session up; sign-out, expiry, removal and a new last use are writes
  // to the worker's sessions, which drop what is kept of them, so an ended session is refused at once.
  const liveSessions = untilWrite<{ worker: WorkerRow; lastUsedAt: number } | null>(db, KEPT_SESSIONS, 'sessions');
  const findSession = (tokenHash: string) => {
    const found = sessions.find(tokenHash);
    if (!found) return null;
    const { sessionLastUsedAt, ...worker } = found;
    return { worker: Object.freeze(worker), lastUsedAt: sessionLastUsedAt };
  };

  const idleLimit = config.sessionIdleDays * DAY;
  const refuse = (reply: FastifyReply) => reply.code(401).send(statusEnvelope(401, SESSION_EXPIRED_MESSAGE));
  const sweep = () => sessions.sweep(config.clock() - idleLimit);

  const sessionWorker = (token: string): WorkerRow | undefined => {
    if (!TOKEN.test(token)) return undefined;
    const tokenHash = hashToken(token.toLowerCase());
    const found = liveSessions.get(
      tokenHash,
      (found) => found.worker.id,
      () => findSession(tokenHash),
    );
    if (!found) return undefined;
    const now = config.clock();
    if (now - found.lastUsedAt > idleLimit) {
      sessions.delete(tokenHash);
      return undefined;
    }
    // The last use is kept to the minute: enough for a limit of days, and most calls write nothing.
    if (now - found.lastUsedAt >= TOUCH_INTERVAL_MS) sessions.touch(tokenHash, now);
    return found.worker;
  };

  sweep();

  return {
    db,
    config,
    now: () => config.clock(),
    ok,
    fail,
    sessionWorker,
    async requireWorker(request, reply) {
      const token = bearerToken(request);
      const worker = token ? sessionWorker(token) : undefined;
      if (!worker) return refuse(reply);
      request.worker = worker;
    },
    worker(request) {
      if (!request.worker) throw new Error('route is missing the requireWorker hook');
      return request.worker;
    },
    params(request) {
      const query = isRecord(request.query) ? request.query : {};
      const body = isRecord(request.body) ? request.body : {};
      return { ...query, ...body };
    },
    text(params, key) {
      let value = params[key];
      if (Array.isArray(value)) value = value[0];
      if (typeof value === 'string') return value.trim();
      return typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';
    },
    issueSession(workerId) {
      // Sessions left unused past the limit go when a new one starts.
      sweep();
      const token = randomBytes(32).toString('hex');
      const now = config.clock();
      sessions.insert(hashToken(token), workerId, now);
      return token;
    },
    endSession(request) {
      const token = bearerToken(request);
      if (token) sessions.delete(hashToken(token));
    },
    endWorkerSessions(workerId) {
      sessions.deleteOfWorker(workerId);
    },
  };
}
