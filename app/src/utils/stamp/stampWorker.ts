// The photo picker's stamp off the main thread: decode, draw at a quarter size, the three lines,
// JPEG export, all in this module worker. The stamped Blob goes back by reference (a Blob's bytes
// are shared, not copied). A failure answers `ok: false`; the caller then stamps on the main thread.
import { paintPickerStamp, PICKER_STAMP_FONT, pickerOutputSize, type PickerTexts } from './stamp';

export interface StampRequest {
  id: number;
  blob: Blob;
  texts: PickerTexts;
  pixelRatio: number;
}

export type StampReply = { id: number; ok: true; blob: Blob } | { id: number; ok: false; error: string };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<StampRequest>) => void) | null;
  postMessage(reply: StampReply): void;
};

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
  stamp(event.data).then(
    (blob) => scope.postMessage({ id, ok: true, blob }),
    (err: unknown) =>
      scope.postMessage({ id, ok: false, error: String((err as { message?: unknown })?.message ?? err) }),
  );
};
