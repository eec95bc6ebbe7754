import { createHash, randomBytes } from 'node:crypto';
import {
  constants,
  copyFileSync,
  createWriteStream,
  linkSync,
  mkdirSync,
  readdirSync,
  rmSync,
  statSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import { Transform, Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { MultipartFile } from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { FastifyReply, FastifyRequest } from 'fastify';
import {
  makePolicy,
  MAX_UPLOAD_BYTES,
  MAX_USER_META_BYTES,
  OBJECT_KEY_PREFIX,
  objectKeyProblem,
  signatureMatches,
  signPolicy,
  USER_META_PREFIX,
  WORKER_META_FIELD,
} from '../bucketPolicy.ts';
import { crc64 } from '../../../app/src/common/ossutil/crc64.ts';
import { filesDir } from '../config.ts';
import type { RoutePlugin } from '../context.ts';
import { parseJson } from '../json.ts';
import { bucketObjectRepository, type Witness } from '../repositories/bucketObjects.ts';
import { transaction } from '../sqlite.ts';
import { sendBucketError } from '../xml.ts';

// The development object store: the signed browser-form upload (POST /bucket/) with
// the checks a real bucket makes, the stored objects served back (GET /bucket/<key>),
// and the upload policies handed to signed-in workers (getBucketToken).

/** Hard ceiling of one upload, whatever a policy allows. */
const UPLOAD_CEILING = 64 * 1024 * 1024;
const SUCCESS_STATUSES = new Set(['200', '201', '204']);
/** Content types served inline; everything else is served as a download. */
const INLINE_TYPES = /^(image|video|audio)\//;

interface Refusal {
  status: number;
  code: string;
  message: string;
}

interface Accepted {
  key: string;
  minBytes: number;
  maxBytes: number;
  successStatus: number;
  /** The form's user metadata (x-oss-meta-…, lower case), stored with the object. */
  meta: Record<string, string>;
  /** The worker the signed policy names; null for a policy that names none. */
  workerId: number | null;
  witness?: Witness;
}

/** What the bucket itself takes of an object at receipt; nothing of it comes from the form. */
const refuse = (status: number, code: string, message: string): Refusal => ({ status, code, message });
const policyFailed = (condition: unknown) =>
  refuse(403, 'AccessDenied', `Invalid according to Policy: Policy Condition failed: ${JSON.stringify(condition)}`);

function decodePolicy(policy: string): { expiration?: unknown; conditions?: unknown } | null {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(policy)) return null;
  const document = parseJson(Buffer.from(policy, 'base64').toString('utf8'));
  return typeof document === 'object' && document !== null && !Array.isArray(document) ? document : null;
}

/** Checks the form fields sent before the file, in the order the store checks them. */
function checkForm(
  fields: Map<string, string>,
  keyId: string,
  secret: string,
  root: string,
  now: number,
): Accepted | Refusal {
  const field = (name: string) => fields.get(name.toLowerCase());
  const policy = field('policy');
  if (policy === undefined) return refuse(403, 'AccessDenied', 'Anonymous access is forbidden for this operation.');
  const accessKeyId = field('OSSAccessKeyId');
  const signature = field('signature');
  if (!accessKeyId || !signature) return refuse(400, 'InvalidArgument', 'OSSAccessKeyId and signature are required.');
  if (accessKeyId !== keyId) {
    return refuse(403, 'InvalidAccessKeyId', 'The OSS Access Key Id you provided does not exist in our records.');
  }
  if (!signatureMatches(policy, signature, secret)) {
    return refuse(
      403,
      'SignatureDoesNotMatch',
      'The request signature we calculated does not match the signature you provided.',
    );
  }

  const document = decodePolicy(policy);
  const expiration = typeof document?.expiration === 'string' ? Date.parse(document.expiration) : NaN;
  if (!document || Number.isNaN(expiration) || !Array.isArray(document.conditions)) {
    return refuse(400, 'InvalidPolicyDocument', 'Invalid Policy: Invalid JSON or missing expiration/conditions.');
  }
  if (expiration <= now) return refuse(403, 'AccessDenied', 'Invalid according to Policy: Policy expired.');

  const key = field('key');
  if (!key) return refuse(400, 'InvalidArgument', 'The key field is required.');
  const keyProblem = objectKeyProblem(key, root);
  if (keyProblem) return refuse(400, 'InvalidObjectName', keyProblem);
  if (!key.startsWith(OBJECT_KEY_PREFIX))
    return refuse(403, 'AccessDenied', `Objects may be stored under ${OBJECT_KEY_PREFIX} only.`);

  let minBytes = 0;
  let maxBytes = UPLOAD_CEILING;
  let workerId: number | null = null;
  /** The form fields a condition names (lower case): user metadata must be among them. */
  const named = new Set<string>();
  for (const condition of document.conditions as unknown[]) {
    if (Array.isArray(condition) && typeof condition[1] === 'string' && condition[1].startsWith('$'))
      named.add(condition[1].slice(1).toLowerCase());
    else if (typeof condition === 'object' && condition !== null && !Array.isArray(condition))
      Object.keys(condition).forEach((name) => named.add(name.toLowerCase()));
  }
  const checkedMeta = userMeta(fields, named);
  if ('status' in checkedMeta) return checkedMeta;
  const { meta } = checkedMeta;
  for (const condition of document.conditions as unknown[]) {
    if (Array.isArray(condition) && condition[0] === 'content-length-range') {
      const [, min, max] = condition;
      if (!Number.isInteger(min) || !Number.isInteger(max) || min < 0 || min > max) {
        return refuse(400, 'InvalidPolicyDocument', 'Invalid Policy: Invalid content-length-range.');
      }
      minBytes = min;
      maxBytes = Math.min(max, UPLOAD_CEILING);
    } else if (Array.isArray(condition) && (condition[0] === 'eq' || condition[0] === 'starts-with')) {
      const [operator, name, expected] = condition;
      if (typeof name !== 'string' || !name.startsWith('$') || typeof expected !== 'string') {
        return refuse(400, 'InvalidPolicyDocument', 'Invalid Policy: Invalid condition.');
      }
      const actual = field(name.slice(1)) ?? '';
      if (operator === 'eq' ? actual !== expected : !actual.startsWith(expected)) return policyFailed(condition);
      // Taken from the signed condition, never from the form alone.
      if (operator === 'eq' && name.slice(1).toLowerCase() === WORKER_META_FIELD && /^\d{1,15}$/.test(expected))
        workerId = Number(expected);
    } else if (typeof condition === 'object' && condition !== null && !Array.isArray(condition)) {
      for (const [name, expected] of Object.entries(condition)) {
        if (name !== 'bucket' && field(name) !== String(expected)) return policyFailed(condition);
      }
    } else {
      return refuse(400, 'InvalidPolicyDocument', 'Invalid Policy: Unknown condition.');
    }
  }

  const status = field('success_action_status') ?? '204';
  const successStatus = SUCCESS_STATUSES.has(status) ? Number(status) : 204;
  return { key, minBytes, maxBytes, successStatus, meta, workerId };
}

/** Printable ASCII only: the values come back as response headers. */
const HEADER_SAFE = /^[\x20-\x7e]*$/;
const META_NAME = /^x-oss-meta-[a-z0-9-]+$/;

/**
 * The user metadata of the form: every x-oss-meta- field, each one a condition of the policy
 * names, with a name and value a response header can carry, all of them within the size limit.
 */
function userMeta(fields: Map<string, string>, named: Set<string>): { meta: Record<string, string> } | Refusal {
  const meta: Record<string, string> = {};
  let bytes = 0;
  for (const [name, value] of fields) {
    if (!name.startsWith(USER_META_PREFIX)) continue;
    if (!named.has(name))
      return refuse(403, 'AccessDenied', `Invalid according to Policy: Extra input fields: ${name}`);
    if (!META_NAME.test(name) || !HEADER_SAFE.test(value))
      return refuse(400, 'InvalidArgument', `The user metadata ${name} is not valid.`);
    bytes += Buffer.byteLength(name.slice(USER_META_PREFIX.length)) + Buffer.byteLength(value);
    meta[name] = value;
  }
  if (bytes > MAX_USER_META_BYTES)
    return refuse(400, 'MetadataTooLarge', 'Your metadata headers exceed the maximum allowed metadata size.');
  return { meta };
}

/** Why an object cannot be stored under the key beside the objects there are, or null. */
function placeConflict(root: string, key: string): Refusal | null {
  const segments = key.split('/');
  let path = root;
  for (const [i, segment] of segments.entries()) {
    path = join(path, segment);
    const found = statSync(path, { throwIfNoEntry: false });
    if (!found) return null;
    if (i < segments.length - 1) {
      if (!found.isDirectory())
        return refuse(409, 'ObjectConflict', `The key lies below the object ${segments.slice(0, i + 1).join('/')}.`);
    } else {
      if (found.isDirectory()) return refuse(409, 'ObjectConflict', 'The key names a folder of other objects.');
      return refuse(409, 'FileAlreadyExists', 'The object you specified already exists and can not be overwritten.');
    }
  }
  return null;
}

/** Puts the received file under its key; an object that exists is never replaced. */
function store(root: string, key: string, tmpPath: string): Refusal | null {
  const target = join(root, key);
  try {
    mkdirSync(dirname(target), { recursive: true });
    try {
      // A new name for the received file: fails when the name is taken, and is never seen half-written.
      linkSync(tmpPath, target);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code !== 'EXDEV' && code !== 'EPERM' && code !== 'ENOTSUP') throw error;
      copyFileSync(tmpPath, target, constants.COPYFILE_EXCL);
    }
    return null;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EEXIST' || code === 'ENOTDIR' || code === 'EISDIR') {
      return placeConflict(root, key) ?? refuse(409, 'ObjectConflict', 'The key conflicts with a stored object.');
    }
    throw error;
  }
}

async function drain(file: MultipartFile): Promise<void> {
  try {
    await pipeline(file.file, new Writable({ write: (_chunk, _encoding, done) => done() }));
  } catch {
    // The client's stream broke off; nothing was stored.
  }
}

/** Streams the file to a temporary file, keeping at most `maxBytes` of it, with its digests. */
async function receive(file: MultipartFile, tmpPath: string, maxBytes: number) {
  let size = 0;
  const md5 = createHash('md5');
  const crc = crc64();
  const counter = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length;
      if (size > maxBytes) return done();
      md5.update(chunk);
      crc.update(chunk);
      done(null, chunk);
    },
  });
  await pipeline(file.file, counter, createWriteStream(tmpPath));
  return { size, digests: { etag: md5.digest('hex').toUpperCase(), crc64: crc.decimal() } };
}

/** The headers by which a bucket states what it received: no form field can set them. */
function witnessHeaders(reply: FastifyReply, witness: Witness): void {
  reply.header('ETag', `"${witness.etag}"`);
  reply.header('Last-Modified', new Date(witness.receivedAt).toUTCString());
  reply.header('x-oss-hash-crc64ecma', witness.crc64);
}

/** A conditional read the stored object still answers: If-None-Match first, else If-Modified-Since. */
function unchangedFor(request: FastifyRequest, witness: Witness): boolean {
  const { 'if-none-match': noneMatch, 'if-modified-since': modifiedSince } = request.headers;
  if (noneMatch !== undefined) {
    const tags = noneMatch.split(',').map((tag) => tag.trim().replace(/^W\//, ''));
    return tags.includes('*') || tags.includes(`"${witness.etag}"`);
  }
  const since = modifiedSince === undefined ? NaN : Date.parse(modifiedSince);
  // HTTP dates hold whole seconds.
  return !Number.isNaN(since) && Math.floor(witness.receivedAt / 1000) * 1000 <= since;
}

const malformed = refuse(
  400,
  'MalformedPOSTRequest',
  'The body of your POST request is not a well-formed multipart/form-data.',
);
const tooLarge = refuse(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.');
const MULTIPART = /^multipart\/form-data\s*;(?:.*;)?\s*boundary=("[^"]+"|[^\s;]+)/i;

const bucketRoutes: RoutePlugin = async (app, { ctx }) => {
  const { config } = ctx;
  const root = filesDir(config);
  const tmpDir = join(config.dataDir, 'tmp');
  mkdirSync(tmpDir, { recursive: true });
  // Scratch files of uploads that a stopped service left behind.
  for (const name of readdirSync(tmpDir)) if (name.startsWith('upload-')) rmSync(join(tmpDir, name), { force: true });

  const send = (request: FastifyRequest, reply: FastifyReply, r: Refusal) =>
    sendBucketError(request, reply, r.status, r.code, r.message);
  const objects = bucketObjectRepository(ctx.db);

  /** Stores the received file, what the bucket witnessed, the user metadata and the worker together: no await between them. */
  function keep(
    key: string,
    tmpPath: string,
    meta: Record<string, string>,
    workerId: number | null,
    witness: Witness,
  ): Refusal | null {
    const refusal = store(root, key, tmpPath);
    if (refusal) return refusal;
    try {
      transaction(ctx.db, () => {
        objects.saveWitness(key, witness);
        if (Object.keys(meta).length > 0 || workerId !== null) objects.saveMeta(key, JSON.stringify(meta), workerId);
      });
    } catch (error) {
      // An object without the record it was sent with must not stay.
      rmSync(join(root, key), { force: true });
      throw error;
    }
    return null;
  }

  /** The object key a request's address names, or null. */
  function keyOf(url: string): string | null {
    try {
      return decodeURIComponent(url.split('?')[0].slice('/bucket/'.length));
    } catch {
      return null;
    }
  }

  /** What the bucket witnessed of the object at this address; none for objects stored before it took that. */
  function witnessOf(url: string): Witness | undefined {
    const key = keyOf(url);
    return key === null ? undefined : objects.witness(key);
  }

  /** The stored user metadata of the object at this request's address. */
  function metaOf(url: string): Record<string, string> {
    const key = keyOf(url);
    if (key === null) return {};
    const stored = objects.meta(key);
    const meta = stored === undefined ? null : parseJson(stored);
    return typeof meta === 'object' && meta !== null && !Array.isArray(meta) ? (meta as Record<string, string>) : {};
  }

  app.get('/srvapp/getBucketToken', async (request) => {
    const worker = String(ctx.worker(request).id);
    const { policy, expiration } = makePolicy(ctx.now(), config.bucketPolicyHours, worker);
    return ctx.ok({
      OSSAccessKeyId: config.bucketAccessKeyId,
      policy,
      signature: signPolicy(policy, config.bucketAccessKeySecret),
      expiration,
      host: '/bucket/',
      maxSize: MAX_UPLOAD_BYTES,
      // The value of the worker field the policy requires (x-oss-meta-worker).
      worker,
    });
  });

  /** Checks, receives and stores the one file of the form; the fields before it are in `fields`. */
  async function upload(file: MultipartFile, fields: Map<string, string>): Promise<Refusal | Accepted> {
    if (file.fieldname !== 'file') {
      await drain(file);
      return refuse(400, 'InvalidArgument', 'The file must be sent in the form field "file".');
    }
    const checked = checkForm(fields, config.bucketAccessKeyId, config.bucketAccessKeySecret, root, ctx.now());
    const refusal = 'status' in checked ? checked : placeConflict(root, checked.key);
    if (refusal || 'status' in checked) {
      await drain(file);
      return refusal ?? checked;
    }

    const tmpPath = join(tmpDir, `upload-${randomBytes(8).toString('hex')}`);
    try {
      const { size, digests } = await receive(file, tmpPath, checked.maxBytes);
      if (size > checked.maxBytes) return tooLarge;
      if (size < checked.minBytes)
        return refuse(400, 'EntityTooSmall', 'Your proposed upload is smaller than the minimum allowed size.');
      const witness = { receivedAt: ctx.now(), ...digests };
      return keep(checked.key, tmpPath, checked.meta, checked.workerId, witness) ?? { ...checked, witness };
    } catch (error) {
      if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return tooLarge;
      throw error;
    } finally {
      rmSync(tmpPath, { force: true });
    }
  }

  app.post('/bucket/', async (request, reply) => {
    if (!MULTIPART.test(request.headers['content-type'] ?? '')) {
      return send(
        request,
        reply,
        refuse(400, 'InvalidArgument', 'Bucket POST must be of the enclosure-type multipart/form-data.'),
      );
    }
    const fields = new Map<string, string>();
    const parts = request.parts({
      limits: { fileSize: UPLOAD_CEILING, files: 1, fields: 32, fieldSize: 64 * 1024, parts: 40 },
    });
    let outcome: Refusal | Accepted = malformed;
    try {
      for await (const part of parts) {
        if (part.type === 'field') {
          // Field names are case-insensitive; the first occurrence counts.
          const name = part.fieldname.toLowerCase();
          if (!fields.has(name)) fields.set(name, String(part.value));
          continue;
        }
        outcome = await upload(part, fields);
        break;
      }
    } catch (error) {
      // A body that breaks off or is no well-formed form; what we store is checked in upload().
      request.log.info({ err: error }, 'malformed upload form');
      outcome = malformed;
    }
    if ('status' in outcome) return send(request, reply, outcome);
    if (outcome.witness) {
      reply.header('ETag', `"${outcome.witness.etag}"`);
      reply.header('x-oss-hash-crc64ecma', outcome.witness.crc64);
    }
    return reply.code(outcome.successStatus).send('');
  });

  // Stored objects. Media types are shown inline; any other file is a download, and
  // no stored file may run script in the client's origin. The validators are the bucket's own
  // (the MD5 ETag and the receipt time), not the file's size and modification time.
  await app.register(async (scope) => {
    scope.addHook('onRequest', async (request, reply) => {
      if (request.method !== 'GET' && request.method !== 'HEAD') return;
      const witness = witnessOf(request.url);
      if (witness && unchangedFor(request, witness)) return reply.code(304).send();
    });
    scope.addHook('onSend', async (request, reply, payload) => {
      if (reply.statusCode >= 300 && reply.statusCode !== 304) return payload;
      // What the bucket witnessed, and the object's user metadata, come back as headers on GET
      // and HEAD, as the real bucket answers them.
      const witness = witnessOf(request.url);
      if (witness) witnessHeaders(reply, witness);
      for (const [name, value] of Object.entries(metaOf(request.url))) reply.header(name, value);
      reply.header('x-content-type-options', 'nosniff');
      reply.header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox");
      const type = String(reply.getHeader('content-type') ?? '');
      // A 304 carries no body, and so no type of one.
      if (reply.statusCode !== 304 && !INLINE_TYPES.test(type)) {
        reply.header('content-type', 'application/octet-stream');
        reply.header('content-disposition', 'attachment');
      }
      return payload;
    });
    await scope.register(fastifyStatic, {
      root,
      prefix: '/bucket/',
      decorateReply: false,
      index: false,
      list: false,
      redirect: false,
      cacheControl: true,
      maxAge: 0,
      etag: false,
      lastModified: false,
    });
  });
};

export default bucketRoutes;
