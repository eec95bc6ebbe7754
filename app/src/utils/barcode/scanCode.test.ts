import { beforeEach, describe, expect, it, vi } from 'vitest';
import { showToast } from '@/platform/feedback';
import { chooseImages, IMAGE_CANCELLED, IMAGE_PERMISSION_FAILURE, type LocalFile } from '@/platform/media';
import type { ScanOutcome } from '@/platform/scanner';
import { scanCode } from './scanCode';

vi.mock('@/platform/feedback');
const phone = vi.hoisted(() => ({
  platform: 'ios' as 'android' | 'ios' | 'web',
  scanner: { ok: true, text: 'NATIVE-1' } as ScanOutcome,
  pick: { ok: true, files: [{ path: 'blob:photo', name: 'photo.jpg' }] } as
    { ok: true; files: LocalFile[] } | { ok: false; message: string },
  code: 'PHOTO-1' as string | null,
}));
vi.mock('@/platform/device', () => ({ platformName: () => phone.platform }));
vi.mock('@/platform/scanner', () => ({ scanWithCamera: vi.fn(async () => phone.scanner) }));
vi.mock('@/platform/media', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/media')>()),
  chooseImages: vi.fn(async () => phone.pick),
  readFile: vi.fn(async () => new Blob(['picture'])),
  releaseFile: vi.fn(),
}));
vi.mock('./readBarcode', () => ({ readBarcode: vi.fn(async () => phone.code) }));

beforeEach(() => {
  vi.clearAllMocks();
  Object.assign(phone, {
    platform: 'ios',
    scanner: { ok: true, text: 'NATIVE-1' },
    pick: { ok: true, files: [{ path: 'blob:photo', name: 'photo.jpg' }] },
    code: 'PHOTO-1',
  });
});

describe('scanCode', () => {
  it('takes the camera scanner’s code and opens no camera of its own', async () => {
    expect(await scanCode()).toBe('NATIVE-1');
    expect(chooseImages).not.toHaveBeenCalled();
    expect(showToast).not.toHaveBeenCalled();
  });

  it('reads a photo from the camera where the phone has no scanner', async () => {
    phone.scanner = { ok: false, reason: 'unavailable' };
    expect(await scanCode()).toBe('PHOTO-1');
    expect(chooseImages).toHaveBeenCalledWith({ count: 1, sourceType: ['camera'] });
    expect(showToast).not.toHaveBeenCalled();
  });

  it('lets a browser take or pick the picture', async () => {
    Object.assign(phone, { platform: 'web', scanner: { ok: false, reason: 'unavailable' } });
    expect(await scanCode()).toBe('PHOTO-1');
    expect(chooseImages).toHaveBeenCalledWith({ count: 1 });
  });

  it.each([
    ['the worker cancels the scanner', { ok: false, reason: 'cancelled' } as const, '已取消扫码'],
    ['the camera is refused to the scanner', { ok: false, reason: 'denied' } as const, '无相机权限，无法扫码'],
  ])('opens no photo when %s', async (_, outcome, toast) => {
    phone.scanner = outcome;
    expect(await scanCode()).toBeNull();
    expect(chooseImages).not.toHaveBeenCalled();
    expect(showToast).toHaveBeenCalledWith(toast);
  });

  it.each([
    ['holds no code', { pick: phone.pick, code: null }, '未识别到条码，请重试或手动输入'],
    ['is cancelled', { pick: { ok: false, message: IMAGE_CANCELLED }, code: null }, '已取消扫码'],
    [
      'is refused the camera',
      { pick: { ok: false, message: IMAGE_PERMISSION_FAILURE }, code: null },
      '无相机权限，无法扫码',
    ],
    [
      'fails otherwise',
      { pick: { ok: false, message: 'chooseImage:fail busy' }, code: null },
      '此设备无法扫码，请手动输入',
    ],
  ])('says why when the photo %s', async (_, photo, toast) => {
    Object.assign(phone, { scanner: { ok: false, reason: 'unavailable' }, ...photo });
    expect(await scanCode()).toBeNull();
    expect(showToast).toHaveBeenCalledWith(toast);
  });
});
