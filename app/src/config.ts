// Build settings, read once from Vite environment variables. Every default points at
// the origin that serves the client, so one build works against the local service on any port.
// The version is package.json's, taken in at build time (only that member reaches the bundle).
import { version } from '../../package.json';
import { versionCode } from './utils/versionCode';

const env = import.meta.env;
const origin = typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1:8080';

/**
 * The local service's demo shop, under the other loopback name of the same service, so that it
 * is a separate origin as the real shop is (127.0.0.1 ⇄ localhost; any other host: the same origin).
 */
function devShopOrigin(): string {
  const url = new URL(origin);
  if (!url.protocol.startsWith('http')) return origin;
  if (url.hostname === '127.0.0.1') url.hostname = 'localhost';
  else if (url.hostname === 'localhost') url.hostname = '127.0.0.1';
  return url.origin;
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

export const config = {
  appName: 'Torvale',
  versionName: version,
  /** The version name's digits run together (1.3.3 → 133); the upgrade check compares these. */
  versionCode: versionCode(version),
  /** Service base address, ending in "/". */
  baseUrl: withSlash(env.VITE_BASE_URL || `${origin}/`),
  /** Service prefix of every operation path. */
  centerUrl: 'srvapp/',
  /** Time-out of requests, uploads and downloads. */
  timeout: 60000,
  /** Bucket upload address; the stored object's address is this text followed by its key. */
  uploadImageUrl: withSlash(env.VITE_UPLOAD_IMAGE_URL || `${origin}/bucket/`),
  /** Hours a bucket upload policy stays valid (the service signs it). */
  policyTimeoutHours: Number(env.VITE_POLICY_TIMEOUT_HOURS || 1),
  /** Reverse-geocoding web service and its key. */
  geoUrl: env.VITE_GEO_URL || `${origin}/geo/regeo`,
  geoKey: env.VITE_GEO_KEY || 'dev-geo-key',
  /** Map tiles for the sign-in map; {z}/{x}/{y} placeholders. Empty: markers without tiles. */
  tileUrl: env.VITE_TILE_URL || '',
  /** A sign-in farther than this from the customer's coordinates asks first, in metres. */
  signInConfirmMetres: Number(env.VITE_SIGN_IN_CONFIRM_METRES || 500),
  /** Agreement pages. */
  agreementUrl: env.VITE_AGREEMENT_URL || `${origin}/agreements/agreement(1).html`,
  privacyUrl: env.VITE_PRIVACY_URL || `${origin}/agreements/privacy(1).html`,
  /** Web shop host and the only origin whose messages the shop page accepts. */
  shopUrl: env.VITE_SHOP_URL || `${devShopOrigin()}/demo-shop`,
  shopOrigin: env.VITE_SHOP_ORIGIN || (env.VITE_SHOP_URL ? new URL(env.VITE_SHOP_URL).origin : devShopOrigin()),
  /** Name of the shop page's global function the app calls with its messages. */
  shopMessageFunction: 'appMessage',
  /** WeChat Open Platform app id of the shop's payment, and the universal link iOS needs; empty: no payment. */
  wechatAppId: env.VITE_WECHAT_APP_ID || '',
  wechatUniversalLink: env.VITE_WECHAT_UNIVERSAL_LINK || '',
  /** Client identifiers registered with the Baidu map provider. */
  baiduAndroidSrc: 'andr.torvale.app',
  baiduIosSrc: 'ios.torvale.app',
  appleMapsUrl: 'https://maps.apple.com/',
  /**
   * Where the installed app comes from: 'own' (the brand's distribution; the upgrade window
   * downloads and installs the package) or 'store' (an app store; the window opens the store page).
   */
  channel: env.VITE_CHANNEL === 'store' ? 'store' : 'own',
  /** The app's page in the store (the store channel's upgrade button). */
  storeUrl: env.VITE_STORE_URL || '',
  /** The error-reporting service's address (its DSN); empty: errors stay on the phone only. */
  errorReportUrl: env.VITE_ERROR_REPORT_URL || '',
  /** Host of the https app links (https://<host>/order/<workerOrderNo>); empty: the scheme only. */
  appLinkHost: env.VITE_APP_LINK_HOST || '',
  /** The app's own URL scheme: torvale://order/<workerOrderNo>. */
  appScheme: 'torvale',
  /** Small clear icon laid over video players. */
  clearIcon: '/static/image/clear.png',
} as const;
