/*
 * Runs the Android upgrade facility against mocked Capacitor plugins, checking how a download's
 * progress, result and failures reach the caller, and that a store build touches neither the
 * download nor the installer. Shared hoisted objects link the mocks to the tests: one collects the
 * progress listeners the code registers, the other stands in for the app's config. A test sets the
 * channel or the download's behaviour first and only then asks for the facility, since the choice
 * is made at that call.
 */
import { FileOpener } from '@capacitor-community/file-opener';
import { FileTransfer, type ProgressStatus } from '@capacitor/file-transfer';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { upgradeFacility } from './upgrade';

vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => 'android' } }));
vi.mock('@capacitor-community/file-opener', () => ({ FileOpener: { open: vi.fn() } }));
// The URI is built from the requested path, so the expected target also proves the file name the
// code asks for.
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Filesystem: {
    getUri: vi.fn(async ({ path }: { path: string }) => ({ uri: `file:///data/user/0/com.torvale.app/cache/${path}` })),
    readFileInChunks: vi.fn(),
  },
}));
/**
 * Keeps the registered listeners so a test can fire progress itself, and counts removals to show
 * that none is left behind.
 */
const transfer = vi.hoisted(() => ({ listeners: [] as ((p: ProgressStatus) => void)[], removed: 0 }));
vi.mock('@capacitor/file-transfer', () => ({
  FileTransfer: {
    addListener: vi.fn(async (_event: string, listener: (p: ProgressStatus) => void) => {
      transfer.listeners.push(listener);
      return { remove: async () => void transfer.removed++ };
    }),
    downloadFile: vi.fn(),
  },
}));
const settings = vi.hoisted(() => ({ timeout: 60000, channel: 'own' }));
vi.mock('@/config', () => ({ config: settings }));

const URL = 'https://dl.example.com/releases/torvale-1.3.4.apk';
const PATH = 'file:///data/user/0/com.torvale.app/cache/torvale-upgrade.apk';
/**
 * Sends one progress event to each registered listener, by default a download of 4000 bytes;
 * `over` replaces single fields.
 */
const report = (bytes: number, over: Partial<ProgressStatus> = {}) =>
  transfer.listeners.forEach((l) =>
    l({ type: 'download', url: URL, bytes, contentLength: 4000, lengthComputable: true, ...over }),
  );
const download = vi.mocked(FileTransfer.downloadFile);

beforeEach(() => {
  settings.channel = 'own';
  transfer.listeners = [];
  transfer.removed = 0;
  // Drops the previous test's behaviour and its recorded calls, which the store build's "not
  // called" check relies on.
  download.mockReset();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('the Android package download', () => {
  it('downloads into the cache and turns the plugin’s progress events into percent', async () => {
    const percents: number[] = [];
    // Reports from inside the download, when the listener is already registered.
    download.mockImplementation(async () => {
      report(1000);
      report(0, { lengthComputable: false, contentLength: 0 });
      report(2000, { type: 'upload' });
      report(2999);
      report(4000);
      return { path: PATH };
    });
    expect(await upgradeFacility().download(URL, (p) => percents.push(p))).toEqual({ status: 200, path: PATH });
    // Five reports give three percents: the one without a known size and the upload are skipped,
    // and 2999 of 4000 (74.975) is rounded down to 74.
    expect(percents).toEqual([25, 74, 100]);
    expect(download).toHaveBeenCalledWith({
      url: URL,
      path: PATH,
      progress: true,
      connectTimeout: 60000,
      readTimeout: 60000,
    });
    expect(transfer.removed).toBe(1);
  });

  it.each([
    [
      'a refused download gives its HTTP status',
      { code: 'OS-PLUG-FLTR-0010', message: 'HTTP error: 404 - Not Found', data: { httpStatus: 404 } },
      404,
    ],
    [
      'a download without any response gives 0',
      { code: 'OS-PLUG-FLTR-0008', message: 'Unable to connect', data: { source: URL } },
      0,
    ],
    ['a failure without error data gives 0', new Error('boom'), 0],
  ])('%s', async (_, rejection, status) => {
    // Only a numeric `httpStatus` of at least 100 in the error's data counts, so data without one
    // and a plain Error both end as 0.
    download.mockRejectedValue(rejection);
    expect(await upgradeFacility().download(URL, () => undefined)).toEqual({ status, path: '' });
    expect(transfer.removed).toBe(1);
  });
});

describe('a store build', () => {
  it('downloads and installs nothing, on Android too', async () => {
    settings.channel = 'store';
    const facility = upgradeFacility();
    expect(await facility.download(URL, () => undefined)).toEqual({ status: 0, path: '' });
    // The mocked platform is still Android here, so the channel alone leads to this false.
    expect(await facility.install(PATH)).toBe(false);
    expect(download).not.toHaveBeenCalled();
    expect(FileOpener.open).not.toHaveBeenCalled();
  });
});
