import { parse as parseQueryString } from 'node:querystring';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { catalogueEntry } from './catalogue.ts';
import { MAX_JSON_DEPTH, nestingDepth, parseJson } from './json.ts';

function badBody(message: string): Error {
  return Object.assign(new Error(message), { statusCode: 400, code: 'BAD_BODY' });
}

function parseJsonText(text: string): unknown {
  if (text.trim() === '') return {};
  if (nestingDepth(text, MAX_JSON_DEPTH) > MAX_JSON_DEPTH) throw badBody('请求内容层级过深');
  const value = parseJson(text);
  if (value === undefined) throw badBody('请求内容不是有效的JSON');
  return value;
}

/**
 * POST bodies: JSON (an empty body counts as no values, since many operations send
 * everything in the query string), form-encoded, and JSON sent as plain text.
 */
export function registerBodyParsers(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  const asString = { parseAs: 'string' as const };
  app.addContentTypeParser('application/json', asString, (_req: FastifyRequest, body: string | Buffer, done) => {
    try {
      done(null, parseJsonText(body.toString()));
    } catch (error) {
      done(error as Error, undefined);
    }
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', asString, (_req, body: string | Buffer, done) => {
    done(null, { ...parseQueryString(body.toString()) });
  });
  app.removeContentTypeParser('text/plain');
  app.addContentTypeParser('text/plain', asString, (_req, body: string | Buffer, done) => {
    try {
      done(null, parseJsonText(body.toString()));
    } catch (error) {
      done(error as Error, undefined);
    }
  });
}

/** The media type of a request, lower case and without its parameters; '' when it names none. */
function mediaType(request: FastifyRequest): string {
  return (request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
}

/**
 * The operations that work without a session take JSON only, as the client sends them. Any web
 * page can make its visitors' browsers post a form or plain text elsewhere without asking; JSON
 * only after a CORS preflight, which the service answers for the app's origins alone.
 */
export function requireJsonForPublicOperations(app: FastifyInstance): void {
  app.addHook('onRequest', async (request) => {
    if (request.method !== 'POST' || !catalogueEntry(request.url.split('?')[0])?.public) return;
    if (mediaType(request) !== 'application/json')
      throw Object.assign(new Error('不支持的请求格式'), { statusCode: 415, code: 'NOT_JSON' });
  });
}
