// The Android project's settings: SDK levels, version, manifest, app links, clear text, backups,
// edge to edge, the WeChat callbacks, and the release build (signing, R8).
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { MobileProject } from '@trapezedev/project';
import { patch, write } from './files.ts';
import type { NativeSettings } from './settings.ts';

/** Capacitor 8's levels, with the scanner plugin's minimum (26); an older project is raised to them. */
export const ANDROID_SDK = { minSdkVersion: 26, compileSdkVersion: 36, targetSdkVersion: 36 };

/** Map applications whose installation the order page tests (Android 11+ package visibility). */
export const MAP_PACKAGES = ['com.autonavi.minimap', 'com.baidu.BaiduMap', 'com.tencent.map'];
/** The WeChat app, which the payment plugin looks for before it asks for a payment. */
export const WECHAT_PACKAGE = 'com.tencent.mm';

/**
 * The permissions the phone facilities need: position (sign-in, photo stamps), the camera (photos,
 * videos, scanning), the visit reminders (showing them, on Android 13+; setting them again after a
 * restart; at the minute they are due, which Android 14+ leaves to the worker to allow), the
 * vibration of a confirmed step, and the network state the outbox waits for. Pictures are picked
 * through the system photo picker and videos through the web view's file chooser, neither of
 * which needs a media permission. Plugins bring most of these themselves; they are listed here so
 * that the app's own manifest says what it asks for.
 */
export const ANDROID_PERMISSIONS = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.CAMERA',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.VIBRATE',
];
/** The own distribution's self-update hands the downloaded package to the system installer. */
export const INSTALL_PERMISSION = 'android.permission.REQUEST_INSTALL_PACKAGES';
/** Permissions earlier versions of this tool added, which nothing uses. */
const UNUSED_PERMISSIONS = ['android.permission.READ_MEDIA_IMAGES', 'android.permission.READ_MEDIA_VIDEO'];
/**
 * Permissions a plugin's manifest brings that the app does not use: the reminders' wake lock, and
 * exact alarms (a reminder half an hour ahead may come a few minutes late; asking for exact alarms
 * would send the worker to the system settings on Android 14+).
 */
export const REMOVED_PLUGIN_PERMISSIONS = ['android.permission.SCHEDULE_EXACT_ALARM', 'android.permission.WAKE_LOCK'];
/** Hardware the app uses where the phone has it; it installs without. */
const OPTIONAL_FEATURES = ['android.hardware.location.gps'];

/** The activities WeChat answers through, in the app's own `wxapi` package. */
const WECHAT_ACTIVITIES = ['WXEntryActivity', 'WXPayEntryActivity'];

const TOOLS_NS = 'http://schemas.android.com/tools';
const MAIN_ACTIVITY = 'manifest/application/activity[@android:name=".MainActivity"]';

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

/**
 * Release signing, applied from the app's build.gradle. The key comes from android/keystore.properties
 * or the environment, never from a committed file; the environment wins.
 */
export const RELEASE_SIGNING_GRADLE = `// Written by tools/native-setup.ts. Signs release builds with the key named in
// android/keystore.properties (storeFile, storePassword, keyAlias, keyPassword) or in the
// environment (TORVALE_KEYSTORE_FILE, TORVALE_KEYSTORE_PASSWORD, TORVALE_KEY_ALIAS,
// TORVALE_KEY_PASSWORD), which wins. Neither the properties file nor the key is ever committed.
def keystoreProperties = new Properties()
def keystorePropertiesFile = rootProject.file('keystore.properties')
if (keystorePropertiesFile.exists()) {
    keystorePropertiesFile.withInputStream { keystoreProperties.load(it) }
}
def signingSetting = { String variable, String property ->
    System.getenv(variable) ?: keystoreProperties.getProperty(property)
}
def releaseStorePath = signingSetting('TORVALE_KEYSTORE_FILE', 'storeFile')
def signingVariables = [
    storePassword: 'TORVALE_KEYSTORE_PASSWORD',
    keyAlias: 'TORVALE_KEY_ALIAS',
    keyPassword: 'TORVALE_KEY_PASSWORD',
]
def releaseSigning = signingVariables.collectEntries { property, variable ->
    [property, signingSetting(variable, property)]
}
if (releaseStorePath) {
    def missing = releaseSigning.findAll { !it.value }.collect { "\${it.key} (\${signingVariables[it.key]})" }
    if (missing) {
        throw new GradleException('Release signing: the key store is set, but not ' + missing.join(', '))
    }
}
def releaseStoreFile = releaseStorePath ? rootProject.file(releaseStorePath) : null

android {
    if (releaseStoreFile) {
        signingConfigs {
            release {
                storeFile releaseStoreFile
                storePassword releaseSigning.storePassword
                keyAlias releaseSigning.keyAlias
                keyPassword releaseSigning.keyPassword
            }
        }
        buildTypes.release.signingConfig = signingConfigs.release
    }
}

gradle.taskGraph.whenReady { graph ->
    if (!releaseStoreFile && graph.allTasks.any { it.name.contains('Release') }) {
        logger.warn('Release signing: no android/keystore.properties and no TORVALE_KEYSTORE_FILE; the release build is unsigned.')
    }
}
`;

/**
 * Keep rules R8 needs beyond those the libraries bring. Capacitor's own consumer rules keep the
 * plugin classes it finds by reflection (@CapacitorPlugin, @PluginMethod, the callbacks); the
 * plugins ship none of their own.
 */
export const PROGUARD_RULES = `# Written by tools/native-setup.ts: keep rules of the release build's R8 minification.
# Capacitor's library keeps the plugin classes and methods it calls by reflection (@CapacitorPlugin,
# @PluginMethod, @PermissionCallback, @ActivityCallback); the plugins ship no rules of their own.

# The web view calls these bridge methods by name.
-keepclassmembers class * {
    @android.webkit.JavascriptInterface <methods>;
}

# The WeChat SDK resolves its message classes by name (the payment plugin's callbacks).
-keep class com.tencent.mm.opensdk.** { *; }
-keep class com.tencent.wxop.** { *; }
-keep class com.tencent.mm.sdk.** { *; }
-dontwarn com.tencent.mm.**

# Ionic's native libraries behind the camera, file transfer, file system, position and scanner
# plugins read their options into model classes by field name (Gson).
-keep class io.ionic.libs.** { *; }
-keepattributes Signature, *Annotation*, InnerClasses, EnclosingMethod

# Stack traces of a field report map back through the build's mapping.txt.
-keepattributes SourceFile, LineNumberTable
-renamesourcefileattribute SourceFile
`;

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
 * The release build type minified and shrunk by R8 with the optimising defaults and the app's keep
 * rules, and the signing script applied after the Capacitor settings.
 */
export function patchAppBuildGradle(gradle: string): string {
  let out = gradle.replace(/(\bbuildTypes\s*\{\s*release\s*\{[^{}]*)\}/, (_all, body: string) => {
    let release = body
      .replace(/\bminifyEnabled\s*(=\s*)?false\b/, 'minifyEnabled true')
      .replace(
        "getDefaultProguardFile('proguard-android.txt')",
        "getDefaultProguardFile('proguard-android-optimize.txt')",
      );
    const add = (line: string) => (release = release.replace(/(\brelease\s*\{)/, `$1\n            ${line}`));
    if (!/\bproguardFiles\b/.test(release))
      add("proguardFiles getDefaultProguardFile('proguard-android-optimize.txt'), 'proguard-rules.pro'");
    if (!/\bminifyEnabled\b/.test(release)) add('minifyEnabled true');
    if (!/\bshrinkResources\b/.test(release))
      release = release.replace(/(\bminifyEnabled true[^\n]*\n)/, '$1            shrinkResources true\n');
    return `${release.trimEnd()}\n        }`;
  });
  if (!out.includes("apply from: 'release-signing.gradle'")) {
    out = out.includes("apply from: 'capacitor.build.gradle'")
      ? out.replace(
          "apply from: 'capacitor.build.gradle'",
          "apply from: 'capacitor.build.gradle'\napply from: 'release-signing.gradle'",
        )
      : `${out.trimEnd()}\n\napply from: 'release-signing.gradle'\n`;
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

const linkFilter = (data: string, verify: boolean) =>
  `<intent-filter${verify ? ' android:autoVerify="true"' : ''}><action android:name="android.intent.action.VIEW" /><category android:name="android.intent.category.DEFAULT" /><category android:name="android.intent.category.BROWSABLE" />${data}</intent-filter>`;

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
type Manifest = ReturnType<AndroidProject['getAndroidManifest']>;

/**
 * torvale://order/<no> and, with an app-link host, https://<host>/order/<no> open the app; the
 * https filter is verified against the host's assetlinks.json, so no other app can claim it.
 */
function setupLinks(manifest: Manifest, has: (xpath: string) => boolean, appLinkHost: string): void {
  const scheme = `${MAIN_ACTIVITY}/intent-filter[data[@android:scheme="torvale"]]`;
  if (!has(scheme))
    manifest.injectFragment(MAIN_ACTIVITY, linkFilter('<data android:scheme="torvale" android:host="order" />', false));
  const https = `${MAIN_ACTIVITY}/intent-filter[@android:autoVerify="true"][data[@android:scheme="https"]]`;
  const wanted = `${MAIN_ACTIVITY}/intent-filter[@android:autoVerify="true"][data[@android:scheme="https"][@android:host="${appLinkHost}"][@android:pathPrefix="/order/"]]`;
  if (appLinkHost && has(wanted)) return;
  if (has(https)) manifest.deleteNodes(https);
  if (appLinkHost)
    manifest.injectFragment(
      MAIN_ACTIVITY,
      linkFilter(`<data android:scheme="https" android:host="${appLinkHost}" android:pathPrefix="/order/" />`, true),
    );
}

function setupPermissions(manifest: Manifest, has: (xpath: string) => boolean, channel: NativeSettings['channel']) {
  const permission = (name: string) => `manifest/uses-permission[@android:name="${name}"]`;
  const wanted = channel === 'store' ? ANDROID_PERMISSIONS : [...ANDROID_PERMISSIONS, INSTALL_PERMISSION];
  const unwanted = channel === 'store' ? [...UNUSED_PERMISSIONS, INSTALL_PERMISSION] : UNUSED_PERMISSIONS;
  for (const name of unwanted) if (has(permission(name))) manifest.deleteNodes(permission(name));
  for (const name of wanted)
    if (!has(permission(name))) manifest.injectFragment('manifest', `<uses-permission android:name="${name}" />`);
  manifest.setAttrs('manifest', { 'xmlns:tools': TOOLS_NS });
  for (const name of REMOVED_PLUGIN_PERMISSIONS)
    if (!has(permission(name)))
      manifest.injectFragment('manifest', `<uses-permission android:name="${name}" tools:node="remove" />`);
}

function setupManifest(manifest: Manifest, settings: NativeSettings): void {
  const has = (xpath: string) => (manifest.find(xpath)?.length ?? 0) > 0;
  manifest.setAttrs('manifest/application', {
    'android:allowBackup': 'false',
    'android:fullBackupContent': 'false',
    'android:dataExtractionRules': '@xml/data_extraction_rules',
    'android:networkSecurityConfig': '@xml/network_security_config',
  });
  manifest.setAttrs(MAIN_ACTIVITY, { 'android:screenOrientation': 'sensorPortrait' });
  setupLinks(manifest, has, settings.appLinkHost);
  for (const name of WECHAT_ACTIVITIES) {
    if (has(`manifest/application/activity[@android:name=".wxapi.${name}"]`)) continue;
    manifest.injectFragment(
      'manifest/application',
      `<activity android:name=".wxapi.${name}" android:exported="true" android:label="@string/app_name" android:launchMode="singleTask" android:theme="@android:style/Theme.Translucent.NoTitleBar" />`,
    );
  }
  setupPermissions(manifest, has, settings.channel);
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

/** What goes through the project library; it writes these when the project is committed. */
export async function setupAndroid(
  project: AndroidProject,
  android: string,
  version: { name: string; code: number },
  settings: NativeSettings,
): Promise<void> {
  patch(join(android, 'variables.gradle'), patchVariablesGradle);
  if ((await project.getVersionName()) !== version.name) await project.setVersionName(version.name);
  if ((await project.getVersionCode()) !== version.code) await project.setVersionCode(version.code);
  const manifest = project.getAndroidManifest();
  await manifest.load();
  setupManifest(manifest, settings);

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

/** The release build's files, edited as text once the project library has written build.gradle. */
export function setupAndroidRelease(android: string): void {
  const app = join(android, 'app');
  write(join(app, 'release-signing.gradle'), RELEASE_SIGNING_GRADLE);
  write(join(app, 'proguard-rules.pro'), PROGUARD_RULES);
  patch(join(app, 'build.gradle'), patchAppBuildGradle);
}
