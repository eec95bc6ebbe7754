/*
 * Checks how camera scanning reports its outcome: scanFailure sorts a rejection into cancelled,
 * denied or unavailable, and scanWithCamera resolves to a value even when the plugin rejects. A
 * mocked Capacitor core stands in for the phone and hands out one shared scanBarcode mock, which
 * beforeEach resets.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { scanFailure, scanWithCamera } from './scanner';

const phone = vi.hoisted(() => ({
  native: true,
  plugins: ['CapacitorBarcodeScanner'],
  scanBarcode: vi.fn<(options: Record<string, unknown>) => Promise<{ ScanResult: string; format: number }>>(),
}));
vi.mock('@capacitor/core', () => ({
  Capacitor: {
    isNativePlatform: () => phone.native,
    isPluginAvailable: (name: string) => phone.plugins.includes(name),
  },
  // The plugin object takes hold of this one mock function, so tests reset or reprogram it and do
  // not put another in its place.
  registerPlugin: () => ({ scanBarcode: phone.scanBarcode }),
}));

/** A rejection as the bridge hands it over: the plugin's message and code. */
const refusal = (message: string, code?: string) => Object.assign(new Error(message), { code });

beforeEach(() => {
  Object.assign(phone, { native: true, plugins: ['CapacitorBarcodeScanner'] });
  phone.scanBarcode.mockReset();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

describe('scanFailure', () => {
  // The texts about missing camera permissions also contain "cancelled", yet must read as denied,
  // with or without the code. Testing for a cancel first would misreport them. The last two rows
  // have neither message nor code.
  it.each([
    [refusal('Couldn’t scan because the process was cancelled.', 'OS-PLUG-BARC-0006'), 'cancelled'],
    [refusal('Scanning cancelled.'), 'cancelled'],
    [refusal('Couldn’t scan because camera access wasn’t provided.', 'OS-PLUG-BARC-0007'), 'denied'],
    [refusal('Scanning cancelled due to missing camera permissions.', 'OS-PLUG-BARC-0007'), 'denied'],
    [refusal('Scanning cancelled due to missing camera permissions.'), 'denied'],
    [refusal('"CapacitorBarcodeScanner" plugin is not implemented on ios', 'UNIMPLEMENTED'), 'unavailable'],
    [refusal('Error while trying to scan code.', 'OS-PLUG-BARC-0004'), 'unavailable'],
    ['a bare text', 'unavailable'],
    [undefined, 'unavailable'],
  ])('reads %o as %s', (err, reason) => {
    expect(scanFailure(err)).toBe(reason);
  });
});

describe('scanWithCamera', () => {
  it('asks the plugin for every format with each option its iOS side requires', async () => {
    phone.scanBarcode.mockResolvedValue({ ScanResult: '6901234567892', format: 9 });
    expect(await scanWithCamera()).toEqual({ ok: true, text: '6901234567892' });
    const [options] = phone.scanBarcode.mock.calls[0];
    // toMatchObject checks just the options listed, so further ones may be passed.
    expect(options).toMatchObject({ hint: 17, scanButton: false, cameraDirection: 1, scanOrientation: 1 });
    expect(options.scanInstructions).toEqual(expect.any(String));
  });

  // The answers are functions so that the rejection arises only when the plugin is called, not
  // while the table is built.
  it.each([
    ['an empty reading', async () => ({ ScanResult: '', format: 17 }), { ok: false, reason: 'none' }],
    [
      'a cancel',
      async () => Promise.reject(refusal('cancelled', 'OS-PLUG-BARC-0006')),
      { ok: false, reason: 'cancelled' },
    ],
  ])('answers %s as a value', async (_, answer, outcome) => {
    phone.scanBarcode.mockImplementation(answer);
    expect(await scanWithCamera()).toEqual(outcome);
  });

  // Each row takes away one of the two conditions and keeps the other.
  it.each([
    ['in a browser', { native: false, plugins: ['CapacitorBarcodeScanner'] }],
    ['in a phone build the plugin is not linked into', { native: true, plugins: [] }],
  ])('is unavailable without calling the plugin %s', async (_, setting) => {
    Object.assign(phone, setting);
    expect(await scanWithCamera()).toEqual({ ok: false, reason: 'unavailable' });
    expect(phone.scanBarcode).not.toHaveBeenCalled();
  });
});
