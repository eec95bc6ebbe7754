// Scanning a code into a text field: the camera scanner on the phone; in a browser a picture the
// worker takes or picks, read by the barcode worker. Says what went wrong; never throws.
import { showToast } from '@/platform/feedback';
import { chooseImages, IMAGE_PERMISSION_FAILURE, readFile, releaseFile } from '@/platform/media';
import { hasCameraScanner, scanWithCamera, type ScanOutcome } from '@/platform/scanner';
import { readBarcode } from './readBarcode';

export const SCAN_TEXTS: Record<Exclude<ScanOutcome, { ok: true }>['reason'], string> = {
  denied: '无相机权限，无法扫码',
  cancelled: '已取消扫码',
  none: '未识别到条码，请重试或手动输入',
  unavailable: '此设备无法扫码，请手动输入',
  installing: '扫码组件正在安装，请稍后再试',
};

async function scanPicture(): Promise<ScanOutcome> {
  const picked = await chooseImages({ count: 1 });
  if (!picked.ok) return { ok: false, reason: picked.message === IMAGE_PERMISSION_FAILURE ? 'denied' : 'cancelled' };
  const [file] = picked.files;
  const blob = await readFile(file.path);
  releaseFile(file.path);
  const text = blob ? await readBarcode(blob, { thorough: true }) : null;
  return text ? { ok: true, text } : { ok: false, reason: 'none' };
}

/** The scanned code's text, or null after the worker was told why there is none. */
export async function scanCode(): Promise<string | null> {
  const outcome = hasCameraScanner() ? await scanWithCamera() : await scanPicture();
  if (outcome.ok) return outcome.text;
  void showToast(SCAN_TEXTS[outcome.reason]);
  return null;
}
