// Scanning a code into a text field: the camera scanner on the phone; where it is missing or fails
// (a phone build without it, no camera it can use), a photo of the code, read by the barcode
// worker, as a browser does with a picture the worker takes or picks. Says what went wrong;
// never throws.
import { showToast } from '@/platform/feedback';
import { chooseImages, IMAGE_CANCELLED, IMAGE_PERMISSION_FAILURE, readFile, releaseFile } from '@/platform/media';
import { platformName } from '@/platform/device';
import { scanWithCamera, type ScanFailure, type ScanOutcome } from '@/platform/scanner';
import { readBarcode } from './readBarcode';

export const SCAN_TEXTS: Record<ScanFailure, string> = {
  denied: '无相机权限，无法扫码',
  cancelled: '已取消扫码',
  none: '未识别到条码，请重试或手动输入',
  unavailable: '此设备无法扫码，请手动输入',
};

function pickFailure(message: string): ScanFailure {
  if (message === IMAGE_PERMISSION_FAILURE) return 'denied';
  return message === IMAGE_CANCELLED ? 'cancelled' : 'unavailable';
}

/** A picture of the code: from the camera on a phone; in a browser, taken or picked. */
async function scanPicture(onPhone: boolean): Promise<ScanOutcome> {
  const picked = await chooseImages(onPhone ? { count: 1, sourceType: ['camera'] } : { count: 1 });
  if (!picked.ok) return { ok: false, reason: pickFailure(picked.message) };
  const [file] = picked.files;
  const blob = await readFile(file.path);
  releaseFile(file.path);
  const text = blob ? await readBarcode(blob, { thorough: true }) : null;
  return text ? { ok: true, text } : { ok: false, reason: 'none' };
}

async function scan(): Promise<ScanOutcome> {
  const outcome = await scanWithCamera();
  if (outcome.ok || outcome.reason !== 'unavailable') return outcome;
  return scanPicture(platformName() !== 'web');
}

/** The scanned code's text, or null after the worker was told why there is none. */
export async function scanCode(): Promise<string | null> {
  const outcome = await scan();
  if (outcome.ok) return outcome.text;
  void showToast(SCAN_TEXTS[outcome.reason]);
  return null;
}
