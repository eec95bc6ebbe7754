// The phone's camera scanner (ML Kit): one code read with the plugin's own screen. On Android it
// is Google's code scanner, which needs no camera permission but a module Play Services fetches
// once; on iOS it asks for the camera. Never throws: failures are values.
import { BarcodeFormat, BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import { platformName } from './device';

export type ScanOutcome =
  { ok: true; text: string } | { ok: false; reason: 'denied' | 'cancelled' | 'none' | 'unavailable' | 'installing' };

const FORMATS = [
  BarcodeFormat.Code128,
  BarcodeFormat.Code39,
  BarcodeFormat.Ean13,
  BarcodeFormat.QrCode,
  BarcodeFormat.DataMatrix,
];

async function ready(): Promise<ScanOutcome | null> {
  if (!(await BarcodeScanner.isSupported()).supported) return { ok: false, reason: 'unavailable' };
  if (platformName() === 'android') {
    const { available } = await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable();
    if (!available) {
      // Play Services fetches the module in the background; the next scan can use it.
      BarcodeScanner.installGoogleBarcodeScannerModule().catch((err: unknown) =>
        console.error('scanner module not installed', err),
      );
      return { ok: false, reason: 'installing' };
    }
    return null;
  }
  const { camera } = await BarcodeScanner.requestPermissions();
  return camera === 'granted' || camera === 'limited' ? null : { ok: false, reason: 'denied' };
}

/** Whether this phone scans with its camera scanner (in a browser a picture is read instead). */
export const hasCameraScanner = (): boolean => platformName() !== 'web';

/** Opens the camera scanner and gives the first code's text. */
export async function scanWithCamera(): Promise<ScanOutcome> {
  try {
    const refused = await ready();
    if (refused) return refused;
    const { barcodes } = await BarcodeScanner.scan({ formats: FORMATS });
    const text = barcodes.map((b) => b.rawValue ?? b.displayValue).find((t) => t);
    return text ? { ok: true, text } : { ok: false, reason: 'none' };
  } catch (err) {
    const message = String((err as { message?: unknown })?.message ?? err);
    if (/cancel/i.test(message)) return { ok: false, reason: 'cancelled' };
    if (/denied|permission/i.test(message)) return { ok: false, reason: 'denied' };
    console.error('scan failed', err);
    return { ok: false, reason: 'unavailable' };
  }
}
