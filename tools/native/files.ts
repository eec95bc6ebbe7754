// File steps of the native settings tool: each writes only when the content changes and says so,
// so that a second run prints nothing.
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

/** Rewrites a generated file through `fn`; a missing file is left alone. */
export function patch(file: string, fn: (text: string) => string): void {
  if (!existsSync(file)) return;
  const text = readFileSync(file, 'utf8');
  const out = fn(text);
  if (out === text) return;
  writeFileSync(file, out);
  console.log(`patched ${file}`);
}

/** Writes a file of the tool's own when it is missing or differs. */
export function write(file: string, content: string): void {
  if (existsSync(file) && readFileSync(file, 'utf8') === content) return;
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, content);
  console.log(`wrote ${file}`);
}

export function remove(file: string): void {
  if (!existsSync(file)) return;
  rmSync(file);
  console.log(`removed ${file}`);
}

/**
 * Runs `regenerate`, which rewrites `files` from scratch, and then `fn` over each result; reports a
 * change only against the content before both, so a file regenerated to the same end is quiet.
 */
export function patchAfter(files: string[], regenerate: () => void, fn: (text: string) => string): void {
  const before = files.map((file) => (existsSync(file) ? readFileSync(file, 'utf8') : undefined));
  regenerate();
  files.forEach((file, i) => {
    if (!existsSync(file)) return;
    const out = fn(readFileSync(file, 'utf8'));
    writeFileSync(file, out);
    if (out !== before[i]) console.log(`patched ${file}`);
  });
}
