// Other applications on the phone: whether one is installed (Android), opening a URI in it, and
// the native sheet that lets the worker choose one. Browser tests replace the phone with
// window.__torvaleFakeApps: `installed` lists the packages (or schemes) present, every opened
// URI is appended to `opened`, and `cannotOpen` makes every open fail.
import { actionSheet } from './feedback';
import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';

interface FakeApps {
  installed?: string[];
  opened?: string[];
  cannotOpen?: boolean;
}

function fake(): FakeApps | undefined {
  return (globalThis as { __torvaleFakeApps?: FakeApps }).__torvaleFakeApps;
}

// A browser has no other applications: it opens web addresses only, in a new tab.
const isWebAddress = (url: string) => /^https?:\/\//i.test(url);

function openInBrowser(url: string): boolean {
  if (!isWebAddress(url)) return false;
  const opened = window.open(url, '_blank');
  if (opened) opened.opener = null;
  return opened !== null;
}

async function canOpen(url: string): Promise<boolean> {
  const apps = fake();
  if (apps) return (apps.installed ?? []).includes(url);
  if (!Capacitor.isNativePlatform()) return isWebAddress(url);
  try {
    return (await AppLauncher.canOpenUrl({ url })).value;
  } catch (err) {
    console.error('installed-app test failed', err);
    return false;
  }
}

/** True when the application is installed, tested by its package name, then by its URI scheme. */
export async function isAppInstalled(androidPackage: string, scheme: string): Promise<boolean> {
  return (await canOpen(androidPackage)) || (await canOpen(scheme));
}

/** Opens the URI in the application that handles it; false when the system could not. */
export async function openUri(uri: string): Promise<boolean> {
  const apps = fake();
  if (apps) {
    (apps.opened ??= []).push(uri);
    return !apps.cannotOpen;
  }
  if (!Capacitor.isNativePlatform()) return openInBrowser(uri);
  try {
    return (await AppLauncher.openUrl({ url: uri })).completed;
  } catch (err) {
    console.error('opening another application failed', err);
    return false;
  }
}

/** A titled sheet of applications; resolves the chosen entry's index, or -1 on cancel. */
export function chooseApp(title: string, entries: string[], cancelText = '取消'): Promise<number> {
  return actionSheet(entries, { title, cancelText });
}
