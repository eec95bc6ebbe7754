// Applies the app's native settings to the projects `npx cap add android|ios` generates (they are
// generated, not committed): the Android SDK levels, edge-to-edge drawing, portrait only, the
// permissions the phone facilities need, the map applications the app may look for, and the
// WeChat callbacks the payment needs. Safe to run again.
// Usage: node tools/native-setup.ts [project directory, default: this repository]
// The WeChat URL scheme on iOS is the app id of the build, read from VITE_WECHAT_APP_ID.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The levels Capacitor 8's Android template sets; an older project is raised to them. */
export const ANDROID_SDK = { minSdkVersion: 24, compileSdkVersion: 36, targetSdkVersion: 36 };

/** Map applications whose installation the order page tests (Android 11+ package visibility). */
export const MAP_PACKAGES = ['com.autonavi.minimap', 'com.baidu.BaiduMap', 'com.tencent.map'];
/** The WeChat app, which the payment plugin looks for before it asks for a payment. */
export const WECHAT_PACKAGE = 'com.tencent.mm';
const IOS_QUERY_SCHEMES = ['iosamap', 'baidumap', 'qqmap', 'weixin', 'weixinULAPI'];

const ANDROID_PERMISSIONS = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.CAMERA',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.REQUEST_INSTALL_PACKAGES',
];

/** The activities WeChat answers through, in the app's own `wxapi` package. */
const WECHAT_ACTIVITIES = ['WXEntryActivity', 'WXPayEntryActivity'];

/** Raises the SDK levels of `variables.gradle` to Capacitor 8's; higher levels stay. */
export function patchVariablesGradle(gradle: string): string {
  let out = gradle;
  for (const [name, level] of Object.entries(ANDROID_SDK)) {
    out = out.replace(new RegExp(`(\\b${name}\\s*=\\s*)(\\d+)`), (all, head: string, value: string) => (Number(value) < level ? `${head}${level}` : all));
  }
  return out;
}

export function patchAndroidManifest(xml: string): string {
  let out = xml;
  if (!out.includes('android:screenOrientation')) out = out.replace('android:name=".MainActivity"', 'android:name=".MainActivity"\n            android:screenOrientation="sensorPortrait"');
  const activities = WECHAT_ACTIVITIES.filter((name) => !out.includes(`android:name=".wxapi.${name}"`))
    .map(
      (name) =>
        `        <activity\n            android:name=".wxapi.${name}"\n            android:exported="true"\n            android:label="@string/app_name"\n            android:launchMode="singleTask"\n            android:theme="@android:style/Theme.Translucent.NoTitleBar" />\n`,
    )
    .join('');
  if (activities) out = out.replace('    </application>', `${activities}    </application>`);
  const missing = ANDROID_PERMISSIONS.filter((p) => !out.includes(`"${p}"`));
  const packages = [...MAP_PACKAGES, WECHAT_PACKAGE];
  let queries = '';
  if (!out.includes('<queries>')) queries = `    <queries>\n${packages.map((p) => `        <package android:name="${p}" />`).join('\n')}\n    </queries>\n`;
  else {
    const absent = packages.filter((p) => !out.includes(`<package android:name="${p}" />`));
    if (absent.length) out = out.replace('    </queries>', `${absent.map((p) => `        <package android:name="${p}" />\n`).join('')}    </queries>`);
  }
  const additions = missing.map((p) => `    <uses-permission android:name="${p}" />\n`).join('') + queries;
  return additions ? out.replace('</manifest>', `${additions}</manifest>`) : out;
}

/**
 * Draws the web view under the status and navigation bars on every Android version, as Android 15
 * and later do for an app targeting SDK 36; the bars' sizes reach the pages as safe-area insets.
 */
export function patchMainActivity(java: string): string {
  if (java.includes('EdgeToEdge.enable(this)')) return java;
  const pkg = /^package [\w.]+;\n/m.exec(java)?.[0] ?? '';
  return `${pkg}
import android.os.Bundle;
import androidx.activity.EdgeToEdge;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        EdgeToEdge.enable(this);
    }
}
`;
}

export function wechatActivity(appPackage: string, name: string): string {
  return `package ${appPackage}.wxapi;\n\nimport ee.forgr.plugin.capacitor_wechat.WechatResponseActivity;\n\npublic class ${name} extends WechatResponseActivity {}\n`;
}

function plistArray(key: string, values: string[]): string {
  return `\t<key>${key}</key>\n\t<array>\n${values.map((v) => `\t\t<string>${v}</string>`).join('\n')}\n\t</array>\n`;
}

export function patchInfoPlist(plist: string, wechatAppId = ''): string {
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
  const schemes = /\t<key>LSApplicationQueriesSchemes<\/key>\n\t<array>\n([\s\S]*?)\t<\/array>\n/.exec(out);
  if (!schemes) additions += plistArray('LSApplicationQueriesSchemes', IOS_QUERY_SCHEMES);
  else {
    const absent = IOS_QUERY_SCHEMES.filter((s) => !schemes[1].includes(`<string>${s}</string>`));
    if (absent.length) out = out.replace(schemes[0], schemes[0].replace('\t</array>\n', `${absent.map((s) => `\t\t<string>${s}</string>\n`).join('')}\t</array>\n`));
  }
  // WeChat returns to the app through a URL scheme that is the app id.
  if (wechatAppId && !out.includes(`<string>${wechatAppId}</string>`)) {
    if (out.includes('<key>CFBundleURLTypes</key>')) console.warn(`Info.plist already lists URL types: add the scheme "${wechatAppId}" for WeChat by hand.`);
    else
      additions += `\t<key>CFBundleURLTypes</key>\n\t<array>\n\t\t<dict>\n\t\t\t<key>CFBundleURLName</key>\n\t\t\t<string>weixin</string>\n\t\t\t<key>CFBundleURLSchemes</key>\n\t\t\t<array>\n\t\t\t\t<string>${wechatAppId}</string>\n\t\t\t</array>\n\t\t</dict>\n\t</array>\n`;
  }
  out = out.replace(/<\/dict>\n<\/plist>/, `${additions}</dict>\n</plist>`);
  return out;
}

function patch(file: string, fn: (text: string) => string): void {
  if (!existsSync(file)) return;
  const text = readFileSync(file, 'utf8');
  const out = fn(text);
  if (out === text) return;
  writeFileSync(file, out);
  console.log(`patched ${file}`);
}

/** The directory of the Android app's MainActivity.java, found under its source root. */
function mainActivityDir(dir: string): string | undefined {
  if (!existsSync(dir)) return undefined;
  if (existsSync(join(dir, 'MainActivity.java'))) return dir;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const found = entry.isDirectory() ? mainActivityDir(join(dir, entry.name)) : undefined;
    if (found) return found;
  }
  return undefined;
}

function setupAndroid(android: string): void {
  if (!existsSync(android)) return;
  patch(join(android, 'variables.gradle'), patchVariablesGradle);
  patch(join(android, 'app', 'src', 'main', 'AndroidManifest.xml'), patchAndroidManifest);
  const activityDir = mainActivityDir(join(android, 'app', 'src', 'main', 'java'));
  if (!activityDir) return console.warn('No MainActivity.java in the Android project: edge-to-edge and the WeChat callbacks are not set up.');
  const mainActivity = join(activityDir, 'MainActivity.java');
  patch(mainActivity, patchMainActivity);
  const appPackage = /^package ([\w.]+);/m.exec(readFileSync(mainActivity, 'utf8'))?.[1];
  if (!appPackage) return;
  mkdirSync(join(activityDir, 'wxapi'), { recursive: true });
  for (const name of WECHAT_ACTIVITIES) {
    const file = join(activityDir, 'wxapi', `${name}.java`);
    if (existsSync(file)) continue;
    writeFileSync(file, wechatActivity(appPackage, name));
    console.log(`wrote ${file}`);
  }
}

export function setupNativeProjects(projectDir: string, wechatAppId = ''): void {
  setupAndroid(join(projectDir, 'android'));
  patch(join(projectDir, 'ios', 'App', 'App', 'Info.plist'), (plist) => patchInfoPlist(plist, wechatAppId));
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const repository = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  setupNativeProjects(resolve(process.argv[2] ?? repository), process.env.VITE_WECHAT_APP_ID ?? '');
}
