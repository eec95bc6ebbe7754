/*
 * Builds a refusal as an XML error document under a fresh random request id and sends it with the
 * given status; the code, message and host name are escaped first.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';

/**
 * One pass, so inserted ampersands are not escaped again: a double quote becomes &#34;.
 */
function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Refusal in the object store's own XML error form. */
export function sendBucketError(
  request: FastifyRequest,
  reply: FastifyReply,
  status: number,
  code: string,
  message: string,
) {
  const requestId = randomBytes(12).toString('hex').toUpperCase();
  const body =
    '<?xml version="1.0" encoding="UTF-8"?>\n<Error>\n' +
    `  <Code>${escapeXml(code)}</Code>\n  <Message>${escapeXml(message)}</Message>\n` +
    `  <RequestId>${requestId}</RequestId>\n  <HostId>${escapeXml(request.hostname || 'localhost')}</HostId>\n</Error>\n`;
  return reply.code(status).type('application/xml; charset=utf-8').send(body);
}
