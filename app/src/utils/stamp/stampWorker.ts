// The photo picker's stamp off the main thread: decode, draw at a quarter size, the three lines,
// JPEG export, all in this module worker, and the upload's SHA-256 of the exported bytes. The
// stamped Blob goes back by reference (a Blob's bytes are shared, not copied). A failure answers `ok: false`; the caller then stamps on the main thread.
import { paintPickerStamp, PICKER_STAMP_FONT, pickerOutputSize, type PickerTexts } from './stamp';

export interface StampRequest {
  id: number;
  blob: Blob;
  texts: PickerTexts;
  pixelRatio: number;
}

export type StampReply =
  | {
      id: number;
      ok: true;
      blob: Blob;
      /** Hex SHA-256 of the blob's bytes, where this worker could take it. */
      sha256?: string;
    }
  | { id: number; ok: false; error: string };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<StampRequest>) => void) | null;
  postMessage(reply: StampReply): void;
};

/** The upload's digest of the stamped bytes, taken here rather than on the main thread. */
async function sha256Of(blob: Blob): Promise<string | undefined> {
  if (!globalThis.crypto?.subtle) return undefined;
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', await blob.arrayBuffer()));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

async function stamp({ blob, texts, pixelRatio }: StampRequest): Promise<Blob> {
  const picture = await createImageBitmap(blob, { imageOrientation: 'from-image' });
  try {
    const out = pickerOutputSize(picture.width, picture.height, pixelRatio);
    const canvas = new OffscreenCanvas(out.width, out.height);
    const g = canvas.getContext('2d');
    if (!g) throw new Error('no 2d context');
    paintPickerStamp(g, picture, picture.width, picture.height, texts, out);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
  } finally {
    picture.close();
  }
}

/**
 * The first text a fresh worker draws waits while its fonts are found, tens of milliseconds for
 * Chinese glyphs: found as the worker starts (a pick has begun), not with the first picture.
 */
function findFonts(): void {
  try {
    const g = new OffscreenCanvas(1, 1).getContext('2d');
    if (!g) return;
    g.font = PICKER_STAMP_FONT;
    g.fillText('0:-,.中', 0, 0);
  } catch {
    // Found with the first picture instead.
  }
}
findFonts();

scope.onmessage = (event) => {
  const { id } = event.data;
  stamp(event.data)
    .then(async (blob) => ({ blob, sha256: await sha256Of(blob).catch(() => undefined) }))
    .then(
      ({ blob, sha256 }) => scope.postMessage({ id, ok: true, blob, sha256 }),
      (err: unknown) =>
        scope.postMessage({ id, ok: false, error: String((err as { message?: unknown })?.message ?? err) }),
    );
};
