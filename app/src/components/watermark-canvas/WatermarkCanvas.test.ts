// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showLoading } from '@/platform/feedback';
import { imageInfo } from '@/platform/media';
import WatermarkCanvas from './WatermarkCanvas.vue';

const hide = vi.fn();
vi.mock('@/platform/feedback');
vi.mock('@/platform/media', () => ({
  imageInfo: vi.fn(async (path: string) => ({ ok: true, width: 800, height: 600, path })),
  readFile: async (path: string) => new Blob([path]),
  localFile: (_blob: Blob, name: string) => ({ path: `blob:${name}`, name }),
}));
vi.mock('@/utils/stamp/stamp', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/utils/stamp/stamp')>()),
  decodePicture: async () => ({ width: 800, height: 600, close: () => undefined }),
}));

/** What one picture's drawing did, in order. */
let drawn: string[][] = [];

function fakeContext() {
  const ops: string[] = [];
  drawn.push(ops);
  const state: Record<string, unknown> = { fillStyle: '#000000' };
  return new Proxy(state, {
    get: (target, key: string) => {
      if (key in target) return target[key];
      if (key === 'measureText') return (text: string) => ({ width: text.length * 10 });
      return (...args: unknown[]) =>
        ops.push(`${key}(${args.filter((a) => typeof a !== 'object').join(',')}) fill=${String(target.fillStyle)}`);
    },
    set: (target, key: string, value) => {
      target[key] = value;
      return true;
    },
  });
}

beforeEach(() => {
  drawn = [];
  vi.useFakeTimers();
  vi.clearAllMocks();
  vi.mocked(showLoading).mockImplementation(async () => hide);
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => fakeContext() as never);
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((done: BlobCallback) => done(new Blob(['jpeg'])));
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('watermark-canvas', () => {
  it('stamps each file in turn and hands it back 300 ms after drawing, behind "图片处理中···"', async () => {
    const marker = mount(WatermarkCanvas);
    const done = marker.vm.addWaterMark({
      filePaths: ['blob:one', 'blob:two'],
      fillTexts: ['人员：甲', '地址：乙', '时间：丙'],
    });
    await vi.advanceTimersByTimeAsync(299);
    expect(marker.emitted('waterMark')).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(marker.emitted('waterMark')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(300);
    await done;
    expect(marker.emitted('waterMark')?.map(([path]) => (path as string).startsWith('blob:watermark_'))).toEqual([
      true,
      true,
    ]);
    expect(vi.mocked(showLoading).mock.calls).toEqual([['图片处理中···'], ['图片处理中···']]);
    expect(hide).toHaveBeenCalledTimes(2);
    // Black under the first picture, the text colour under the second; lines bottom-up from H − 60.
    expect(drawn[0][0]).toBe('fillRect(0,0,800,600) fill=#000000');
    expect(drawn[1][0]).toBe('fillRect(0,0,800,600) fill=#FFFFFF');
    expect(drawn[0].filter((op) => op.startsWith('fillText'))).toEqual([
      'fillText(时间：丙,20,540) fill=#FFFFFF',
      'fillText(地址：乙,20,480) fill=#FFFFFF',
      'fillText(人员：甲,20,420) fill=#FFFFFF',
    ]);
  });

  it('does nothing without files, and finishes an unreadable picture without a report', async () => {
    const marker = mount(WatermarkCanvas);
    await marker.vm.addWaterMark({ fillTexts: ['x'] });
    expect(showLoading).not.toHaveBeenCalled();

    vi.mocked(imageInfo).mockResolvedValueOnce({ ok: false, message: 'getImageInfo:fail' });
    await marker.vm.addWaterMark({ filePaths: ['blob:broken'], fillTexts: ['x'] });
    expect(hide).toHaveBeenCalledTimes(1);
    expect(marker.emitted('waterMark')).toBeUndefined();
  });
});
