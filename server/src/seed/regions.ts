import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Database } from '../database.ts';
import { parseJson } from '../json.ts';

/** Provinces whose region tree is seeded (codes of the national division list). */
export const SEEDED_PROVINCES = ['11', '35', '44'];

/** The seeded region tree, written by tools/write-regions.ts. */
export const REGIONS_FILE = new URL('regions.json', import.meta.url);

/** id (the division code), name, parent id (0 for a province), level (1 province … 4 street). */
export type RegionRow = [id: number, name: string, parentId: number, level: 1 | 2 | 3 | 4];

/** Fills `regions` with the seeded provinces down to streets. */
export function seedRegions(db: Database): void {
  const rows = parseJson(readFileSync(REGIONS_FILE, 'utf8'));
  if (!Array.isArray(rows)) throw new Error(`${fileURLToPath(REGIONS_FILE)} is not a list of regions`);
  const insert = db.prepare('INSERT INTO regions (id, name, parentId, level) VALUES (?, ?, ?, ?)');
  for (const [id, name, parentId, level] of rows as RegionRow[]) insert.run(id, name, parentId, level);
}
