import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

// Stand-ins for the Android packages of the seeded app versions, served by the bucket like a
// real package (GET /bucket/releases/…), with the digest the upgrade prompt checks.

const contentOf = (version: string) =>
  `Torvale ${version}: a development stand-in for the Android package of this version.\n`;

export const packageUrl = (version: string) => `/bucket/releases/torvale-${version}.apk`;

/** Hex SHA-256 of the package of `version`. */
export const packageDigest = (version: string) => createHash('sha256').update(contentOf(version)).digest('hex');

/** Writes the packages of these versions under `<filesDir>/releases/`. */
export function writeSeedPackages(filesDir: string, versions: string[]): void {
  const folder = join(filesDir, 'releases');
  mkdirSync(folder, { recursive: true });
  for (const version of versions) writeFileSync(join(folder, `torvale-${version}.apk`), contentOf(version));
}
