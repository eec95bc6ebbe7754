// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { uploadFile, type UploadOutcome, type UploadProgress } from '@/common/ossutil/uploadFile';
import { confirm, showToast } from '@/platform/feedback';
import { chooseImages, releaseFile } from '@/platform/media';
import { getLocation } from '@/platform/position';
import { stampPicture } from '@/utils/stamp/stampOffThread';
import { nextTask } from '@/utils/whenIdle';
import UploadImga from './UploadImga.vue';

// Tests that set no answer rely on confirm resolving to something truthy; the one that keeps the
// picture overrides it for a single call.
vi.mock('@/platform/feedback');
vi.mock('@/platform/position', () => ({ getLocation: vi.fn() }));
// createPick() calls warmStampWorker as soon as a 'lines' pick begins, so the mock has to provide
// it although no test checks it.
vi.mock('@/utils/stamp/stampOffThread', () => ({
  stampPicture: vi.fn(async () => new Blob(['stamped'])),
  warmStampWorker: vi.fn(),
}));
// The yield between the upload's start and the new cell is the browser's concern, not the flow's.
vi.mock('@/utils/whenIdle', () => ({ nextTask: vi.fn(() => Promise.resolve()) }));
// A pick with `tapTime` waits for this promise along with the position. As it resolves at once,
// the position alone decides how long the first file waits.
vi.mock('@/common/ossutil/bucketToken', () => ({ bucketToken: vi.fn(async () => null) }));
vi.mock('@/common/ossutil/uploadFile', () => ({
  uploadFile: vi.fn(),
  ObjectKey: (name: string) => `valdApp/2024-5-5/app_${name}`,
}));
// The counter gives each stamped file its own path. It runs on from test to test, so expectations
// match the form of a path and not its number.
vi.mock('@/platform/media', () => {
  let made = 0;
  return {
    PICK_LIMIT: 9,
    IMAGE_PERMISSION_FAILURE: 'chooseImage:fail No Permission',
    chooseImages: vi.fn(),
    // A blob comes back for whatever path is asked, so prepare() does not take its 'unreadable'
    // exit in these tests.
    readFile: async (path: string) => new Blob([path]),
    localFile: (_blob: Blob, name: string) => ({ path: `blob:stamped-${++made}`, name }),
    releaseFile: vi.fn(),
  };
});

/**
 * The quote inside the city shows that stampLines() strips quotes. The street number is not part
 * of the stamped address here, unlike in the simple picker's text.
 */
const ADDRESS = {
  province: '福建省',
  city: '厦门"市',
  district: '思明区',
  street: '鹭江道',
  streetNum: '100号',
  poiName: '鹭江宾馆',
};
/**
 * `true as const` keeps the literal type, which the chooser's result needs to be told apart from a
 * failure.
 */
const picked = (n: number) => ({
  ok: true as const,
  files: Array.from({ length: n }, (_, i) => ({ path: `blob:picked-${i + 1}`, name: `p${i + 1}.jpg` })),
});
const STAMPED = expect.stringMatching(/^blob:stamped-\d+$/);
/**
 * The second argument of each stampPicture call holds the time, address and place drawn, listed in
 * the order of the calls.
 */
const stampTexts = () => vi.mocked(stampPicture).mock.calls.map((call) => call[1]);

function mountPicker(props: Record<string, unknown> = {}) {
  return mount(UploadImga, { props: { fieldName: 'photos', ...props }, global: { stubs: { PicturePreview: true } } });
}

beforeEach(() => {
  vi.clearAllMocks();
  vi.mocked(getLocation).mockResolvedValue({
    ok: true,
    position: { latitude: 24.45, longitude: 118.08, address: ADDRESS },
  });
  // The numbering restarts for each test and follows the order in which uploads start, so u1 and
  // u2 in a report show which file was sent first.
  let n = 0;
  vi.mocked(uploadFile).mockImplementation(async () => ({ ok: true, url: `https://bucket/u${++n}.jpg` }));
});

describe('uploadimga picking', () => {
  it('with count 2 and one picture shown, processes a pick of two: three shown, no add cell, one report', async () => {
    vi.mocked(chooseImages).mockResolvedValue(picked(2));
    const picker = mountPicker({ count: 2, listUrl: ['https://bucket/old.jpg'], change: true });
    await picker.get('[data-testid="picker-add"]').trigger('click');
    await flushPromises();

    // The chooser is asked for the full count, not for the one place left. One shown plus two
    // picked makes three, and as 3 < 2 is false the add cell goes.
    expect(chooseImages).toHaveBeenCalledWith({ count: 2 });
    expect(picker.findAll('[data-testid="picker-thumb"]')).toHaveLength(3);
    expect(picker.find('[data-testid="picker-add"]').exists()).toBe(false);
    // Both uploads end in a single report for the whole pick. The old picture has the same address
    // in both lists because it was already uploaded when the picker took it.
    expect(picker.emitted('onChange')).toEqual([
      [
        {
          imgYunList: ['https://bucket/old.jpg', 'https://bucket/u1.jpg', 'https://bucket/u2.jpg'],
          imgLocalList: ['https://bucket/old.jpg', STAMPED, STAMPED],
          fieldName: 'photos',
        },
      ],
    ]);
    // The address parts lose their double quotes; the time is that of the tap.
    expect(stampTexts()[0]).toEqual({
      time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      address: '福建省-厦门市-思明区-鹭江道',
      place: '鹭江宾馆',
    });
    expect(vi.mocked(stampPicture).mock.calls[0][2]).toBe(window.devicePixelRatio || 1);
    // The stamped files are uploaded, under keys with their own extension.
    const sent = vi.mocked(uploadFile).mock.calls.map((c) => c.slice(0, 2));
    // The names carry the millisecond of stamping, so only their form can be checked.
    expect(sent).toEqual([
      [STAMPED, expect.stringMatching(/^valdApp\/2024-5-5\/app_stamp_\d+\.jpg$/)],
      [STAMPED, expect.stringMatching(/^valdApp\/2024-5-5\/app_stamp_\d+\.jpg$/)],
    ]);
    // Two files stamped within the same millisecond share a name, so it is the paths that prove
    // two different files were sent.
    expect(sent[0][0]).not.toBe(sent[1][0]);
  });

  it('stamps the next picture while one uploads, shows the share sent on its thumbnail, and reports in the order picked', async () => {
    vi.mocked(chooseImages).mockResolvedValue(picked(2));
    // Each upload stays open until the test calls its `finish`, which makes it possible to look at
    // the picker between the steps of process().
    const uploads: Array<{ path: string; progress: UploadProgress; finish: (outcome: UploadOutcome) => void }> = [];
    vi.mocked(uploadFile).mockImplementation(
      (path, _key, _meta, onProgress) =>
        new Promise((finish) => uploads.push({ path: path!, progress: onProgress!, finish })),
    );
    const picker = mountPicker({ count: 2 });
    await picker.get('[data-testid="picker-add"]').trigger('click');
    await flushPromises();

    // The first uploads; the second is already stamped but waits for it.
    expect(stampPicture).toHaveBeenCalledTimes(2);
    expect(uploads).toHaveLength(1);
    uploads[0].progress(0.5);
    await flushPromises();
    const bar = picker.get('[data-testid="picker-progress"]');
    // A sent share of 0.5 appears as 50 both in the value for assistive technology and in the
    // bar's width.
    expect([bar.attributes('aria-valuenow'), bar.attributes('style')]).toEqual(['50', 'width: 50%;']);

    uploads[0].finish({ ok: true, url: 'https://bucket/first.jpg' });
    await flushPromises();
    // The second upload starts only after the first has finished. The single bar left belongs to
    // the second file, as the first one's has gone.
    expect(uploads).toHaveLength(2);
    expect(picker.findAll('[data-testid="picker-progress"]')).toHaveLength(1);
    uploads[1].finish({ ok: true, url: 'https://bucket/second.jpg' });
    await flushPromises();
    expect(picker.find('[data-testid="picker-progress"]').exists()).toBe(false);
    expect(picker.emitted('onChange')).toEqual([
      [
        {
          imgYunList: ['https://bucket/first.jpg', 'https://bucket/second.jpg'],
          imgLocalList: uploads.map((u) => u.path),
          fieldName: 'photos',
        },
      ],
    ]);
  });

  it('stops a pick of three at a failed second upload, keeping and reporting the first', async () => {
    vi.mocked(chooseImages).mockResolvedValue(picked(3));
    // The two queued outcomes are used up in call order: the first file succeeds and the second
    // fails. A third upload would fall back to the default success, so the call count below is
    // what proves the stop.
    vi.mocked(uploadFile)
      .mockResolvedValueOnce({ ok: true, url: 'https://bucket/first.jpg' })
      .mockResolvedValueOnce({ ok: false, error: new Error('上传错误:{}') });
    const picker = mountPicker({ count: 3 });
    await picker.get('[data-testid="picker-add"]').trigger('click');
    await flushPromises();

    expect(showToast).toHaveBeenCalledWith('上传图片失败');
    // The third was stamped while the second uploaded, but is neither shown nor uploaded.
    expect(stampPicture).toHaveBeenCalledTimes(3);
    // The failure ends process() at i = 1. The third file, already being prepared as `next`, is
    // released once ready, and slice(3) leaves nothing more to release.
    expect(uploadFile).toHaveBeenCalledTimes(2);
    expect(picker.findAll('[data-testid="picker-thumb"]')).toHaveLength(1);
    expect(picker.emitted('onChange')).toEqual([
      [{ imgYunList: ['https://bucket/first.jpg'], imgLocalList: [STAMPED], fieldName: 'photos' }],
    ]);
  });

  it('reports nothing when the first upload of a pick fails', async () => {
    vi.mocked(chooseImages).mockResolvedValue(picked(2));
    // The error is a plain object here and an Error in the test above; the picker treats both as a
    // failed upload.
    vi.mocked(uploadFile).mockResolvedValue({ ok: false, error: { errMsg: 'uploadFile:fail timeout' } });
    const picker = mountPicker({ count: 2 });
    await picker.get('[data-testid="picker-add"]').trigger('click');
    await flushPromises();
    expect(picker.emitted('onChange')).toBeUndefined();
    expect(picker.findAll('[data-testid="picker-thumb"]')).toHaveLength(0);
    // Nothing is left on screen, and 0 < 2 brings the add cell back.
    expect(picker.find('[data-testid="picker-add"]').exists()).toBe(true);
  });

  it('waits up to 3 s for a position on its way, then stamps with the time only, after "地址获取失败"', async () => {
    // Only the two functions that settledWithin() uses are faked. Date stays real, and
    // flushPromises still resolves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      vi.mocked(getLocation).mockReturnValue(new Promise(() => undefined));
      vi.mocked(chooseImages).mockResolvedValue(picked(1));
      const picker = mountPicker();
      await picker.get('[data-testid="picker-add"]').trigger('click');
      await flushPromises();
      // The wait starts when the first file reaches prepare(), not at the tap. 2900 ms is still
      // inside the bound, and the next 100 ms complete POSITION_WAIT_MS.
      await vi.advanceTimersByTimeAsync(2900);
      expect(stampPicture).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(100);
      await flushPromises();
      // With no position the lines are still NO_LINES, and stamped() shows this message for the
      // empty address but goes on stamping.
      expect(showToast).toHaveBeenCalledWith('地址获取失败');
      expect(stampTexts()[0]).toMatchObject({ address: '', place: '' });
      expect(picker.emitted('onChange')).toHaveLength(1);
    } finally {
      // Restored in `finally` so that a failed expectation does not leave faked timers to the
      // tests that follow.
      vi.useRealTimers();
    }
  });

  it('stamps the first picture of a quick pick with the position that arrives a moment later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let arrive: (value: Awaited<ReturnType<typeof getLocation>>) => void = () => undefined;
      vi.mocked(getLocation).mockReturnValue(new Promise((resolve) => (arrive = resolve)));
      vi.mocked(chooseImages).mockResolvedValue(picked(2));
      const picker = mountPicker({ count: 2 });
      await picker.get('[data-testid="picker-add"]').trigger('click');
      await flushPromises();
      await vi.advanceTimersByTimeAsync(800);
      // The 800 ms passed are well within the 3000 ms. The pick waits on the promise that has
      // already filled in its lines, so the address is there when stamping resumes.
      arrive({ ok: true, position: { latitude: 24.45, longitude: 118.08, address: ADDRESS } });
      await flushPromises();
      expect(showToast).not.toHaveBeenCalledWith('地址获取失败');
      // The second picture shares the first one's wait through `ready`, so it gets the same
      // address without a wait of its own.
      expect(stampTexts().map((t) => t.address)).toEqual([
        '福建省-厦门市-思明区-鹭江道',
        '福建省-厦门市-思明区-鹭江道',
      ]);
      expect(picker.emitted('onChange')).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });

  // The last column is the list of messages expected. The refused permission has the same text as
  // IMAGE_PERMISSION_FAILURE in the media mock; a cancel stays silent.
  it.each([
    ['a refused permission', 'chooseImage:fail No Permission', ['无相机权限']],
    ['a cancel', 'chooseImage:fail cancel', []],
  ])('shows %s as %j and picks nothing', async (_case, message, toasts) => {
    vi.mocked(chooseImages).mockResolvedValue({ ok: false, message });
    const picker = mountPicker();
    await picker.get('[data-testid="picker-add"]').trigger('click');
    await flushPromises();
    expect(vi.mocked(showToast).mock.calls.map((c) => c[0])).toEqual(toasts);
    expect(stampPicture).not.toHaveBeenCalled();
  });

  it('is not blocked by a chooser that never came back, nor stamped with that tap’s late position', async () => {
    let earlyPosition: (value: Awaited<ReturnType<typeof getLocation>>) => void = () => undefined;
    // The queued answers go to the taps in order: the first tap gets the position resolved later
    // by hand, and the second gets one that never comes.
    vi.mocked(getLocation)
      .mockReturnValueOnce(new Promise((resolve) => (earlyPosition = resolve)))
      .mockReturnValueOnce(new Promise(() => undefined));
    // The first chooser never returns, so the first pick gets no files; the second tap's chooser
    // brings one.
    vi.mocked(chooseImages)
      .mockReturnValueOnce(new Promise(() => undefined))
      .mockResolvedValueOnce(picked(1));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const picker = mountPicker();
      await picker.get('[data-testid="picker-add"]').trigger('click');
      // The second tap begins a new pick, which cancels the first. The early position then reaches
      // a pick that is no longer live, and the new pick keeps its own empty lines.
      await picker.get('[data-testid="picker-add"]').trigger('click');
      earlyPosition({ ok: true, position: { latitude: 1, longitude: 1, address: ADDRESS } });
      await flushPromises();
      // The second tap's own position never comes: its picture waits the full bound.
      await vi.advanceTimersByTimeAsync(3000);
      await flushPromises();
      // Exactly one stamp, and it lacks an address although a position did arrive for the other
      // tap.
      expect(stampTexts()).toEqual([expect.objectContaining({ address: '', place: '' })]);
      expect(picker.emitted('onChange')).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('uploads the picked picture as it is when stamping is off', async () => {
    vi.mocked(chooseImages).mockResolvedValue(picked(1));
    const picker = mountPicker({ isWatermark: false });
    await picker.get('[data-testid="picker-add"]').trigger('click');
    await flushPromises();
    expect(getLocation).not.toHaveBeenCalled();
    expect(stampPicture).not.toHaveBeenCalled();
    // Without a watermark the pick hands on the picked file itself, so the path uploaded is the
    // one the chooser gave.
    expect(vi.mocked(uploadFile).mock.calls[0][0]).toBe('blob:picked-1');
  });

  it('starts the upload before drawing its cell, and a picker gone meanwhile frees the file only once it is sent', async () => {
    let nextTaskBegins = () => undefined as void;
    // Holding this promise stops the picker between the start of the upload and the drawing of the
    // cell, which is the moment the test needs.
    vi.mocked(nextTask).mockReturnValueOnce(new Promise((resolve) => (nextTaskBegins = resolve)));
    let finish: (outcome: UploadOutcome) => void = () => undefined;
    vi.mocked(uploadFile).mockReturnValueOnce(new Promise((resolve) => (finish = resolve)));
    vi.mocked(chooseImages).mockResolvedValue(picked(1));
    const picker = mountPicker();
    await picker.get('[data-testid="picker-add"]').trigger('click');
    await flushPromises();
    expect(uploadFile).toHaveBeenCalledTimes(1);
    expect(picker.find('[data-testid="picker-thumb"]').exists()).toBe(false);

    // The picture is not among the shown files yet, so the release of those on unmount does not
    // cover it. The upload that is still open must not lose its file either.
    picker.unmount();
    nextTaskBegins();
    await flushPromises();
    const stamped = vi.mocked(uploadFile).mock.calls[0][0];
    expect(releaseFile).not.toHaveBeenCalledWith(stamped);
    finish({ ok: true, url: 'https://bucket/late.jpg' });
    await flushPromises();
    // Once the upload has ended nothing else holds the file, so it has to be released here
    // although the picker has gone.
    expect(releaseFile).toHaveBeenCalledWith(stamped);
  });
});

describe('uploadimga deletion', () => {
  const start = ['https://bucket/a.jpg', 'https://bucket/b.jpg', 'https://bucket/c.jpg'];

  it('asks, then removes the picture at its place from both lists and reports the shorter list', async () => {
    const picker = mountPicker({ count: 3, listUrl: start, change: true });
    expect(picker.find('[data-testid="picker-add"]').exists()).toBe(false);
    await picker.findAll('[data-testid="picker-close"]')[1].trigger('click');
    await flushPromises();
    expect(confirm).toHaveBeenCalledWith({
      title: '删除图片',
      content: '确定要删除吗？',
      cancelText: '再看看',
      confirmText: '确定',
    });
    // Index 1 is taken out of both lists, leaving the first and third pictures in their order.
    expect(picker.emitted('onChange')).toEqual([
      [{ imgYunList: [start[0], start[2]], imgLocalList: [start[0], start[2]], fieldName: 'photos' }],
    ]);
    // Two pictures are left with a limit of three, so there is room for another.
    expect(picker.find('[data-testid="picker-add"]').exists()).toBe(true);
  });

  it('keeps the picture when the worker answers "再看看"', async () => {
    // The refusal applies to this one call. remove() returns before it touches either list, so
    // there is no report.
    vi.mocked(confirm).mockResolvedValueOnce(false);
    const picker = mountPicker({ count: 3, listUrl: start, change: true });
    await picker.findAll('[data-testid="picker-close"]')[0].trigger('click');
    await flushPromises();
    expect(picker.findAll('[data-testid="picker-thumb"]')).toHaveLength(3);
    expect(picker.emitted('onChange')).toBeUndefined();
  });

  it('does not follow later changes of listUrl', async () => {
    const picker = mountPicker({ count: 3, listUrl: start.slice(0, 1), change: true });
    // The list was taken at creation because `change` was already on, so the longer list is
    // ignored and one picture stays.
    await picker.setProps({ listUrl: start });
    expect(picker.findAll('[data-testid="picker-thumb"]')).toHaveLength(1);
  });
});
