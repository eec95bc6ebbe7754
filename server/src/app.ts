import { mkdirSync } from 'node:fs';
import fastifyCompress from '@fastify/compress';
import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import { catalogueEntry } from './catalogue.ts';
import { registerBodyParsers, requireJsonForPublicOperations } from './bodyParsers.ts';
import {
  BUILD_FILE_PREFIXES,
  registerClientFiles,
  sendClientIndex,
  SERVICE_PREFIXES,
  type ClientFiles,
} from './clientFiles.ts';
import { pagePolicy } from './contentSecurity.ts';
import { registerCors } from './cors.ts';
import { configProblem, filesDir, readConfig, type ServerConfig, type StartMode } from './config.ts';
import { createContext, type RoutePlugin } from './context.ts';
import { openDatabase, type Database } from './database.ts';
import { applyContract, registerUnusedOperations } from './contractRoutes.ts';
import { fail, RATE_LIMITED_MESSAGE, statusEnvelope } from './envelope.ts';
import { validationMessage } from './input.ts';
import accountRoutes from './routes/account.ts';
import agreementRoutes from './routes/agreements.ts';
import bucketRoutes from './routes/bucket.ts';
import collectRoutes from './routes/collect.ts';
import contentRoutes from './routes/content.ts';
import demoShopRoutes from './routes/demoShop.ts';
import dictionaryRoutes from './routes/dictionary.ts';
import geoRoutes from './routes/geo.ts';
import listRoutes from './routes/lists.ts';
import orderActionRoutes from './routes/orderActions.ts';
import orderRoutes from './routes/orders.ts';
import testHookRoutes from './routes/testHooks.ts';
import userRoutes from './routes/user.ts';
import { seedAddressesFor } from './seedAddresses.ts';
import { sourceAddress } from './sourceAddress.ts';
import { seedIfEmpty } from './seed/index.ts';
import { sendBucketError } from './xml.ts';

export const JSON_BODY_LIMIT = 1024 * 1024;

/** Every route module of the service, registered in this order. */
const ROUTES: RoutePlugin[] = [
  accountRoutes,
  agreementRoutes,
  bucketRoutes,
  collectRoutes,
  contentRoutes,
  demoShopRoutes,
  dictionaryRoutes,
  geoRoutes,
  listRoutes,
  orderActionRoutes,
  orderRoutes,
  testHookRoutes,
  userRoutes,
];

const pathOf = (request: FastifyRequest) => request.url.split('?')[0];
const RATE_LIMITED = 'RATE_LIMITED';

function createApp(config: ServerConfig): FastifyInstance {
  return Fastify({
    bodyLimit: JSON_BODY_LIMIT,
    // A stopping service closes its connections, in-flight ones too, rather than wait on a stalled
    // upload: the client asks again for an answer it lost.
    forceCloseConnections: true,
    // The source address the limits count by: a proxy's X-Forwarded-For only from the proxies named.
    trustProxy: config.trustProxy,
    // The input schemas give some members a list of types (see input.ts).
    ajv: { customOptions: { allowUnionTypes: true } },
    logger: config.logger
      ? {
          level: 'info',
          // Query strings carry phone numbers, codes and passwords: log the path only.
          serializers: {
            req: (req: { method: string; url: string; ip?: string }) => ({
              method: req.method,
              url: req.url.split('?')[0],
              remoteAddress: req.ip,
            }),
          },
        }
      : false,
  });
}

function errorMessage(status: number): string {
  if (status === 413) return '请求内容过大';
  if (status === 415) return '不支持的请求格式';
  if (status === 404) return '请求的资源不存在';
  if (status >= 500) return '服务器繁忙，请稍后再试';
  return '请求参数不正确';
}

function installErrorHandlers(app: FastifyInstance, client: ClientFiles): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) request.log.error({ err: error }, 'request failed');
    if (pathOf(request).startsWith('/bucket/')) {
      return sendBucketError(
        request,
        reply,
        status,
        status === 500 ? 'InternalError' : 'InvalidArgument',
        errorMessage(status),
      );
    }
    // Answered as a refusal, so that the screens of the public operations show the text.
    if (error.code === RATE_LIMITED) return reply.code(200).send(fail(RATE_LIMITED_MESSAGE));
    if (error.validation) return reply.code(400).send(statusEnvelope(400, validationMessage(error)));
    // Our own 4xx errors carry a Chinese message meant for the worker; others get a generic text.
    const message = status < 500 && error.code === 'BAD_BODY' ? error.message : errorMessage(status);
    return reply.code(status).send(statusEnvelope(status, message));
  });

  app.setNotFoundHandler(async (request, reply) => {
    const path = pathOf(request);
    if (path.startsWith('/srvapp/')) {
      // Every operation of the contract is a route: here only another method or another path.
      if (catalogueEntry(path)) return reply.code(405).send(statusEnvelope(405, '请求方式不正确'));
      return reply.code(404).send(statusEnvelope(404, '接口不存在'));
    }
    if (path.startsWith('/bucket/'))
      return sendBucketError(request, reply, 404, 'NoSuchKey', 'The specified key does not exist.');
    if (path.startsWith('/geo/'))
      return reply.code(404).send({ status: '0', info: 'INVALID_REQUEST', infocode: '20000' });
    const isPage = request.method === 'GET' || request.method === 'HEAD';
    const notPage = [...SERVICE_PREFIXES, ...BUILD_FILE_PREFIXES].some((prefix) => path.startsWith(prefix));
    if (isPage && !notPage) {
      return sendClientIndex(reply, client);
    }
    return reply.code(404).send(statusEnvelope(404, '请求的资源不存在'));
  });
}

// A worker's app and the service's interface: nothing here is for search engines.
const ROBOTS = 'User-agent: *\nDisallow: /\n';

/**
 * Replies over 1 KiB (JSON envelopes, the client's files) compressed when the caller accepts it.
 * The bucket answers objects as it stored them (its ETag and CRC-64 are of those bytes), and
 * compressed request bodies are not taken.
 */
async function registerCompression(app: FastifyInstance): Promise<void> {
  app.addHook('onRoute', (route) => {
    if (route.url.startsWith('/bucket/')) route.compress = false;
  });
  await app.register(fastifyCompress, { encodings: ['br', 'gzip'], threshold: 1024, globalDecompression: false });
}

/** The built client and its page's policy; the bucket's public address is one the pages load pictures from. */
function clientFiles(config: ServerConfig): ClientFiles {
  const bucketOrigin = config.bucketPublicUrl ? [new URL(config.bucketPublicUrl).origin] : [];
  const csp = { ...config.csp, origins: [...bucketOrigin, ...config.csp.origins] };
  return { clientDir: config.clientDir, pagePolicy: pagePolicy(csp) };
}

/**
 * The service, not yet listening. One built in-process (tests, benchmarks) is a development one;
 * `main.ts` says how it was started.
 */
export async function buildServer(
  overrides: Partial<ServerConfig> = {},
  mode: StartMode = { development: true },
): Promise<{ app: FastifyInstance; db: Database; config: ServerConfig }> {
  const config: ServerConfig = { ...readConfig(), ...overrides };
  const problem = configProblem(config, mode);
  if (problem) throw new Error(problem);
  const db = openDatabase(config.dataDir);
  const app = createApp(config);
  app.addHook('onClose', async () => {
    db.close();
  });
  // Every reply's Date is the service's clock (the test clock too): the client sets its stamp
  // times by it.
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('date', new Date(config.clock()).toUTCString());
    return seedAddressesFor(request, reply, payload, config.bucketPublicUrl);
  });
  try {
    mkdirSync(filesDir(config), { recursive: true });
    await seedIfEmpty(db, filesDir(config), config.clock(), { demoUpgrade: config.demoUpgrade });
    await registerCors(app, config.corsOrigins);
    registerBodyParsers(app);
    requireJsonForPublicOperations(app);
    await registerCompression(app);
    await app.register(fastifyMultipart);
    // Limits are set per route (the public operations); the plugin only counts.
    await app.register(fastifyRateLimit, {
      global: false,
      keyGenerator: sourceAddress,
      errorResponseBuilder: () =>
        Object.assign(new Error(RATE_LIMITED_MESSAGE), { statusCode: 429, code: RATE_LIMITED }),
    });
    const ctx = createContext(db, config);
    const client = clientFiles(config);
    installErrorHandlers(app, client);
    app.get('/robots.txt', (_request, reply) => reply.type('text/plain; charset=utf-8').send(ROBOTS));
    await registerClientFiles(app, client);
    // Every operation's query, body, reply and session guard come from the contract. A POST
    // without a body has no values in it.
    applyContract(app, ctx);
    app.addHook('preValidation', async (request) => {
      if (request.method === 'POST' && request.body === undefined && pathOf(request).startsWith('/srvapp/'))
        request.body = {};
    });
    for (const routes of ROUTES) await app.register(routes, { ctx });
    registerUnusedOperations(app, ctx);
    return { app, db, config };
  } catch (error) {
    await app.close().catch(() => undefined);
    if (db.isOpen) db.close();
    throw error;
  }
}
