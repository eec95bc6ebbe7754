// The app process, the splash screen and system information.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { SplashScreen } from '@capacitor/splash-screen';
import { config } from '@/config';

export type PlatformName = 'android' | 'ios' | 'web';

/** Overridable by browser tests (window.__torvaleFakePlatform) to drive phone-only paths. */
export function platformName(): PlatformName {
  const fake = (globalThis as { __torvaleFakePlatform?: PlatformName }).__torvaleFakePlatform;
  // The fake changes only this answer: hideSplash, exitApp and appInfo ask Capacitor directly, so
  // a browser faking 'android' still takes their browser path.
  return fake ?? (Capacitor.getPlatform() as PlatformName);
}

export async function hideSplash(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  // A failure is logged and not thrown, because the start-up awaits this call and would otherwise
  // skip the outbox and reminders that follow it.
  await SplashScreen.hide().catch((err: unknown) => console.error('splash hide failed', err));
}

export function exitApp(): void {
  if (Capacitor.isNativePlatform()) void App.exitApp();
}

export interface AppInfo {
  versionName: string;
  versionCode: number;
}

/** Version of the installed package; in a browser, the build's own version. */
export async function appInfo(): Promise<AppInfo> {
  if (!Capacitor.isNativePlatform()) return { versionName: config.versionName, versionCode: config.versionCode };
  try {
    const info = await App.getInfo();
    // The build arrives as text: "42" gives 42, while a text that is no number gives NaN and falls
    // back to the configured code, as 0 does.
    return { versionName: info.version, versionCode: Number(info.build) || config.versionCode };
  } catch {
    return { versionName: config.versionName, versionCode: config.versionCode };
  }
}

export interface SystemInfo {
  platform: PlatformName;
  model: string;
  osVersion: string;
  sdkVersion: string;
  deviceId: string;
}

export async function systemInfo(): Promise<SystemInfo> {
  try {
    // Both answers are needed: if either call fails, the other's result is dropped too.
    const [info, id] = await Promise.all([Device.getInfo(), Device.getId()]);
    return {
      platform: platformName(),
      model: info.model,
      osVersion: info.osVersion,
      sdkVersion: String(info.androidSDKVersion ?? ''),
      deviceId: id.identifier,
    };
  } catch {
    // Callers get a complete object even then, with the platform filled in and empty text for the
    // rest.
    return { platform: platformName(), model: '', osVersion: '', sdkVersion: '', deviceId: '' };
  }
}
