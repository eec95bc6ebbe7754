// The picker's stamping with and without reading the picture for a code, as the benchmark page
// calls them (globals `stampOnly`, `stampAndRead`).
import { readBarcode } from '../../app/src/utils/barcode/readBarcode';
import { stampForPicker } from '../../app/src/utils/stamp/stamp';

const texts = { time: '2024-05-05 09:03:07', address: '福建省-厦门市-思明区-莲前西路', place: '明发小区' };
const w = window as unknown as Record<string, unknown>;

w.stampOnly = async (blob: Blob, ratio: number) => {
  const start = performance.now();
  await stampForPicker(blob, texts, ratio);
  return { ms: performance.now() - start, code: null };
};
// What the picker does: the code is read in the worker while the picture is stamped.
w.stampAndRead = async (blob: Blob, ratio: number) => {
  const start = performance.now();
  const [, code] = await Promise.all([stampForPicker(blob, texts, ratio), readBarcode(blob)]);
  return { ms: performance.now() - start, code };
};
// The reading alone, for the record.
w.readOnly = async (blob: Blob) => {
  const start = performance.now();
  const code = await readBarcode(blob);
  return { ms: performance.now() - start, code };
};
