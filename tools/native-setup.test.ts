// The native settings tool against the projects Capacitor 8 generates, in a temporary copy of the
// repository's Capacitor setup (no Gradle or Xcode build), and against an older Android template.
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { patchVariablesGradle } from './native-setup.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const cap = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
const tool = join(root, 'tools', 'native-setup.ts');
const APP_ID = 'wx0123456789abcdef';

describe('patchVariablesGradle', () => {
  it('raises the levels of an older template to Capacitor 8’s and keeps higher ones', () => {
    const older = 'ext {\n    minSdkVersion = 23\n    compileSdkVersion = 35\n    targetSdkVersion = 35\n    junitVersion = \'4.13.2\'\n}\n';
    expect(patchVariablesGradle(older)).toBe("ext {\n    minSdkVersion = 24\n    compileSdkVersion = 36\n    targetSdkVersion = 36\n    junitVersion = '4.13.2'\n}\n");
    const newer = 'ext {\n    minSdkVersion = 26\n    compileSdkVersion = 37\n    targetSdkVersion = 36\n}\n';
    expect(patchVariablesGradle(newer)).toBe(newer);
  });
});

describe('native projects from a clean copy', () => {
  let dir: string;
  const read = (...parts: string[]) => readFileSync(join(dir, ...parts), 'utf8');
  const setup = () => execFileSync(process.execPath, [tool, dir], { env: { ...process.env, VITE_WECHAT_APP_ID: APP_ID }, encoding: 'utf8' });
  /** Every file of the generated projects with its content, to see what a second run changes. */
  const snapshot = (base: string): Record<string, string> =>
    Object.fromEntries(
      readdirSync(base, { recursive: true, encoding: 'utf8' })
        .filter((f) => statSync(join(base, f)).isFile() && /\.(xml|gradle|java|plist)$/.test(f))
        .map((f) => [f, readFileSync(join(base, f), 'utf8')]),
    );
  const javaDir = ['android', 'app', 'src', 'main', 'java', 'com', 'torvale', 'app'];

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'torvale-native-'));
    for (const file of ['package.json', 'capacitor.config.ts']) copyFileSync(join(root, file), join(dir, file));
    symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
    mkdirSync(join(dir, 'app', 'dist'), { recursive: true });
    writeFileSync(join(dir, 'app', 'dist', 'index.html'), '<!doctype html><title>Torvale</title>');
    for (const platform of ['android', 'ios']) execFileSync(process.execPath, [cap, 'add', platform], { cwd: dir, stdio: 'pipe' });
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

  it('sets up the manifest: portrait, permissions, the apps looked for, the WeChat callbacks', () => {
    const manifest = read('android', 'app', 'src', 'main', 'AndroidManifest.xml');
    expect(manifest).not.toMatch(/<uses-sdk/);
    expect(manifest).toMatch(/android:name="\.MainActivity"\s+android:screenOrientation="sensorPortrait"/);
    for (const permission of ['ACCESS_FINE_LOCATION', 'CAMERA', 'READ_MEDIA_IMAGES', 'REQUEST_INSTALL_PACKAGES']) expect(manifest).toContain(`<uses-permission android:name="android.permission.${permission}" />`);
    for (const app of ['com.autonavi.minimap', 'com.baidu.BaiduMap', 'com.tencent.map', 'com.tencent.mm']) expect(manifest).toContain(`<package android:name="${app}" />`);
    const application = manifest.slice(manifest.indexOf('<application'), manifest.indexOf('</application>'));
    for (const name of ['WXEntryActivity', 'WXPayEntryActivity']) {
      expect(application).toMatch(new RegExp(`android:name="\\.wxapi\\.${name}"\\s+android:exported="true"`));
      expect(read(...javaDir, 'wxapi', `${name}.java`)).toContain(`package com.torvale.app.wxapi;\n\nimport ee.forgr.plugin.capacitor_wechat.WechatResponseActivity;\n\npublic class ${name} extends WechatResponseActivity {}`);
    }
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
    const orientations = /<key>UISupportedInterfaceOrientations<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(plist)?.[1] ?? '';
    expect(orientations.match(/<string>[^<]+<\/string>/g)).toEqual(['<string>UIInterfaceOrientationPortrait</string>', '<string>UIInterfaceOrientationPortraitUpsideDown</string>']);
    for (const key of ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSLocationWhenInUseUsageDescription', 'NSMicrophoneUsageDescription']) expect(plist).toMatch(new RegExp(`<key>${key}</key>\\s*<string>[^<]+</string>`));
    const schemes = /<key>LSApplicationQueriesSchemes<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(plist)?.[1] ?? '';
    for (const scheme of ['iosamap', 'baidumap', 'qqmap', 'weixin', 'weixinULAPI']) expect(schemes).toContain(`<string>${scheme}</string>`);
    expect(plist).toMatch(new RegExp(`<key>CFBundleURLSchemes</key>\\s*<array>\\s*<string>${APP_ID}</string>`));
    expect(plist).toMatch(/<key>UIViewControllerBasedStatusBarAppearance<\/key>\s*<true\/>/);
  });

  it('changes nothing when run again', () => {
    const before = { android: snapshot(join(dir, 'android')), ios: snapshot(join(dir, 'ios')) };
    expect(setup()).toBe('');
    expect({ android: snapshot(join(dir, 'android')), ios: snapshot(join(dir, 'ios')) }).toEqual(before);
  });
});
