// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { uploadFile } from '@/common/ossutil/uploadFile';
import { showToast } from '@/platform/feedback';
import { readFile, releaseFile } from '@/platform/media';
import { getLocation, type LocationResult } from '@/platform/position';
import { uploadOrHold } from '@/utils/offline/heldFiles';
import { serviceTimeAt } from '@/utils/service/serviceClock';
import { stampPicture } from '@/utils/stamp/stampOffThread';
import { parseTime } from '@/utils/tool';
import { createPick, pickSeries, type PickOptions, type PreparedFile } from './pick';

/** Every step the pipeline takes, in the order taken. */
const steps = vi.hoisted(() => [] as string[]);
/**
 * The service clock runs 90 seconds ahead here, so a stamp made from the phone's own time would
 * show up as wrong.
 */
const SERVICE_AHEAD_MS = 90_000;

vi.mock('@/platform/feedback');
// By default the position never arrives; a test whose pick waits for one must queue its own result
// first.
vi.mock('@/platform/position', () => ({
  getLocation: vi.fn(() => {
    steps.push('position');
    return new Promise(() => undefined);
  }),
}));
// The request for the upload policy is recorded as a step so that its place before the position's
// arrival can be checked.
vi.mock('@/common/ossutil/bucketToken', () => ({
  bucketToken: vi.fn(async () => {
    steps.push('policy');
    return null;
  }),
}));
vi.mock('@/utils/service/serviceClock', () => ({
  serviceTimeAt: vi.fn((phoneMs: number) => {
    steps.push('time');
    return { at: phoneMs + SERVICE_AHEAD_MS, fromService: true };
  }),
}));
vi.mock('@/utils/stamp/stampOffThread', () => ({
  stampPicture: vi.fn(async () => {
    steps.push('stamp');
    return new Blob(['stamped']);
  }),
  warmStampWorker: vi.fn(),
}));
// The space in the code makes its encoding visible: the metadata must hold `SN%2042`.
vi.mock('@/utils/barcode/readBarcode', () => ({
  readBarcode: vi.fn(async () => {
    steps.push('code');
    return 'SN 42';
  }),
  codeAsMeta: (text: string) => encodeURIComponent(text),
  warmBarcodeReader: vi.fn(),
}));
// Only this upload path records a step; the plain `uploadFile` mock below leaves none.
vi.mock('@/utils/offline/heldFiles', () => ({
  uploadOrHold: vi.fn(async (path: string) => {
    steps.push(`upload ${path}`);
    return { ok: true, url: `https://bucket/${path}` };
  }),
}));
vi.mock('@/common/ossutil/uploadFile', () => ({
  uploadFile: vi.fn(async (path: string) => ({ ok: true, url: `https://bucket/${path}` })),
  ObjectKey: (name: string) => `valdApp/2024-5-5/app_${name}`,
}));
// The counter gives each stamped file a path of its own, so a release can be traced to a stamped
// or a picked file.
vi.mock('@/platform/media', () => {
  let made = 0;
  return {
    readFile: vi.fn(async (path: string) => new Blob([path])),
    localFile: (_blob: Blob, name: string) => ({ path: `blob:stamped-${++made}`, name }),
    releaseFile: vi.fn(),
  };
});

/**
 * The double quote inside the city is deliberate: the expected stamp text and address metadata
 * come out without it.
 */
const ADDRESS = {
  province: '福建省',
  city: '厦门"市',
  district: '思明区',
  street: '鹭江道',
  streetNum: '100号',
  poiName: '鹭江宾馆',
};
const LINES: PickOptions = { watermark: 'lines', readCodes: true, hold: true, tapTime: true };
const picked = (...names: string[]) => names.map((name) => ({ path: `blob:${name}`, name: `${name}.jpg` }));
const at = (latitude: number, longitude: number, address?: typeof ADDRESS): LocationResult => ({
  ok: true,
  position: { latitude, longitude, address },
});
const released = () => vi.mocked(releaseFile).mock.calls.map(([path]) => path);
const stampTexts = () => vi.mocked(stampPicture).mock.calls.map((call) => call[1]);

/** A position the test hands over when it likes. */
function positionLater() {
  // `arrive` does nothing until `getLocation` has been called and put the promise's resolver in
  // its place. The returned function therefore looks it up when called; returning `arrive` itself
  // would hand out the empty one.
  let arrive: (result: LocationResult) => void = () => undefined;
  vi.mocked(getLocation).mockImplementationOnce(() => {
    steps.push('position');
    return new Promise((resolve) => (arrive = resolve));
  });
  return (result: LocationResult) => arrive(result);
}

/**
 * This replaces the recording mock for one call, so no `position` step is noted.
 */
const positionNow = (result: LocationResult) => vi.mocked(getLocation).mockResolvedValueOnce(result);

/** Sends every prepared file, keeping what was sent. */
function sender(pick: ReturnType<typeof createPick>) {
  const sent: PreparedFile[] = [];
  const send = async (prepared: PreparedFile) => {
    // The file is noted before its upload, so `sent` also holds one whose upload fails.
    sent.push(prepared);
    return (await pick.upload(prepared)).ok;
  };
  return { sent, send };
}

beforeEach(() => {
  vi.clearAllMocks();
  // The array is emptied in place because the mocks hold on to this same one.
  steps.length = 0;
});
afterEach(() => vi.useRealTimers());

describe('a pick', () => {
  it('asks for the position at the tap, takes the tap’s stamp time once it came, then stamps, then uploads', async () => {
    // Only `Date` is faked; real timers stay in place so that `flushPromises` can still complete.
    vi.useFakeTimers({ toFake: ['Date'] });
    const tap = Date.parse('2024-05-10T01:02:03Z');
    vi.setSystemTime(tap);
    // The later position must be queued before `createPick`, which asks for it straight away.
    const arrive = positionLater();
    const pick = createPick(LINES);
    const { sent, send } = sender(pick);
    // The chooser took a while; the stamp still shows the tap's time.
    vi.setSystemTime(tap + 40_000);
    // The run is not awaited yet, since it cannot end until the test hands over the position.
    const end = pick.process(picked('p1'), send);
    await flushPromises();
    // While the position is awaited, neither the time is taken nor anything stamped.
    expect(steps).toEqual(['position', 'policy']);

    arrive(at(24.45, 118.08, ADDRESS));
    expect(await end).toEqual({ sent: 1, stop: null });
    expect(steps).toEqual(['position', 'policy', 'time', 'stamp', 'code', `upload ${sent[0].file.path}`]);
    // The time asked for is the tap's, not the one 40 seconds later: 01:02:03 plus the 90 seconds
    // of the service clock gives a stamp of 01:03:33 UTC.
    expect(serviceTimeAt).toHaveBeenCalledWith(tap);
    expect(stampTexts()).toEqual([
      { time: parseTime(new Date(tap + SERVICE_AHEAD_MS)), address: '福建省-厦门市-思明区-鹭江道', place: '鹭江宾馆' },
    ]);
    // The record says what the stamp shows, and the code read.
    expect(vi.mocked(uploadOrHold).mock.calls[0]).toEqual([
      sent[0].file.path,
      `valdApp/2024-5-5/app_${sent[0].file.name}`,
      {
        'x-oss-meta-stamp-time': new Date(tap + SERVICE_AHEAD_MS).toISOString(),
        'x-oss-meta-time-source': 'service',
        'x-oss-meta-latitude': '24.450000',
        'x-oss-meta-longitude': '118.080000',
        'x-oss-meta-coord-system': 'gcj02',
        'x-oss-meta-address': encodeURIComponent('福建省-厦门市-思明区-鹭江道 鹭江宾馆'),
        'x-oss-meta-barcode': 'SN%2042',
      },
      undefined,
    ]);
    // The pick releases the original it stamped from, but not the stamped file it passed to
    // `send`.
    expect(released()).toEqual(['blob:p1']);
  });

  // Neither case stops the pick. A refusal leaves both texts empty and shows a toast, while bare
  // coordinates stand in for the address, longitude first with six decimals, and show none.
  it.each<[string, LocationResult, { address: string; place: string }, Record<string, string>, boolean]>([
    [
      'a refused position',
      { ok: false, message: 'getLocation:fail 获取定位权限失败' },
      { address: '', place: '' },
      {},
      true,
    ],
    [
      'a position without an address',
      at(24.45, 118.08),
      { address: '118.080000,24.450000', place: '' },
      {
        'x-oss-meta-latitude': '24.450000',
        'x-oss-meta-longitude': '118.080000',
        'x-oss-meta-address': '118.080000%2C24.450000',
      },
      false,
    ],
  ])('stamps after %s with the time and what it gives', async (_case, result, texts, place, toasted) => {
    positionNow(result);
    const pick = createPick(LINES);
    const prepared = await pick.prepare(picked('p1')[0]);
    expect(stampTexts()).toEqual([{ time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), ...texts }]);
    expect(vi.mocked(showToast).mock.calls).toEqual(toasted ? [['地址获取失败']] : []);
    // `prepared.ok &&` narrows the result to a prepared file; a failed one turns into `false` and
    // fails the match.
    expect(prepared.ok && prepared.meta).toMatchObject({ 'x-oss-meta-stamp-time': expect.any(String), ...place });
    if (!result.ok) expect(prepared.ok && Object.keys(prepared.meta)).not.toContain('x-oss-meta-latitude');
  });

  it('is stopped by a newer pick before its first stamp; the newer one stamps with its own position', async () => {
    const series = pickSeries();
    const firstPosition = positionLater();
    const first = series.begin(LINES);
    const firstRun = sender(first);
    const firstEnd = first.process(picked('a1', 'a2'), firstRun.send);

    // This is queued before the second `begin`, because each queued position serves just the next
    // request.
    const secondPosition = positionLater();
    const second = series.begin(LINES);
    // The first pick's position arrives after the second pick began. Its street differs from the
    // second's, so a mix-up would show in the stamp text.
    firstPosition(at(1, 1, { ...ADDRESS, street: '早到路' }));
    expect(await firstEnd).toEqual({ sent: 0, stop: 'cancelled' });
    expect(first.live).toBe(false);
    // A cancelled pick still releases both of its files, although it stamped and sent neither.
    expect([firstRun.sent, stampTexts(), released()]).toEqual([[], [], ['blob:a1', 'blob:a2']]);

    // The position may come before `process` is called; the pick keeps it until the files are
    // there.
    secondPosition(at(24.45, 118.08, ADDRESS));
    const secondRun = sender(second);
    expect(await second.process(picked('b1'), secondRun.send)).toEqual({ sent: 1, stop: null });
    expect(stampTexts().map((t) => t.address)).toEqual(['福建省-厦门市-思明区-鹭江道']);
  });

  it.each([
    ['the picker went while the first was sent', 'cancel', { sent: 1, stop: 'cancelled' }],
    ['the first could not be sent', 'refuse', { sent: 0, stop: 'refused' }],
    ['the first could not be read', 'unreadable', { sent: 0, stop: 'unreadable' }],
  ] as const)('stops when %s, sending nothing more and releasing every file', async (_case, fault, end) => {
    positionNow(at(24.45, 118.08, ADDRESS));
    // Only the first read fails, so nothing sent in this case proves that the run stopped instead
    // of skipping to the next file.
    if (fault === 'unreadable') vi.mocked(readFile).mockResolvedValueOnce(null);
    const pick = createPick(LINES);
    const sent: string[] = [];
    const outcome = await pick.process(picked('p1', 'p2', 'p3'), async (prepared) => {
      sent.push(prepared.file.path);
      if (fault === 'cancel') {
        // The second file is stamped while the first is still being sent. Waiting for that makes
        // sure a finished but unsent stamp exists when the pick is cancelled.
        await vi.waitFor(() => expect(stampPicture).toHaveBeenCalledTimes(2));
        pick.cancel();
      }
      // A cancelled run still returns true here, so the first file counts as sent; only `refuse`
      // reports a failure.
      return fault !== 'refuse';
    });
    // Releases may follow after `process` has answered, hence the wait. Three picked files and the
    // one stamped ahead make 4; with an unreadable first file nothing is stamped, leaving 3.
    await vi.waitFor(() => expect(released()).toHaveLength(fault === 'unreadable' ? 3 : 4));

    expect(outcome).toEqual(end);
    expect(sent).toHaveLength(fault === 'unreadable' ? 0 : 1);
    // The picked files, and the second one stamped while the first was sent (a file handed to
    // `send` is the sender's to release).
    expect(new Set(released())).toEqual(
      new Set(
        fault === 'unreadable'
          ? ['blob:p1', 'blob:p2', 'blob:p3']
          : ['blob:p1', 'blob:p2', 'blob:p3', expect.stringMatching(/^blob:stamped-/)],
      ),
    );
    expect(released()).not.toContain(sent[0]);
  });

  // The two rows swap the upload functions, so each setting is checked both for the one it uses
  // and the one it must leave alone.
  it.each([
    [true, uploadOrHold, uploadFile],
    [false, uploadFile, uploadOrHold],
  ])('with hold %s uploads through the right seam', async (hold, used, unused) => {
    const pick = createPick({ hold });
    const prepared = await pick.prepare(picked('clip')[0]);
    // Without a watermark the picked file itself is passed on under its own path, and no code is
    // read.
    expect(prepared).toMatchObject({ ok: true, file: { path: 'blob:clip' }, code: null });
    await pick.upload(prepared as PreparedFile);
    expect(used).toHaveBeenCalledTimes(1);
    expect(unused).not.toHaveBeenCalled();
    // Unstamped, nothing is asked for or waited on.
    expect(steps.filter((step) => !step.startsWith('upload'))).toEqual(['time']);
  });
});
