/*
 * Holds the contract's list of operations and the running service against each other. The routes
 * are read back from the router's printed tree and must equal the named operations, registering a
 * route outside the contract must throw, and replies built from seeded data must pass the reply
 * schemas.
 */
import { Value } from 'typebox/value';
import { describe, expect, it } from 'vitest';
import { operations } from '../../contract/operations.ts';
import { buildServer } from '../src/app.ts';
import { DEMO_PHONE, useServer } from './helpers.ts';

const server = useServer({ as: DEMO_PHONE });
const contract = Object.values(operations);

/** Every route of the service's router, as "METHOD path" (HEAD routes left out). */
function routes(): string[] {
  // printRoutes draws a tree: each level indents by four characters, and a segment continues
  // the path of the line above it at the level before.
  const segments: string[] = [];
  const found: string[] = [];
  for (const line of server.app.printRoutes({ commonPrefix: false }).split('\n')) {
    // The groups are the indent, the path segment and the methods in brackets. Lines that draw no
    // branch, such as an empty last one, are skipped.
    const match = /^((?:[│ ] {3})*)[├└]── (.+?)(?: \(([^)]+)\))?$/.exec(line);
    if (!match) continue;
    const [, indent, segment, methods] = match;
    const depth = indent.length / 4;
    // Cutting the list to the depth drops what is left of the previous branch. After a line at
    // depth 2, one at depth 1 keeps only the first segment before adding its own; without the cut,
    // paths of siblings would run together.
    segments.length = depth;
    segments.push(segment);
    // A segment without methods is only a shared part of longer paths, so it adds no route.
    for (const method of methods?.split(', ') ?? []) {
      if (method !== 'HEAD') found.push(`${method} ${segments.join('')}`);
    }
  }
  return found;
}

describe('the operation contract', () => {
  it('names every route under /srvapp/, and every operation it names is a route', () => {
    const named = contract.map((operation) => `${operation.method} /srvapp/${operation.path}`);
    expect(
      routes()
        .filter((route) => route.includes(' /srvapp/'))
        .sort(),
    ).toEqual([...named].sort());
  });

  it('refuses to start a route under /srvapp/ that it does not name', async () => {
    // A second app takes the refused registrations, so the shared router keeps its routes. The
    // error is thrown by the registration itself, before any request.
    const { app } = await buildServer({ dataDir: server.dataDir });
    try {
      expect(() => app.get('/srvapp/somethingElse', async () => ({}))).toThrow(/not an operation of the contract/);
      // This path is in the contract, but as a GET, so the method is checked as well as the path.
      expect(() => app.post('/srvapp/showOrderInfo', async () => ({}))).toThrow(/GET operation/);
    } finally {
      await app.close();
    }
  });

  // The seeded data through the serializer: what the client decodes must pass its reply schema.
  it.each([
    ['getPortalCount', {}],
    ['getPortalList', { orderStateType: 0, pageSize: 50 }],
    ['showOrderInfo', { workerOrderNo: 'W240001' }],
    ['orderDataCollectList', { workerOrderNo: 'W240001' }],
    ['countWorkerOrderNum', {}],
    ['getBucketToken', {}],
    ['getDataDictionary', { dataKey: 'suspend_order' }],
    ['getpublicConfig', { key: 'customer_telephone' }],
    ['portalAdvertList', { type: 'service' }],
    ['areaList', { parentId: 0 }],
    ['getDetailConfigByParam', { productId: 104, dataType: 2 }],
    ['electKnowlegeClass', {}],
    ['getLeaveWordList', {}],
    ['getPushState', {}],
    ['getAppVersion', { systype: 'android', apptype: 'server' }],
    ['getCurUserInfo', {}],
    ['getAppraiseList', {}],
  ] as const)('%s replies as the contract says', async (name, values) => {
    const operation = operations[name];
    const body = await server.get(operation.path, values);
    // The reply goes along as the message, so a failure shows why the call was refused.
    expect(body.result, JSON.stringify(body)).toBe(1);
    // Each error becomes its path and text, so a failing comparison names the member that broke
    // the schema.
    const errors = [...Value.Errors(operation.reply, body.data)].map((e) => `${e.instancePath} ${e.message}`);
    expect(errors).toEqual([]);
  });
});
