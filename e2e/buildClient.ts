// A second build of the client for the tests that need other build settings than `npm run build`
// gave (another service origin, the store channel, a newer version): built into app/<outDir>.
import { execFileSync } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Builds the client with these environment settings into app/<outDir> and gives that folder.
 * Test files build side by side, each into its own folder: Vite's one-build-per-project lock
 * would refuse the second.
 */
export function buildClient(outDir: string, env: Record<string, string>): string {
  execFileSync(
    process.execPath,
    [
      join(root, 'node_modules', 'vite', 'bin', 'vite.js'),
      'build',
      '--config',
      'app/vite.config.ts',
      '--logLevel',
      'error',
      '--bypass-lock',
    ],
    { cwd: root, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, ...env, TORVALE_OUT_DIR: outDir } },
  );
  return join(root, 'app', outDir);
}
