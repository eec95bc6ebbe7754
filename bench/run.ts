// Runs every benchmark of bench/: the start-up figures, then each *.bench.ts file in turn. Names
// given after `--` pick the files whose name holds one of them (`npm run bench -- relaunch`).
import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const picked = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => picked.length === 0 || picked.some((name) => f.includes(name)))
  .sort();
if (files.length === 0) throw new Error(`no benchmark named ${picked.join(', ')}`);
for (const file of files) {
  console.log(`\n== ${file}`);
  execFileSync(process.execPath, [join(here, file)], { stdio: 'inherit' });
}
