// Applies the app's native settings to the projects `npx cap add android|ios` generates (they are
// generated, not committed): the version of package.json, the launcher icons and splash screens
// drawn from assets/logo.svg, the Android SDK levels, edge-to-edge drawing, portrait only, the
// permissions the phone facilities need and nothing more, no backup of the session, clear text
// only in a development build, the map applications the app may look for, the iOS usage texts and
// privacy manifest, and the WeChat callbacks the payment needs. Safe to run again.
// Usage: node tools/native-setup.ts [project directory, default: this repository]
// The WeChat URL scheme on iOS is the app id of the build, read from VITE_WECHAT_APP_ID.
// Manifest, plist and Xcode project edits go through @trapezedev/project (which reads the Android
// build file with the JDK an Android build needs anyway); the icons through @capacitor/assets.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { MobileProject } from '@trapezedev/project';
import { versionCode } from '../app/src/utils/versionCode.ts';

/** The levels Capacitor 8's Android template sets; an older project is raised to them. */
export const ANDROID_SDK = { minSdkVersion: 24, compileSdkVersion: 36, targetSdkVersion: 36 };

/** Map applications whose installation the order page tests (Android 11+ package visibility). */
export const MAP_PACKAGES = ['com.autonavi.minimap', 'com.baidu.BaiduMap', 'com.tencent.map'];
/** The WeChat app, which the payment plugin looks for before it asks for a payment. */
export const WECHAT_PACKAGE = 'com.tencent.mm';
/** The map apps (Amap, Baidu, Tencent) and WeChat, which iOS lets the app ask about only when listed. */
export const IOS_QUERY_SCHEMES = ['iosamap', 'baidumap', 'qqmap', 'weixin', 'weixinULAPI'];

/**
 * The permissions the phone facilities need: position (sign-in, photo stamps), the camera, and the
 * self-update's package installer. Pictures are picked through the system photo picker and videos
 * through the web view's file chooser, neither of which needs a media permission.
 */
export const ANDROID_PERMISSIONS = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.CAMERA',
  'android.permission.REQUEST_INSTALL_PACKAGES',
];
/** Permissions earlier versions of this tool added, which nothing uses. */
const UNUSED_PERMISSIONS = ['android.permission.READ_MEDIA_IMAGES', 'android.permission.READ_MEDIA_VIDEO'];
/** Hardware the app uses where the phone has it; it installs without. */
const OPTIONAL_FEATURES = ['android.hardware.location.gps'];

/** The activities WeChat answers through, in the app's own `wxapi` package. */
const WECHAT_ACTIVITIES = ['WXEntryActivity', 'WXPayEntryActivity'];

/** Usage texts of the camera, photo library, position and microphone, as the plugins ask for them. */
export const IOS_USAGE_TEXTS: Record<string, string> = {
  NSCameraUsageDescription: '拍摄安装照片和视频',
  NSPhotoLibraryUsageDescription: '选择安装照片和视频',
  NSPhotoLibraryAddUsageDescription: '保存拍摄的安装照片',
  NSLocationWhenInUseUsageDescription: '签到和照片水印需要当前位置',
  NSMicrophoneUsageDescription: '录制安装视频',
};

/** The APIs with a required reason that the app's plugins call: Preferences and Filesystem. */
export const PRIVACY_MANIFEST = `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
\t<key>NSPrivacyTracking</key>
\t<false/>
\t<key>NSPrivacyTrackingDomains</key>
\t<array/>
\t<key>NSPrivacyCollectedDataTypes</key>
\t<array/>
\t<key>NSPrivacyAccessedAPITypes</key>
\t<array>
\t\t<dict>
\t\t\t<key>NSPrivacyAccessedAPIType</key>
\t\t\t<string>NSPrivacyAccessedAPICategoryUserDefaults</string>
\t\t\t<key>NSPrivacyAccessedAPITypeReasons</key>
\t\t\t<array>
\t\t\t\t<string>CA92.1</string>
\t\t\t</array>
\t\t</dict>
\t\t<dict>
\t\t\t<key>NSPrivacyAccessedAPIType</key>
\t\t\t<string>NSPrivacyAccessedAPICategoryFileTimestamp</string>
\t\t\t<key>NSPrivacyAccessedAPITypeReasons</key>
\t\t\t<array>
\t\t\t\t<string>C617.1</string>
\t\t\t</array>
\t\t</dict>
\t</array>
</dict>
</plist>
`;

/** Release builds speak TLS only; the debug source set overrides this for a development build. */
const networkSecurity = (cleartext: boolean) => `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
    <base-config cleartextTrafficPermitted="${cleartext}" />
</network-security-config>
`;

/**
 * Nothing of the app goes to a cloud backup or a device transfer: the preferences hold the
 * worker's session token, which must not come back on another phone.
 */
const DATA_EXTRACTION_RULES = `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
    <cloud-backup>
        <exclude domain="root" path="." />
        <exclude domain="file" path="." />
        <exclude domain="database" path="." />
        <exclude domain="sharedpref" path="." />
        <exclude domain="external" path="." />
    </cloud-backup>
    <device-transfer>
        <exclude domain="root" path="." />
        <exclude domain="file" path="." />
        <exclude domain="database" path="." />
        <exclude domain="sharedpref" path="." />
        <exclude domain="external" path="." />
    </device-transfer>
</data-extraction-rules>
`;

/** Colours of the icons' and splash screens' background: the app's primary colour. */
const MARK_BACKGROUND = '#1a73e8';

/** Raises the SDK levels of `variables.gradle` to Capacitor 8's; higher levels stay. */
export function patchVariablesGradle(gradle: string): string {
  let out = gradle;
  for (const [name, level] of Object.entries(ANDROID_SDK)) {
    out = out.replace(new RegExp(`(\\b${name}\\s*=\\s*)(\\d+)`), (all, head: string, value: string) =>
      Number(value) < level ? `${head}${level}` : all,
    );
  }
  return out;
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

function patch(file: string, fn: (text: string) => string): void {
  if (!existsSync(file)) return;
  const text = readFileSync(file, 'utf8');
  const out = fn(text);
  if (out === text) return;
  writeFileSync(file, out);
  console.log(`patched ${file}`);
}

/** Writes a file of the tool's own when it is missing or differs. */
function write(file: string, content: string): void {
  if (existsSync(file) && readFileSync(file, 'utf8') === content) return;
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, content);
  console.log(`wrote ${file}`);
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

type AndroidProject = NonNullable<MobileProject['android']>;
type IosProject = NonNullable<MobileProject['ios']>;
type Manifest = ReturnType<AndroidProject['getAndroidManifest']>;

function setupManifest(manifest: Manifest): void {
  const has = (xpath: string) => (manifest.find(xpath)?.length ?? 0) > 0;
  manifest.setAttrs('manifest/application', {
    'android:allowBackup': 'false',
    'android:fullBackupContent': 'false',
    'android:dataExtractionRules': '@xml/data_extraction_rules',
    'android:networkSecurityConfig': '@xml/network_security_config',
  });
  manifest.setAttrs('manifest/application/activity[@android:name=".MainActivity"]', {
    'android:screenOrientation': 'sensorPortrait',
  });
  for (const name of WECHAT_ACTIVITIES) {
    if (has(`manifest/application/activity[@android:name=".wxapi.${name}"]`)) continue;
    manifest.injectFragment(
      'manifest/application',
      `<activity android:name=".wxapi.${name}" android:exported="true" android:label="@string/app_name" android:launchMode="singleTask" android:theme="@android:style/Theme.Translucent.NoTitleBar" />`,
    );
  }
  for (const permission of UNUSED_PERMISSIONS) {
    if (has(`manifest/uses-permission[@android:name="${permission}"]`))
      manifest.deleteNodes(`manifest/uses-permission[@android:name="${permission}"]`);
  }
  for (const permission of ANDROID_PERMISSIONS) {
    if (!has(`manifest/uses-permission[@android:name="${permission}"]`))
      manifest.injectFragment('manifest', `<uses-permission android:name="${permission}" />`);
  }
  for (const feature of OPTIONAL_FEATURES) {
    if (has(`manifest/uses-feature[@android:name="${feature}"]`))
      manifest.setAttrs(`manifest/uses-feature[@android:name="${feature}"]`, { 'android:required': 'false' });
    else manifest.injectFragment('manifest', `<uses-feature android:name="${feature}" android:required="false" />`);
  }
  if (!has('manifest/queries')) manifest.injectFragment('manifest', '<queries></queries>');
  for (const app of [...MAP_PACKAGES, WECHAT_PACKAGE]) {
    if (!has(`manifest/queries/package[@android:name="${app}"]`))
      manifest.injectFragment('manifest/queries', `<package android:name="${app}" />`);
  }
}

async function setupAndroid(
  project: AndroidProject,
  android: string,
  version: { name: string; code: number },
): Promise<void> {
  patch(join(android, 'variables.gradle'), patchVariablesGradle);
  if ((await project.getVersionName()) !== version.name) await project.setVersionName(version.name);
  if ((await project.getVersionCode()) !== version.code) await project.setVersionCode(version.code);
  const manifest = project.getAndroidManifest();
  await manifest.load();
  setupManifest(manifest);

  const main = join(android, 'app', 'src', 'main');
  write(join(main, 'res', 'xml', 'network_security_config.xml'), networkSecurity(false));
  write(join(android, 'app', 'src', 'debug', 'res', 'xml', 'network_security_config.xml'), networkSecurity(true));
  write(join(main, 'res', 'xml', 'data_extraction_rules.xml'), DATA_EXTRACTION_RULES);

  const activityDir = mainActivityDir(join(main, 'java'));
  if (!activityDir)
    return console.warn(
      'No MainActivity.java in the Android project: edge-to-edge and the WeChat callbacks are not set up.',
    );
  const mainActivity = join(activityDir, 'MainActivity.java');
  patch(mainActivity, patchMainActivity);
  const appPackage = /^package ([\w.]+);/m.exec(readFileSync(mainActivity, 'utf8'))?.[1];
  if (!appPackage) return;
  for (const name of WECHAT_ACTIVITIES) {
    const file = join(activityDir, 'wxapi', `${name}.java`);
    if (!existsSync(file)) write(file, wechatActivity(appPackage, name));
  }
}

/** Values of an array in the plist beside those to add, without repeats. */
function withValues(current: unknown, values: string[]): string[] {
  const kept = Array.isArray(current) ? current.filter((v): v is string => typeof v === 'string') : [];
  return [...kept, ...values.filter((v) => !kept.includes(v))];
}

/** Adds a file in the App folder to the Xcode project's App group and its resources build phase. */
function addResourceToXcode(project: IosProject, name: string): void {
  // The xcode library's own addResourceFile expects a "Resources" group that Capacitor's
  // template has not; the file reference, the build file and the resources phase are added here.
  const pbx = project.getPbxProject() as unknown as XcodeProject | null;
  if (!pbx || pbx.hasFile(name)) return;
  const groups = pbx.hash.project.objects.PBXGroup;
  const appGroup = Object.keys(groups).find(
    (key) => !key.endsWith('_comment') && (groups[key].path === 'App' || groups[key].name === 'App'),
  );
  if (!appGroup) return console.warn(`No App group in the Xcode project: add ${name} to the App target by hand.`);
  const file = pbx.addFile(name, appGroup, { lastKnownFileType: 'text.xml' });
  if (!file?.fileRef) return;
  // The library writes members it has no value for as the text "undefined".
  const reference = pbx.pbxFileReferenceSection()[file.fileRef];
  for (const key of Object.keys(reference)) if (reference[key] === undefined) delete reference[key];
  file.uuid = pbx.generateUuid();
  file.target = project.getAppTarget()?.id;
  pbx.addToPbxBuildFileSection(file);
  pbx.addToPbxResourcesBuildPhase(file);
}

interface XcodeFile {
  uuid?: string;
  fileRef?: string;
  target?: string;
}
interface XcodeProject {
  hash: { project: { objects: { PBXGroup: Record<string, { path?: string; name?: string }> } } };
  hasFile(path: string): unknown;
  addFile(path: string, group: string, options: Record<string, string>): XcodeFile | null;
  generateUuid(): string;
  pbxFileReferenceSection(): Record<string, Record<string, unknown>>;
  addToPbxBuildFileSection(file: XcodeFile): void;
  addToPbxResourcesBuildPhase(file: XcodeFile): void;
}

async function setupIos(
  project: IosProject,
  app: string,
  version: { name: string; code: number },
  wechatAppId: string,
): Promise<void> {
  write(join(app, 'PrivacyInfo.xcprivacy'), PRIVACY_MANIFEST);
  addResourceToXcode(project, 'PrivacyInfo.xcprivacy');
  for (const build of project.getBuildConfigurationNames(null)) {
    if (project.getVersion(null, build) !== version.name) await project.setVersion(null, build, version.name);
    if (String(await project.getBuild(null, build)) !== String(version.code))
      await project.setBuild(null, build, version.code);
  }
  const file = await project.getPlistFile(join(app, 'Info.plist'));
  const current = (file?.getDocument() ?? {}) as Record<string, unknown>;
  const entries: Record<string, unknown> = {
    UISupportedInterfaceOrientations: ['UIInterfaceOrientationPortrait', 'UIInterfaceOrientationPortraitUpsideDown'],
    LSApplicationQueriesSchemes: withValues(current.LSApplicationQueriesSchemes, IOS_QUERY_SCHEMES),
  };
  for (const [key, text] of Object.entries(IOS_USAGE_TEXTS)) if (typeof current[key] !== 'string') entries[key] = text;
  // WeChat returns to the app through a URL scheme that is the app id.
  if (wechatAppId) {
    const types = Array.isArray(current.CFBundleURLTypes)
      ? (current.CFBundleURLTypes as Array<{ CFBundleURLSchemes?: unknown }>)
      : [];
    if (!types.some((t) => Array.isArray(t.CFBundleURLSchemes) && t.CFBundleURLSchemes.includes(wechatAppId))) {
      entries.CFBundleURLTypes = [...types, { CFBundleURLName: 'weixin', CFBundleURLSchemes: [wechatAppId] }];
    }
  }
  const changed = Object.entries(entries).some(
    ([key, value]) => JSON.stringify(current[key]) !== JSON.stringify(value),
  );
  if (changed) await project.updateInfoPlist(null, null, entries, { replace: true });
}

/** Launcher icons, the adaptive icon and the splash screens of both apps, from assets/logo.svg. */
function generateIcons(projectDir: string, platforms: string[]): void {
  if (!platforms.length) return;
  if (!existsSync(join(projectDir, 'assets', 'logo.svg')))
    return console.warn('No assets/logo.svg: the launcher icons stay the template’s.');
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

export async function setupNativeProjects(projectDir: string, wechatAppId = ''): Promise<void> {
  const android = join(projectDir, 'android');
  const iosApp = join(projectDir, 'ios', 'App', 'App');
  const platforms = [existsSync(android) ? 'android' : '', existsSync(iosApp) ? 'ios' : ''].filter(Boolean);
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
  if (project.android) await setupAndroid(project.android, android, version);
  if (project.ios) await setupIos(project.ios, iosApp, version, wechatAppId);
  await project.commit();
  generateIcons(projectDir, platforms);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const repository = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  await setupNativeProjects(resolve(process.argv[2] ?? repository), process.env.VITE_WECHAT_APP_ID ?? '');
}
