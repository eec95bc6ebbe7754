// The build settings the native projects need, read as the production build reads them: Vite's
// .env files of the production mode in the repository, where the process environment wins.
import { loadEnv } from 'vite';

export interface NativeSettings {
  /** WeChat Open Platform app id: the iOS URL scheme WeChat returns through. */
  wechatAppId: string;
  /** Host of the universal link the iOS app is registered with at WeChat. */
  wechatLinkHost: string;
  /** Host of the https app links that open an order. */
  appLinkHost: string;
  /** 'store': distributed through the app stores, which forbid installing packages. */
  channel: 'own' | 'store';
  /** Whether errors are sent to an error-reporting service (declared in the privacy manifest). */
  reportsErrors: boolean;
}

const HOST = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)+$/i;

function linkHost(link: string): string {
  if (!link) return '';
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    throw new Error(`VITE_WECHAT_UNIVERSAL_LINK "${link}" is not an address: give the https link registered at WeChat`);
  }
  if (url.protocol !== 'https:')
    throw new Error(`VITE_WECHAT_UNIVERSAL_LINK "${link}" must be an https address, as universal links are`);
  return url.hostname;
}

function hostName(host: string): string {
  if (host && !HOST.test(host))
    throw new Error(`VITE_APP_LINK_HOST "${host}" must be a host name such as app.example.com, without scheme or path`);
  return host.toLowerCase();
}

export function settingsOf(env: Record<string, string | undefined>): NativeSettings {
  const channel = env.VITE_CHANNEL ?? '';
  if (channel && channel !== 'store')
    console.warn(`VITE_CHANNEL "${channel}" is neither empty nor "store": the build takes it as the own distribution.`);
  return {
    wechatAppId: env.VITE_WECHAT_APP_ID ?? '',
    wechatLinkHost: linkHost(env.VITE_WECHAT_UNIVERSAL_LINK ?? ''),
    appLinkHost: hostName(env.VITE_APP_LINK_HOST ?? ''),
    channel: channel === 'store' ? 'store' : 'own',
    reportsErrors: Boolean(env.VITE_ERROR_REPORT_URL),
  };
}

/** The settings of `.env`, `.env.production` and their `.local` files in `projectDir`. */
export function readSettings(projectDir: string): NativeSettings {
  return settingsOf(loadEnv('production', projectDir, 'VITE_'));
}
