/*
 * Sends each kind of picture address through each operation that stores one, and checks that it is
 * accepted or refused with the right message. OPERATIONS holds the ways to send and CASES the
 * addresses; crossing 4 with 14 gives 56 tests on one shared server. The objects behind the
 * addresses are created once before the tests, some by a real upload and some written straight to
 * disk. Two further groups cover pictures that are already on a record and a service with its own
 * public bucket address.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { PICTURE_ADDRESS_INVALID, PICTURE_MISSING, PICTURE_OF_ANOTHER_WORKER } from '../src/pictureAddresses.ts';
import { BUCKET_ADDRESS, DEMO_PHONE, OTHER_PHONE, snapshot, startServer, uploadPicture, useServer } from './helpers.ts';

// Every stored picture address names an object of this bucket that the worker uploaded under
// their own policy, or a seeded picture: in a collection, a modification and a booking.

const server = useServer({ as: DEMO_PHONE });
const OWN_KEY = 'valdApp/2030-5-6/app_own.jpg';
/**
 * The tables the operations under test could write to; a refused address must leave all three
 * unchanged.
 */
const TABLES = ['collections', 'collectionEdits', 'orders'];

/**
 * The shape of fieldValue varies on purpose: callers pass a JSON list as text, a bare address, or
 * several addresses joined by commas.
 */
const picture = (fieldValue: string) => ({
  name: '机器整体图片',
  fieldType: 'img',
  fieldName: '机器整体图片',
  fieldValue,
  toField: 'machinePic',
  uniqueType: '',
});

/** The collection of W240016 (state 4) that the modifications edit. */
function editedCollection(): number {
  server.db.prepare("UPDATE orders SET appointState = 4 WHERE workerOrderNo = 'W240016'").run();
  const row = server.db
    .prepare("SELECT c.id FROM collections c JOIN orders o ON o.id = c.orderId WHERE o.workerOrderNo = 'W240016'")
    .get() as { id: number };
  return row.id;
}

/**
 * Takes one address and resolves to the service's unprocessed reply, so that one test body can
 * serve all the operations.
 */
type Send = (address: string) => Promise<{ result: number; message?: string }>;

const OPERATIONS: Array<[string, Send]> = [
  [
    'a collection',
    async (address) => {
      // Product 102 is the line of W240014 with quantity 2. Here the address goes in as a JSON
      // list inside the field value, while the modification below sends it bare.
      const reply = await server.post('orderDataCollectByConfig', {
        infoList: [],
        picList: [picture(JSON.stringify([address]))],
        workerOrderNo: 'W240014',
        productId: 102,
      });
      // Taken back, so that the order keeps room for the next case.
      if (reply.result === 1) server.db.prepare('DELETE FROM collections WHERE id = ?').run(reply.data.id);
      return reply;
    },
  ],
  [
    'a modification',
    (address) =>
      server.post('installDataCollectByConfig', {
        id: editedCollection(),
        workerOrderNo: 'W240016',
        infoJson: '[]',
        picJson: JSON.stringify([picture(address)]),
      }),
  ],
  [
    'the upload list of a modification',
    (address) =>
      server.post('installDataCollectByConfig', {
        id: editedCollection(),
        workerOrderNo: 'W240016',
        infoJson: '[]',
        picJson: '[]',
        机器整体图片: [address],
      }),
  ],
  [
    'a booking',
    (address) =>
      server.get('editReserveDatetime', {
        workerOrderNo: 'W240005',
        reserveDatetime: '1905724800',
        reservePeriod: '8:00-10:00',
        reserceReson: address,
      }),
  ],
];

/**
 * Filled in by beforeAll, which runs after the test tables are built. The cases therefore reach
 * these through functions; a direct reference would capture the empty string.
 */
let foreign = '';
let unowned = '';
let unnamed = '';
beforeAll(async () => {
  await uploadPicture(server, DEMO_PHONE, OWN_KEY);
  foreign = await uploadPicture(server, OTHER_PHONE, 'valdApp/2030-5-6/app_foreign.jpg');
  // An object of an older service, which recorded neither the uploads nor their worker.
  const key = 'valdApp/2030-5-6/app_unowned.jpg';
  // Written to disk directly, with no row in bucketObjects. That absence is what marks the object
  // as older than the upload records.
  mkdirSync(join(server.dataDir, 'files/valdApp/2030-5-6'), { recursive: true });
  writeFileSync(join(server.dataDir, 'files', key), 'old');
  unowned = BUCKET_ADDRESS + key;
  // An object received since, under a policy that named no worker.
  const unnamedKey = 'valdApp/2030-5-6/app_unnamed.jpg';
  writeFileSync(join(server.dataDir, 'files', unnamedKey), 'new');
  // The row exists but sets no worker. This separates it from the object above: with a row and no
  // worker the address is refused, with no row at all it is accepted.
  server.db
    .prepare("INSERT INTO bucketObjects (objectKey, receivedAt, etag, crc64) VALUES (?, 0, '', '')")
    .run(unnamedKey);
  unnamed = BUCKET_ADDRESS + unnamedKey;
});

/**
 * A label, a function giving the address, and the expected refusal, where null means accepted. The
 * own key appears in several spellings: the full address and the bare path pass, while another
 * host or an added query fails.
 */
const CASES: Array<[string, () => string, string | null]> = [
  ['the worker’s own upload', () => BUCKET_ADDRESS + OWN_KEY, null],
  ['the worker’s own upload by its path', () => `/bucket/${OWN_KEY}`, null],
  ['a seeded picture', () => '/bucket/seed/machine-1.svg', null],
  ['a seeded picture as a cross-origin reply names it', () => `${BUCKET_ADDRESS}seed/machine-1.svg`, null],
  ['another worker’s upload', () => foreign, PICTURE_OF_ANOTHER_WORKER],
  ['an upload under a policy that named no worker', () => unnamed, PICTURE_OF_ANOTHER_WORKER],
  // A draft or an outbox entry of an older version names it: it must still go through.
  ['an object stored before the bucket recorded its uploads', () => unowned, null],
  ['an object that was never uploaded', () => `${BUCKET_ADDRESS}valdApp/2030-5-6/app_none.jpg`, PICTURE_MISSING],
  ['a script address', () => 'javascript:alert(1)', PICTURE_ADDRESS_INVALID],
  ['a picture elsewhere', () => 'http://evil.example/x.jpg', PICTURE_ADDRESS_INVALID],
  ['the own key on another host', () => `http://evil.example/bucket/${OWN_KEY}`, PICTURE_ADDRESS_INVALID],
  ['a key that climbs out of its folder', () => `/bucket/valdApp/../seed/machine-1.svg`, PICTURE_ADDRESS_INVALID],
  ['an object that is no picture of a record', () => '/bucket/releases/torvale-1.3.3.apk', PICTURE_ADDRESS_INVALID],
  ['the own upload with a query', () => `${BUCKET_ADDRESS}${OWN_KEY}?x=1`, PICTURE_ADDRESS_INVALID],
];

describe.each(OPERATIONS)('%s', (_operation, send) => {
  it.each(CASES)('with %s', async (_case, address, refusal) => {
    // Taken before sending, so that the refusal branch can show that nothing was written, not even
    // in part.
    const before = snapshot(server.db, TABLES);
    const reply = await send(address());
    if (refusal === null) {
      expect(reply).toMatchObject({ result: 1 });
    } else {
      expect(reply).toEqual({ result: 0, message: refusal });
      expect(snapshot(server.db, TABLES)).toBe(before);
    }
  });
});

describe('a modification of a record stored before uploads named their worker', () => {
  it('keeps the pictures already on it, and checks only the ones it adds', async () => {
    const id = editedCollection();
    // Puts the old, unrecorded picture on the record first, so that the calls below send it as one
    // already there.
    server.db
      .prepare('UPDATE collections SET picJson = ? WHERE id = ?')
      .run(JSON.stringify([picture(JSON.stringify([unowned]))]), id);
    const modify = (addresses: string[]) =>
      server.post('installDataCollectByConfig', {
        id,
        workerOrderNo: 'W240016',
        infoJson: '[]',
        picJson: JSON.stringify([picture(addresses.join(','))]),
      });
    // The added address decides the reply, and one refused addition rejects the whole
    // modification. Both refusals come before the accepted call, because that one changes the
    // record's pictures.
    expect(await modify([unowned, foreign])).toEqual({ result: 0, message: PICTURE_OF_ANOTHER_WORKER });
    expect(await modify([unowned, unnamed])).toEqual({ result: 0, message: PICTURE_OF_ANOTHER_WORKER });
    expect(await modify([unowned, BUCKET_ADDRESS + OWN_KEY])).toMatchObject({ result: 1 });
  });
});

describe('a service with a public bucket address', () => {
  it('takes that address and the path, and no longer the host a caller names', async () => {
    // Needs an option the shared server lacks, so it starts a service of its own. The own key has
    // to be uploaded again, and the finally block must close the service even when an expectation
    // fails.
    const service = await startServer({ bucketPublicUrl: 'https://files.example.com/oss/', as: DEMO_PHONE });
    try {
      const own = await uploadPicture(service, DEMO_PHONE, OWN_KEY);
      const book = async (address: string) =>
        (
          await service.get('editReserveDatetime', {
            workerOrderNo: 'W240005',
            reserveDatetime: '1905724800',
            reservePeriod: '8:00-10:00',
            reserceReson: address,
          })
        ).message;
      expect(await book(`https://files.example.com/oss/${OWN_KEY}`)).toBe('成功');
      expect(await book(`/bucket/${OWN_KEY}`)).toBe('成功');
      // `own` is the full address under the host of the request. With a public address configured
      // that host no longer counts, although the same key passed twice just above.
      expect(await book(own)).toBe(PICTURE_ADDRESS_INVALID);
    } finally {
      await service.close();
    }
  });
});
