// The native settings tool against the projects Capacitor 8 generates, in a temporary copy of the
// repository's Capacitor setup (no Gradle or Xcode build), and against an older Android template.
import { execFileSync } from 'node:child_process';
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
import { packageVersion, patchVariablesGradle } from './native-setup.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const cap = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
const tool = join(root, 'tools', 'native-setup.ts');
const APP_ID = 'wx0123456789abcdef';
const VERSION = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).version as string;

describe('patchVariablesGradle', () => {
  it('raises the levels of an older template to Capacitor 8’s and keeps higher ones', () => {
    const older =
      "ext {\n    minSdkVersion = 23\n    compileSdkVersion = 35\n    targetSdkVersion = 35\n    junitVersion = '4.13.2'\n}\n";
    expect(patchVariablesGradle(older)).toBe(
      "ext {\n    minSdkVersion = 24\n    compileSdkVersion = 36\n    targetSdkVersion = 36\n    junitVersion = '4.13.2'\n}\n",
    );
    const newer = 'ext {\n    minSdkVersion = 26\n    compileSdkVersion = 37\n    targetSdkVersion = 36\n}\n';
    expect(patchVariablesGradle(newer)).toBe(newer);
  });
});

describe('packageVersion', () => {
  it('gives package.json’s version and its code, and refuses a version whose code would not order', () => {
    expect(packageVersion(root)).toEqual({ name: VERSION, code: versionCode(VERSION) });
    const dir = mkdtempSync(join(tmpdir(), 'torvale-version-'));
    try {
      writeFileSync(join(dir, 'package.json'), JSON.stringify({ version: '1.3.10' }));
      expect(() => packageVersion(dir)).toThrow(/one-digit/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('native projects from a clean copy', () => {
  let dir: string;
  const read = (...parts: string[]) => readFileSync(join(dir, ...parts), 'utf8');
  const setup = () =>
    execFileSync(process.execPath, [tool, dir], {
      env: { ...process.env, VITE_WECHAT_APP_ID: APP_ID },
      encoding: 'utf8',
    });
  /** Every file of the generated projects with its content, to see what a second run changes. */
  const snapshot = (base: string): Record<string, string> =>
    Object.fromEntries(
      readdirSync(base, { recursive: true, encoding: 'utf8' })
        .filter(
          (f) => statSync(join(base, f)).isFile() && /\.(xml|gradle|java|plist|pbxproj|xcprivacy|png|json)$/.test(f),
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

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'torvale-native-'));
    for (const file of ['package.json', 'capacitor.config.ts']) copyFileSync(join(root, file), join(dir, file));
    cpSync(join(root, 'assets'), join(dir, 'assets'), { recursive: true });
    symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
    mkdirSync(join(dir, 'app', 'dist'), { recursive: true });
    writeFileSync(join(dir, 'app', 'dist', 'index.html'), '<!doctype html><title>Torvale</title>');
    for (const platform of ['android', 'ios'])
      execFileSync(process.execPath, [cap, 'add', platform], { cwd: dir, stdio: 'pipe' });
    templateIcons = ICONS.map(digest);
    setup();
  }, 120000);
  afterAll(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('carries Capacitor 8’s SDK levels into the Gradle files the app module builds with', () => {
    const variables = read('android', 'variables.gradle');
    expect(variables).toMatch(/\bminSdkVersion = 24\n/);
    expect(variables).toMatch(/\bcompileSdkVersion = 36\n/);
    expect(variables).toMatch(/\btargetSdkVersion = 36\n/);
    const app = read('android', 'app', 'build.gradle');
    expect(app).toMatch(/compileSdk = rootProject\.ext\.compileSdkVersion/);
    expect(app).toMatch(/minSdkVersion rootProject\.ext\.minSdkVersion/);
    expect(app).toMatch(/targetSdkVersion rootProject\.ext\.targetSdkVersion/);
  });

  it('gives both apps package.json’s version, the Android code as the upgrade check compares it', () => {
    const app = read('android', 'app', 'build.gradle');
    expect(app).toMatch(new RegExp(`versionCode ${versionCode(VERSION)}\\n`));
    expect(app).toContain(`versionName "${VERSION}"`);
    const pbx = read('ios', 'App', 'App.xcodeproj', 'project.pbxproj');
    expect(pbx.match(/MARKETING_VERSION = [^;]+;/g)).toEqual([
      `MARKETING_VERSION = ${VERSION};`,
      `MARKETING_VERSION = ${VERSION};`,
    ]);
    expect(new Set(pbx.match(/CURRENT_PROJECT_VERSION = [^;]+;/g))).toEqual(
      new Set([`CURRENT_PROJECT_VERSION = ${versionCode(VERSION)};`]),
    );
  });

  it('replaces the template’s launcher icons, adaptive icon and splash screens with the mark', () => {
    ICONS.forEach((icon, i) => expect(digest(icon), icon.join('/')).not.toBe(templateIcons[i]));
    expect(read(...res, 'mipmap-anydpi-v26', 'ic_launcher.xml')).toMatch(
      /<adaptive-icon[\s\S]*@mipmap\/ic_launcher_foreground/,
    );
  });

  it('sets up the manifest: portrait, only the permissions used, optional GPS, no backup, the apps looked for, the WeChat callbacks', () => {
    const manifest = read('android', 'app', 'src', 'main', 'AndroidManifest.xml');
    expect(manifest).not.toMatch(/<uses-sdk/);
    expect(manifest).toMatch(/android:name="\.MainActivity"[^>]*android:screenOrientation="sensorPortrait"/);
    const permissions = [...manifest.matchAll(/<uses-permission android:name="android\.permission\.(\w+)"/g)]
      .map((m) => m[1])
      .sort();
    expect(permissions).toEqual([
      'ACCESS_COARSE_LOCATION',
      'ACCESS_FINE_LOCATION',
      'CAMERA',
      'INTERNET',
      'REQUEST_INSTALL_PACKAGES',
    ]);
    expect(manifest).toMatch(/<uses-feature android:name="android\.hardware\.location\.gps" android:required="false"/);
    for (const app of ['com.autonavi.minimap', 'com.baidu.BaiduMap', 'com.tencent.map', 'com.tencent.mm'])
      expect(manifest).toContain(`<package android:name="${app}" />`);
    const application = manifest.slice(manifest.indexOf('<application'), manifest.indexOf('</application>'));
    expect(application).toMatch(
      /<application[^>]*android:allowBackup="false"[^>]*android:dataExtractionRules="@xml\/data_extraction_rules"/,
    );
    const rules = read(...res, 'xml', 'data_extraction_rules.xml');
    for (const section of ['cloud-backup', 'device-transfer'])
      expect(rules).toMatch(
        new RegExp(`<${section}>[\\s\\S]*<exclude domain="sharedpref" path="\\." />[\\s\\S]*</${section}>`),
      );
    for (const name of ['WXEntryActivity', 'WXPayEntryActivity']) {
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
    expect(read('android', 'app', 'src', 'debug', 'res', 'xml', 'network_security_config.xml')).toMatch(
      /<base-config cleartextTrafficPermitted="true" \/>/,
    );
  });

  it('draws the Android app edge to edge', () => {
    const activity = read(...javaDir, 'MainActivity.java');
    expect(activity).toMatch(/^package com\.torvale\.app;/);
    expect(activity).toMatch(/super\.onCreate\(savedInstanceState\);\s+EdgeToEdge\.enable\(this\);/);
    expect(activity).toContain('import androidx.activity.EdgeToEdge;');
    const config = JSON.parse(read('android', 'app', 'src', 'main', 'assets', 'capacitor.config.json'));
    expect(config.plugins.SystemBars).toMatchObject({ insetsHandling: 'css' });
  });

  it('sets up the iOS app: portrait, usage texts, the apps looked for, the WeChat scheme', () => {
    const plist = read('ios', 'App', 'App', 'Info.plist');
    const orientations =
      /<key>UISupportedInterfaceOrientations<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(plist)?.[1] ?? '';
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
      expect(plist).toMatch(new RegExp(`<key>${key}</key>\\s*<string>[^<]+</string>`));
    }
    const schemes = /<key>LSApplicationQueriesSchemes<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(plist)?.[1] ?? '';
    expect(schemes.match(/<string>[^<]+<\/string>/g)).toEqual(
      ['iosamap', 'baidumap', 'qqmap', 'weixin', 'weixinULAPI'].map((s) => `<string>${s}</string>`),
    );
    expect(plist).toMatch(new RegExp(`<key>CFBundleURLSchemes</key>\\s*<array>\\s*<string>${APP_ID}</string>`));
    expect(plist).toMatch(/<key>UIViewControllerBasedStatusBarAppearance<\/key>\s*<true\/>/);
  });

  it('ships a privacy manifest with the required reasons of Preferences and Filesystem, copied into the app', () => {
    const privacy = read('ios', 'App', 'App', 'PrivacyInfo.xcprivacy');
    expect(privacy).toMatch(
      /<string>NSPrivacyAccessedAPICategoryUserDefaults<\/string>\s*<key>NSPrivacyAccessedAPITypeReasons<\/key>\s*<array>\s*<string>CA92\.1<\/string>/,
    );
    expect(privacy).toMatch(
      /<string>NSPrivacyAccessedAPICategoryFileTimestamp<\/string>\s*<key>NSPrivacyAccessedAPITypeReasons<\/key>\s*<array>\s*<string>C617\.1<\/string>/,
    );
    const pbx = read('ios', 'App', 'App.xcodeproj', 'project.pbxproj');
    const resources = /isa = PBXResourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/.exec(pbx)?.[1] ?? '';
    expect(resources).toContain('PrivacyInfo.xcprivacy in Resources');
    expect(pbx).toMatch(
      /\/\* PrivacyInfo\.xcprivacy \*\/ = \{isa = PBXFileReference;[^}]*path = "?PrivacyInfo\.xcprivacy"?;/,
    );
    expect(pbx).not.toContain('undefined');
  });

  it('changes nothing when run again', () => {
    const before = { android: snapshot(join(dir, 'android')), ios: snapshot(join(dir, 'ios')) };
    expect(setup()).toBe('');
    expect({ android: snapshot(join(dir, 'android')), ios: snapshot(join(dir, 'ios')) }).toEqual(before);
  });

  it('drops the media permissions an earlier setup added', () => {
    const file = join(dir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
    const media =
      '<uses-permission android:name="android.permission.READ_MEDIA_IMAGES" />\n    <uses-permission android:name="android.permission.READ_MEDIA_VIDEO" />\n';
    writeFileSync(file, readFileSync(file, 'utf8').replace('</manifest>', `    ${media}</manifest>`));
    expect(read('android', 'app', 'src', 'main', 'AndroidManifest.xml')).toContain('READ_MEDIA_IMAGES');
    setup();
    expect(read('android', 'app', 'src', 'main', 'AndroidManifest.xml')).not.toMatch(/READ_MEDIA/);
  });
});
