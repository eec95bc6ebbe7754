// The phone's camera scanner (@capacitor/barcode-scanner): one code read with the plugin's own
// screen, on Android (ML Kit, its model inside the app, so nothing to fetch first) and on iOS
// (Apple's Vision). The plugin asks for the camera itself. Never throws: failures are values.
//
// The native plugin is called directly: the package's JavaScript wrapper only fills in defaults
// (given here in full, as the iOS side requires) and pulls a whole browser scanner into the
// bundle with its format names, which a browser never uses here (it reads a picture instead).
import type {
  CapacitorBarcodeScannerOptions,
  CapacitorBarcodeScannerPlugin,
  CapacitorBarcodeScannerAndroidScanningLibrary,
  CapacitorBarcodeScannerCameraDirection,
  CapacitorBarcodeScannerScanOrientation,
  CapacitorBarcodeScannerTypeHintALLOption,
} from '@capacitor/barcode-scanner';
import { Capacitor, registerPlugin } from '@capacitor/core';

export type ScanFailure = 'denied' | 'cancelled' | 'none' | 'unavailable';
export type ScanOutcome = { ok: true; text: string } | { ok: false; reason: ScanFailure };

const PLUGIN = 'CapacitorBarcodeScanner';
const Scanner = registerPlugin<CapacitorBarcodeScannerPlugin>(PLUGIN);

// The plugin's enum values; a type-only import cannot give them, and the value import is the
// wrapper above.
const ALL_FORMATS = 17 satisfies CapacitorBarcodeScannerTypeHintALLOption.ALL;
const BACK_CAMERA = 1 satisfies CapacitorBarcodeScannerCameraDirection.BACK;
const PORTRAIT = 1 satisfies CapacitorBarcodeScannerScanOrientation.PORTRAIT;
const ML_KIT = 'mlkit' satisfies `${CapacitorBarcodeScannerAndroidScanningLibrary.MLKIT}`;

// The plugin's error codes (OS-PLUG-BARC-00nn); its messages say the same in words.
const CANCELLED_CODE = 'OS-PLUG-BARC-0006';
const DENIED_CODE = 'OS-PLUG-BARC-0007';

const SCAN_OPTIONS: CapacitorBarcodeScannerOptions = {
  // One format or all: ours (Code 128, Code 39, EAN-13, QR, Data Matrix) are more than one.
  hint: ALL_FORMATS,
  scanInstructions: '将条码放入框内，即可自动扫描',
  scanButton: false,
  scanText: ' ',
  cameraDirection: BACK_CAMERA,
  scanOrientation: PORTRAIT,
  cancelButtonAccessibilityLabel: '取消扫码',
  torchButtonOnAccessibilityLabel: '关闭手电筒',
  torchButtonOffAccessibilityLabel: '打开手电筒',
  android: { scanningLibrary: ML_KIT as CapacitorBarcodeScannerAndroidScanningLibrary },
};

/** Whether the native scanner is there: not in a browser, nor in a phone build it is not linked into. */
const hasCameraScanner = (): boolean => Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(PLUGIN);

/** What a refused scan means for the worker. */
export function scanFailure(err: unknown): ScanFailure {
  const { code, message } = (err ?? {}) as { code?: unknown; message?: unknown };
  const text = typeof message === 'string' ? message : String(err);
  if (code === CANCELLED_CODE) return 'cancelled';
  if (code === DENIED_CODE) return 'denied';
  // Without a known code, the words: "cancelled due to missing camera permissions" is a refusal.
  if (/camera access|denied|permission/i.test(text)) return 'denied';
  if (/cancel/i.test(text)) return 'cancelled';
  // Not linked (UNIMPLEMENTED), no camera, the scanner's own fault: a photo may still be read.
  return 'unavailable';
}

/** Opens the camera scanner and gives the code's text; 'unavailable' where there is none. */
export async function scanWithCamera(): Promise<ScanOutcome> {
  if (!hasCameraScanner()) return { ok: false, reason: 'unavailable' };
  try {
    const { ScanResult } = await Scanner.scanBarcode({ ...SCAN_OPTIONS });
    const text = typeof ScanResult === 'string' ? ScanResult : '';
    return text ? { ok: true, text } : { ok: false, reason: 'none' };
  } catch (err) {
    const reason = scanFailure(err);
    if (reason === 'unavailable') console.error('scan failed', err);
    return { ok: false, reason };
  }
}
