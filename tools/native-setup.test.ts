// The native settings tool against the projects Capacitor 8 generates, in a temporary copy of the
// repository's Capacitor setup (no Gradle or Xcode build), and against an older Android template.
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { versionCode } from '../app/src/utils/versionCode.ts';
import { packageVersion, patchAppBuildGradle, patchVariablesGradle, readSettings } from './native-setup.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The Capacitor command's script, run below with the current Node directly, so no global install
 * or shell lookup is involved.
 */
const cap = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
const tool = join(root, 'tools', 'native-setup.ts');
const APP_ID = 'wx0123456789abcdef';
/** The build settings of the copy, in its .env.production as a developer writes them. */
const ENV_PRODUCTION = `VITE_WECHAT_APP_ID=${APP_ID}
VITE_WECHAT_UNIVERSAL_LINK=https://pay.example.com/torvale/
VITE_APP_LINK_HOST=orders.example.com
`;
/** The process environment without build settings, so that only the copy's .env files count. */
const cleanEnv = Object.fromEntries(Object.entries(process.env).filter(([key]) => !key.startsWith('VITE_')));
/**
 * Read from the repository's own `package.json`, so the expectations below follow a version change
 * without an edit here.
 */
const VERSION = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).version as string;

describe('patchVariablesGradle', () => {
  it('raises the levels of an older template to Capacitor 8’s and keeps higher ones', () => {
    // The three SDK levels go up, 23 to 26 and 35 to 36 twice, while the unrelated `junitVersion`
    // line has to come through as it was.
    const older =
      "ext {\n    minSdkVersion = 23\n    compileSdkVersion = 35\n    targetSdkVersion = 35\n    junitVersion = '4.13.2'\n}\n";
    expect(patchVariablesGradle(older)).toBe(
      "ext {\n    minSdkVersion = 26\n    compileSdkVersion = 36\n    targetSdkVersion = 36\n    junitVersion = '4.13.2'\n}\n",
    );
    // Levels of 28 and 37 lie above the tool's and 36 equals it, so the text comes back unchanged
    // and a project that moved ahead is not lowered.
    const newer = 'ext {\n    minSdkVersion = 28\n    compileSdkVersion = 37\n    targetSdkVersion = 36\n}\n';
    expect(patchVariablesGradle(newer)).toBe(newer);
  });
});

describe('patchAppBuildGradle', () => {
  it('turns on R8 in a release build type that lacks it, past a signing block of the same name, once', () => {
    // Two blocks are called `release`. Taking the first one found would put the R8 lines into the
    // signing block, where they do not belong; the right one is inside `buildTypes`.
    const gradle =
      "android {\n    signingConfigs {\n        release {\n            keyAlias 'x'\n        }\n    }\n    buildTypes {\n        release {\n        }\n    }\n}\n";
    const patched = patchAppBuildGradle(gradle);
    expect(patched).toBe(
      "android {\n    signingConfigs {\n        release {\n            keyAlias 'x'\n        }\n    }\n    buildTypes {\n        release {\n            minifyEnabled true\n            shrinkResources true\n            proguardFiles getDefaultProguardFile('proguard-android-optimize.txt'), 'proguard-rules.pro'\n        }\n    }\n}\n\napply from: 'release-signing.gradle'\n",
    );
    // Patching the result again has to return the same text: neither the R8 lines nor the `apply
    // from` line at the end may be added twice.
    expect(patchAppBuildGradle(patched)).toBe(patched);
  });
});

describe('packageVersion', () => {
  it('gives package.json’s version and its code, and refuses a version whose code would not order', () => {
    expect(packageVersion(root)).toEqual({ name: VERSION, code: versionCode(VERSION) });
    const dir = mkdtempSync(join(tmpdir(), 'torvale-version-'));
    try {
      writeFileSync(join(dir, 'package.json'), JSON.stringify({ version: '1.3.10' }));
      // The last part, 10, has two digits. The version is refused with an error instead of
      // yielding a code that could sort wrongly against others.
      expect(() => packageVersion(dir)).toThrow(/one-digit/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('readSettings', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'torvale-settings-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const settingsOf = (env: string) => {
    // Every call overwrites the one file in the directory, so no setting of an earlier case is
    // left in the next.
    writeFileSync(join(dir, '.env.production'), env);
    return readSettings(dir);
  };

  it('takes the link hosts and the channel from .env.production', () => {
    // The universal link is given as an address with a path but comes back as its host alone, and
    // the error report address only as a yes or no.
    expect(
      settingsOf(`${ENV_PRODUCTION}VITE_CHANNEL=store\nVITE_ERROR_REPORT_URL=https://k@errors.example.com/1\n`),
    ).toEqual({
      wechatAppId: APP_ID,
      wechatLinkHost: 'pay.example.com',
      appLinkHost: 'orders.example.com',
      channel: 'store',
      reportsErrors: true,
    });
    // An empty file is accepted, and the channel then falls back to `own`.
    expect(settingsOf('').channel).toBe('own');
  });

  // In turn: an address with the wrong scheme, a text that is no full address, and a full address
  // where only a host name is wanted.
  it.each([
    ['VITE_WECHAT_UNIVERSAL_LINK=http://pay.example.com/torvale/', /must be an https address/],
    ['VITE_WECHAT_UNIVERSAL_LINK=pay.example.com', /is not an address/],
    ['VITE_APP_LINK_HOST=https://orders.example.com/', /must be a host name/],
  ])('refuses %s', (line, message) => {
    expect(() => settingsOf(`${line}\n`)).toThrow(message);
  });
});

describe('native projects from a clean copy', () => {
  let dir: string;
  const read = (...parts: string[]) => readFileSync(join(dir, ...parts), 'utf8');
  // Runs the tool as a process of its own and returns what it prints to standard output. A
  // non-zero exit throws, so each call also checks that the run succeeded. Variables passed in
  // `env` are added to the cleaned environment.
  const setup = (env: Record<string, string> = {}) =>
    execFileSync(process.execPath, [tool, dir], { env: { ...cleanEnv, ...env }, encoding: 'utf8' });
  const manifest = () => read('android', 'app', 'src', 'main', 'AndroidManifest.xml');
  /** The permissions the app's manifest asks for, and those it removes from the plugins'. */
  const permissions = () => {
    // The pattern expects `android:name` as the first attribute. Group 1 is the permission's short
    // name and group 2 the remaining attributes, where `tools:node="remove"` marks an entry that
    // is taken out.
    const all = [...manifest().matchAll(/<uses-permission\s+android:name="android\.permission\.(\w+)"([^>]*)>/g)];
    return {
      asked: all
        .filter((m) => !m[2].includes('tools:node="remove"'))
        .map((m) => m[1])
        .sort(),
      removed: all.filter((m) => m[2].includes('tools:node="remove"')).map((m) => m[1]),
    };
  };
  /** Every file of the generated projects with its content, to see what a second run changes. */
  const snapshot = (base: string): Record<string, string> =>
    Object.fromEntries(
      readdirSync(base, { recursive: true, encoding: 'utf8' })
        .filter(
          (f) =>
            statSync(join(base, f)).isFile() &&
            /\.(xml|gradle|java|plist|pbxproj|xcprivacy|entitlements|pro|png|json)$/.test(f),
        )
        .map((f) => [
          f,
          createHash('sha256')
            .update(readFileSync(join(base, f)))
            .digest('hex'),
        ]),
    );
  const javaDir = ['android', 'app', 'src', 'main', 'java', 'com', 'torvale', 'app'];
  const res = ['android', 'app', 'src', 'main', 'res'];
  // The order matters: `templateIcons` holds the digests at the same positions, and the two lists
  // are compared by index.
  const ICONS = [
    [...res, 'mipmap-xxxhdpi', 'ic_launcher.png'],
    [...res, 'mipmap-xxxhdpi', 'ic_launcher_round.png'],
    [...res, 'mipmap-xxxhdpi', 'ic_launcher_foreground.png'],
    [...res, 'drawable-port-xxhdpi', 'splash.png'],
    ['ios', 'App', 'App', 'Assets.xcassets', 'AppIcon.appiconset', 'AppIcon-512@2x.png'],
  ];
  const digest = (parts: string[]) =>
    createHash('sha256')
      .update(readFileSync(join(dir, ...parts)))
      .digest('hex');
  /** The template's launcher icons and splash, before the tool ran. */
  let templateIcons: string[] = [];

  // Builds both native projects once for the whole group, as generating them is slow. The tests
  // share this directory, so one that changes it has to leave it fit for those after it.
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'torvale-native-'));
    for (const file of ['package.json', 'capacitor.config.ts']) copyFileSync(join(root, file), join(dir, file));
    cpSync(join(root, 'assets'), join(dir, 'assets'), { recursive: true });
    // A link instead of a copy: the command and the plugins resolve from the repository's
    // installed packages.
    symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
    writeFileSync(join(dir, '.env.production'), ENV_PRODUCTION);
    // Adding a platform copies the built web app into it, so a minimal page has to be there first.
    mkdirSync(join(dir, 'app', 'dist'), { recursive: true });
    writeFileSync(join(dir, 'app', 'dist', 'index.html'), '<!doctype html><title>Torvale</title>');
    // The command takes its configuration from the working directory, hence `cwd`. With piped
    // output a passing run stays quiet.
    for (const platform of ['android', 'ios'])
      execFileSync(process.execPath, [cap, 'add', platform], { cwd: dir, stdio: 'pipe' });
    // Has to come before `setup()`, which replaces these pictures; taken later, the digests would
    // already be those of the new ones.
    templateIcons = ICONS.map(digest);
    setup();
  }, 120000);
  afterAll(() => {
    // The directory is unset if creating it failed, and the cleanup must not throw a second error
    // over the first.
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('carries Capacitor 8’s SDK levels into the Gradle files the app module builds with', () => {
    const variables = read('android', 'variables.gradle');
    // The line end in the pattern stops 26 from matching the start of a longer number.
    expect(variables).toMatch(/\bminSdkVersion = 26\n/);
    expect(variables).toMatch(/\bcompileSdkVersion = 36\n/);
    expect(variables).toMatch(/\btargetSdkVersion = 36\n/);
    // The levels in `variables.gradle` take effect only if the app module refers to them, so both
    // ends are checked.
    const app = read('android', 'app', 'build.gradle');
    expect(app).toMatch(/compileSdk = rootProject\.ext\.compileSdkVersion/);
    expect(app).toMatch(/minSdkVersion rootProject\.ext\.minSdkVersion/);
    expect(app).toMatch(/targetSdkVersion rootProject\.ext\.targetSdkVersion/);
  });

  it('gives both apps package.json’s version, the Android code as the upgrade check compares it', () => {
    const app = read('android', 'app', 'build.gradle');
    // The line end, escaped twice for the template string, makes the whole number count and not
    // just its first digits.
    expect(app).toMatch(new RegExp(`versionCode ${versionCode(VERSION)}\\n`));
    expect(app).toContain(`versionName "${VERSION}"`);
    const pbx = read('ios', 'App', 'App.xcodeproj', 'project.pbxproj');
    // The setting stands once for each of the two build configurations, and both have to carry the
    // version.
    expect(pbx.match(/MARKETING_VERSION = [^;]+;/g)).toEqual([
      `MARKETING_VERSION = ${VERSION};`,
      `MARKETING_VERSION = ${VERSION};`,
    ]);
    // Collected in a set, so the number of occurrences is left open, but no differing value may
    // remain among them.
    expect(new Set(pbx.match(/CURRENT_PROJECT_VERSION = [^;]+;/g))).toEqual(
      new Set([`CURRENT_PROJECT_VERSION = ${versionCode(VERSION)};`]),
    );
  });

  it('replaces the template’s launcher icons, adaptive icon and splash screens with the mark', () => {
    // The second argument of `expect` labels a failure with the picture's path, since two digests
    // alone would not tell which one was left.
    ICONS.forEach((icon, i) => expect(digest(icon), icon.join('/')).not.toBe(templateIcons[i]));
    expect(read(...res, 'mipmap-anydpi-v26', 'ic_launcher.xml')).toMatch(
      /<adaptive-icon[\s\S]*@mipmap\/ic_launcher_foreground/,
    );
  });

  it('sets up the manifest: portrait, only the permissions used, optional GPS, no backup, the apps looked for, the WeChat callbacks', () => {
    // Within this test the name holds the manifest's text and hides the helper function of the
    // same name.
    const manifest = read('android', 'app', 'src', 'main', 'AndroidManifest.xml');
    expect(manifest).not.toMatch(/<uses-sdk/);
    expect(manifest).toMatch(/android:name="\.MainActivity"[^>]*android:screenOrientation="sensorPortrait"/);
    // Both lists are compared whole, so a permission that is added or lost fails the test. The
    // asked ones are sorted; the removed ones stand in the order of the file.
    expect(permissions()).toEqual({
      asked: [
        'ACCESS_COARSE_LOCATION',
        'ACCESS_FINE_LOCATION',
        'ACCESS_NETWORK_STATE',
        'CAMERA',
        'INTERNET',
        'POST_NOTIFICATIONS',
        'RECEIVE_BOOT_COMPLETED',
        'REQUEST_INSTALL_PACKAGES',
        'VIBRATE',
      ],
      removed: ['SCHEDULE_EXACT_ALARM', 'WAKE_LOCK'],
    });
    // Without this namespace the `tools:node` marks on the removed permissions would not be valid
    // XML names.
    expect(manifest).toMatch(/<manifest [^>]*xmlns:tools="http:\/\/schemas\.android\.com\/tools"/);
    // Marked as not required, the feature does not limit installation to devices with GPS.
    expect(manifest).toMatch(/<uses-feature android:name="android\.hardware\.location\.gps" android:required="false"/);
    // From Android 11 on, an app sees other installed apps only in part, and those it wants to
    // look for have to be declared by package name.
    for (const app of ['com.autonavi.minimap', 'com.baidu.BaiduMap', 'com.tencent.map', 'com.tencent.mm'])
      expect(manifest).toContain(`<package android:name="${app}" />`);
    // Cut down to the application element, so that the activities below only count when they are
    // declared inside it.
    const application = manifest.slice(manifest.indexOf('<application'), manifest.indexOf('</application>'));
    expect(application).toMatch(
      /<application[^>]*android:allowBackup="false"[^>]*android:dataExtractionRules="@xml\/data_extraction_rules"/,
    );
    const rules = read(...res, 'xml', 'data_extraction_rules.xml');
    // Cloud backup and transfer to a new device have separate rules. Excluding the stored
    // preferences in one section would leave them in the other.
    for (const section of ['cloud-backup', 'device-transfer'])
      expect(rules).toMatch(
        new RegExp(`<${section}>[\\s\\S]*<exclude domain="sharedpref" path="\\." />[\\s\\S]*</${section}>`),
      );
    for (const name of ['WXEntryActivity', 'WXPayEntryActivity']) {
      // WeChat starts these activities from its own app, which Android permits only when they are
      // exported.
      expect(application).toMatch(new RegExp(`android:name="\\.wxapi\\.${name}"\\s+android:exported="true"`));
      expect(read(...javaDir, 'wxapi', `${name}.java`)).toContain(
        `package com.torvale.app.wxapi;\n\nimport ee.forgr.plugin.capacitor_wechat.WechatResponseActivity;\n\npublic class ${name} extends WechatResponseActivity {}`,
      );
    }
  });

  it('allows clear text only in a development (debug) build', () => {
    expect(read('android', 'app', 'src', 'main', 'AndroidManifest.xml')).toContain(
      'android:networkSecurityConfig="@xml/network_security_config"',
    );
    expect(read(...res, 'xml', 'network_security_config.xml')).toMatch(
      /<base-config cleartextTrafficPermitted="false" \/>/,
    );
    // A resource in the `debug` source set replaces the one of the same name from `main`, so this
    // looser file applies to debug builds and a release keeps the strict one.
    expect(read('android', 'app', 'src', 'debug', 'res', 'xml', 'network_security_config.xml')).toMatch(
      /<base-config cleartextTrafficPermitted="true" \/>/,
    );
  });

  it('draws the Android app edge to edge', () => {
    const activity = read(...javaDir, 'MainActivity.java');
    expect(activity).toMatch(/^package com\.torvale\.app;/);
    // The order is part of the check: edge to edge is switched on after the activity's own
    // creation step.
    expect(activity).toMatch(/super\.onCreate\(savedInstanceState\);\s+EdgeToEdge\.enable\(this\);/);
    expect(activity).toContain('import androidx.activity.EdgeToEdge;');
    const config = JSON.parse(read('android', 'app', 'src', 'main', 'assets', 'capacitor.config.json'));
    // Drawn edge to edge, the page reaches under the system bars, so their insets have to be left
    // to the page's CSS.
    expect(config.plugins.SystemBars).toMatchObject({ insetsHandling: 'css' });
  });

  it('sets up the iOS app: portrait, usage texts, the apps looked for, the WeChat scheme', () => {
    const plist = read('ios', 'App', 'App', 'Info.plist');
    const orientations =
      /<key>UISupportedInterfaceOrientations<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(plist)?.[1] ?? '';
    // A missing key leaves an empty text, whose match is null, so the comparison fails with a
    // clear difference instead of a thrown error.
    expect(orientations.match(/<string>[^<]+<\/string>/g)).toEqual([
      '<string>UIInterfaceOrientationPortrait</string>',
      '<string>UIInterfaceOrientationPortraitUpsideDown</string>',
    ]);
    for (const key of [
      'NSCameraUsageDescription',
      'NSPhotoLibraryUsageDescription',
      'NSPhotoLibraryAddUsageDescription',
      'NSLocationWhenInUseUsageDescription',
      'NSMicrophoneUsageDescription',
    ]) {
      // The text must not be empty. iOS ends an app that reaches for a protected resource without
      // its usage description.
      expect(plist).toMatch(new RegExp(`<key>${key}</key>\\s*<string>[^<]+</string>`));
    }
    const schemes = /<key>LSApplicationQueriesSchemes<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(plist)?.[1] ?? '';
    // iOS reports a scheme as unavailable when the app asks about it without listing it here, even
    // if the other app is installed.
    expect(schemes.match(/<string>[^<]+<\/string>/g)).toEqual(
      ['iosamap', 'baidumap', 'qqmap', 'weixin', 'weixinULAPI'].map((s) => `<string>${s}</string>`),
    );
    expect(plist).toMatch(/<key>UIViewControllerBasedStatusBarAppearance<\/key>\s*<true\/>/);
    expect(plist).not.toContain('UISupportedInterfaceOrientations~ipad');
    expect(plist).toMatch(/<key>ITSAppUsesNonExemptEncryption<\/key>\s*<false\/>/);
    const pbx = read('ios', 'App', 'App.xcodeproj', 'project.pbxproj');
    // Family 1 is the iPhone alone, in both build configurations, which goes with the absence of a
    // separate iPad orientation list above.
    expect(pbx.match(/TARGETED_DEVICE_FAMILY = [^;]+;/g)).toEqual([
      'TARGETED_DEVICE_FAMILY = 1;',
      'TARGETED_DEVICE_FAMILY = 1;',
    ]);
  });

  it('opens orders through the app scheme and the app links, and returns from WeChat, with the hosts of .env.production', () => {
    const plist = read('ios', 'App', 'App', 'Info.plist');
    const schemes = [...plist.matchAll(/<key>CFBundleURLSchemes<\/key>\s*<array>\s*<string>([^<]+)<\/string>/g)];
    // The app's own scheme and the WeChat app id sit in separate entries, and the id has to be the
    // one written in the copy's `.env.production`.
    expect(schemes.map((m) => m[1])).toEqual(['torvale', APP_ID]);
    const pbx = read('ios', 'App', 'App.xcodeproj', 'project.pbxproj');
    // The entitlements file has an effect only when the build settings point to it, and both
    // configurations have to.
    expect(pbx.match(/CODE_SIGN_ENTITLEMENTS = [^;]+;/g)).toEqual([
      'CODE_SIGN_ENTITLEMENTS = App/App.entitlements;',
      'CODE_SIGN_ENTITLEMENTS = App/App.entitlements;',
    ]);
    const entitlements = read('ios', 'App', 'App', 'App.entitlements');
    const domains = /<key>com\.apple\.developer\.associated-domains<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(
      entitlements,
    );
    // Two hosts from two settings: the one taken from the WeChat universal link and the one for
    // order links.
    expect(domains?.[1].match(/<string>[^<]+<\/string>/g)).toEqual([
      '<string>applinks:pay.example.com</string>',
      '<string>applinks:orders.example.com</string>',
    ]);

    const filters = manifest().match(/<intent-filter[\s\S]*?<\/intent-filter>/g) ?? [];
    const scheme = filters.filter((f) => f.includes('android:scheme="torvale"'));
    // Exactly one filter, so a repeated declaration would be noticed as well as a missing one.
    expect(scheme).toHaveLength(1);
    expect(scheme[0]).toMatch(/<data android:scheme="torvale" android:host="order" \/>/);
    // Without this category a link tapped in a browser would not open the app.
    expect(scheme[0]).toContain('android.intent.category.BROWSABLE');
    const https = filters.filter((f) => f.includes('android:scheme="https"'));
    expect(https).toHaveLength(1);
    // `autoVerify` has Android check the app's claim to the host, so that verified links open the
    // app without asking.
    expect(https[0]).toMatch(/^<intent-filter android:autoVerify="true">/);
    // The prefix limits the app to order pages; other addresses on the same host stay with the
    // browser.
    expect(https[0]).toContain(
      '<data android:scheme="https" android:host="orders.example.com" android:pathPrefix="/order/" />',
    );
  });

  it('links the scanner among the Swift packages, with a camera usage text', () => {
    const spm = read('ios', 'App', 'CapApp-SPM', 'Package.swift');
    expect(spm).toContain('.product(name: "CapacitorBarcodeScanner", package: "CapacitorBarcodeScanner")');
    expect(read('ios', 'App', 'App', 'Info.plist')).toMatch(
      /<key>NSCameraUsageDescription<\/key>\s*<string>[^<]+<\/string>/,
    );
  });

  it('gives the adaptive icon a themed (monochrome) layer and leaves none of the template’s splash pictures', () => {
    // Both the normal and the round icon need the layer, and the pattern also fixes its place
    // after the foreground, as the last one.
    for (const icon of ['ic_launcher.xml', 'ic_launcher_round.xml'])
      expect(read(...res, 'mipmap-anydpi-v26', icon)).toMatch(
        /<foreground>[\s\S]*<\/foreground>\s*<monochrome>\s*<inset android:drawable="@drawable\/ic_launcher_monochrome"[^>]*\/>\s*<\/monochrome>\s*<\/adaptive-icon>/,
      );
    // The path has two closed outlines. With the even-odd rule an inner outline is cut out of the
    // outer one, where the default rule might fill it.
    expect(read(...res, 'drawable', 'ic_launcher_monochrome.xml')).toMatch(
      /<vector [\s\S]*<path[^>]*android:fillType="evenOdd"[^>]*android:pathData="M[^"]+Z M[^"]+Z"/,
    );
    const splash = join(dir, 'ios', 'App', 'App', 'Assets.xcassets', 'Splash.imageset');
    const named = (
      JSON.parse(read('ios', 'App', 'App', 'Assets.xcassets', 'Splash.imageset', 'Contents.json')).images as Array<{
        filename: string;
      }>
    ).map((i) => i.filename);
    const pictures = readdirSync(splash).filter((f) => f.endsWith('.png'));
    // Compared in both directions: a picture named in `Contents.json` but absent fails, and so
    // does one that lies in the folder without being named.
    expect(pictures.sort()).toEqual([...named].sort());
    expect(pictures.some((f) => f.startsWith('splash-2732x2732'))).toBe(false);
  });

  it('builds a release minified by R8 and signed with the key of keystore.properties or the environment', () => {
    const app = read('android', 'app', 'build.gradle');
    // The capture ends at the first closing brace, so it holds the whole block only as long as
    // `release` contains no nested block.
    const release = /buildTypes\s*\{\s*release\s*\{([^}]*)\}/.exec(app)?.[1] ?? '';
    expect(release).toMatch(/minifyEnabled true\s+shrinkResources true/);
    expect(release).toContain(
      "proguardFiles getDefaultProguardFile('proguard-android-optimize.txt'), 'proguard-rules.pro'",
    );
    // The signing script comes directly after Capacitor's own line, and both stand at the start of
    // a line.
    expect(app).toMatch(/apply from: 'capacitor\.build\.gradle'\napply from: 'release-signing\.gradle'\n/);
    const signing = read('android', 'app', 'release-signing.gradle');
    expect(signing).toContain("rootProject.file('keystore.properties')");
    expect(signing).toContain("signingSetting('TORVALE_KEYSTORE_FILE', 'storeFile')");
    // Each signing value is tied to its own environment variable, so two swapped names would fail.
    for (const [property, variable] of [
      ['storePassword', 'TORVALE_KEYSTORE_PASSWORD'],
      ['keyAlias', 'TORVALE_KEY_ALIAS'],
      ['keyPassword', 'TORVALE_KEY_PASSWORD'],
    ])
      expect(signing).toMatch(new RegExp(`\\b${property}: '${variable}'`));
    expect(signing).toMatch(/buildTypes\.release\.signingConfig = signingConfigs\.release/);
    const rules = read('android', 'app', 'proguard-rules.pro');
    // R8 sees no caller for methods that only the page's JavaScript calls, and without this rule
    // it could drop or rename them.
    expect(rules).toMatch(/-keepclassmembers class \* \{\s*@android\.webkit\.JavascriptInterface <methods>;/);
    expect(rules).toContain('-keep class com.tencent.mm.opensdk.** { *; }');
  });

  it('ships a privacy manifest with the required reasons of Preferences and Filesystem, copied into the app', () => {
    const privacy = read('ios', 'App', 'App', 'PrivacyInfo.xcprivacy');
    // The reason has to follow directly after its category; the code somewhere else in the file
    // would not satisfy the pattern.
    expect(privacy).toMatch(
      /<string>NSPrivacyAccessedAPICategoryUserDefaults<\/string>\s*<key>NSPrivacyAccessedAPITypeReasons<\/key>\s*<array>\s*<string>CA92\.1<\/string>/,
    );
    expect(privacy).toMatch(
      /<string>NSPrivacyAccessedAPICategoryFileTimestamp<\/string>\s*<key>NSPrivacyAccessedAPITypeReasons<\/key>\s*<array>\s*<string>C617\.1<\/string>/,
    );
    expect(privacy).toMatch(/<key>NSPrivacyTracking<\/key>\s*<false\/>/);
    // Each entry holds a purposes array of its own, so stopping at the first `</array>` would cut
    // the list short. The key that follows the list marks its real end.
    const collected =
      /<key>NSPrivacyCollectedDataTypes<\/key>\s*<array>([\s\S]*?)<\/array>\s*<key>NSPrivacyAccessedAPITypes/.exec(
        privacy,
      )?.[1] ?? '';
    // The entries contain no nested dictionaries, so the shortest match from `<dict>` to `</dict>`
    // is one whole entry.
    const types = collected.match(/<dict>[\s\S]*?<\/dict>/g) ?? [];
    expect(types.map((t) => /<string>(NSPrivacyCollectedDataType\w+)<\/string>/.exec(t)?.[1])).toEqual([
      'NSPrivacyCollectedDataTypePreciseLocation',
      'NSPrivacyCollectedDataTypePhotosorVideos',
      'NSPrivacyCollectedDataTypePhoneNumber',
      'NSPrivacyCollectedDataTypeName',
      'NSPrivacyCollectedDataTypeDeviceID',
      'NSPrivacyCollectedDataTypeUserID',
      'NSPrivacyCollectedDataTypeAudioData',
      'NSPrivacyCollectedDataTypeOtherUserContent',
      'NSPrivacyCollectedDataTypeCustomerSupport',
    ]);
    // Checked entry by entry, because a single search over the whole file would be satisfied by
    // one correct entry.
    for (const type of types) {
      expect(type).toMatch(/<key>NSPrivacyCollectedDataTypeLinked<\/key>\s*<true\/>/);
      expect(type).toMatch(/<key>NSPrivacyCollectedDataTypeTracking<\/key>\s*<false\/>/);
      expect(type).toMatch(
        /<key>NSPrivacyCollectedDataTypePurposes<\/key>\s*<array>\s*<string>NSPrivacyCollectedDataTypePurposeAppFunctionality<\/string>\s*<\/array>/,
      );
    }
    const pbx = read('ios', 'App', 'App.xcodeproj', 'project.pbxproj');
    // A file reference alone only shows the file in the project; being listed in the resources
    // phase is what copies it into the app.
    const resources = /isa = PBXResourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/.exec(pbx)?.[1] ?? '';
    expect(resources).toContain('PrivacyInfo.xcprivacy in Resources');
    expect(pbx).toMatch(
      /\/\* PrivacyInfo\.xcprivacy \*\/ = \{isa = PBXFileReference;[^}]*path = "?PrivacyInfo\.xcprivacy"?;/,
    );
    // The word would show that some id or name was missing when the project text was put together.
    expect(pbx).not.toContain('undefined');
  });

  it('changes nothing when run again', () => {
    // Both projects have already been set up once in `beforeAll`, so this is the state after a
    // first run.
    const before = { android: snapshot(join(dir, 'android')), ios: snapshot(join(dir, 'ios')) };
    // A run with nothing to change prints nothing either. The digests below show that no compared
    // file was altered.
    expect(setup()).toBe('');
    expect({ android: snapshot(join(dir, 'android')), ios: snapshot(join(dir, 'ios')) }).toEqual(before);
  });

  it('drops the media permissions an earlier setup added', () => {
    const file = join(dir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
    const media =
      '<uses-permission android:name="android.permission.READ_MEDIA_IMAGES" />\n    <uses-permission android:name="android.permission.READ_MEDIA_VIDEO" />\n';
    writeFileSync(file, readFileSync(file, 'utf8').replace('</manifest>', `    ${media}</manifest>`));
    // Confirms that the insertion took place, as otherwise the check after the run would pass
    // without testing anything.
    expect(read('android', 'app', 'src', 'main', 'AndroidManifest.xml')).toContain('READ_MEDIA_IMAGES');
    setup();
    expect(read('android', 'app', 'src', 'main', 'AndroidManifest.xml')).not.toMatch(/READ_MEDIA/);
  });

  it('leaves the package installer out of the store channel, and the process environment wins over .env.production', () => {
    // Switches the shared projects to other settings, from which the last part of this test brings
    // them back.
    setup({ VITE_CHANNEL: 'store', VITE_APP_LINK_HOST: 'app.example.org' });
    expect(permissions().asked).not.toContain('REQUEST_INSTALL_PACKAGES');
    // The name may not appear at all, not even in an entry marked for removal, which the check on
    // `asked` would let through.
    expect(manifest()).not.toContain('REQUEST_INSTALL_PACKAGES');
    const https = (manifest().match(/<intent-filter[\s\S]*?<\/intent-filter>/g) ?? []).filter((f) =>
      f.includes('android:scheme="https"'),
    );
    expect(https.map((f) => /android:host="([^"]+)"/.exec(f)?.[1])).toEqual(['app.example.org']);
    expect(read('ios', 'App', 'App', 'App.entitlements')).toContain('<string>applinks:app.example.org</string>');
    // The new host takes the place of the old one and is not added beside it, so changing the
    // setting leaves no stale link behind.
    expect(read('ios', 'App', 'App', 'App.entitlements')).not.toContain('orders.example.com');

    // Run without the overrides, the tool reads `.env.production` again: the permission returns
    // and so does the first host, which shows that the change works both ways.
    setup();
    expect(permissions().asked).toContain('REQUEST_INSTALL_PACKAGES');
    expect(manifest()).toContain('android:host="orders.example.com"');
  });

  it('warns when the scanner is not among the linked Swift packages', () => {
    const file = join(dir, 'ios', 'App', 'CapApp-SPM', 'Package.swift');
    const linked = readFileSync(file, 'utf8');
    // The warning goes to standard error, which `execFileSync` does not return, so this helper
    // uses `spawnSync` and hands back that stream.
    const run = () => spawnSync(process.execPath, [tool, dir], { env: cleanEnv, encoding: 'utf8' }).stderr;
    try {
      // With the package linked there is no warning, so the one below comes from the removed
      // lines.
      expect(run()).not.toContain('CapacitorBarcodeScanner');
      // Deletes every line that names the plugin, both where the package is declared and where its
      // product is used.
      writeFileSync(file, linked.replace(/^.*CapacitorBarcodeScanner.*\n/gm, ''));
      expect(run()).toMatch(/scanner plugin \(CapacitorBarcodeScanner\) is not linked/);
    } finally {
      // Puts the package file back even after a failed check, because the directory is shared.
      writeFileSync(file, linked);
    }
  });
});
