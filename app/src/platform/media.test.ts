/*
 * Checks how pictures are picked on a phone, how files get their names and how a blob made in the
 * session reads back. The vi.mock calls are hoisted above the imports, so chooseImages runs its
 * real code against a fake camera plugin and action sheet. The picking cases set what the sheet
 * and the camera answer, then compare the returned value, as failures come back as values.
 */
import { Camera } from '@capacitor/camera';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { actionSheet } from './feedback';
import {
  chooseImages,
  fileName,
  IMAGE_CANCELLED,
  IMAGE_PERMISSION_FAILURE,
  localFile,
  readFile,
  releaseFile,
} from './media';

vi.mock('@capacitor/camera', () => ({
  Camera: { getPhoto: vi.fn(), pickImages: vi.fn(), requestPermissions: vi.fn() },
  CameraResultType: { Uri: 'uri' },
  CameraSource: { Camera: 'CAMERA' },
}));
// Anything but 'web' sends chooseImages to the camera plugin instead of the file input.
vi.mock('./device', () => ({ platformName: () => 'android' }));
vi.mock('./feedback');

const album = (n: number) => ({
  photos: Array.from({ length: n }, (_, i) => ({
    webPath: `http://localhost/_capacitor_file_/cache/IMG_${i}.jpg`,
    path: `file:///cache/IMG_${i}.jpg`,
    format: 'jpeg',
  })),
});

beforeEach(() => {
  vi.clearAllMocks();
  // clearAllMocks forgets calls but keeps implementations, so the permission refused in one case
  // would otherwise carry into the next.
  vi.mocked(Camera.requestPermissions).mockResolvedValue({ camera: 'granted', photos: 'granted' });
});

describe('fileName', () => {
  // \w is ASCII only: '录像 1' loses its characters and the space, leaving '1', and the type gives
  // mov. An empty name becomes 'file', and an unknown type takes the fallback.
  it.each([
    ['IMG_0001.JPG', 'image/jpeg', 'jpg', 'IMG_0001.JPG'],
    ['image', 'image/png', 'jpg', 'image.png'],
    ['录像 1', 'video/quicktime', 'mp4', '1.mov'],
    ['', '', 'mp4', 'file.mp4'],
  ])('names %j of type %j as %j', (name, type, fallback, expected) => {
    expect(fileName(name, type, fallback)).toBe(expected);
  });
});

describe('chooseImages on the phone', () => {
  it('asks camera or album, and from the album returns at most the count, named by their files', async () => {
    vi.mocked(actionSheet).mockResolvedValue(1);
    // Four pictures against a count of 3: passing the limit to the plugin is not enough here, the
    // result must be cut too.
    vi.mocked(Camera.pickImages).mockResolvedValue(album(4) as never);
    const result = await chooseImages({ count: 3 });
    expect(actionSheet).toHaveBeenCalledWith(['拍照', '从相册选择']);
    expect(vi.mocked(Camera.pickImages).mock.calls[0][0]).toMatchObject({ limit: 3 });
    expect(result).toEqual({
      ok: true,
      files: [0, 1, 2].map((i) => ({
        path: `http://localhost/_capacitor_file_/cache/IMG_${i}.jpg`,
        name: `IMG_${i}.jpg`,
      })),
    });
  });

  it.each([
    [
      'a refused permission',
      () => vi.mocked(Camera.requestPermissions).mockResolvedValue({ camera: 'denied', photos: 'granted' }),
      IMAGE_PERMISSION_FAILURE,
    ],
    [
      'a refusal reported by the camera',
      () => vi.mocked(Camera.getPhoto).mockRejectedValue(new Error('User denied access to camera')),
      IMAGE_PERMISSION_FAILURE,
    ],
    [
      'a cancelled camera',
      () => vi.mocked(Camera.getPhoto).mockRejectedValue(new Error('User cancelled photos app')),
      IMAGE_CANCELLED,
    ],
  ])('fails on %s', async (_case, arrange, message) => {
    // Index 0 is the camera. A refused permission returns before getPhoto; the two rejections are
    // told apart by their text, 'cancel' being looked for before 'denied'.
    vi.mocked(actionSheet).mockResolvedValue(0);
    arrange();
    expect(await chooseImages({ count: 1 })).toEqual({ ok: false, message });
  });

  it('treats a dismissed choice as a cancel and opens nothing', async () => {
    vi.mocked(actionSheet).mockResolvedValue(-1);
    expect(await chooseImages({ count: 9 })).toEqual({ ok: false, message: IMAGE_CANCELLED });
    expect(Camera.getPhoto).not.toHaveBeenCalled();
    expect(Camera.pickImages).not.toHaveBeenCalled();
  });
});

describe('files made in this session', () => {
  it('read back as the very bytes made, without a fetch, until released', async () => {
    // The spy passes calls through, so the read after the release really fetches the revoked URL,
    // fails, and readFile turns that into null.
    const fetching = vi.spyOn(globalThis, 'fetch');
    try {
      const blob = new Blob(['stamped'], { type: 'image/jpeg' });
      const file = localFile(blob, 'stamp.jpg');
      expect(await readFile(file.path)).toBe(blob);
      expect(fetching).not.toHaveBeenCalled();
      releaseFile(file.path);
      // Released, the address is asked for like any other and no longer answers.
      expect(await readFile(file.path)).toBeNull();
      expect(fetching).toHaveBeenCalledWith(file.path);
    } finally {
      fetching.mockRestore();
    }
  });
});
