// Pictures and videos from the camera or the album, picture sizes, and reading a picked or
// made file back. On the phone pictures come from Capacitor Camera; in a browser, and for
// videos everywhere, from the web view's file input. Never throws: failures are values.
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { platformName } from './device';
import { actionSheet } from './feedback';

/** A file on the phone: `path` is a URL the web view can show and read; `name` ends in its extension. */
export interface LocalFile {
  path: string;
  name: string;
}

export type SourceType = 'album' | 'camera';
export type Failure = { ok: false; message: string };

export const IMAGE_PERMISSION_FAILURE = 'chooseImage:fail No Permission';
export const IMAGE_CANCELLED = 'chooseImage:fail cancel';
export const VIDEO_CANCELLED = 'chooseVideo:fail cancel';

/** Most pictures one pick may return. */
export const PICK_LIMIT = 9;
const JPEG_QUALITY = 80;

const MIME_EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'image/heic': 'heic',
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
  'video/webm': 'webm',
  'video/3gpp': '3gp',
};

/** The file's own name when it ends in a plain extension, else one made from its type. */
export function fileName(name: string, type: string, fallback: string): string {
  if (/\.[A-Za-z0-9]{1,8}$/.test(name)) return name;
  const base = name.replace(/[^\w-]+/g, '') || 'file';
  return `${base}.${MIME_EXTENSIONS[type.toLowerCase()] ?? fallback}`;
}

function lastSegment(path: string): string {
  return path.split(/[/?#]/).filter(Boolean).pop() ?? '';
}

/** Opens the web view's file chooser; null when the worker cancels. */
function chooseFiles(accept: string, multiple: boolean, camera: boolean): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    // Only a camera-only pick forces the camera; otherwise the phone offers camera and album.
    if (camera) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    document.body.appendChild(input);
    let done = false;
    const finish = (files: File[] | null) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(input.files?.length ? [...input.files] : null));
    input.addEventListener('cancel', () => finish(null));
    input.click();
  });
}

/**
 * The bytes behind each object URL made here, until it is released: reading one back is then the
 * Blob itself, not a fetch that copies a 12 MP photo through the network stack.
 */
const madeHere = new Map<string, Blob>();

function objectUrl(blob: Blob): string {
  const url = URL.createObjectURL(blob);
  madeHere.set(url, blob);
  return url;
}

function webFile(file: File, fallback: string): LocalFile {
  return { path: objectUrl(file), name: fileName(file.name, file.type, fallback) };
}

function nativeFailure(err: unknown): Failure {
  const message = String((err as { message?: unknown })?.message ?? err);
  if (/cancel/i.test(message)) return { ok: false, message: IMAGE_CANCELLED };
  if (/denied|permission/i.test(message)) return { ok: false, message: IMAGE_PERMISSION_FAILURE };
  return { ok: false, message: `chooseImage:fail ${message}` };
}

async function nativePermitted(source: SourceType): Promise<boolean> {
  const which = source === 'camera' ? 'camera' : 'photos';
  try {
    const status = await Camera.requestPermissions({ permissions: [which] });
    return status[which] !== 'denied';
  } catch {
    // Let the pick itself report what is wrong.
    return true;
  }
}

async function nativeImages(count: number, sources: SourceType[]): Promise<{ ok: true; files: LocalFile[] } | Failure> {
  let source = sources[0];
  if (sources.length > 1) {
    const index = await actionSheet(['拍照', '从相册选择']);
    if (index < 0) return { ok: false, message: IMAGE_CANCELLED };
    source = index === 0 ? 'camera' : 'album';
  }
  if (!(await nativePermitted(source))) return { ok: false, message: IMAGE_PERMISSION_FAILURE };
  try {
    if (source === 'camera') {
      const photo = await Camera.getPhoto({
        source: CameraSource.Camera,
        resultType: CameraResultType.Uri,
        quality: JPEG_QUALITY,
        correctOrientation: true,
        saveToGallery: false,
      });
      if (!photo.webPath) return { ok: false, message: IMAGE_CANCELLED };
      return {
        ok: true,
        files: [
          {
            path: photo.webPath,
            name: fileName(lastSegment(photo.path ?? photo.webPath), `image/${photo.format}`, 'jpg'),
          },
        ],
      };
    }
    const { photos } = await Camera.pickImages({ limit: count, quality: JPEG_QUALITY, correctOrientation: true });
    if (!photos.length) return { ok: false, message: IMAGE_CANCELLED };
    return {
      ok: true,
      files: photos.slice(0, count).map((p) => ({
        path: p.webPath,
        name: fileName(lastSegment(p.path ?? p.webPath), `image/${p.format}`, 'jpg'),
      })),
    };
  } catch (err) {
    return nativeFailure(err);
  }
}

/**
 * Pictures from the album or the camera, at most `count` (and at most nine), in the order
 * the phone returns them. A cancel fails with IMAGE_CANCELLED, a refused permission with
 * IMAGE_PERMISSION_FAILURE.
 */
export async function chooseImages(options: {
  count: number;
  sourceType?: SourceType[];
}): Promise<{ ok: true; files: LocalFile[] } | Failure> {
  const count = Math.max(1, Math.min(PICK_LIMIT, Math.floor(options.count) || 1));
  const sources: SourceType[] = options.sourceType?.length ? options.sourceType : ['album', 'camera'];
  if (platformName() !== 'web') return nativeImages(count, sources);
  const files = await chooseFiles('image/*', count > 1, sources.length === 1 && sources[0] === 'camera');
  const images = files?.filter((f) => !f.type || f.type.startsWith('image/')) ?? [];
  if (!images.length) return { ok: false, message: IMAGE_CANCELLED };
  return { ok: true, files: images.slice(0, count).map((f) => webFile(f, 'jpg')) };
}

/** One video from the album or the camera, through the web view's file chooser. */
export async function chooseVideo(
  options: { sourceType?: SourceType[] } = {},
): Promise<{ ok: true; file: LocalFile } | Failure> {
  const sources = options.sourceType ?? ['album', 'camera'];
  const files = await chooseFiles('video/*', false, sources.length === 1 && sources[0] === 'camera');
  const video = files?.find((f) => !f.type || f.type.startsWith('video/'));
  if (!video) return { ok: false, message: VIDEO_CANCELLED };
  return { ok: true, file: webFile(video, 'mp4') };
}

/** Width and height of a picture, read without drawing it. */
export function imageInfo(src: string): Promise<{ ok: true; width: number; height: number; path: string } | Failure> {
  return new Promise((resolve) => {
    const image = new Image();
    image.onload = () => {
      const { naturalWidth: width, naturalHeight: height } = image;
      resolve(
        width > 0 && height > 0
          ? { ok: true, width, height, path: src }
          : { ok: false, message: 'getImageInfo:fail empty picture' },
      );
    };
    image.onerror = () => resolve({ ok: false, message: 'getImageInfo:fail picture not readable' });
    image.src = src;
  });
}

/** The content of a local file; null when it cannot be read. */
export async function readFile(path: string): Promise<Blob | null> {
  const made = madeHere.get(path);
  if (made) return made;
  try {
    const response = await fetch(path);
    return response.ok ? await response.blob() : null;
  } catch (err) {
    console.error('file not readable', err);
    return null;
  }
}

/** A file made by the app (a stamped picture) as a local file. */
export function localFile(blob: Blob, name: string): LocalFile {
  return { path: objectUrl(blob), name };
}

/** Frees a file made or picked in this session; other addresses are left alone. */
export function releaseFile(path: string): void {
  madeHere.delete(path);
  if (path.startsWith('blob:')) URL.revokeObjectURL(path);
}
