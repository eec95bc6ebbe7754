// The iOS project's settings: version, iPhone only and portrait, usage texts, URL schemes and
// associated domains, the export-compliance answer, the privacy manifest, the linked scanner.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { MobileProject } from '@trapezedev/project';
import { write } from './files.ts';
import type { NativeSettings } from './settings.ts';

/** The map apps (Amap, Baidu, Tencent) and WeChat, which iOS lets the app ask about only when listed. */
export const IOS_QUERY_SCHEMES = ['iosamap', 'baidumap', 'qqmap', 'weixin', 'weixinULAPI'];
/** The app's own scheme: torvale://order/<workerOrderNo> opens an order. */
export const APP_SCHEME = 'torvale';
/** The scanner plugin, which links under Swift Package Manager (the project `npx cap add ios` makes). */
export const SCANNER_PACKAGE = 'CapacitorBarcodeScanner';

/** Usage texts of the camera, photo library, position and microphone, as the plugins ask for them. */
export const IOS_USAGE_TEXTS: Record<string, string> = {
  NSCameraUsageDescription: '拍摄安装照片和视频，扫描条码',
  NSPhotoLibraryUsageDescription: '选择安装照片和视频',
  NSPhotoLibraryAddUsageDescription: '保存拍摄的安装照片',
  NSLocationWhenInUseUsageDescription: '签到和照片水印需要当前位置',
  NSMicrophoneUsageDescription: '录制安装视频',
};

/**
 * What the app collects, all of it for its function and tied to the worker's account, none of it
 * for tracking: the sign-in position, the installation photos and videos (with their sound), the
 * worker's and the customers' names and phone numbers, the phone's id the service binds the login
 * to, the worker's account id every upload names, the values recorded in the forms and the
 * feedback messages (docs/privacy.md).
 */
export const COLLECTED_DATA_TYPES = [
  'NSPrivacyCollectedDataTypePreciseLocation',
  'NSPrivacyCollectedDataTypePhotosorVideos',
  'NSPrivacyCollectedDataTypePhoneNumber',
  'NSPrivacyCollectedDataTypeName',
  'NSPrivacyCollectedDataTypeDeviceID',
  'NSPrivacyCollectedDataTypeUserID',
  'NSPrivacyCollectedDataTypeAudioData',
  'NSPrivacyCollectedDataTypeOtherUserContent',
  'NSPrivacyCollectedDataTypeCustomerSupport',
];

const collected = (type: string, linked: boolean) => `\t\t<dict>
\t\t\t<key>NSPrivacyCollectedDataType</key>
\t\t\t<string>${type}</string>
\t\t\t<key>NSPrivacyCollectedDataTypeLinked</key>
\t\t\t<${linked}/>
\t\t\t<key>NSPrivacyCollectedDataTypeTracking</key>
\t\t\t<false/>
\t\t\t<key>NSPrivacyCollectedDataTypePurposes</key>
\t\t\t<array>
\t\t\t\t<string>NSPrivacyCollectedDataTypePurposeAppFunctionality</string>
\t\t\t</array>
\t\t</dict>
`;

/**
 * The privacy manifest: no tracking, the collected data, and the APIs with a required reason that
 * the plugins call (Preferences and Filesystem). A build that sends error reports also declares
 * the crash data, which carries no account.
 */
export function privacyManifest(reportsErrors: boolean): string {
  const types = COLLECTED_DATA_TYPES.map((t) => collected(t, true)).join('');
  const crashes = reportsErrors ? collected('NSPrivacyCollectedDataTypeCrashData', false) : '';
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
\t<key>NSPrivacyTracking</key>
\t<false/>
\t<key>NSPrivacyTrackingDomains</key>
\t<array/>
\t<key>NSPrivacyCollectedDataTypes</key>
\t<array>
${types}${crashes}\t</array>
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
}

const EMPTY_PLIST = `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
</dict>
</plist>
`;

const ASSOCIATED_DOMAINS = 'com.apple.developer.associated-domains';
const ENTITLEMENTS = 'App/App.entitlements';

type IosProject = NonNullable<MobileProject['ios']>;
type Plist = Record<string, unknown>;
type UrlType = { CFBundleURLName?: unknown; CFBundleURLSchemes?: unknown };

/** Values of an array in the plist beside those to add, without repeats. */
function withValues(current: unknown, values: string[]): string[] {
  const kept = Array.isArray(current) ? current.filter((v): v is string => typeof v === 'string') : [];
  return [...kept, ...values.filter((v) => !kept.includes(v))];
}

/**
 * The URL types: the app's scheme, and WeChat's return scheme (the app id) when the payment is set
 * up. Types the tool does not name (added in Xcode) stay.
 */
export function urlTypes(current: unknown, bundleId: string, wechatAppId: string): UrlType[] {
  const ours = (t: UrlType) =>
    [bundleId, 'weixin'].includes(String(t.CFBundleURLName)) ||
    (Array.isArray(t.CFBundleURLSchemes) && t.CFBundleURLSchemes.includes(APP_SCHEME));
  const kept = (Array.isArray(current) ? (current as UrlType[]) : []).filter((t) => !ours(t));
  const types: UrlType[] = [{ CFBundleURLName: bundleId, CFBundleURLSchemes: [APP_SCHEME] }];
  if (wechatAppId) types.push({ CFBundleURLName: 'weixin', CFBundleURLSchemes: [wechatAppId] });
  return [...types, ...kept];
}

/** The associated domains: the universal link WeChat returns through and the app links' host. */
export function associatedDomains(settings: NativeSettings): string[] {
  const hosts = [settings.wechatLinkHost, settings.appLinkHost].filter(Boolean);
  return [...new Set(hosts)].map((host) => `applinks:${host}`);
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

/**
 * Replaces the document of a plist (named from the ios/App folder) when `fn` changes it; the
 * library writes it when the project is committed.
 */
async function updatePlist(project: IosProject, file: string, fn: (current: Plist) => Plist): Promise<void> {
  const plist = await project.getPlistFile(file);
  if (!plist) return;
  await plist.load();
  const current = (plist.getDocument() ?? {}) as Plist;
  const next = fn(current);
  if (JSON.stringify(next) !== JSON.stringify(current)) plist.setDocument(next);
}

/** The entitlements file of the build settings (App/App.entitlements unless one is set). */
async function setupEntitlements(project: IosProject, iosDir: string, settings: NativeSettings): Promise<void> {
  const builds = project.getBuildConfigurationNames(null);
  const named = builds.map((b) => project.getBuildProperty(null, b, 'CODE_SIGN_ENTITLEMENTS')).find(Boolean);
  const relative = named ? String(named) : ENTITLEMENTS;
  for (const build of builds)
    if (!project.getBuildProperty(null, build, 'CODE_SIGN_ENTITLEMENTS'))
      project.setBuildProperty(null, build, 'CODE_SIGN_ENTITLEMENTS', relative);
  // Written first, so that the library only reads it and adds it to no build phase.
  if (!existsSync(join(iosDir, relative))) write(join(iosDir, relative), EMPTY_PLIST);
  const domains = associatedDomains(settings);
  await updatePlist(project, relative, (current) => {
    const { [ASSOCIATED_DOMAINS]: _old, ...rest } = current;
    return domains.length ? { ...rest, [ASSOCIATED_DOMAINS]: domains } : rest;
  });
}

/** Warns when the scanner is not among the Swift packages Capacitor linked (or the pods). */
function checkScannerLinked(iosDir: string): void {
  const spm = join(iosDir, 'CapApp-SPM', 'Package.swift');
  const pods = join(iosDir, 'Podfile');
  const manifest = existsSync(spm) ? spm : existsSync(pods) ? pods : undefined;
  if (manifest && readFileSync(manifest, 'utf8').includes(SCANNER_PACKAGE)) return;
  console.warn(
    `The scanner plugin (${SCANNER_PACKAGE}) is not linked in ${manifest ?? spm}: run "npx cap sync ios" after "npm install".`,
  );
}

export async function setupIos(
  project: IosProject,
  iosDir: string,
  version: { name: string; code: number },
  settings: NativeSettings,
): Promise<void> {
  const app = join(iosDir, 'App');
  const bundleId = project.getBundleId(null) || 'com.torvale.app';
  write(join(app, 'PrivacyInfo.xcprivacy'), privacyManifest(settings.reportsErrors));
  addResourceToXcode(project, 'PrivacyInfo.xcprivacy');
  for (const build of project.getBuildConfigurationNames(null)) {
    if (project.getVersion(null, build) !== version.name) await project.setVersion(null, build, version.name);
    if (String(await project.getBuild(null, build)) !== String(version.code))
      await project.setBuild(null, build, version.code);
    // iPhone only: the pages are laid out for a phone held upright.
    if (String(project.getBuildProperty(null, build, 'TARGETED_DEVICE_FAMILY')) !== '1')
      project.setBuildProperty(null, build, 'TARGETED_DEVICE_FAMILY', '1');
  }
  await setupEntitlements(project, iosDir, settings);
  await updatePlist(project, 'App/Info.plist', (current) => {
    const { 'UISupportedInterfaceOrientations~ipad': _ipad, ...rest } = current;
    const next: Plist = {
      ...rest,
      UISupportedInterfaceOrientations: ['UIInterfaceOrientationPortrait', 'UIInterfaceOrientationPortraitUpsideDown'],
      LSApplicationQueriesSchemes: withValues(current.LSApplicationQueriesSchemes, IOS_QUERY_SCHEMES),
      CFBundleURLTypes: urlTypes(current.CFBundleURLTypes, bundleId, settings.wechatAppId),
      // HTTPS and the system's own cryptography only: exempt from export documentation.
      ITSAppUsesNonExemptEncryption: false,
    };
    for (const [key, text] of Object.entries(IOS_USAGE_TEXTS)) if (typeof current[key] !== 'string') next[key] = text;
    return next;
  });
  checkScannerLinked(iosDir);
}
