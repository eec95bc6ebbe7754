// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { keptDb, type OutboxRow } from '@/platform/keptDb';
import { clearStorageSync, setStorageSync } from '@/platform/store';
import { USER_INFO_KEY } from '@/platform/storeKeys';
import { useCollectForm } from '@/components/collect-form/useCollectForm';
import type { CollectionDraft } from '../orders/collection';
import { draftAddresses, DraftStore } from './drafts';
import { releaseHeld, sweepHeld } from './heldFiles';

vi.mock('@/platform/feedback');

const url = (name: string) => `https://bucket.test/app/${name}.jpg`;

/**
 * The default heldAt of 1000 lies before the cutoff of 2000 used by the sweep test, so a file
 * counts as old unless a test says otherwise.
 */
async function hold(name: string, workerId = 'w1', heldAt = 1000): Promise<void> {
  await keptDb.putHeld({ url: url(name), key: `app/${name}.jpg`, workerId, blob: new Blob([name]), heldAt });
}

async function heldNames(): Promise<string[]> {
  // Sorting makes the expectations independent of the order in which the database returns rows.
  return (await keptDb.allHeld()).map((row) => row.key.replace(/^app\/|\.jpg$/g, '')).sort();
}

/**
 * All names go into one comma-joined fieldValue. Product and order are fixed, so every draft made
 * here lands under the same store key, and a second append gets index 1.
 */
function draftNaming(...names: string[]): CollectionDraft {
  return {
    infoList: [],
    picList: [{ name: '安装图', fieldName: 'pic', fieldType: 'Picture', fieldValue: names.map(url).join(',') }],
    workerOrderNo: 'W1',
    productId: 7,
    productName: 'RO-100',
  };
}

/**
 * The row belongs to 'w2' while 'w1' is signed in, so a match shows that other workers' entries
 * count too. The address sits in JSON text inside the record; turning the row into text again
 * escapes the quotes but leaves the address whole, so a substring search still finds it.
 */
function outboxNaming(name: string): OutboxRow {
  return {
    workerId: 'w2',
    workerOrderNo: 'W2',
    productId: 7,
    productName: 'RO-100',
    record: {
      workerOrderNo: 'W2',
      productId: 7,
      infoList: [],
      picList: [{ fieldName: 'pic', fieldValue: JSON.stringify([url(name)]) }],
    },
    files: [],
    state: 'waiting',
    progress: 0,
    message: '',
    maybeDelivered: false,
    createdAt: 1,
  };
}

beforeEach(async () => {
  clearStorageSync();
  setStorageSync(USER_INFO_KEY, { userId: 'w1' });
  // Held files and outbox rows are in IndexedDB, which clearing the key-value store does not
  // touch, so they are deleted one by one.
  for (const row of await keptDb.allHeld()) await keptDb.deleteHeld(row.url);
  for (const row of await keptDb.allOutbox()) await keptDb.deleteOutbox(row.id!);
});

describe('held files no longer named', () => {
  it('deletes a released file unless a draft or an outbox entry of any worker names it', async () => {
    for (const name of ['loose', 'drafted', 'queued', 'unasked']) await hold(name);
    DraftStore.append(draftNaming('drafted'));
    await keptDb.addOutbox(outboxNaming('queued'), []);
    // 'unasked' is named nowhere yet stays, because only the addresses passed in are looked up.
    // 'never-held' has no row and is filtered out before anything is deleted.
    await releaseHeld([url('loose'), url('drafted'), url('queued'), url('never-held')]);
    expect(await heldNames()).toEqual(['drafted', 'queued', 'unasked']);
  });

  it('keeps the files an outbox entry names also when the entry is damaged', async () => {
    await hold('queued');
    // With files as a string the row breaks its type, but the search covers the text of the whole
    // row, so the address in record.picList still protects the file.
    await keptDb.addOutbox({ ...outboxNaming('queued'), files: 'lost' } as never, []);
    await releaseHeld([url('queued')]);
    expect(await heldNames()).toEqual(['queued']);
  });

  it('lets a deleted draft take its files along, but not those another draft still names', async () => {
    await hold('a');
    await hold('b');
    DraftStore.append(draftNaming('a', 'b'));
    DraftStore.append(draftNaming('b'));
    const first = DraftStore.list(7, 'W1')[0];
    // The draft is read before it is removed, to have its addresses, and released only afterwards:
    // while still stored, its own text would name both files and keep them.
    DraftStore.removeAt(7, 'W1', 0);
    await releaseHeld(draftAddresses(first));
    expect(await heldNames()).toEqual(['b']);
  });

  it('sweeps at start what was held before it and is named nowhere, of every worker', async () => {
    await hold('old-orphan', 'w1', 1000);
    await hold('other-worker-orphan', 'w9', 1000);
    await hold('old-drafted', 'w1', 1000);
    await hold('picked-since-start', 'w1', 5000);
    DraftStore.append(draftNaming('old-drafted'));
    // Three files have 1000 < 2000 and are candidates; the one held at 5000 is not looked at
    // further. Of the three, only 'old-drafted' is named by a draft.
    await sweepHeld(2000);
    expect(await heldNames()).toEqual(['old-drafted', 'picked-since-start']);
  });

  it('releases a picture removed from a form, keeping the ones still in it', async () => {
    await hold('kept');
    await hold('removed');
    const form = useCollectForm('new');
    form.onPictures({ fieldName: 'pic', imgYunList: [url('kept'), url('removed')] });
    form.onPictures({ fieldName: 'pic', imgYunList: [url('kept')] });
    // The test has no promise for the deletion to await, so it polls until only the kept picture
    // is left.
    await vi.waitFor(async () => expect(await heldNames()).toEqual(['kept']));
  });
});
