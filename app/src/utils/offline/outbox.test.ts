// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { KeyTakenError, uploadFile, type UploadOutcome } from '@/common/ossutil/uploadFile';
import { config } from '@/config';
import { keptDb, type OutboxRow } from '@/platform/keptDb';
import { clearStorageSync, setStorageSync } from '@/platform/store';
import { TOKEN_KEY, USER_INFO_KEY } from '@/platform/storeKeys';
import { api } from '../service/api';
import type { CollectionRecord, ListedCollection } from '../orders/collection';
import type { Result } from '../service/http';
import { DAMAGED_TEXT, deleteEntry, enqueue, flushOutbox, outboxState, refreshOutbox, retryEntry } from './outbox';
import { readOutboxRow } from './outboxRow';

vi.mock('@/platform/feedback');
vi.mock('@/common/ossutil/uploadFile', async (original) => ({
  ...(await original<typeof import('@/common/ossutil/uploadFile')>()),
  uploadFile: vi.fn(),
}));
vi.mock('../service/api', () => ({ api: { orderDataCollectList: vi.fn(), orderDataCollectByConfig: vi.fn() } }));

// The order's collections at the service, and whether the next answer to a send is lost.
let stored: ListedCollection[] = [];
let loseNextAnswer = false;
const reply = { statusCode: 200, data: {}, config: { isAuth: true, popupMsg: false, envelope: true } };
const ok = <T>(data: T): Result<T> => ({ ok: true, data, reply }) as Result<T>;
const lost: Result<never> = {
  ok: false,
  failure: { ...reply, statusCode: 0 },
  message: '',
  status: 0,
  unreachable: true,
};

const record = (length: string): CollectionRecord => ({
  workerOrderNo: 'W1',
  productId: 7,
  infoList: [{ name: '管长', fieldType: 'String', fieldName: 'gc', fieldValue: length }],
  picList: [{ name: '备注图', fieldType: 'Picture', fieldName: 'pic' }],
});

const listed = (id: number, r: CollectionRecord): ListedCollection => ({
  id,
  productId: 7,
  productName: 'RO-100',
  infoJson: JSON.stringify(r.infoList),
  picJson: JSON.stringify(r.picList),
});

beforeEach(async () => {
  clearStorageSync();
  setStorageSync(TOKEN_KEY, 't1');
  setStorageSync(USER_INFO_KEY, { userId: 'w1' });
  for (const row of await keptDb.allOutbox()) await keptDb.deleteOutbox(row.id!);
  stored = [];
  loseNextAnswer = false;
  vi.mocked(api.orderDataCollectList).mockImplementation(async () => ok({ list: [...stored] }) as never);
  vi.mocked(api.orderDataCollectByConfig).mockImplementation(async (values) => {
    stored.push(listed(stored.length + 1, values as CollectionRecord));
    if (loseNextAnswer) {
      loseNextAnswer = false;
      return lost;
    }
    return ok({ id: stored.length }) as never;
  });
});

async function sendAll(): Promise<void> {
  await flushOutbox();
  // A lost answer stops the run; the retry is what is looked at.
  await flushOutbox();
}

describe('outbox: a record without pictures whose answer was lost', () => {
  it('is found at the service by its values and not sent again', async () => {
    loseNextAnswer = true;
    await enqueue(record('2米'), 'RO-100', false);
    await sendAll();
    expect(stored).toHaveLength(1);
    expect(await keptDb.allOutbox()).toEqual([]);
  });

  it('is not taken for an identical collection the order held before it was sent', async () => {
    stored = [listed(1, record('2米'))];
    loseNextAnswer = true;
    await enqueue(record('2米'), 'RO-100', false);
    await sendAll();
    // The first send stored it (answer lost); the retry saw it as new and did not send again.
    expect(stored).toHaveLength(2);
    expect(await keptDb.allOutbox()).toEqual([]);
  });

  it('is sent again when the service holds no collection with its values', async () => {
    await enqueue(record('3米'), 'RO-100', true, []);
    stored = [listed(5, record('2米'))];
    await sendAll();
    expect(stored.map((c) => JSON.parse(c.infoJson!)[0].fieldValue)).toEqual(['2米', '3米']);
  });
});

describe('outbox: the files of an entry', () => {
  const key = 'valdApp/2024-5-5/app_first.jpg';
  const address = `${config.uploadImageUrl}${key}`;
  const withPicture = (): CollectionRecord => ({
    workerOrderNo: 'W1',
    productId: 7,
    infoList: [],
    picList: [{ name: '安装图', fieldType: 'img', fieldName: 'pic', fieldValue: JSON.stringify([address]) }],
  });

  /** A held picture and a record naming it, put in the outbox without sending yet. */
  async function queueWithPicture(): Promise<number> {
    // The test database keeps no real Blob; the sender only hands the file's address on.
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:http://localhost/held');
    vi.spyOn(URL, 'revokeObjectURL').mockReturnValue(undefined);
    await keptDb.putHeld({ url: address, key, workerId: 'w1', blob: new Blob(['pixels']), heldAt: 1, meta: {} });
    vi.mocked(uploadFile)
      .mockReset()
      .mockResolvedValue({ ok: false, error: { errMsg: 'uploadFile:fail offline' } });
    expect(await enqueue(withPicture(), 'RO-100', false)).toBe('ok');
    await flushOutbox();
    return (await keptDb.allOutbox())[0].id!;
  }

  const sentAddresses = () => stored.flatMap((c) => JSON.parse(JSON.parse(c.picJson!)[0].fieldValue) as string[]);

  it('sends them as files taken earlier ("queued"), keeping their capture record', async () => {
    await queueWithPicture();
    vi.mocked(uploadFile).mockImplementation(async (_path, k) => ({ ok: true, url: `${config.uploadImageUrl}${k}` }));
    await flushOutbox();
    expect(vi.mocked(uploadFile).mock.calls.at(-1)?.slice(1, 3)).toEqual([key, { 'x-oss-meta-queued': '1' }]);
    expect(sentAddresses()).toEqual([address]);
  });

  it('moves a file whose key holds another object to a fresh key, stored before it is sent again', async () => {
    const id = await queueWithPicture();
    const keysSeen: string[][] = [];
    vi.mocked(uploadFile).mockImplementation(async (_path, k): Promise<UploadOutcome> => {
      // What the phone had stored when this upload started.
      keysSeen.push(readOutboxRow(await keptDb.getOutbox(id))!.files.map((f) => f.key));
      return k === key
        ? { ok: false, error: new KeyTakenError('taken') }
        : { ok: true, url: `${config.uploadImageUrl}${k}` };
    });
    await flushOutbox();
    const fresh = keysSeen[1][0];
    expect(fresh).not.toBe(key);
    expect(fresh).toMatch(/^valdApp\/.+\.jpg$/);
    expect(keysSeen).toEqual([[key], [fresh]]);
    // The record names the new address, and nothing else is left.
    expect(sentAddresses()).toEqual([`${config.uploadImageUrl}${fresh}`]);
    expect(await keptDb.allOutbox()).toEqual([]);
  });

  it.each([
    ['no answer', { errMsg: 'uploadFile:fail timeout' }, 'waiting', ''],
    ['a refusal', new Error('上传错误:{}'), 'failed', '文件上传被拒绝'],
  ])('keeps the entry and its file after %s', async (_case, error, state, message) => {
    const id = await queueWithPicture();
    vi.mocked(uploadFile).mockResolvedValue({ ok: false, error });
    await flushOutbox();
    const row = readOutboxRow(await keptDb.getOutbox(id))!;
    expect([row.state, row.message, row.files.map((f) => [f.key, f.sent])]).toEqual([state, message, [[key, false]]]);
    expect(row.files[0].blob).toBeDefined();
    expect(stored).toEqual([]);
  });

  it('never writes back an entry deleted (in another tab) while it was being sent', async () => {
    const id = await queueWithPicture();
    vi.mocked(uploadFile).mockImplementation(async () => {
      await keptDb.deleteOutbox(id);
      return { ok: true, url: address };
    });
    await flushOutbox();
    expect(await keptDb.allOutbox()).toEqual([]);
    expect(stored).toEqual([]);
    await refreshOutbox();
    expect(outboxState.entries).toEqual([]);
  });

  it('lets a waiting entry be deleted, and keeps one being sent', async () => {
    const id = await queueWithPicture();
    let finish: (o: UploadOutcome) => void = () => undefined;
    vi.mocked(uploadFile).mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    const run = flushOutbox();
    await vi.waitFor(async () => expect((await keptDb.getOutbox(id))?.state).toBe('sending'));
    await deleteEntry(id);
    expect(await keptDb.getOutbox(id)).toBeDefined();
    finish({ ok: false, error: { errMsg: 'uploadFile:fail offline' } });
    await run;
    await deleteEntry(id);
    expect(await keptDb.getOutbox(id)).toBeUndefined();
  });
});

describe('outbox: an entry stored in a shape the sender cannot read', () => {
  // As an older build or a damaged store may leave it.
  const damaged = [
    ['its files lost', { files: null }],
    ['its record lost', { record: 'W1' }],
    ['an unknown state', { state: 'paused' }],
  ] as const;

  const entry = (r: CollectionRecord): OutboxRow => ({
    workerId: 'w1',
    workerOrderNo: r.workerOrderNo,
    productId: r.productId,
    productName: 'RO-100',
    record: r,
    files: [],
    state: 'waiting',
    progress: 0,
    message: '',
    maybeDelivered: false,
    createdAt: 1,
  });

  it.each(damaged)(
    'with %s is shown as damaged, kept as it is, and does not hold back the later ones',
    async (_case, change) => {
      const { id } = await keptDb.addOutbox({ ...entry(record('2米')), ...change } as never, []);
      const { id: sound } = await keptDb.addOutbox(entry(record('1米')), []);
      const before = await keptDb.getOutbox(id!);

      await flushOutbox();
      expect(stored.map((c) => JSON.parse(c.infoJson!)[0].fieldValue)).toEqual(['1米']);
      expect(await keptDb.getOutbox(sound!)).toBeUndefined();

      await retryEntry(id!);
      await flushOutbox();
      expect(stored).toHaveLength(1);
      expect(await keptDb.getOutbox(id!)).toEqual(before);

      await refreshOutbox();
      expect(outboxState.entries).toEqual([
        expect.objectContaining({
          id,
          workerOrderNo: 'W1',
          productName: 'RO-100',
          state: 'damaged',
          message: DAMAGED_TEXT,
        }),
      ]);
      await deleteEntry(id!);
      expect(await keptDb.allOutbox()).toEqual([]);
    },
  );
});

describe('outbox: a send the service answered without storing it', () => {
  it.each([
    [
      'an ended session (401)',
      { failure: { ...reply, statusCode: 401 }, message: '登录已过期，请重新登录', status: 401 },
      'waiting',
    ],
    [
      'a refusal',
      { failure: { result: 0, message: '工单已完工', data: null }, message: '工单已完工', status: 200 },
      'failed',
    ],
  ])('after %s the entry is %s', async (_case, failure, state) => {
    vi.mocked(api.orderDataCollectByConfig).mockResolvedValue({ ok: false, ...failure } as never);
    await enqueue(record('2米'), 'RO-100', false);
    await flushOutbox();
    expect((await keptDb.allOutbox()).map((row) => row.state)).toEqual([state]);
  });
});
