// Links that open the app: the URL it was started with and every one it receives while it runs
// (the custom scheme and, on a verified host, https app links). A browser receives no such links;
// there the same entry is reached through a window event, which the browser tests dispatch.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** The browser's stand-in for an opened link: `new CustomEvent(OPEN_URL_EVENT, { detail: url })`. */
export const OPEN_URL_EVENT = 'torvale:open-url';

let listening = false;

/** Hands every link the app is opened with to `open`, the launch link first; once per run. */
export function listenForAppLinks(open: (url: string) => void): void {
  if (listening) return;
  listening = true;
  if (!Capacitor.isNativePlatform()) {
    window.addEventListener(OPEN_URL_EVENT, (event) => {
      const url = (event as CustomEvent<unknown>).detail;
      if (typeof url === 'string') open(url);
    });
    return;
  }
  // A cold start may deliver its link twice, as the launch URL and as the first event: once is enough.
  let firstEvent: string | null = null;
  let launchUrl: string | null = null;
  void App.addListener('appUrlOpen', ({ url }) => {
    const first = firstEvent === null;
    firstEvent ??= url;
    if (!first || url !== launchUrl) open(url);
  }).catch((err: unknown) => console.error('app links not followed', err));
  void App.getLaunchUrl()
    .then((launch) => {
      if (!launch?.url || launch.url === firstEvent) return;
      launchUrl = launch.url;
      open(launch.url);
    })
    .catch((err: unknown) => console.error('launch link not read', err));
}
