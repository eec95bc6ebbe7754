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
function prepare(): void {
  if (prepared) return;
  prepared = true;
  prepareZXingModule({ overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) } });
}

/** The picture's pixels at most `side` on its longer edge; null when it cannot be drawn. */
function pixelsOf(bitmap: ImageBitmap, side: number): ImageData | null {
  const scale = Math.min(1, side / Math.max(bitmap.width, bitmap.height));
  const width = Math.max(1, Math.round(bitmap.width * scale));
  const height = Math.max(1, Math.round(bitmap.height * scale));
  const canvas = new OffscreenCanvas(width, height);
  const g = canvas.getContext('2d', { willReadFrequently: true });
  if (!g) return null;
  g.drawImage(bitmap, 0, 0, width, height);
  return g.getImageData(0, 0, width, height);
}

/**
 * The text of the first code found in the picture, or null when there is none or the picture
 * cannot be read. A bitmap handed in stays open (the caller closes it); one decoded here is closed.
 */
export async function readCodeFrom(source: Blob | ImageBitmap, side = READ_SIDE): Promise<string | null> {
  prepare();
  let bitmap: ImageBitmap | null = null;
  try {
    bitmap = source instanceof Blob ? await createImageBitmap(source, { imageOrientation: 'from-image' }) : source;
    const pixels = pixelsOf(bitmap, side);
    if (!pixels) return null;
    const results = await readBarcodes(pixels, { formats: CODE_FORMATS, tryHarder: true, maxNumberOfSymbols: 1 });
    const found = results.find((r) => r.isValid && r.text);
    return found ? found.text : null;
  } catch (err) {
    console.error('barcode not readable', err);
    return null;
  } finally {
    if (bitmap && bitmap !== source) bitmap.close();
  }
}
