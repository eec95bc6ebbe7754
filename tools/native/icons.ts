// Launcher icons, the adaptive icon with its themed (monochrome) layer and the splash screens of
// both apps, drawn by @capacitor/assets from assets/logo.svg.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { patchAfter, remove, write } from './files.ts';

/** Colours of the icons' and splash screens' background: the app's primary colour. */
const MARK_BACKGROUND = '#1a73e8';

/**
 * The mark of assets/logo.svg in one colour, for Android 13's themed icons, which tint it: the drop
 * with the T cut out of it (even-odd), in the logo's own coordinates. Redraw it with the logo.
 */
export const MONOCHROME_ICON = `<?xml version="1.0" encoding="utf-8"?>
<vector xmlns:android="http://schemas.android.com/apk/res/android"
    android:width="108dp"
    android:height="108dp"
    android:viewportWidth="1024"
    android:viewportHeight="1024">
    <path
        android:fillColor="#FFFFFFFF"
        android:fillType="evenOdd"
        android:pathData="M512,120 C512,120 250,420 250,610 A262,262 0 0,0 774,610 C774,420 512,120 512,120 Z M396,470 H628 A14,14 0 0,1 642,484 V520 A14,14 0 0,1 628,534 H544 V746 A14,14 0 0,1 530,760 H494 A14,14 0 0,1 480,746 V534 H396 A14,14 0 0,1 382,520 V484 A14,14 0 0,1 396,470 Z" />
</vector>
`;

const MONOCHROME_LAYER =
  '    <monochrome>\n        <inset android:drawable="@drawable/ic_launcher_monochrome" android:inset="16.7%" />\n    </monochrome>\n';

/** Adds the themed-icon layer to an adaptive icon, after its foreground. */
export function withMonochrome(xml: string): string {
  if (xml.includes('<monochrome')) return xml;
  return xml.replace(/([ \t]*)<\/adaptive-icon>/, `${MONOCHROME_LAYER}$1</adaptive-icon>`);
}

function runAssetsTool(projectDir: string, platforms: string[]): void {
  const cli = createRequire(import.meta.url).resolve('@capacitor/assets/bin/capacitor-assets');
  execFileSync(
    process.execPath,
    [
      cli,
      'generate',
      '--assetPath',
      'assets',
      ...platforms.map((p) => `--${p}`),
      '--iconBackgroundColor',
      MARK_BACKGROUND,
      '--iconBackgroundColorDark',
      MARK_BACKGROUND,
      '--splashBackgroundColor',
      MARK_BACKGROUND,
      '--splashBackgroundColorDark',
      MARK_BACKGROUND,
    ],
    { cwd: projectDir, stdio: ['ignore', 'ignore', 'inherit'] },
  );
}

/** Pictures of the splash image set that its Contents.json no longer names (the template's). */
function removeUnnamedSplashes(imageSet: string): void {
  const contents = join(imageSet, 'Contents.json');
  if (!existsSync(contents)) return;
  const named = new Set(
    (JSON.parse(readFileSync(contents, 'utf8')) as { images?: Array<{ filename?: string }> }).images?.map(
      (image) => image.filename,
    ),
  );
  for (const file of readdirSync(imageSet)) if (file.endsWith('.png') && !named.has(file)) remove(join(imageSet, file));
}

export function generateIcons(projectDir: string, platforms: string[]): void {
  if (!platforms.length) return;
  if (!existsSync(join(projectDir, 'assets', 'logo.svg')))
    return console.warn('No assets/logo.svg: the launcher icons stay the template’s.');
  const res = join(projectDir, 'android', 'app', 'src', 'main', 'res');
  const adaptive = ['ic_launcher.xml', 'ic_launcher_round.xml'].map((f) => join(res, 'mipmap-anydpi-v26', f));
  // The assets tool rewrites the adaptive icons each time; the themed layer goes back on after it.
  const regenerate = () => runAssetsTool(projectDir, platforms);
  if (platforms.includes('android')) {
    patchAfter(adaptive, regenerate, withMonochrome);
    write(join(res, 'drawable', 'ic_launcher_monochrome.xml'), MONOCHROME_ICON);
  } else regenerate();
  if (platforms.includes('ios'))
    removeUnnamedSplashes(join(projectDir, 'ios', 'App', 'App', 'Assets.xcassets', 'Splash.imageset'));
}
