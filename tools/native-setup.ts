// Applies the app's native settings to the generated projects after `npx cap add android|ios`
// (they are generated, not committed): portrait only, the permissions the phone facilities need,
// and the map applications the app may look for. Safe to run again.
// Usage: node --import tsx tools/native-setup.ts
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Map applications whose installation the order page tests (Android 11+ package visibility). */
export const MAP_PACKAGES = ['com.autonavi.minimap', 'com.baidu.BaiduMap', 'com.tencent.map'];
const IOS_MAP_SCHEMES = ['iosamap', 'baidumap', 'qqmap'];

const ANDROID_PERMISSIONS = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.CAMERA',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.REQUEST_INSTALL_PACKAGES',
];

export function patchAndroidManifest(xml: string): string {
  let out = xml;
  if (!out.includes('android:screenOrientation')) out = out.replace('android:name=".MainActivity"', 'android:name=".MainActivity"\n            android:screenOrientation="sensorPortrait"');
  const missing = ANDROID_PERMISSIONS.filter((p) => !out.includes(`"${p}"`));
  const queries = out.includes('<queries>') ? '' : `    <queries>\n${MAP_PACKAGES.map((p) => `        <package android:name="${p}" />`).join('\n')}\n    </queries>\n`;
  const additions = missing.map((p) => `    <uses-permission android:name="${p}" />\n`).join('') + queries;
  return additions ? out.replace('</manifest>', `${additions}</manifest>`) : out;
}

function plistArray(key: string, values: string[]): string {
  return `\t<key>${key}</key>\n\t<array>\n${values.map((v) => `\t\t<string>${v}</string>`).join('\n')}\n\t</array>\n`;
}

export function patchInfoPlist(plist: string): string {
  let out = plist.replace(/\t<key>UISupportedInterfaceOrientations<\/key>\n\t<array>[\s\S]*?<\/array>\n/, plistArray('UISupportedInterfaceOrientations', ['UIInterfaceOrientationPortrait', 'UIInterfaceOrientationPortraitUpsideDown']));
  const entries: [string, string][] = [
    ['NSCameraUsageDescription', '拍摄安装照片和视频'],
    ['NSPhotoLibraryUsageDescription', '选择安装照片和视频'],
    ['NSLocationWhenInUseUsageDescription', '签到和照片水印需要当前位置'],
    ['NSMicrophoneUsageDescription', '录制安装视频'],
  ];
  let additions = entries
    .filter(([key]) => !out.includes(`<key>${key}</key>`))
    .map(([key, text]) => `\t<key>${key}</key>\n\t<string>${text}</string>\n`)
    .join('');
  if (!out.includes('<key>LSApplicationQueriesSchemes</key>')) additions += plistArray('LSApplicationQueriesSchemes', IOS_MAP_SCHEMES);
  out = out.replace(/<\/dict>\n<\/plist>/, `${additions}</dict>\n</plist>`);
  return out;
}

function patch(file: string, fn: (text: string) => string): void {
  if (!existsSync(file)) return;
  writeFileSync(file, fn(readFileSync(file, 'utf8')));
  console.log(`patched ${file}`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  patch(join(root, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'), patchAndroidManifest);
  patch(join(root, 'ios', 'App', 'App', 'Info.plist'), patchInfoPlist);
}
