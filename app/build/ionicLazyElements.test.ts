// The rewrite of @ionic/vue's wrapper module, run on the installed package: an upgrade that moves
// or renames what it rewrites fails here and in the build, instead of bundling the elements again.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { parseAst } from 'vite';
import { describe, expect, it } from 'vitest';
import {
  checkIonicVueVersion,
  elementDefinitions,
  IONIC_VUE_RANGE,
  LAZY_CONTROLLER_ELEMENTS,
  LAZY_ELEMENTS,
  splitWrappers,
} from './ionicLazyElements.ts';

/**
 * An ES module has no `require` of its own; this one resolves from this file's place, the way the
 * plugin finds the installed package to check its version.
 */
const require = createRequire(import.meta.url);
const manifest = JSON.parse(readFileSync(require.resolve('@ionic/vue/package.json'), 'utf8')) as {
  version: string;
  main: string;
};
/**
 * Read as text, not imported: `splitWrappers` edits source code, so the test hands it the same
 * kind of string the bundler would.
 */
const wrapperModule = readFileSync(require.resolve(`@ionic/vue/${manifest.main}`), 'utf8');
const rootManifest = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as {
  devDependencies?: Record<string, string>;
  dependencies?: Record<string, string>;
};

/**
 * The closing `\.js'` ends the tag, so `ion-picker` does not match the import of
 * `ion-picker-column.js`. Both packages are accepted because `ion-icon` comes from ionicons.
 */
const imports = (code: string, tag: string) =>
  new RegExp(`from '(?:@ionic/core|ionicons)/components/${tag}\\.js'`).test(code);

describe('the installed @ionic/vue', () => {
  it('is a version the rewrite was written for, and package.json pins the same range', () => {
    expect(() => checkIonicVueVersion(manifest.version)).not.toThrow();
    const pinned = rootManifest.dependencies?.['@ionic/vue'] ?? rootManifest.devDependencies?.['@ionic/vue'];
    expect(pinned).toBe(IONIC_VUE_RANGE);
  });

  it('loses the definitions of the lazy elements and keeps every other one', () => {
    const out = splitWrappers(wrapperModule);
    for (const tag of [...LAZY_ELEMENTS, ...LAZY_CONTROLLER_ELEMENTS]) {
      // Checked before the rewrite too: a tag that was never imported would pass the next line
      // without the rewrite having done anything.
      expect(imports(wrapperModule, tag), tag).toBe(true);
      expect(imports(out, tag), tag).toBe(false);
    }
    for (const tag of ['ion-button', 'ion-content', 'ion-header', 'ion-router-outlet', 'ion-list']) {
      expect(imports(out, tag), tag).toBe(true);
    }
    // The wrappers themselves stay, now given the no-op.
    expect(out).toMatch(/defineContainer\('ion-datetime', __ionLazyElement,/);
    expect(out).toMatch(/defineOverlayContainer\('ion-modal', __ionLazyElement,/);
    expect(out).toMatch(/createController\(__ionLazyElement, toastController\$1\)/);
    // The rewrite is plain text replacement, so parsing the result shows that it left valid
    // JavaScript behind.
    expect(() => parseAst(out)).not.toThrow();
  });
});

describe('the version check', () => {
  // Parts compare as numbers, so patch 12 passes the minimum of 4, where a text comparison would
  // put "12" before "4". The pattern is anchored at both ends, so `9.0.5-rc.1` yields no parts at
  // all and is refused.
  it.each([
    ['9.0.4', true],
    ['9.0.12', true],
    ['9.0.3', false],
    ['9.1.0', false],
    ['10.0.0', false],
    ['9.0.5-rc.1', false],
  ])('%s → accepted %s', (version, accepted) => {
    if (accepted) expect(() => checkIonicVueVersion(version)).not.toThrow();
    else expect(() => checkIonicVueVersion(version)).toThrow(`@ionic/vue ${version} is installed`);
  });
});

describe('a wrapper module of another form', () => {
  it('stops the rewrite when a lazy element is no longer imported where expected', () => {
    // Without the `ion-` prefix the path escapes the import pattern, so `ion-modal` never gets an
    // alias and is reported as missing.
    const moved = wrapperModule.replace("'@ionic/core/components/ion-modal.js'", "'@ionic/core/components/modal.js'");
    expect(() => splitWrappers(moved)).toThrow('no definition import of ion-modal');
  });

  it('stops the rewrite when a definition is imported but never used', () => {
    // The import stays and only its use goes. Since `splitWrappers` looks for uses after cutting
    // the imports out, the import itself does not count as one.
    const unused = wrapperModule.replace(
      /defineContainer\('ion-toggle', defineCustomElement\$\w+,/,
      "defineContainer('ion-toggle', undefined,",
    );
    // A `replace` that matches nothing returns its input; this tells a stale pattern here apart
    // from a rewrite that fails to throw.
    expect(unused).not.toBe(wrapperModule);
    expect(() => splitWrappers(unused)).toThrow('no use of the definition of ion-toggle');
  });
});

describe('an app module', () => {
  it('defines the lazy elements of the wrappers it imports, and only those', () => {
    // Covers a renamed wrapper, looked up by the name before `as`, an element from each package,
    // and `IonButton`, which is not lazy and so gets no definition.
    const code = "import { IonButton, IonModal as Sheet, IonIcon } from '@ionic/vue';\nexport const x = 1;\n";
    const defines = elementDefinitions(code);
    expect(defines).toContain("from '@ionic/core/components/ion-modal.js'");
    expect(defines).toContain("from 'ionicons/components/ion-icon.js'");
    expect(defines).not.toContain('ion-button');
    expect(elementDefinitions("import { IonButton } from '@ionic/vue';")).toBe('');
  });
});
