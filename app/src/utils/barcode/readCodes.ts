// Reading a barcode from a picture with zxing-wasm. Works wherever OffscreenCanvas does, a worker
// included: the stamping worker may call `readCodeFrom` on the bitmap it already decoded. The
// wasm file is bundled with the client and never fetched from elsewhere.
import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

/** The codes units and their boxes carry. */
export const CODE_FORMATS: ReaderOptions['formats'] = ['Code128', 'Code39', 'EAN13', 'QRCode', 'DataMatrix'];

/**
 * Longest side a picture is read at. A code that fills a tenth of a 12 MP photo still has
 * two pixels a bar here, and reading costs a fraction of reading the whole picture.
 */
export const READ_SIDE = 2048;

let prepared = false;
/** Loads and compiles the reader's wasm now, once; a read waits for it. */
export function prepareReader(): void {
  if (prepared) return;
  prepared = true;
  prepareZXingModule({
    overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
    fireImmediately: true,
  }).catch((err: unknown) => console.error('barcode reader not loaded', err));
}

type Picture = ImageBitmap | VideoFrame;

const widthOf = (p: Picture) => ('displayWidth' in p ? p.displayWidth : p.width);
const heightOf = (p: Picture) => ('displayHeight' in p ? p.displayHeight : p.height);

/**
 * Decodes the picture near the size it is read at. Where the web view has ImageDecoder, a JPEG
 * is decoded scaled down in the decoder itself, at a third less cost than decoding all of it.
 */
async function decode(blob: Blob, side: number): Promise<Picture> {
  if (typeof ImageDecoder !== 'undefined' && blob.type && (await ImageDecoder.isTypeSupported(blob.type))) {
    const decoder = new ImageDecoder({ data: blob.stream(), type: blob.type, desiredWidth: side, desiredHeight: side });
    try {
      return (await decoder.decode()).image;
    } catch {
      // Not decodable this way: the bitmap decoder below may still manage.
    } finally {
      decoder.close();
    }
  }
  return createImageBitmap(blob, { imageOrientation: 'from-image' });
}

/** The picture's pixels at most `side` on its longer edge; null when it cannot be drawn. */
function pixelsOf(picture: Picture, side: number): ImageData | null {
  const scale = Math.min(1, side / Math.max(widthOf(picture), heightOf(picture)));
  const width = Math.max(1, Math.round(widthOf(picture) * scale));
  const height = Math.max(1, Math.round(heightOf(picture) * scale));
  const canvas = new OffscreenCanvas(width, height);
  const g = canvas.getContext('2d', { willReadFrequently: true });
  if (!g) return null;
  g.drawImage(picture, 0, 0, width, height);
  return g.getImageData(0, 0, width, height);
}

export interface ReadOptions {
  /** Longest side the picture is read at. */
  side?: number;
  /**
   * Looks harder for a code that is small, skewed or poorly lit: ten times slower, so for a
   * picture taken to be scanned, not for every photo the picker stamps.
   */
  thorough?: boolean;
}

/**
 * The text of the first code found in the picture, or null when there is none or the picture
 * cannot be read. A bitmap handed in stays open (the caller closes it); one decoded here is closed.
 */
export async function readCodeFrom(
  source: Blob | ImageBitmap,
  { side = READ_SIDE, thorough = false }: ReadOptions = {},
): Promise<string | null> {
  prepareReader();
  let picture: Picture | null = null;
  try {
    picture = source instanceof Blob ? await decode(source, side) : source;
    const pixels = pixelsOf(picture, side);
    if (!pixels) return null;
    const results = await readBarcodes(pixels, { formats: CODE_FORMATS, tryHarder: thorough, maxNumberOfSymbols: 1 });
    const found = results.find((r) => r.isValid && r.text);
    return found ? found.text : null;
  } catch (err) {
    console.error('barcode not readable', err);
    return null;
  } finally {
    if (picture && picture !== source) picture.close();
  }
}
