// The contract applied to every route under /srvapp/: its input schema, its reply schema for the
// serializer, and the session guard of every operation that is not public. A route the contract
// does not name is refused at start; the operations no screen calls are answered here.
import type { FastifyInstance, RouteOptions } from 'fastify';
import { Type, type TSchema } from 'typebox';
import { catalogueEntry, CATALOGUE, emptyReply } from './catalogue.ts';
import type { RouteContext } from './context.ts';

export const SERVICE_SCOPE = '/srvapp/';

/** The reply body around an operation's `data`; a refusal carries no `data`. */
export const envelopeOf = (reply: TSchema) =>
  Type.Object(
    { result: Type.Number(), message: Type.String(), data: Type.Optional(reply) },
    { additionalProperties: true },
  );

function withGuard(route: RouteOptions, ctx: RouteContext): void {
  const given = route.onRequest === undefined ? [] : [route.onRequest].flat();
  // The session is checked first: a call without one learns nothing of its input.
  route.onRequest = [ctx.requireWorker, ...given.filter((hook) => hook !== ctx.requireWorker)];
}

/** Call before the route modules are registered. */
export function applyContract(app: FastifyInstance, ctx: RouteContext): void {
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith(SERVICE_SCOPE)) return;
    const entry = catalogueEntry(route.url);
    if (!entry) throw new Error(`${route.url} is not an operation of the contract`);
    // The HEAD route Fastify adds beside each GET is guarded as the GET is.
    const methods = [route.method].flat().filter((method) => method !== 'HEAD');
    if (methods.length > 0 && !methods.includes(entry.method))
      throw new Error(`${route.url} is a ${entry.method} operation`);
    route.schema = {
      ...entry.operation.input,
      response: { 200: envelopeOf(entry.operation.reply) },
      ...route.schema,
    };
    if (entry.kind !== 'public') withGuard(route, ctx);
  });
}

/** The operations no screen calls: an empty success of their shape. */
export function registerUnusedOperations(app: FastifyInstance, ctx: RouteContext): void {
  for (const entry of CATALOGUE) {
    const shape = entry.unused;
    if (!shape) continue;
    app.route({
      method: entry.method,
      url: `${SERVICE_SCOPE}${entry.path}`,
      handler: async () => ctx.ok(emptyReply(shape)),
    });
  }
}
