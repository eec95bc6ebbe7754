import { describe, expect, it } from 'vitest';
import { CATALOGUE } from '../src/catalogue.ts';
import { OPERATION_INPUTS } from '../src/input.ts';
import { DEMO_PHONE, queryText, snapshot, useServer, type Reply } from './helpers.ts';

// Every operation of the catalogue, and those the screens add, with hostile values in each member
// it reads (and in one it does not): the service never answers 500, always answers an envelope,
// and leaves the data as it was whenever it refuses.

const server = useServer({ as: DEMO_PHONE, rateLimitMax: 1e9, smsRateLimitMax: 1e9 });

const DEEP = 50_000;
/** JSON text nested `DEEP` levels: built as text, since no value that deep can be written out. */
const deepJson = '['.repeat(DEEP) + ']'.repeat(DEEP);
const RAW = Symbol('raw JSON text');
type Hostile = unknown | { [RAW]: string };

const HOSTILE: Array<[string, Hostile]> = [
  ['an object with its own toString', { toString: 1 }],
  ['an object with its own valueOf', { valueOf: 'x', length: 3 }],
  ['a list of records', [{ a: 1 }, { b: [2] }]],
  ['a list of texts', ['W240014', 'W240013']],
  ['a 1 MB text', 'x'.repeat(1_000_000)],
  ['JSON nested 50,000 levels', { [RAW]: deepJson }],
  ['the same JSON as text', deepJson],
  ['a huge number', 1e308],
  ['a negative number', -1],
  ['true', true],
  ['null', null],
  ['an empty text', ''],
  ['SQL', "' OR 1=1; DROP TABLE orders; --"],
  ['a path out of the folders', '../../../etc/passwd'],
  ['control characters', 'a\u0000b\u001f\u007f'],
  ['a lone surrogate', '\ud800x'],
  ['a prototype key', { [RAW]: '{"__proto__":{"polluted":1},"constructor":{"prototype":{"polluted":1}}}' }],
];

/** The JSON body text of one member with a hostile value. */
function bodyText(member: string, value: Hostile): string {
  const raw =
    typeof value === 'object' && value !== null && RAW in value
      ? (value as { [RAW]: string })[RAW]
      : JSON.stringify(value);
  return `{${JSON.stringify(member)}:${raw}}`;
}

/** The same value as a query string carries it: text, JSON text, or one key per list item. */
function queryOf(member: string, value: Hostile): string {
  if (typeof value === 'object' && value !== null && RAW in value)
    return queryText({ [member]: (value as { [RAW]: string })[RAW] });
  if (Array.isArray(value) && value.every((v) => typeof v === 'string'))
    return `?${value.map((v) => `${encodeURIComponent(member)}=${encodeURIComponent(v)}`).join('&')}`;
  return queryText({ [member]: value });
}

const membersOf = (path: string) => {
  const { querystring, body } = OPERATION_INPUTS[path] as {
    querystring?: { properties?: object };
    body?: { properties?: object };
  };
  return [
    ...new Set([
      ...Object.keys(querystring?.properties ?? {}),
      ...Object.keys(body?.properties ?? {}),
      'unknownMember',
    ]),
  ];
};

// Bookkeeping that a refusal may write: the session's last use, failed logins, wrong code guesses.
// The region tree is written once by the seed and read only.
const BOOKKEEPING = new Set(['sessions', 'loginFailures', 'codeGuesses', 'codeAttempts', 'smsCodes', 'regions']);
const changes = () => (server.db.prepare('SELECT total_changes() AS n').get() as { n: number }).n;
const data = () => {
  const tables = (
    server.db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .all() as Array<{ name: string }>
  )
    .map((t) => t.name)
    .filter((name) => !BOOKKEEPING.has(name));
  return snapshot(server.db, tables);
};

// Sign-out and account removal end what the others need, so they go last.
const ENDING = new Set(['doLoginOut', 'delUserInfo']);
const implemented = Object.keys(OPERATION_INPUTS);
const unused = CATALOGUE.filter((e) => !OPERATION_INPUTS[e.path]).map((e) => e.path);
const operations = [...implemented, ...unused].sort((a, b) => Number(ENDING.has(a)) - Number(ENDING.has(b)));
const methodOf = new Map<string, string>(CATALOGUE.map((e) => [e.path, e.method] as [string, string]));

/** The data as it was before a call, and the count of rows written until then. */
interface Before {
  data: string;
  changes: number;
}

function expectHandled(reply: Reply, label: string, before: Before): Before {
  expect(reply.status, label).not.toBe(500);
  expect(typeof reply.body?.result, `${label}: an envelope`).toBe('number');
  expect(typeof reply.body?.message, `${label}: an envelope`).toBe('string');
  // Nothing written at all: nothing to compare.
  if (changes() === before.changes) return before;
  const after = { data: data(), changes: changes() };
  if (reply.body.result !== 1)
    expect(after.data === before.data, `${label} was refused (${reply.body.message}) but changed the data`).toBe(true);
  return after;
}

/** Values a query string can carry: a real one ends at a few kilobytes. */
const fitsQuery = (value: Hostile) =>
  typeof value === 'string' ? value.length < 10_000 : !(typeof value === 'object' && value !== null && RAW in value);

describe('every operation under hostile input', () => {
  it('tries the whole catalogue and the operations the screens add, knowing each one’s method', () => {
    expect(operations.every((path) => methodOf.has(path))).toBe(true);
    expect(new Set(operations).size).toBe(CATALOGUE.length);
  });

  it.each(operations)('%s', async (path) => {
    const method = methodOf.get(path) as 'GET' | 'POST';
    const url = `/srvapp/${path}`;
    const members = implemented.includes(path) ? membersOf(path) : ['unknownMember'];
    // A real order number beside the hostile member, so that the checks behind it are reached.
    const base = members.includes('workerOrderNo') ? '&workerOrderNo=W240014' : '';
    let session = server.authFor(DEMO_PHONE);
    const now = () => ({ data: data(), changes: changes() });
    let before = now();
    const check = (reply: Reply, label: string) => {
      before = expectHandled(reply, label, before);
      // An account removal that went through is undone, and a sign-out gets a new session.
      if (ENDING.has(path) && reply.body.result === 1) {
        server.db.prepare("UPDATE workers SET status = 'active' WHERE phone = ?").run(DEMO_PHONE);
        session = server.authFor(DEMO_PHONE);
        before = now();
      }
    };
    for (const member of members) {
      for (const [label, value] of HOSTILE) {
        const name = `${path} ${member} = ${label}`;
        // A POST reads the query too; the values too big for a query string go in its body only.
        if (method === 'GET' || fitsQuery(value)) {
          const query = `${queryOf(member, value) || '?'}${member === 'workerOrderNo' ? '' : base}`;
          check(await server.request({ method, url: `${url}${query}`, headers: session }), `${name} (query)`);
        }
        if (method !== 'POST') continue;
        const inBody = await server.request({
          method,
          url: member === 'workerOrderNo' ? url : `${url}?${base.slice(1)}`,
          headers: { ...session, 'content-type': 'application/json' },
          payload: bodyText(member, value),
        });
        check(inBody, `${name} (body)`);
      }
    }
    if (method !== 'POST') return;
    for (const [label, type, payload] of [
      ['an unknown content type', 'application/xml', '<workerOrderNo>W240014</workerOrderNo>'],
      ['a list as the body', 'application/json', '[1,2]'],
      [
        'a form upload',
        'multipart/form-data; boundary=x',
        '--x\r\nContent-Disposition: form-data; name="workerOrderNo"\r\n\r\nW240014\r\n--x--\r\n',
      ],
      ['broken JSON', 'application/json', '{"workerOrderNo":'],
    ]) {
      check(
        await server.request({ method, url, headers: { ...session, 'content-type': type }, payload }),
        `${path} with ${label}`,
      );
    }
  });

  it('left no member on any prototype', () => {
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
