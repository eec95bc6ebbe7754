// Reading the service's version offer: is it newer than the installed package, what does it say,
// and can its package be fetched and checked safely. A store build fetches no package: the store
// installs the upgrade, so only the version, the text and whether it is mandatory count.
import type { PlatformName } from '@/platform/device';

export interface VersionReply {
  versionCode?: unknown;
  description?: unknown;
  downurl?: unknown;
  forceUpdate?: unknown;
  /** Hex SHA-256 of the package; when given, the download is installed only if it matches. */
  sha256?: unknown;
}

export interface VersionOffer {
  content: string;
  /** The package's address; "" in a store build. */
  urls: string;
  forceUpdate: boolean;
  /** Expected digest of the package, or "" when the service gives none. */
  sha256: string;
}

/**
 * What a version check found: a newer package (the window opens), none, nothing to ask (the check
 * runs on Android only, in a store build on Android and iOS), or no answer to go by.
 */
export type UpgradeCheck =
  { found: 'newer' | 'none' | 'unchecked' } | { found: 'unknown'; failure: { message: string; unreachable?: boolean } };

/** The decimal number at the start of a value's text ("134", "134 beta", "1.5"); NaN without one. */
export function leadingNumber(value: unknown): number {
  if (typeof value !== 'number' && typeof value !== 'string') return NaN;
  const match = /^\s*(\d+(?:\.\d*)?|\.\d+)/.exec(String(value));
  return match ? Number(match[1]) : NaN;
}

/** Lines of a description: split at the two characters backslash and n, not at real line breaks. */
export function descriptionLines(content: string): string[] {
  return content ? content.split('\\n') : [];
}

function isTrue(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

/**
 * The package address, absolute. Packages come over HTTPS or from the service's own origin;
 * any other address is refused (null), so nobody on the way can swap the package unseen.
 */
export function packageAddress(downurl: unknown, serviceBase: string): string | null {
  if (typeof downurl !== 'string' || downurl.trim() === '') return null;
  try {
    const url = new URL(downurl.trim(), serviceBase);
    if (url.protocol === 'https:' || url.origin === new URL(serviceBase).origin) return url.href;
  } catch {
    // not an address
  }
  return null;
}

/** Whether the reply names a version code above the installed one. */
export function offersNewer(data: unknown, installedCode: unknown): boolean {
  if (typeof data !== 'object' || data === null) return false;
  const offered = leadingNumber((data as VersionReply).versionCode);
  const installed = leadingNumber(installedCode);
  return !Number.isNaN(offered) && !Number.isNaN(installed) && installed < offered;
}

/**
 * The offer when it is newer than the installed code and its package can be fetched safely. A
 * digest, when the service sends one, must be well formed; without one the phone's installer still
 * refuses a package that is not signed like the installed app.
 */
export function readOffer(data: unknown, installedCode: unknown, serviceBase: string): VersionOffer | null {
  if (!offersNewer(data, installedCode)) return null;
  const reply = data as VersionReply;
  const urls = packageAddress(reply.downurl, serviceBase);
  const sha256 = typeof reply.sha256 === 'string' ? reply.sha256.trim().toLowerCase() : '';
  if (!urls) {
    console.error('upgrade offer without a safe package address');
    return null;
  }
  if (sha256 && !/^[0-9a-f]{64}$/.test(sha256)) {
    console.error('upgrade offer with a malformed package digest');
    return null;
  }
  return {
    content: typeof reply.description === 'string' ? reply.description : '',
    urls,
    forceUpdate: isTrue(reply.forceUpdate),
    sha256,
  };
}

/** Where the installed app comes from: the brand's own packages, or an app store. */
export type Channel = 'own' | 'store';

/** Whether this phone asks for upgrades: the own packages are Android's; a store serves both phones. */
export function checksFor(platform: PlatformName, channel: Channel): boolean {
  return platform === 'android' || (channel === 'store' && platform === 'ios');
}

/** The offer of a store build: newer than the installed code; the store brings the package. */
export function readStoreOffer(data: unknown, installedCode: unknown): VersionOffer | null {
  if (!offersNewer(data, installedCode)) return null;
  const reply = data as VersionReply;
  return {
    content: typeof reply.description === 'string' ? reply.description : '',
    urls: '',
    forceUpdate: isTrue(reply.forceUpdate),
    sha256: '',
  };
}
