// Chunk sizes of the built client: what the booking page loads beyond the start-up chunks, raw
// and gzip, so that a heavy library creeping into it shows.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from './startup.bench.ts';

const STATIC_IMPORT = /(?:\bfrom|\bimport)\s*["']\.\/([^"']+\.js)["']/g;

/** The chunk and every chunk it imports statically, by file name. */
function closure(dir: string, file: string, seen = new Set<string>()): Set<string> {
  if (seen.has(file)) return seen;
  seen.add(file);
  for (const match of readFileSync(join(dir, file), 'utf8').matchAll(STATIC_IMPORT)) closure(dir, match[1], seen);
  return seen;
}

export function bookingChunks(clientDir: string): { files: string[]; bytes: number; gzipBytes: number } {
  const assets = join(clientDir, 'assets');
  const entry = /<script[^>]+src="\/assets\/([^"]+\.js)"/.exec(
    readFileSync(join(clientDir, 'index.html'), 'utf8'),
  )?.[1];
  const page = readdirSync(assets).find((f) => /^appointment-[\w-]+\.js$/.test(f));
  if (!entry || !page) throw new Error('entry or booking chunk not found in the build');
  const atStart = closure(assets, entry);
  const files = [...closure(assets, page)].filter((f) => !atStart.has(f));
  const bodies = files.map((f) => readFileSync(join(assets, f)));
  return {
    files,
    bytes: bodies.reduce((a, b) => a + b.length, 0),
    gzipBytes: bodies.reduce((a, b) => a + gzipSync(b, { level: 9 }).length, 0),
  };
}

const { client } = build();
const booking = bookingChunks(client);
console.log(
  `booking page chunks beyond start-up: ${booking.files.length} files, ${(booking.bytes / 1024).toFixed(1)} KB raw, ${(booking.gzipBytes / 1024).toFixed(1)} KB gzip (344.2 KB raw, 119.0 KB gzip with the full lunar library)`,
);
