// Downloading and installing an upgrade package. On Android: the file transfer plugin downloads
// into the cache and reports its progress, the package's digest is read back in chunks through
// Filesystem, and the file opener hands it to the system installer. A store build installs
// nothing itself (the store does, and its rules forbid an app installing packages). Browser tests
// replace all of it through window.__torvaleFakeUpgrade.
import { FileOpener } from '@capacitor-community/file-opener';
import { Capacitor } from '@capacitor/core';
import { FileTransfer, type FileTransferError, type ProgressStatus } from '@capacitor/file-transfer';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { config } from '@/config';
import { sha256 } from '@noble/hashes/sha256';
import { bytesToHex } from '@noble/hashes/utils';

export interface DownloadOutcome {
  /** HTTP status of the finished download; 0 when no response came at all. */
  status: number;
  /** Where the package was stored (only with status 200). */
  path: string;
}

export interface UpgradeFacility {
  download(url: string, onProgress: (percent: number) => void): Promise<DownloadOutcome>;
  /** Lower-case hex SHA-256 of a downloaded package. */
  digest(path: string): Promise<string>;
  /** Starts the system installer; false when it could not be started. */
  install(path: string): Promise<boolean>;
  restart(): void;
}

const PACKAGE_FILE = 'torvale-upgrade.apk';
const PACKAGE_TYPE = 'application/vnd.android.package-archive';
/** A multiple of 3, so every chunk's Base64 text decodes on its own. */
const DIGEST_CHUNK = 3 * 256 * 1024;

/** The HTTP status of a refused download (the plugin's error data); 0 when no response came at all. */
function statusOf(err: unknown): number {
  const status = (err as { data?: Partial<FileTransferError> } | null)?.data?.httpStatus;
  return typeof status === 'number' && status >= 100 ? status : 0;
}

/** Percent of a download progress report; undefined when the size is not known. */
function percentOf(p: ProgressStatus): number | undefined {
  if (p.type !== 'download' || !p.lengthComputable || !(p.contentLength > 0)) return undefined;
  return Math.min(100, Math.floor((p.bytes / p.contentLength) * 100));
}

function base64Bytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

const android: UpgradeFacility = {
  async download(url, onProgress) {
    const listener = await FileTransfer.addListener('progress', (p) => {
      const percent = percentOf(p);
      if (percent !== undefined) onProgress(percent);
    });
    try {
      const target = await Filesystem.getUri({ path: PACKAGE_FILE, directory: Directory.Cache });
      const result = await FileTransfer.downloadFile({
        url,
        path: target.uri,
        progress: true,
        connectTimeout: config.timeout,
        readTimeout: config.timeout,
      });
      return { status: 200, path: result.path || target.uri };
    } catch (err) {
      // The download is refused on any status but 2xx; the status comes with the error's data.
      console.error('upgrade download failed', err);
      return { status: statusOf(err), path: '' };
    } finally {
      await listener.remove().catch(() => undefined);
    }
  },
  digest(path) {
    return new Promise((resolve, reject) => {
      const hash = sha256.create();
      Filesystem.readFileInChunks({ path, chunkSize: DIGEST_CHUNK }, (chunk, err) => {
        if (err) return reject(err instanceof Error ? err : new Error(String(err)));
        if (!chunk) return resolve(bytesToHex(hash.digest()));
        if (typeof chunk.data === 'string') hash.update(base64Bytes(chunk.data));
      }).catch(reject);
    });
  },
  async install(path) {
    try {
      await FileOpener.open({ filePath: path, contentType: PACKAGE_TYPE, openWithDefault: true });
      return true;
    } catch (err) {
      console.error('package install failed', err);
      return false;
    }
  },
  restart() {
    window.location.reload();
  },
};

/** A browser, and a store build, have no packages to install. */
const unsupported: UpgradeFacility = {
  download: async () => ({ status: 0, path: '' }),
  digest: async () => '',
  install: async () => false,
  restart: () => undefined,
};

export function upgradeFacility(): UpgradeFacility {
  const fake = (globalThis as { __torvaleFakeUpgrade?: UpgradeFacility }).__torvaleFakeUpgrade;
  if (fake) return fake;
  return Capacitor.getPlatform() === 'android' && config.channel !== 'store' ? android : unsupported;
}
