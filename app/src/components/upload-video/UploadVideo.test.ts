// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { uploadFile, type UploadOutcome, type UploadProgress } from '@/common/ossutil/uploadFile';
import { confirm } from '@/platform/feedback';
import { chooseVideo } from '@/platform/media';
import UploadVideo from './UploadVideo.vue';

// Vitest hoists these mocks above the imports, so the component already receives the replacements
// when it is loaded. For the same reason a factory must not use constants declared further down,
// such as VIDEO.
vi.mock('@/platform/feedback');
vi.mock('@/platform/media', () => ({ chooseVideo: vi.fn(), releaseFile: () => undefined }));
vi.mock('@/common/ossutil/uploadFile', () => ({
  uploadFile: vi.fn(),
  // The key is fixed except for the extension, which comes from the name passed in: "clip.mov"
  // gives "app_x.mov". The key assertion below therefore shows that the picked file's name was
  // used.
  ObjectKey: (name: string) => `valdApp/2024-5-5/app_x.${name.split('.').pop()}`,
}));
vi.mock('@/config', () => ({ config: { clearIcon: '/static/image/clear.png' } }));

const VIDEO = { path: 'blob:https://app/clip', name: 'clip.mov' };

function mountUploader(props: Record<string, unknown> = {}) {
  return mount(UploadVideo, { props: { fieldName: 'video1', ...props } });
}

/**
 * The lookup throws when the add cell is absent, so each call also proves that a video can be
 * added. With an upload still pending it returns while the progress is showing.
 */
async function pick(uploader: ReturnType<typeof mountUploader>) {
  await uploader.get('[data-testid="video-add"]').trigger('click');
  await flushPromises();
}

beforeEach(() => {
  // This clears recorded calls but not implementations, so the defaults are set again below;
  // otherwise the cancelled pick's lasting answer would leak into a later test.
  vi.clearAllMocks();
  vi.mocked(chooseVideo).mockResolvedValue({ ok: true, file: VIDEO });
  vi.mocked(uploadFile).mockResolvedValue({ ok: true, url: 'https://bucket/valdApp/2024-5-5/app_x.mov' });
});

describe('uploadvideo', () => {
  it('shows the share sent in place of the add cell while uploading, then fills the field and hides the add cell', async () => {
    let finish: (outcome: UploadOutcome) => void = () => undefined;
    let progress: UploadProgress = () => undefined;
    // The upload stays pending until the test calls the captured resolver, which lets it inspect
    // the states in between.
    vi.mocked(uploadFile).mockImplementationOnce((_path, _key, _meta, onProgress) => {
      progress = onProgress!;
      return new Promise((resolve) => (finish = resolve));
    });
    const uploader = mountUploader();
    await pick(uploader);
    expect(uploader.get('[data-testid="video-progress"]').text()).toBe('0%');
    progress(0.427);
    await flushPromises();
    const cell = uploader.get('[data-testid="video-progress"]');
    // The share is rounded down: 0.427 is 42.7 percent and must read 42, both in the text and for
    // assistive technology.
    expect([cell.text(), cell.attributes('aria-valuenow')]).toEqual(['42%', '42']);
    expect(uploader.find('[data-testid="video-add"]').exists()).toBe(false);
    finish({ ok: true, url: 'https://bucket/valdApp/2024-5-5/app_x.mov' });
    await flushPromises();
    expect(uploader.find('[data-testid="video-progress"]').exists()).toBe(false);
    expect(vi.mocked(uploadFile).mock.calls[0].slice(0, 2)).toEqual([VIDEO.path, 'valdApp/2024-5-5/app_x.mov']);
    // The player shows the local file, while the bucket address goes out only in the event.
    expect(uploader.get('video').attributes('src')).toBe(VIDEO.path);
    expect(uploader.find('[data-testid="video-add"]').exists()).toBe(false);
    // Comparing the whole list of events also proves that progress raised none.
    expect(uploader.emitted('onChange')).toEqual([
      [{ imgYunList: ['https://bucket/valdApp/2024-5-5/app_x.mov'], imgLocalList: [VIDEO.path], fieldName: 'video1' }],
    ]);
  });

  it('asks "删除视频" and on "再见" shows the add cell again and reports an empty list', async () => {
    const uploader = mountUploader();
    await pick(uploader);
    await uploader.get('[data-testid="video-clear"]').trigger('click');
    await flushPromises();
    expect(confirm).toHaveBeenCalledWith({
      title: '删除视频',
      content: '确定要删除吗？',
      cancelText: '再看看',
      confirmText: '再见',
    });
    expect(uploader.find('[data-testid="video-add"]').exists()).toBe(true);
    // Index 1, because the finished upload has already emitted the event at index 0.
    expect(uploader.emitted('onChange')?.[1]).toEqual([{ imgYunList: [], imgLocalList: [], fieldName: 'video1' }]);
  });

  it.each([
    ['a refused upload', { ok: false, error: new Error('上传错误:{"statusCode":400}') }],
    ['the bad-path dialog', { ok: false, error: null }],
  ])('after %s takes the progress away and leaves the field empty and usable', async (_case, outcome) => {
    // Applies to one call only, so the second pick below falls back to the successful default and
    // shows that the field still works.
    vi.mocked(uploadFile).mockResolvedValueOnce(outcome as never);
    const uploader = mountUploader();
    await pick(uploader);
    expect(uploader.find('[data-testid="video-progress"]').exists()).toBe(false);
    expect(uploader.find('video').exists()).toBe(false);
    expect(uploader.emitted('onChange')).toBeUndefined();
    await pick(uploader);
    expect(uploader.find('video').exists()).toBe(true);
  });

  it('shows nothing for a cancelled pick', async () => {
    vi.mocked(chooseVideo).mockResolvedValue({ ok: false, message: 'chooseVideo:fail cancel' });
    const uploader = mountUploader();
    await pick(uploader);
    expect(uploader.find('[data-testid="video-progress"]').exists()).toBe(false);
    expect(uploadFile).not.toHaveBeenCalled();
  });

  it('takes the first list the page hands over, and only that one', async () => {
    const uploader = mountUploader();
    // The list arrives after mounting, as when a page loads its data late; the second one must not
    // replace it.
    await uploader.setProps({ listUrl: ['https://bucket/a.mp4'] });
    await uploader.setProps({ listUrl: ['https://bucket/b.mp4'] });
    expect(uploader.findAll('video').map((v) => v.attributes('src'))).toEqual(['https://bucket/a.mp4']);
  });
});
