// ionicons ships every icon as one module, so the icons of all pages travel together in one chunk.
// This plugin gives each icon a module of its own, so that a page's chunk carries only its icons.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

const PREFIX = 'virtual:ionicon/';
const RESOLVED = '\0ionicon:';
const IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g;

export function ioniconsPerIcon(): Plugin {
  let icons: Map<string, string> | null = null;
  const iconSource = (name: string): string | undefined => {
    if (!icons) {
      // The package exports only its entry; the ES module form lies beside it.
      const file = join(dirname(createRequire(import.meta.url).resolve('ionicons/icons')), 'index.mjs');
      icons = new Map(
        [...readFileSync(file, 'utf8').matchAll(/^export const (\w+) = (".*");?$/gm)].map((m) => [m[1], m[2]]),
      );
    }
    return icons.get(name);
  };
  return {
    name: 'torvale:ionicons-per-icon',
    enforce: 'pre',
    resolveId(id) {
      return id.startsWith(PREFIX) ? RESOLVED + id.slice(PREFIX.length) : undefined;
    },
    load(id) {
      if (!id.startsWith(RESOLVED)) return;
      const name = id.slice(RESOLVED.length);
      const svg = iconSource(name);
      if (svg === undefined) this.error(`ionicons has no icon named ${name}`);
      return `export const ${name} = ${svg};\n`;
    },
    transform(code, id) {
      if (id.includes('node_modules') || !code.includes('ionicons/icons')) return;
      const out = code.replace(IMPORT, (_, names: string) =>
        names
          .split(',')
          .map((s) => s.trim())
          .filter(Boolean)
          .map((specifier) => `import { ${specifier} } from '${PREFIX}${specifier.split(/\s+as\s+/)[0]}';`)
          .join('\n'),
      );
      return out === code ? undefined : { code: out, map: null };
    },
  };
}
