// @ionic/vue ships every component wrapper in one module, and each wrapper refers to the code of
// its web component. Whatever component any page uses is therefore bundled with the app's entry
// and downloaded before the first page shows. This plugin takes the components that the first
// page does not need out of that module: their wrappers stay (they are small), and the web
// component is defined instead by each app module that imports the wrapper, so that its code
// travels with the pages that use it. The overlay controllers of LAZY_CONTROLLERS get their element
// from platform/feedback.ts, which loads it on first use.
import type { Plugin } from 'vite';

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

/** The wrapper module with the lazy elements' definitions replaced by no-ops (their imports then go unused). */
function splitWrappers(code: string): string {
  const aliases: string[] = [];
  const out = code.replace(CORE_IMPORT, (line, alias: string | undefined, tag: string) => {
    if (!LAZY_ELEMENTS.includes(tag) && !LAZY_CONTROLLER_ELEMENTS.includes(tag)) return line;
    aliases.push(alias ?? 'defineCustomElement');
    return '';
  });
  if (aliases.length === 0) return code;
  const noop = `const __ionLazyElement = () => undefined;\n`;
  const uses = new RegExp(`(?<![\\w$])(${aliases.map((a) => a.replace(/\$/g, '\\$')).join('|')})(?![\\w$])`, 'g');
  return noop + out.replace(uses, '__ionLazyElement');
}

/** Definitions of the lazy elements whose wrappers an app module imports. */
function elementDefinitions(code: string): string {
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
    transform(code, id) {
      if (IONIC_VUE.test(id)) return { code: splitWrappers(code), map: null };
      if (id.includes('node_modules') || !/\.(vue|ts)($|\?)/.test(id)) return;
      const defines = elementDefinitions(code);
      return defines ? { code: defines + code, map: null } : undefined;
    },
  };
}
