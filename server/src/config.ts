import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CspSettings } from './contentSecurity.ts';
import { DEFAULT_APP_ORIGINS, parseOrigins } from './cors.ts';

/** Repository root: server/src/config.ts lies two folders below it. */
export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface ServerConfig {
  host: string;
  port: number;
  /** Folder of the database file and of the bucket's stored files. */
  dataDir: string;
  /** Built client served at "/". */
  clientDir: string;
  bucketAccessKeyId: string;
  bucketAccessKeySecret: string;
  /** Lifetime of an upload policy issued by getBucketToken, in hours. */
  bucketPolicyHours: number;
  /**
   * The bucket's address as the client builds name it (their upload address, ending in "/"), when
   * it is not this service's own "/bucket/"; '' when there is none.
   */
  bucketPublicUrl: string;
  /** A session unused for this many days is refused and removed. */
  sessionIdleDays: number;
  /** Requests one address may make of each public operation within `rateLimitWindowSeconds`. */
  rateLimitMax: number;
  rateLimitWindowSeconds: number;
  /** Code requests (sendCaptcha) one address may make in an hour, whatever the phones. */
  smsRateLimitMax: number;
  /**
   * Proxies in front of the service whose X-Forwarded-For names the source address: their
   * addresses or ranges, comma-separated; false: the connection's own address counts.
   */
  trustProxy: false | string;
  /** Key of the development reverse geocoder. */
  geoKey: string;
  /** Origins of the app (the phones' web views) that the service and the bucket answer across origins. */
  corsOrigins: string[];
  /** The client page's Content-Security-Policy (contentSecurity.ts). */
  csp: CspSettings;
  /** Seeds an offer of a version newer than the build, so that a demo shows the upgrade window. */
  demoUpgrade: boolean;
  /** Enables the /__test/* routes used by the browser tests. */
  testHooks: boolean;
  /** Prints issued SMS codes to the log instead of sending them. */
  smsDevLog: boolean;
  /** Request logging (on for `npm start`, off in tests). */
  logger: boolean;
  /** The service's clock in epoch ms; tests replace it to run at a chosen hour. */
  clock: () => number;
}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

function positiveNumber(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value <= 0) {
    throw new Error(`${name} must be a positive number, got "${raw}"`);
  }
  return value;
}

function trustProxy(env: Env): false | string {
  const value = text(env, 'TRUST_PROXY', '').trim();
  return value === '' ? false : value;
}

function port(env: Env): number {
  const value = positiveNumber(env, 'PORT', 8080);
  if (!Number.isInteger(value) || value > 65535) throw new Error(`PORT out of range: ${value}`);
  return value;
}

function publicUrl(env: Env, name: string): string {
  const value = text(env, name, '');
  if (value === '') return '';
  if (!URL.canParse(value) || !/^https?:$/.test(new URL(value).protocol)) {
    throw new Error(`${name} must be an http or https address, got "${value}"`);
  }
  return value.endsWith('/') ? value : `${value}/`;
}

function folder(env: Env, name: string, fallback: string, base: string): string {
  const value = text(env, name, fallback);
  return isAbsolute(value) ? value : resolve(base, value);
}

/** Development values; a deployment sets its own through the environment. */
export const DEV_BUCKET_ACCESS_KEY_ID = 'dev-bucket-access-key-id';
export const DEV_BUCKET_ACCESS_KEY_SECRET = 'dev-bucket-access-key-secret';

export function readConfig(env: Env = process.env): ServerConfig {
  return {
    host: text(env, 'HOST', '127.0.0.1'),
    port: port(env),
    dataDir: folder(env, 'DATA_DIR', './data', process.cwd()),
    clientDir: folder(env, 'CLIENT_DIR', 'app/dist', REPO_ROOT),
    bucketAccessKeyId: text(env, 'BUCKET_ACCESS_KEY_ID', DEV_BUCKET_ACCESS_KEY_ID),
    bucketAccessKeySecret: text(env, 'BUCKET_ACCESS_KEY_SECRET', DEV_BUCKET_ACCESS_KEY_SECRET),
    bucketPolicyHours: positiveNumber(env, 'BUCKET_POLICY_HOURS', 1),
    bucketPublicUrl: publicUrl(env, 'BUCKET_PUBLIC_URL'),
    sessionIdleDays: positiveNumber(env, 'SESSION_IDLE_DAYS', 30),
    rateLimitMax: positiveNumber(env, 'RATE_LIMIT_MAX', 120),
    rateLimitWindowSeconds: positiveNumber(env, 'RATE_LIMIT_WINDOW_SECONDS', 60),
    smsRateLimitMax: positiveNumber(env, 'SMS_RATE_LIMIT_MAX', 30),
    trustProxy: trustProxy(env),
    geoKey: text(env, 'GEO_KEY', 'dev-geo-key'),
    corsOrigins: parseOrigins(env.CORS_ORIGINS) ?? [...DEFAULT_APP_ORIGINS],
    csp: {
      policy: text(env, 'CONTENT_SECURITY_POLICY', '').trim(),
      origins: parseOrigins(env.CSP_ORIGINS) ?? [],
      frameOrigins: parseOrigins(env.CSP_FRAME_ORIGINS) ?? [],
    },
    demoUpgrade: env.DEMO_UPGRADE === '1',
    testHooks: env.TEST_HOOKS === '1',
    smsDevLog: env.SMS_DEV_LOG === '1',
    logger: env.LOG_REQUESTS !== '0',
    clock: () => Date.now(),
  };
}

/** True for an address only this machine reaches. */
export function isLoopback(host: string): boolean {
  const address = host.toLowerCase().replace(/^\[|\]$/g, '');
  return address === 'localhost' || address === '::1' || /^(::ffff:)?127(\.\d{1,3}){3}$/.test(address);
}

export interface StartMode {
  /** Started by `npm start`, for development on this machine. */
  development: boolean;
}

/**
 * Why the service must not start with these settings, or null. The development secret of the
 * bucket is public: only a development service on this machine may sign uploads with it.
 */
export function configProblem(
  config: Pick<ServerConfig, 'host' | 'bucketAccessKeySecret'>,
  { development }: StartMode,
): string | null {
  if (config.bucketAccessKeySecret !== DEV_BUCKET_ACCESS_KEY_SECRET) return null;
  if (!development) {
    return 'BUCKET_ACCESS_KEY_SECRET is not set: the development secret is public, and anyone could sign uploads with it. Set BUCKET_ACCESS_KEY_SECRET (and BUCKET_ACCESS_KEY_ID) to the bucket\'s access key, or start the development service with "npm start".';
  }
  if (!isLoopback(config.host)) {
    return `HOST is ${config.host}, which other machines can reach, and BUCKET_ACCESS_KEY_SECRET is not set: anyone could sign uploads with the development secret. Set BUCKET_ACCESS_KEY_SECRET, or listen on 127.0.0.1.`;
  }
  return null;
}

/** Folder under DATA_DIR that holds the bucket's objects. */
export function filesDir(config: Pick<ServerConfig, 'dataDir'>): string {
  return join(config.dataDir, 'files');
}
