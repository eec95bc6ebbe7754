import type { Database } from '../database.ts';
import { perDatabase } from './perDatabase.ts';

// The small lookups of the list screens: banners, public settings, the region tree and the
// published app versions.

export interface AppVersion {
  versionCode: number;
  versionName: string;
  description: string;
  downurl: string;
  forceUpdate: number;
  sha256: string;
}

export const lookupRepository = perDatabase((db: Database) => {
  const adverts = db.prepare('SELECT id, type, title, picUrl FROM adverts WHERE type = ? ORDER BY sort, id');
  const configValue = db.prepare('SELECT configKey, value FROM publicConfig WHERE configKey = ?');
  const regions = db.prepare('SELECT id, name, parentId, level FROM regions WHERE parentId = ? ORDER BY id');
  const newestVersion = db.prepare(
    `SELECT versionCode, versionName, description, downurl, forceUpdate, sha256 FROM appVersions
     WHERE apptype = ? AND systype = ? ORDER BY versionCode DESC, id DESC LIMIT 1`,
  );
  const districtId = db.prepare(
    'SELECT id FROM regions WHERE name = ? AND level = 3 AND parentId IN (SELECT id FROM regions WHERE name = ? AND level = 2)',
  );

  return {
    adverts: (type: string) => adverts.all(type),
    publicConfig: (key: string) => configValue.get(key) as { configKey: string; value: string } | undefined,
    /** The regions directly below `parentId` (0: the provinces). */
    regions: (parentId: number) => regions.all(parentId),
    /** The region id of a district (level 3) of the named city. */
    districtId: (district: string, city: string) => (districtId.get(district, city) as { id: number } | undefined)?.id,
    /** The newest version published for the app and system. */
    newestVersion: (apptype: string, systype: string) => newestVersion.get(apptype, systype) as AppVersion | undefined,
  };
});
