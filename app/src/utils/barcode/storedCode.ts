// The code read from a picture when it was taken, as it travels with the picture: in the held
// file's record while the picture waits on the phone, else in the stored object's metadata.
import { decoded, META } from '@/common/ossutil/captureRecord';
import { heldAmong } from '@/utils/offline/heldFiles';

/** The picture's code, or null when it has none or it cannot be asked for (no network). */
export async function storedCode(url: string): Promise<string | null> {
  const [held] = await heldAmong([url]);
  if (held) return decoded(held.meta?.[META.barcode]) ?? null;
  try {
    const response = await fetch(url, { method: 'HEAD', cache: 'no-store' });
    return response.ok ? (decoded(response.headers.get(META.barcode) ?? undefined) ?? null) : null;
  } catch {
    return null;
  }
}
