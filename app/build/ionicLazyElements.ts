// @ionic/vue ships every component wrapper in one module, and each wrapper refers to the code of
// its web component. Whatever component any page uses is therefore bundled with the app's entry
// and downloaded before the first page shows. This plugin takes the components that the first
// page does not need out of that module: their wrappers stay (they are small), and the web
// component is defined instead by each app module that imports the wrapper, so that its code
// travels with the pages that use it. The overlay controllers of LAZY_CONTROLLERS get their element
// from platform/feedback.ts, which loads it on first use.
//
// The rewrite depends on how @ionic/vue's build writes that module, so it runs only on the
// versions it was written for (IONIC_VUE_RANGE, pinned in package.json too) and fails the build
// when a lazy element's import or use is not where it expects: an upgrade either still splits
// the same elements off or stops the build, never bundles them silently.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

/** The @ionic/vue releases whose wrapper module the rewrite was written against: 9.0.4 and later 9.0 patches. */
export const IONIC_VUE_RANGE = '~9.0.4';
const WRITTEN_FOR = { major: 9, minor: 0, patch: 4 };

/** Components whose element is defined by the app modules that use their wrapper. */
export const LAZY_ELEMENTS = [
  'ion-datetime',
  'ion-datetime-button',
  'ion-picker',
  'ion-picker-column',
  'ion-picker-column-option',
  'ion-modal',
  'ion-toggle',
  'ion-progress-bar',
  'ion-infinite-scroll',
  'ion-infinite-scroll-content',
  'ion-refresher',
  'ion-refresher-content',
  'ion-tabs',
  'ion-tab-bar',
  'ion-tab-button',
  'ion-back-button',
  'ion-icon',
];

/** Elements of the overlay controllers that platform/feedback.ts defines before first use. */
export const LAZY_CONTROLLER_ELEMENTS = ['ion-alert', 'ion-action-sheet', 'ion-loading', 'ion-toast'];

const wrapperName = (tag: string) => tag.replace(/(^|-)([a-z])/g, (_, _dash: string, c: string) => c.toUpperCase());
const WRAPPERS = new Map(LAZY_ELEMENTS.map((tag) => [wrapperName(tag), tag]));
const IONIC_VUE = /node_modules[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;
const APP_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/vue['"]/g;
const CORE_IMPORT =
  /import \{ defineCustomElement(?: as (\S+))? \} from '(?:@ionic\/core|ionicons)\/components\/(ion-[a-z-]+)\.js';\n/g;
/** Where an element's definition lives. */
const source = (tag: string) =>
  tag === 'ion-icon' ? `ionicons/components/${tag}.js` : `@ionic/core/components/${tag}.js`;

/** Throws unless `version` of @ionic/vue is one the rewrite was written for. */
export function checkIonicVueVersion(version: string): void {
  const [major, minor, patch] = (/^(\d+)\.(\d+)\.(\d+)$/.exec(version) ?? []).slice(1).map(Number);
  if (major === WRITTEN_FOR.major && minor === WRITTEN_FOR.minor && patch >= WRITTEN_FOR.patch) return;
  throw new Error(
    `@ionic/vue ${version} is installed, but app/build/ionicLazyElements.ts rewrites the wrapper module of ` +
      `@ionic/vue ${IONIC_VUE_RANGE} only. Check that the rewrite still applies to the new version ` +
      `(npx vitest run app/build/ionicLazyElements.test.ts), then widen IONIC_VUE_RANGE and package.json together.`,
  );
}

function installedIonicVueVersion(): string {
  const manifest = createRequire(import.meta.url).resolve('@ionic/vue/package.json');
  return (JSON.parse(readFileSync(manifest, 'utf8')) as { version: string }).version;
}

const escapeAlias = (alias: string) => alias.replace(/\$/g, '\\$');

/**
 * The wrapper module with the lazy elements' definitions replaced by no-ops (their imports then go
 * unused). Throws when a lazy element is not imported, or its definition not used, as expected.
 */
export function splitWrappers(code: string): string {
  const aliases = new Map<string, string>();
  const out = code.replace(CORE_IMPORT, (line, alias: string | undefined, tag: string) => {
    if (!LAZY_ELEMENTS.includes(tag) && !LAZY_CONTROLLER_ELEMENTS.includes(tag)) return line;
    aliases.set(tag, alias ?? 'defineCustomElement');
    return '';
  });
  const missing = [...LAZY_ELEMENTS, ...LAZY_CONTROLLER_ELEMENTS].filter((tag) => !aliases.has(tag));
  const unused = [...aliases].filter(
    ([, alias]) => !new RegExp(`(?<![\\w$])${escapeAlias(alias)}(?![\\w$])`).test(out),
  );
  if (missing.length || unused.length) {
    throw new Error(
      `The @ionic/vue wrapper module no longer has the form app/build/ionicLazyElements.ts rewrites: ` +
        [
          missing.length ? `no definition import of ${missing.join(', ')}` : '',
          unused.length ? `no use of the definition of ${unused.map(([tag]) => tag).join(', ')}` : '',
        ]
          .filter(Boolean)
          .join('; '),
    );
  }
  const noop = `const __ionLazyElement = () => undefined;\n`;
  const uses = new RegExp(`(?<![\\w$])(${[...aliases.values()].map(escapeAlias).join('|')})(?![\\w$])`, 'g');
  return noop + out.replace(uses, '__ionLazyElement');
}

/** Definitions of the lazy elements whose wrappers an app module imports. */
export function elementDefinitions(code: string): string {
  const tags = new Set<string>();
  for (const match of code.matchAll(APP_IMPORT)) {
    for (const name of match[1].split(',').map((s) => s.trim().split(/\s+as\s+/)[0])) {
      const tag = WRAPPERS.get(name);
      if (tag) tags.add(tag);
    }
  }
  return [...tags]
    .map(
      (tag, i) =>
        `import { defineCustomElement as __defineIonElement${i} } from '${source(tag)}';\n__defineIonElement${i}();\n`,
    )
    .join('');
}

export function ionicLazyElements(): Plugin {
  return {
    name: 'torvale:ionic-lazy-elements',
    enforce: 'post',
    buildStart() {
      checkIonicVueVersion(installedIonicVueVersion());
    },
    transform(code, id) {
      if (IONIC_VUE.test(id)) return { code: splitWrappers(code), map: null };
      if (id.includes('node_modules') || !/\.(vue|ts)($|\?)/.test(id)) return;
      const defines = elementDefinitions(code);
      return defines ? { code: defines + code, map: null } : undefined;
    },
  };
}
