// Applies the app's native settings to the projects `npx cap add android|ios` generates (they are
// generated, not committed): the version of package.json, the launcher icons (with the themed
// layer) and splash screens drawn from assets/logo.svg, the Android SDK levels, edge-to-edge
// drawing, portrait only (iPhone only on iOS), the permissions the phone facilities need and
// nothing more (the package installer only in the own distribution), no backup of the session,
// clear text only in a development build, the map applications the app may look for, the order
// links, the iOS usage texts, privacy manifest and export answer, the WeChat callbacks the payment
// needs, and the Android release build (signing from a properties file or the environment, R8).
// Safe to run again.
// Usage: node tools/native-setup.ts [project directory, default: this repository]
// The settings are the production build's: .env.production (and .env, and their .local files) in
// the project directory, where the process environment wins, as in `npm run build`.
// Manifest, plist and Xcode project edits go through @trapezedev/project (which reads the Android
// build file with the JDK an Android build needs anyway); the icons through @capacitor/assets.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { MobileProject } from '@trapezedev/project';
import { versionCode } from '../app/src/utils/versionCode.ts';
import { setupAndroid, setupAndroidRelease } from './native/android.ts';
import { generateIcons } from './native/icons.ts';
import { setupIos } from './native/ios.ts';
import { readSettings, type NativeSettings } from './native/settings.ts';

export { patchAppBuildGradle, patchVariablesGradle } from './native/android.ts';
export { readSettings } from './native/settings.ts';

/** The version name of package.json and its code, refused when the code would not order. */
export function packageVersion(projectDir: string): { name: string; code: number } {
  const name = String(JSON.parse(readFileSync(join(projectDir, 'package.json'), 'utf8')).version ?? '');
  const code = versionCode(name);
  if (Number.isNaN(code))
    throw new Error(
      `package.json's version "${name}" must be major.minor.patch with one-digit minor and patch: the upgrade check compares its digits run together`,
    );
  return { name, code };
}

export async function setupNativeProjects(
  projectDir: string,
  settings: NativeSettings = readSettings(projectDir),
): Promise<void> {
  const android = join(projectDir, 'android');
  const ios = join(projectDir, 'ios', 'App');
  const platforms = [existsSync(android) ? 'android' : '', existsSync(join(ios, 'App')) ? 'ios' : ''].filter(Boolean);
  if (!platforms.length)
    return console.warn('No native project: run "npx cap add android" or "npx cap add ios" first.');
  const version = packageVersion(projectDir);
  // The project library reports every step unless told otherwise.
  process.env.VERBOSE ??= 'false';
  const project = new MobileProject(projectDir, {
    android: platforms.includes('android') ? { path: 'android' } : undefined,
    ios: platforms.includes('ios') ? { path: join('ios', 'App') } : undefined,
  });
  await project.load();
  if (project.android) await setupAndroid(project.android, android, version, settings);
  if (project.ios) await setupIos(project.ios, ios, version, settings);
  await project.commit();
  if (project.android) setupAndroidRelease(android);
  generateIcons(projectDir, platforms);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const repository = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  await setupNativeProjects(resolve(process.argv[2] ?? repository));
}
